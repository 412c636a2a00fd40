/*
 * Checks how a correction to an answer is prepared: raw candidates are filtered, turned into
 * choices, and the chosen one becomes the input to send. Drafts then decides which of several
 * overlapping draft requests may fill the answer box.
 */
import { describe, expect, it } from "vitest";
import { Drafts, FEEDBACK_TEXTS, feedbackChoices, feedbackInput, readCandidates } from "@yunque/renderer";

describe("feedback choices", () => {
  it("reads the candidates, leaving out what is not one", () => {
    // Entries without an id or that are no object are dropped; the kept one loses its layer key
    // and its score 82.4 is rounded to 82.
    expect(
      readCandidates([
        { id: "F1", question: "能防水吗", answer: "亲，日常防水", layer: "k90", layerName: "K90 腕表", score: 82.4 },
        { question: "没有 id" },
        null,
        "F2",
      ]),
    ).toEqual([{ id: "F1", question: "能防水吗", answer: "亲，日常防水", layerName: "K90 腕表", score: 82 }]);
    expect(readCandidates(undefined)).toEqual([]);
  });

  it("offers each candidate, then a new FAQ of the buyer's question", () => {
    const choices = feedbackChoices([{ id: "F1", question: "能防水吗", answer: "亲，日常防水", layerName: "K90 腕表", score: 82 }], "可以游泳吗");
    expect(choices).toEqual([
      { faqId: "F1", label: "改「能防水吗」（K90 腕表，相似 82%）", small: "现在的答案：亲，日常防水", oldAnswer: "亲，日常防水" },
      { faqId: null, label: "新增一条问答", small: "问：可以游泳吗", oldAnswer: "" },
    ]);
    expect(feedbackInput("shop1", choices[0]!, "可以游泳吗", "亲，不能游泳")).toEqual({ store: "shop1", faqId: "F1", question: "可以游泳吗", answer: "亲，不能游泳" });
    // The new-FAQ choice has a null faqId, which is left out of the input instead of being sent.
    expect(feedbackInput("shop1", choices[1]!, "可以游泳吗", "亲，不能游泳")).toEqual({ store: "shop1", question: "可以游泳吗", answer: "亲，不能游泳" });
  });

  it("joins the placeholder's three pieces", () => {
    expect(FEEDBACK_TEXTS.placeholder).toBe("写正确的说法，比如：默认密码是4071，支持自己随意修改");
  });
});

describe("drafts", () => {
  // The order lists tickets from 1 as they finish. With [2, 1] the newer ticket finishes first and
  // fills the box; the older one then returns false.
  it.each([
    ["the first draft arrives last", [1, 2], [false, true]],
    ["the last draft arrives last", [2, 1], [true, false]],
  ])("only the draft of the choice made last fills the box: %s", (_what, order, filled) => {
    const drafts = new Drafts();
    const tickets = [drafts.start(), drafts.start()];
    expect(drafts.waiting).toBe(true);
    const results = order.map((n) => drafts.finish(tickets[n - 1]!));
    expect(results).toEqual(filled);
    expect(drafts.waiting).toBe(false);
  });

  it("keeps waiting while only an older draft came back", () => {
    const drafts = new Drafts();
    const first = drafts.start();
    drafts.start();
    expect(drafts.finish(first)).toBe(false);
    expect(drafts.waiting).toBe(true);
  });
});
