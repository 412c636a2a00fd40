export type {
  CustomerStage,
  HistoryLine,
  ReplyOrder,
  ReplyInput,
  FaqEntry,
  FaqMissReason,
  FaqMatch,
  ChatMessage,
  ModelUsage,
  ModelReply,
  GateViolation,
  GateResult,
  ReplyTrace,
  ReplyLane,
  HandoffLane,
  ReplyAction,
  HandoffAction,
  ReplyDecision,
  AnswerCache,
} from "./records.js";
export { DEFAULT_HANDOFF_MESSAGE } from "./records.js";
export { HUMAN_REQUEST_RULE, HUMAN_NEGATED, HUMAN_INSIST, isHumanRequest, isBareHumanRequest } from "./human-request.js";
export {
  type RedactionKind,
  type RedactionMap,
  type RedactOptions,
  type RedactionPattern,
  PATTERNS,
  createRedactionMap,
  placeholderFor,
  hasPlaceholder,
  redact,
} from "./redact.js";
