import type { SendOutcome, TransferOutcome } from "@yunque/platform-pdd";

/**
 * Detail of each event kind. Keys are written in the order listed here; absent values are left
 * out of the stored JSON.
 */
export interface LedgerEventDetails {
  "notice-dismissed": { clicked: string };
  "load-unreplied": Record<string, never>;
  "open-mismatch": Record<string, never>;
  "skip-duplicate": { lane: string; alt: boolean };
  media: { kind: "video" | "image"; asset: string; outcome: string; detail?: string };
  reply: { q: string; a: string; lane: string; send?: SendOutcome; faqIds: string[] };
  "reply-draft": { q: string; a: string; lane: string; faqIds: string[] };
  "model-unavailable": { reason: string };
  "to-learn": { q: string; reason: string };
  handoff: { q: string; reason: string; rule: string; transfer?: TransferOutcome };
  "handoff-draft": { q: string; reason: string; rule: string };
  lesson: { rule: string; reason: string; stage: string; variantId?: string; dialog: string[]; last: string };
  /** A buyer the steps could not serve for about a minute, left for a person: why, and for how many seconds. */
  "for-person": { reason: string; seconds: number };
}

export type LedgerEventKind = keyof LedgerEventDetails;

/** An event as read back; a detail that does not parse reads as an empty object. */
export interface LedgerEvent {
  at: string;
  kind: string;
  detail: Record<string, unknown>;
}

/** A transfer's outcome, or a hand-off the runner left for a person without transferring. */
export type TransferRecordOutcome = TransferOutcome | "left-for-human";
