import { existsSync } from "node:fs";
import { DEFAULT_HANDOFF_SETTINGS, ReplyEngine, modelFromEnv, type FaqIndex } from "@yunque/engine";
import { isoUtc, listVariants, openKnowledgeDb, type KnowledgeDb } from "@yunque/knowledge";
import { humanActiveAt, type PddSession } from "@yunque/platform-pdd";
import {
  RuntimeLedger,
  ledgerAnswerCache,
  runStep,
  sessionRunnerPage,
  stepLogLine,
  type ReplyJob,
  type RunStepOptions,
  type StepResult,
} from "@yunque/runner";
import { firstLine } from "./errors.js";
import { KNOWLEDGE_FILE } from "./layers-sync.js";
import type { LoopRun } from "./loops.js";
import { readReach } from "./page-reach.js";
import { recentlyLeftForPerson } from "./shop-state.js";
import type { AiNow, OkResult, RecentTurn, StoreRole } from "./records.js";
import type { Service } from "./service.js";

export const RUNTIME_FILE = "runtime.db";

/** The argument of `startRun` and `startAll`. */
export interface RunOptions {
  live: boolean;
  /** The loop ends after this many handled buyers. */
  max?: number;
  /** Used only when the shop has none of its own. */
  transferTarget?: string;
}

/** What the reception loops use of the service. */
export type ReceptionDeps = Pick<
  Service,
  | "listStores"
  | "saveStores"
  | "storeName"
  | "isPaused"
  | "session"
  | "now"
  | "clock"
  | "sleep"
  | "log"
  | "p"
  | "paths"
  | "keys"
  | "modelBaseUrl"
  | "runs"
  | "aiNow"
  | "recent"
  | "assisting"
  | "kbVersion"
  | "faqIndexes"
  | "lastHandledAt"
  | "leftForPerson"
  | "unreachable"
  | "dutyFor"
>;

const RECENT_KEPT = 10;
const ASSIST_WAIT_MS = 200;
const ASSIST_WAIT_STEPS = 75;

/** The shop's own colleague, else the fallback; an empty one counts as none. */
export function targetOf(svc: Pick<Service, "listStores">, store: string, fallback?: string): string | undefined {
  const own = svc.listStores().find((s) => s.id === store)?.transferTarget?.trim();
  return own || fallback?.trim() || undefined;
}

function roleOf(svc: Pick<Service, "listStores">, store: string): StoreRole {
  return svc.listStores().find((s) => s.id === store)?.role ?? "presale";
}

/** Saves the shop's AI switch (and its mode) when it changed. */
export function rememberSwitch(svc: Pick<Service, "listStores" | "saveStores">, id: string, on: boolean, live?: boolean): void {
  const list = svc.listStores();
  const record = list.find((s) => s.id === id);
  if (!record) return;
  if (record.aiOn === on && (live === undefined || record.aiLive === live)) return;
  record.aiOn = on;
  if (live !== undefined) record.aiLive = live;
  svc.saveStores(list);
}

export function setAiNow(svc: Pick<Service, "aiNow" | "now">, store: string, text: string, extra: Partial<Pick<AiNow, "forHuman" | "pending">> = {}): void {
  const current = svc.aiNow.get(store);
  const at = isoUtc(svc.now());
  svc.aiNow.set(store, {
    text,
    since: current?.since ?? at,
    pending: extra.pending ?? current?.pending ?? 0,
    forHuman: extra.forHuman ?? current?.forHuman ?? 0,
    at,
  });
}

/** Waits while the owner's own transfer on this shop's page is being helped, at most 15 s. */
export async function waitAssist(svc: Pick<Service, "assisting" | "sleep">, store: string): Promise<void> {
  for (let i = 0; i < ASSIST_WAIT_STEPS && svc.assisting.has(store); i++) await svc.sleep(ASSIST_WAIT_MS);
}

/** The log line of a step, and a handled buyer into the shop's recent turns. */
export function logStep(svc: Pick<Service, "recent" | "now" | "log">, store: string, name: string, result: StepResult): void {
  if (result.kind === "handled") {
    const turn: RecentTurn = {
      at: isoUtc(svc.now()),
      customer: result.customer.slice(0, 6),
      question: result.question,
      answer: result.draft,
      decision: result.decision,
      faqIds: result.faqIds,
    };
    // Kept by shop id: two shops with one name must never mix their turns.
    svc.recent.set(store, [turn, ...(svc.recent.get(store) ?? [])].slice(0, RECENT_KEPT));
  }
  const line = stepLogLine(name, result);
  if (line !== undefined) svc.log(line);
}

function statusOf(result: StepResult, jobs: number): string {
  switch (result.kind) {
    case "idle":
      return jobs > 0 ? `正在生成回复 ${jobs} 位` : "AI 待机中｜正在等新消息";
    case "preparing":
      return `正在生成回复 ${jobs} 位`;
    case "handled":
      return result.decision === "reply" ? `刚回复了一位（用时 ${(result.ms.total / 1000).toFixed(1)} 秒）` : "刚把一位交给人处理（要人办的事）";
    case "blocked":
      return `暂停：${result.reason}`;
    case "skipped":
      return result.reason;
  }
}

function pauseAfter(result: StepResult, jobs: number, live: boolean): number {
  switch (result.kind) {
    case "blocked":
      return 15_000;
    case "preparing":
      return 0;
    case "idle":
      return jobs > 0 ? 50 : 500;
    default:
      return live ? 100 : 3000;
  }
}

interface Loop {
  store: string;
  name: string;
  options: RunOptions;
  knowledge: KnowledgeDb;
  ledger: RuntimeLedger;
  model: ReturnType<typeof modelFromEnv>;
  engine: ReplyEngine;
  builtAt: number;
}

/** What a loop keeps from one step to the next. */
interface LoopMemory {
  draftSeen: Set<string>;
  retryAfter: Map<string, number>;
  jobs: Map<string, ReplyJob>;
  handled: number;
  forHuman: number;
  yielding: boolean;
  /** The last look found the page unable to reach the platform. */
  held: boolean;
}

function engineWith(svc: ReceptionDeps, loop: Omit<Loop, "engine" | "builtAt">, faqIndex: FaqIndex | undefined): { engine: ReplyEngine; builtAt: number } {
  const role = roleOf(svc, loop.store);
  const engine = new ReplyEngine({
    db: loop.knowledge,
    ...(loop.model ? { model: loop.model } : {}),
    handoffSettings: { ...DEFAULT_HANDOFF_SETTINGS, role, aiHandles: svc.dutyFor(role).aiHandles },
    answerCache: ledgerAnswerCache(loop.ledger),
    ...(faqIndex ? { faqIndex } : {}),
  });
  return { engine, builtAt: svc.kbVersion };
}

/** The first engine of a loop, over the library's shared index (waited for when there is none yet). */
async function buildEngine(svc: ReceptionDeps, loop: Omit<Loop, "engine" | "builtAt">): Promise<{ engine: ReplyEngine; builtAt: number }> {
  const version = svc.kbVersion;
  const faqIndex = await svc.faqIndexes.ready(svc.p(KNOWLEDGE_FILE), version);
  return { ...engineWith(svc, loop, faqIndex), builtAt: version };
}

/** Starts a shop's reception loop without waiting for it; the loops' owner keeps its promise. */
export async function startRun(svc: ReceptionDeps, store: string, options: RunOptions): Promise<OkResult> {
  const name = svc.storeName(store);
  if (svc.isPaused(store)) throw new Error(`「${name}」暂停了登录，先点「恢复登录」`);
  const running = svc.runs.get(store);
  if (running) {
    if (running.stop) {
      running.stop = false;
      svc.log(`「${name}」继续接待`);
      rememberSwitch(svc, store, true, running.live);
    }
    return { ok: true };
  }
  if (!existsSync(svc.p(KNOWLEDGE_FILE))) throw new Error("还没有知识库，请先导入");
  const session = svc.session(store);
  const run = svc.runs.reserve(store, options.live);
  let knowledge: KnowledgeDb | undefined;
  let ledger: RuntimeLedger | undefined;
  try {
    knowledge = openKnowledgeDb(svc.p(KNOWLEDGE_FILE));
    ledger = new RuntimeLedger(svc.p(RUNTIME_FILE), svc.clock);
    const key = await svc.keys.get();
    // The key reaches the client only as its argument, never through the environment.
    const model = modelFromEnv({ LLM_API_KEY: key, LLM_BASE_URL: svc.modelBaseUrl });
    if (!model) svc.log("⚠ 没设置模型密钥：需要模型才能答的问题会一律转人工。");
    const base = { store, name, options, knowledge, ledger, model };
    const loop: Loop = { ...base, ...(await buildEngine(svc, base)) };
    rememberSwitch(svc, store, true, options.live);
    if (!targetOf(svc, store, options.transferTarget)) svc.log(`「${name}」没设「转售后专员」：需要人工时只记录、不转。`);
    svc.log(`「${name}」开始${options.live ? "真接待" : "试运行（不发不转）"}`);
    svc.runs.start(store, run, runLoop(svc, loop, session, run));
    return { ok: true };
  } catch (error) {
    svc.runs.release(store, run);
    ledger?.close();
    knowledge?.close();
    throw error;
  }
}

/** True while a person works in the chat page: the loop then waits instead of stepping. */
async function yieldToPerson(svc: ReceptionDeps, loop: Loop, session: PddSession, run: LoopRun, memory: LoopMemory): Promise<boolean> {
  const role = roleOf(svc, loop.store);
  const yieldMs = role === "aftersale" ? 30_000 : 8000;
  const activeAt = await humanActiveAt(session.page).catch(() => 0);
  const since = svc.now() - activeAt;
  if (since >= yieldMs) {
    memory.yielding = false;
    return false;
  }
  setAiNow(svc, loop.store, `人在用聊天页，AI 让开，${Math.ceil((yieldMs - since) / 1000)} 秒后接着`);
  if (!memory.yielding) svc.log(`「${loop.name}」有人在用聊天页，AI 先让开；停手 ${yieldMs / 1000} 秒后接着接待。`);
  memory.yielding = true;
  await run.pause(role === "aftersale" ? 3000 : 1000, svc.sleep);
  return true;
}

/** How long a loop waits before it looks again at a page that cannot reach the platform. */
const UNREACHABLE_PAUSE_MS = 2000;

/**
 * True while the shop's page cannot reach the platform: the loop steps nothing, and its
 * continuous reception starts again from the moment the page can.
 */
function holdWhileUnreachable(svc: ReceptionDeps, store: string, memory: LoopMemory): boolean {
  const held = svc.unreachable.has(store);
  if (held || memory.held) {
    // A fresh entry, so the time the page could not reach the platform never counts.
    svc.aiNow.delete(store);
    setAiNow(svc, store, held ? "打不开拼多多商家后台，AI 先停着，能打开后接着接待" : "AI 待机中｜正在等新消息", { forHuman: memory.forHuman });
  }
  memory.held = held;
  return held;
}

/**
 * A new engine (and an empty answer cache) once the library, the duties or the role moved, and
 * again when the library's new index is ready: until then the previous one answers.
 */
function followLibrary(svc: ReceptionDeps, loop: Loop): void {
  const faqIndex = svc.faqIndexes.current(svc.p(KNOWLEDGE_FILE), svc.kbVersion);
  if (svc.kbVersion === loop.builtAt && (faqIndex === undefined || faqIndex === loop.engine.faqIndex)) return;
  loop.ledger.clearAnswers();
  Object.assign(loop, engineWith(svc, loop, faqIndex ?? loop.engine.faqIndex));
}

function stepOptions(svc: ReceptionDeps, loop: Loop, page: RunStepOptions["page"], memory: LoopMemory): RunStepOptions {
  const { store, options, knowledge, ledger } = loop;
  const live = options.live === true;
  const role = roleOf(svc, store);
  const target = targetOf(svc, store, options.transferTarget);
  return {
    storeId: store,
    productId: "k90",
    variants: listVariants(knowledge, "k90"),
    page,
    engine: loop.engine,
    ledger,
    live,
    roundsBeforeHandoff: svc.dutyFor(role).rounds,
    role,
    draftSeen: memory.draftSeen,
    retryAfter: memory.retryAfter,
    ...(live ? { jobs: memory.jobs } : {}),
    ...(target ? { transferTarget: target } : {}),
    clock: svc.clock,
  };
}

/** A buyer the loop gave up on: the shop asks for the owner until they are older than the window. */
function noteLeftForPerson(svc: Pick<Service, "leftForPerson" | "now">, store: string): void {
  svc.leftForPerson.set(store, [...recentlyLeftForPerson(svc, store), svc.now()]);
}

/** The step's line, counts and status, and the pause before the next step. */
async function afterStep(svc: ReceptionDeps, loop: Loop, run: LoopRun, memory: LoopMemory, result: StepResult): Promise<void> {
  const { store, name } = loop;
  logStep(svc, store, name, result);
  const leftForPerson = (result.kind === "handled" || result.kind === "skipped") && result.forPerson !== undefined;
  const handedOff = (result.kind === "handled" && result.decision === "handoff") || leftForPerson;
  if (handedOff) memory.forHuman++;
  if (leftForPerson) noteLeftForPerson(svc, store);
  setAiNow(svc, store, statusOf(result, memory.jobs.size), handedOff ? { forHuman: memory.forHuman } : {});
  if (result.kind === "handled") {
    memory.handled++;
    svc.lastHandledAt = svc.now();
  }
  await run.pause(pauseAfter(result, memory.jobs.size, loop.options.live === true), svc.sleep);
}

async function runLoop(svc: ReceptionDeps, loop: Loop, session: PddSession, run: LoopRun): Promise<void> {
  const { store, name, options } = loop;
  const memory: LoopMemory = { draftSeen: new Set(), retryAfter: new Map(), jobs: new Map(), handled: 0, forHuman: 0, yielding: false, held: false };
  const page = sessionRunnerPage(session, { beforeAct: () => waitAssist(svc, store), upkeep: true });
  try {
    while (!run.stop && (options.max === undefined || memory.handled < options.max)) {
      if (holdWhileUnreachable(svc, store, memory)) {
        await run.pause(UNREACHABLE_PAUSE_MS, svc.sleep);
        continue;
      }
      if (await yieldToPerson(svc, loop, session, run, memory)) continue;
      followLibrary(svc, loop);
      let result: StepResult;
      try {
        result = await runStep(stepOptions(svc, loop, page, memory));
      } catch (error) {
        svc.log(`「${name}」出错：${firstLine(error)}（5 秒后继续）`);
        await run.pause(5000, svc.sleep);
        continue;
      }
      // A page that cannot reach the platform is no shop to wait 15 s for: the hold above says why.
      if (result.kind === "blocked" && (await readReach(svc, store, session))) continue;
      await afterStep(svc, loop, run, memory, result);
    }
  } finally {
    svc.aiNow.delete(store);
    svc.log(`「${name}」已停止，本次处理 ${memory.handled} 位顾客。`);
    loop.ledger.close();
    loop.knowledge.close();
  }
}

/** Stops one shop's loop, or every loop; the owner's stop also saves the switch as off. */
export function stopRun(svc: Pick<Service, "runs" | "log" | "storeName" | "listStores" | "saveStores">, store?: string, byUser = true): OkResult {
  for (const id of svc.runs.stop(store)) {
    if (byUser) svc.log(`「${svc.storeName(id)}」收到停止指令，处理完当前这一位就停。`);
  }
  if (byUser) {
    const ids = store !== undefined ? [store] : svc.listStores().map((s) => s.id);
    for (const id of ids) rememberSwitch(svc, id, false);
  }
  return { ok: true };
}

/** True when no buyer was handled for more than two minutes. */
export function isIdle(svc: Pick<Service, "now" | "lastHandledAt">): boolean {
  return svc.now() - svc.lastHandledAt > 120_000;
}
