/*
 * Drives the settings tab of the console against a fake program: the model key, the balance, the
 * Chrome install and the support tests. A test first sets `program.status`, `program.stores` and
 * the command replies, then loads the page, opens the tab and acts as the owner would. It checks
 * both sides: the texts and boxes on the page, and the arguments each command received through
 * `program.named`. Replies that must be seen while still pending come from `held()`. The program
 * and the page handle are shared by the whole file, so a test sets the state it depends on itself.
 */
import { describe, expect, it } from "vitest";
import type { BalanceInfo, CommandReply } from "@yunque/renderer";
import { shop } from "./fixtures.js";
import { consoleForFile, FakeProgram, NOW, type ConsoleUnderTest } from "./support/console.js";

const program = new FakeProgram();
let c: ConsoleUnderTest;
consoleForFile(program, (opened) => (c = opened));

const KEY = "sk-7d1c0a55e2b94f0e8c3a1d2b9f3a";
/**
 * Half an hour before NOW; as NOW shows as 10:00 on the page, this one shows as 09:30 in the key's
 * line.
 */
const SAVED_AT = new Date(NOW - 30 * 60_000).toISOString();

/** An answer the test gives when it chooses to. */
function held(): { answer: (reply: CommandReply) => void; reply: () => Promise<CommandReply> } {
  // Starts as a no-op so that it has a value before the promise exists. The promise's executor
  // runs at once, so by the return below `answer` is already the real resolver.
  let answer: (reply: CommandReply) => void = () => undefined;
  const promise = new Promise<CommandReply>((resolve) => (answer = resolve));
  // Each call of `reply` hands out the same promise, so one `answer` settles them all and a second
  // `answer` changes nothing.
  return { answer, reply: () => promise };
}

/**
 * `over` is spread last, so a given field wins even when it is null. Without overrides the check
 * lies five minutes before NOW, shown as 09:55.
 */
const balance = (over: Partial<BalanceInfo> = {}): BalanceInfo => ({
  balance: 52.5,
  currency: "CNY",
  checkedAt: new Date(NOW - 5 * 60_000).toISOString(),
  yesterday: 3.2,
  yesterdayPartial: false,
  ...over,
});

/**
 * Needs a loaded page. Entering the tab also makes the page ask for `balanceInfo`, so tests that
 * look at the balance set that reply before calling this.
 */
async function openSettings(): Promise<void> {
  await c.page.click('.nav-item[data-tab="settings"]');
  await c.settle();
}

const shown = (selector: string) => c.page.isVisible(selector);

describe("the model key", () => {
  it("is saved from the editor, then shows only its last four characters; the typed key goes nowhere else", async () => {
    // The handler changes the status as well as replying, so a later status read agrees with the
    // reply and the key's line doesn't fall back to "还没设置".
    program.answer("setKey", () => {
      program.status = { ...program.status, modelKey: true, modelKeyMeta: { last4: "9f3a", savedAt: SAVED_AT } };
      return { ok: true, data: { ok: true, meta: { last4: "9f3a", savedAt: SAVED_AT } } };
    });
    await c.load({ width: 1600, height: 900 });
    await openSettings();
    expect(await c.text("#keyState")).toBe("还没设置");
    expect(await c.page.getAttribute("#keyState", "class")).toBe("key-state missing");
    // The editor and the change button take turns: with no key stored the editor is open, and
    // after a save only the button is left.
    expect([await shown("#keyEdit"), await shown("#keyChange")]).toEqual([true, false]);
    expect(await c.page.getAttribute("#keyInput", "type")).toBe("password");
    expect(await c.page.getAttribute("#keyInput", "autocomplete")).toBe("new-password");
    expect(await c.page.getAttribute("#keyInput", "placeholder")).toBe("粘贴 sk- 开头的密钥");
    await c.page.fill("#keyInput", KEY);
    await c.screenshot("settings-key-typed-1600x900");
    await c.page.click("#keySave");
    await c.settle();
    // One call with the key as its single argument; a second save from the same click would add
    // another entry here.
    expect(program.named("setKey")).toEqual([[KEY]]);
    expect(await c.page.inputValue("#keyInput")).toBe("");
    expect(await c.text("#keyState")).toBe("✓ 已保存：sk-****9f3a（2026-03-02 09:30）");
    expect(await c.page.getAttribute("#keyState", "class")).toBe("key-state good");
    expect([await shown("#keyEdit"), await shown("#keyChange")]).toEqual([false, true]);
    // the key went out in its one command only: not into another call, the page, the log or a report
    const elsewhere = program.calls.filter((call) => call.name !== "setKey" && JSON.stringify(call.args).includes(KEY));
    expect(elsewhere).toEqual([]);
    // The last four characters are cut off before searching because the page shows them on
    // purpose. The HTML source doesn't carry what is typed into a field, which is why the input's
    // value is checked separately above.
    expect(await c.page.content()).not.toContain(KEY.slice(0, -4));
    // Both storages are copied into plain objects inside the page and compared out here as one
    // string, so a key under any entry name would be found.
    expect(await c.page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }))).not.toContain(KEY.slice(0, -4));

    // "更换密钥" opens the editor with the focus in it
    await c.page.click("#keyChange");
    await c.settle();
    expect([await shown("#keyEdit"), await shown("#keyChange")]).toEqual([true, false]);
    expect(await c.page.evaluate(() => document.activeElement?.id)).toBe("keyInput");
  });

  it("a stored key without details shows the mark alone", async () => {
    program.status = { ...program.status, modelKey: true, modelKeyMeta: null };
    await c.load();
    await openSettings();
    expect(await c.text("#keyState")).toBe("✓ 已保存");
  });

  it("a refused save keeps the typed key and the editor; leaving the tab takes the key out of the page", async () => {
    program.status = { ...program.status, modelKey: true, modelKeyMeta: { last4: "9f3a", savedAt: SAVED_AT } };
    // The handler leaves the status alone: the earlier key stays stored while the new one is
    // refused.
    program.answer("setKey", () => ({ ok: false, error: "密钥保存失败：这台电脑的密钥保管箱打不开" }));
    await c.load();
    await openSettings();
    await c.page.click("#keyChange");
    await c.page.fill("#keyInput", KEY);
    await c.page.click("#keySave");
    await c.settle();
    expect(await c.boxes()).toEqual([{ text: "密钥保存失败：这台电脑的密钥保管箱打不开", input: null }]);
    await c.answerBox("知道了");
    expect(await c.page.inputValue("#keyInput")).toBe(KEY);
    expect([await shown("#keyEdit"), await shown("#keyChange")]).toEqual([true, false]);
    // The field is read twice, once while the tab is hidden and once after coming back, so the key
    // is neither left behind nor filled in again.
    await c.page.click('.nav-item[data-tab="home"]');
    await c.settle();
    expect(await c.page.inputValue("#keyInput")).toBe("");
    await openSettings();
    expect(await c.page.inputValue("#keyInput")).toBe("");
  });
});

describe("the balance", () => {
  // Columns: row name, fields changed from the default balance, amount shown, whether it is marked
  // low, yesterday's spending, and the line under it. For example 9.99 shows as "9.99 元" and is
  // low, while 52.5 gets two decimals and is not. A null amount shows a dash and is not low.
  it.each<[string, Partial<BalanceInfo>, string, boolean, string, string]>([
    ["a checked balance", {}, "52.50 元", false, "3.20 元", "2026-03-02 09:55 查的"],
    ["9.99 is red", { balance: 9.99 }, "9.99 元", true, "3.20 元", "2026-03-02 09:55 查的"],
    ["the first day of records", { yesterday: null }, "52.50 元", false, "—", "2026-03-02 09:55 查的；从记录的第二天起显示昨天花了多少"],
    ["never checked", { balance: null, checkedAt: null, yesterday: null }, "—", false, "—", "还没查过余额"],
  ])("entering the tab shows the recorded balance: %s", async (_what, over, value, low, yesterday, time) => {
    program.status = { ...program.status, modelKey: true };
    program.answer("balanceInfo", () => ({ ok: true, data: balance(over) }));
    await c.load();
    await openSettings();
    // Exactly one call without arguments: opening the tab reads the record once.
    expect(program.named("balanceInfo")).toEqual([[]]);
    expect(await c.text("#balanceValue")).toBe(value);
    expect(await c.page.$eval("#balanceValue", (n) => n.classList.contains("low"))).toBe(low);
    expect(await c.text("#yesterdayValue")).toBe(yesterday);
    expect(await c.text("#balanceTime")).toBe(time);
  });

  it("\"刷新\" checks now: disabled while it runs, then the answer; a failed check shows nothing new", async () => {
    program.answer("balanceInfo", () => ({ ok: true, data: balance() }));
    // Held back so that the button can be seen disabled before the result arrives.
    const check = held();
    program.answer("checkBalance", check.reply);
    await c.load();
    await openSettings();
    await c.page.click("#balanceRefresh");
    await c.settle();
    expect(await c.page.$eval("#balanceRefresh", (n) => [n.textContent, (n as HTMLButtonElement).disabled])).toEqual(["查询中…", true]);
    // The amount is exactly 10 and comes with `available: false`; the page must mark it low. Its
    // check time is NOW, so the time line moves from 09:55 to 10:00.
    check.answer({ ok: true, data: balance({ balance: 10, available: false, checkedAt: new Date(NOW).toISOString() }) });
    await c.settle();
    expect(await c.page.$eval("#balanceRefresh", (n) => [n.textContent, (n as HTMLButtonElement).disabled])).toEqual(["刷新", false]);
    expect(await c.text("#balanceValue")).toBe("10.00 元");
    expect(await c.page.$eval("#balanceValue", (n) => n.classList.contains("low"))).toBe(true);
    expect(await c.text("#balanceTime")).toBe("2026-03-02 10:00 查的");

    // Replaces the held reply for the next click. The refusal must leave the 10.00 from the last
    // good check standing and give the button its label back.
    program.answer("checkBalance", () => ({ ok: false, error: "查余额失败（连不上模型平台），请稍后再试或检查网络" }));
    await c.page.click("#balanceRefresh");
    await c.settle();
    expect(await c.boxes()).toEqual([{ text: "查余额失败（连不上模型平台），请稍后再试或检查网络", input: null }]);
    await c.answerBox("知道了");
    expect(await c.text("#balanceValue")).toBe("10.00 元");
    expect(await c.text("#balanceRefresh")).toBe("刷新");
  });
});

describe("the browser panel", () => {
  it("offers the install only without Chrome; the button waits for the installer and shows its message", async () => {
    program.status = { ...program.status, hasChrome: false };
    const install = held();
    program.answer("installChrome", install.reply);
    await c.load();
    await openSettings();
    expect(await c.text("#chromeState")).toBe("还没装 Chrome");
    await c.page.click("#chromeInstall");
    await c.settle();
    expect(await c.page.$eval("#chromeInstall", (n) => [n.textContent, (n as HTMLButtonElement).disabled])).toEqual(["正在下载并安装，约 1–3 分钟……", true]);
    // Set before the installer's reply is released, so the state read afterwards already has
    // Chrome in it.
    program.status = { ...program.status, hasChrome: true };
    install.answer({ ok: true, data: { ok: true, message: "Chrome 安装完成，可以开始用了" } });
    await c.settle();
    expect(await c.boxes()).toEqual([{ text: "Chrome 安装完成，可以开始用了", input: null }]);
    await c.answerBox("知道了");
    expect(await c.text("#chromeState")).toBe("✓ 已安装 Chrome");
    expect(await shown("#chromeInstall")).toBe(false);
    // The button is hidden by now, but its label must be back from the waiting text, or it would
    // be wrong when next shown.
    expect(await c.text("#chromeInstall")).toBe("一键安装 Google Chrome");
  });
});

describe("the support tests", () => {
  // A function, so every call builds a new list; a page that compared lists by reference would
  // take each refresh for a change.
  const twoShops = () => [shop({ id: "shop1", name: "云雀数码专营店" }), shop({ id: "shop2", name: "云雀腕表店" })];

  async function openAdvanced(): Promise<void> {
    await openSettings();
    // A click on a summary toggles it, so this is meant for a freshly loaded page; a second call
    // would fold the section again.
    await c.page.click(".advanced summary");
  }

  it("fill the shop choice from the shops, again only when their ids or names change", async () => {
    program.stores = twoShops();
    await c.load();
    await openAdvanced();
    const options = () => c.page.$$eval("#testShop option", (n) => n.map((o) => [(o as HTMLOptionElement).value, o.textContent]));
    expect(await options()).toEqual([
      ["shop1", "云雀数码专营店"],
      ["shop2", "云雀腕表店"],
    ]);
    await c.page.selectOption("#testShop", "shop2");
    // Marks the first option's own DOM node. Rebuilding the list throws the node away and the mark
    // with it, so one marked option later means the list was left alone and none means it was
    // refilled.
    const marked = await c.page.$eval("#testShop option", (n) => n.setAttribute("data-seen", "1"));
    void marked;
    // Only `running` differs here, which the choice doesn't show, so the marked node must survive
    // the refresh.
    program.stores = twoShops().map((s) => ({ ...s, running: true }));
    await c.advance(4_000);
    expect(await c.page.$$eval("#testShop option[data-seen]", (n) => n.length)).toBe(1);
    program.stores = twoShops().map((s) => (s.id === "shop1" ? { ...s, name: "云雀数码旗舰店" } : s));
    await c.advance(4_000);
    expect(await c.page.$$eval("#testShop option[data-seen]", (n) => n.length)).toBe(0);
    expect(await options()).toEqual([
      ["shop1", "云雀数码旗舰店"],
      ["shop2", "云雀腕表店"],
    ]);
    // The refill was caused by shop1's new name; the owner's earlier choice of shop2 has to
    // outlive it, or the next test would go to another shop.
    expect(await c.page.inputValue("#testShop")).toBe("shop2");
  });

  it("the read-only test asks to open the report's folder", async () => {
    program.stores = twoShops();
    // The two fields go separate ways: `summary` opens the box's text, and `file` is handed on
    // unchanged to `showFile` once the owner agrees.
    program.answer("probe", () => ({ ok: true, data: { file: "/data/reports/probe-shop2.txt", summary: "登录：已登录；会话 3 个；订单面板正常" } }));
    await c.load();
    await openAdvanced();
    await c.page.selectOption("#testShop", "shop2");
    await c.page.click("#probeBtn");
    await c.settle();
    expect(program.named("probe")).toEqual([["shop2"]]);
    expect(await c.boxes()).toEqual([
      { text: "登录：已登录；会话 3 个；订单面板正常\n\n报告已保存（顾客隐私已替换成占位符）。现在打开报告所在的文件夹吗？", input: null },
    ]);
    await c.answerBox("确定");
    expect(program.named("showFile")).toEqual([["/data/reports/probe-shop2.txt"]]);
  });

  it("send and transfer tests go with the re-typed buyer name after asking; an empty target asks nothing", async () => {
    program.stores = twoShops();
    // Deliberately longer than the name typed further down, so the calls show which of the two was
    // sent.
    program.answer("activeBuyer", () => ({ ok: true, data: { name: "测试买家小号" } }));
    program.answer("sendTest", () => ({ ok: true, data: { outcome: "confirmed", evidence: "platform-ack" } }));
    program.answer("transferTest", () => ({ ok: true, data: { outcome: "submitted-unconfirmed", detail: "转接窗口关了，但没看到平台的提示" } }));
    await c.load({ width: 1600, height: 900 });
    await openAdvanced();
    await c.page.click("#buyerBtn");
    await c.settle();
    expect(await c.text("#buyerLine")).toBe("当前会话：测试买家小号");
    expect(await c.page.inputValue("#testText")).toBe("【测试】您好，这是客服的发送测试，请忽略～");
    // the owner types the name as the page shows it; the name read back is never sent in its place
    await c.page.fill("#testName", "测试买家");
    await c.page.click("#sendTestBtn");
    await c.settle();
    expect(await c.boxes()).toEqual([{ text: "确定给当前会话发送：\n【测试】您好，这是客服的发送测试，请忽略～\n\n只能对自己的测试买家账号用！", input: null }]);
    await c.answerBox("确定");
    expect(program.named("sendTest")).toEqual([["shop1", "测试买家", "【测试】您好，这是客服的发送测试，请忽略～"]]);
    // This reply has no `detail`, so the result is the outcome alone; its `evidence` is not shown.
    expect(await c.text("#testResult")).toBe("结果：confirmed");

    // Three spaces count as empty: neither a box nor a call may follow.
    await c.page.fill("#testTarget", "   ");
    await c.page.click("#transferTestBtn");
    await c.settle();
    expect(await c.boxes()).toEqual([]);
    await c.page.fill("#testTarget", "云雀数码售后店:售后小美");
    await c.page.click("#transferTestBtn");
    await c.settle();
    expect(await c.boxes()).toEqual([{ text: "确定把当前会话转给「云雀数码售后店:售后小美」吗？", input: null }]);
    await c.answerBox("取消");
    // Cancelling the box stops before the command, so nothing has been recorded yet; the same
    // click answered with "确定" sends it.
    expect(program.named("transferTest")).toEqual([]);
    await c.page.click("#transferTestBtn");
    await c.answerBox("确定");
    // The target travels as one string, colon included; the page doesn't split shop and agent.
    expect(program.named("transferTest")).toEqual([["shop1", "测试买家", "云雀数码售后店:售后小美"]]);
    // Read as raw textContent to compare the line break too: the outcome comes first, the reply's
    // `detail` on the next line.
    expect(await c.page.$eval("#testResult", (n) => n.textContent)).toBe("结果：submitted-unconfirmed\n转接窗口关了，但没看到平台的提示");
    await c.screenshot("settings-1600x900");

    // A successful reply with an empty name means no open conversation; the line must say so and
    // drop the buyer read earlier.
    program.answer("activeBuyer", () => ({ ok: true, data: { name: "" } }));
    await c.page.click("#buyerBtn");
    await c.settle();
    expect(await c.text("#buyerLine")).toBe("没检测到已打开的会话");
  });
});
