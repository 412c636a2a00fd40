import type { CommandResults } from "./commands.js";

/** One FAQ the owner's correction may improve, best first; `score` is a whole percent. */
export type FeedbackCandidate = Pick<CommandResults["feedbackCandidates"][number], "id" | "question" | "answer" | "layerName" | "score">;

export const FEEDBACK_TEXTS = {
  placeholder: "写正确的说法，比如：默认密码是" + "4071" + "，支持自己随意修改",
  submit: "提交",
  close: "关闭",
  pick: "改进哪条客服话术？（选最相关的那条；都不相关就新增）",
  addNew: "新增一条问答",
  answerLabel: "新答案（可以改）：",
  answerPlaceholder: "新答案",
  drafting: "AI 正在合成新答案……",
  save: "保存到客服话术",
  cancel: "取消",
  saved: "✓ 已改进客服话术，接待马上用新答案；以后同样的问题不会再答错。",
} as const;

const str = (value: unknown): string => (typeof value === "string" ? value : "");

/** The candidates as the service gave them; anything not shaped like one is left out. */
export function readCandidates(value: unknown): FeedbackCandidate[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item: unknown) => {
    if (item === null || typeof item !== "object") return [];
    const c = item as Record<string, unknown>;
    if (typeof c["id"] !== "string" || c["id"] === "") return [];
    const score = typeof c["score"] === "number" && Number.isFinite(c["score"]) ? Math.round(c["score"]) : 0;
    return [{ id: c["id"], question: str(c["question"]), answer: str(c["answer"]), layerName: str(c["layerName"]), score }];
  });
}

export interface FeedbackChoice {
  /** The FAQ improved; none for a new one. */
  faqId: string | null;
  label: string;
  small: string;
  /** The answer the draft starts from: empty for a new FAQ. */
  oldAnswer: string;
}

/** The candidates to improve, then a new FAQ of the buyer's question. */
export function feedbackChoices(candidates: readonly FeedbackCandidate[], question: string): FeedbackChoice[] {
  return [
    ...candidates.map((c) => ({
      faqId: c.id,
      label: `改「${c.question}」（${c.layerName}，相似 ${c.score}%）`,
      small: `现在的答案：${c.answer}`,
      oldAnswer: c.answer,
    })),
    { faqId: null, label: FEEDBACK_TEXTS.addNew, small: `问：${question}`, oldAnswer: "" },
  ];
}

export interface FeedbackInput {
  store: string;
  faqId?: string;
  question: string;
  answer: string;
}

export function feedbackInput(store: string, choice: Pick<FeedbackChoice, "faqId">, question: string, answer: string): FeedbackInput {
  return { store, ...(choice.faqId !== null ? { faqId: choice.faqId } : {}), question, answer };
}

/**
 * The drafts of one feedback box: each choice starts a draft, and only the draft of the choice
 * made last may fill the answer, whichever draft arrives last.
 */
export class Drafts {
  private issued = 0;
  private done = 0;

  /** A ticket for a draft started now. */
  start(): number {
    this.issued += 1;
    return this.issued;
  }

  /** True when this draft is the newest one (and marks the box no longer waiting). */
  finish(ticket: number): boolean {
    if (ticket !== this.issued) return false;
    this.done = ticket;
    return true;
  }

  /** The newest draft has not come back yet. */
  get waiting(): boolean {
    return this.done !== this.issued;
  }
}
