import { existsSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { LAYER_COMMON } from "@yunque/knowledge";
import type { StandInModel } from "@yunque/testkit";
import {
  BAD_FEEDBACK,
  EMPTY_ANSWER,
  FAQ_NOT_FOUND,
  FEEDBACK_FILE,
  FEEDBACK_PROMPT,
  NO_CORRECTION,
  type Service,
} from "@yunque/desktop";
import { memoryKeys } from "./support/keys.js";
import { storedFaq, writeLibrary, type TestLibrary } from "./support/library.js";
import { makeService } from "./support/service.js";
import { standInModelForFile } from "./support/model.js";

/**
 * A recognisable value, so that the tests can look for it in the request header and make sure it
 * is absent from error messages.
 */
const KEY = "sk-feedback-secret-0123456789";
/** 2026-01-02 11:04:05.006 in China. */
const NOW = Date.UTC(2026, 0, 2, 3, 4, 5, 6);

let model: StandInModel;
// The model is only assigned once it has started, so its address is read inside service() and not
// while the file loads.
standInModelForFile((started) => (model = started));

const GROUP = "g-watch";
/**
 * f1 and old share a question, but old is archived. FAQs without an owner belong to the common
 * layer. f25 and f24 lie just on either side of the 25% limit.
 */
const LIBRARY: TestLibrary = {
  groups: { [GROUP]: "云雀手表", "g-zz": "最后一组" },
  faqs: [
    { id: "f1", question: "能防水吗", answer: "亲，生活防水哦", aliases: ["防水不"], owner: GROUP },
    { id: "f2", question: "游泳的时候能戴吗", answer: "亲，游泳别戴哦", aliases: ["可以游泳吗"] },
    { id: "f6", question: "防水吗", answer: "亲，防水的", owner: GROUP },
    // "可以游泳吗" with 12 more characters: 4 of 16 pairs shared, 25%.
    { id: "f25", question: "可以游泳吗他们一起去海边玩水看日出", answer: "亲，看天气", owner: GROUP },
    // With 13 more characters: 4 of 17 pairs, 24%.
    { id: "f24", question: "可以游泳吗他们一起去海边玩水看日出了", answer: "亲，看心情", owner: GROUP },
    { id: "old", question: "能防水吗", answer: "旧的说法", status: "archived", owner: GROUP },
  ],
};

function service(options: { key?: string | null; library?: TestLibrary | null } = {}) {
  // A key of null means that none is stored, while a missing option means the usual one. With ??
  // the null would be replaced as well. The library option below works alike: null writes no
  // library at all.
  const t = makeService({ keys: memoryKeys(options.key === undefined ? KEY : options.key), modelBaseUrl: model.url, clock: () => NOW });
  if (options.library !== null) writeLibrary(t.svc, options.library ?? LIBRARY);
  return t;
}

function feedbackLines(svc: Service): unknown[] {
  const file = svc.p(FEEDBACK_FILE);
  // A missing file reads as no records, so the refusal tests can tell that nothing was written.
  if (!existsSync(file)) return [];
  return readFileSync(file, "utf8")
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line) as unknown);
}

describe("feedback candidates", () => {
  // The score is the share of character pairs in common. For "能防水吗" and "防水吗", 2 of 3 distinct
  // pairs match, which gives 67. f2 reaches 100 through its alias. In the first row f25 would also
  // qualify at 25, but the limit of three leaves it out. A question of only separators has no
  // parts and finds nothing.
  it.each([
    // Each FAQ scores by the better part; ties keep the library's order (layers first).
    ["能防水吗 / 可以游泳吗", [["f2", 100, LAYER_COMMON, "通用话术"], ["f1", 100, GROUP, "云雀手表"], ["f6", 67, GROUP, "云雀手表"]]],
    ["  可以游泳吗  ", [["f2", 100, LAYER_COMMON, "通用话术"], ["f25", 25, GROUP, "云雀手表"]]],
    ["可以游泳吗/", [["f2", 100, LAYER_COMMON, "通用话术"], ["f25", 25, GROUP, "云雀手表"]]],
    [" / ", []],
    ["完全无关的话", []],
  ])("for %j are the published FAQs of at least 25%, best first, at most 3", async (question, expected) => {
    const { svc } = service();
    const found = await svc.feedbackCandidates(question);
    expect(found.map((c) => [c.id, c.score, c.layer, c.layerName])).toEqual(expected);
    expect(found.map((c) => c.id)).not.toContain("f24");
    // old would score 100 on "能防水吗", so only its status keeps it out.
    expect(found.map((c) => c.id)).not.toContain("old");
  });

  it("carry the FAQ's question and answer", async () => {
    const { svc } = service();
    expect((await svc.feedbackCandidates("能防水吗"))[0]).toEqual({
      id: "f1",
      question: "能防水吗",
      answer: "亲，生活防水哦",
      layer: GROUP,
      score: 100,
      layerName: "云雀手表",
    });
  });

  it("fail without a library", async () => {
    const { svc } = service({ library: null });
    await expect(svc.feedbackCandidates("能防水吗")).rejects.toThrow("还没有产品资料");
  });
});

describe("feedback drafts", () => {
  it("merge the correction and the old answer through the library model", async () => {
    const { svc } = service();
    model.enqueue({ content: '{"answer": "  亲，生活防水，游泳别戴哦  "}' });
    // The correction is trimmed before it goes into the prompt and the model's answer before it is
    // returned, while the asked words are passed on as they are.
    expect(await svc.feedbackDraft("能防水吗 / 可以游泳吗", "亲，生活防水哦", "  游泳不能戴  ")).toEqual({ answer: "亲，生活防水，游泳别戴哦" });
    const [request] = model.completions();
    expect(request?.authorization).toBe(`Bearer ${KEY}`);
    expect(request?.body).toMatchObject({
      temperature: 0.1,
      max_tokens: 4000,
      response_format: { type: "json_object" },
      messages: [
        { role: "system", content: FEEDBACK_PROMPT },
        { role: "user", content: "顾客问：能防水吗 / 可以游泳吗\n原来的答案：亲，生活防水哦\n商家的纠正：游泳不能戴" },
      ],
    });
  });

  it("say there was no old answer when there is none", async () => {
    const { svc } = service();
    // The old answer is blank rather than absent. It must count as none, so the prompt says that a
    // new entry is being added.
    model.enqueue({ content: '{"answer": "亲，两小时充满"}' });
    await svc.feedbackDraft("充电多久", "  ", "两小时");
    expect((model.completions()[0]?.body as { messages: { content: string }[] }).messages[1]?.content).toBe(
      "顾客问：充电多久\n原来的答案：（没有，新增一条）\n商家的纠正：两小时",
    );
  });

  // An unusable reply does not fail the draft: the owner's own words take its place. The last row
  // is no fallback, since an object with a proper answer is picked out of the text around it.
  it.each([
    ["text that is no JSON", "好的，我改一下"],
    ["an empty answer", '{"answer": "   "}'],
    ["an answer that is no text", '{"answer": 5}'],
    ["JSON inside words", '这是结果 {"answer": "亲，两小时充满"} 请查收'],
  ])("fall back to the correction on %s", async (what, content) => {
    const { svc } = service();
    model.enqueue({ content });
    const expected = what === "JSON inside words" ? "亲，两小时充满" : "两小时";
    expect(await svc.feedbackDraft("充电多久", "三小时", "两小时")).toEqual({ answer: expected });
  });

  it("are the correction itself without a stored key, with no model call", async () => {
    const { svc } = service({ key: null });
    // Without a key the old answer plays no part. The result is the trimmed correction, so the
    // owner can still go on to save.
    expect(await svc.feedbackDraft("充电多久", "三小时", " 两小时 ")).toEqual({ answer: "两小时" });
    expect(model.completions()).toEqual([]);
  });

  it.each([[""], ["   "]])("refuse an empty correction %j", async (correction) => {
    const { svc } = service();
    await expect(svc.feedbackDraft("充电多久", "三小时", correction)).rejects.toThrow(NO_CORRECTION);
    // The check for an empty correction comes before the request, so no model call is spent on it.
    expect(model.completions()).toEqual([]);
  });

  // A failed call is reported, unlike an unusable reply, which falls back to the correction. Both
  // checks look at the same rejected promise, so the call is made once.
  it("fail when the model call fails, without the key in the message", async () => {
    const { svc } = service();
    model.enqueue({ status: 500 });
    const failure = svc.feedbackDraft("充电多久", "三小时", "两小时");
    await expect(failure).rejects.toThrow("模型接口返回 HTTP 500");
    await expect(failure).rejects.not.toThrow(KEY);
  });
});

describe("feedback saves", () => {
  it("correct an FAQ: the new answer, the new asked words as aliases, published and locked for the owner", async () => {
    const { svc, logs } = service();
    // The asked words are split at "/" and trimmed. "能防水吗" is the FAQ's own question and "防水不" is
    // already an alias, so only "防水吗" is added.
    expect(await svc.feedbackSave({ store: "shop1", faqId: "f1", question: "能防水吗 / 防水吗 /防水不", answer: "  亲，生活防水，别泡水哦 " })).toEqual({
      ok: true,
      id: "f1",
    });
    expect(storedFaq(svc, "f1")).toEqual({
      question: "能防水吗",
      answer: "亲，生活防水，别泡水哦",
      aliases: ["防水不", "防水吗"],
      status: "published",
      edited: 1,
      owners: [GROUP],
      variants: [null],
    });
    expect(svc.kbVersion).toBe(1);
    expect(logs).toEqual(["已按反馈改好客服话术「能防水吗」，接待马上用新答案。"]);
    // The record keeps the question as it was typed, separators and spaces included, but the
    // answer as it was saved, without the outer blanks.
    expect(feedbackLines(svc)).toEqual([
      { at: "2026-01-02T03:04:05.006Z", store: "shop1", faqId: "f1", question: "能防水吗 / 防水吗 /防水不", answer: "亲，生活防水，别泡水哦" },
    ]);
  });

  it("publish an archived FAQ it corrects", async () => {
    const { svc } = service();
    await svc.feedbackSave({ store: "shop1", faqId: "old", question: "能防水吗", answer: "亲，生活防水" });
    // The asked words equal the question, so no alias is added.
    expect(storedFaq(svc, "old")).toMatchObject({ status: "published", aliases: [], edited: 1 });
  });

  // The first asked part becomes the question and the others its aliases. With no asked words, the
  // first 20 characters of the answer serve as the question, and the name in the log stays empty.
  // A library without groups puts the FAQ into the common layer.
  it.each([
    ["the asked words", "充电多久 / 多久能充满", LIBRARY, "充电多久", ["多久能充满"], GROUP, "充电多久"],
    ["no asked words", " / ", LIBRARY, "亲，两个小时就能充满电了，充电器用五伏两", [], GROUP, ""],
    ["no product group", "充电多久", { faqs: [] }, "充电多久", [], LAYER_COMMON, "充电多久"],
  ])("add a new FAQ from %s in the library's first group", async (_, question, library, expectedQuestion, aliases, owner, name) => {
    const { svc, logs } = service({ library });
    const answer = "亲，两个小时就能充满电了，充电器用五伏两安的就行哦";
    const { id } = await svc.feedbackSave({ store: "shop2", question, answer });
    // The new id is made by the save itself, so the later checks use the returned value.
    expect(id).toMatch(/^manual-faq-/);
    expect(storedFaq(svc, id)).toEqual({
      question: expectedQuestion,
      answer,
      aliases,
      status: "published",
      edited: 1,
      owners: [owner],
      variants: [null],
    });
    expect(logs).toEqual([`已按反馈新增客服话术「${name}」，接待马上用新答案。`]);
    expect(feedbackLines(svc)).toEqual([{ at: "2026-01-02T03:04:05.006Z", store: "shop2", faqId: id, question, answer }]);
    expect(svc.kbVersion).toBe(1);
  });

  it("append one line per correction", async () => {
    const { svc } = service();
    await svc.feedbackSave({ store: "shop1", faqId: "f1", question: "能防水吗", answer: "一" });
    // An empty faqId means a new FAQ, the same as leaving it out. The line break in the question
    // is escaped by JSON, so the record still takes one line and the file can be split by lines.
    await svc.feedbackSave({ store: "shop1", faqId: "", question: "新问题\n第二行", answer: "二" });
    expect(feedbackLines(svc).map((line) => (line as { answer: string }).answer)).toEqual(["一", "二"]);
    expect(svc.kbVersion).toBe(2);
  });

  // An id that is given but unknown is an error and does not turn into a new FAQ. Records of the
  // wrong shape are refused as a whole.
  it.each([
    ["a blank answer", { store: "shop1", faqId: "f1", question: "能防水吗", answer: "  " }, EMPTY_ANSWER],
    ["an FAQ that is not there", { store: "shop1", faqId: "nope", question: "能防水吗", answer: "能" }, FAQ_NOT_FOUND],
    ["no object", "能防水吗", BAD_FEEDBACK],
    ["no shop", { faqId: "f1", question: "能防水吗", answer: "能" }, BAD_FEEDBACK],
    ["an answer that is no text", { store: "shop1", question: "能防水吗", answer: 5 }, BAD_FEEDBACK],
  ])("refuse %s and change nothing", async (_, record, message) => {
    const { svc, logs } = service();
    await expect(svc.feedbackSave(record)).rejects.toThrow(message);
    // The checks cover each effect of a save: library, version, feedback file and log. A refusal
    // must come before the first of them.
    expect(storedFaq(svc, "f1")?.answer).toBe("亲，生活防水哦");
    expect(svc.kbVersion).toBe(0);
    expect(feedbackLines(svc)).toEqual([]);
    expect(logs).toEqual([]);
  });

  it("fail without a library", async () => {
    const { svc } = service({ library: null });
    await expect(svc.feedbackSave({ store: "shop1", question: "能防水吗", answer: "能" })).rejects.toThrow("还没有产品资料");
    // The feedback file must not record a correction that never reached a library.
    expect(feedbackLines(svc)).toEqual([]);
  });
});
