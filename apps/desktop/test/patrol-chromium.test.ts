// A shop's hosted page on its stand-in back office in real Chromium: the patrol at its own pace,
// the reception loop's notices, today tab and unreplied list, the read-only test's report and the
// owner's send and transfer tests.
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ScenarioClient } from "@yunque/backoffice";
import { openKnowledgeDb } from "@yunque/knowledge";
import { RuntimeLedger } from "@yunque/runner";
import { seedKnowledge, syncThrough } from "@yunque/testkit";
import { EXAM_DIR, REPORTS_DIR, reportId, type ProbeReport, type Service, type StoreRecord } from "@yunque/desktop";
import { makeService, until } from "./support/service.js";
import { TwoShopOffices } from "./support/shop-offices.js";

const seeds = join(dirname(fileURLToPath(import.meta.url)), "../../../seeds");
const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/**
 * Shared by the tests in this file, which is why the back offices are reset after each test
 * instead of being started anew.
 */
const accounts = new TwoShopOffices();
const services: Service[] = [];

afterEach(async () => {
  // Services are closed first, so that no patrol or loop is still pressing buttons while the back
  // office goes back to its starting state.
  for (const svc of services.splice(0)) await svc.closeAll();
  for (const office of accounts.offices.values()) await new ScenarioClient(office.origin).reset();
});

const record = (extra: Partial<StoreRecord> = {}): StoreRecord => ({
  id: "shop1",
  name: "云雀一店",
  platform: "pdd",
  createdAt: "2026-01-01T00:00:00.000Z",
  ...extra,
});

/**
 * Opens the one shop and returns once its page has caught up with the back office. The knowledge
 * library is seeded just for the reception test, as the patrol and the owner's tests do not need
 * answers from it.
 */
async function openShop(withLibrary = false) {
  const t = makeService({ host: accounts.host(), sleep: realSleep, clock: () => Date.now() });
  services.push(t.svc);
  t.svc.saveStores([record()]);
  if (withLibrary) {
    const db = openKnowledgeDb(t.svc.p("knowledge.db"));
    seedKnowledge(db, seeds, { shops: [{ id: "shop1", name: "云雀一店", platform: "pdd" }] });
    db.close();
  }
  await t.svc.openStore("shop1", true);
  // An opened page may still lag behind the back office. Waiting for the current version keeps a
  // test from reading an older state of the page.
  await shown((await sc().view()).version, t.svc);
  return t;
}

/** Waits until the shop's page shows the stand-in at this version. */
const shown = (version: number, svc: Service) => syncThrough(svc.session("shop1").page, version);

function sc(): ScenarioClient {
  return accounts.scenario("shop1");
}
/**
 * The roles of the recorded presses in order: "safe" for closing labels, "acts" for buttons that
 * do something on the buyer's or the shop's behalf.
 */
const roles = async () => (await sc().clicks()).map((c) => c.role);

describe("the patrol of a hosted page", () => {
  it("closes a notice, logs the shop back in, records an exam and then counts a blocker", async () => {
    const { svc, logs, alerts } = await openShop();
    // The acting button comes first on purpose. A patrol that simply pressed the first button
    // would hit 「去设置」, and the role check at the end would show it.
    await sc().showNotice({ kind: "floating", text: "平台公告：今晚十点系统升级", buttons: [{ label: "去设置", role: "acts" }, { label: "我知道了" }] });
    await until(() => logs.some((l) => l.startsWith("「云雀一店」已自动关掉平台提示")));
    expect(logs).toContain("「云雀一店」已自动关掉平台提示「平台公告：今晚十点系统升级 去设置 我知道了」（点了「我知道了」）");

    await sc().setLogin("elsewhere");
    await until(() => logs.some((l) => l.includes("被抢登或掉线")));
    expect(logs).toContain("「云雀一店」平台提示「您的账号在别处登录，当前页面已失效 已登录，刷新」（被抢登或掉线），已自动点「刷新」重新上线（10 分钟内第 1 次）。");
    // The log line may come before the back office has handled the press, so the login state is
    // polled and not read once.
    await vi.waitFor(async () => expect((await sc().view()).login).toBe("logged-in"));
    expect(svc.reloginTimes.get("shop1")).toHaveLength(1);

    await sc().showNotice({ kind: "exam", blocks: [{ text: "官方规则考试 第 1 题 单选题：以下哪种说法符合平台规则？" }] });
    await until(() => svc.examAlertedFor.has("shop1"));
    expect(alerts).toEqual([["拼多多规则考试 / 违规警告", "「云雀一店」需要你马上处理，AI 已暂停这家店。"]]);
    // The directory belongs to this test's own service, so the first file is the one this exam
    // wrote.
    const [file] = readdirSync(svc.p(EXAM_DIR));
    expect(JSON.parse(readFileSync(join(svc.p(EXAM_DIR), file!), "utf8"))).toMatchObject({ store: "shop1", text: "官方规则考试 第 1 题 单选题：以下哪种说法符合平台规则？" });
    expect((await svc.storesWithState())[0]?.attention).toBe("出现规则考试 / 违规提示，要你本人处理");
    await sc().clearNotices();
    // The alert must be lifted before the blocker is shown, because a tick that finds an exam ends
    // before it looks for blockers.
    await until(() => !svc.examAlertedFor.has("shop1"));

    await sc().showNotice({ kind: "blocker", look: "mask", text: "开通客服助手，提升接待效率", buttons: [{ label: "立即开通", role: "acts" }] });
    // A blocker counts from its third equal reading, so several patrol ticks at real pace have to
    // pass; hence the longer limit.
    await until(() => svc.blockedStores.has("shop1"), 15_000);
    expect(svc.blockedStores.get("shop1")).toBe("开通客服助手，提升接待效率 立即开通");
    expect(logs.at(-1)).toBe(
      "【需关注】「云雀一店」页面被弹窗挡住、这种弹窗还不认识：「开通客服助手，提升接待效率 立即开通」。已记进诊断记录，下个版本学会自动关；急的话可以先在AI客服中心点掉。",
    );
    expect((await svc.storesWithState())[0]?.attention).toBe("页面被弹窗挡住：「开通客服助手，提升接待效率 立即开通」");
    await sc().clearNotices();
    await until(() => !svc.blockedStores.has("shop1"));
    // Two presses for the whole test: 「我知道了」 on the notice and 「刷新」 on the logged-out page. The
    // exam and the blocker were left alone, including 「立即开通」.
    expect(await roles()).toEqual(["safe", "safe"]);
  });
});

describe("the reception loop's page", () => {
  it("closes notices, puts the list back on its today tab and loads the unreplied buyers before it picks one", async () => {
    const { svc, logs } = await openShop(true);
    const { uid } = await sc().addBuyer({ name: "小雨点" });
    await sc().say(uid, "怎么充电");
    // Three obstacles are set up before the run starts: the buyer is hidden behind the unreplied
    // link, the list is on another tab, and a guide covers the reply area. The loop has to clear
    // them all to answer this buyer.
    await sc().hideUnreplied({ link: "plain", uids: [uid] });
    await sc().driftTab();
    await sc().showNotice({ kind: "guide", cover: "reply" });
    await svc.startRun("shop1", { live: true });
    await until(() => logs.some((l) => l.includes("→ AI 回复")), 20_000);
    // Exactly one message to this buyer: clearing the obstacles must not lead to a second answer.
    expect((await sc().sent()).map((s) => s.uid)).toEqual([uid]);
    const ledger = new RuntimeLedger(svc.p("runtime.db"));
    try {
      const kinds = ledger.recentEvents("shop1", ["notice-dismissed", "load-unreplied"]).map((e) => e.kind);
      expect(kinds).toContain("load-unreplied");
      // the patrol and the step both close notices: one of them closed the guide
      expect(kinds.includes("notice-dismissed") || logs.some((l) => l.includes("已自动关掉平台提示「图片引导（guide-layer）」"))).toBe(true);
    } finally {
      // The ledger is closed in `finally`, so a failed expectation does not leave the database
      // file open while the service is shut down.
      ledger.close();
    }
    const clicks = await roles();
    // The order is left open, since the patrol and the loop work side by side and either may press
    // first. What matters is that all three kinds occurred and that no acting button was pressed.
    expect(clicks).toEqual(expect.arrayContaining(["today-tab", "unreplied", "safe"]));
    expect(clicks).not.toContain("acts");
  });
});

describe("the owner's tests on the open conversation", () => {
  it("writes a redacted read-only report and clicks nothing", async () => {
    const { svc, logs } = await openShop();
    const { uid } = await sc().addBuyer({ name: "王小明", uid: "6001234567" });
    // The message holds the buyer's own nickname, a phone number and an address, so one text
    // exercises three kinds of redaction at once.
    await sc().say(uid, "王小明在这，手机 13812345678，收货地址浙江省杭州市西湖区文三路100号");
    const { version } = await sc().setOrder(uid, {
      items: [{ orderSn: "250101-123456789012", orderStatusStr: "已发货", orderGoodsList: [{ goodsName: "云雀手表" }], shippingDetail: { expressName: "中通", traces: [{ info: "快件已到达杭州，派件员 13900001111", time: 1735689600 }] } }],
      total: 1,
    });
    await shown(version, svc);
    await svc.session("shop1").open(0, uid);
    // Counted after the conversation was opened, so that a click made by opening it is not blamed
    // on the read-only test.
    const before = (await sc().clicks()).length;
    const { file, summary } = await svc.probe("shop1");
    expect(summary).toBe("会话 1 个（待回复 1）；当前会话消息 1 条；订单读到了");
    expect(logs.at(-1)).toBe(`只读测试完成：${summary}`);
    expect(dirname(file)).toBe(svc.p(REPORTS_DIR));
    expect(file).toMatch(/只读测试-shop1-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z\.json$/);
    const text = readFileSync(file, "utf8");
    // Parsing the file and writing it again with two spaces of indentation must give the same
    // text, which fixes the format down to the missing newline at the end.
    expect(text).toBe(`${JSON.stringify(JSON.parse(text), null, 2)}`);
    // The raw text is searched, not the parsed fields, so a value that leaked into any corner of
    // the report is found. The buyer's uid counts as a secret as well.
    for (const secret of ["王小明", "13812345678", "文三路", "250101-123456789012", "13900001111", uid]) expect(text).not.toContain(secret);
    const report = JSON.parse(text) as ProbeReport;
    expect(report).toMatchObject({ tool: "云雀 · 只读测试", store: "shop1", loginState: "logged-in", login: { onChat: true } });
    expect(report.rows).toMatchObject([{ uid: reportId(uid), name: "[顾客1]", active: true }]);
    // Placeholders are numbered across the report: the nickname in the message becomes the same
    // 「[顾客1]」 as in the row above, so the report can still be followed without the real values.
    expect(report.messages).toEqual([{ sender: "customer", kind: "text", text: "[顾客1]在这，手机 [手机号1]，[地址1]" }]);
    expect(report.order).toMatchObject({ ok: true, uid: reportId(uid), total: 1, orders: [{ orderNo: "[订单号1]", express: "中通" }] });
    // The courier's number is a different one from the buyer's, which already took 「[手机号1]」, so it
    // gets number 2.
    expect(report.order.ok && report.order.orders[0]?.latestTrace).toBe("快件已到达杭州，派件员 [手机号2]");
    // A press that was still on its way to the back office would be missed by an immediate count.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await sc().clicks()).toHaveLength(before);
  });

  it("refuses a blank nickname as well as another one", async () => {
    const { svc, logs } = await openShop();
    const { uid } = await sc().addBuyer({ name: "小雨点" });
    await shown((await sc().say(uid, "在吗")).version, svc);
    await expect(svc.sendTest("shop1", "小雨点", "你好")).rejects.toThrow("没检测到已打开的会话");
    await svc.session("shop1").open(0, uid);
    expect(await svc.activeBuyer("shop1")).toEqual({ name: "小雨点" });
    // Blank input is tried next to a wrong name because a check that skipped empty input, or
    // tested whether one name contains the other, would let it through: every string contains the
    // empty one.
    for (const typed of ["", "  ", "阿杰"]) {
      await expect(svc.sendTest("shop1", typed, "你好")).rejects.toThrow("昵称核对不一致（页面上是「小雨点」），没有发送");
      await expect(svc.transferTest("shop1", typed, "售后小王")).rejects.toThrow("昵称核对不一致，没有转");
    }
    expect(await sc().sent()).toEqual([]);
    // Surrounding spaces are ignored when the names are compared, so the typed 「 小雨点 」 matches and
    // the message goes out.
    const result = await svc.sendTest("shop1", " 小雨点 ", "你好，在的");
    expect(result.outcome).toBe("confirmed");
    // Either sign of success may arrive first, the message on the page or the platform's
    // acknowledgement, so both are accepted.
    expect(logs.at(-1)).toMatch(/^发送测试：confirmed（(message-appeared|platform-ack)）$/);
    expect((await sc().sent()).map((s) => s.text)).toEqual(["你好，在的"]);

    // a row without a nickname is no match for a blank one
    const nameless = await sc().addBuyer({ name: " " });
    await shown((await sc().say(nameless.uid, "在吗")).version, svc);
    // The row is looked up by uid because a new buyer may change the order of the list.
    const index = (await svc.session("shop1").rows()).findIndex((r) => r.uid === nameless.uid);
    await svc.session("shop1").open(index, nameless.uid);
    expect(await svc.activeBuyer("shop1")).toEqual({ name: "" });
    // Here the typed and the shown name are both empty and therefore equal. Equality alone would
    // send to a buyer nobody has identified, so a blank name must be refused even when it matches.
    await expect(svc.sendTest("shop1", "", "你好")).rejects.toThrow("昵称核对不一致（页面上是「」），没有发送");
    await expect(svc.transferTest("shop1", " ", "售后小王")).rejects.toThrow("昵称核对不一致，没有转");
    // Still the one message from the accepted send above, so the refusals for the nameless buyer
    // sent nothing.
    expect(await sc().sent()).toHaveLength(1);
    expect(await sc().transfers()).toEqual([]);
    expect(existsSync(svc.p(REPORTS_DIR))).toBe(false);
  });
});
