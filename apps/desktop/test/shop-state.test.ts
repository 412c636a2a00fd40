/*
 * Checks what the desktop says about its shops: the notice for a shop, the login state read from
 * its page, the waiting counts and the service status. No browser runs. The tests write straight
 * into the service's maps and put in fake pages whose session gives a set answer. Ages are written
 * as offsets from NOW, which equals the clock of the service under test, so the limits on age come
 * out exact.
 */
import { describe, expect, it } from "vitest";
import type { LoginProbe, PddSession } from "@yunque/platform-pdd";
import type { StoreContext } from "@yunque/desktop";
import { countWaiting } from "@yunque/desktop";
import { openKnowledgeDb, upsertProduct } from "@yunque/knowledge";
import { loginProbe as probe } from "@yunque/testkit";
import { makeService } from "./support/service.js";
import { storeRecord as record } from "./support/shops.js";

const NOW = Date.UTC(2026, 0, 2, 3, 4, 5, 6);

/** An open page whose session answers the given login probe (or never answers). */
function pageShowing(login: LoginProbe | "hangs", rows: unknown[] = []): StoreContext {
  const session = {
    // A promise that never settles: the caller has to stop waiting by itself, and then reports the
    // login as unknown.
    probeLogin: () => (login === "hangs" ? new Promise(() => undefined) : Promise.resolve(login)),
    rows: () => Promise.resolve(rows),
  } as unknown as PddSession;
  return { mode: "embedded", session, close: async () => undefined };
}

describe("the shop's attention", () => {
  const { svc } = makeService();
  svc.blockedStores.set("blocked", "掉线了，要重新登录（同一个账号别在别处同时登录）");
  svc.examAlertedFor.add("exam");
  // n is the number of buyers in the notice and over the part already overdue; with over at 0 the
  // text warns that they soon will be. A count one second old is used, one of 16 seconds (stale)
  // no longer.
  svc.waiting.set("late", { n: 3, over: 1, pending: 5, at: NOW - 1000 });
  svc.waiting.set("soon", { n: 2, over: 0, pending: 2, at: NOW });
  svc.waiting.set("stale", { n: 4, over: 4, pending: 4, at: NOW - 16_000 });
  // Buyers the loop gave up on stay the owner's business for half an hour.
  svc.leftForPerson.set("left", [NOW - 29 * 60_000, NOW - 10_000]);
  svc.waiting.set("both", { n: 3, over: 1, pending: 5, at: NOW - 1000 });
  svc.leftForPerson.set("both", [NOW - 1000]);
  // Exactly 30 minutes is already outside the window, while the 29-minute entry of "left" still
  // counts.
  svc.leftForPerson.set("old", [NOW - 30 * 60_000]);
  // The rows fix which notice wins: a pause silences the exam, and buyers left for a person come
  // before those waiting. The blocking message is cut to its first 20 characters.
  it.each([
    [record("exam", { loginPaused: true }), "paused", null],
    [record("exam"), "logged-in", "出现规则考试 / 违规提示，要你本人处理"],
    [record("blocked"), "logged-in", "页面被弹窗挡住：「掉线了，要重新登录（同一个账号别在别处同」"],
    [record("x", { aiOn: true }), "login-required", "AI 开着但掉线了，要重新扫码登录"],
    [record("x"), "login-required", null],
    [record("left"), "logged-in", "有 2 位顾客 AI 一直没能回，已留给你处理"],
    [record("both"), "logged-in", "有 1 位顾客 AI 一直没能回，已留给你处理"],
    [record("late"), "logged-in", "有 3 位顾客等着没回（已超时 1 位）"],
    [record("old"), "logged-in", null],
    [record("soon"), "logged-in", "有 2 位顾客快超时没回"],
    [record("stale"), "logged-in", null],
  ] as const)("%j when %s: %s", (shop, login, text) => expect(svc.attentionOf(shop, login)).toBe(text));
});

describe("the live state of the shops", () => {
  it("reads each shop's login from its page, with the opening grace and the registry's marks", async () => {
    const { svc } = makeService();
    // While this is true a shop without a page reads as starting, so "closed" could not be seen.
    svc.startingUp = false;
    svc.saveStores([
      record("known", { loggedInAt: "2026-01-01T00:00:00.000Z", aiOn: true }),
      record("new", { aiOn: true }),
      record("paused", { loginPaused: true }),
      record("closed"),
      record("hangs"),
      record("in", { browser: "chrome" }),
    ]);
    const loginScreen = probe({ loginText: true });
    svc.contexts.set("known", pageShowing(loginScreen));
    svc.contexts.set("new", pageShowing(loginScreen));
    svc.contexts.set("paused", pageShowing(loginScreen));
    svc.contexts.set("hangs", pageShowing("hangs"));
    svc.contexts.set("in", pageShowing(probe({})));
    // Both pages show the login screen five seconds after opening. A shop that has logged in
    // before is given time and reads unknown; a new one needs a login at once. At 21 seconds,
    // further down, the grace is over.
    svc.openedAt.set("known", NOW - 5000);
    svc.openedAt.set("new", NOW - 5000);
    svc.waiting.set("in", { n: 0, over: 0, pending: 2, at: NOW });
    svc.runs.reserve("in", true).requestStop();

    const rows = await svc.storesWithState();
    expect(rows.map((r) => [r.id, r.login, r.attention])).toEqual([
      ["known", "unknown", null],
      ["new", "login-required", "AI 开着但掉线了，要重新扫码登录"],
      ["paused", "paused", null],
      ["closed", "closed", null],
      ["hangs", "unknown", null],
      ["in", "logged-in", null],
    ]);
    expect(rows[5]).toMatchObject({ browser: "chrome", browserOpen: true, running: true, live: true, stopping: true, pending: 2, aiNow: null });
    expect(rows[0]).toMatchObject({ browser: "embedded", running: false, live: false, pending: 0 });
    // Finding the page logged in also stamps the current time into the registry.
    expect(svc.listStores().find((s) => s.id === "in")?.loggedInAt).toBe(new Date(NOW).toISOString());

    svc.openedAt.set("known", NOW - 21_000);
    expect((await svc.storesWithState())[0]?.login).toBe("login-required");
  });

  it("says starting while the start-up opening runs", async () => {
    const { svc } = makeService();
    svc.saveStores([record("a")]);
    expect((await svc.storesWithState())[0]?.login).toBe("starting");
  });

  it("counts urgent and waiting rows for the patrol", async () => {
    const { svc } = makeService();
    const row = (fields: object) => ({ index: 0, uid: "u", name: "n", lastMessage: "", time: "", countdown: "", unread: false, active: false, bot: false, alert: false, hidden: false, ...fields });
    // In order: overdue, close to its limit, with time left, unread, and unread but marked bot.
    // The first two make n = 2, the first alone over = 1, and the first four pending = 4; the bot
    // row is left out.
    svc.contexts.set("a", pageShowing(probe({}), [
      row({ waitingMinutes: 3 }),
      row({ countdown: "1分20秒" }),
      row({ countdown: "2分59秒" }),
      row({ unread: true }),
      row({ unread: true, bot: true }),
    ]));
    await countWaiting(svc, "a");
    expect(svc.waiting.get("a")).toEqual({ n: 2, over: 1, pending: 4, at: NOW });
  });
});

describe("the service status", () => {
  it("reports the library, the key, the shops and the loops", async () => {
    const { svc } = makeService();
    svc.saveStores([record("a"), record("b")]);
    expect(await svc.status()).toEqual({
      browser: "",
      hasChrome: false,
      knowledge: false,
      products: false,
      modelKey: false,
      modelKeyMeta: null,
      stores: 2,
      running: null,
      dataDir: svc.paths.data,
    });
    // A reservation is enough to count as running. With none the field is null, not a count of 0.
    svc.runs.reserve("a", true);
    expect((await svc.status()).running).toEqual({ count: 1 });
  });

  it("tells a library that holds product data from one with only its layers", async () => {
    const { svc } = makeService();
    const db = openKnowledgeDb(svc.p("knowledge.db"));
    upsertProduct(db, { id: "layer:common", name: "所有店铺通用", aliases: [] });
    // A product whose id starts with layer: makes the library exist but does not count as product
    // data.
    expect(await svc.status()).toMatchObject({ knowledge: true, products: false });
    upsertProduct(db, { id: "pdd-810001", name: "K90智能手表", aliases: [] });
    db.close();
    expect(await svc.status()).toMatchObject({ knowledge: true, products: true });
  });
});
