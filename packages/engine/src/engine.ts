import {
  factContent,
  faqAnswer,
  faqMedia,
  sceneVideo,
  systemClock,
  variantNameById,
  videoCatalog,
  type Clock,
  type KnowledgeDb,
  type MediaItem,
  type VideoEntry,
} from "@yunque/knowledge";
import { buildEvidence, type Evidence } from "./evidence.js";
import { buildFaqIndex, matchFaq, type FaqIndex } from "./faq-match.js";
import {
  DEFAULT_HANDOFF_SETTINGS,
  DELEGABLE_RULES,
  askProblemText,
  matchHandoffRules,
  stripPlatformCards,
  type HandoffSettings,
} from "./handoff-rules.js";
import { isBareHumanRequest, isHumanRequest } from "./human-request.js";
import { logisticsHint, type LogisticsHint } from "./logistics.js";
import type { ChatModel } from "./model.js";
import { isCompoundQuestion, normalizeQuestion } from "./normalize.js";
import { prepareOutgoing } from "./outbound.js";
import { ASKS_DELIVERY, CACHE_BLOCK, CONTEXT_DEPENDENT, OFFSITE_WORDS, PLATFORM_WORDS, WANTS_MEDIA } from "./pipeline-words.js";
import { buildMessages, parseModelReply } from "./prompt.js";
import {
  DEFAULT_HANDOFF_MESSAGE,
  type AnswerCache,
  type ChatMessage,
  type HandoffAction,
  type HandoffLane,
  type ModelReply,
  type ReplyDecision,
  type ReplyInput,
  type ReplyLane,
  type ReplyTrace,
} from "./records.js";
import { createRedactionMap, redact } from "./redact.js";
import { modelMedia, openTurn, pickVideos, redactedOrder, type Turn } from "./reply-steps.js";
import { pickVersionAnswer } from "./version-answer.js";
import { safeAnswer } from "./safe-answers.js";

export interface ReplyEngineOptions {
  /** The open knowledge.db connection; only read. */
  db: KnowledgeDb;
  /** Absent: questions that need the model are handed off as "no-model". */
  model?: ChatModel;
  handoffSettings?: HandoffSettings;
  answerCache?: AnswerCache;
  handoffMessage?: string;
  /** Added as the last line of the system prompt. */
  storeName?: string;
  /** Current time for the logistics hint; defaults to the system clock. */
  clock?: Clock;
  /** An index already built from `db` (shared by the engines of one library version); absent: built here. */
  faqIndex?: FaqIndex;
}

const STORE_WORDS_FORBIDDEN = 30;
/** The shop standard that says when today's orders stop shipping today. */
const SHIP_CUTOFF_FACT = "common-ship-cutoff";

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * One buyer message with its context in, one decision out. Holds nothing that changes after it
 * is made, so several decisions may be under way at once.
 */
export class ReplyEngine {
  private readonly options: ReplyEngineOptions;
  private readonly index: FaqIndex;
  private readonly settings: HandoffSettings;

  constructor(options: ReplyEngineOptions) {
    this.options = options;
    this.settings = options.handoffSettings ?? DEFAULT_HANDOFF_SETTINGS;
    this.index = options.faqIndex ?? buildFaqIndex(options.db);
  }

  /** The FAQ index this engine matches against. */
  get faqIndex(): FaqIndex {
    return this.index;
  }

  /** Tries each way of deciding in turn; the first that decides ends the call. */
  async reply(input: ReplyInput): Promise<ReplyDecision> {
    const turn = openTurn(input);
    const beforeAnswers = this.ruleHandoff(turn) ?? this.bareHumanRequest(turn);
    if (beforeAnswers) return beforeAnswers;

    const variantName = this.variantName(input.context);
    const answered = this.fixedAnswer(turn, variantName) ?? this.exactFaq(turn, variantName) ?? this.cachedAnswer(turn);
    if (answered) return answered;

    // A parcel that needs urging is the owner's to chase, with or without a model.
    const hint = this.logistics(turn);
    if (hint?.needUrge && ASKS_DELIVERY.test(turn.message)) {
      return this.handoff("rule", "urge-logistics", "物流 2 天以上没更新，顾客在问，需要催件", turn.trace);
    }
    const model = this.options.model;
    if (!model) return this.handoff("no-model", "no-model", "需要模型生成，但没有接入模型", turn.trace);
    return this.modelAnswer(turn, model, hint);
  }

  private ruleHandoff(turn: Turn): HandoffAction | undefined {
    const rule = matchHandoffRules(turn.message, {
      settings: this.settings,
      previousHumanRequests: turn.input.previousHumanRequests ?? 0,
      customerStage: turn.stage,
      recentCustomerTexts: turn.history.filter((line) => line.from === "customer").map((line) => line.text),
    });
    return rule ? this.handoff("rule", rule.ruleId, rule.reason, turn.trace) : undefined;
  }

  /** A buyer who only asked for a person is first asked what the problem is. */
  private bareHumanRequest(turn: Turn): ReplyDecision | undefined {
    if (!isHumanRequest(turn.message) || !isBareHumanRequest(turn.message)) return undefined;
    return this.gated(askProblemText(turn.stage), "ask", turn.trace, turn.input, []);
  }

  private fixedAnswer(turn: Turn, variantName: string | undefined): ReplyDecision | undefined {
    const fixed = safeAnswer(turn.message, variantName);
    if (!fixed) return undefined;
    const { db } = this.options;
    const video =
      fixed.rule === "safe-receive-setup" ? sceneVideo(db, /收款/) : fixed.rule === "safe-card-setup" ? sceneVideo(db, /名片/) : undefined;
    return this.gated(fixed.text, "faq", turn.trace, turn.input, video ? [video] : []);
  }

  private exactFaq(turn: Turn, variantName: string | undefined): ReplyDecision | undefined {
    const match = matchFaq(this.index, turn.message, turn.input.context);
    turn.trace.faq = match;
    if (match.kind !== "hit") return undefined;
    const media = WANTS_MEDIA.test(turn.message) ? faqMedia(this.options.db, match.faq.id) : [];
    return this.gated(pickVersionAnswer(match.faq.answer, variantName), "faq", turn.trace, turn.input, media);
  }

  private cachedAnswer(turn: Turn): ReplyDecision | undefined {
    const key = this.cacheKey(turn.message, turn.input);
    const cached = key !== undefined ? this.options.answerCache?.get(key) : undefined;
    if (!cached) return undefined;
    turn.trace.cached = true;
    return this.gated(cached, "faq", turn.trace, turn.input, []);
  }

  private async modelAnswer(turn: Turn, model: ChatModel, hint: LogisticsHint | undefined): Promise<ReplyDecision> {
    const evidence = buildEvidence(this.options.db, this.index, turn.input.context, turn.message);
    const videos = pickVideos(videoCatalog(this.options.db), turn.message);
    const messages = this.prompt(turn, evidence, hint, videos);
    const evidenceItems = [...evidence.facts, ...evidence.policies, ...evidence.faqs];
    turn.trace.modelMessages = messages;
    turn.trace.evidenceIds = evidenceItems.map((item) => item.id);

    const answer = await this.askModel(model, messages, turn.trace);
    if ("action" in answer) return answer;
    if (answer.handoff) return this.handoff("model", "model-handoff", answer.reason || "模型判断需要人工", turn.trace);

    const media = modelMedia(this.options.db, answer, videos, turn.message);
    // With rules handed to the AI, a promise may go out when the evidence itself makes it.
    const authorizedSource = this.aiHandles().length > 0 ? evidenceItems.map((item) => item.text).join("\n") : undefined;
    return this.gated(answer.reply, "model", turn.trace, turn.input, media, authorizedSource);
  }

  /** The order's shipping state against the shop's cut-off time; absent without an order. */
  private logistics(turn: Turn): LogisticsHint | undefined {
    const cutoff = factContent(this.options.db, SHIP_CUTOFF_FACT);
    const now = (this.options.clock ?? systemClock)();
    return turn.input.order ? logisticsHint(turn.input.order, now, cutoff) : undefined;
  }

  private prompt(turn: Turn, evidence: Evidence, hint: LogisticsHint | undefined, videos: readonly VideoEntry[]): ChatMessage[] {
    const aiHandles = this.aiHandles();
    const order = redactedOrder(turn);
    return buildMessages({
      evidence,
      forbiddenWords: this.forbiddenFor(turn.input.context.platform, turn.input.storeBannedWords ?? []),
      ...(hint ? { logistics: hint.say } : {}),
      ...(videos.length > 0 ? { videos: videos.map((v) => ({ title: v.title, note: v.note })) } : {}),
      history: turn.history,
      message: turn.message,
      customerStage: turn.stage,
      humanRequested: isHumanRequest(turn.message),
      role: this.settings.role ?? "presale",
      ...(aiHandles.length > 0 ? { aiHandles: DELEGABLE_RULES.filter((r) => aiHandles.includes(r.id)).map((r) => r.label) } : {}),
      ...(order ? { order } : {}),
      ...(this.options.storeName ? { storeName: this.options.storeName } : {}),
    });
  }

  /** The model's parsed answer, or the "model-error" hand-off when the call or its reading fails. */
  private async askModel(model: ChatModel, messages: ChatMessage[], trace: ReplyTrace): Promise<ModelReply | HandoffAction> {
    let answer;
    try {
      const completion = await model.complete(messages, { json: true });
      if (completion.usage) trace.modelUsage = completion.usage;
      answer = parseModelReply(completion.text);
    } catch (error) {
      trace.error = errorText(error);
      return this.handoff("model-error", "model-error", `模型调用失败：${trace.error}`, trace);
    }
    trace.modelReply = answer;
    return answer;
  }

  private aiHandles(): readonly string[] {
    return this.settings.aiHandles ?? [];
  }

  /** Puts a model reply that was really sent into the answer cache, under the key `reply` looks up. */
  learn(input: Pick<ReplyInput, "message" | "context" | "customerStage" | "knownValues">, text: string): void {
    const cache = this.options.answerCache;
    if (!cache) return;
    const message = stripPlatformCards(redact(input.message, createRedactionMap(), { knownValues: input.knownValues ?? [] })).text;
    const key = this.cacheKey(message, input);
    if (key !== undefined && text.trim() !== "") cache.put(key, text);
  }

  cacheKey(message: string, input: Pick<ReplyInput, "context" | "customerStage">): string | undefined {
    const normalized = normalizeQuestion(message);
    if (normalized.length < 4 || normalized.length > 30) return undefined;
    if (isCompoundQuestion(message) || CONTEXT_DEPENDENT.test(message) || CACHE_BLOCK.test(message)) return undefined;
    if (input.customerStage === "purchased") return undefined;
    const { productId, variantId, platform, storeId } = input.context;
    return [productId, variantId ?? "", platform ?? "", storeId ?? "", normalized].join("|");
  }

  handoff(lane: HandoffLane, ruleId: string, reason: string, trace: ReplyTrace): HandoffAction {
    return {
      action: "handoff",
      lane,
      ruleId,
      reason,
      customerText: this.options.handoffMessage ?? DEFAULT_HANDOFF_MESSAGE,
      trace,
    };
  }

  variantName(context: ReplyInput["context"]): string | undefined {
    if (!context.variantId) return undefined;
    return variantNameById(this.options.db, context.variantId);
  }

  gated(
    text: string,
    lane: ReplyLane,
    trace: ReplyTrace,
    input: ReplyInput,
    media: MediaItem[],
    authorizedSource?: string,
  ): ReplyDecision {
    // Card lines are not questions of the buyer: several questions are counted without them.
    const lines = stripPlatformCards(input.message).text.split("\n").filter((line) => line.trim() !== "");
    const outcome = prepareOutgoing(text, {
      ...(authorizedSource !== undefined ? { authorizedSource } : {}),
      mediaArranged: media.length > 0,
      ...(input.storeBannedWords ? { banned: input.storeBannedWords } : {}),
      presale: input.customerStage === "presale",
      multiQuestion: lines.length >= 2,
      sceneText: (sceneId: string) => faqAnswer(this.options.db, `scene-${sceneId}`),
    });
    trace.rewritten = outcome.rewritten;
    if (!outcome.ok) {
      trace.gate = outcome.gate;
      return this.handoff("gate", "gate", outcome.reason, trace);
    }
    trace.gate = { ok: true, violations: [] };
    return { action: "reply", text: outcome.text, lane, trace, ...(media.length > 0 ? { media } : {}) };
  }

  /** Words the prompt forbids: other platforms' names, off-site words, then the shop's refused words. */
  forbiddenFor(platform: string | undefined, storeWords: readonly string[]): string[] {
    const words = [
      ...Object.entries(PLATFORM_WORDS).flatMap(([key, names]) => (key === platform ? [] : names)),
      ...OFFSITE_WORDS,
      ...storeWords.slice(0, STORE_WORDS_FORBIDDEN),
    ];
    return [...new Set(words)];
  }
}
