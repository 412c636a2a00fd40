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
export {
  type ModelCompletion,
  type ChatModel,
  type ModelOptions,
  type ModelSettings,
  DEFAULT_MODEL_BASE_URL,
  DEFAULT_MODEL_ID,
  OpenAICompatibleModel,
  modelFromEnv,
} from "./model.js";
export {
  type LogisticsStage,
  type LogisticsHint,
  type LogisticsOrder,
  minuteOfDay,
  fmt,
  parseCutoff,
  logisticsHint,
} from "./logistics.js";
export {
  type PromptEvidence,
  type PromptEvidenceItem,
  type PromptInput,
  STAGE_LABEL,
  RULES,
  RULES_END,
  section2,
  buildMessages,
  parseModelReply,
} from "./prompt.js";
