import { isHumanRequest, type HandoffAction, type ReplyAction, type ReplyDecision, type ReplyTrace } from "@yunque/engine";
import type { MediaSendResult, SendHooks, SendResult, TransferTopic } from "@yunque/platform-pdd";
import {
  CLOSING_RE,
  CLOSING_REPLIES,
  DEFAULT_AFTERSALE_HOLD,
  MODEL_DOWN_TEXT,
  PRESALE_HOLD,
  REPEAT_FALLBACK,
} from "./hold-texts.js";
import { redactForLesson } from "./lesson.js";
import type { HandledMedia, HandledResult, StepResult, StepState } from "./types.js";

/**
 * Consecutive decisions per buyer key that found no model or a failing one; shared by every shop
 * and run of the process, trial runs included, and never stored.
 */
export const modelFails = new Map<string, number>();

/** The transfer topic for a hand-off rule. */
export function topicOf(ruleId: string): TransferTopic {
  if (ruleId.includes("logistics") || ruleId.includes("reject-delivery")) return "logistics";
  if (ruleId.includes("refund") || ruleId.includes("item-mismatch")) return "refund";
  return "other";
}

const PROMISE_WORDS = ["视频", "图片", "发您", "给您发"];

/** Drops the clauses that promise a picture or video. */
function withoutMediaPromises(text: string): string {
  const clauses = text.match(/[^，。！？!?；;～~]*[，。！？!?；;～~]|[^，。！？!?；;～~]+$/g) ?? [];
  return clauses
    .filter((clause) => !PROMISE_WORDS.some((word) => clause.includes(word)))
    .join("")
    .replace(/^[，,；;\s]+/, "")
    .trim();
}

function faqIdsOf(trace: ReplyTrace): string[] {
  const ids = trace.faq?.kind === "hit" ? [trace.faq.faq.id] : [];
  for (const used of trace.modelReply?.used ?? []) if (used.startsWith("F:")) ids.push(used.slice(2));
  return ids;
}

function timings(state: StepState): HandledResult["ms"] {
  const end = state.now();
  const { start, open, decide } = state.times;
  return { open: open - start, decide: decide - open, send: end - decide, total: end - start };
}

/**
 * Sends a text, records it and learns the word the platform refused, if it named one. The send is
 * recorded as pending before its text goes into the box and settled afterwards, so a stop between
 * the click and the outcome leaves it "unknown" and it is never sent again; a page that takes no
 * hooks gets the record after the send, as before.
 */
async function sendRecorded(state: StepState, text: string): Promise<SendResult> {
  const { page, ledger, storeId } = state.options;
  const customer = state.customer;
  let pending: number | undefined;
  let clicked = false;
  const hooks: SendHooks = {
    beforeWrite: () => {
      pending = ledger.beginSend(storeId, customer, text);
    },
    beforeClick: () => {
      clicked = true;
    },
    // A text left in the box by a send that a stop cut off, or that the page handed back, is the
    // program's own, not a person's draft.
    ownText: (value) => ledger.leftInBox(storeId, value),
  };
  let result: SendResult;
  try {
    result = await page.sendText(text, hooks);
  } catch (error) {
    // Failing before the click, nothing can have left the page.
    if (pending !== undefined && !clicked) ledger.settleSend(pending, "not-sent");
    throw error;
  }
  if (pending === undefined) ledger.recordSend(storeId, customer, text, result.outcome);
  else ledger.settleSend(pending, result.outcome);
  if (result.bannedWord) ledger.addBannedWord(storeId, result.bannedWord);
  return result;
}

/** Carries out one decision for the step's buyer. */
export async function execute(state: StepState, decision: ReplyDecision): Promise<StepResult> {
  const { ledger, storeId } = state.options;
  if (isHumanRequest(state.pendingText)) ledger.addHumanRequest(storeId, state.customer);
  state.times.decide = state.now();
  if (decision.action === "reply") return executeReply(state, decision);
  if (decision.lane === "model-error" || decision.lane === "no-model") return modelUnavailable(state, decision);
  return executeHandoff(state, decision);
}

async function sendMedia(state: StepState, entry: HandledMedia, item: NonNullable<ReplyAction["media"]>[number]) {
  const { page, ledger, storeId } = state.options;
  const key = `media:${item.assetId}`;
  if (ledger.sentToday(storeId, state.customer, key)) {
    entry.result = { outcome: "not-sent", detail: "今天已经给这位顾客发过" };
    return;
  }
  let result: MediaSendResult;
  if (item.kind === "video") {
    result = page.sendVideo ? await page.sendVideo([item.title]) : { outcome: "not-sent", detail: "当前浏览器方式不支持发视频" };
  } else {
    result = page.sendImage ? await page.sendImage(item.path) : { outcome: "not-sent", detail: "当前浏览器方式不支持发图片" };
  }
  entry.result = result;
  if (result.outcome !== "not-sent") ledger.recordSend(storeId, state.customer, key, result.outcome);
  ledger.event(storeId, state.customer, "media", {
    kind: item.kind,
    asset: item.assetId,
    outcome: result.outcome,
    detail: result.detail,
  });
}

/**
 * A reply already sent to this buyer today becomes the first fitting stand-by text not sent today,
 * without its media; with none left the buyer is parked for a person.
 */
function replaceDuplicate(
  state: StepState,
  decision: ReplyAction,
): { decision: ReplyAction; replaced: boolean } | StepResult {
  const { ledger, storeId } = state.options;
  const customer = state.customer;
  if (!ledger.sentToday(storeId, customer, decision.text)) return { decision, replaced: false };
  const lastLine = (decision.trace.redactedMessage.split("\n").pop() ?? "").trim();
  const pool = CLOSING_RE.test(lastLine) ? CLOSING_REPLIES : REPEAT_FALLBACK;
  const replacement = pool.find((text) => !ledger.sentToday(storeId, customer, text));
  ledger.event(storeId, customer, "skip-duplicate", { lane: decision.lane, alt: replacement !== undefined });
  if (replacement === undefined) {
    state.park();
    return { kind: "skipped", reason: "今天已给这位顾客发过同样的话，先留给人工看一眼", customer };
  }
  const { media: _media, ...rest } = decision;
  return { decision: { ...rest, text: replacement }, replaced: true };
}

function replyResult(state: StepState, decision: ReplyAction, media: HandledMedia[]): HandledResult {
  const result: HandledResult = {
    kind: "handled",
    customer: state.customer,
    question: decision.trace.redactedMessage,
    live: state.options.live === true,
    faqIds: faqIdsOf(decision.trace),
    decision: "reply",
    draft: decision.text,
    reasonOrLane: decision.lane,
    ms: { open: 0, decide: 0, send: 0, total: 0 },
  };
  if (media.length > 0) result.media = media;
  return result;
}

/** Sends the media before the text; when none went out, the text loses its promise of them. */
async function sendMediaFirst(
  state: StepState,
  decision: ReplyAction,
  media: HandledMedia[],
  result: HandledResult,
): Promise<ReplyAction> {
  const mediaItems = decision.media ?? [];
  for (const [i, item] of mediaItems.entries()) await sendMedia(state, media[i]!, item);
  if (media.length > 0 && media.every((entry) => entry.result?.outcome === "not-sent")) {
    const kept = withoutMediaPromises(decision.text);
    const trimmed = kept !== "" ? { ...decision, text: kept } : decision;
    result.draft = trimmed.text;
    return trimmed;
  }
  return decision;
}

/** Sends the reply text, teaches the engine a confirmed plain model reply and backs off after a failed send. */
async function sendReply(
  state: StepState,
  decision: ReplyAction,
  replaced: boolean,
  result: HandledResult,
): Promise<void> {
  const { ledger, storeId, engine } = state.options;
  const customer = state.customer;
  const send = await sendRecorded(state, decision.text);
  result.send = send;
  modelFails.delete(customer);
  if (send.outcome === "confirmed" && decision.lane === "model" && (decision.media ?? []).length === 0 && !replaced) {
    engine.learn?.(
      {
        message: state.pendingText,
        context: {
          productId: state.options.productId,
          platform: "pdd",
          storeId,
          ...(state.variantId !== undefined ? { variantId: state.variantId } : {}),
        },
        customerStage: state.stage,
        knownValues: [state.active.name],
      },
      decision.text,
    );
  }
  if (send.outcome === "unknown") state.park();
  else if (send.outcome === "blocked") state.backOff(15);
  else if (send.outcome !== "confirmed") state.backOff(3);
  ledger.event(storeId, customer, "reply", {
    q: result.question,
    a: decision.text,
    lane: decision.lane,
    send: send.outcome,
    faqIds: result.faqIds,
  });
}

async function executeReply(state: StepState, given: ReplyAction): Promise<StepResult> {
  const { ledger, storeId } = state.options;
  const live = state.options.live === true;

  const checked = replaceDuplicate(state, given);
  if ("kind" in checked) return checked;
  let decision = checked.decision;

  const media: HandledMedia[] = (decision.media ?? []).map((item) => ({ kind: item.kind, title: item.title }));
  const result = replyResult(state, decision, media);

  if (live) {
    decision = await sendMediaFirst(state, decision, media, result);
    await sendReply(state, decision, checked.replaced, result);
  } else {
    ledger.event(storeId, state.customer, "reply-draft", {
      q: result.question,
      a: decision.text,
      lane: decision.lane,
      faqIds: result.faqIds,
    });
  }
  result.ms = timings(state);
  return result;
}

async function modelUnavailable(state: StepState, decision: HandoffAction): Promise<StepResult> {
  const { ledger, storeId } = state.options;
  const customer = state.customer;
  ledger.event(storeId, customer, "model-unavailable", { reason: decision.reason });
  const fails = (modelFails.get(customer) ?? 0) + 1;
  modelFails.set(customer, fails);

  if (state.options.live === true && fails >= 2) {
    modelFails.delete(customer);
    const send = await sendRecorded(state, MODEL_DOWN_TEXT);
    ledger.recordTransfer(storeId, customer, "left-for-human", `系统原因：AI 连着 ${fails} 次没生成出回复（${decision.reason}）`);
    state.park();
    const wentOut = send.outcome === "confirmed" || send.outcome === "unknown";
    const reason = wentOut
      ? `AI 连着 ${fails} 次没生成出回复，先发了一句说明，等人处理`
      : `AI 连着 ${fails} 次没生成出回复，说明的话也没发出去，等人处理`;
    return { kind: "skipped", reason, customer };
  }
  state.backOff(20);
  return { kind: "skipped", reason: `AI 暂时没法生成回复（${decision.reason}），20 秒后再试`, customer };
}

function handoffResult(state: StepState, decision: HandoffAction): HandledResult {
  return {
    kind: "handled",
    customer: state.customer,
    question: decision.trace.redactedMessage,
    live: state.options.live === true,
    faqIds: faqIdsOf(decision.trace),
    decision: "handoff",
    draft: decision.customerText,
    reasonOrLane: `${decision.lane}：${decision.reason}`,
    ms: { open: 0, decide: 0, send: 0, total: 0 },
  };
}

/** The buyer stays for a person: recorded, kept for learning, and parked. */
function leaveForPerson(state: StepState, decision: HandoffAction, reason: string): void {
  const { ledger, storeId } = state.options;
  ledger.recordTransfer(storeId, state.customer, "left-for-human", reason);
  ledger.event(storeId, state.customer, "to-learn", { q: decision.trace.redactedMessage, reason: decision.reason });
  state.park();
}

/** An after-sale account never transfers: it holds the buyer once a day and leaves them for a person. */
async function holdForAftersale(state: StepState, decision: HandoffAction, result: HandledResult): Promise<void> {
  const { ledger, storeId } = state.options;
  const hold = state.options.aftersaleHoldMessage ?? DEFAULT_AFTERSALE_HOLD;
  if (!ledger.sentToday(storeId, state.customer, hold)) result.soothingSent = await sendRecorded(state, hold);
  leaveForPerson(state, decision, decision.reason);
}

/** Transfers to the shop's colleague, unless a transfer may just have happened. */
async function transferToColleague(
  state: StepState,
  decision: HandoffAction,
  target: string,
  result: HandledResult,
): Promise<void> {
  const { ledger, storeId, page } = state.options;
  const customer = state.customer;
  const recent = ledger.recentTransfer(storeId, customer);
  if (recent === "confirmed" || recent === "submitted-unconfirmed") {
    leaveForPerson(state, decision, `刚转过售后，又问：${decision.reason}`);
    return;
  }
  const transfer = await page.transferTo(target, topicOf(decision.ruleId));
  ledger.recordTransfer(storeId, customer, transfer.outcome, decision.reason);
  result.transfer = transfer;
  // Each told once a day at most: a stop loses the run's parking, and the same buyer message may
  // then be handed off again.
  const untold = (text: string) => !ledger.sentToday(storeId, customer, text);
  if (transfer.outcome === "confirmed") {
    if (transfer.receipt !== false && untold(decision.customerText)) result.soothingSent = await sendRecorded(state, decision.customerText);
  } else if (transfer.outcome === "not-transferred") {
    if (ledger.transferFails(storeId, customer) >= 2) {
      if (untold(PRESALE_HOLD)) result.soothingSent = await sendRecorded(state, PRESALE_HOLD);
      ledger.recordTransfer(
        storeId,
        customer,
        "left-for-human",
        `系统原因：转人工连着没转成（${transfer.detail ?? ""}），先稳住顾客，等人处理`,
      );
      state.park();
    } else {
      state.backOff(20);
    }
  } else {
    state.park();
  }
}

/** With nobody to transfer to, the buyer is held and the owner told to name a colleague. */
async function holdWithoutColleague(state: StepState, decision: HandoffAction, result: HandledResult): Promise<void> {
  const { ledger, storeId } = state.options;
  if (!ledger.sentToday(storeId, state.customer, PRESALE_HOLD)) result.soothingSent = await sendRecorded(state, PRESALE_HOLD);
  leaveForPerson(state, decision, `这家店还没设「转给谁」，没转出去，等人处理：${decision.reason}`);
  result.reasonOrLane += "（这家店还没设「转给谁」，没人接：请在「我的店铺」里设置转接对象）";
}

function recordHandoff(state: StepState, decision: HandoffAction, result: HandledResult): void {
  const { ledger, storeId } = state.options;
  const question = decision.trace.redactedMessage;
  if (state.options.live === true) {
    ledger.event(storeId, state.customer, "handoff", {
      q: question,
      reason: decision.reason,
      rule: decision.ruleId,
      transfer: result.transfer?.outcome,
    });
  } else {
    ledger.event(storeId, state.customer, "handoff-draft", { q: question, reason: decision.reason, rule: decision.ruleId });
  }
}

/** A runner hand-off leaves a masked lesson of the conversation that led to it. */
function writeLesson(state: StepState): void {
  const forced = state.mustHandoff;
  if (!forced) return;
  const { ledger, storeId } = state.options;
  const nickname = state.active.name;
  ledger.event(storeId, state.customer, "lesson", {
    rule: forced.ruleId,
    reason: forced.reason,
    stage: state.stage,
    variantId: state.variantId,
    dialog: state.history.map((line) => `${line.from === "customer" ? "顾客" : "我方"}：${redactForLesson(line.text, nickname)}`),
    last: redactForLesson(state.pendingText, nickname),
  });
}

async function executeHandoff(state: StepState, decision: HandoffAction): Promise<StepResult> {
  const result = handoffResult(state, decision);
  const target = state.options.transferTarget;

  if (state.options.live === true) {
    if (state.options.role === "aftersale") await holdForAftersale(state, decision, result);
    else if (target) await transferToColleague(state, decision, target, result);
    else await holdWithoutColleague(state, decision, result);
  }

  recordHandoff(state, decision, result);
  writeLesson(state);
  result.ms = timings(state);
  return result;
}
