import type { PddSession } from "@yunque/platform-pdd";
import { recordExam, type ExamDeps } from "./exams.js";
import { Repeating } from "./lifecycle.js";
import { readReach, type ReachDeps } from "./page-reach.js";
import type { Service } from "./service.js";
import { waitingCount } from "./shop-state.js";

export const PATROL_TICK_MS = 1500;
/** Each page call of a tick gives up after this long and counts as having found nothing. */
export const PATROL_CALL_MS = 2000;
const COUNT_EVERY_TICKS = 3;
/** Automatic re-logins of one shop within the sliding window. */
export const RELOGIN_LIMIT = 6;
export const RELOGIN_WINDOW_MS = 10 * 60_000;
/** Equal blocker readings in a row after which the shop counts as blocked. */
const BLOCKED_AFTER = 3;

export const RELOGIN_BLOCK = "掉线了，要重新登录（同一个账号别在别处同时登录）";

/** What the patrol uses of the service. */
export type PatrolDeps = ReachDeps &
  ExamDeps &
  Pick<Service, "isPaused" | "session" | "waiting" | "now" | "reloginTimes" | "blockedStores">;

/** A page call raced against its time limit: late, it counts as the fallback; failed, it rejects. */
async function raced<T>(call: Promise<T>, fallback: T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(fallback), PATROL_CALL_MS);
  });
  try {
    return await Promise.race([call, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The patrol of one hosted page, with the page's own memory: its tick count, the last blocker
 * text and how many ticks running it was read, and what was already reported for this page.
 * Each duty that finds something ends the tick, so one tick clicks at most one thing.
 */
export class PagePatrol {
  ticks = 0;
  private lastBlocker = "";
  private blockerCount = 0;
  private readonly reported = new Set<string>();

  constructor(
    private readonly svc: PatrolDeps,
    private readonly store: string,
  ) {}

  /** One tick; a page call that fails ends it without a word. */
  async tick(): Promise<void> {
    if (this.svc.isPaused(this.store)) return;
    this.ticks++;
    try {
      const session = this.svc.session(this.store);
      // A page that cannot reach the platform has nothing else to show.
      if (await readReach(this.svc, this.store, session)) return;
      if (this.ticks % COUNT_EVERY_TICKS === 0) await this.countWaiting(session);
      if (await this.relogin(session)) return;
      if (await this.notices(session)) return;
      if (await this.exam(session)) return;
      await this.blocker(session);
    } catch {
      // the page went away or a script failed: the next tick looks again
    }
  }

  private async countWaiting(session: PddSession): Promise<void> {
    const rows = await raced(session.rows(), null);
    if (rows) this.svc.waiting.set(this.store, waitingCount(rows, this.svc.now()));
  }

  /** Logs the shop back in when the platform pushed it out, at most 6 times in 10 minutes. */
  private async relogin(session: PddSession): Promise<boolean> {
    const { svc, store } = this;
    const notice = await raced(session.relogin(false), "");
    if (!notice) {
      if (this.reported.delete("relogin")) svc.blockedStores.delete(store);
      return false;
    }
    const name = svc.storeName(store);
    const now = svc.now();
    const times = (svc.reloginTimes.get(store) ?? []).filter((t) => now - t < RELOGIN_WINDOW_MS);
    svc.reloginTimes.set(store, times);
    if (times.length < RELOGIN_LIMIT) {
      times.push(now);
      const clicked = notice.startsWith("!") ? "" : await raced(session.relogin(true), "");
      if (clicked && !clicked.startsWith("!")) {
        svc.log(`「${name}」平台提示「${clicked}」（被抢登或掉线），已自动点「刷新」重新上线（10 分钟内第 ${times.length} 次）。`);
      } else {
        svc.log(`【需关注】「${name}」平台提示「${notice.replace(/^!/, "")}」，没找到「刷新」按钮，请在AI客服中心点一下。`);
      }
      return true;
    }
    svc.blockedStores.set(store, RELOGIN_BLOCK);
    if (!this.reported.has("relogin")) {
      this.reported.add("relogin");
      svc.log(
        `【需关注】「${name}」10 分钟内自动刷新了 6 次还在被挤下线：同一个子账号在别处（别的电脑、浏览器、旧版客服工具）也登着，会互相挤掉。请关掉别处的登录，再在AI客服中心点「刷新」。`,
      );
    }
    return true;
  }

  private async notices(session: PddSession): Promise<boolean> {
    const answer = await raced(session.dismissNotices(), "");
    if (!answer) return false;
    const bar = answer.indexOf("｜");
    const label = bar < 0 ? answer : answer.slice(0, bar);
    const text = bar < 0 ? "" : answer.slice(bar + 1);
    this.svc.log(`「${this.svc.storeName(this.store)}」已自动关掉平台提示「${text}」（点了「${label}」）`);
    this.blockerCount = 0;
    return true;
  }

  private async exam(session: PddSession): Promise<boolean> {
    const texts = await raced(session.examText(), [] as string[]);
    if (texts.length > 0) {
      recordExam(this.svc, this.store, texts);
      return true;
    }
    this.svc.examAlertedFor.delete(this.store);
    return false;
  }

  /** A pop-up over the reply box that nothing here can close: the shop is blocked from the third equal reading. */
  private async blocker(session: PddSession): Promise<void> {
    const { svc, store } = this;
    const text = await raced(session.inputBlocker(), "");
    if (!text) {
      this.blockerCount = 0;
      svc.blockedStores.delete(store);
      return;
    }
    // The transfer dialog, opened by the program or by the owner.
    if (text.includes("转移会话") || text.includes("转移原因")) return;
    this.blockerCount = text === this.lastBlocker ? this.blockerCount + 1 : 1;
    this.lastBlocker = text;
    if (this.blockerCount < BLOCKED_AFTER) return;
    svc.blockedStores.set(store, text);
    if (this.reported.has(text)) return;
    this.reported.add(text);
    svc.log(
      `【需关注】「${svc.storeName(store)}」页面被弹窗挡住、这种弹窗还不认识：「${text}」。已记进诊断记录，下个版本学会自动关；急的话可以先在AI客服中心点掉。`,
    );
  }
}

/**
 * Starts the patrol of one hosted page every 1.5 s. A tick never runs beside the previous one,
 * so a slow page never gets a second re-login click or a blocker counted twice. Its owner is the
 * shop's open page, whose closing disposes of it.
 */
export function startPatrol(svc: PatrolDeps, store: string): Repeating {
  const patrol = new PagePatrol(svc, store);
  return new Repeating(`「${store}」的页面巡查`, PATROL_TICK_MS, () => patrol.tick());
}
