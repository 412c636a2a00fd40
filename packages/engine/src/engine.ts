import {
  faqMedia,
  sceneVideo,
  systemClock,
  videoCatalog,
  type Clock,
  type KnowledgeDb,
  type MediaItem,
  type VideoEntry,
} from "@yunque/knowledge";
import { buildEvidence } from "./evidence.js";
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
import { logisticsHint } from "./logistics.js";
import type { ChatModel } from "./model.js";
import { isCompoundQuestion, normalizeQuestion } from "./normalize.js";
import { prepareOutgoing } from "./outbound.js";
import { ASKS_DELIVERY, ASKS_VIDEO, CACHE_BLOCK, CONTEXT_DEPENDENT, OFFSITE_WORDS, PLATFORM_WORDS, WANTS_MEDIA } from "./pipeline-words.js";
import { buildMessages, parseModelReply } from "./prompt.js";
import {
  DEFAULT_HANDOFF_MESSAGE,
  type AnswerCache,
  type HandoffAction,
  type HandoffLane,
  type ReplyDecision,
  type ReplyInput,
  type ReplyLane,
  type ReplyTrace,
} from "./records.js";
import { createRedactionMap, redact } from "./redact.js";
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
}

const HISTORY_USED = 6;
const VIDEOS_OFFERED = 8;
const STORE_WORDS_FORBIDDEN = 30;

/** Distinct pairs of adjacent UTF-16 units. */
function unitPairs(text: string): Set<string> {
  const pairs = new Set<string>();
  for (let i = 0; i + 1 < text.length; i++) pairs.add(text.slice(i, i + 2));
  return pairs;
}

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
    this.index = buildFaqIndex(options.db);
  }

  async reply(input: ReplyInput): Promise<ReplyDecision> {
    const { db } = this.options;
    const map = createRedactionMap();
    const knownValues = input.knownValues ?? [];
    const message = stripPlatformCards(redact(input.message, map, { knownValues })).text;
    const history = (input.history ?? [])
      .slice(-HISTORY_USED)
      .map((line) => ({ from: line.from, text: redact(line.text, map, { knownValues }) }));
    const trace: ReplyTrace = { redactedMessage: message };
    const stage = input.customerStage ?? "unknown";

    const rule = matchHandoffRules(message, {
      settings: this.settings,
      previousHumanRequests: input.previousHumanRequests ?? 0,
      customerStage: stage,
      recentCustomerTexts: history.filter((line) => line.from === "customer").map((line) => line.text),
    });
    if (rule) return this.handoff("rule", rule.ruleId, rule.reason, trace);

    const asksForPerson = isHumanRequest(message);
    if (asksForPerson && isBareHumanRequest(message)) return this.gated(askProblemText(stage), "ask", trace, input, []);

    const variantName = this.variantName(input.context);
    const fixed = safeAnswer(message, variantName);
    if (fixed) {
      const video =
        fixed.rule === "safe-receive-setup" ? sceneVideo(db, /收款/) : fixed.rule === "safe-card-setup" ? sceneVideo(db, /名片/) : undefined;
      return this.gated(fixed.text, "faq", trace, input, video ? [video] : []);
    }

    const match = matchFaq(this.index, message, input.context);
    trace.faq = match;
    if (match.kind === "hit") {
      const media = WANTS_MEDIA.test(message) ? faqMedia(db, match.faq.id) : [];
      return this.gated(pickVersionAnswer(match.faq.answer, variantName), "faq", trace, input, media);
    }

    const key = this.cacheKey(message, input);
    const cached = key !== undefined ? this.options.answerCache?.get(key) : undefined;
    if (cached) {
      trace.cached = true;
      return this.gated(cached, "faq", trace, input, []);
    }

    const model = this.options.model;
    if (!model) return this.handoff("no-model", "no-model", "需要模型生成，但没有接入模型", trace);

    const evidence = buildEvidence(db, this.index, input.context, message);
    const cutoff = (db.prepare("SELECT content FROM facts WHERE id = 'common-ship-cutoff'").get() as { content: string } | undefined)
      ?.content;
    const now = (this.options.clock ?? systemClock)();
    const hint = input.order ? logisticsHint(input.order, now, cutoff) : undefined;
    if (hint?.needUrge && ASKS_DELIVERY.test(message)) {
      return this.handoff("rule", "urge-logistics", "物流 2 天以上没更新，顾客在问，需要催件", trace);
    }

    const videos = this.videosFor(message);
    const aiHandles = this.settings.aiHandles ?? [];
    const order = input.order;
    const redactedOrder = order && {
      ...(order.status ? { status: redact(order.status, map, { knownValues }) } : {}),
      ...(order.express ? { express: redact(order.express, map, { knownValues }) } : {}),
      ...(order.latestTrace ? { latestTrace: redact(order.latestTrace, map, { knownValues }) } : {}),
    };
    const messages = buildMessages({
      evidence,
      forbiddenWords: this.forbiddenFor(input.context.platform, input.storeBannedWords ?? []),
      ...(hint ? { logistics: hint.say } : {}),
      ...(videos.length > 0 ? { videos: videos.map((v) => ({ title: v.title, note: v.note })) } : {}),
      history,
      message,
      customerStage: stage,
      humanRequested: asksForPerson,
      role: this.settings.role ?? "presale",
      ...(aiHandles.length > 0 ? { aiHandles: DELEGABLE_RULES.filter((r) => aiHandles.includes(r.id)).map((r) => r.label) } : {}),
      ...(redactedOrder ? { order: redactedOrder } : {}),
      ...(this.options.storeName ? { storeName: this.options.storeName } : {}),
    });
    const evidenceItems = [...evidence.facts, ...evidence.policies, ...evidence.faqs];
    trace.modelMessages = messages;
    trace.evidenceIds = evidenceItems.map((item) => item.id);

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
    if (answer.handoff) return this.handoff("model", "model-handoff", answer.reason || "模型判断需要人工", trace);

    let media: MediaItem[] = [];
    const offered = answer.video !== undefined ? videos[Number(answer.video.slice(1)) - 1] : undefined;
    if (offered) {
      media = [{ assetId: offered.assetId, kind: "video", title: offered.title, path: offered.path }];
    } else if (WANTS_MEDIA.test(message)) {
      for (const id of answer.used) {
        if (!id.startsWith("F:")) continue;
        const found = faqMedia(db, id.slice(2));
        if (found.length > 0) {
          media = found;
          break;
        }
      }
    }
    const authorizedSource = aiHandles.length > 0 ? evidenceItems.map((item) => item.text).join("\n") : undefined;
    return this.gated(answer.reply, "model", trace, input, media, authorizedSource);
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
    const row = this.options.db.prepare("SELECT name FROM variants WHERE id = ?").get(context.variantId) as
      | { name: string }
      | undefined;
    return row?.name;
  }

  gated(
    text: string,
    lane: ReplyLane,
    trace: ReplyTrace,
    input: ReplyInput,
    media: MediaItem[],
    authorizedSource?: string,
  ): ReplyDecision {
    const sceneAnswer = this.options.db.prepare("SELECT answer FROM faqs WHERE id = ?");
    // Card lines are not questions of the buyer: several questions are counted without them.
    const lines = stripPlatformCards(input.message).text.split("\n").filter((line) => line.trim() !== "");
    const outcome = prepareOutgoing(text, {
      ...(authorizedSource !== undefined ? { authorizedSource } : {}),
      mediaArranged: media.length > 0,
      ...(input.storeBannedWords ? { banned: input.storeBannedWords } : {}),
      presale: input.customerStage === "presale",
      multiQuestion: lines.length >= 2,
      sceneText: (sceneId: string) => (sceneAnswer.get(`scene-${sceneId}`) as { answer: string } | undefined)?.answer,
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

  private videosFor(message: string): VideoEntry[] {
    const wanted = unitPairs(message);
    const scored = videoCatalog(this.options.db).map((video) => {
      let score = 0;
      for (const pair of unitPairs(video.title + video.note)) if (wanted.has(pair)) score++;
      return { video, score };
    });
    scored.sort((a, b) => b.score - a.score);
    const asksVideo = ASKS_VIDEO.test(message);
    return scored
      .filter((entry, i) => entry.score > 0 || (asksVideo && i < VIDEOS_OFFERED))
      .slice(0, VIDEOS_OFFERED)
      .map((entry) => entry.video);
  }
}
