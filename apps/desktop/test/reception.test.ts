import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ScenarioClient } from "@yunque/backoffice";
import { openKnowledgeDb } from "@yunque/knowledge";
import { RuntimeLedger } from "@yunque/runner";
import { answerFromLibrary, seedKnowledge, StandInModel } from "@yunque/testkit";
import type { Service, StoreRecord } from "@yunque/desktop";
import { makeService, until } from "./support/service.js";
import { addPhotoFaq, TwoShopOffices, type ShopOffices } from "./support/shop-offices.js";

// Two shops, each its own account on its own stand-in back office, received by the service's
// loops at once in real Chromium.
const seeds = join(dirname(fileURLToPath(import.meta.url)), "../../../seeds");
/**
 * The pages run in real time, so the loops have to wait in real time as well.
 */
const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const accounts = new TwoShopOffices();
/**
 * Filled as services are made, so a test that fails halfway still has its loops and pages closed.
 */
const services: Service[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no service is closed again after a later
  // test. Closing comes before the reset, or a running loop could act on an office that is being
  // cleared. Some tests have already called `closeAll` themselves, so a second call must do no
  // harm.
  for (const svc of services.splice(0)) await svc.closeAll();
  for (const office of accounts.offices.values()) await new ScenarioClient(office.origin).reset();
});

const record = (id: string, name: string, extra: Partial<StoreRecord> = {}): StoreRecord => ({
  id,
  name,
  platform: "pdd",
  createdAt: "2026-01-01T00:00:00.000Z",
  ...extra,
});

async function receivingService(shops: StoreRecord[], options: Parameters<typeof makeService>[0] = {}) {
  // `options` is spread last, so a test can replace the host, sleep or clock as well as add keys
  // and a model address.
  const t = makeService({ host: accounts.host(), sleep: realSleep, clock: () => Date.now(), ...options });
  // Registered before any page opens, so the service is closed even if opening a shop fails.
  services.push(t.svc);
  t.svc.saveStores(shops);
  const db = openKnowledgeDb(t.svc.p("knowledge.db"));
  seedKnowledge(db, seeds, { shops: shops.map((s) => ({ id: s.id, name: s.name, platform: "pdd" })) });
  db.close();
  for (const shop of shops) await t.svc.openStore(shop.id);
  return t;
}

const scenario = (store: string) => accounts.scenario(store);
const buyer = (store: string, name: string, text: string) => accounts.buyer(store, name, text);
const sentTo = (store: string, uid: string) => accounts.sentTo(store, uid);

describe("reception loops", () => {
  it("receive two shops at once, each buyer answered in the right shop", async () => {
    const { svc, logs } = await receivingService([record("shop1", "云雀一店"), record("shop2", "云雀二店", { role: "aftersale" })]);
    // Both buyers write before the loops start, so each loop finds a question waiting.
    const a = await buyer("shop1", "小雨点", "怎么充电");
    const b = await buyer("shop2", "阿杰", "充电要多久");
    await svc.startRun("shop1", { live: true });
    await svc.startRun("shop2", { live: true });
    expect([...svc.runs.keys()].sort()).toEqual(["shop1", "shop2"]);
    // This waits for two replies in total, not one per shop. The checks that follow show that they
    // were spread one to each.
    await until(() => logs.filter((l) => l.includes("→ AI 回复（faq）")).length >= 2, 20_000);

    expect(await sentTo("shop1", a)).toHaveLength(1);
    expect(await sentTo("shop2", b)).toHaveLength(1);
    // One message to the buyer and one in the whole shop together mean that nobody else there was
    // sent anything.
    expect(await scenario("shop1").sent()).toHaveLength(1);
    expect(await scenario("shop2").sent()).toHaveLength(1);
    expect(logs).toContain("「云雀一店」开始真接待");
    expect(logs).toContain("「云雀一店」没设「转售后专员」：需要人工时只记录、不转。");
    expect(logs).toContain("⚠ 没设置模型密钥：需要模型才能答的问题会一律转人工。");
    expect(svc.recentTurns("shop1").map((t) => t.decision)).toEqual(["reply"]);
    expect(svc.recentTurns("shop2")[0]?.faqs[0]).toMatchObject({ question: "充电要多久" });
    expect(svc.listStores().map((s) => s.aiOn)).toEqual([true, true]);
    // Either text is right, depending on whether the loop is already idle again at this moment.
    expect(svc.aiNow.get("shop1")?.text).toMatch(/AI 待机中|刚回复了一位/);
    expect(svc.todayByStore()?.stores.map((s) => s.summary.replies)).toEqual([1, 1]);

    svc.stopRun("shop1");
    // `stopRun` only asks the loop to stop. The run stays listed until the current buyer is dealt
    // with, so its end has to be polled for.
    await until(() => !svc.runs.has("shop1"));
    expect(logs).toContain("「云雀一店」收到停止指令，处理完当前这一位就停。");
    expect(logs).toContain("「云雀一店」已停止，本次处理 1 位顾客。");
    // A plain stop also turns the shop's switch off; passing `false`, as a later test does, leaves
    // it on.
    expect(svc.listStores().find((s) => s.id === "shop1")?.aiOn).toBe(false);
    expect(svc.aiNow.has("shop1")).toBe(false);
  });

  it("never runs two loops for one shop, whoever starts it in the same moment", async () => {
    // The switch is on, so `resumeSwitchedOn` takes part in the race with the two direct starts.
    const { svc, logs } = await receivingService([record("shop1", "云雀一店", { aiOn: true })]);
    await Promise.all([svc.resumeSwitchedOn(), svc.startRun("shop1", { live: true }), svc.startRun("shop1", { live: true })]);
    expect(svc.runs.size).toBe(1);
    // Runs are kept by shop, so their number alone could hide a second loop. The start line must
    // appear exactly once as well.
    expect(logs.filter((l) => l.startsWith("「云雀一店」开始"))).toHaveLength(1);
  });

  it("restart a loop that ended when its switch is on, and keep one loop when switched off and on", async () => {
    const { svc, logs } = await receivingService([record("shop1", "云雀一店")]);
    await svc.startRun("shop1", { live: true });
    svc.stopRun("shop1", false);
    // Nothing is awaited between the stop and this start, so the old loop is still there. The
    // start takes the stop back, logged as continuing, instead of adding a loop.
    await svc.startRun("shop1", { live: true });
    expect(logs).toContain("「云雀一店」继续接待");
    expect(svc.runs.size).toBe(1);

    svc.stopRun("shop1", false);
    // This time the loop is left to end. Its switch is still on, so `resumeSwitchedOn` has to
    // start a new one.
    await until(() => !svc.runs.has("shop1"));
    expect(svc.listStores()[0]?.aiOn).toBe(true);
    await svc.resumeSwitchedOn();
    expect(logs).toContain("「云雀一店」AI 接待开关是开着的，自动恢复接待。");
    expect(svc.runs.has("shop1")).toBe(true);
  });

  it("yield to a person typing in the chat page", async () => {
    const { svc, logs } = await receivingService([record("shop1", "云雀一店")]);
    const page = (svc.host as ShopOffices).views.get("shop1")!.page;
    await svc.startRun("shop1", { live: true });
    // The page notes a person's input from the loop's first look at it on.
    await page.waitForFunction(() => "__yqHuman" in window);
    // The click puts the focus in the reply box, so the keys that follow land there.
    await page.click("#replyTextarea");
    // Keys a person presses (Chinese goes through the input method's own key presses).
    await page.keyboard.type("wo lai hui");
    await until(() => logs.includes("「云雀一店」有人在用聊天页，AI 先让开；停手 8 秒后接着接待。"));
    // The single digit fits a countdown from 8 seconds, and this must be read before the countdown
    // runs out.
    expect(svc.aiNow.get("shop1")?.text).toMatch(/^人在用聊天页，AI 让开，\d 秒后接着$/);
  });

  it("rebuild the engine and empty the answer cache when the library moves", async () => {
    const { svc, logs } = await receivingService([record("shop1", "云雀一店")]);
    await svc.startRun("shop1", { live: true });
    const ledger = new RuntimeLedger(svc.p("runtime.db"));
    // An answer to an unrelated question is planted. If it is gone at the end, the cache was
    // emptied as a whole and not just for the question asked.
    ledger.rememberAnswer("k90||pdd|shop1|旧的问题", "旧答案");
    ledger.close();

    addPhotoFaq(svc.p("knowledge.db"), "manual-faq-test");
    // The version goes up only after the FAQ is in the file, so an engine rebuilt for the new
    // version finds it.
    svc.kbVersion++;
    const uid = await buyer("shop1", "小林", "表盘能拍照吗");
    await until(() => logs.some((l) => l.includes("表盘上看不到拍照按钮")), 20_000);
    expect(await sentTo("shop1", uid)).toEqual(["亲，表盘上看不到拍照按钮哦，拍照要在手机上点"]);
    const check = new RuntimeLedger(svc.p("runtime.db"));
    expect(check.cachedAnswer("k90||pdd|shop1|旧的问题")).toBeUndefined();
    check.close();
  });
});

describe("stopping in the middle of a step", () => {
  let model: StandInModel;
  beforeAll(async () => {
    model = await StandInModel.start();
  });
  afterAll(async () => {
    await model.close();
  });

  /** Shops whose model answers come slowly from the stand-in model service, so a step is in flight. */
  async function slowModelShops(shops: StoreRecord[]) {
    // The delay of 1.5 seconds leaves time to call `closeAll` while an answer is still on its way.
    model.script((request) => ({ ...answerFromLibrary(request), delayMs: 1500 }));
    const key = "sk-test-0000";
    const keys = { has: async () => true, get: async () => key, set: async () => undefined, meta: () => undefined };
    const t = await receivingService(shops, { keys, modelBaseUrl: model.url });
    const host = t.svc.host as ShopOffices;
    // Page closings go into the same list as the service's log, so the order of the two can be
    // compared by index.
    host.onClose = (store) => t.logs.push(`[page closed] ${store}`);
    return t;
  }

  const errorLines = (logs: string[]) => logs.filter((l) => l.startsWith("✗") || l.includes("出错") || l.startsWith("⚠ "));

  // A trial run decides inside its step (a live one prepares replies beside the loop).
  it("quits with a step in flight: the step ends with its buyer handled, and only then the page closes", async () => {
    const { svc, logs } = await slowModelShops([record("shop1", "云雀一店")]);
    const before = model.completions().length;
    await buyer("shop1", "小周", "能连车载蓝牙吗");
    await svc.startRun("shop1", { live: false });
    await until(() => model.completions().length > before, 20_000);

    await svc.closeAll();
    const stopped = logs.indexOf("「云雀一店」已停止，本次处理 1 位顾客。");
    // A missing line gives -1, and any closing line would come after that, so the stop line must
    // first be shown to exist.
    expect(stopped).toBeGreaterThan(-1);
    expect(logs.indexOf("[page closed] shop1")).toBeGreaterThan(stopped);
    expect(errorLines(logs)).toEqual([]);
    expect(svc.recentTurns("shop1")).toHaveLength(1);
    expect(svc.runs.size).toBe(0);
    expect(svc.contexts.size).toBe(0);
    // Quitting is not switching off: the shop stays on, which is what `resumeSwitchedOn` looks
    // for.
    expect(svc.listStores()[0]?.aiOn).toBe(true);
  });

  it("quits with two receiving shops without an error line", async () => {
    const { svc, logs } = await slowModelShops([record("shop1", "云雀一店"), record("shop2", "云雀二店", { role: "aftersale" })]);
    await buyer("shop1", "小周", "能连车载蓝牙吗");
    await buyer("shop2", "小吴", "能连车载蓝牙吗");
    const before = model.completions().length;
    await svc.startRun("shop1", { live: true });
    await svc.startRun("shop2", { live: true });
    await until(() => model.completions().length >= before + 2, 20_000);

    await svc.closeAll();
    expect(logs.filter((l) => l.includes("已停止，本次处理"))).toHaveLength(2);
    for (const store of ["shop1", "shop2"]) {
      expect(logs.indexOf(`[page closed] ${store}`)).toBeGreaterThan(logs.findIndex((l) => l.includes("已停止")));
    }
    expect(errorLines(logs)).toEqual([]);
  });

  it("refuses a model address that is neither https nor this computer's", () => {
    // The refusal comes while the service is being made, before any request could be sent.
    expect(() => makeService({ modelBaseUrl: "http://models.example.com/v1" })).toThrow(
      "模型服务地址「http://models.example.com/v1」不安全：只接受 https 地址（本机服务可用 http）",
    );
  });
});

describe("the service's readers", () => {
  it("answer an offline question from the library alone", async () => {
    const { svc } = await receivingService([record("shop1", "云雀一店")]);
    expect(await svc.askOffline("怎么充电")).toMatch(/^回复（faq）：/);
    // No model is connected here, so a question the library cannot answer is handed to a person
    // with that reason instead of failing.
    expect(await svc.askOffline("能连车载蓝牙吗")).toBe("转人工（no-model）：需要模型生成，但没有接入模型");
  });

  it("refuse a paused shop and a data folder without a library", async () => {
    const { svc } = makeService();
    svc.saveStores([record("shop1", "云雀一店", { loginPaused: true }), record("shop2", "云雀二店")]);
    // Neither shop has a library, yet the paused one is told about its pause, so that check comes
    // first.
    await expect(svc.startRun("shop1", { live: true })).rejects.toThrow("「云雀一店」暂停了登录，先点「恢复登录」");
    await expect(svc.startRun("shop2", { live: true })).rejects.toThrow("还没有知识库，请先导入");
    expect(svc.runs.size).toBe(0);
    expect(svc.todayByStore()).toBeNull();
    expect(svc.recentTurns("shop2")).toEqual([]);
    expect(svc.isIdle()).toBe(true);
  });

  it("start the watchdog once and end it when the service stops", async () => {
    const { svc } = makeService();
    expect(svc.watching).toBe(false);
    svc.startWatchdog();
    // Starting again while it is watching changes nothing, and one `closeAll` is enough to end it.
    svc.startWatchdog();
    expect(svc.watching).toBe(true);
    await svc.closeAll();
    expect(svc.watching).toBe(false);
  });
});
