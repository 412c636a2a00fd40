import { appendFileSync } from "node:fs";
import { z } from "zod";
import { parseJson, str } from "@yunque/engine";
import { bigrams, bigramSimilarity, editFaq, groups, isoUtc, LAYER_COMMON, scriptLibrary } from "@yunque/knowledge";
import { withKb } from "./kb.js";
import { libraryModel, type LibraryModelDeps } from "./library-model.js";
import type { Service } from "./service.js";

export const FEEDBACK_FILE = "feedback.jsonl";

export const NO_CORRECTION = "先写正确的说法";
export const EMPTY_ANSWER = "答案不能为空";
export const FAQ_NOT_FOUND = "找不到这条问答";
export const BAD_FEEDBACK = "反馈的内容不完整：要有店铺、顾客的问题和新答案";

/** Below this likeness an FAQ is not offered for a correction. */
const LEAST_SCORE = 0.25;
const CANDIDATES = 3;
/** A new FAQ without asked words takes this many characters of its answer as its question. */
const QUESTION_FROM_ANSWER = 20;

/** An FAQ close to the buyer's words, offered for the owner's correction. */
export interface FeedbackCandidate {
  id: string;
  question: string;
  answer: string;
  /** The id of the FAQ's owner: a layer or product group. */
  layer: string;
  /** Likeness as a whole percent, at least 25. */
  score: number;
  /** The owner's name, else its id. */
  layerName: string;
}

/** The owner's correction of one day-record line. */
export interface FeedbackInput {
  store: string;
  /** Absent: a new FAQ. */
  faqId?: string;
  /** The buyer's words; parts separated by "/". */
  question: string;
  answer: string;
}

const inputSchema = z.object({ store: z.string(), faqId: z.string().optional(), question: z.string(), answer: z.string() });

/** What saving a correction uses of the service. */
export type FeedbackDeps = Pick<Service, "p" | "log" | "now" | "clock" | "kbVersion">;

/** The asked parts: the words cut at "/", each trimmed, the empty ones dropped. */
export function askedParts(question: string): string[] {
  return question
    .split("/")
    .map((part) => part.trim())
    .filter((part) => part !== "");
}

/** Up to 3 published FAQs closest to any of the asked parts, best first. */
export function feedbackCandidates(svc: Pick<Service, "p">, question: string): Promise<FeedbackCandidate[]> {
  const parts = askedParts(question).map(bigrams);
  return withKb(svc, (db) => {
    const view = scriptLibrary(db);
    const names = new Map<string, string>();
    // Layers are looked up before groups: a layer's name wins.
    for (const owner of [...view.groups, ...view.layers]) names.set(owner.id, owner.name);
    const scored = view.faqs
      .filter((faq) => faq.status === "published")
      .map((faq) => {
        const wordings = [faq.question, ...faq.aliases].map(bigrams);
        const score = Math.max(0, ...parts.flatMap((part) => wordings.map((wording) => bigramSimilarity(part, wording))));
        return { faq, score };
      })
      .filter(({ score }) => score >= LEAST_SCORE)
      .sort((a, b) => b.score - a.score)
      .slice(0, CANDIDATES);
    return scored.map(({ faq, score }) => ({
      id: faq.id,
      question: faq.question,
      answer: faq.answer,
      layer: faq.productId,
      score: Math.round(score * 100),
      layerName: names.get(faq.productId) ?? faq.productId,
    }));
  });
}

/** The system message of a feedback draft. */
export const FEEDBACK_PROMPT = [
  "你是网店客服话术的编辑：把商家的纠正和原来的答案合成一条新答案，只输出 JSON：{\"answer\": \"新答案\"}。",
  "规则：",
  "1. 只用原来的答案和商家的纠正里写到的事实，不要添加任何别的内容。",
  "2. 两者说法不一致时，以商家的纠正为准。",
  "3. 称呼顾客为「亲」，口语、简短，不超过 80 个字。",
  "4. 不要承诺做不到的事，不要用「最好、第一、绝对」等极限词。",
].join("\n");

/** The new answer from the owner's correction and the old answer, merged by the library model when a key is stored. */
export async function feedbackDraft(
  svc: LibraryModelDeps,
  question: string,
  oldAnswer: string,
  correction: string,
): Promise<{ answer: string }> {
  const fix = correction.trim();
  if (fix === "") throw new Error(NO_CORRECTION);
  if (!(await svc.keys.has())) return { answer: fix };
  const model = await libraryModel(svc);
  const old = oldAnswer.trim() === "" ? "（没有，新增一条）" : oldAnswer;
  const completion = await model.complete(
    [
      { role: "system", content: FEEDBACK_PROMPT },
      { role: "user", content: `顾客问：${question}\n原来的答案：${old}\n商家的纠正：${fix}` },
    ],
    { json: true },
  );
  const answer = str(parseJson(completion.text).answer);
  return { answer: answer === "" ? fix : answer };
}

/**
 * Saves the owner's correction as an owner-edited, published FAQ (the one corrected, or a new one
 * in the library's first group) that reception uses from its next step, and notes it in feedback.jsonl.
 */
export async function feedbackSave(svc: FeedbackDeps, record: unknown): Promise<{ ok: true; id: string }> {
  const parsed = inputSchema.safeParse(record);
  if (!parsed.success) throw new Error(BAD_FEEDBACK);
  const input: FeedbackInput = parsed.data;
  const answer = input.answer.trim();
  if (answer === "") throw new Error(EMPTY_ANSWER);
  const parts = askedParts(input.question);
  const faqId = input.faqId === undefined || input.faqId === "" ? undefined : input.faqId;
  const id = await withKb(svc, (db) => {
    if (faqId !== undefined) {
      const faq = scriptLibrary(db).faqs.find((one) => one.id === faqId);
      if (!faq) throw new Error(FAQ_NOT_FOUND);
      const aliases = [...faq.aliases, ...parts.filter((part) => part !== faq.question)];
      return editFaq(db, { id: faq.id, productId: faq.productId, question: faq.question, answer, aliases, status: "published" }, svc.clock);
    }
    const question = parts[0] ?? [...answer].slice(0, QUESTION_FROM_ANSWER).join("");
    const productId = groups(db)[0]?.id ?? LAYER_COMMON;
    return editFaq(db, { productId, question, answer, aliases: parts.slice(1), status: "published", variantIds: [] }, svc.clock);
  });
  svc.kbVersion++;
  const line = { at: isoUtc(svc.now()), store: input.store, faqId: id, question: input.question, answer };
  appendFileSync(svc.p(FEEDBACK_FILE), `${JSON.stringify(line)}\n`, "utf8");
  svc.log(`已按反馈${faqId !== undefined ? "改好" : "新增"}客服话术「${parts[0] ?? ""}」，接待马上用新答案。`);
  return { ok: true, id };
}
