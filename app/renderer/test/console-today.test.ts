/*
 * Drives the console's page of day records and the feedback box that opens under a record line.
 * The tests put a day's summary into `program.today`, answer commands by name, then compare the
 * drawn figures, rows and lines with the commands that were sent. Opening a shop's row fetches its
 * recent turns; a correction typed on a line leads to candidate FAQs, then a draft answer, then a
 * save. Replies that a test holds back let it look at the page while a command is running and
 * choose the order in which drafts arrive.
 */
import { describe, expect, it } from "vitest";
import type { CommandReply, TodayByStore } from "@yunque/renderer";
import { consoleForFile, FakeProgram, NOW, type ConsoleUnderTest } from "./support/console.js";
import { day } from "./fixtures.js";

const program = new FakeProgram();
let c: ConsoleUnderTest;
consoleForFile(program, (opened) => (c = opened));

/**
 * Gives a time before the fixed `NOW`, with seconds added afterwards: `at(5, 7)` goes back five
 * minutes and forward seven seconds, which the page shows as 09:55:07.
 */
const at = (minutesAgo: number, seconds = 0) => new Date(NOW - minutesAgo * 60_000 + seconds * 1000).toISOString();

/**
 * The totals in `all` are written by hand and must be kept in step with the shops: replies 3 + 40
 * + 1 = 44, handoffs 2 + 1 = 3, confirmed 3 + 40 = 43. The third shop sets no send outcomes, hence
 * 43 and not 44.
 */
function records(): TodayByStore {
  const watch = day({
    replies: 3,
    handoffs: 2,
    sendOutcomes: { confirmed: 3, "not-sent": 1 },
    attention: [
      { at: at(5, 7), kind: "handoff", detail: JSON.stringify({ q: "表带断了怎么办", reason: "售后问题要人工处理" }) },
      // an odd row of an earlier edition: not JSON
      { at: at(20), kind: "send-failed", detail: "回复框不见了" },
    ],
  });
  const digital = day({ replies: 40, handoffs: 1, sendOutcomes: { confirmed: 40 } });
  const parts = day({ replies: 1 });
  return {
    all: day({ replies: 44, handoffs: 3, sendOutcomes: { confirmed: 43, "not-sent": 1 }, attention: watch.attention }),
    stores: [
      { id: "shop1", name: "云雀数码专营店", platform: "pdd", summary: digital },
      { id: "shop2", name: "云雀腕表店", platform: "pdd", summary: watch },
      { id: "shop3", name: "云雀配件店", platform: "pdd", summary: parts },
    ],
  };
}

/** An answer the test gives when it chooses to. */
function held(): { answer: (reply: CommandReply) => void; reply: () => Promise<CommandReply> } {
  // The placeholder only satisfies the type. A promise runs its executor at once, so `answer` is
  // the real resolver by the time it is returned.
  let answer: (reply: CommandReply) => void = () => undefined;
  const promise = new Promise<CommandReply>((resolve) => (answer = resolve));
  // `reply` hands out the same promise on every call, so a test that needs separate replies must
  // make one `held()` for each.
  return { answer, reply: () => promise };
}

async function openToday(): Promise<void> {
  await c.page.click('.nav-item[data-tab="today"]');
  await c.settle();
}

/**
 * Detail rows carry `data-detail` instead of `data-store`, so they don't count as shops here.
 */
const rowIds = () => c.page.$$eval("#todayTable tbody tr[data-store]", (n) => n.map((r) => r.getAttribute("data-store")));
/**
 * Pairs each cell's text with its alarm mark, so a right number with the wrong highlight still
 * fails.
 */
const cells = (id: string) => c.page.$$eval(`#todayTable tr[data-store=${id}] td`, (n) => n.map((td) => [td.textContent, td.classList.contains("alarm")]));
const lines = (id: string) => c.page.$$eval(`#todayTable tr[data-detail=${id}] .record-line`, (n) => n.map((l) => l.textContent));

describe("the day records", () => {
  it("without records says so", async () => {
    await c.load();
    await openToday();
    expect(await c.text("#todayTable")).toBe("还没有接待记录。");
    expect(await c.text("#todayFigures")).toBe("");
  });

  it("shows today's figures and the shops, attention first; search and the box redraw, the minute's fetch does not", async () => {
    program.today = records();
    await c.load({ width: 1600, height: 900 });
    await openToday();
    expect(await c.page.$$eval("#todayFigures .figure", (n) => n.map((f) => [f.querySelector(".figure-label")?.textContent, f.querySelector(".figure-value")?.textContent, f.classList.contains("alarm")]))).toEqual([
      ["2026-03-02 AI 回复", "44", false],
      ["转人工", "3", false],
      ["发送有问题", "1", true],
      ["需关注", "2", true],
    ]);
    expect(await c.page.$$eval("#todayTable th", (n) => n.map((th) => th.textContent))).toEqual(["店铺", "AI 回复", "转人工", "发送有问题", "需关注", ""]);
    // shop2 leads through its two attention events, although shop1 has far more replies.
    expect(await rowIds()).toEqual(["shop2", "shop1", "shop3"]);
    expect(await cells("shop2")).toEqual([
      ["云雀腕表店 拼多多", false],
      ["3", false],
      ["2", false],
      ["1", true],
      ["2", true],
      ["展开", false],
    ]);
    await c.screenshot("today-1600x900");

    await c.page.check("#todayOnlyAttention");
    expect(await rowIds()).toEqual(["shop2"]);
    await c.page.uncheck("#todayOnlyAttention");
    // The spaces around the search text are ignored, leaving only the shop with 数码 in its name.
    await c.page.fill("#todaySearch", " 数码 ");
    expect(await rowIds()).toEqual(["shop1"]);
    await c.page.fill("#todaySearch", "没有这家");
    expect(await c.text("#todayTable")).toBe("没有符合条件的店铺。");
    await c.page.fill("#todaySearch", "");

    // a new fetch a minute later is kept, but the page is drawn again only on entering it
    program.today = { ...records(), stores: records().stores.filter((s) => s.id !== "shop3") };
    await c.advance(60_000);
    // Shows that the new data was really fetched; without this, the unchanged rows below could
    // just mean that no fetch had taken place.
    expect(program.named("todayByStore").length).toBeGreaterThanOrEqual(2);
    expect(await rowIds()).toEqual(["shop2", "shop1", "shop3"]);
    await c.page.click('.nav-item[data-tab="home"]');
    await openToday();
    expect(await rowIds()).toEqual(["shop2", "shop1"]);
  });

  it("opens a shop's attention events and recent turns once; a detail that is not JSON draws empty texts", async () => {
    program.today = records();
    // The first question has two lines, to show that only the last one is drawn. The second turn
    // has the decision `handoff`, which puts 转人工 before its answer.
    program.answer("recentTurns", () => ({
      ok: true,
      data: [
        { at: at(2), customer: "", question: "你好\n能防水吗", answer: "亲，日常生活防水，不能游泳哦", decision: "reply", faqs: [] },
        { at: at(5, 7), customer: "", question: "表带断了怎么办", answer: "售后问题要人工处理", decision: "handoff", faqs: [] },
      ],
    }));
    await c.load({ width: 1600, height: 900 });
    await openToday();
    expect(await c.page.isHidden("tr[data-detail=shop2]")).toBe(true);
    await c.page.click("tr[data-store=shop2] .link-btn");
    await c.settle();
    expect(await c.page.isVisible("tr[data-detail=shop2]")).toBe(true);
    expect(await c.text("tr[data-store=shop2] .link-btn")).toBe("收起");
    expect(program.named("recentTurns")).toEqual([["shop2"]]);
    // Attention events come first with their time in brackets, then the turns. The event whose
    // detail is not JSON keeps its time but has empty texts and no feedback link.
    expect(await lines("shop2")).toEqual([
      "[09:55:07] 表带断了怎么办 → 售后问题要人工处理 反馈",
      "[09:40:00]  → ",
      "09:58:00 能防水吗 → 亲，日常生活防水，不能游泳哦 反馈",
      "09:55:07 表带断了怎么办 → 转人工：售后问题要人工处理 反馈",
    ]);
    expect(await c.text("tr[data-detail=shop2] h3")).toBe("最近的回复");
    expect(await c.page.$$eval("tr[data-detail=shop2] .record-line.attention", (n) => n.length)).toBe(2);
    await c.screenshot("today-open-1600x900");
    await c.page.click("tr[data-store=shop2] .link-btn");
    expect(await c.page.isHidden("tr[data-detail=shop2]")).toBe(true);
    expect(await c.text("tr[data-store=shop2] .link-btn")).toBe("展开");
    await c.page.click("tr[data-store=shop2] .link-btn");
    await c.settle();
    // The reopened row uses the turns it already has, so there is still one call.
    expect(program.named("recentTurns")).toEqual([["shop2"]]);

    // shop3 has not been opened yet, so its first opening asks the program and gets this empty
    // list.
    program.answer("recentTurns", () => ({ ok: true, data: [] }));
    await c.page.click("tr[data-store=shop3] .link-btn");
    await c.settle();
    expect(await c.text("tr[data-detail=shop3]")).toBe("今天这家店还没有回复记录");
  });

  it("asks for the recent turns again at the next opening when they could not be read", async () => {
    program.today = records();
    program.answer("recentTurns", () => ({ ok: false, error: "接待记录读不出来" }));
    await c.load();
    await openToday();
    await c.page.click("tr[data-store=shop1] .link-btn");
    await c.settle();
    expect(await c.boxes()).toEqual([{ text: "接待记录读不出来", input: null }]);
    await c.answerBox("知道了");
    // The row stays open but empty after the failure, which is why the next click closes it.
    expect(await c.text("tr[data-detail=shop1]")).toBe("");
    program.answer("recentTurns", () => ({
      ok: true,
      data: [{ at: at(1), customer: "", question: "多久发货", answer: "亲，48 小时内发货", decision: "reply", faqs: [] }],
    }));
    // The first click closes the row and the second opens it again. Only the opening asks for the
    // turns, so two calls are expected in all.
    await c.page.click("tr[data-store=shop1] .link-btn");
    await c.page.click("tr[data-store=shop1] .link-btn");
    await c.settle();
    expect(program.named("recentTurns")).toEqual([["shop1"], ["shop1"]]);
    expect(await lines("shop1")).toEqual(["09:59:00 多久发货 → 亲，48 小时内发货 反馈"]);
  });
});

describe("feedback on a line", () => {
  // Best match first, since the page preselects the first choice. The score is shown as a
  // percentage, so 88 is drawn as 相似 88%.
  const candidates = [
    { id: "F1", question: "能防水吗", answer: "亲，日常防水", layer: "g1", layerName: "K90 腕表", score: 88 },
    { id: "F2", question: "可以游泳吗", answer: "亲，不建议游泳", layer: "common", layerName: "通用", score: 41 },
  ];

  // Brings the page to shop2 with one turn showing. It answers only `recentTurns`; a test that
  // goes on to ask for a draft sets the feedback replies itself, before the click that needs them.
  async function openOnTurn(): Promise<void> {
    program.today = records();
    program.answer("recentTurns", () => ({
      ok: true,
      data: [{ at: at(2), customer: "", question: "你好\n能防水吗", answer: "亲，可以游泳", decision: "reply", faqs: [] }],
    }));
    await c.load({ width: 1600, height: 900 });
    await openToday();
    await c.page.click("tr[data-store=shop2] .link-btn");
    await c.settle();
  }
  // The `.turn` part matters: the attention lines stand above the turns in the same row and one of
  // them has a feedback link too.
  const turnLine = "tr[data-detail=shop2] .record-line.turn";

  /** The owner types a correction on the turn's line, asks for a draft, then picks a new FAQ. */
  async function correctingOnTurn(): Promise<void> {
    await openOnTurn();
    await c.page.click(`${turnLine} .link-btn`);
    await c.page.fill(".feedback-input", "不能游泳");
    await c.page.click(".feedback-box .btn.primary");
    await c.settle();
    await c.page.getByLabel("新增一条问答").check();
    // Each selection asks for a draft of its own, so two have been requested on return: the first
    // for F1, chosen by default, the second for the new FAQ. The tests below index their held
    // replies in that order.
    await c.settle();
  }

  it("opens under the line with the focus in it, closes on a second click, and submits nothing empty", async () => {
    await openOnTurn();
    await c.page.click(`${turnLine} .link-btn`);
    expect(await c.page.getAttribute(".feedback-box .feedback-input", "placeholder")).toBe("写正确的说法，比如：默认密码是4071，支持自己随意修改");
    expect(await c.page.evaluate(() => document.activeElement?.classList.contains("feedback-input"))).toBe(true);
    expect(await c.page.$eval(turnLine, (n) => n.nextElementSibling?.classList.contains("feedback-box"))).toBe(true);
    // Blanks count as empty: no command goes out, and the box stays open with the focus back in
    // the field.
    await c.page.fill(".feedback-input", "   ");
    await c.page.click(".feedback-box .btn.primary");
    await c.settle();
    expect(program.named("feedbackCandidates")).toEqual([]);
    expect(await c.page.evaluate(() => document.activeElement?.classList.contains("feedback-input"))).toBe(true);
    await c.page.click(`${turnLine} .link-btn`);
    expect(await c.page.$$eval(".feedback-box", (n) => n.length)).toBe(0);
    await c.page.click(`${turnLine} .link-btn`);
    // The box's other button closes it as well, without sending anything.
    await c.page.click(".feedback-box .btn:not(.primary)");
    expect(await c.page.$$eval(".feedback-box", (n) => n.length)).toBe(0);
  });

  it("drafts for the first choice at once, keeps the save off while a draft runs, and saves the answer", async () => {
    program.answer("feedbackCandidates", () => ({ ok: true, data: candidates }));
    // Held back so that the page can be examined while the draft is still running.
    const draft = held();
    program.answer("feedbackDraft", draft.reply);
    program.answer("feedbackSave", () => ({ ok: true, data: { ok: true, id: "F1" } }));
    await openOnTurn();
    await c.page.click(`${turnLine} .link-btn`);
    await c.page.fill(".feedback-input", "  日常防水，不能游泳  ");
    await c.page.click(".feedback-box .btn.primary");
    await c.settle();
    // Only the last line of the customer's message is sent as the question; the greeting above it
    // is dropped.
    expect(program.named("feedbackCandidates")).toEqual([["能防水吗"]]);
    expect(await c.text(".feedback-pick .hint")).toBe("改进哪条客服话术？（选最相关的那条；都不相关就新增）");
    expect(await c.page.$$eval(".feedback-choice", (n) => n.map((l) => [l.querySelector("span")?.firstChild?.textContent, l.querySelector("small")?.textContent, (l.querySelector("input") as HTMLInputElement).checked]))).toEqual([
      ["改「能防水吗」（K90 腕表，相似 88%）", "现在的答案：亲，日常防水", true],
      ["改「可以游泳吗」（通用，相似 41%）", "现在的答案：亲，不建议游泳", false],
      ["新增一条问答", "问：能防水吗", false],
    ]);
    expect(await c.text(".feedback-label")).toBe("新答案（可以改）：");
    expect(await c.page.getAttribute(".feedback-answer", "placeholder")).toBe("新答案");
    // The arguments are the question, the chosen FAQ's present answer and the trimmed correction.
    expect(program.named("feedbackDraft")).toEqual([["能防水吗", "亲，日常防水", "日常防水，不能游泳"]]);
    expect(await c.page.inputValue(".feedback-answer")).toBe("AI 正在合成新答案……");
    const save = c.page.getByRole("button", { name: "保存到客服话术" });
    // The answer field holds the waiting text at this moment, and an enabled button would let that
    // text be saved as an answer.
    expect(await save.isDisabled()).toBe(true);
    await c.screenshot("feedback-drafting-1600x900");
    draft.answer({ ok: true, data: { answer: "亲，日常生活防水的，不能戴着游泳哦" } });
    await c.settle();
    expect(await c.page.inputValue(".feedback-answer")).toBe("亲，日常生活防水的，不能戴着游泳哦");
    expect(await save.isEnabled()).toBe(true);
    // The owner may still change the finished draft; what is saved below is the edited text, not
    // the draft.
    await c.page.fill(".feedback-answer", "亲，日常生活防水，不能游泳哦");
    await save.click();
    await c.settle();
    expect(program.named("feedbackSave")).toEqual([[{ store: "shop2", faqId: "F1", question: "能防水吗", answer: "亲，日常生活防水，不能游泳哦" }]]);
    expect(await c.text(".feedback-box")).toBe("✓ 已改进客服话术，接待马上用新答案；以后同样的问题不会再答错。");
    await c.screenshot("feedback-saved-1600x900");
  });

  it("ends with the draft of the choice selected last, whichever draft arrives last", async () => {
    program.answer("feedbackCandidates", () => ({ ok: true, data: candidates }));
    // Keeps each request's arguments next to its resolver, so that the test can answer the drafts
    // in reverse order.
    const drafts: Array<{ args: unknown[]; answer: (reply: CommandReply) => void }> = [];
    program.answer("feedbackDraft", (args) => {
      const d = held();
      drafts.push({ args, answer: d.answer });
      return d.reply();
    });
    program.answer("feedbackSave", () => ({ ok: true, data: { ok: true, id: "F9" } }));
    await correctingOnTurn();
    // A new FAQ has no present answer, so the second request passes an empty one.
    expect(drafts.map((d) => d.args)).toEqual([
      ["能防水吗", "亲，日常防水", "不能游泳"],
      ["能防水吗", "", "不能游泳"],
    ]);
    // the new FAQ's draft comes first, the first choice's after it: the box keeps the new one's
    drafts[1]!.answer({ ok: true, data: { answer: "亲，这款不能游泳哦" } });
    await c.settle();
    // This draft belongs to a choice no longer selected. If the page simply wrote each arriving
    // draft into the field, the wrong answer would be saved under the new FAQ.
    drafts[0]!.answer({ ok: true, data: { answer: "亲，日常防水，不能游泳" } });
    await c.settle();
    expect(await c.page.inputValue(".feedback-answer")).toBe("亲，这款不能游泳哦");
    await c.page.getByRole("button", { name: "保存到客服话术" }).click();
    await c.settle();
    // No `faqId` is given, which sets a new FAQ apart from a change to an existing one. `toEqual`
    // also accepts the key when its value is undefined.
    expect(program.named("feedbackSave")).toEqual([[{ store: "shop2", question: "能防水吗", answer: "亲，这款不能游泳哦" }]]);
  });

  it("keeps the save off while a save is on its way, also when a draft of another choice lands meanwhile", async () => {
    program.answer("feedbackCandidates", () => ({ ok: true, data: candidates }));
    const drafts: Array<(reply: CommandReply) => void> = [];
    program.answer("feedbackDraft", () => {
      const d = held();
      drafts.push(d.answer);
      return d.reply();
    });
    const saving = held();
    program.answer("feedbackSave", saving.reply);
    await correctingOnTurn();
    // The first choice's draft, at index 0, is left unanswered for the whole test; only the
    // selected choice's draft is needed to enable the save.
    drafts[1]!({ ok: true, data: { answer: "亲，这款不能游泳哦" } });
    await c.settle();
    const save = c.page.getByRole("button", { name: "保存到客服话术" });
    await save.click();
    await c.settle();
    // Going back to F1 asks for a third draft, the one answered below as `drafts[2]`, while the
    // save is still waiting.
    await c.page.getByLabel(/改「能防水吗」/).check();
    await c.settle();
    drafts[2]!({ ok: true, data: { answer: "亲，日常防水，不能游泳" } });
    await c.settle();
    // A finished draft normally enables the button. Here the pending save has to win, or a second
    // click could send another save.
    expect(await save.isDisabled()).toBe(true);
    saving.answer({ ok: true, data: { ok: true, id: "F9" } });
    await c.settle();
    // There is one save, with the choice and answer as they were at the click; selecting F1
    // afterwards changes nothing in it.
    expect(program.named("feedbackSave")).toEqual([[{ store: "shop2", question: "能防水吗", answer: "亲，这款不能游泳哦" }]]);
    expect(await c.text(".feedback-box")).toBe("✓ 已改进客服话术，接待马上用新答案；以后同样的问题不会再答错。");
  });

  it("with the commands failing: only a new FAQ is offered and the correction becomes the answer", async () => {
    program.answer("feedbackCandidates", () => ({ ok: false, error: "还没有客服话术" }));
    program.answer("feedbackDraft", () => ({ ok: false, error: "AI 合成失败：模型平台没有回应" }));
    program.answer("feedbackSave", () => ({ ok: false, error: "答案不能为空" }));
    await openOnTurn();
    await c.page.click(`${turnLine} .link-btn`);
    await c.page.fill(".feedback-input", "不能游泳");
    await c.page.click(".feedback-box .btn.primary");
    await c.settle();
    const texts = (await c.boxes()).map((b) => b.text);
    // Both failures are reported in order, and the second arrives before the first box is
    // answered, so the box flow does not wait for the owner. Each box then needs its own click
    // below.
    expect(texts).toEqual(["还没有客服话术", "AI 合成失败：模型平台没有回应"]);
    await c.answerBox("知道了");
    await c.answerBox("知道了");
    expect(await c.page.$$eval(".feedback-choice", (n) => n.map((l) => l.querySelector("span")?.firstChild?.textContent))).toEqual(["新增一条问答"]);
    // Without a draft the owner's own words are put in as the answer, so the correction can still
    // be saved.
    expect(await c.page.inputValue(".feedback-answer")).toBe("不能游泳");
    await c.page.getByRole("button", { name: "保存到客服话术" }).click();
    await c.settle();
    expect((await c.boxes()).map((b) => b.text)).toEqual(["答案不能为空"]);
    await c.answerBox("知道了");
    // a failed save leaves the box as it was, ready to save again
    expect(await c.page.inputValue(".feedback-answer")).toBe("不能游泳");
    expect(await c.page.getByRole("button", { name: "保存到客服话术" }).isEnabled()).toBe(true);
  });

  it("is offered on an attention event with a question, not on one without", async () => {
    program.today = records();
    program.answer("recentTurns", () => ({ ok: true, data: [] }));
    program.answer("feedbackCandidates", () => ({ ok: true, data: [] }));
    await c.load();
    await openToday();
    await c.page.click("tr[data-store=shop2] .link-btn");
    await c.settle();
    // The first event's JSON detail has a question and so gets a link; the second has none to
    // correct.
    expect(await c.page.$$eval("tr[data-detail=shop2] .record-line.attention", (n) => n.map((l) => l.querySelectorAll(".link-btn").length))).toEqual([1, 0]);
    await c.page.click("tr[data-detail=shop2] .record-line.attention .link-btn");
    await c.page.fill(".feedback-input", "断了可以免费换表带");
    await c.page.click(".feedback-box .btn.primary");
    await c.settle();
    // The question comes from `q` in the event's detail; this shop has no recent turns here that
    // could have supplied it.
    expect(program.named("feedbackCandidates")).toEqual([["表带断了怎么办"]]);
  });
});
