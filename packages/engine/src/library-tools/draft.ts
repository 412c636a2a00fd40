import type { ChatModel } from "../model.js";
import { createRedactionMap, redact } from "../redact.js";
import { ask, quoteInSource, str } from "./shared.js";

export interface AnswerDraft {
  answer: string;
  /** The sentence of the evidence the answer rests on. */
  basis: string;
}

/** The system message of an answer draft. */
export const DRAFT_PROMPT = [
  '你是电商客服，只根据「资料」回答顾客，只输出一个 JSON 对象：{"answer": "答复", "basis": "依据的资料原句"}。',
  "资料里没有依据就两项都输出空字符串，不要编；答复口语、简短（不超过 80 字），不承诺资料里没有的优惠和时效。",
].join("\n");

const NO_DRAFT: AnswerDraft = { answer: "", basis: "" };

/**
 * A draft answer to one buyer question from the library's own material. The question is
 * redacted before it leaves; the evidence is the library's text and goes as stored. A draft
 * whose basis is not found in the evidence is no draft.
 */
export async function draftAnswer(model: ChatModel, question: string, evidence: string): Promise<AnswerDraft> {
  const asked = redact(question, createRedactionMap());
  const parsed = await ask(model, DRAFT_PROMPT, `资料：\n${evidence}\n\n顾客问：${asked}`);
  const answer = str(parsed.answer);
  const basis = str(parsed.basis);
  if (answer === "" || !quoteInSource(basis, evidence)) return { ...NO_DRAFT };
  return { answer, basis };
}
