/*
 * Runs the console's WeChat page in a browser against a fake program, and checks the two functions
 * that word its account list. One page and one fake program serve the whole file. A page test sets
 * the program's answers, loads the console, opens the tab, moves time on with c.advance, then
 * reads both the page and the calls the program recorded. The check after each test also clears
 * faults and resets the program, so call counts start afresh.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { WeChatStatus } from "@yunque/renderer";
import { shortWxid, wxListEntries } from "@yunque/renderer";
import { shop } from "./fixtures.js";
import { ConsoleUnderTest, FakeProgram } from "./support/console.js";

/**
 * named(x) lists the argument lists recorded for call x, oldest first: [0]?.[0] is the first
 * argument of the first call, at(-1) the latest call.
 */
const program = new FakeProgram();
let c: ConsoleUnderTest;

beforeAll(async () => {
  c = await ConsoleUnderTest.open(program);
}, 60_000);
afterAll(async () => {
  await c?.close();
});
// Problems are checked before the faults are emptied, so a fault fails the test that caused it.
afterEach(async () => {
  expect(await c.problems()).toEqual([]);
  c.faults.length = 0;
  program.reset();
});

const PATH = "C:\\Program Files\\Tencent\\Weixin\\Weixin.exe";
/**
 * A function, so each status gets its own list. The group's name is empty, which the settings test
 * needs for its refused save.
 */
const groups = () => [{ purpose: "售后物流群", name: "", uses: ["催促", "拦截", "查件", "改地址"] }];

/**
 * The spread is shallow: an override of config or found replaces that whole object, so callers
 * repeat the groups and both flags.
 */
function status(over: Partial<WeChatStatus> = {}): WeChatStatus {
  return {
    found: { path: PATH, kind: "weixin", source: "running", running: true },
    config: { groups: groups(), riskAccepted: false, autoSend: false },
    wxid: null,
    ...over,
  };
}

/**
 * The status is cloned on each call, so nothing done to one answer shows up in the next.
 */
function answerStatus(s: WeChatStatus): void {
  program.answer("wechatStatus", () => ({ ok: true, data: structuredClone(s) }));
}

async function openTab(): Promise<void> {
  await c.page.click('.nav-item[data-tab="wechat"]');
  await c.settle();
}

describe("the account list's words", () => {
  // The long id keeps its first 9 and last 4 characters. The second id has 14 characters, exactly
  // what 9, the ellipsis and 4 would take, so shortening would gain nothing.
  it.each([
    { id: "wxid_abcdefghijklmn", want: "wxid_abcd…klmn" },
    { id: "wxid_abcdefghi", want: "wxid_abcdefghi" },
  ])("$id", ({ id, want }) => {
    expect(shortWxid(id)).toBe(want);
  });

  it("two known accounts, the current one logged in: it comes first, the other with its last login date", () => {
    const entries = wxListEntries(
      status({
        wxid: "wxid_now",
        config: {
          groups: groups(),
          riskAccepted: false,
          autoSend: false,
          accounts: [
            { wxid: "wxid_old_account_1234", name: "", firstSeen: "2026-01-01T02:00:00.000Z", lastSeen: "2026-02-20T02:00:00.000Z" },
            { wxid: "wxid_now", name: "售后小云", firstSeen: "2026-01-01T02:00:00.000Z", lastSeen: "2026-03-02T02:00:00.000Z", alias: "yq-after" },
          ],
        },
      }),
    );
    // The input has the old account first, so this order comes from the wxid that is logged in.
    // The old account has no name and shows its shortened id instead; the current one has an
    // alias, which takes the second line.
    expect(entries.map((e) => [e.dot, e.name, e.sub])).toEqual([
      ["green", "售后小云", "yq-after"],
      ["grey", "wxid_old_…1234", "上次 2026/2/20 登录过"],
    ]);
    expect(entries[0]!.title).toBe("微信号：yq-after\n原始账号：wxid_now");
  });
});

describe("the WeChat page", () => {
  it("a computer without WeChat: only the download is offered, a grey entry that says so", async () => {
    answerStatus(status({ found: { path: null, kind: null, source: null, running: false } }));
    await c.load({ width: 1600, height: 900 });
    await openTab();
    expect(await c.text("#wxState")).toBe("没找到电脑版微信");
    expect(await c.page.getAttribute("#wxState", "class")).toBe("wx-state bad");
    expect(await c.page.isHidden("#wxOpen")).toBe(true);
    expect(await c.page.isHidden("#wxDock")).toBe(true);
    await c.page.click("#wxSetBtn");
    expect(await c.text("#wxSetBtn")).toBe("收起设置");
    expect(await c.page.isVisible("#wxDownload")).toBe(true);
    expect(await c.text("#wxPath")).toBe("装好后点「重新查找」；装在别的位置的，点「手动选择微信位置」。");
    expect(await c.page.$eval("#wxList .wx-entry", (n) => [n.querySelector(".dot")?.className, n.querySelector(".wx-entry-sub")?.textContent, n.getAttribute("title")])).toEqual([
      "dot grey",
      "没找到微信 微信",
      "这台电脑上没找到电脑版微信",
    ]);
    await c.screenshot("wechat-none-1600x900");
    await c.page.click("#wxDownload");
    expect(program.named("wechatDownload")).toHaveLength(1);
    // Docking by itself finds no window: nothing to open, and no box.
    program.answer("wxDockSet", (args) => ({ ok: true, data: { result: args[0] === true ? "nowin" : "ok" } }));
    // Four seconds reach the dock that the page tries by itself after loading.
    await c.advance(4_000);
    expect(program.named("wxDockSet")[0]).toEqual([true]);
    // The same "nowin" answer does open WeChat in the retry test below; here the status has no
    // path to open.
    expect(program.named("wechatOpen")).toEqual([]);
    expect(await c.text("#wxOpenMsg")).toBe("没找到电脑版微信");
    expect(await c.boxes()).toEqual([]);
    await c.page.click('.nav-item[data-tab="home"]');
    await c.settle();
  });

  it("docks on entering the tab, reports its area, and 拿出去 keeps it out for the run", async () => {
    answerStatus(
      status({
        wxid: "wxid_now",
        config: { groups: groups(), riskAccepted: false, autoSend: false, accounts: [{ wxid: "wxid_now", name: "售后小云", firstSeen: "2026-01-01T00:00:00.000Z", lastSeen: "2026-03-02T02:00:00.000Z" }] },
      }),
    );
    program.answer("wxDockSet", () => ({ ok: true, data: { result: "ok" } }));
    await c.load({ width: 1600, height: 900 });
    await openTab();
    await c.advance(200);
    expect(program.named("wxShowTab").at(-1)).toEqual([true]);
    expect(program.named("wxDockSet")).toContainEqual([true]);
    // Over 800 px of a 1600 px window shows that a laid-out area was measured, not a collapsed
    // one.
    const area = program.named("wxArea").at(-1)?.[0] as { width: number; height: number };
    expect(area.width).toBeGreaterThan(800);
    expect(await c.text("#wxDock")).toBe("拿出去");
    expect(await c.text("#wxState")).toBe("✓ 微信正在运行");
    expect(await c.text("#wxBarName")).toBe("售后小云");
    // Visibility is read from the computed style: an element hidden this way still keeps its place
    // in the layout.
    expect(await c.page.$eval("#wxEmpty", (n) => getComputedStyle(n).visibility)).toBe("hidden");
    await c.screenshot("wechat-docked-1600x900");
    await c.page.click("#wxDock");
    await c.settle();
    expect(program.named("wxDockSet").at(-1)).toEqual([false]);
    expect(await c.text("#wxDock")).toBe("放进来");
    await c.page.click('.nav-item[data-tab="home"]');
    await openTab();
    const before = program.named("wxDockSet").length;
    // Five seconds outlast both the page's own dock at 4 s and the 3 s retry, so an unchanged
    // count means that neither asked again.
    await c.advance(5_000);
    expect(program.named("wxDockSet")).toHaveLength(before);
  });

  it("no WeChat window: WeChat is opened once, then the tray hint, with one retry pending every 3 s", async () => {
    answerStatus(status({ found: { path: PATH, kind: "weixin", source: "registry", running: false } }));
    // Only a request to dock in finds no window; taking out still answers ok.
    program.answer("wxDockSet", (args) => ({ ok: true, data: { result: args[0] === true ? "nowin" : "ok" } }));
    await c.load({ width: 1600, height: 900 });
    // As after the owner took WeChat out in this run: nothing docks by itself (the page's own dock
    // 4 s after load would otherwise land among the retries counted here on a slow machine), so
    // the owner's 放进来 starts it.
    await c.page.evaluate(() => sessionStorage.setItem("wxDocked", "0"));
    // The flag has to be set before this, because entering the tab is enough to start docking.
    await openTab();
    await c.page.click("#wxDock");
    await c.advance(200);
    expect(await c.text("#wxOpenMsg")).toBe("正在打开微信…");
    expect(program.named("wechatOpen")).toHaveLength(1);
    expect(await c.text("#wxDock")).toBe("放进来");
    // Clicking 放进来 again while a retry waits starts anew (opening WeChat once more) and still
    // leaves one retry pending.
    await c.page.click("#wxDock");
    await c.settle();
    expect(program.named("wechatOpen")).toHaveLength(2);
    // Counts requests to dock in only; calls with false, which take WeChat out, would blur the
    // retry count.
    const asked = () => program.named("wxDockSet").filter((a) => a[0] === true).length;
    const now = asked();
    await c.advance(3_000);
    // Had the first click's retry survived the second click, it would fall due within the same 3 s
    // and make this now + 2.
    expect(asked()).toBe(now + 1);
    expect(await c.text("#wxOpenMsg")).toBe("点一下屏幕右下角托盘里的微信图标，微信一打开就会自动放进来");
    // Still 2, one for each click: a retry only asks for the dock again and does not open WeChat.
    expect(program.named("wechatOpen")).toHaveLength(2);
    // From here a window is found, so the retry already pending docks it without another click.
    program.answer("wxDockSet", () => ({ ok: true, data: { result: "ok" } }));
    await c.advance(3_000);
    expect(await c.text("#wxDock")).toBe("拿出去");
    expect(await c.text("#wxOpenMsg")).toBe("");
    await c.page.click('.nav-item[data-tab="home"]');
    await c.settle();
  });

  it("the settings: groups, shops, the risk box and the switch; saving asks for a group name first", async () => {
    // The risk starts accepted so that the automatic switch can be ticked. exePath is set because
    // the save must carry it along although the test never edits it.
    answerStatus(status({ config: { groups: groups(), riskAccepted: true, autoSend: false, exePath: PATH } }));
    program.stores = [shop({ id: "shop1", name: "云雀:数码专营店" }), shop({ id: "shop2", name: "云雀数码旗舰店" })];
    program.answer("wxDockSet", () => ({ ok: true, data: { result: "ok" } }));
    await c.load({ width: 1600, height: 900 });
    await openTab();
    await c.page.click("#wxSetBtn");
    await c.page.click("#wxAddGroup");
    expect(await c.page.$$eval("#wxGroups .wx-group", (n) => n.length)).toBe(2);
    // A chip shows the part of the shop's name after the colon and keeps the full name as its
    // title. A group without a shop list counts as all shops.
    expect(await c.page.$$eval("#wxGroups .wx-group:first-child .wx-chip", (n) => n.map((x) => [x.textContent, x.classList.contains("on"), x.getAttribute("title")]))).toEqual([
      ["全部店铺", true, null],
      ["数码专营店", false, "云雀:数码专营店"],
      ["云雀数码旗舰店", false, "云雀数码旗舰店"],
    ]);
    // The second chip is the first shop. Choosing it also turns 全部店铺 off, as the next check shows.
    await c.page.click("#wxGroups .wx-group:first-child .wx-chip:nth-child(2)");
    expect(await c.page.$$eval("#wxGroups .wx-group:first-child .wx-chip.on", (n) => n.map((x) => x.textContent))).toEqual(["数码专营店"]);
    await c.page.check("#wxAuto");
    await c.page.click("#wxSave");
    await c.settle();
    // Both groups are nameless here, the one from the status and the one just added, so the save
    // stops at the box and nothing reaches the program.
    expect((await c.boxes()).map((b) => b.text)).toEqual(["先填好至少一个群的名称，再打开自动发"]);
    expect(program.named("wechatSave")).toEqual([]);
    await c.screenshot("wechat-settings-1600x900");
    await c.answerBox("知道了");
    await c.settle();
    await c.page.fill("#wxGroups .wx-group:first-child input[type=text]:nth-child(2)", "圆通快递售后群");
    await c.page.click("#wxSave");
    await c.settle();
    // The refused attempt made no call, so the first recorded save is this one. One named group
    // was enough, and its shop is saved by id, not by the chip's words.
    const saved = program.named("wechatSave")[0]?.[0] as { groups: { name: string; stores?: string[] }[]; autoSend: boolean; exePath: string };
    expect(saved.groups[0]).toMatchObject({ name: "圆通快递售后群", stores: ["shop1"] });
    expect(saved).toMatchObject({ autoSend: true, exePath: PATH });
    expect(await c.page.isVisible("#wxSaved")).toBe(true);
    await c.advance(3_000);
    expect(await c.page.isHidden("#wxSaved")).toBe(true);
    // Withdrawing the risk both clears the automatic switch and locks it, so it cannot stay on
    // without consent.
    await c.page.uncheck("#wxRisk");
    expect(await c.page.isChecked("#wxAuto")).toBe(false);
    expect(await c.page.isDisabled("#wxAuto")).toBe(true);
    await c.page.click('.nav-item[data-tab="home"]');
    await c.settle();
  });
});
