import { describe, expect, it } from "vitest";
import { appendToPane, NOTICE_WORDS, noticeOf, PANE_KEEP, PANE_LIMIT } from "@yunque/renderer";

describe("the title-bar notice", () => {
  it.each([
    ["[10:00:01] 「店A」顾客 ab12cd：你好", null],
    ["[10:00:02] 【需复盘】「店A」顾客 ab12cd：我要投诉", { text: "[10:00:02] 【需复盘】「店A」顾客 ab12cd：我要投诉", alarm: false }],
    ["[10:00:03] 打开「店A」失败：超时", { text: "[10:00:03] 打开「店A」失败：超时", alarm: true }],
    ["[10:00:04] 「店A」顾客 ab12cd：退货\n  → 转人工（要人办的事）：好的", { text: "[10:00:04] 「店A」顾客 ab12cd：退货 → 转人工（要人办的事）：好的", alarm: false }],
    ["  【需关注】「店A」⚠ 暂停：页面被挡住  ", { text: "【需关注】「店A」⚠ 暂停：页面被挡住", alarm: true }],
    ["「店A」已自动关掉平台提示「x」（点了「知道了」）", { text: "「店A」已自动关掉平台提示「x」（点了「知道了」）", alarm: false }],
    ["「店A」发送：没发出去", { text: "「店A」发送：没发出去", alarm: true }],
    ["「店A」在别处登录", { text: "「店A」在别处登录", alarm: false }],
  ])("%j", (line, notice) => {
    expect(noticeOf(line)).toEqual(notice);
  });

  it("knows its 13 words", () => {
    expect(NOTICE_WORDS).toHaveLength(13);
    for (const word of NOTICE_WORDS) expect(noticeOf(`x${word}y`)?.text).toBe(`x${word}y`);
  });
});

describe("the run-log pane", () => {
  it("keeps the newest 300,000 characters once it grows past 400,000, and never cuts at exactly 400,000", () => {
    const exact = appendToPane("a".repeat(PANE_LIMIT - 3), "bb");
    expect(exact.length).toBe(PANE_LIMIT);
    const over = appendToPane(exact, "c");
    expect(over.length).toBe(PANE_KEEP);
    expect(over.endsWith("bb\nc\n")).toBe(true);
  });
});
