import type { Clock, Variant } from "@yunque/knowledge";
import type { CustomerStage, HistoryLine, ReplyDecision, ReplyInput } from "@yunque/engine";
import type {
  ChatRow,
  LoginProbe,
  MediaSendResult,
  OrderProbe,
  SendHooks,
  SendResult,
  ThreadMessage,
  TransferResult,
  TransferTopic,
} from "@yunque/platform-pdd";
import type { RuntimeLedger } from "./ledger.js";
import type { StuckBuyers } from "./stuck.js";

/** The page operations a step uses, put together by the service over the shop's session. */
export interface RunnerPage {
  probeLogin(): Promise<LoginProbe>;
  rows(): Promise<ChatRow[]>;
  /** Throws when the row cannot be clicked. */
  open(index: number, uid?: string): Promise<void>;
  readMessages(): Promise<ThreadMessage[]>;
  probeOrder(): Promise<OrderProbe>;
  /** The hooks let the step record the send as pending before its text goes into the box. */
  sendText(text: string, hooks?: SendHooks): Promise<SendResult>;
  transferTo(target: string, topic: TransferTopic): Promise<TransferResult>;
  /** Text of what was clicked, or empty. */
  dismissNotices?(): Promise<string>;
  /** Whether the unreplied-list link was clicked. */
  loadUnreplied?(): Promise<boolean>;
  /** Whether the list switched to its today tab. */
  ensureTodayTab?(): Promise<boolean>;
  sendVideo?(titles: string[]): Promise<MediaSendResult>;
  sendImage?(path: string): Promise<MediaSendResult>;
}

/** What the engine is given back after a confirmed model reply, so it is cached under the key `reply` looks up. */
export type LearnInput = Pick<ReplyInput, "message" | "context" | "customerStage" | "knownValues">;

/** The reply engine as the step uses it. */
export interface StepEngine {
  reply(input: ReplyInput): Promise<ReplyDecision>;
  learn?(input: LearnInput, text: string): void;
}

export type AccountRole = "presale" | "aftersale";

/** What the service hands to every step; the sets and maps inside live for the whole run. */
export interface RunStepOptions {
  storeId: string;
  productId: string;
  variants: Variant[];
  page: RunnerPage;
  engine: StepEngine;
  ledger: RuntimeLedger;
  /** Only `true` is live reception; anything else is a trial run that drafts only. */
  live: boolean;
  /** Replies within 12 hours after which an unhappy buyer past pre-sale is handed off; 0 turns it off. */
  roundsBeforeHandoff?: number;
  role?: AccountRole;
  /** Row keys parked for the rest of the run. */
  draftSeen: Set<string>;
  /** Row key to the epoch milliseconds before which the row is not picked. */
  retryAfter: Map<string, number>;
  /** Live reception only: decisions slower than 40 ms wait here as background jobs. */
  jobs?: Map<string, ReplyJob>;
  /**
   * The run's buyers whose steps keep backing off; when absent, the run's own is kept beside
   * `retryAfter`, which lives as long as the run.
   */
  stuck?: StuckBuyers;
  transferTarget?: string;
  handoffMessage?: string;
  aftersaleHoldMessage?: string;
  /** Defaults to the system clock; give the ledger the same one. */
  clock?: Clock;
  /** The pause after a tab switch; defaults to a real timer. */
  wait?: (ms: number) => Promise<void>;
}

export interface StepTimings {
  open: number;
  decide: number;
  send: number;
  total: number;
}

export interface HandledMedia {
  kind: "video" | "image";
  title: string;
  /** Live reception only. */
  result?: MediaSendResult;
}

export interface HandledResult {
  kind: "handled";
  customer: string;
  /** The buyer text as the engine redacted it; for a runner hand-off the reason in full-width parentheses. */
  question: string;
  live: boolean;
  faqIds: string[];
  decision: "reply" | "handoff";
  draft: string;
  reasonOrLane: string;
  media?: HandledMedia[];
  send?: SendResult;
  transfer?: TransferResult;
  /** A text sent to the buyer during a hand-off. */
  soothingSent?: SendResult;
  ms: StepTimings;
  /** Why the buyer was left for a person after about a minute of failed steps. */
  forPerson?: string;
}

export type StepResult =
  | { kind: "idle" }
  | { kind: "preparing"; customer: string }
  | { kind: "blocked"; reason: string }
  | { kind: "skipped"; reason: string; customer?: string; forPerson?: string }
  | HandledResult;

/** A decision still being prepared when its step ended. */
export interface ReplyJob {
  key: string;
  uid: string;
  name: string;
  /** The pending text when the job was made. */
  lastText: string;
  startedAt: number;
  done: boolean;
  decision?: ReplyDecision;
  error?: unknown;
  retryAt?: number;
  /** That step's acting operation, with its buyer, row, texts and timings. */
  execute?: (decision: ReplyDecision) => Promise<StepResult>;
}

/** A hand-off the step makes itself, before the engine is asked. */
export interface RunnerHandoff {
  ruleId: "platform-alert" | "customer-media" | "too-many-rounds";
  reason: string;
}

/** Everything one step knows about its buyer; acting on a decision works on it. */
export interface StepState {
  options: RunStepOptions;
  /** Row key used for parking and back-off. */
  key: string;
  /** Buyer key. */
  customer: string;
  target: ChatRow;
  active: ChatRow;
  /** The buyer's raw unanswered text. */
  pendingText: string;
  stage: CustomerStage;
  variantId?: string;
  history: HistoryLine[];
  mustHandoff?: RunnerHandoff;
  /** Epoch milliseconds of the step's start, the open and the decision. */
  times: { start: number; open: number; decide: number };
  now(): number;
  park(): void;
  backOff(seconds: number): void;
}
