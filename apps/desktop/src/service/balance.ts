import { existsSync } from "node:fs";
import { checkModelKey } from "@yunque/engine";
import { openBalanceDb, recordBalance, roundCents, spendSummary, todayInChina } from "@yunque/runner";
import { withoutKey } from "./key.js";
import { Repeating, type Owned } from "./lifecycle.js";
import { RUNTIME_FILE } from "./reception.js";
import type { Service } from "./service.js";

/** How often the watch asks the vendor. */
export const BALANCE_EVERY_MS = 30 * 60_000;
/** How long one balance query may take. */
export const BALANCE_TIMEOUT_MS = 15_000;
/** The vendor's balance query, on the model service's own address. */
export const BALANCE_PATH = "/user/balance";
/** A balance under this (in the currency read) is low. */
export const LOW_BALANCE = 10;

export const BALANCE_ALERT_TITLE = "模型余额不足";
export const BALANCE_EMPTY_MESSAGE = "模型账户余额用完了：需要 AI 回答的问题会一律转人工，请尽快到 DeepSeek 充值。";
export const balanceLowMessage = (total: number): string =>
  `模型账户余额只剩 ${roundCents(total).toFixed(2)} 元，请留意充值（用完后需要 AI 回答的问题会转人工）。`;
export const balanceRefused = (status: number): string => `查余额失败（模型平台返回 ${status}），请稍后再试或检查密钥`;
export const NO_BALANCE = "模型平台没返回余额";
export const BALANCE_TIMED_OUT = `查余额失败（模型平台 ${BALANCE_TIMEOUT_MS / 1000} 秒没有回应），请稍后再试`;
export const BALANCE_UNREACHABLE = "查余额失败（连不上模型平台），请稍后再试或检查网络";

/** The model account's balance as the settings page shows it. */
export interface BalanceInfo {
  /** The newest recorded total, or null. */
  balance: number | null;
  /** Absent only when there is no runtime.db yet. */
  currency?: string;
  checkedAt: string | null;
  /** Spent on yesterday's China day, or null when the records do not reach back to it. */
  yesterday: number | null;
  /** The records began during yesterday, so its spending is incomplete. */
  yesterdayPartial: boolean;
  /** From a check only: false when the vendor reports the account unusable. */
  available?: boolean;
}

export type BalanceLevel = "low" | "empty";

/** What reading the balance history uses of the service. */
export type BalanceReadDeps = Pick<Service, "p" | "now">;

/** What a balance check uses of the service. */
export type BalanceDeps = BalanceReadDeps & Pick<Service, "keys" | "log" | "alert" | "modelBaseUrl" | "options" | "balanceWarned">;

/** The balance history of "CNY" with yesterday's spending when the records reach back to it. */
export function balanceInfo(svc: BalanceReadDeps): BalanceInfo {
  const file = svc.p(RUNTIME_FILE);
  if (!existsSync(file)) return { balance: null, checkedAt: null, yesterday: null, yesterdayPartial: false };
  const db = openBalanceDb(file);
  try {
    const summary = spendSummary(db, 2, "CNY", svc.now());
    const yesterday = summary.byDay[0]?.day;
    const reaches = summary.since !== null && yesterday !== undefined && summary.since <= yesterday;
    return {
      balance: summary.balance,
      currency: summary.currency,
      checkedAt: summary.checkedAt,
      yesterday: reaches ? summary.yesterday : null,
      yesterdayPartial: reaches && summary.since === yesterday,
    };
  } finally {
    db.close();
  }
}

interface BalanceAnswer {
  available: boolean;
  currency: string;
  total: number;
}

/** A number, or a numeric text; anything else (an empty text included) is no total. */
function totalOf(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

/** The vendor's answer: the "CNY" entry, else the first one. */
function readAnswer(text: string): BalanceAnswer {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new Error(NO_BALANCE);
  }
  const record = body !== null && typeof body === "object" ? (body as Record<string, unknown>) : {};
  const infos = Array.isArray(record.balance_infos) ? (record.balance_infos as unknown[]) : [];
  const entries = infos.map((entry) => (entry !== null && typeof entry === "object" ? (entry as Record<string, unknown>) : undefined));
  const entry = entries.find((e) => e?.currency === "CNY") ?? entries[0];
  const total = totalOf(entry?.total_balance);
  if (!entry || !Number.isFinite(total)) throw new Error(NO_BALANCE);
  const currency = typeof entry.currency === "string" && entry.currency !== "" ? entry.currency : "CNY";
  return { available: record.is_available !== false, currency, total };
}

/** One GET of the balance at the model service's address, ended after 15 s or when `stop` fires. */
async function askVendor(svc: BalanceDeps, key: string, stop: AbortSignal | undefined): Promise<BalanceAnswer> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, BALANCE_TIMEOUT_MS);
  timer.unref();
  const onStop = (): void => controller.abort();
  if (stop?.aborted) controller.abort();
  stop?.addEventListener("abort", onStop, { once: true });
  const fetchImpl = svc.options.fetch ?? fetch;
  try {
    let response: Response;
    try {
      response = await fetchImpl(`${svc.modelBaseUrl}${BALANCE_PATH}`, {
        method: "GET",
        headers: { authorization: `Bearer ${key}`, accept: "application/json" },
        // The key goes to the model service's address only, never on to a second one.
        redirect: "manual",
        signal: controller.signal,
      });
    } catch {
      throw new Error(timedOut ? BALANCE_TIMED_OUT : BALANCE_UNREACHABLE);
    }
    if (!response.ok) {
      // The body is left unread: a failing service may answer with anything.
      void response.body?.cancel().catch(() => undefined);
      throw new Error(balanceRefused(response.status));
    }
    let text: string;
    try {
      text = await response.text();
    } catch {
      throw new Error(timedOut ? BALANCE_TIMED_OUT : NO_BALANCE);
    }
    return readAnswer(text);
  } finally {
    clearTimeout(timer);
    stop?.removeEventListener("abort", onStop);
  }
}

/** Warns the owner once per level and China day; a change of level warns again. */
function warn(svc: BalanceDeps, level: BalanceLevel, total: number, now: number): void {
  const tag = `${level}:${todayInChina(now)}`;
  if (tag === svc.balanceWarned) return;
  svc.balanceWarned = tag;
  const message = level === "empty" ? BALANCE_EMPTY_MESSAGE : balanceLowMessage(total);
  svc.log(`【需关注】${message}`);
  try {
    svc.alert(BALANCE_ALERT_TITLE, message);
  } catch {
    // A notification that cannot be shown leaves the log line.
  }
}

/**
 * Asks the vendor for the balance, records it in the history and warns when it is low or used
 * up. Without a stored key nothing is asked. No error carries the key.
 */
export async function checkBalance(svc: BalanceDeps, stop?: AbortSignal): Promise<BalanceInfo> {
  const stored = await svc.keys.get();
  if (stored === undefined) return balanceInfo(svc);
  try {
    // A key that would fail every request (or quote itself in the transport's error) is never sent.
    const key = checkModelKey(stored);
    const answer = await askVendor(svc, key, stop);
    const total = roundCents(answer.total);
    const now = svc.now();
    const db = openBalanceDb(svc.p(RUNTIME_FILE));
    try {
      recordBalance(db, answer.currency, total, now);
    } finally {
      db.close();
    }
    const level: BalanceLevel | undefined = !answer.available ? "empty" : total < LOW_BALANCE ? "low" : undefined;
    if (level) warn(svc, level, total, now);
    return { ...balanceInfo(svc), available: answer.available };
  } catch (error) {
    throw withoutKey(error, stored.trim());
  }
}

/**
 * The balance watch: a check at once and then every 30 minutes, plus the checks started after a
 * key is saved. Every failure is ignored. Disposal ends the timer and cuts short the checks in
 * flight, then waits for them.
 */
export class BalanceWatch implements Owned {
  readonly name = "余额查询";
  private repeating: Repeating | undefined;
  private readonly inFlight = new Set<Promise<void>>();
  private readonly stop = new AbortController();

  constructor(private readonly check: (stop: AbortSignal) => Promise<unknown>) {}

  /** A check now, not waited for. */
  checkNow(): void {
    if (this.stop.signal.aborted) return;
    const running: Promise<void> = this.quietCheck().finally(() => this.inFlight.delete(running));
    this.inFlight.add(running);
  }

  /** Starts the watch; nothing when it already runs or has ended. */
  start(): void {
    if (this.repeating || this.stop.signal.aborted) return;
    this.checkNow();
    this.repeating = new Repeating(this.name, BALANCE_EVERY_MS, () => this.quietCheck());
  }

  get running(): boolean {
    return this.repeating?.running === true;
  }

  get ended(): boolean {
    return this.stop.signal.aborted;
  }

  private async quietCheck(): Promise<void> {
    try {
      await this.check(this.stop.signal);
    } catch {
      // The watch and the check after saving a key stay quiet; the owner's own check shows its error.
    }
  }

  async dispose(): Promise<void> {
    this.stop.abort();
    await this.repeating?.dispose();
    await Promise.all(this.inFlight);
  }
}
