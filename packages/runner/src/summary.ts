import { chinaDate, systemClock } from "@yunque/knowledge";
import type { RuntimeLedger } from "./ledger.js";

const DAY_MS = 24 * 3600_000;
const CHINA_OFFSET_MS = 8 * 3600_000;
const ATTENTION_LIMIT = 20;

/** One China day's counts of replies, drafts, hand-offs and outcomes, with the events to look at. */
export interface DaySummary {
  day: string;
  replies: number;
  drafts: number;
  handoffs: number;
  handoffDrafts: number;
  sendOutcomes: Record<string, number>;
  transferOutcomes: Record<string, number>;
  /** Newest first; `detail` is the stored JSON text. */
  attention: { at: string; kind: string; detail: string }[];
}

/** Today's China date. */
export function todayInChina(now: number = systemClock()): string {
  return chinaDate(now);
}

/** The China date of a time. */
export function chinaDay(time: number | string | Date): string {
  const ms = typeof time === "number" ? time : typeof time === "string" ? Date.parse(time) : time.getTime();
  return chinaDate(ms);
}

/** The window of a China day: from its 00:00 at UTC+8 for 24 hours, start included. */
function dayWindow(day: string): [string, string] {
  const start = Date.parse(`${day}T00:00:00.000Z`) - CHINA_OFFSET_MS;
  return [new Date(start).toISOString(), new Date(start + DAY_MS).toISOString()];
}

// Matched as plain text on the compact detail JSON the ledger writes.
const ATTENTION_MARKS = ['"send":"unknown"', '"send":"blocked"', '"transfer":"submitted-unconfirmed"'];
/** Events that need a person whatever their detail: a buyer left for a person after failed steps. */
const ATTENTION_KINDS = ["for-person"];

export function summarizeDay(ledger: RuntimeLedger, day: string, store?: string): DaySummary {
  const [from, to] = dayWindow(day);
  const shop = store === undefined ? "" : " AND store = ?";
  const args = store === undefined ? [from, to] : [from, to, store];
  const db = ledger.db;
  const kinds = db
    .prepare(`SELECT kind, COUNT(*) AS n FROM events WHERE at >= ? AND at < ?${shop} GROUP BY kind`)
    .all(...args) as { kind: string; n: number }[];
  const count = (kind: string) => kinds.find((k) => k.kind === kind)?.n ?? 0;
  const outcomes = (table: "sent" | "transfers") =>
    Object.fromEntries(
      (
        db
          .prepare(`SELECT outcome, COUNT(*) AS n FROM ${table} WHERE at >= ? AND at < ?${shop} GROUP BY outcome ORDER BY outcome`)
          .all(...args) as { outcome: string; n: number }[]
      ).map((row) => [row.outcome, row.n]),
    );
  const marks = [...ATTENTION_KINDS.map(() => "kind = ?"), ...ATTENTION_MARKS.map(() => "instr(detail, ?) > 0")].join(" OR ");
  const attention = db
    .prepare(
      `SELECT at, kind, detail FROM events WHERE at >= ? AND at < ?${shop} AND (${marks})
       ORDER BY at DESC, rowid DESC LIMIT ${ATTENTION_LIMIT}`,
    )
    .all(...args, ...ATTENTION_KINDS, ...ATTENTION_MARKS) as DaySummary["attention"];
  return {
    day,
    replies: count("reply"),
    drafts: count("reply-draft"),
    handoffs: count("handoff"),
    handoffDrafts: count("handoff-draft"),
    sendOutcomes: outcomes("sent"),
    transferOutcomes: outcomes("transfers"),
    attention,
  };
}
