/*
 * Runs one reception step for a shop: it checks the login, then either delivers a finished
 * background reply or picks the most urgent waiting buyer and decides on an answer. That answer
 * comes from a fixed hand-off rule or from the engine, and both go through `execute`. In live
 * reception a slow engine answer becomes a job in `options.jobs`, which a later step hands to
 * `sendReady`. Steps share state through `jobs`, `retryAfter` and `draftSeen`, keyed by `rowKey`,
 * and through the stuck tracker. After each step that returns a result, `settleStuck` decides
 * whether the buyer must be left for a person.
 */
import { setTimeout as sleep } from "node:timers/promises";
import { systemClock } from "@yunque/knowledge";
import { DEFAULT_HANDOFF_MESSAGE, type HistoryLine, type ReplyDecision, type ReplyInput } from "@yunque/engine";
import { judgeLogin, type ChatRow, type ProbedOrder, type ThreadMessage } from "@yunque/platform-pdd";
import { execute } from "./execute.js";
import { hashId } from "./hash.js";
import {
  CUSTOMER_UNHAPPY,
  HUMAN_GRACE_MS,
  MAX_AI_ROUNDS_PRESALE,
  MAX_AI_ROUNDS_PURCHASED,
  MAX_JOBS,
  PLATFORM_ALERT,
  guessVariant,
  orderPending,
  pendingCustomerText,
  rowKey,
  stageFromOrder,
} from "./logic.js";
import { STUCK_AFTER_MS, stuckOf, type StuckBuyers } from "./stuck.js";
import type { ReplyJob, RunStepOptions, RunnerHandoff, RunnerPage, StepResult, StepState } from "./types.js";

/** How long a live step waits for a decision before leaving it to the background. */
const LIVE_DECISION_WAIT_MS = 40;
/**
 * Waited only when the tab really changed, before the unreplied buyers are loaded.
 */
const TAB_SWITCH_PAUSE_MS = 500;
/** A job whose buyer has left the list is kept this long before its reply is dropped. */
const JOB_LOST_ROW_MS = 90_000;
const HISTORY_LINES = 8;

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Ledger rows about a buyer are filed under this hash, so changing its form would cut buyers off
 * from their earlier replies and counts. The name stands in when the row has no uid, and the store
 * id keeps equal uids of two shops apart.
 */
function buyerKey(storeId: string, row: { uid: string; name: string }): string {
  return hashId(`${storeId}:${row.uid || row.name}`);
}

/**
 * Once a uid is known it alone decides: a row with the same name but another or an empty uid does
 * not match. Names are compared only when the uid is empty.
 */
function sameBuyer(row: ChatRow, uid: string, name: string): boolean {
  return uid !== "" ? row.uid === uid : row.name === name;
}

function activeRow(rows: readonly ChatRow[]): ChatRow | undefined {
  return rows.find((r) => r.active && !r.hidden);
}

/** The runner's own hand-offs, the first that holds. */
function runnerHandoff(
  options: RunStepOptions,
  customer: string,
  target: ChatRow,
  messages: readonly ThreadMessage[],
  pendingText: string,
  stage: StepState["stage"],
): RunnerHandoff | undefined {
  // Checked first, so a platform warning wins over the other reasons. The whole thread is
  // searched, not just the pending part, but the buyer's own lines are left out so that quoting
  // such words does not trigger it.
  if (target.alert || messages.some((m) => m.sender !== "customer" && PLATFORM_ALERT.test(m.text))) {
    return { ruleId: "platform-alert", reason: "平台提示纠纷预警 / 质量问题，交给人工跟进" };
  }
  // These are the placeholders `pendingCustomerText` writes for image and video messages; the two
  // places must keep the same spelling.
  if (pendingText.includes("[图片]") || pendingText.includes("[视频]")) {
    return { ruleId: "customer-media", reason: "顾客发了图片 / 视频，AI 看不了，交给人工看" };
  }
  // An "unknown" stage is treated like a purchase here; only a buyer known to be pre-sale skips
  // the round limit.
  if (stage !== "presale") {
    // The shop's own setting wins, and 0 turns the rule off. Otherwise an after-sale account
    // allows 4 replies and other roles 2: an unhappy after-sale buyer with 3 recent replies still
    // goes to the engine, with 4 goes to a person.
    const limit =
      options.roundsBeforeHandoff ?? (options.role === "aftersale" ? MAX_AI_ROUNDS_PURCHASED : MAX_AI_ROUNDS_PRESALE);
    if (limit > 0 && CUSTOMER_UNHAPPY.test(pendingText)) {
      // Counts live replies of the last 12 hours, the ledger's default window, so drafts do not
      // use up rounds.
      const replies = options.ledger.recentReplies(options.storeId, customer);
      if (replies >= limit) {
        return { ruleId: "too-many-rounds", reason: `已购买顾客，AI 已回 ${replies} 轮还没解决，交给人工` };
      }
    }
  }
  return undefined;
}

/** The last eight lines before the pending text, oldest first. */
function historyOf(messages: readonly ThreadMessage[]): HistoryLine[] {
  // Stays -1 when no agent has spoken. The filter below then drops every line, because the whole
  // thread is still pending and is passed to the engine as the message instead.
  let lastAgent = -1;
  messages.forEach((m, i) => {
    if (m.sender === "agent") lastAgent = i;
  });
  const lines: { from: HistoryLine["from"]; text: string; at: number }[] = [];
  messages.forEach((m, at) => {
    if ((m.sender === "customer" || m.sender === "agent") && m.text !== "") lines.push({ from: m.sender, text: m.text, at });
  });
  return lines
    .slice(-HISTORY_LINES)
    .filter((line) => line.at <= lastAgent)
    .map(({ from, text }) => ({ from, text }));
}

function orderForEngine(order: ProbedOrder): NonNullable<ReplyInput["order"]> {
  // The shipping time stands in when the trace has no time of its own. Empty values are left out
  // of the result instead of being passed on as empty strings.
  const traceTime = order.traceTime || order.shippedAt;
  return {
    ...(order.status ? { status: order.status } : {}),
    ...(order.express ? { express: order.express } : {}),
    ...(order.latestTrace ? { latestTrace: order.latestTrace } : {}),
    ...(traceTime ? { traceTime } : {}),
  };
}

/** Starts the decision and reports its settlement without ever rejecting. */
function settleLater(start: () => Promise<ReplyDecision>): Promise<{ decision: ReplyDecision } | { error: unknown }> {
  // The async wrapper turns a synchronous throw in `start` into a rejection, which becomes an
  // `error` value. A background job has nobody awaiting it, so a bare rejection would surface as
  // an unhandled one.
  return (async () => start())().then(
    (decision) => ({ decision }),
    (error: unknown) => ({ error }),
  );
}

/**
 * Answers undefined when the time runs out. The promise itself is not cancelled and goes on, which
 * lets the caller keep it for a background job.
 */
async function waitAtMost<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    // Clears the timer also when the promise wins or rejects, so that none is left running after a
    // quick answer.
    clearTimeout(timer);
  }
}

/** Why the page cannot be worked on now, if it cannot. */
async function loginBlock(page: RunnerPage): Promise<StepResult | undefined> {
  // Captcha and risk prompts are tested before the login verdict, so the person called in sees the
  // specific reason.
  const probe = await page.probeLogin();
  if (probe.captcha) return { kind: "blocked", reason: "页面出现验证码 / 安全验证，等人处理" };
  if (probe.risk) return { kind: "blocked", reason: "页面出现规则考试或违规提示，等人处理" };
  if (judgeLogin(probe) !== "logged-in") return { kind: "blocked", reason: "不在客服页或需要登录" };
  return undefined;
}

async function dismissNotices(options: RunStepOptions): Promise<void> {
  const { page, ledger, storeId } = options;
  if (page.dismissNotices) {
    const clicked = await page.dismissNotices();
    if (clicked) ledger.event(storeId, undefined, "notice-dismissed", { clicked });
  }
}

/** The oldest finished background job that is due. */
function readyJob(jobs: RunStepOptions["jobs"], now: () => number): ReplyJob | undefined {
  if (!jobs || jobs.size === 0) return undefined;
  let ready: ReplyJob | undefined;
  for (const job of jobs.values()) {
    // A job without `retryAt` is due as soon as it is done. The strict comparison keeps the job
    // added first when two started at the same instant.
    if (job.done && (job.retryAt ?? 0) <= now() && (ready === undefined || job.startedAt < ready.startedAt)) ready = job;
  }
  return ready;
}

/** Puts the list on its today tab and loads the unreplied buyers. */
async function tidyList(options: RunStepOptions): Promise<void> {
  const { page, ledger, storeId } = options;
  if (page.ensureTodayTab && (await page.ensureTodayTab())) await (options.wait ?? sleep)(TAB_SWITCH_PAUSE_MS);
  if (page.loadUnreplied && (await page.loadUnreplied())) ledger.event(storeId, undefined, "load-unreplied", {});
}

/** The first waiting row not parked, not in a job and not backing off. */
async function pickTarget(options: RunStepOptions, now: () => number): Promise<ChatRow | undefined> {
  const jobs = options.jobs;
  return orderPending(await options.page.rows()).find((row) => {
    const key = rowKey(row);
    // A key in `jobs` already has a decision under way, and picking it again would ask the engine
    // twice. Expired `retryAfter` entries need no removal: a time in the past simply passes.
    return !options.draftSeen.has(key) && !jobs?.has(key) && (options.retryAfter.get(key) ?? 0) <= now();
  });
}

/** Opens the target's conversation and checks the page switched to that buyer. */
async function openTarget(
  options: RunStepOptions,
  target: ChatRow,
  now: () => number,
  backOff: (seconds: number) => void,
): Promise<{ active: ChatRow; openedAt: number } | StepResult> {
  const { page, ledger, storeId } = options;
  try {
    await page.open(target.index, target.uid || undefined);
  } catch (error) {
    backOff(30);
    return { kind: "skipped", reason: `这位顾客的会话点不开（${errorMessage(error)}），30 秒后再试` };
  }
  const openedAt = now();

  // The list is read again because a finished `open` does not prove the page switched. Without
  // this check the thread of another buyer could be read and answered.
  const active = activeRow(await page.rows());
  if (!active || !sameBuyer(active, target.uid, target.name)) {
    ledger.event(storeId, undefined, "open-mismatch", {});
    backOff(1);
    return { kind: "skipped", reason: "点开后页面还没切到这位顾客，1 秒后再试" };
  }
  return { active, openedAt };
}

/** On a live after-sale account, a person's fresh line keeps the AI out for a while. */
function personJustReplied(
  options: RunStepOptions,
  key: string,
  customer: string,
  messages: readonly ThreadMessage[],
  now: () => number,
): StepResult | undefined {
  const { ledger, storeId } = options;
  if (options.live !== true || options.role !== "aftersale") return undefined;
  // Takes the newest non-empty agent text. The list is copied first because `reverse` works in
  // place and the thread is read again later.
  const personLine = [...messages].reverse().find((m) => m.sender === "agent" && m.kind === "text" && m.text.trim() !== "");
  if (personLine && !ledger.sentByAi(storeId, customer, personLine.text)) {
    // The grace period runs from when the program first saw the line, not from when it was
    // written; this call records that moment on the first sighting.
    const waited = now() - ledger.humanReplySeenAt(storeId, customer, personLine.text);
    if (waited < HUMAN_GRACE_MS) {
      // One wait is capped at 30 seconds. With a line first seen 10 seconds ago, 35 remain, so the
      // buyer is retried after 30; by then 40 have passed and the next wait is 5. This sets
      // `retryAfter` directly, so a person's reply is not reported to the stuck tracker as a
      // back-off.
      options.retryAfter.set(key, now() + Math.min(HUMAN_GRACE_MS - waited, 30_000));
      return { kind: "skipped", reason: "人工刚回过这位顾客，AI 先等一会儿", customer };
    }
  }
  return undefined;
}

/** What the step learns about the buyer beside the thread: order, variant, stage, forced hand-off, history. */
async function buyerFacts(
  options: RunStepOptions,
  customer: string,
  target: ChatRow,
  messages: readonly ThreadMessage[],
  pendingText: string,
) {
  const orderProbe = await options.page.probeOrder();
  // The first listed order stands for the buyer, both for guessing the variant and for what the
  // engine is told.
  const order = orderProbe.ok ? orderProbe.orders[0] : undefined;
  const goodsCards = messages.filter((m) => m.kind === "goods-card").map((m) => m.text).join(" ");
  const variantId = guessVariant(options.variants, order?.goodsTitle, order?.spec, goodsCards);
  const stage = stageFromOrder(orderProbe);
  const mustHandoff = runnerHandoff(options, customer, target, messages, pendingText, stage);
  const history = historyOf(messages);
  return { order, variantId, stage, mustHandoff, history };
}

/** The hand-off decision for one of the runner's own hand-offs. */
function runnerHandoffDecision(options: RunStepOptions, mustHandoff: RunnerHandoff): ReplyDecision {
  // Shaped like an engine decision so that `execute` handles both alike. The trace carries the
  // reason in place of the buyer's words.
  return {
    action: "handoff",
    lane: "rule",
    ruleId: mustHandoff.ruleId,
    reason: mustHandoff.reason,
    customerText: options.handoffMessage ?? DEFAULT_HANDOFF_MESSAGE,
    trace: { redactedMessage: `（${mustHandoff.reason}）` },
  };
}

function engineInput(state: StepState, order: ProbedOrder | undefined): ReplyInput {
  const { options, customer, variantId, stage } = state;
  const { ledger, storeId } = options;
  return {
    message: state.pendingText,
    history: state.history,
    context: { productId: options.productId, platform: "pdd", storeId, ...(variantId !== undefined ? { variantId } : {}) },
    knownValues: [state.active.name],
    previousHumanRequests: ledger.humanRequests(storeId, customer),
    storeBannedWords: ledger.bannedWords(storeId),
    customerStage: stage,
    ...(order ? { order: orderForEngine(order) } : {}),
  };
}

/**
 * Asks the engine and acts on its answer; in live reception an answer slower than the short wait
 * becomes a background job delivered by a later step.
 */
async function decideAndAct(
  state: StepState,
  input: ReplyInput,
  act: (decision: ReplyDecision) => Promise<StepResult>,
): Promise<StepResult> {
  const { options, key, target, customer } = state;
  const live = options.live === true;
  const jobs = options.jobs;
  // Started once, before the paths split: the direct wait, the short wait and the background job
  // all share this one promise, so the engine is asked a single time.
  const settled = settleLater(() => options.engine.reply(input));

  if (!live || !jobs) {
    const outcome = await settled;
    if ("error" in outcome) throw outcome.error;
    return act(outcome.decision);
  }

  const early = await waitAtMost(settled, LIVE_DECISION_WAIT_MS);
  if (early) {
    if ("error" in early) throw early.error;
    return act(early.decision);
  }
  // `startedAt` is the start of the step, not the moment the job was made. It orders finished jobs
  // in `readyJob` and starts the 90 second limit in `sendReady`. `execute` keeps this step's state
  // for the later delivery.
  const job: ReplyJob = {
    key,
    uid: target.uid,
    name: target.name,
    lastText: state.pendingText,
    startedAt: state.times.start,
    done: false,
    execute: act,
  };
  jobs.set(key, job);
  // Needs no catch, since `settled` never rejects. It changes the same object that sits in `jobs`,
  // which is how a later step finds the job done.
  void settled.then((outcome) => {
    job.done = true;
    if ("error" in outcome) job.error = outcome.error;
    else job.decision = outcome.decision;
  });
  return { kind: "preparing", customer };
}

/** The conversation a step worked on, once it is known. */
interface StepFocus {
  /**
   * Filled in by `stepOnce` as it goes and read by `settleStuck` afterwards. It stays empty when
   * the step ends before choosing a buyer.
   */
  key?: string;
  customer?: string;
}

/** What a step that could not serve its buyer says it failed at. */
function troubleOf(result: Extract<StepResult, { kind: "skipped" | "handled" }>): string {
  if (result.kind === "skipped") return result.reason;
  const { send, transfer, soothingSent } = result;
  // A failed transfer is named first, even if a text was sent as well.
  if (transfer && transfer.outcome !== "confirmed") return `转人工：${transfer.detail ?? transfer.outcome}`;
  if (send) return `发送：${send.detail ?? send.outcome}`;
  if (soothingSent) return `安抚话术：${soothingSent.detail ?? soothingSent.outcome}`;
  return result.reasonOrLane;
}

/** Whether the step got something through to its buyer (or may have): the page works. */
function served(result: StepResult): boolean {
  if (result.kind !== "handled") return false;
  // An "unknown" outcome is not a failure, as the text may have arrived. A handled result with no
  // outcomes at all, such as a draft, also counts as served.
  const failed = (outcome: string | undefined) => outcome === "not-sent" || outcome === "blocked" || outcome === "not-transferred";
  return !failed(result.send?.outcome) && !failed(result.transfer?.outcome) && !failed(result.soothingSent?.outcome);
}

/**
 * After a step: a conversation served (or left to a job) is no longer in trouble; one backed off
 * again after about a minute of back-offs is parked for a person with a mark in the ledger, so no
 * buyer is retried for ever in silence.
 */
function settleStuck(options: RunStepOptions, stuck: StuckBuyers, focus: StepFocus, result: StepResult, now: () => number): StepResult {
  const { key } = focus;
  if (key === undefined) return result;
  const since = stuck.troubleSince(key);
  if (since === undefined) {
    // A "preparing" result touches nothing here: how it went is known only once `sendReady` has
    // delivered the job.
    if (served(result)) stuck.served(key);
    else if (result.kind !== "preparing") stuck.settled(key);
    return result;
  }
  const waited = now() - since;
  if (waited < STUCK_AFTER_MS || (result.kind !== "skipped" && result.kind !== "handled")) return result;
  stuck.settled(key);
  options.retryAfter.delete(key);
  // Parking replaces the back-off just removed. `pickTarget` now passes this conversation over
  // until a new last message gives it another key.
  options.draftSeen.add(key);
  const seconds = Math.round(waited / 1000);
  const forPerson = `AI 已经 ${seconds} 秒没能回这位顾客（${troubleOf(result)}），交给人工`;
  options.ledger.event(options.storeId, focus.customer, "for-person", { reason: forPerson, seconds });
  return { ...result, forPerson };
}

/** One reception step for one shop. */
export async function runStep(options: RunStepOptions): Promise<StepResult> {
  const now = options.clock ?? systemClock;
  const stuck = stuckOf(options);
  stuck.beginStep(now());
  const focus: StepFocus = {};
  // If the step throws, the error goes to the caller and `settleStuck` does not run.
  const result = await stepOnce(options, stuck, focus);
  return settleStuck(options, stuck, focus, result, now);
}

async function stepOnce(options: RunStepOptions, stuck: StuckBuyers, focus: StepFocus): Promise<StepResult> {
  const { page, storeId } = options;
  const now = options.clock ?? systemClock;
  const live = options.live === true;
  const start = now();

  // Comes before any click, so a page showing a captcha or a login form is left untouched.
  const blocked = await loginBlock(page);
  if (blocked) return blocked;
  await dismissNotices(options);

  const ready = readyJob(options.jobs, now);
  // Finished jobs go before new buyers and before the `MAX_JOBS` check below. Otherwise a full set
  // of jobs could never drain, as the step would stay idle.
  if (ready) {
    focus.key = ready.key;
    focus.customer = buyerKey(storeId, ready);
    return sendReady(options, ready);
  }

  await tidyList(options);

  if (options.jobs && options.jobs.size >= MAX_JOBS) return { kind: "idle" };
  const target = await pickTarget(options, now);
  if (!target) return { kind: "idle" };
  const key = rowKey(target);
  focus.key = key;
  focus.customer = buyerKey(storeId, target);
  // Both records are needed: `retryAfter` holds the buyer back for now, while the stuck tracker
  // learns of the trouble that `settleStuck` measures.
  const backOff = (seconds: number) => {
    options.retryAfter.set(key, now() + seconds * 1000);
    stuck.backedOff(key, now());
  };

  const opened = await openTarget(options, target, now, backOff);
  if ("kind" in opened) return opened;
  const { active, openedAt } = opened;

  const park = () => void options.draftSeen.add(key);
  // A draft step parks the conversation before reading it, so whatever follows, the same last
  // message is not drafted again on every step.
  if (!live) park();
  const customer = buyerKey(storeId, active);
  const messages = await page.readMessages();

  const held = personJustReplied(options, key, customer, messages, now);
  if (held) return held;

  const pending = pendingCustomerText(messages);
  if (!pending) {
    backOff(60);
    return { kind: "skipped", reason: "平台标着待回复，但读不到顾客的新话，这一位先放 60 秒", customer };
  }

  const facts = await buyerFacts(options, customer, target, messages, pending.text);
  const { order, variantId, stage, mustHandoff, history } = facts;
  const state: StepState = {
    options,
    key,
    customer,
    target,
    active,
    pendingText: pending.text,
    stage,
    ...(variantId !== undefined ? { variantId } : {}),
    history,
    ...(mustHandoff ? { mustHandoff } : {}),
    times: { start, open: openedAt, decide: start },
    now,
    park,
    backOff,
  };
  const act = (decision: ReplyDecision) => execute(state, decision);

  // The runner's own hand-offs skip the engine and act within this step, never as a background
  // job.
  if (mustHandoff) return act(runnerHandoffDecision(options, mustHandoff));
  return decideAndAct(state, engineInput(state, order), act);
}

function firstLine(error: unknown): string {
  if (!(error instanceof Error)) return "未知";
  return error.message.split("\n")[0] ?? "";
}

/** Delivers a finished background decision, after checking the buyer is still the one it was made for. */
export async function sendReady(options: RunStepOptions, job: ReplyJob): Promise<StepResult> {
  const { page } = options;
  const now = options.clock ?? systemClock;
  const jobs = options.jobs;
  // Taken out first, so each later return frees the buyer for a new decision. Only the case of a
  // missing row puts the job back.
  jobs?.delete(job.key);
  const customer = buyerKey(options.storeId, job);
  const retrySoon = (seconds: number) => {
    options.retryAfter.set(job.key, now() + seconds * 1000);
    stuckOf(options).backedOff(job.key, now());
  };

  if (job.error !== undefined || !job.decision || !job.execute) {
    retrySoon(2);
    return { kind: "skipped", reason: `生成回复出错（${firstLine(job.error)}），2 秒后重来`, customer };
  }

  // Looked up afresh by identity, because the list may have been reordered while the reply was
  // being prepared.
  const row = (await page.rows()).find((r) => !r.hidden && sameBuyer(r, job.uid, job.name));
  if (!row) {
    // The age includes the time spent generating. A reply that took 20 seconds is therefore looked
    // for about 70 seconds more, at most once a second, before it is dropped.
    if (now() - job.startedAt < JOB_LOST_ROW_MS) {
      job.retryAt = now() + 1000;
      jobs?.set(job.key, job);
      return { kind: "skipped", reason: "列表里暂时没找到这位顾客，回复留着，1 秒后再找", customer };
    }
    return { kind: "skipped", reason: "90 秒都没在列表里找到这位顾客（可能人工已处理），这条回复不发了", customer };
  }

  if (!row.active) {
    try {
      await page.open(row.index, job.uid || undefined);
    } catch {
      retrySoon(1);
      return { kind: "skipped", reason: "切回这位顾客没点开，1 秒后重来", customer };
    }
    const active = activeRow(await page.rows());
    if (!active || !sameBuyer(active, job.uid, job.name)) {
      retrySoon(1);
      return { kind: "skipped", reason: "切回这位顾客时页面还没切过去，1 秒后重来", customer };
    }
  }

  const pending = pendingCustomerText(await page.readMessages());
  // No pending text means an agent has answered meanwhile. Repeated lines are merged in this text,
  // so a buyer who sends the same line twice still gets the reply, while any new wording discards
  // it. No back-off is set, so the next step may pick the buyer at once.
  if (!pending || pending.text !== job.lastText) {
    return { kind: "skipped", reason: "生成期间顾客又说了新话（或人工已回），按最新的重新生成", customer };
  }
  return job.execute(job.decision);
}
