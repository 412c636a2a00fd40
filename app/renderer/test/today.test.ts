/*
 * Checks the figures, shop rows and record lines that the renderer derives from a day's summary.
 * Each test passes plain data to a function and compares what it returns, so no page is drawn.
 * Summaries come from the `day` fixture, which takes only the fields a case cares about.
 */
import { describe, expect, it } from "vitest";
import { attentionLine, sendProblems, todayFigures, todayRows, turnLine, type TodayByStore } from "@yunque/renderer";
import { day } from "./fixtures.js";

/**
 * 02:15:07 UTC is 10:15:07 in China (UTC+8), the time the record lines below expect.
 */
const event = (detail: string) => ({ at: "2026-03-02T02:15:07.000Z", kind: "handoff", detail });

describe("today's figures", () => {
  it("counts unknown, blocked and not-sent sends as problems, a missing outcome as none", () => {
    // 1 + 2 + 3 = 6; the 9 confirmed sends stay out of the sum.
    expect(sendProblems({ sendOutcomes: { confirmed: 9, unknown: 1, blocked: 2, "not-sent": 3 } })).toBe(6);
    expect(sendProblems({ sendOutcomes: { confirmed: 4 } })).toBe(0);
  });

  it("names the China day and reds problems and attention above 0", () => {
    // Replies and hand-offs are above 0 here too, yet their `alarm` must stay false.
    const figures = todayFigures(day({ replies: 12, handoffs: 3, sendOutcomes: { blocked: 1 }, attention: [event("{}")] }));
    expect(figures).toEqual([
      { label: "2026-03-02 AI 回复", value: 12, alarm: false },
      { label: "转人工", value: 3, alarm: false },
      { label: "发送有问题", value: 1, alarm: true },
      { label: "需关注", value: 1, alarm: true },
    ]);
    expect(todayFigures(day()).map((f) => f.alarm)).toEqual([false, false, false, false]);
  });
});

describe("the shop rows", () => {
  const cache: TodayByStore = {
    all: day(),
    stores: [
      { id: "a", name: "云雀数码专营店", platform: "pdd", summary: day({ replies: 40 }) },
      { id: "b", name: "云雀腕表店", platform: "pdd", summary: day({ replies: 2, attention: [event("{}"), event("{}")] }) },
      { id: "c", name: "Yunque Watch", platform: "pdd", summary: day({ replies: 9 }) },
      { id: "d", name: "云雀配件店", platform: "pdd", summary: day({ replies: 1, attention: [event("{}")] }) },
    ],
  };
  it.each<[string, string, boolean, string[]]>([
    ["attention first, then replies", "", false, ["b", "d", "a", "c"]],
    ["only those needing attention", "", true, ["b", "d"]],
    ["a query in any case, trimmed", "  WATCH ", false, ["c"]],
    ["a query and the box", "数码", true, []],
  ])("%s", (_what, query, only, ids) => {
    // Shops b (2 replies) and d (1) come before a (40) because they have attention events. In the
    // last case the query matches a, but a has no such event, so both filters together leave
    // nothing.
    expect(todayRows(cache, query, only).map((s) => s.id)).toEqual(ids);
  });
});

describe("record lines", () => {
  it.each([
    ["a reply", '{"q":"能防水吗","a":"亲，日常防水的"}', { question: "能防水吗", answer: "亲，日常防水的" }],
    ["a hand-off's reason", '{"q":"我要退款","reason":"退款要人工处理"}', { question: "我要退款", answer: "退款要人工处理" }],
    ["no question", '{"reason":"页面掉线"}', { question: "", answer: "页面掉线" }],
    ["a detail that is not JSON", "页面掉线了", { question: "", answer: "" }],
    ["a detail that is not an object", '["q"]', { question: "", answer: "" }],
    ["fields that are not texts", '{"q":5,"a":null}', { question: "", answer: "" }],
  ])("an attention event with %s", (_what, detail, texts) => {
    // Unusable details must give empty texts, not throw, and the time still shows.
    expect(attentionLine(event(detail))).toEqual({ time: "[10:15:07]", ...texts });
  });

  it("shows a turn's latest message, and marks a hand-off's answer", () => {
    // Only the text after the last line break is kept as the question.
    expect(turnLine({ at: "2026-03-02T02:15:07.000Z", question: "你好\n能防水吗", answer: "亲，可以的", decision: "reply" })).toEqual({
      time: "10:15:07",
      question: "能防水吗",
      answer: "亲，可以的",
    });
    expect(turnLine({ at: "2026-03-02T02:15:07.000Z", question: "我要退款", answer: "退款要人工处理", decision: "handoff" }).answer).toBe("转人工：退款要人工处理");
  });
});
