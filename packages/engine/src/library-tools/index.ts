export { quoteInSource, parseJson, str, strs } from "./shared.js";
export { chunkText } from "./chunk.js";
export { type ExtractResult, type ExtractContext, EXTRACT_PROMPT, extractKnowledge } from "./extract.js";
export { type QuestionCluster, clusterQuestions } from "./cluster.js";
export { type AnswerDraft, DRAFT_PROMPT, draftAnswer } from "./draft.js";
export {
  type ReviewFaq,
  type ReviewSuggestion,
  type ScriptReviewResult,
  LAYERS,
  PROMPT,
  reviewScripts,
  isLowRisk,
} from "./review.js";
