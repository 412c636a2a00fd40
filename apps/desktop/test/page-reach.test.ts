import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Browser } from "playwright-core";
import { ScenarioClient, startBackoffice, type Backoffice } from "@yunque/backoffice";
import { openKnowledgeDb } from "@yunque/knowledge";
import { pddUrls, type PageReach, type PddSession } from "@yunque/platform-pdd";
import { freePort, launchChromium, loginProbe, seedKnowledge, unavailableServer, type PageServer } from "@yunque/testkit";
import { NO_PAGE, type Service, type StoreContext } from "@yunque/desktop";
import { makeService, until } from "./support/service.js";
import { PlaywrightStores } from "./support/playwright-stores.js";
import { storeRecord as record } from "./support/shops.js";

/**
 * A fixed instant for the waiting count, so that the record does not depend on when the test runs.
 */
const NOW = Date.UTC(2026, 0, 2, 3, 4, 5, 6);
const REFUSED = "打不开拼多多商家后台：网络连不上，请检查网络后点「重试」";
const BUSY = "打不开拼多多商家后台：服务器出错（HTTP 503），请稍后点「重试」";
const HOLD = "打不开拼多多商家后台，AI 先停着，能打开后接着接待";

/**
 * One login reading shared by the scripted pages. It looks like a working chat page, so a shop
 * that still comes out as "unknown" does so because of its reach reading alone.
 */
const chatPage = loginProbe();

/** An open page at the chat address whose document is the given one (or whose reading fails). */
function pageAt(reach: PageReach | "fails"): StoreContext {
  // The rejection imitates a document that is replaced while it is being read. That says nothing
  // about the platform, so it has to be told apart from a reading that reports an error.
  const page = {
    evaluate: () => (reach === "fails" ? Promise.reject(new Error("Execution context was destroyed")) : Promise.resolve(reach)),
  };
  // Just the members these tests need are provided, hence the cast. A service change that calls
  // another session method here fails with a type error at run time, not at compile time.
  const session = { page, probeLogin: () => Promise.resolve(chatPage), rows: () => Promise.resolve([]) } as unknown as PddSession;
  return { mode: "embedded", session, close: async () => undefined };
}

const fine: PageReach = { errorPage: false, code: "", status: 200 };
const refused: PageReach = { errorPage: true, code: "ERR_CONNECTION_REFUSED", status: 0 };
const busy: PageReach = { errorPage: false, code: "", status: 503 };

describe("a shop whose page cannot reach the platform", () => {
  it("needs the owner before anything else its page shows, and a paused shop needs nobody", () => {
    const { svc } = makeService();
    // Both shops get the same unreachable text, so the different answers below come from
    // `loginPaused`. Shop "x" also gets an exam, a blocker and waiting buyers, to show which of
    // several reasons wins.
    for (const id of ["x", "paused"]) svc.unreachable.set(id, REFUSED);
    svc.examAlertedFor.add("x");
    svc.blockedStores.set("x", "某个弹窗");
    svc.waiting.set("x", { n: 2, over: 1, pending: 2, at: NOW });
    expect(svc.attentionOf(record("x", { aiOn: true }), "login-required")).toBe(REFUSED);
    expect(svc.attentionOf(record("paused", { loginPaused: true }), "paused")).toBeNull();
    svc.unreachable.delete("x");
    // With the unreachable text gone the exam is next in rank, ahead of the blocker and the
    // waiting buyers that are still recorded for this shop.
    expect(svc.attentionOf(record("x"), "logged-in")).toBe("出现规则考试 / 违规提示，要你本人处理");
  });

  it("is never logged in, even at the chat address, and says why in its state; a page that answers again clears it", async () => {
    const { svc, logs } = makeService();
    svc.startingUp = false;
    svc.saveStores([record("a", { aiOn: true }), record("b"), record("c"), record("d")]);
    svc.contexts.set("a", pageAt(busy));
    svc.contexts.set("b", pageAt(refused));
    svc.contexts.set("c", pageAt(fine));
    // Shop "d" has an old text but no context, which is a closed page. Its row must show neither
    // the text nor an attention line.
    svc.unreachable.set("d", REFUSED);

    const rows = await svc.storesWithState();
    expect(rows.map((r) => [r.id, r.login, r.attention, r.unreachable])).toEqual([
      ["a", "unknown", BUSY, BUSY],
      ["b", "unknown", REFUSED, REFUSED],
      ["c", "logged-in", null, null],
      // a closed page says nothing about the platform
      ["d", "closed", null, null],
    ]);
    // Just the two shops that became unreachable are logged, in the order of the store list. The
    // stale text of "d" produces no line.
    expect(logs).toEqual([`【需关注】「店a」${BUSY}`, `【需关注】「店b」${REFUSED}`]);

    // the same reading again logs nothing; a page that cannot be read keeps what was known
    svc.contexts.set("a", pageAt("fails"));
    // Shop "a" now rejects the reading and keeps 503 as its last known state. Clearing it here
    // would show a dead shop as fine whenever a reading failed.
    expect((await svc.storesWithState()).map((r) => r.unreachable)).toEqual([BUSY, REFUSED, null, null]);
    expect(logs).toHaveLength(2);

    // Both changes are tested in one pass: "a" recovers, while "b" goes from a refused connection
    // to a 503. A change from one error to another must be logged again with the new text.
    svc.contexts.set("a", pageAt(fine));
    svc.contexts.set("b", pageAt(busy));
    expect((await svc.storesWithState()).map((r) => [r.login, r.unreachable])).toEqual([
      ["logged-in", null],
      ["unknown", BUSY],
      ["logged-in", null],
      ["closed", null],
    ]);
    expect(logs.slice(2)).toEqual(["「店a」的拼多多商家后台又能打开了。", `【需关注】「店b」${BUSY}`]);
  });

  it("is not started by the watchdog while its server answers with an error", async () => {
    const { svc } = makeService();
    svc.saveStores([record("a", { aiOn: true })]);
    svc.contexts.set("a", pageAt(busy));
    // The shop is switched on and its page is open at the chat address, so the 503 is what keeps
    // it from being started. An empty `runs` means that no loop was begun at all.
    await svc.resumeSwitchedOn();
    expect(svc.runs.size).toBe(0);
  });

  it("answers a retry from the page as it is after the load, also when the page is slow to answer at first", async () => {
    const { svc, logs } = makeService();
    svc.saveStores([record("a")]);
    svc.unreachable.set("a", REFUSED);
    // The new document answers its first look only after it has loaded: the look runs out of time.
    let looks = 0;
    const page = {
      goto: () => Promise.resolve(),
      wait: () => Promise.resolve(),
      // The first look returns a promise that never settles and the second one answers at once. A
      // retry that waited for the first without a limit would hang, and one that gave up after it
      // would miss the recovered page.
      evaluate: () => (++looks === 1 ? new Promise<never>(() => undefined) : Promise.resolve(fine)),
    };
    const session = { page } as unknown as PddSession;
    svc.contexts.set("a", { mode: "embedded", session, close: async () => undefined });
    // Faking just these two timers lets the test run out the look's time limit without waiting,
    // while `Date` and the other clocks stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const retry = svc.reloadStore("a");
      // The retry is started but not awaited before the clock moves. Awaiting it first would
      // deadlock, since its time limit runs on the fake timer.
      await vi.advanceTimersByTimeAsync(2_000);
      expect(await retry).toEqual({ ok: true, unreachable: null });
    } finally {
      // Restored in `finally`, because a failed expectation would otherwise leave the later
      // Chromium tests with timers that do not move.
      vi.useRealTimers();
    }
    expect(looks).toBe(2);
    expect(logs).toEqual(["「店a」重新打开拼多多商家后台……", "「店a」的拼多多商家后台又能打开了。"]);
  });

  it("is retried only with an open page that is not paused", async () => {
    const { svc } = makeService();
    svc.saveStores([record("a"), record("p", { loginPaused: true })]);
    // Shop "a" has no context, so there is no page to load. Shop "p" does get one below, which
    // shows that the pause alone is enough to refuse a retry.
    await expect(svc.reloadStore("a")).rejects.toThrow(NO_PAGE);
    svc.contexts.set("p", pageAt(fine));
    await expect(svc.reloadStore("p")).rejects.toThrow("「店p」暂停了登录，先点「恢复登录」");
  });
});

// A shop received on its stand-in back office in real Chromium, whose address then goes dead.
const seeds = join(dirname(fileURLToPath(import.meta.url)), "../../../seeds");
const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

describe("in Chromium", () => {
  let browser: Browser;
  let office: Backoffice;
  let busyServer: PageServer | undefined;
  let busyOrigin = "";
  let deadOrigin = "";
  const services: Service[] = [];

  beforeAll(async () => {
    browser = await launchChromium();
    office = await startBackoffice();
    busyServer = await unavailableServer("<!doctype html><title>503</title><p>Service Unavailable</p>");
    busyOrigin = busyServer.url;
    // The port was free when asked for and nothing is started on it, so connecting to it is
    // refused.
    deadOrigin = `http://127.0.0.1:${await freePort()}`;
  });
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its services, so the next test does not
    // close them a second time. They are closed before the shared back office is reset, so no
    // running loop acts on it afterwards.
    for (const svc of services.splice(0)) await svc.closeAll();
    await new ScenarioClient(office.origin).reset();
  });
  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed half way: what was started is still
    // closed, and the first error is not hidden by another one.
    await browser?.close();
    await office?.close();
    await busyServer?.close();
  });

  /** A receiving service whose one shop's back office is wherever `at.origin` points. */
  async function shopAt(at: { origin: string }) {
    // `shopUrls` is a function that reads `at.origin` when it is called. That is how a test can
    // move the shop to another address after the service was built.
    const t = makeService({ host: new PlaywrightStores(browser), sleep: realSleep, clock: () => Date.now(), shopUrls: () => pddUrls(at.origin) });
    services.push(t.svc);
    t.svc.saveStores([record("shop1", { name: "云雀一店" })]);
    const db = openKnowledgeDb(t.svc.p("knowledge.db"));
    seedKnowledge(db, seeds, { shops: [{ id: "shop1", name: "云雀一店", platform: "pdd" }] });
    // The seeding connection is closed before the shop opens, so the service does not share the
    // database file with it.
    db.close();
    await t.svc.openStore("shop1");
    return t;
  }

  it("holds reception while the page is dead, restarts its continuous time, and receives again after the retry", async () => {
    const at = { origin: office.origin };
    const { svc, logs } = await shopAt(at);
    const sc = new ScenarioClient(office.origin);
    const first = await sc.addBuyer({ name: "小雨点" });
    await sc.say(first.uid, "怎么充电");
    await svc.startRun("shop1", { live: true });
    await until(() => logs.some((l) => l.includes("→ AI 回复")), 20_000);
    const receivingSince = svc.aiNow.get("shop1")?.since ?? "";

    // the platform's address goes dead under the running loop
    at.origin = deadOrigin;
    // `ok` says that the reload was carried out, not that the platform answered; the result of the
    // look is in `unreachable`.
    expect(await svc.reloadStore("shop1")).toEqual({ ok: true, unreachable: REFUSED });
    expect(logs).toContain(`【需关注】「云雀一店」${REFUSED}`);
    await until(() => svc.aiNow.get("shop1")?.text === HOLD);
    const held = svc.aiNow.get("shop1")?.since ?? "";
    // Both values are ISO timestamps in UTC, so comparing them as strings also compares them in
    // time. The start of the continuous time must have moved forward when reception was put on
    // hold.
    expect(held > receivingSince).toBe(true);
    const [row] = await svc.storesWithState();
    expect(row).toMatchObject({ running: true, login: "unknown", attention: REFUSED, unreachable: REFUSED });
    // every look at the dead page starts the continuous time again
    await until(() => (svc.aiNow.get("shop1")?.since ?? "") > held);

    // a retry that finds it still dead says so
    expect(await svc.reloadStore("shop1")).toEqual({ ok: true, unreachable: REFUSED });
    // The wording differs from the first report: a retry that changes nothing is logged with 「还是」
    // so that the owner sees it was carried out.
    expect(logs).toContain(`「云雀一店」还是${REFUSED}`);

    // a buyer who writes while the page is dead is answered once the retry brings it back
    const second = await sc.addBuyer({ name: "阿杰" });
    await sc.say(second.uid, "充电要多久");
    at.origin = office.origin;
    // Taken before the retry, so the check further down can show that the continuous time began
    // after the page came back and does not include the dead period.
    const back = new Date().toISOString();
    expect(await svc.reloadStore("shop1")).toEqual({ ok: true, unreachable: null });
    expect(logs).toContain("「云雀一店」的拼多多商家后台又能打开了。");
    // The buyer wrote to the back office while the shop's page was at the dead address, so an
    // answer proves that the loop resumed by itself. No second `startRun` is called.
    await vi.waitFor(async () => expect((await sc.sent()).some((s) => s.uid === second.uid)).toBe(true), { timeout: 20_000, interval: 100 });
    const now = svc.aiNow.get("shop1");
    expect(now?.text).not.toBe(HOLD);
    expect((now?.since ?? "") >= back).toBe(true);
    expect((await svc.storesWithState())[0]).toMatchObject({ login: "logged-in", attention: null, unreachable: null });
  });

  it("notices a page that went to the browser's error page by itself, and a server that answers 503", async () => {
    const at = { origin: busyOrigin };
    const { svc, logs } = await shopAt(at);
    // the patrol reads the page by itself
    await until(() => svc.unreachable.get("shop1") === BUSY);
    // The whole log is compared, so a patrol that repeated the 503 line with every reading would
    // fail here.
    expect(logs).toEqual([expect.stringContaining("已在「AI客服中心」打开「云雀一店」"), `【需关注】「云雀一店」${BUSY}`]);
    const [row] = await svc.storesWithState();
    expect(row).toMatchObject({ login: "unknown", attention: BUSY });

    const page = (svc.host as PlaywrightStores).views.get("shop1")!.page;
    // Playwright rejects a navigation whose connection is refused, but the tab still ends on the
    // browser's error page. That page is what the test wants, so the rejection is swallowed. The
    // service is not told about it: the navigation goes past `reloadStore`.
    await page.goto(`${deadOrigin}/chat-merchant/index.html`).catch(() => undefined);
    await until(() => svc.unreachable.get("shop1") === REFUSED);
    expect(logs.at(-1)).toBe(`【需关注】「云雀一店」${REFUSED}`);
  });
});
