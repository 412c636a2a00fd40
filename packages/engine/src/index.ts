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
  type HandoffSettings,
  type HandoffRuleId,
  type HandoffRule,
  type HandoffContext,
  type HandoffMatch,
  DEFAULT_HANDOFF_SETTINGS,
  HANDOFF_RULES,
  HYPOTHETICAL,
  ASKING_INCLUDED,
  HYPOTHETICAL_EXEMPT,
  PURCHASED_ONLY,
  REFUND_DENIAL,
  FOLLOW_MISSING,
  FAULT_REPORT,
  DELEGABLE_RULES,
  PLATFORM_CARD_LINE,
  matchHandoffRules,
  askProblemText,
  stripPlatformCards,
} from "./handoff-rules.js";
export { SAFETY_SIGNS, isDangerReport } from "./danger.js";
export {
  type ContactSpelling,
  CONTACT_SPELLINGS,
  CONTACT_APP,
  ADD_CONTACT,
  CONTACT_WITH_ID,
  PHONE_NUMBER,
  PRIVATE_DEAL,
} from "./contact-spellings.js";
export {
  type PresaleDuty,
  type AftersaleDuty,
  type DutyItem,
  type DutySettings,
  DUTY_ITEMS,
  resolveDuties,
  aiHandlesFor,
} from "./duties.js";
export { normalizeQuestion, isCompoundQuestion } from "./normalize.js";
export {
  type FaqIndex,
  type FaqRank,
  FAQ_LEAK,
  ORDER_SENSITIVE,
  buildFaqIndex,
  faqRank,
  matchFaq,
  relatedFaqs,
} from "./faq-match.js";
export { buildFaqIndexOffThread } from "./faq-index-thread.js";
export { type Evidence, type EvidenceItem, LAYER_LABEL, buildEvidence } from "./evidence.js";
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
  KEY_NOT_CLEAN,
  OpenAICompatibleModel,
  checkModelKey,
  checkedBaseUrl,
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
  type PromptInput,
  STAGE_LABEL,
  RULES,
  RULES_END,
  section2,
  buildMessages,
  parseModelReply,
} from "./prompt.js";
export { NEGATORS, CLAUSE_BREAK, isNegatedAt, affirmativeMatches } from "./negation.js";
export { type GateRule, GATE_RULES, PROMISE_RULES, checkOutgoing, contactDetails } from "./gate.js";
export { type BannedPair, KIV_BANNED_WORDS, BANNED_LONGEST_FIRST, replaceBanned } from "./banned-words.js";
export {
  APP_NAMES,
  polishBasic,
  repairPunctuation,
  polishOutgoing,
  stripMarkdown,
  oneGreeting,
  clauses,
  compactPresale,
  versionCount,
} from "./polish.js";
export {
  type OutgoingOptions,
  type OutgoingResult,
  type DropClause,
  type ProductRule,
  DROP_CLAUSES,
  PRODUCT_RULES,
  VERSION_SUMMARY,
  CONTACT_RULES,
  HEALTH_RULES,
  dropClauses,
  fixPayment,
  productFix,
  prepareOutgoing,
} from "./outbound.js";
export {
  type FixedAnswer,
  SAFE_INVOICE,
  SAFE_BARGAIN,
  SAFE_CARD_SETUP,
  SAFE_RECEIVE_SETUP,
  SAFE_RECEIVE,
  RECEIVE_NOT_MAX,
  RECEIVE_UNKNOWN,
  SAFE_PAY,
  PAY_NOT_MAX,
  SAFE_CONTACT,
  SAFE_HEALTH,
  SHIPPING,
  REFUND_LIKE,
  TRANSACTION,
  SCENE_SETUP,
  safeAnswer,
} from "./safe-answers.js";
export { type VersionCode, type VersionName, LINE, versionOf, versionOf2, pickVersionAnswer } from "./version-answer.js";
export { ReplyEngine, type ReplyEngineOptions } from "./engine.js";
export { PLATFORM_WORDS, OFFSITE_WORDS, WANTS_MEDIA, CONTEXT_DEPENDENT, CACHE_BLOCK } from "./pipeline-words.js";
export type {
  ExtractedKnowledge,
  ExtractedVariant,
  ExtractedFact,
  ExtractedPolicy,
  ExtractedFaq,
} from "@yunque/knowledge";
export {
  type ExtractResult,
  type ExtractContext,
  type QuestionCluster,
  type AnswerDraft,
  type ReviewFaq,
  type ReviewSuggestion,
  type ScriptReviewResult,
  LAYERS,
  PROMPT,
  EXTRACT_PROMPT,
  DRAFT_PROMPT,
  chunkText,
  extractKnowledge,
  clusterQuestions,
  draftAnswer,
  reviewScripts,
  isLowRisk,
  quoteInSource,
  parseJson,
  str,
  strs,
} from "./library-tools/index.js";
