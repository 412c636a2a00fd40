/*
 * Drives the console's page through its frame: the home view, navigation, log notice, confirm
 * boxes, error reports and migration imports. One FakeProgram serves the whole file: a test sets
 * its stores, status or answers, loads the page through `c`, moves the time on with `advance`, and
 * then reads both the drawn page and the calls the fake recorded. Most state is set before `load`,
 * because the first drawing already uses it; a later change shows up with the next refresh. Where
 * a reply is held back, the test lets the page settle before checking the outcome.
 */
import { describe, expect, it } from "vitest";
import type { TodayByStore } from "@yunque/renderer";
import { shop } from "./fixtures.js";
import { consoleForFile, FakeProgram, type ConsoleUnderTest } from "./support/console.js";

const program = new FakeProgram();
/**
 * Assigned by the callback below, so it can be used inside a test but not while the file itself is
 * being evaluated.
 */
let c: ConsoleUnderTest;
consoleForFile(program, (opened) => (c = opened));

/**
 * Only 37 and 4 are non-zero, which makes them easy to recognise as the second and third home
 * figures in the test that uses this record.
 */
const TODAY: TodayByStore = {
  all: { day: "2026-03-02", replies: 37, drafts: 0, handoffs: 4, handoffDrafts: 0, sendOutcomes: {}, transferOutcomes: {}, attention: [] },
  stores: [],
};

describe("the console frame", () => {
  it("loads, asks what it needs, and shows an empty home", async () => {
    await c.load();
    // A set, because the order of the start-up calls and how often each is made do not matter
    // here.
    const names = new Set(program.calls.map((x) => x.name));
    for (const name of ["platforms", "status", "listStores", "todayByStore", "appInfo"]) expect(names).toContain(name);
    expect(await c.text("#toolVersion")).toBe("V10.01.00");
    expect(await c.page.title()).toBe("云雀 AI 掌柜宝");
    expect(await c.text("#navStatus")).toBe("接待中 0／0");
    expect(await c.text("#homeAttention")).toBe("");
    expect(await c.text("#homeWall")).toBe("还没有店铺。");
    // The two middle figures are the ones TODAY fills with 37 and 4 in the next test. Here they
    // are dashes, while the first and last show a plain 0.
    expect(await c.page.$$eval("#homeFigures .figure-value", (n) => n.map((x) => x.textContent))).toEqual(["0", "—", "—", "0"]);
    // the script library exists in the fake status: step 3 is done, the others are offered
    expect(await c.page.$$eval("#guideSteps .step", (n) => n.map((x) => x.querySelector(".step-no")?.textContent))).toEqual(["1", "2", "✓", "4", "5", "6"]);
    // Text and disabled state are read as pairs: the other platforms are listed, but only the
    // first can be picked.
    expect(await c.page.$$eval("#addPlatform option", (n) => n.map((o) => [o.textContent, (o as HTMLOptionElement).disabled]))).toEqual([
      ["拼多多", false],
      ["抖店（即将支持）", true],
      ["淘宝 / 天猫（即将支持）", true],
      ["京东（即将支持）", true],
      ["快手小店（即将支持）", true],
    ]);
    // The filter offers all five platforms, including the four that cannot be added yet. The
    // `optgroup` in the selector leaves out options that stand outside a group.
    expect(await c.page.$$eval("#wbFilter optgroup option", (n) => n.map((o) => (o as HTMLOptionElement).value))).toEqual([
      "p:pdd",
      "p:douyin",
      "p:taobao",
      "p:jd",
      "p:kuaishou",
    ]);
  });

  it("draws attention, figures, the guide and the status wall; screenshots of home", async () => {
    program.today = TODAY;
    program.status = { ...program.status, modelKey: true };
    // Each shop is set up to land in a different wall state. Two have `running` set, but shop4 is
    // also stopping, so the receiving counts below come to 1 and not 2.
    program.stores = [
      shop({ id: "shop1", name: "云雀数码专营店", running: true, aiOn: true, transferTarget: "云雀数码专营店:售后小王", pending: 2 }),
      shop({ id: "shop2", name: "云雀数码旗舰店", aiOn: true, attention: "有 3 位顾客等着没回（已超时 1 位）" }),
      shop({ id: "shop3", name: "云雀腕表店", login: "login-required", aiOn: true, browserOpen: true }),
      shop({ id: "shop4", name: "云雀数码售后店", role: "aftersale", running: true, stopping: true }),
      shop({ id: "shop5", name: "云雀配件店", loginPaused: true, login: "paused" }),
      shop({ id: "old-a", name: "抖音小店", platform: "douyin", login: "closed", browserOpen: false }),
    ];
    await c.load();
    expect(await c.text("#homeAttention h2")).toBe("有 1 家店要你处理");
    expect(await c.text("#homeAttention .attention-text")).toBe("云雀数码旗舰店（拼多多）：有 3 位顾客等着没回（已超时 1 位）");
    // In order: one shop receiving, 37 replies, 4 handoffs, and one shop that needs the owner.
    expect(await c.page.$$eval("#homeFigures .figure-value", (n) => n.map((x) => x.textContent))).toEqual(["1", "37", "4", "1"]);
    // Three of six are logged in: shop3 needs a login, shop5 is paused and old-a is closed, which
    // leaves shop1, shop2 and shop4.
    expect(await c.page.$$eval("#homeFigures .figure-small", (n) => n.map((x) => x.textContent))).toEqual(["已登录 3 · 共 6 家", "看上面的提醒"]);
    expect(await c.page.$$eval("#homeWall h3", (n) => n.map((x) => x.textContent))).toEqual(["拼多多 · 接待中 1／5", "抖店 · 接待中 0／1"]);
    // Cells follow urgency, not the order of `program.stores`: shop2 with its attention comes
    // before shop1. Platforms stay apart, so the 抖店 shop closes the list. The name and the state
    // run together because `textContent` joins the parts of a cell.
    expect(await c.page.$$eval("#homeWall .wall-cell", (n) => n.map((x) => [x.textContent, x.getAttribute("title")]))).toEqual([
      ["云雀数码旗舰店要处理", "云雀数码旗舰店：有 3 位顾客等着没回（已超时 1 位）"],
      ["云雀腕表店需要扫码", "云雀腕表店：AI 开着，登录好后自动接待"],
      ["云雀数码专营店接待中", "云雀数码专营店：AI 接待中"],
      ["云雀数码售后店正在停", "云雀数码售后店：处理完当前这位就停"],
      ["云雀配件店已暂停登录", "云雀配件店：页面停住不动"],
      ["抖音小店未打开", "抖音小店：未打开"],
    ]);
    expect(await c.text("#navStatus")).toBe("接待中 1／6 · 要处理 1");
    expect(await c.page.getAttribute(".nav-item[data-key=presale]", "title")).toBe("云雀数码旗舰店：有 3 位顾客等着没回（已超时 1 位）");
    // The badge counts shops by role. shop2 has the only attention and sits under presale, so the
    // aftersale entry must keep its badge hidden.
    expect(await c.text(".nav-item[data-key=presale] .nav-badge")).toBe("1");
    expect(await c.page.isHidden(".nav-item[data-key=aftersale] .nav-badge")).toBe(true);
    expect(await c.page.title()).toBe("【1 家店要处理】云雀 AI 掌柜宝");
    await c.screenshot("home-1280x800");
    await c.page.setViewportSize({ width: 1600, height: 900 });
    await c.screenshot("home-1600x900");

    await c.page.check("#wallOnlyBad");
    // Only shop2 is left. The shop waiting for a scan and the paused one do not count as needing
    // attention.
    expect(await c.page.$$eval("#homeWall .wall-cell", (n) => n.length)).toBe(1);

    // the attention clears: the badge, its tooltip and the title prefix go with it
    program.stores = program.stores.map((s) => ({ ...s, attention: null }));
    // One refresh period, without a reload, so the page has to take back what it had already
    // drawn.
    await c.advance(4_000);
    expect(await c.text("#homeAttention")).toBe("✓ 全部正常");
    // The filter box is still ticked, so the empty wall says that no shop needs attention, not
    // that there are no shops.
    expect(await c.text("#homeWall")).toBe("没有要处理的店。");
    expect(await c.page.isHidden(".nav-item[data-key=presale] .nav-badge")).toBe(true);
    // Null means the attribute is gone altogether; an empty title would fail here.
    expect(await c.page.getAttribute(".nav-item[data-key=presale]", "title")).toBeNull();
    expect(await c.page.title()).toBe("云雀 AI 掌柜宝");
  });

  it("refreshes status and shops every 4 seconds and the day records every minute", async () => {
    await c.load();
    const count = (name: string) => program.named(name).length;
    // Baselines are taken after the load, so the calls made at start-up do not disturb the counts.
    const [status, today] = [count("status"), count("todayByStore")];
    await c.advance(4_000);
    expect(count("status")).toBe(status + 1);
    // Compared with the `status` baseline on purpose: both commands must have been called equally
    // often, during the load as well as in the refresh.
    expect(count("listStores")).toBe(status + 1);
    // With the 4 seconds above this makes 60 seconds: 60 / 4 = 15 status refreshes, and exactly
    // one turn of the minute timer.
    await c.advance(56_000);
    expect(count("status")).toBe(status + 15);
    expect(count("todayByStore")).toBe(today + 1);
  });

  it("never lets a slow older refresh overwrite a newer one", async () => {
    program.stores = [shop({ name: "旧名字" })];
    await c.load();
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` already points at the real resolver when the next
    // line is reached.
    const slow = new Promise<void>((r) => (release = r));
    const old = [shop({ name: "旧名字" })];
    // The first call replaces its own answer before it starts waiting. The following refresh
    // therefore gets the new name at once, while this one still holds the old list.
    program.answer("listStores", async () => {
      program.answer("listStores", () => ({ ok: true, data: [shop({ name: "新名字" })] }));
      await slow;
      return { ok: true, data: old };
    });
    await c.advance(4_000); // the slow one waits
    await c.advance(4_000); // the newer one answers
    expect(await c.text("#homeWall .cell-name")).toBe("新名字");
    release();
    // The late reply must have been handled before the name is read again; checked straight after
    // `release`, the test could pass without the page having seen the old list.
    await c.settle();
    expect(await c.text("#homeWall .cell-name")).toBe("新名字");
  });

  it("shows a failing command's sentence once while its box is open, and keeps the page as it was", async () => {
    program.stores = [shop({ name: "云雀数码专营店" })];
    await c.load();
    // Only `status` fails, with the same sentence each time. Three refreshes then run into it, yet
    // one box is expected.
    program.answer("status", () => ({ ok: false, error: "服务没响应，请稍后再试" }));
    await c.advance(4_000);
    await c.advance(4_000);
    await c.advance(4_000);
    expect(await c.boxes()).toEqual([{ text: "服务没响应，请稍后再试", input: null }]);
    expect(await c.text("#homeWall .cell-name")).toBe("云雀数码专营店");
    await c.answerBox("知道了");
    expect(await c.boxes()).toEqual([]);
    // The sentence is held back only while its box is open. Once the owner has closed it, the next
    // failure may open a new one.
    await c.advance(4_000);
    expect(await c.boxes()).toHaveLength(1);
    await c.answerBox("知道了");
  });

  it("writes pushed log lines into the run-log pane and the notable ones into the notice", async () => {
    await c.load();
    expect(await c.text("#notice")).toBe("一切正常");
    // An ordinary reply line goes to the pane alone. Its line break and its tag are there for the
    // checks on plain text further down.
    await c.push("log", "[10:00:01] 「云雀数码专营店」顾客 ab12cd：你好\n  → AI 回复（FAQ）：您好<b>在的</b>");
    expect(await c.text("#notice")).toBe("一切正常");
    // A line marked 【需复盘】 reaches the notice but keeps the plain style; the failed opening below
    // also adds the `alarm` class.
    await c.push("log", "[10:00:02] 【需复盘】「云雀数码专营店」顾客 ab12cd：我要投诉");
    expect(await c.text("#notice")).toBe("[10:00:02] 【需复盘】「云雀数码专营店」顾客 ab12cd：我要投诉");
    expect(await c.page.getAttribute("#notice", "class")).toBe("notice");
    await c.push("log", "[10:00:03] 打开「云雀腕表店」失败：<img src=x>");
    expect(await c.page.getAttribute("#notice", "class")).toBe("notice alarm");
    expect(await c.page.getAttribute("#notice", "title")).toBe("[10:00:03] 打开「云雀腕表店」失败：<img src=x>");
    // lines are text, never markup
    expect(await c.page.$$eval("#logPane *, #notice *", (n) => n.length)).toBe(0);
    expect(await c.page.textContent("#logPane")).toContain("您好<b>在的</b>\n");
    await c.page.click("#notice");
    expect(await c.page.isVisible("#tab-today")).toBe(true);
  });

  it("switches tabs, marks only the entry chosen and follows a go push", async () => {
    await c.load();
    await c.page.click(".nav-item[data-key=aftersale]");
    await c.settle();
    expect(await c.page.$$eval(".nav-item.current", (n) => n.map((x) => x.textContent?.trim()))).toEqual(["AI客服中心（售后）"]);
    // The program is told whether the WeChat tab is in front: false here, true after the push
    // below. `at(-1)` looks at the latest call only, since earlier ones may exist.
    expect(program.named("wxShowTab").at(-1)).toEqual([false]);
    await c.page.click(".nav-item[data-key=video]");
    await c.settle();
    expect(await c.text("#demoTitle")).toBe("视频工作室");
    expect(await c.page.$$eval("#demoItems li", (n) => n.map((x) => x.textContent))).toEqual(["15 秒带货视频", "参考爆款只分析结构，不搬运内容", "生成视频加 AI 标识"]);
    // Null asks for no shop view, because the demo page has no place for one.
    expect(program.named("wbShow").at(-1)).toEqual([null]);
    await c.push("go", "wechat");
    expect(await c.page.isVisible("#tab-wechat")).toBe(true);
    expect(program.named("wxShowTab").at(-1)).toEqual([true]);
    // the guide's login button keeps the role used last
    await c.page.click("#navStatus");
    await c.settle();
    await c.page.click("#guideSteps .step:nth-child(2) button");
    await c.settle();
    expect(await c.page.$$eval(".nav-item.current", (n) => n.map((x) => x.getAttribute("data-key")))).toEqual(["aftersale"]);
  });

  it("asks before stopping every shop and before a restart", async () => {
    await c.load();
    await c.page.click("#stopAllBtn");
    expect((await c.boxes())[0]?.text).toBe("所有店铺都停止 AI 接待吗？（开关都拨到关，要接待时再逐家或批量打开）");
    await c.answerBox("取消");
    // No call at all after 取消. The `[[]]` after 确定 means one call with an empty argument list.
    expect(program.named("stopRun")).toEqual([]);
    await c.page.click("#stopAllBtn");
    await c.answerBox("确定");
    expect(program.named("stopRun")).toEqual([[]]);
    await c.page.click("#restartBtn");
    expect((await c.boxes())[0]?.text).toBe("重启整个云雀系统吗？\n各店铺会停十几秒，重启后登录状态、AI 接待开关都保留，自动接着接待。");
    await c.answerBox("确定");
    expect(program.named("restartApp")).toEqual([[]]);
  });

  it("reports page errors once, and a failing report is never reported again", async () => {
    await c.load();
    program.answer("reportError", () => ({ ok: false, error: "记录失败" }));
    await c.page.evaluate(() => {
      // An error thrown in a listener goes to the window's error event and does not make
      // `evaluate` fail. The rejected promise below takes the other route, as an unhandled
      // rejection.
      document.querySelector("#homeWall")?.addEventListener("click", () => {
        throw new Error("坏了");
      });
      void Promise.reject(new Error("异步坏了"));
    });
    // The event is dispatched directly, without Playwright's checks for a visible, clickable spot.
    // It comes after the rejection, which is why the asynchronous error is expected first.
    await c.page.dispatchEvent("#homeWall", "click");
    await c.settle();
    const reports = program.named("reportError");
    // Removing the recorded reports means that any found after the next refresh must be new ones.
    program.calls = program.calls.filter((x) => x.name !== "reportError");
    // Emptied in place, so that anything holding the same array sees it empty too.
    c.faults.length = 0; // the deliberate errors
    expect(reports).toEqual([
      ["异步", "异步坏了"],
      ["页面", "Uncaught Error: 坏了"],
    ]);
    await c.advance(4_000);
    // The report's own failure is shown in a box but not reported; otherwise every failed report
    // would cause the next.
    expect(program.named("reportError")).toEqual([]);
    expect(await c.boxes()).toEqual([{ text: "记录失败", input: null }]);
    await c.answerBox("知道了");
  });

  it("hides the migration imports from their closing day on", async () => {
    await c.load();
    expect(await c.page.$$eval("[data-migrate]", (n) => n.map((x) => (x as HTMLElement).hidden))).toEqual([false, false]);
    // This instant is midnight at the start of 26 December in UTC+8. The page is reloaded
    // afterwards, so the imports are judged by the new time as the page starts.
    await c.page.clock.setSystemTime(Date.parse("2026-12-25T16:00:00.000Z"));
    await c.win.reload();
    await c.settle();
    expect(await c.page.$$eval("[data-migrate]", (n) => n.map((x) => (x as HTMLElement).hidden))).toEqual([true, true]);
  });

  it("disables an import button while it runs and shows the answer's message", async () => {
    await c.load();
    let release: () => void = () => undefined;
    program.answer("pickAndImportQv", async () => {
      // `release` gets its real value only when the command is called. The test must let the click
      // arrive first, or it would call the empty function and the import would stay pending.
      await new Promise<void>((r) => (release = r));
      // Two layers: the outer `ok` says that the command was answered, the inner object carries
      // the import's own result and the message for the box.
      return { ok: true, data: { ok: true, message: "导入了 3 个产品" } };
    });
    await c.page.click(".nav-item[data-tab=fetch]");
    await c.page.click("summary");
    await c.page.click("[data-import=pickAndImportQv]");
    await c.settle();
    expect(await c.page.$eval("[data-import=pickAndImportQv]", (b) => [(b as HTMLButtonElement).disabled, b.textContent])).toEqual([true, "导入中……"]);
    release();
    await c.settle();
    expect(await c.page.$eval("[data-import=pickAndImportQv]", (b) => [(b as HTMLButtonElement).disabled, b.textContent])).toEqual([false, "导入整理好的产品资料"]);
    expect(await c.boxes()).toEqual([{ text: "导入了 3 个产品", input: null }]);
    await c.answerBox("知道了");
  });
});
