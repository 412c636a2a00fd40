import type { MediaItem, ScopeContext } from "@yunque/knowledge";

/** The buyer's stage: no order, an order exists, or the order panel could not be read. */
export type CustomerStage = "presale" | "purchased" | "unknown";

export interface HistoryLine {
  from: "customer" | "agent";
  text: string;
}

/** The buyer's latest order as the engine sees it; `traceTime` is an ISO time text. */
export interface ReplyOrder {
  status?: string;
  express?: string;
  latestTrace?: string;
  traceTime?: string;
}

/** One call of the reply engine. */
export interface ReplyInput {
  /** The buyer's unanswered text, several messages joined by line breaks. */
  message: string;
  /** Earlier lines, oldest first. */
  history?: HistoryLine[];
  context: ScopeContext;
  /** Texts to redact as buyer placeholders (the nickname). */
  knownValues?: string[];
  previousHumanRequests?: number;
  storeBannedWords?: string[];
  customerStage?: CustomerStage;
  order?: ReplyOrder;
}

/** One published FAQ as the matcher holds it. */
export interface FaqEntry {
  id: string;
  question: string;
  answer: string;
  scopes: { productId: string; variantId?: string }[];
  handoff?: string;
}

export type FaqMissReason =
  | "compound"
  | "order-sensitive"
  | "no-match"
  | "ambiguous"
  | "variant-unknown"
  | "variant-mismatch";

export type FaqMatch = { kind: "hit"; faq: FaqEntry } | { kind: "miss"; reason: FaqMissReason };

export interface ChatMessage {
  role: "system" | "user";
  content: string;
}

export interface ModelUsage {
  promptTokens?: number;
  completionTokens?: number;
}

/** The model's answer as read. */
export interface ModelReply {
  reply: string;
  handoff: boolean;
  reason: string;
  /** Ids the answer cites, such as "F:" and a FAQ id. */
  used: string[];
  /** "V" and a number, present only in that form. */
  video?: string;
}

/** One place where a reply text breaks a rule of the outgoing gate. */
export interface GateViolation {
  /**
   * A gate rule id, or "store-banned" (a word the platform refused for this shop), "empty",
   * "placeholder" (a redaction placeholder left in the text) or "no-content" (the repairs left
   * nothing worth sending).
   */
  ruleId: string;
  /** Chinese, for the owner. */
  reason: string;
  /** The text found ("" for an empty reply, the whole text for a placeholder). */
  matched: string;
}

/** `ok` exactly when `violations` is empty; violations in the order they were found. */
export interface GateResult {
  ok: boolean;
  violations: GateViolation[];
}

/** What a decision carries for the records; fields appear as the pipeline reaches them. */
export interface ReplyTrace {
  redactedMessage: string;
  faq?: FaqMatch;
  cached?: boolean;
  modelMessages?: ChatMessage[];
  evidenceIds?: string[];
  modelUsage?: ModelUsage;
  error?: string;
  modelReply?: ModelReply;
  rewritten?: string[];
  gate?: GateResult;
}

export type ReplyLane = "ask" | "faq" | "model";
export type HandoffLane = "rule" | "gate" | "no-model" | "model-error" | "model";

export interface ReplyAction {
  action: "reply";
  text: string;
  lane: ReplyLane;
  /** Non-empty when present. */
  media?: MediaItem[];
  trace: ReplyTrace;
}

export interface HandoffAction {
  action: "handoff";
  lane: HandoffLane;
  /** A hand-off rule id, "human-request", "model-handoff", "gate", "no-model", "model-error" or a runner rule. */
  ruleId: string;
  /** Chinese, for the owner. */
  reason: string;
  /** The text the reception step may send to the buyer. */
  customerText: string;
  trace: ReplyTrace;
}

export type ReplyDecision = ReplyAction | HandoffAction;

/** The buyer text of every hand-off unless the engine is given another. */
export const DEFAULT_HANDOFF_MESSAGE = "亲，这个问题我请售后同事马上为您处理，请稍等～";

/** The reply engine's cache of answers; bound to the runtime ledger by the reception loop. */
export interface AnswerCache {
  get(key: string): string | undefined;
  put(key: string, text: string): void;
}
