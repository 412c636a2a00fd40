import { existsSync } from "node:fs";
import {
  BROWSER_LABEL,
  installedBrowsers,
  judgeLogin,
  sendText,
  transferTo,
  type ChatRow,
  type LoginState,
  type SendResult,
  type TransferResult,
} from "@yunque/platform-pdd";
import { countdownSeconds, orderPending } from "@yunque/runner";
import { hasProductData, openKnowledgeDbReadOnly } from "@yunque/knowledge";
import { KNOWLEDGE_FILE } from "./layers-sync.js";
import { readReach, type ReachDeps } from "./page-reach.js";
import { within } from "./timing.js";
import type { AiNow, KeyMeta, StoreRecord, WaitingCount } from "./records.js";
import type { Service } from "./service.js";

/** What a shop's live login is read from. */
export type LoginDeps = ReachDeps & Pick<Service, "contexts" | "startingUp" | "openedAt" | "now">;

/** What the live state of the shops is made of. */
export type StateDeps = LoginDeps &
  Pick<
    Service,
    "browsers" | "p" | "keys" | "listStores" | "saveStores" | "runs" | "paths" | "examAlertedFor" | "blockedStores" | "waiting" | "aiNow" | "leftForPerson"
  >;

/** What the owner's page checks and tests use. */
export type PageCheckDeps = Pick<Service, "contexts" | "session" | "log" | "storeName">;

/** How long a buyer the loop could not serve keeps the shop's attention. */
export const LEFT_FOR_PERSON_MS = 30 * 60_000;

/** When the buyers the shop's loop left for a person in the last half hour were left. */
export function recentlyLeftForPerson(svc: Pick<Service, "leftForPerson" | "now">, store: string): number[] {
  const now = svc.now();
  return (svc.leftForPerson.get(store) ?? []).filter((at) => now - at < LEFT_FOR_PERSON_MS);
}

const LOGIN_PROBE_MS = 3000;
const WAITING_FRESH_MS = 15_000;
const OPENING_GRACE_MS = 20_000;
const LOGGED_IN_REFRESH_MS = 10 * 60_000;
const URGENT_SECONDS = 90;

/** The overall status the console polls, and the start-up self-check's fields. */
export interface ServiceStatus {
  browser: string;
  hasChrome: boolean;
  knowledge: boolean;
  /** The library holds product data (goods read, a product imported), not only its layers. */
  products: boolean;
  modelKey: boolean;
  modelKeyMeta: KeyMeta | null;
  stores: number;
  running: { count: number } | null;
  dataDir: string;
}

export type StoreLogin = LoginState | "starting" | "closed" | "paused";

/** A shop with the live state the console polls. */
export type StoreState = StoreRecord & {
  browser: NonNullable<StoreRecord["browser"]>;
  browserOpen: boolean;
  login: StoreLogin;
  running: boolean;
  live: boolean;
  stopping: boolean;
  attention: string | null;
  pending: number;
  aiNow: AiNow | null;
  /** Why the shop's open page cannot reach the platform (its attention then), or null. */
  unreachable: string | null;
};

export interface LoginCheck {
  state: LoginState;
  captcha: boolean;
  risk: boolean;
  warn: string;
}


/**
 * Whether the library holds product data. The start makes the library with its layers alone, so
 * its file existing says nothing about goods; a damaged file holds none that can be used.
 */
function holdsProducts(svc: Pick<Service, "p">): boolean {
  const path = svc.p(KNOWLEDGE_FILE);
  if (!existsSync(path)) return false;
  try {
    const db = openKnowledgeDbReadOnly(path);
    try {
      return hasProductData(db);
    } finally {
      db.close();
    }
  } catch {
    return false;
  }
}

export async function status(svc: StateDeps): Promise<ServiceStatus> {
  const browsers = installedBrowsers(svc.browsers);
  const first = browsers[0];
  return {
    browser: first ? BROWSER_LABEL[first] : "",
    hasChrome: browsers.includes("chrome"),
    knowledge: existsSync(svc.p(KNOWLEDGE_FILE)),
    products: holdsProducts(svc),
    modelKey: await svc.keys.has(),
    modelKeyMeta: svc.keys.meta() ?? null,
    stores: svc.listStores().length,
    running: svc.runs.size > 0 ? { count: svc.runs.size } : null,
    dataDir: svc.paths.data,
  };
}

/** A fresh count of the patrol, or none once it is older than 15 s. */
function freshWaiting(svc: Pick<Service, "waiting" | "now">, store: string) {
  const count = svc.waiting.get(store);
  return count && svc.now() - count.at <= WAITING_FRESH_MS ? count : undefined;
}

/** The one thing the shop needs a person for, or null. */
export function attentionOf(
  svc: Pick<Service, "examAlertedFor" | "blockedStores" | "waiting" | "now" | "unreachable" | "leftForPerson">,
  record: StoreRecord,
  login: StoreLogin,
): string | null {
  if (record.loginPaused) return null;
  // Nothing else the page shows is current while it cannot reach the platform.
  const unreachable = svc.unreachable.get(record.id);
  if (unreachable !== undefined) return unreachable;
  if (svc.examAlertedFor.has(record.id)) return "出现规则考试 / 违规提示，要你本人处理";
  const block = svc.blockedStores.get(record.id);
  if (block !== undefined) return `页面被弹窗挡住：「${[...block].slice(0, 20).join("")}」`;
  if (record.aiOn && login === "login-required") return "AI 开着但掉线了，要重新扫码登录";
  const left = recentlyLeftForPerson(svc, record.id).length;
  if (left > 0) return `有 ${left} 位顾客 AI 一直没能回，已留给你处理`;
  const waiting = freshWaiting(svc, record.id);
  if (waiting && waiting.n > 0) {
    return waiting.over > 0 ? `有 ${waiting.n} 位顾客等着没回（已超时 ${waiting.over} 位）` : `有 ${waiting.n} 位顾客快超时没回`;
  }
  return null;
}

/** The shop's login as its open page shows it now, or why there is no page to ask. */
export async function liveLogin(svc: LoginDeps, record: StoreRecord): Promise<StoreLogin> {
  const context = record.loginPaused ? undefined : svc.contexts.get(record.id);
  // A page that is still or gone says nothing about the platform.
  if (!context) svc.unreachable.delete(record.id);
  if (record.loginPaused) return "paused";
  if (!context) return svc.startingUp ? "starting" : "closed";
  let state: LoginState;
  try {
    state = judgeLogin(await within(context.session.probeLogin(), LOGIN_PROBE_MS));
  } catch {
    return "unknown";
  }
  // A server's error document at the chat address is no logged-in chat page.
  if (await readReach(svc, record.id, context.session)) return "unknown";
  // A page opened moments ago still shows the login screen while it loads a known shop.
  const opened = svc.openedAt.get(record.id) ?? 0;
  if (state === "login-required" && record.loggedInAt && svc.now() - opened < OPENING_GRACE_MS) return "unknown";
  return state;
}

/** Every registered shop with its live state, probing open pages one after another. */
export async function storesWithState(svc: StateDeps): Promise<StoreState[]> {
  const rows: StoreState[] = [];
  const loggedInNow = new Map<string, string>();
  for (const record of svc.listStores()) {
    const login = await liveLogin(svc, record);
    if (login === "logged-in" && (!record.loggedInAt || svc.now() - Date.parse(record.loggedInAt) > LOGGED_IN_REFRESH_MS)) {
      const at = new Date(svc.now()).toISOString();
      loggedInNow.set(record.id, at);
      record.loggedInAt = at;
    }
    const run = svc.runs.get(record.id);
    rows.push({
      ...record,
      browser: record.browser ?? "embedded",
      browserOpen: svc.contexts.has(record.id),
      login,
      running: run !== undefined,
      live: run?.live ?? false,
      stopping: run?.stop ?? false,
      attention: attentionOf(svc, record, login),
      pending: freshWaiting(svc, record.id)?.pending ?? 0,
      aiNow: svc.aiNow.get(record.id) ?? null,
      unreachable: svc.unreachable.get(record.id) ?? null,
    });
  }
  if (loggedInNow.size > 0) {
    // Read again: another operation may have changed the registry while the pages were probed.
    const list = svc.listStores();
    for (const entry of list) {
      const at = loggedInNow.get(entry.id);
      if (at) entry.loggedInAt = at;
    }
    svc.saveStores(list);
  }
  return rows;
}

/** The owner's "我登录好了": the login as the page shows it, with a warning when it needs a person. */
export async function checkLogin(svc: PageCheckDeps, store: string): Promise<LoginCheck> {
  const context = svc.contexts.get(store);
  const session = svc.session(store);
  const probe = await session.probeLogin();
  const state = judgeLogin(probe);
  const warn = probe.captcha ? "页面出现验证码 / 安全验证，请截图告诉开发，先不要反复尝试" : probe.risk ? "页面出现规则考试或违规提示" : "";
  if (warn) svc.log(`⚠ ${warn}`);
  if (state === "logged-in") {
    const name = svc.storeName(store);
    if (context?.mode === "embedded") {
      svc.log(`「${name}」已登录。`);
    } else {
      await session.setWindow("minimized").catch(() => undefined);
      svc.log(`「${name}」已登录，浏览器已缩到任务栏（需要看时点这一行的「查看浏览器」）。`);
    }
  }
  return { state, captcha: probe.captcha, risk: probe.risk, warn };
}

export async function showBrowser(svc: Pick<Service, "session">, store: string): Promise<{ ok: true }> {
  await svc.session(store).setWindow("normal");
  return { ok: true };
}

/** The buyer whose conversation is open, for the owner to check before a test. */
export async function activeBuyer(svc: Pick<Service, "session">, store: string): Promise<{ name: string }> {
  const rows = await svc.session(store).rows();
  return { name: rows.find((r) => r.active && !r.hidden)?.name ?? "" };
}

/** The owner's typed nickname against the open row's: a blank one never matches, not even an unnamed row. */
function nameMatches(typed: string, shown: string): boolean {
  const name = typed.trim();
  return name !== "" && name === shown;
}

export async function sendTest(svc: Pick<Service, "session" | "log">, store: string, confirmName: string, text: string): Promise<SendResult> {
  const session = svc.session(store);
  const active = (await session.rows()).find((r) => r.active && !r.hidden);
  if (!active) throw new Error("没检测到已打开的会话");
  if (!nameMatches(confirmName, active.name)) throw new Error(`昵称核对不一致（页面上是「${active.name}」），没有发送`);
  const result = await sendText(session.page, text);
  svc.log(`发送测试：${result.outcome}${result.evidence ? `（${result.evidence}）` : ""}${result.detail ? ` ${result.detail}` : ""}`);
  return result;
}

export async function transferTest(svc: Pick<Service, "session" | "log">, store: string, confirmName: string, target: string): Promise<TransferResult> {
  const session = svc.session(store);
  const active = (await session.rows()).find((r) => r.active && !r.hidden);
  if (!active || !nameMatches(confirmName, active.name)) throw new Error("昵称核对不一致，没有转");
  const result = await transferTo(session.page, target);
  svc.log(`转人工测试：${result.outcome}${result.detail ? ` ${result.detail}` : ""}`);
  return result;
}

/** The waiting buyers of a list: the urgent ones show a waiting time or have under 90 s of their countdown left. */
export function waitingCount(rows: readonly ChatRow[], now: number): WaitingCount {
  const pending = orderPending(rows);
  const urgent = pending.filter((r) => r.waitingMinutes !== undefined || (countdownSeconds(r.countdown) ?? Infinity) < URGENT_SECONDS);
  return { n: urgent.length, over: urgent.filter((r) => r.waitingMinutes !== undefined).length, pending: pending.length, at: now };
}

/** One patrol tick's count of the waiting buyers on the shop's list. */
export async function countWaiting(svc: Pick<Service, "session" | "waiting" | "now">, store: string): Promise<void> {
  const rows = await within(svc.session(store).rows(), 2000).catch(() => undefined);
  if (!rows) return;
  svc.waiting.set(store, waitingCount(rows, svc.now()));
}
