import type { DaySummary, RecentTurn, TodayByStore } from "./commands.js";
import { chinaClock } from "./china-time.js";

export type StoreDay = TodayByStore["stores"][number];
export type AttentionEvent = DaySummary["attention"][number];

export const TODAY_TEXTS = {
  noCache: "还没有接待记录。",
  noRows: "没有符合条件的店铺。",
  open: "展开",
  close: "收起",
  recent: "最近的回复",
  noTurns: "今天这家店还没有回复记录",
  feedback: "反馈",
  handoff: "转人工：",
} as const;

export const TODAY_HEADS = ["店铺", "AI 回复", "转人工", "发送有问题", "需关注", ""] as const;

/** Sends that may not have reached the buyer: unknown, blocked and not sent. */
export function sendProblems(summary: Pick<DaySummary, "sendOutcomes">): number {
  const o = summary.sendOutcomes;
  return (o["unknown"] ?? 0) + (o["blocked"] ?? 0) + (o["not-sent"] ?? 0);
}

export interface TodayFigure {
  label: string;
  value: number;
  alarm: boolean;
}

export function todayFigures(all: DaySummary): TodayFigure[] {
  const problems = sendProblems(all);
  return [
    { label: `${all.day} AI 回复`, value: all.replies, alarm: false },
    { label: "转人工", value: all.handoffs, alarm: false },
    { label: "发送有问题", value: problems, alarm: problems > 0 },
    { label: "需关注", value: all.attention.length, alarm: all.attention.length > 0 },
  ];
}

/** The shops matching the search and the box, those needing attention first, then the busiest. */
export function todayRows(cache: TodayByStore, query: string, onlyAttention: boolean): StoreDay[] {
  const q = query.trim().toLowerCase();
  return cache.stores
    .filter((s) => s.name.toLowerCase().includes(q) && (!onlyAttention || s.summary.attention.length > 0))
    .sort((a, b) => b.summary.attention.length - a.summary.attention.length || b.summary.replies - a.summary.replies);
}

/** One line of the day records: a time, what the buyer asked and what was answered. */
export interface RecordLine {
  time: string;
  question: string;
  answer: string;
}

const textField = (record: Record<string, unknown>, key: string): string => (typeof record[key] === "string" ? record[key] : "");

/**
 * An attention event as a line. The ledger writes its detail as JSON, but a detail that is not
 * (or is not an object) still draws, with empty texts, so one odd row never breaks the page.
 */
export function attentionLine(event: AttentionEvent): RecordLine {
  let detail: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(event.detail);
    if (parsed !== null && typeof parsed === "object" && !Array.isArray(parsed)) detail = parsed as Record<string, unknown>;
  } catch {
    // not JSON: the line keeps its time and empty texts
  }
  return { time: `[${chinaClock(event.at)}]`, question: textField(detail, "q"), answer: textField(detail, "a") || textField(detail, "reason") };
}

/** The text after a question's last line break: the buyer's latest message. */
export function lastLine(question: string): string {
  return question.slice(question.lastIndexOf("\n") + 1);
}

/** A recent turn as a line: its latest message, and a hand-off's reason marked as such. */
export function turnLine(turn: Pick<RecentTurn, "at" | "question" | "answer" | "decision">): RecordLine {
  return {
    time: chinaClock(turn.at),
    question: lastLine(turn.question),
    answer: turn.decision === "handoff" ? `${TODAY_TEXTS.handoff}${turn.answer}` : turn.answer,
  };
}
