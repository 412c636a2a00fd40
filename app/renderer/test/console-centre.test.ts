/*
 * Drives the console's centre in a page against a FakeProgram and checks both sides: what the page
 * shows and which commands it sends. A test sets program.stores before c.load, opens a role's
 * centre, acts, settles, and then reads the page and the calls recorded under a name. The program
 * and the console are shared by the whole file, while the exact call lists expect a record that
 * starts empty in each test. Shop pages themselves are not drawn here; the last wbShow call tells
 * which one would be visible, with null for none.
 */
import { describe, expect, it } from "vitest";
import { shop } from "./fixtures.js";
import { consoleForFile, FakeProgram, type ConsoleUnderTest, NOW } from "./support/console.js";

const program = new FakeProgram();
/**
 * Set by the callback below once a console is open, so the helpers must read it when they are
 * called and not while the file loads.
 */
let c: ConsoleUnderTest;
consoleForFile(program, (opened) => (c = opened));

const ago = (minutes: number) => new Date(NOW - minutes * 60_000).toISOString();

/**
 * Builds new objects on each call, so a test can filter or change its shops without touching
 * another's. The first four are presale shops in different states: closed in its own window,
 * receiving, waiting for a scan, and paused. The fifth is after-sale and must stay out of the
 * presale list although it runs.
 */
function shops() {
  return [
    shop({ id: "shop1", name: "云雀数码专营店", browserOpen: false, browser: "chrome", login: "closed", aiOn: true }),
    shop({
      id: "shop2",
      name: "云雀数码旗舰店",
      running: true,
      aiOn: true,
      pending: 100,
      aiNow: { text: "AI 待机中｜正在等新消息", since: ago(75), pending: 0, forHuman: 2, at: ago(0) },
    }),
    shop({ id: "shop3", name: "云雀腕表店", login: "login-required", browserOpen: true, pending: 3 }),
    shop({ id: "shop4", name: "云雀配件店", loginPaused: true, login: "paused", browserOpen: false }),
    shop({ id: "shop5", name: "云雀数码售后店", role: "aftersale", running: true }),
  ];
}

/**
 * Settles after the click, so that callers read the list and the calls only once the page has
 * caught up.
 */
async function openCentre(role: "presale" | "aftersale" = "presale") {
  await c.page.click(`.nav-item[data-key=${role}]`);
  await c.settle();
}

/**
 * Ids come in the order of the page, so comparing them checks the sorting as well as the
 * filtering.
 */
const shopIds = () => c.page.$$eval("#wbShops .wb-shop", (n) => n.map((x) => x.getAttribute("data-store")));

describe("the AI customer-service centre", () => {
  it("lists the role's shops, selects the first open one and lays its page over the area; screenshots", async () => {
    program.stores = shops();
    await c.load();
    await openCentre();
    // Four presale shops are listed, and shop2 is the only one of them running; shop5 runs too but
    // belongs to the other role.
    expect(await c.page.$$eval("#wbShops .wb-group-head", (n) => n.map((x) => x.textContent))).toEqual(["拼多多 · 1／4"]);
    // This is the order of the status weights: shop1 and shop3 are offline (1), shop2 is running
    // (2) and shop4 is paused (4).
    expect(await shopIds()).toEqual(["shop1", "shop3", "shop2", "shop4"]);
    // shop3 is open as well and listed higher, yet shop2 is selected: the first open shop is
    // sought in the program's order, not in the sorted one.
    expect(await c.page.$eval(".wb-shop.selected", (n) => n.getAttribute("data-store"))).toBe("shop2");
    // The bubble counts the shop's own pending, 100, and not the 0 inside aiNow.
    expect(await c.page.$eval("#wbShops [data-store=shop2] .bubble", (n) => [n.textContent, n.getAttribute("title")])).toEqual(["99+", "100 位顾客在等回复"]);
    expect(await c.page.$$eval("#wbShops [data-store=shop1] .bubble", (n) => n.length)).toBe(0);
    expect(await c.page.getAttribute("#wbShops [data-store=shop3]", "title")).toBe("云雀腕表店：需要扫码");
    expect(await c.text("#wbTop .wb-top-name")).toBe("云雀数码旗舰店");
    expect(await c.page.isHidden("#wbHint")).toBe(true);
    expect(program.named("wbShow").at(-1)).toEqual(["shop2"]);
    const area = program.named("wbArea").at(-1)?.[0] as { x: number; y: number; width: number; height: number };
    const box = await c.page.$eval("#wbArea", (n) => n.getBoundingClientRect().toJSON() as DOMRect);
    // The area is reported in whole pixels, so the measured box is rounded before the comparison.
    expect(area).toEqual({ x: Math.round(box.x), y: Math.round(box.y), width: Math.round(box.width), height: Math.round(box.height) });
    expect(await c.text("#wbBarText")).toBe("AI 全自动｜AI 待机中｜正在等新消息｜已连续接待 1 小时 15 分｜今天留给你 2 位");
    expect(await c.text("#wbBarVersion")).toBe("V10.01.00");
    await c.screenshot("centre-1280x800");
    await c.page.setViewportSize({ width: 1600, height: 900 });
    await c.settle();
    expect(await c.page.$eval("#wbSide", (n) => n.classList.contains("folded"))).toBe(false);
    await c.screenshot("centre-1600x900");
    // the area follows the window
    const widths = program.named("wbArea").map((a) => (a[0] as { width: number }).width);
    expect(widths.at(-1)).toBe(Math.round(await c.page.$eval("#wbArea", (n) => n.getBoundingClientRect().width)));
    // another tab hides the shop page
    await c.page.click(".nav-item[data-tab=stores]");
    await c.settle();
    // The page lies over the console's area, so leaving the centre must send null, or the shop
    // would cover the other tab.
    expect(program.named("wbShow").at(-1)).toEqual([null]);
    expect(await c.page.isHidden("#wbBar")).toBe(true);
  });

  it("folds by width until the owner chooses, then keeps the choice", async () => {
    program.stores = shops();
    // One pixel below the limit; the step to 1560 further down crosses it with nothing stored.
    await c.load({ width: 1559, height: 800 });
    await openCentre();
    const folded = () => c.page.$eval("#wbSide", (n) => n.classList.contains("folded"));
    expect(await folded()).toBe(true);
    expect(await c.text("#wbFoldBtn")).toBe("»");
    expect(await c.page.getAttribute("#wbFoldBtn", "title")).toBe("展开店铺列表");
    await c.page.setViewportSize({ width: 1560, height: 800 });
    await c.settle();
    expect(await folded()).toBe(false);
    expect(await c.text("#wbFoldBtn")).toBe("« 收起");
    // Folding moves the area without any resize of the window, so the count is taken first to
    // prove that the click alone causes a new report.
    const reports = program.named("wbArea").length;
    await c.page.click("#wbFoldBtn");
    await c.settle();
    expect(await folded()).toBe(true);
    expect(program.named("wbArea").length).toBeGreaterThan(reports);
    expect(await c.page.evaluate(() => localStorage.getItem("wbFold"))).toBe("1");
    // By width alone 1800 would unfold the list; the stored "1" has to win.
    await c.page.setViewportSize({ width: 1800, height: 800 });
    await c.settle();
    expect(await folded()).toBe(true);
  });

  it("opens a closed hosted page on selection, and opens nothing for a paused shop or one in its own window", async () => {
    // shop3 starts closed here, so selecting it has a page to open.
    program.stores = shops().map((s) => (s.id === "shop3" ? { ...s, browserOpen: false } : s));
    await c.load();
    await openCentre();
    // The answer also changes the shop's state, since the page is laid over the area only once the
    // program reports it open.
    program.answer("openStore", () => {
      program.stores = program.stores.map((s) => (s.id === "shop3" ? { ...s, browserOpen: true } : s));
      return { ok: true, data: { ok: true, reused: false, mode: "embedded" } };
    });
    await c.page.click("#wbShops [data-store=shop3]");
    await c.settle();
    expect(program.named("openStore")).toEqual([["shop3"]]);
    expect(program.named("wbShow").at(-1)).toEqual(["shop3"]);
    expect(await c.page.isHidden("#wbHint")).toBe(true);

    await c.page.click("#wbShops [data-store=shop4]");
    await c.settle();
    expect(await c.text("#wbHint")).toBe("「云雀配件店」已暂停登录：页面停住不动。要切回来点上面的「恢复登录」。");
    expect(await c.text("#wbTop .btn")).toBe("恢复登录");
    expect(await c.text("#wbBarText")).toBe("已暂停登录");
    expect(program.named("wbShow").at(-1)).toEqual([null]);
    await c.page.click("#wbShops [data-store=shop1]");
    await c.settle();
    expect(await c.text("#wbHint")).toBe("「云雀数码专营店」用独立的 Chrome 窗口打开，不在这里显示。");
    expect(await c.text("#wbBarText")).toBe("AI 没在接待这家店：顾客的消息要你来回");
    // The same single call as before: selecting the paused shop4 and then shop1, which has its own
    // window, added none.
    expect(program.named("openStore")).toEqual([["shop3"]]);
  });

  it("filters and searches the list, and names an example account when there is no after-sale shop", async () => {
    program.stores = shops();
    await c.load({ width: 1600, height: 900 });
    await openCentre();
    await c.page.selectOption("#wbFilter", "offline");
    // The filter goes by status key, so the closed shop1 and the shop3 waiting for a scan both
    // count as offline.
    expect(await shopIds()).toEqual(["shop1", "shop3"]);
    // The "p:" values filter by platform. The search then narrows that result, and only shop3 has
    // 腕表 in its name.
    await c.page.selectOption("#wbFilter", "p:pdd");
    await c.page.fill("#wbSearch", "腕表");
    expect(await shopIds()).toEqual(["shop3"]);
    program.stores = shops().filter((s) => s.role !== "aftersale");
    // The search is cleared first, so that the empty list is due to the role alone.
    await c.page.fill("#wbSearch", "");
    await openCentre("aftersale");
    expect(await c.text("#wbShops")).toBe(
      "还没有售后账号：在「店铺」里添加售后的账号（比如「华强北K90腕表店:售后小美」），岗位点成「售后」。售后也是 AI 全自动接待，你随时可以插手。",
    );
    expect(await c.text("#wbHint")).toBe("在左边选一家店；还没有店铺的话，先去「店铺」里添加。");
    expect(await c.page.isHidden("#wbBar")).toBe(true);
  });

  it("counts the bottom bar on every second and works its button", async () => {
    program.stores = shops();
    await c.load();
    await openCentre();
    // One minute later the 75 minutes since shop2 began must read as 76, though its state has not
    // changed.
    await c.advance(60_000);
    expect(await c.text("#wbBarText")).toBe("AI 全自动｜AI 待机中｜正在等新消息｜已连续接待 1 小时 16 分｜今天留给你 2 位");
    expect(await c.text("#wbBarBtn")).toBe("❚❚ 暂停 AI（我来）");
    await c.page.click("#wbBarBtn");
    await c.settle();
    // The bar's button stops the selected shop at once, without a question, and names only that
    // shop.
    expect(program.named("stopRun")).toEqual([["shop2"]]);
  });

  it("switches AI with the top bar's switch; a refused switch shows the true state again", async () => {
    program.stores = shops();
    await c.load();
    await openCentre();
    // shop3 waits for a scan, does not run and has its AI off, which is the case that aiSwitchLock
    // disables with 先登录.
    await c.page.click("#wbShops [data-store=shop3]");
    await c.settle();
    // not logged in and AI off: only a login helps
    expect(await c.page.$eval("#wbTop input[role=switch]", (n) => [(n as HTMLInputElement).disabled, n.parentElement?.getAttribute("title")])).toEqual([true, "先登录"]);
    await c.page.click("#wbShops [data-store=shop2]");
    await c.settle();
    // The refusal leaves shop2 running in program.stores, so the switch the click turned off has
    // to go back on.
    program.answer("stopRun", () => ({ ok: false, error: "这家店正在处理一位顾客，稍后再试" }));
    await c.page.click("#wbTop .switch");
    await c.settle();
    expect(program.named("stopRun")).toEqual([["shop2"]]);
    expect(await c.boxes()).toEqual([{ text: "这家店正在处理一位顾客，稍后再试", input: null }]);
    await c.answerBox("知道了");
    expect(await c.page.$eval("#wbTop input[role=switch]", (n) => (n as HTMLInputElement).checked)).toBe(true);
  });

  it("asks before pausing a login, and selects another shop when the selected one is removed", async () => {
    program.stores = shops();
    await c.load();
    await openCentre();
    // For a shop that is not paused this button pauses; for a paused one the same place holds
    // 恢复登录.
    await c.page.click("#wbTop .btn");
    expect((await c.boxes())[0]?.text).toBe(
      "暂停「云雀数码旗舰店」的登录吗？\n\n页面会停住不动：不接待、不刷新，你在别的电脑或客服工具上登录，就能把这家店接过去。点「恢复登录」时这边刷新一下，重新登上。",
    );
    await c.answerBox("确定");
    // Sent only after 确定.
    expect(program.named("pauseLogin")).toEqual([["shop2"]]);
    // The removal reaches the page with the next refresh, which the four seconds bring. shop1 is
    // closed, so shop3 is the first open shop left.
    program.stores = shops().filter((s) => s.id !== "shop2");
    await c.advance(4_000);
    expect(await c.page.$eval(".wb-shop.selected", (n) => n.getAttribute("data-store"))).toBe("shop3");
  });

  describe("puts the shown page under the console while one of its boxes is open, and back when it closes", () => {
    const shown = () => program.named("wbShow").at(-1);
    // Each row gives a name, the way to open the box, the button that closes it, and the command
    // expected afterwards; an empty command skips that last check.
    it.each<[string, () => Promise<void>, string, string]>([
      ["the stop-all confirmation", () => c.page.click("#stopAllBtn"), "确定", "stopRun"],
      ["the pause confirmation of the top bar", () => c.page.click("#wbTop .btn"), "取消", ""],
      [
        "a failing command's message",
        async () => {
          program.answer("stopRun", () => ({ ok: false, error: "这家店正在处理一位顾客，稍后再试" }));
          await c.page.click("#wbTop .switch");
        },
        "知道了",
        "",
      ],
    ])("%s", async (_what, open, answer, sent) => {
      program.stores = shops();
      await c.load();
      await openCentre();
      // The starting point: without a shown page, the null after opening the box would prove
      // nothing.
      expect(shown()).toEqual(["shop2"]);
      await open();
      await c.settle();
      expect(await c.boxes()).toHaveLength(1);
      expect(shown()).toEqual([null]);
      // a refresh with news, a resize of the window and the area's report all keep it under
      program.stores = shops().map((s) => (s.id === "shop2" ? { ...s, pending: 7 } : s));
      // Marks the calls made from here on. The count must grow before they are compared, because
      // every() on an empty list is true and would hide a console that reported nothing.
      const before = program.named("wbShow").length;
      await c.advance(4_000);
      await c.page.setViewportSize({ width: 1400, height: 820 });
      await c.settle();
      expect(program.named("wbShow").length).toBeGreaterThan(before);
      expect(program.named("wbShow").slice(before).every((args) => args[0] === null)).toBe(true);
      // Taken just before the answer, so that a command found after it was sent by the button and
      // not by opening the box.
      const calls = program.calls.length;
      await c.answerBox(answer);
      expect(await c.boxes()).toEqual([]);
      expect(shown()).toEqual(["shop2"]);
      if (sent) expect(program.calls.slice(calls).map((x) => x.name)).toContain(sent);
    });

    // A single "box closed" signal is not enough here: the page may return only when no box is
    // left.
    it("two boxes at once: the page comes back only when the last one closes", async () => {
      program.stores = shops();
      await c.load();
      await openCentre();
      await c.page.click("#stopAllBtn");
      await c.settle();
      // the next refresh fails while the confirmation is open: its message comes over it
      program.answer("status", () => ({ ok: false, error: "状态读不出来" }));
      await c.advance(4_000);
      // Puts the good answer back before the boxes are closed, so that later refreshes add no
      // further message.
      program.answer("status", () => ({ ok: true, data: { ...program.status, stores: program.stores.length } }));
      // The boxes are read oldest first, with the failure's message last.
      expect((await c.boxes()).map((b) => b.text)).toEqual([expect.stringContaining("所有店铺都停止 AI 接待吗"), "状态读不出来"]);
      expect(shown()).toEqual([null]);
      await c.answerBox("知道了");
      // The stop-all question is still open beneath, so closing the message must not bring the
      // page back.
      expect(shown()).toEqual([null]);
      await c.answerBox("取消");
      expect(shown()).toEqual(["shop2"]);
      // The question ended with 取消, so no shop may have been stopped.
      expect(program.named("stopRun")).toEqual([]);
    });
  });
});
