export { hashId, normText } from "./hash.js";
export { RuntimeLedger, ledgerAnswerCache } from "./ledger.js";
export { LEDGER_VERSION } from "./ledger-schema.js";
export type { LedgerEvent, LedgerEventDetails, LedgerEventKind, TransferRecordOutcome } from "./ledger-events.js";
export {
  MAX_JOBS,
  HUMAN_GRACE_MS,
  MAX_AI_ROUNDS_PURCHASED,
  MAX_AI_ROUNDS_PRESALE,
  PLATFORM_ALERT,
  CUSTOMER_UNHAPPY,
  rowKey,
  pendingCustomerText,
  countdownSeconds,
  orderPending,
  guessVariant,
  stageFromOrder,
} from "./logic.js";
export { runStep, sendReady } from "./runner.js";
export { StuckBuyers, STUCK_AFTER_MS, stuckOf } from "./stuck.js";
export { sessionRunnerPage, type SessionPageOptions } from "./session-page.js";
export { execute, topicOf, modelFails } from "./execute.js";
export { redactForLesson } from "./lesson.js";
export {
  DEFAULT_AFTERSALE_HOLD,
  PRESALE_HOLD,
  MODEL_DOWN_TEXT,
  CLOSING_REPLIES,
  REPEAT_FALLBACK,
  CLOSING_RE,
} from "./hold-texts.js";
export type {
  RunnerPage,
  StepEngine,
  LearnInput,
  AccountRole,
  RunStepOptions,
  StepTimings,
  HandledMedia,
  HandledResult,
  StepResult,
  ReplyJob,
  RunnerHandoff,
  StepState,
} from "./types.js";
export { TRANSFER_LABEL, stepLogLine } from "./step-log.js";
export { type DaySummary, summarizeDay, todayInChina, chinaDay } from "./summary.js";
export { type SpendSummary, openBalanceDb, recordBalance, spendSummary, roundCents } from "./balance.js";
