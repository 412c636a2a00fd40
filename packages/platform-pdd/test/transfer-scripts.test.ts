/*
 * Runs the page scripts behind a transfer on small hand-written pages in real Chromium: reading
 * colleague rows and reasons, recognising a receipt, and closing the dialog. The browser and its
 * page are opened once and shared, and each test replaces the document with setContent before a
 * script runs through the PageLike wrapper. The last two tests go one level up and let
 * assistManualTransfer chain such scripts, to see that a transfer stopped halfway leaves no dialog
 * behind.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import {
  assistManualTransfer,
  CLOSE_TRANSFER_JS,
  MASK_XY_JS,
  REASON_OPTIONS_JS,
  run,
  runWith,
  standalonePage,
  TRANSFER_RECEIPT_JS,
  TRANSFER_ROWS_JS,
  type PageLike,
} from "@yunque/platform-pdd";
import { launchChromium } from "@yunque/testkit";

// Small pages of the shapes the platform's dialog takes beyond what the stand-in draws.

let browser: Browser;
/**
 * Shared by all tests here, so anything set on the page itself rather than in its content, such as
 * the viewport size, carries over to later tests.
 */
let page: Page;
let pageLike: PageLike;
beforeAll(async () => {
  browser = await launchChromium();
  page = await browser.newPage();
  pageLike = standalonePage(page);
});
afterAll(async () => {
  await browser.close();
});

describe("TRANSFER_ROWS_JS", () => {
  it("reads accounts from list items, table cells and bare rows, with every offline word", async () => {
    await page.setContent(`
      <div class="modal-box"><h3>转移会话</h3>
        <ul>
          <li>店铺 ： 小王 <span>在线</span> <button>转移</button></li>
          <li><span class="table-cell">店铺B：老张</span><span>OFFLINE</span><a>转移</a><a>转移并微信通知</a></li>
        </ul>
        <div><div><span>店铺C:小赵</span><span>未上线</span><span class="op"><span>转移</span></span></div></div>
        <div><span>店铺D:小钱</span> <em>不在线</em> <span>转移</span></div>
        <table><tr><td>店铺E:小孙</td><td>未登录</td><td><button>转移</button></td></tr></table>
      </div>`);
    const { open, rows } = await run<{ open: boolean; rows: { account: string; offline: boolean }[] }>(pageLike, TRANSFER_ROWS_JS);
    expect(open).toBe(true);
    // Where a row has cells, the account comes from the cell alone, as in 店铺B:老张. Without cells
    // the status sticks to the name, as in 店铺:小王在线, so code comparing accounts must cope with such
    // a tail. Blanks are dropped and a full-width colon becomes a plain one.
    expect(rows.map((r) => [r.account, r.offline])).toEqual([
      ["店铺:小王在线", false],
      ["店铺B:老张", true],
      ["店铺C:小赵未上线", true],
      ["店铺D:小钱不在线", true],
      ["店铺E:小孙", true],
    ]);
  });

  it("a dialog without the transfer words is not the transfer dialog", async () => {
    // The box has the dialog role and even a 转移 button, so neither of these is enough; the heading
    // words 转移会话 used in the other pages are absent.
    await page.setContent(`<div role="dialog">提示 <button>转移</button></div>`);
    expect(await run(pageLike, TRANSFER_ROWS_JS)).toEqual({ open: false, rows: [] });
  });
});

describe("REASON_OPTIONS_JS", () => {
  it("lists each option once, without the dialog's controls or long texts", async () => {
    await page.setContent(`
      <div class="el-popover"><ul class="transfer-remark-list">
        <li class="transfer-remark-item"><span>售后问题</span><span>发送</span></li>
        <li class="transfer-remark-item"><span>取消</span></li>
        <li class="transfer-remark-item"><span>这是一段超过二十个字的说明文字不是转移原因的选项</span></li>
      </ul></div>
      <div role="menu"><div>确认转移</div><div>其他转移原因</div></div>`);
    const options = await run<{ text: string }[]>(pageLike, REASON_OPTIONS_JS);
    // Of the candidates, 发送, 取消 and 确认转移 fall out as controls and the 24-character sentence as too
    // long. 售后问题 is listed without the 发送 that shares its row.
    expect(options.map((o) => o.text)).toEqual(["售后问题", "其他转移原因"]);
  });
});

describe("TRANSFER_RECEIPT_JS", () => {
  // The whole notice has to read as a success. Words after it (请等待接待) or an unexpected start
  // (该转移成功) make it false, while a closing mark, a trailing blank or the target's name is
  // accepted.
  it.each([
    ["转移成功！", true],
    ["转移成功!", true],
    ["会话转移成功", true],
    ["该会话转接成功。", true],
    ["转交成功 ", true],
    ["已成功转交给客服小王", true],
    ["转移成功，请等待接待", false],
    ["转移失败", false],
    ["该转移成功", false],
  ])("a notice reading %j: %s", async (text, toast) => {
    await page.setContent(`<div class="el-message"><p>${text}</p></div>`);
    // Notice and thread notes are counted apart: 已成功转交给客服小王 names the target, yet events stays 0.
    expect(await runWith(pageLike, TRANSFER_RECEIPT_JS, "小王")).toEqual({ toast, events: 0 });
  });

  it("a hidden notice does not count", async () => {
    await page.setContent(`<div role="alert" style="display:none">转移成功</div>`);
    expect(await runWith(pageLike, TRANSFER_RECEIPT_JS, "")).toEqual({ toast: false, events: 0 });
  });

  it("counts the notes that name the target within 200 characters", async () => {
    // This filler pushes the name out of reach, so the third note does not count for 小王 although
    // it contains the name.
    const far = "说".repeat(200);
    await page.setContent(`
      <p>已将该会话转移给 店铺：小 王</p>
      <p>客服将此会话转交给售后小王</p>
      <p>将会话转接给${far}小王</p>
      <p>已将会话转移给店铺:老张</p>`);
    // Two of the four notes count: 小 王 matches despite its blank, and so does 售后小王, which only
    // ends in the name. The third is too long and the fourth names 老张. The next call shows that a
    // blank in the target is ignored as well.
    expect(await runWith(pageLike, TRANSFER_RECEIPT_JS, "小王")).toEqual({ toast: false, events: 2 });
    expect(await runWith(pageLike, TRANSFER_RECEIPT_JS, "小 王")).toEqual({ toast: false, events: 2 });
    expect(await runWith(pageLike, TRANSFER_RECEIPT_JS, "")).toEqual({ toast: false, events: 4 });
  });
});

describe("closing the dialog", () => {
  // The inline handlers assign to an undeclared name, which creates a property on window; this
  // reads it back to tell which control was clicked.
  const closed = () => page.evaluate(() => (window as unknown as { closedBy?: string }).closedBy ?? "");

  // The first page offers both controls with × in front, and 取消 still wins, so the text button
  // outranks the mark. The other two have only a mark or an icon to click.
  it.each([
    [`<span onclick="closedBy='x'">×</span><button onclick="closedBy='cancel'">取消</button>`, "cancel"],
    [`<i onclick="closedBy='x'">✕</i>`, "x"],
    [`<i class="el-dialog__close el-icon" onclick="closedBy='icon'"><svg width="10" height="10"></svg></i>`, "icon"],
  ])("%s closes by %s", async (controls, by) => {
    await page.setContent(`<div class="el-dialog__wrapper"><div class="el-dialog"><h3>转移会话</h3>${controls}</div></div>`);
    expect(await run(pageLike, CLOSE_TRANSFER_JS)).toBe(true);
    expect(await closed()).toBe(by);
  });

  // The dialog is 400 by 200 in a 1000 by 800 window. With 200 px free above it, the point is
  // centred over it: x = 300 + 400 / 2 = 500, y = 200 / 2 = 100. With only 20 px above, it moves
  // to the left: x = 300 / 2 = 150, at a height beside the dialog. With 20 px on both sides there
  // is no point, although room remains to the right and below.
  it.each([
    ["top: 200px; left: 300px", { x: 500, y: 100 }],
    ["top: 20px; left: 300px", { x: 150, y: 40 }],
    ["top: 20px; left: 20px", null],
  ])("the mask point beside a dialog at %s", async (at, point) => {
    await page.setViewportSize({ width: 1000, height: 800 });
    await page.setContent(`
      <div class="el-dialog__wrapper" style="position:fixed; inset:0">
        <div class="el-dialog" style="position:absolute; ${at}; width:400px; height:200px">转移会话</div>
      </div>`);
    expect(await run(pageLike, MASK_XY_JS)).toEqual(point);
  });
});

it("a row whose 转移 button goes away before it settles: not transferred, the dialog closed", async () => {
  await page.setContent(`
    <div class="el-dialog__wrapper" id="w"><div class="el-dialog"><h3>转移会话</h3>
      <table><tr><td>店铺:小王</td><td>在线</td><td><button id="go">转移</button></td></tr></table>
      <button onclick="document.getElementById('w').remove()">取消</button>
    </div></div>`);
  // The page redraws the rows right after they were read.
  const redrawing: PageLike = {
    ...pageLike,
    async evaluate(expression) {
      const value = await pageLike.evaluate(expression);
      // The value is taken before the button is removed, so the caller holds a row that the page
      // can no longer act on. The prefix test keeps the other scripts untouched and depends on the
      // rows script being sent wrapped in parentheses.
      if (expression.startsWith(`(${TRANSFER_ROWS_JS})`)) await page.evaluate(() => document.getElementById("go")?.remove());
      return value;
    },
  };
  expect(await assistManualTransfer(redrawing, "店铺:小王", "店铺")).toEqual({
    outcome: "not-transferred",
    detail: "找不到那一行的「转移」按钮",
  });
  // Only the 取消 handler removes this element, so a count of 0 shows the dialog was closed through
  // its own control.
  expect(await page.locator("#w").count()).toBe(0);
});

it("a chosen reason whose row has no 发送 at all: not transferred, the dialog closed", async () => {
  await page.setContent(`
    <div class="el-dialog__wrapper" id="w"><div class="el-dialog"><h3>转移会话</h3>
      <table><tr><td>店铺:小王</td><td>在线</td><td><button>转移</button></td></tr></table>
      <ul class="transfer-remark-list"><li class="transfer-remark-item"><span>售后问题</span></li></ul>
      <button onclick="document.getElementById('w').remove()">取消</button>
    </div></div>`);
  // The reason list is already in the page, so the attempt gets one stage further than in the test
  // before, and the result names the reason that was picked.
  expect(await assistManualTransfer(pageLike, "店铺:小王", "店铺")).toEqual({
    outcome: "not-transferred",
    reason: "售后问题",
    detail: "原因「售后问题」那一行没有出现「发送」",
  });
  expect(await page.locator("#w").count()).toBe(0);
});
