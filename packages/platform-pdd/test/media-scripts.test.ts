/*
 * Runs the media page scripts in a real browser against small hand-written pages and compares
 * their answers and effects. The on helper loads a case's HTML into one shared page and runs a
 * script there. Effects are then read back from the same document, from input values, attributes
 * or variables that the HTML's own handlers set on window. A follow-up script on that document
 * goes through runWith directly, because another call to on would replace the page. Sharing one
 * page also means the tests can't run at the same time.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import {
  IMAGE_DIALOG_CLICK_JS,
  IMAGE_DIALOG_OPEN_JS,
  MARK_IMAGE_INPUT_JS,
  VIDEO_ICON_XY_JS,
  VIDEO_PICKER_OPEN_JS,
  VIDEO_PREVIEW_OPEN_JS,
  VIDEO_SEARCH_JS,
  VIDEO_SEND_CLICK_JS,
  VIDEO_TITLES_JS,
  run,
  runWith,
  standalonePage,
} from "@yunque/platform-pdd";
import { launchChromium } from "@yunque/testkit";

// The media page scripts against small pages of their own, in a 1280 × 720 viewport.
let browser: Browser;
/**
 * The viewport size matters to the cases that depend on position, such as an icon refused for
 * sitting too high up.
 */
let page: Page;
beforeAll(async () => {
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
});
afterAll(() => browser.close());

/**
 * The type T is the caller's claim about the script's answer and isn't checked here. Only
 * undefined means no argument, so an empty string or false would still be handed to the script.
 */
async function on<T>(html: string, script: string, argument?: unknown): Promise<T> {
  // A new window each time, so that nothing a page script set stays behind.
  await page.goto("about:blank");
  await page.setContent(`<!doctype html><meta charset="utf-8"><body style="margin:0">${html}`);
  const p = standalonePage(page);
  return argument === undefined ? run<T>(p, script) : runWith<T>(p, script, argument);
}

/** An element placed at (left, top) of the given size. */
const at = (left: number, top: number, w: number, h: number, attrs = "", tag = "span", inner = "") =>
  `<${tag} ${attrs} style="position:absolute;display:block;left:${left}px;top:${top}px;width:${w}px;height:${h}px">${inner}</${tag}>`;

describe("VIDEO_ICON_XY_JS", () => {
  // The answer is the middle of the element, rounded: a 21 pixel box at 100, 500 has its middle at
  // 110.5, 510.5 and gives 111, 511. An svg's className is an object and not a string, so it gets
  // a row of its own. The word video counts at the start of a class name or after a hyphen, but
  // not after a letter as in sendvideo. In the last row the first element wins although the second
  // is higher up the page.
  it.each<[string, string, { x: number; y: number } | null]>([
    ["a title holding 视频", at(100, 500, 20, 20, 'title="发送视频"'), { x: 110, y: 510 }],
    ["an aria-label", at(100, 500, 21, 21, 'aria-label="视频"'), { x: 111, y: 511 }],
    ["a picture's alt", at(100, 500, 24, 24, 'alt="视频"', "img"), { x: 112, y: 512 }],
    ["a class after a hyphen", at(100, 500, 20, 20, 'class="icon-video"'), { x: 110, y: 510 }],
    ["a class starting so, in capitals", at(100, 500, 20, 20, 'class="VideoIcon"'), { x: 110, y: 510 }],
    ["shipin in a class", at(100, 500, 20, 20, 'class="tool_ShiPin"'), { x: 110, y: 510 }],
    ["an svg's class", at(100, 500, 30, 30, 'class="video-svg"', "svg"), { x: 115, y: 515 }],
    ["video after a letter", at(100, 500, 20, 20, 'class="sendvideo"'), null],
    ["too wide", at(100, 500, 47, 20, 'title="视频"'), null],
    ["too high up the page", at(100, 360, 20, 20, 'title="视频"'), null],
    ["not drawn", at(100, 500, 0, 20, 'title="视频"'), null],
    ["the first in document order", at(300, 600, 20, 20, 'title="视频"') + at(100, 500, 20, 20, 'class="icon-video"'), { x: 310, y: 610 }],
  ])("%s", async (_case, html, point) => {
    expect(await on(html, VIDEO_ICON_XY_JS)).toEqual(point);
  });
});

describe("VIDEO_PICKER_OPEN_JS", () => {
  // A box of 180 by 80 is enough and one 179 wide is not, even at a height of 200. A fixed box is
  // refused on its own whatever its size, but counts as open once a part inside it, also classed
  // send-video, is drawn large enough; that inner part takes its 300 pixel width from the parent.
  it.each<[string, string, boolean]>([
    ["a picker drawn big enough", at(10, 10, 180, 80, 'class="send-video-tips"', "div"), true],
    ["a class holding send-video", at(10, 10, 300, 200, 'class="x-send-video-box"', "div"), true],
    ["too narrow", at(10, 10, 179, 200, 'class="send-video-tips"', "div"), false],
    ["transparent", at(10, 10, 300, 200, 'class="send-video-tips" style="opacity:0"', "div"), false],
    ["hidden", `<div class="send-video-tips" style="visibility:hidden;width:300px;height:200px"></div>`, false],
    [
      "fixed, with a big enough part inside",
      `<div class="send-video-tips" style="position:fixed;left:0;top:0;width:300px;height:300px"><div class="send-video-list" style="height:200px"></div></div>`,
      true,
    ],
    ["fixed alone", `<div class="send-video-tips" style="position:fixed;left:0;top:0;width:300px;height:300px"></div>`, false],
  ])("%s", async (_case, html, open) => {
    expect(await on(html, VIDEO_PICKER_OPEN_JS)).toBe(open);
  });
});

describe("VIDEO_SEARCH_JS", () => {
  it("fills the first visible search box through the page's input handling, never the reply box", async () => {
    // The reply box comes first in the document and its placeholder also starts with 请输入, and the
    // next input fits but is hidden, so a looser search would stop at the wrong one. The reply box
    // holds a person's draft, which must survive.
    const html = `<textarea id="replyTextarea" placeholder="请输入，按 Enter 发送">人工草稿</textarea>
      <input placeholder="搜索视频" style="display:none">
      <input id="box" placeholder="请输入视频名称">
      <script>document.getElementById("box").addEventListener("input", (e) => { window.__typed = e.target.value; });</script>`;
    expect(await on(html, VIDEO_SEARCH_JS, "表带安装")).toBe(true);
    expect(await page.inputValue("#box")).toBe("表带安装");
    // Setting a value from script fires no input event by itself, so this variable is filled only
    // if the script sends one. Pages that keep their own copy of the text depend on that event.
    expect(await page.evaluate("window.__typed")).toBe("表带安装");
    expect(await page.inputValue("#replyTextarea")).toBe("人工草稿");
    // Runs on the page as it stands, with the earlier text still in the box. An empty string
    // clears it and still answers true.
    expect(await runWith(standalonePage(page), VIDEO_SEARCH_JS, "")).toBe(true);
    expect(await page.inputValue("#box")).toBe("");
  });

  it("finds no box without such a placeholder", async () => {
    // Neither placeholder speaks of a search or a video name, so the answer is false and nothing
    // is filled.
    expect(await on(`<input placeholder="给这位顾客写个备注"><textarea id="replyTextarea" placeholder="请输入"></textarea>`, VIDEO_SEARCH_JS, "x")).toBe(false);
  });
});

describe("VIDEO_TITLES_JS", () => {
  it("gives the first line near each 发送 that is no duration and not too long, each once, in order", async () => {
    // Builds one list entry: the lines stacked in a block, with its 发送 beside them.
    const item = (lines: string[]) => `<div><div>${lines.map((l) => `<div>${l}</div>`).join("")}</div><span>发送</span></div>`;
    // Five levels from its 发送 hold only numbers: the title one level further is not reached.
    const deep = `<div><div>深处的标题</div><div>1<div>2<div>3<div>4<span>发送</span></div></div></div></div></div>`;
    // The first entry skips the duration 00:15 and gives 表带安装. The second skips 41 letters, takes
    // 充电教程 and leaves 第二行 alone. The third repeats a title already given, and the fourth holds
    // only numbers, one of them with a full-width colon. The hidden 发送 and the one beside the
    // reply tools add nothing, so two titles remain.
    const html = [
      item(["00:15", "表带安装"]),
      item(["x".repeat(41), "充电教程", "第二行"]),
      item(["表带安装"]),
      item(["12：30", "1.5"]),
      deep,
      `<span style="display:none">发送</span>`,
      `<div class="editor"><div>表情 · 图片</div><button class="send-btn">发送</button></div>`,
    ].join("");
    expect(await on(html, VIDEO_TITLES_JS)).toEqual(["表带安装", "充电教程"]);
  });
});

describe("VIDEO_SEND_CLICK_JS", () => {
  // Puts a 160 pixel wide title and a 40 pixel wide 发送 on one row; clicking the 发送 stores its id.
  // Their middles lie sendLeft + 20 and left + 80 across.
  const video = (left: number, top: number, title: string, sendLeft: number, id: string) =>
    at(left, top, 160, 20, "", "div", title) + at(sendLeft, top, 40, 20, `onclick="window.__sent='${id}'"`, "span", "发送");

  // The limit is measured between middles: a 发送 at 260 lies 280 - 80 = 200 pixels away and is
  // clicked, while one at 261 lies 201 away and gives send_missing. In the first row both labels
  // contain the wanted title, and the exact one wins over the longer one above it. Fifteen extra
  // characters are one too many for a label to count.
  it.each<[string, string, string, string | undefined]>([
    ["the nearest 发送 to the shortest label", video(0, 100, "表带安装教程", 200, "a") + video(0, 300, "表带安装", 180, "b"), "clicked", "b"],
    ["a label with more than 14 characters besides", video(0, 100, `表带安装${"长".repeat(15)}`, 180, "a"), "title_missing", undefined],
    ["a 发送 more than 200 pixels away", video(0, 100, "表带安装", 261, "a"), "send_missing", undefined],
    ["a 发送 exactly 200 pixels away", video(0, 100, "表带安装", 260, "a"), "clicked", "a"],
    ["a hidden label", `<div style="display:none">表带安装</div>` + at(100, 100, 40, 20, "", "span", "发送"), "title_missing", undefined],
  ])("%s", async (_case, html, answer, sent) => {
    expect(await on(html, VIDEO_SEND_CLICK_JS, "表带安装")).toBe(answer);
    // Stays undefined when nothing was clicked, so a refusal must also leave the page untouched.
    expect(await page.evaluate("window.__sent")).toBe(sent);
  });

  it("answers click_error when the click throws", async () => {
    // The inline script runs after the elements before it exist, and gives each span a click
    // method that throws. The title is a div and keeps its own. The failure has to come back as an
    // answer, not as a rejected call.
    const html = video(0, 100, "表带安装", 180, "a") + `<script>document.querySelectorAll("span").forEach((s) => { s.click = () => { throw new Error("x"); }; });</script>`;
    expect(await on(html, VIDEO_SEND_CLICK_JS, "表带安装")).toBe("click_error");
  });
});

describe("VIDEO_PREVIEW_OPEN_JS", () => {
  // Width alone isn't enough: the 300 by 80 player is refused while 240 by 240 passes.
  it.each<[string, string, boolean]>([
    ["a large player", `<video style="display:block;width:240px;height:240px"></video>`, true],
    ["a thread's small player", `<video style="display:block;width:300px;height:80px"></video>`, false],
    ["a hidden one", `<video style="display:none;width:400px;height:400px"></video>`, false],
  ])("%s", async (_case, html, open) => {
    expect(await on(html, VIDEO_PREVIEW_OPEN_JS)).toBe(open);
  });
});

describe("the 是否发送图片 confirmation", () => {
  const dialog = (buttons: string) => `<div class="mask"><div class="dialog"><div class="title">是否发送图片</div><div class="footer">${buttons}</div></div></div>`;
  // Appends its id instead of overwriting, so a second press would show up as a longer string.
  const button = (label: string, id: string) => `<button onclick="window.__pressed=(window.__pressed||'')+'${id}'">${label}</button>`;

  // The fourth column is the argument: true presses 取消 and false presses 发送. In the nested row
  // both elements carry the text 发送 and have handlers; the inner one stops the event from rising,
  // so i alone means that the span itself was clicked. The last row has a 发送 outside the dialog,
  // which must not be pressed in its place.
  it.each<[string, string, boolean, boolean, string | undefined]>([
    ["its 发送", dialog(button("取消", "c") + button("发送", "s")), false, true, "s"],
    ["its 取消", dialog(button("取消", "c") + button("发送", "s")), true, true, "c"],
    [
      "the innermost of nested ones",
      dialog(`<div class="btn" onclick="window.__pressed=(window.__pressed||'')+'o'"><span onclick="event.stopPropagation();window.__pressed=(window.__pressed||'')+'i'">发送</span></div>`),
      false,
      true,
      "i",
    ],
    ["no 发送 in it", dialog(button("取消", "c") + button("确定", "o")), false, false, undefined],
    ["a 发送 elsewhere in the page only", dialog(button("取消", "c")) + button("发送", "x"), false, false, undefined],
  ])("%s", async (_case, html, cancel, clicked, pressed) => {
    expect(await on(html, IMAGE_DIALOG_OPEN_JS)).toBe(true);
    expect(await runWith(standalonePage(page), IMAGE_DIALOG_CLICK_JS, cancel)).toBe(clicked);
    expect(await page.evaluate("window.__pressed")).toBe(pressed);
  });

  it("is not seen when hidden or worded otherwise", async () => {
    // The hidden element has the exact words and the visible one adds a question mark, so the text
    // must match in full and be visible.
    expect(await on(`<div style="display:none">是否发送图片</div><div>是否发送图片？</div>`, IMAGE_DIALOG_OPEN_JS)).toBe(false);
    expect(await runWith(standalonePage(page), IMAGE_DIALOG_CLICK_JS, false)).toBe(false);
  });
});

describe("MARK_IMAGE_INPUT_JS", () => {
  // Reads the mark of each input in document order, with null where there is none, so a leftover
  // or second mark would be noticed.
  const marks = () => page.evaluate(() => Array.from(document.querySelectorAll("input")).map((el) => el.getAttribute("data-yq-file")));

  // The first row starts with an old mark on the wrong input, which must be taken away. It also
  // has two inputs that accept pictures, of which the first is marked. Upper case in accept makes
  // no difference. Where no input names a picture type, the first file input is taken and the text
  // input before it is passed over.
  it.each<[string, string, (string | null)[]]>([
    ["the one accepting pictures", `<input type="file" accept=".pdf" data-yq-file="image"><input type="file" accept="IMAGE/*"><input type="file" accept=".png">`, [null, "image", null]],
    ["by a picture extension", `<input type="file" accept=".doc"><input type="file" accept=".JPG">`, [null, "image"]],
    ["else the first file input", `<input type="text"><input type="file" accept=".doc"><input type="file">`, [null, "image", null]],
  ])("%s", async (_case, html, marked) => {
    expect(await on(html, MARK_IMAGE_INPUT_JS)).toBe(true);
    expect(await marks()).toEqual(marked);
  });

  it("marks nothing without a file input", async () => {
    expect(await on(`<input type="text">`, MARK_IMAGE_INPUT_JS)).toBe(false);
  });
});
