import { faqMedia, type KnowledgeDb, type MediaItem, type VideoEntry } from "@yunque/knowledge";
import { stripPlatformCards } from "./handoff-rules.js";
import { ASKS_VIDEO, WANTS_MEDIA } from "./pipeline-words.js";
import type { PromptInput } from "./prompt.js";
import type { CustomerStage, HistoryLine, ModelReply, ReplyInput, ReplyTrace } from "./records.js";
import { createRedactionMap, redact, type RedactionMap } from "./redact.js";

const HISTORY_USED = 6;
const VIDEOS_OFFERED = 8;

/** One buyer message as every step of a reply sees it. */
export interface Turn {
  readonly input: ReplyInput;
  /** Shared by the message, the history and the order, so one value keeps one placeholder. */
  readonly map: RedactionMap;
  readonly knownValues: readonly string[];
  /** Redacted, platform cards stripped. */
  readonly message: string;
  /** The last lines, redacted. */
  readonly history: HistoryLine[];
  readonly stage: CustomerStage;
  readonly trace: ReplyTrace;
}

/** Redacts the message and the recent history with one fresh map and starts the trace. */
export function openTurn(input: ReplyInput): Turn {
  const map = createRedactionMap();
  const knownValues = input.knownValues ?? [];
  const message = stripPlatformCards(redact(input.message, map, { knownValues })).text;
  const history = (input.history ?? [])
    .slice(-HISTORY_USED)
    .map((line) => ({ from: line.from, text: redact(line.text, map, { knownValues }) }));
  return { input, map, knownValues, message, history, stage: input.customerStage ?? "unknown", trace: { redactedMessage: message } };
}

/** The order's status, courier and latest trace, each present one redacted with the turn's map. */
export function redactedOrder(turn: Turn): PromptInput["order"] {
  const { order } = turn.input;
  const options = { knownValues: turn.knownValues };
  return (
    order && {
      ...(order.status ? { status: redact(order.status, turn.map, options) } : {}),
      ...(order.express ? { express: redact(order.express, turn.map, options) } : {}),
      ...(order.latestTrace ? { latestTrace: redact(order.latestTrace, turn.map, options) } : {}),
    }
  );
}

/** Distinct pairs of adjacent UTF-16 units. */
function unitPairs(text: string): Set<string> {
  const pairs = new Set<string>();
  for (let i = 0; i + 1 < text.length; i++) pairs.add(text.slice(i, i + 2));
  return pairs;
}

/**
 * The catalogue videos sharing most pairs with the message, at most eight; an outright request
 * for a video also brings the first ones whatever their score. Their positions are V1, V2, ….
 */
export function pickVideos(catalog: readonly VideoEntry[], message: string): VideoEntry[] {
  const wanted = unitPairs(message);
  const scored = catalog.map((video) => {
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

/** The offered video the model named or, when the buyer asks for media, the media of the first cited FAQ that has some. */
export function modelMedia(db: KnowledgeDb, answer: ModelReply, videos: readonly VideoEntry[], message: string): MediaItem[] {
  const offered = answer.video !== undefined ? videos[Number(answer.video.slice(1)) - 1] : undefined;
  if (offered) return [{ assetId: offered.assetId, kind: "video", title: offered.title, path: offered.path }];
  if (!WANTS_MEDIA.test(message)) return [];
  for (const id of answer.used) {
    if (!id.startsWith("F:")) continue;
    const found = faqMedia(db, id.slice(2));
    if (found.length > 0) return found;
  }
  return [];
}
