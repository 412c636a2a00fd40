import { mkdirSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KEY_NOT_CLEAN } from "@yunque/engine";
import { fakeServices, FakeSecretBox, MemoryHost, NO_ENCRYPTION } from "@yunque/host";
import { openBalanceDb, recordBalance } from "@yunque/runner";
import type { StandInModel } from "@yunque/testkit";
import {
  answerCommands,
  BALANCE_ALERT_TITLE,
  BALANCE_EMPTY_MESSAGE,
  BALANCE_EVERY_MS,
  BALANCE_TIMED_OUT,
  BALANCE_UNREACHABLE,
  balanceLowMessage,
  balanceRefused,
  commandTable,
  EMPTY_KEY,
  errorMessage,
  ModelKeyStore,
  NO_BALANCE,
  RUNTIME_FILE,
  Shell,
  shellCommands,
  Thumbnails,
  withoutKey,
  type CommandReply,
  type KeyStore,
} from "@yunque/desktop";
import { hangingFetch } from "./support/hanging-fetch.js";
import { memoryKeys } from "./support/keys.js";
import { tempFolder } from "./support/library-folders.js";
import { makeService, until } from "./support/service.js";
import { shellOptions, testMachine, type TestMachine } from "./support/shell.js";
import { standInModelForFile } from "./support/model.js";

/**
 * Its last four characters, 6789, are the only part that may show up in replies and logs.
 */
const KEY = "sk-balance-secret-0123456789";
/** 2026-01-02 11:04 in China. */
const START = Date.UTC(2026, 0, 2, 3, 4, 5, 6);
/** China midnight after START. */
const CHINA_MIDNIGHT = Date.UTC(2026, 0, 2, 16, 0, 0, 0);
/**
 * One hour in milliseconds. START plus H is 12:04 in China, still the same day.
 */
const H = 3600_000;

const temp = (): string => tempFolder("yq-balance-");

/**
 * `total` is unknown so that tests can also pass numbers, null or words. `available` false stands
 * for an account that can no longer be used, whatever the total says.
 */
const cny = (total: unknown, available = true) => ({
  is_available: available,
  balance_infos: [{ currency: "CNY", total_balance: total, granted_balance: "0.00", topped_up_balance: total }],
});

const noKeyIn = (texts: readonly string[]) => expect(texts.join("\n")).not.toContain(KEY);

let model: StandInModel;
// `model` is set by this callback, so the it.each tables, which are built before any test runs,
// use it only inside functions.
standInModelForFile((started) => (model = started));
// More than two decimals, so the rounding to 52.33 shows, and high enough that no low-balance
// warning gets into the logs.
beforeEach(() => {
  model.balance = cny("52.3349");
});

/** A service over the stand-in with a clock the test moves. */
function balanceService(options: { keys?: KeyStore; fetch?: typeof fetch; modelBaseUrl?: string } = {}) {
  // An object rather than a number: the service keeps the closure below, which sees every later
  // change to `clock.now`.
  const clock = { now: START };
  // The options are spread last, so a test's own keys, fetch or address replace the defaults.
  const t = makeService({ keys: memoryKeys(KEY), modelBaseUrl: model.url, clock: () => clock.now, ...options });
  // Opens its own connection on each call and so sees what was really stored, in the order it was
  // inserted. The finally closes it even when the query throws, for instance on a missing table.
  const rows = () => {
    const db = openBalanceDb(t.svc.p(RUNTIME_FILE));
    try {
      return db.prepare("SELECT at, day, currency, total FROM model_balance ORDER BY rowid").all() as {
        at: string;
        day: string;
        currency: string;
        total: number;
      }[];
    } finally {
      db.close();
    }
  };
  return { ...t, clock, rows };
}

const balanceRequests = () => model.requests.filter((r) => r.path === "/user/balance");

describe("saving the model key", () => {
  // %j prints the blanks as JSON text, so the tab and newline case can be told apart in the test
  // names.
  it.each(["", "   ", " \t\n "])("refuses the blank key %j and stores nothing", async (blank) => {
    const dir = temp();
    const keys = new ModelKeyStore(dir, new FakeSecretBox(), () => START);
    const { svc, logs } = balanceService({ keys });
    // With an Error object toThrow compares the whole message; a plain string would also pass as a
    // mere part of it.
    await expect(svc.setModelKey(blank)).rejects.toThrow(new Error(EMPTY_KEY));
    expect(await keys.has()).toBe(false);
    expect(logs).toEqual([]);
    // No request may go out: a refused key must not start the check that follows a successful
    // save.
    expect(model.requests).toEqual([]);
  });

  it("stores the trimmed key, logs only its last four characters and checks the balance without waiting", async () => {
    const dir = temp();
    const keys = new ModelKeyStore(dir, new FakeSecretBox(), () => START);
    const { svc, logs, rows } = balanceService({ keys });
    const reply = await svc.setModelKey(`  ${KEY}\n`);
    // savedAt comes from the key store's clock, fixed at START, and not from the service's clock.
    expect(reply).toEqual({ ok: true, meta: { last4: "6789", savedAt: "2026-01-02T03:04:05.006Z" } });
    expect(await keys.get()).toBe(KEY);
    expect(logs).toEqual(["模型密钥已保存（末四位 6789）。"]);
    // The reply does not wait for the check, so the request and its record have to be awaited
    // here.
    await until(() => balanceRequests().length === 1 && rows().length === 1);
    expect(balanceRequests()[0]).toMatchObject({ method: "GET", authorization: `Bearer ${KEY}` });
    // Closing first lets everything in the background finish, so the search below covers the
    // complete log.
    await svc.closeAll();
    noKeyIn(logs);
  });

  // The rows hold functions because each store needs a folder of its own, made inside the test.
  // The last store puts the key into its own error text, which must come out as ****.
  it.each<[string, (dir: string) => KeyStore, string, string]>([
    ["the computer cannot encrypt", (dir) => new ModelKeyStore(dir, new FakeSecretBox(false), () => START), KEY, NO_ENCRYPTION],
    ["the key holds a blank", (dir) => new ModelKeyStore(dir, new FakeSecretBox(), () => START), "sk-abc def-0123456789", KEY_NOT_CLEAN],
    [
      "the store quotes the key",
      () => ({ ...memoryKeys(null), set: (key: string) => Promise.reject(new Error(`写不进去：${key}`)) }),
      KEY,
      "写不进去：****",
    ],
  ])("passes on the store's refusal when %s, without the key", async (_, store, key, message) => {
    const { svc, logs } = balanceService({ keys: store(temp()) });
    // Turns the rejection into a value, so that message and stack can both be searched. A save
    // that wrongly succeeds gives undefined and fails the next line.
    const error = await svc.setModelKey(key).then(
      () => undefined,
      (e: unknown) => e as Error,
    );
    expect(error?.message).toBe(message);
    // Searches for the row's key rather than KEY, since the second row uses another one. The stack
    // counts too because it normally repeats the message.
    expect(`${error?.message}\n${error?.stack ?? ""}`).not.toContain(key);
    expect(logs).toEqual([]);
    expect(model.requests).toEqual([]);
  });

  it("answers setKey and balanceInfo through the command door", async () => {
    const { svc, logs } = balanceService();
    // The empty shell object is enough because only commands answered by the service are called
    // here. The door writes its lines into the service's own log array, so one check covers both.
    const door = answerCommands(commandTable(shellCommands({} as never), svc, new Thumbnails()), (line) => logs.push(line));
    const call = (name: string, ...args: unknown[]) => door(name, args, { url: "", origin: "", mainFrame: true }) as Promise<CommandReply>;
    // The door answers a refusal with ok: false instead of rejecting.
    expect(await call("setKey", "  ")).toEqual({ ok: false, error: EMPTY_KEY });
    // balanceInfo only reads the history, which stays empty until checkBalance below has made a
    // record.
    expect(await call("balanceInfo")).toEqual({ ok: true, data: { balance: null, checkedAt: null, yesterday: null, yesterdayPartial: false } });
    expect(await call("checkBalance")).toEqual({
      ok: true,
      data: { balance: 52.33, currency: "CNY", checkedAt: "2026-01-02T03:04:05.006Z", yesterday: null, yesterdayPartial: false, available: true },
    });
    expect(logs).toEqual([`✗ ${EMPTY_KEY}`]);
  });
});

describe("withoutKey", () => {
  it.each<[string, unknown, string]>([
    ["an error naming the key", new Error(`坏了：Bearer ${KEY}`), "坏了：Bearer ****"],
    ["a thrown text naming the key", `坏了 ${KEY} ${KEY}`, "坏了 **** ****"],
    ["an error whose cause names the key", new Error("连不上", { cause: new Error(KEY) }), "连不上"],
    ["an error without the key", new Error("连不上"), "连不上"],
  ])("masks %s", (_, error, message) => {
    const masked = withoutKey(error, KEY);
    expect(masked.message).toBe(message);
    // The cause is searched as well: in the third row the key is only there, and the message alone
    // would look fine.
    expect(`${masked.message}\n${masked.stack ?? ""}\n${errorMessage(masked.cause ?? "")}`).not.toContain(KEY);
  });
});

describe("checking the balance", () => {
  it("asks nothing without a stored key and shows the empty history", async () => {
    const { svc } = balanceService({ keys: memoryKeys(null) });
    expect(await svc.checkBalance()).toEqual({ balance: null, checkedAt: null, yesterday: null, yesterdayPartial: false });
    expect(model.requests).toEqual([]);
  });

  it("asks the model address once, with the key and for JSON, and records the balance in cents", async () => {
    const seen: Array<[string, RequestInit | undefined]> = [];
    const spy: typeof fetch = (input, init) => {
      seen.push([String(input instanceof Request ? input.url : input), init]);
      return fetch(input, init);
    };
    // The extra slash at the end must not give a double slash in the requested address.
    const { svc, rows, logs, alerts } = balanceService({ fetch: spy, modelBaseUrl: `${model.url}/` });
    expect(await svc.checkBalance()).toEqual({
      balance: 52.33,
      currency: "CNY",
      checkedAt: "2026-01-02T03:04:05.006Z",
      yesterday: null,
      yesterdayPartial: false,
      available: true,
    });
    expect(seen.map(([url]) => url)).toEqual([`${model.url}/user/balance`]);
    // toMatchObject leaves room for other options, such as an abort signal. A manual redirect
    // keeps the key from being carried on to another host.
    expect(seen[0]?.[1]).toMatchObject({
      method: "GET",
      headers: { authorization: `Bearer ${KEY}`, accept: "application/json" },
      redirect: "manual",
    });
    expect(model.requests).toHaveLength(1);
    expect(rows()).toEqual([{ at: "2026-01-02T03:04:05.006Z", day: "2026-01-02", currency: "CNY", total: 52.33 }]);
    expect(logs).toEqual([]);
    expect(alerts).toEqual([]);
  });

  // Half a cent rounds up: 18.005 becomes 18.01 and 12.345 becomes 12.35. Three rows leave out
  // is_available, which has to count as available. The dollar balance is stored, but the shown
  // balance stays null.
  it.each<[string, unknown, string, number, number | null]>([
    ["the CNY entry of several", { balance_infos: [{ currency: "USD", total_balance: "3" }, { currency: "CNY", total_balance: "42.5" }] }, "CNY", 42.5, 42.5],
    ["a number for the total", { is_available: true, balance_infos: [{ currency: "CNY", total_balance: 18.005 }] }, "CNY", 18.01, 18.01],
    ["an entry without a currency, as CNY", { balance_infos: [{ total_balance: "27.00" }] }, "CNY", 27, 27],
    ["another currency, recorded but not shown", { balance_infos: [{ currency: "USD", total_balance: "12.345" }] }, "USD", 12.35, null],
  ])("reads %s", async (_, body, currency, total, shown) => {
    model.balance = body;
    const { svc, rows } = balanceService();
    const info = await svc.checkBalance();
    expect(rows().map((r) => [r.currency, r.total])).toEqual([[currency, total]]);
    expect(info.balance).toBe(shown);
    expect(info.available).toBe(true);
  });

  it.each<[string, unknown]>([
    ["no list", {}],
    ["an empty list", { is_available: true, balance_infos: [] }],
    ["a text for the total", cny("很多")],
    ["an empty total", cny("")],
    ["no total", cny(null)],
    ["an endless total", cny("Infinity")],
    ["an entry that is no object", { balance_infos: [null] }],
    ["an answer that is no object", "52.33"],
  ])("refuses an answer with %s and records nothing", async (_, body) => {
    model.balance = body;
    const { svc, rows, logs } = balanceService();
    await expect(svc.checkBalance()).rejects.toThrow(new Error(NO_BALANCE));
    expect(rows()).toEqual([]);
    expect(logs).toEqual([]);
  });

  /** A loopback server that sends every request on to another host. */
  async function redirecting(): Promise<{ url: string; server: Server }> {
    const server = createServer((_, res) => {
      res.writeHead(302, { location: `${model.url}/user/balance` });
      res.end();
    });
    // Port 0 lets the system pick a free port, which address() can give only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
  }

  // Makes a new Response for each call, because a response body can be read only once.
  const answering =
    (response: () => Response): typeof fetch =>
    () =>
      Promise.resolve(response());

  // Several rows put the key into the vendor's answer or the transport error, where a careless
  // message would repeat it. Each one must end in a fixed sentence instead.
  it.each<[string, () => Promise<{ fetch?: typeof fetch; modelBaseUrl?: string; end?: () => void }>, string]>([
    ["a refused key", async () => ({ fetch: answering(() => new Response("{}", { status: 401 })) }), balanceRefused(401)],
    ["a failing vendor", async () => ({ fetch: answering(() => new Response(`oops ${KEY}`, { status: 503 })) }), balanceRefused(503)],
    ["an answer that is no JSON", async () => ({ fetch: answering(() => new Response(`<html>${KEY}</html>`)) }), NO_BALANCE],
    ["a transport failure naming the key", async () => ({ fetch: () => Promise.reject(new TypeError(`bad header Bearer ${KEY}`)) }), BALANCE_UNREACHABLE],
    ["nobody listening", async () => ({ modelBaseUrl: "http://127.0.0.1:9" }), BALANCE_UNREACHABLE],
    [
      "a redirect to a second host, which is not followed",
      async () => {
        const { url, server } = await redirecting();
        return { modelBaseUrl: url, end: () => server.close() };
      },
      balanceRefused(302),
    ],
  ])("fails on %s with one sentence and without the key", async (_, setup, message) => {
    // `end` is split off because it belongs to the test's clean-up and is no service option.
    const { end, ...options } = await setup();
    const { svc, rows, logs } = balanceService(options);
    try {
      const error = await svc.checkBalance().then(
        () => undefined,
        (e: unknown) => e as Error,
      );
      expect(error?.message).toBe(message);
      noKeyIn([error?.message ?? "", error?.stack ?? "", ...logs]);
      expect(rows()).toEqual([]);
      // For the redirect row this is the proof that the second host was never asked.
      expect(model.requests).toEqual([]);
    } finally {
      // Only the redirect row has a server to close; the finally does it even when an expectation
      // fails.
      end?.();
    }
  });

  it("gives up after 15 seconds", async () => {
    // Only the timeout functions are faked; promises and real I/O go on as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const { svc } = balanceService({ fetch: hangingFetch().fetch });
      let settled: unknown;
      // The catch is attached before time moves, so the rejection is never unhandled. `settled`
      // stays undefined until then.
      const check = svc.checkBalance().catch((e: unknown) => (settled = e));
      // 14,999 ms plus 1 ms pins the limit to exactly 15 seconds.
      await vi.advanceTimersByTimeAsync(14_999);
      expect(settled).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      await check;
      expect(settled).toEqual(new Error(BALANCE_TIMED_OUT));
    } finally {
      vi.useRealTimers();
    }
  });

  it("refuses to send a stored key that holds a blank", async () => {
    // memoryKeys is given the bad key directly, without the check that ModelKeyStore makes on
    // saving, so the refusal has to come from the balance check itself.
    const { svc } = balanceService({ keys: memoryKeys("sk-abc def") });
    await expect(svc.checkBalance()).rejects.toThrow(new Error(KEY_NOT_CLEAN));
    expect(model.requests).toEqual([]);
  });
});

describe("the low and empty warnings", () => {
  const LOW_9_50 = "模型账户余额只剩 9.50 元，请留意充值（用完后需要 AI 回答的问题会转人工）。";

  it("warns of a low balance once per China day", async () => {
    model.balance = cny("9.5");
    const { svc, logs, alerts, clock } = balanceService();
    expect(balanceLowMessage(9.5)).toBe(LOW_9_50);
    await svc.checkBalance();
    clock.now += H;
    await svc.checkBalance();
    // The last millisecond of 2 January in China, 23:59:59.999, so the third check is still quiet.
    clock.now = CHINA_MIDNIGHT - 1;
    await svc.checkBalance();
    expect(logs).toEqual([`【需关注】${LOW_9_50}`]);
    expect(alerts).toEqual([["模型余额不足", LOW_9_50]]);
    expect(svc.balanceWarned).toBe("low:2026-01-02");

    // One millisecond later it is 3 January in China but still 16:00 on 2 January in UTC. A second
    // warning here shows that the China day decides.
    clock.now = CHINA_MIDNIGHT;
    await svc.checkBalance();
    expect(logs).toEqual([`【需关注】${LOW_9_50}`, `【需关注】${LOW_9_50}`]);
    expect(alerts).toHaveLength(2);
    expect(svc.balanceWarned).toBe("low:2026-01-03");
  });

  it("warns of an unusable account as empty, and again when the level changes within the day", async () => {
    const EMPTY = "模型账户余额用完了：需要 AI 回答的问题会一律转人工，请尽快到 DeepSeek 充值。";
    expect(BALANCE_EMPTY_MESSAGE).toBe(EMPTY);
    expect(BALANCE_ALERT_TITLE).toBe("模型余额不足");
    // 30 yuan are left, yet the account is marked unusable, so the empty warning must follow the
    // flag and not the amount.
    model.balance = cny("30.00", false);
    const { svc, logs, alerts, clock } = balanceService();
    expect(await svc.checkBalance()).toMatchObject({ balance: 30, available: false });
    clock.now += H;
    model.balance = cny("9.5");
    expect(await svc.checkBalance()).toMatchObject({ balance: 9.5, available: true });
    clock.now += H;
    // The same level on the same day adds no line: four checks give three warnings.
    await svc.checkBalance();
    // Empty was already warned of today, but low came in between, so the change of level brings it
    // up again.
    model.balance = cny("0.00", false);
    await svc.checkBalance();
    expect(logs).toEqual([`【需关注】${EMPTY}`, `【需关注】${LOW_9_50}`, `【需关注】${EMPTY}`]);
    expect(alerts).toEqual([
      ["模型余额不足", EMPTY],
      ["模型余额不足", LOW_9_50],
      ["模型余额不足", EMPTY],
    ]);
  });

  // The warning starts below 10, after rounding to cents: 9.995 becomes 10.00 and stays quiet,
  // 9.99 warns. 1.005 must read 1.01 although 1.005 * 100 is 100.49999999999999 in floating point.
  // A total of 0 on a usable account counts as low, not as empty.
  it.each<[unknown, string | null]>([
    ["10.00", null],
    [10, null],
    ["9.995", null],
    ["9.99", "9.99"],
    ["1.005", "1.01"],
    [0, "0.00"],
  ])("reads a total of %j as %s left", async (total, shown) => {
    model.balance = cny(total);
    const { svc, logs } = balanceService();
    await svc.checkBalance();
    expect(logs).toEqual(shown === null ? [] : [`【需关注】模型账户余额只剩 ${shown} 元，请留意充值（用完后需要 AI 回答的问题会转人工）。`]);
  });

  it("keeps the log line when the notification fails", async () => {
    model.balance = cny("3");
    const t = balanceService();
    // Puts a throwing alert on this one service. The check must still resolve and its log line
    // must stay.
    Object.defineProperty(t.svc, "alert", {
      value: () => {
        throw new Error("没有通知");
      },
    });
    await t.svc.checkBalance();
    expect(t.logs).toEqual(["【需关注】模型账户余额只剩 3.00 元，请留意充值（用完后需要 AI 回答的问题会转人工）。"]);
  });
});

describe("the balance history shown", () => {
  const at = (iso: string) => Date.parse(iso);
  // Days are China days and today is 2 January. In the first row 17:00 UTC on 1 January is already
  // 01:00 today, so yesterday has no figure. In the second, yesterday fell from 50 to 47.5, which
  // is 2.5, but is partial because no earlier record shows where the day began. In the third, the
  // 60 from 31 December is that start: 60 less 49.99 is 10.01.
  it.each<[string, Array<[string, number]>, number | null, boolean]>([
    ["records only from today", [["2026-01-01T17:00:00.000Z", 50], ["2026-01-02T02:00:00.000Z", 48]], null, false],
    ["a first record made yesterday", [["2026-01-01T03:00:00.000Z", 50], ["2026-01-01T09:00:00.000Z", 47.5], ["2026-01-02T01:00:00.000Z", 46]], 2.5, true],
    ["records from before yesterday", [["2025-12-31T03:00:00.000Z", 60], ["2026-01-01T03:00:00.000Z", 50], ["2026-01-01T15:00:00.000Z", 49.99]], 10.01, false],
  ])("with %s", (_, records, yesterday, partial) => {
    const { svc } = balanceService();
    const db = openBalanceDb(svc.p(RUNTIME_FILE));
    for (const [time, total] of records) recordBalance(db, "CNY", total, at(time));
    // Closed before the service reads the same file.
    db.close();
    const newest = records.at(-1)!;
    expect(svc.balanceInfo()).toEqual({
      balance: newest[1],
      currency: "CNY",
      checkedAt: newest[0],
      yesterday,
      yesterdayPartial: partial,
    });
  });
});

describe("the balance watch", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Waits on real turns of the event loop; the test's fake timers do not move. */
  async function settle(condition: () => boolean): Promise<void> {
    // Date is not faked in this block, so the deadline runs on real time.
    const deadline = Date.now() + 15_000;
    while (!condition()) {
      if (Date.now() > deadline) throw new Error("condition not reached in time");
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  it("checks at once and every 30 minutes, starts once, stays quiet on failures and ends at closeAll", async () => {
    // setImmediate and Date stay real: settle needs both to let the network answer while the
    // watch's timers stand still.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    // The stand-in's answer is read whole here, so what is left of a check after it runs without I/O.
    let answered = 0;
    const counting: typeof fetch = async (input, init) => {
      const response = await fetch(input, init);
      const text = await response.text();
      answered++;
      return new Response(text, { status: response.status, headers: response.headers });
    };
    const { svc, rows, logs, clock } = balanceService({ fetch: counting });
    svc.startBalanceWatch();
    // The second start must change nothing; an extra check or timer would break the request counts
    // below.
    svc.startBalanceWatch();
    await settle(() => answered === 1);
    expect(rows()).toHaveLength(1);
    expect(svc.balanceTimer?.running).toBe(true);

    // Each check reads another total, so each one adds a record.
    model.balance = cny("51.00");
    // The service's clock does not follow the fake timers, so it is moved by the same interval to
    // date the next record.
    clock.now += BALANCE_EVERY_MS;
    // One millisecond short of the interval no second request may have gone out.
    await vi.advanceTimersByTimeAsync(BALANCE_EVERY_MS - 1);
    expect(balanceRequests()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle(() => answered === 2);
    expect(rows()).toHaveLength(2);

    // A check that fails is ignored: no line, and the next one comes all the same.
    model.balance = { balance_infos: [] };
    // The refused answer still counts in `answered`, because the fetch itself worked; only the
    // reading of it fails.
    await vi.advanceTimersByTimeAsync(BALANCE_EVERY_MS);
    await settle(() => answered === 3);
    model.balance = cny("50.00");
    await vi.advanceTimersByTimeAsync(BALANCE_EVERY_MS);
    await settle(() => answered === 4);
    // Four checks leave three records, since the failed one stores nothing.
    expect(rows().map((r) => r.total)).toEqual([52.33, 51, 50]);
    expect(logs).toEqual([]);

    await svc.closeAll();
    expect(svc.balanceTimer).toBeUndefined();
    // Four more intervals pass without a request, so the total stays at the four made before
    // closing.
    await vi.advanceTimersByTimeAsync(4 * BALANCE_EVERY_MS);
    expect(balanceRequests()).toHaveLength(4);
    // Counts every faked timer, so a request timeout left behind would show here too.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("cuts short the check in flight at closeAll", async () => {
    const hanging = hangingFetch();
    const { svc, logs } = balanceService({ fetch: hanging.fetch });
    svc.startBalanceWatch();
    // Closing only makes sense to test once the request is really under way.
    await until(() => hanging.asked === 1);
    const started = Date.now();
    await svc.closeAll();
    // Well under the 15 seconds of the request's own timeout, so the abort must come from
    // closeAll.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(hanging.aborted).toBe(true);
    expect(logs).toEqual([]);
  });

  it("owns the check started after a key is saved, before the watch runs", async () => {
    const hanging = hangingFetch();
    const { svc } = balanceService({ fetch: hanging.fetch });
    await svc.setModelKey(KEY);
    await until(() => svc.balanceTimer !== undefined);
    // Saving a key creates the timer object for its single check without starting the repeating
    // watch. closeAll must abort that check all the same.
    expect(svc.balanceTimer?.running).toBe(false);
    await svc.closeAll();
    expect(hanging.aborted).toBe(true);
  });
});

describe("the shell", () => {
  let m: TestMachine | undefined;
  // `m` is still undefined if a test fails before making its machine.
  afterEach(() => m?.remove());

  it("starts the balance watch once the console has loaded, and its quit ends it", async () => {
    m = testMachine();
    const services = fakeServices();
    mkdirSync(dirname(m.dataDir), { recursive: true });
    // The key is stored before the shell starts, because the first check comes at once and asks
    // nothing without a key. It goes into the parent of the data folder, under the same secret box
    // the shell is given, so the shell can read it back.
    await new ModelKeyStore(dirname(m.dataDir), services.secretBox).set(KEY);
    const shell = await Shell.start(
      shellOptions(m, [], services, () => new MemoryHost(), { serviceOptions: { modelBaseUrl: model.url } }),
    );
    await until(() => balanceRequests().length === 1);
    expect(balanceRequests()[0]?.authorization).toBe(`Bearer ${KEY}`);
    expect(shell.service.balanceTimer?.running).toBe(true);
    await shell.quit();
    expect(shell.service.balanceTimer).toBeUndefined();
    // Searches the log text after the quit, so lines written while closing are covered too.
    expect(m.logText()).not.toContain(KEY);
  });
});
