/*
 * Checks the centre's pure functions by table: folding, bubbles, selection, hints, the bottom bar
 * and the menu's position. Nothing is rendered; states come from the shop fixture with a few
 * fields overridden, and times are measured from the fixed NOW, so results do not depend on the
 * real clock.
 */
import { describe, expect, it } from "vitest";
import { areaHint, centreBar, durationText, emptyRoleText, foldedFor, menuPlace, pendingBubble, pickSelected, shownPage } from "@yunque/renderer";
import { shop } from "./fixtures.js";

const NOW = Date.parse("2026-03-01T10:00:00.000Z");
/**
 * The extra 30 seconds show that minutes are cut, not rounded: 75 is really 75.5 minutes ago and
 * must still read as 1 小时 15 分.
 */
const minutesAgo = (m: number) => new Date(NOW - m * 60_000 - 30_000).toISOString();

describe("fold", () => {
  // Null means that no choice is stored, so the width decides, with 1560 the first width that
  // stays open. A stored "1" or "0" wins over the width, even at 1920 or 800.
  it.each([
    [null, 1559, true],
    [null, 1560, false],
    ["1", 1920, true],
    ["0", 800, false],
  ])("stored %j at width %d folds: %s", (stored, width, folded) => {
    expect(foldedFor(stored, width)).toBe(folded);
  });
});

describe("the centre's shop list", () => {
  // 99 is the last count written out. From 100 the bubble reads "99+", while the title keeps the
  // exact number.
  it.each([
    [0, null],
    [1, { text: "1", title: "1 位顾客在等回复" }],
    [99, { text: "99", title: "99 位顾客在等回复" }],
    [100, { text: "99+", title: "100 位顾客在等回复" }],
  ])("%d waiting", (n, bubble) => {
    expect(pendingBubble(n)).toEqual(bubble);
  });

  it("keeps the selection while listed, else the first open shop, else the first, else none", () => {
    const a = shop({ id: "a", browserOpen: false });
    const b = shop({ id: "b", browserOpen: true });
    expect(pickSelected([a, b], "a")).toBe("a");
    // Shop a comes first but is closed, so the open b is preferred to it.
    expect(pickSelected([a, b], "gone")).toBe("b");
    expect(pickSelected([a], null)).toBe("a");
    expect(pickSelected([], "a")).toBeNull();
  });

  it("names an example after-sale account in the empty list", () => {
    expect(emptyRoleText("presale")).toBe("还没有售前账号：先去「店铺」里添加。");
    expect(emptyRoleText("aftersale")).toBe(
      "还没有售后账号：在「店铺」里添加售后的账号（比如「华强北K90腕表店:售后小美」），岗位点成「售后」。售后也是 AI 全自动接待，你随时可以插手。",
    );
  });
});

describe("the page area", () => {
  // In each row exactly one of the two results is set: either a page is shown or a hint explains
  // why not. A plain shop() is hosted and open with the id "shop1".
  it.each([
    ["none selected", null, "在左边选一家店；还没有店铺的话，先去「店铺」里添加。", null],
    ["hosted and open", shop(), null, "shop1"],
    ["paused", shop({ loginPaused: true, browserOpen: false }), "「云雀数码专营店」已暂停登录：页面停住不动。要切回来点上面的「恢复登录」。", null],
    ["own window", shop({ browser: "chrome" }), "「云雀数码专营店」用独立的 Chrome 窗口打开，不在这里显示。", null],
    ["opening", shop({ browserOpen: false }), "正在打开……", null],
  ])("%s", (_, s, hint, shown) => {
    expect(areaHint(s)).toBe(hint);
    expect(shownPage(s)).toBe(shown);
  });
});

describe("the bottom bar", () => {
  it.each([
    [75, "1 小时 15 分"],
    [59, "59 分"],
    [0, "0 分"],
    [120, "2 小时 0 分"],
  ])("%d minutes read %s", (m, text) => {
    expect(durationText(minutesAgo(m), NOW)).toBe(text);
  });

  // The parts of the text are joined by "｜", and the count left for the owner drops out at 0. A
  // stopping shop keeps its status text without a warning, yet its button already offers to start
  // again.
  it.each([
    ["paused", { loginPaused: true }, "▶ 让 AI 接待", "已暂停登录", true],
    ["not receiving", {}, "▶ 让 AI 接待", "AI 没在接待这家店：顾客的消息要你来回", true],
    ["running, no status line yet", { running: true }, "❚❚ 暂停 AI（我来）", "AI 接待中｜准备中", false],
    [
      "running",
      { running: true, aiNow: { text: "AI 待机中｜正在等新消息", since: minutesAgo(75), pending: 0, forHuman: 2, at: minutesAgo(0) } },
      "❚❚ 暂停 AI（我来）",
      "AI 全自动｜AI 待机中｜正在等新消息｜已连续接待 1 小时 15 分｜今天留给你 2 位",
      false,
    ],
    [
      "stopping",
      { running: true, stopping: true, aiNow: { text: "刚回复了一位", since: minutesAgo(3), pending: 0, forHuman: 0, at: minutesAgo(0) } },
      "▶ 让 AI 接待",
      "AI 全自动｜刚回复了一位｜已连续接待 3 分",
      false,
    ],
  ])("%s", (_, over, button, text, warn) => {
    const bar = centreBar(shop(over), NOW);
    expect([bar.button.text, bar.text, bar.warn]).toEqual([button, text, warn]);
  });
});

describe("the floating menu", () => {
  it("opens under its anchor, right-aligned, kept inside the window", () => {
    // Top is 100 + 4, and left is 500 - 160, which lines up the right edges.
    expect(menuPlace({ bottom: 100, right: 500 }, { width: 160, height: 200 }, 800)).toEqual({ top: 104, left: 340 });
    // Below the anchor the menu would end at 704 + 200 = 904, past 800, so top becomes 800 - 200 -
    // 8 = 592. Left would be 100 - 160 = -60 and is held at 8.
    expect(menuPlace({ bottom: 700, right: 100 }, { width: 160, height: 200 }, 800)).toEqual({ top: 592, left: 8 });
  });
});
