import type { Page } from "playwright-core";
import { standalonePage } from "./browser.js";
import { run, runWith, type PageLike, type WindowState } from "./page-like.js";
import { CURRENT_UID_JS } from "./page-scripts/current-uid.js";
import { LOGIN_STATE_JS } from "./page-scripts/login-state.js";
import { ORDER_JS } from "./page-scripts/order.js";
import { ROW_ACTIVE_JS } from "./page-scripts/row-active.js";
import { ROW_XY_JS } from "./page-scripts/row-xy.js";
import { ROWS_JS } from "./page-scripts/rows.js";
import { THREAD_JS } from "./page-scripts/thread.js";
import type { ChatRow, LoginProbe, OrderProbe, ThreadMessage } from "./records.js";
import { PDD_URLS, type PddUrls } from "./urls.js";
import * as upkeep from "./upkeep.js";

const POLL_MS = 40;
const ACTIVE_WAIT_MS = 1500;
const PANEL_WAIT_MS = 1000;

const uidHead = (value: string): string => value.split("-")[0] ?? "";

/** One shop's chat page, read by page scripts and acted on by trusted clicks. */
export class PddSession {
  /** Time in milliseconds of the last click on the unreplied-list link, 0 at first. */
  lastLoadUnreplied = 0;

  constructor(
    readonly page: PageLike,
    private readonly clock: () => number = Date.now,
  ) {}

  /**
   * Chooses the chat page of a separate browser: the platform serves only an account's newest chat
   * page, so an open one is reused; else a blank page, else a new one, is sent to the chat page.
   */
  static async attach(pages: readonly Page[], fallback: () => Promise<Page>, urls: PddUrls = PDD_URLS): Promise<PddSession> {
    const chat = [...pages].reverse().find((p) => p.url().includes(urls.chatMarker));
    if (chat) return new PddSession(standalonePage(chat));
    const blank = pages.find((p) => p.url() === "about:blank" || p.url() === "");
    const page = standalonePage(blank ?? (await fallback()));
    await page.goto(urls.chat);
    return new PddSession(page);
  }

  async setWindow(state: WindowState): Promise<void> {
    if (this.page.setWindow) await this.page.setWindow(state);
  }

  probeLogin(): Promise<LoginProbe> {
    return run<LoginProbe>(this.page, LOGIN_STATE_JS);
  }

  rows(): Promise<ChatRow[]> {
    return run<ChatRow[]>(this.page, ROWS_JS);
  }

  /**
   * Clicks the index-th row and waits until it is the open conversation and, given the buyer's id,
   * until the right panel has switched to that buyer too (reading before that would read the
   * previous buyer). A row that never turns active returns quietly: callers re-read the rows.
   */
  async open(index: number, uid?: string): Promise<void> {
    const point = await runWith<{ x: number; y: number } | null>(this.page, ROW_XY_JS, index);
    if (!point) throw new Error(`第 ${index + 1} 个会话行不在页面上`);
    await this.page.click(point.x, point.y);

    const activeBy = Date.now() + ACTIVE_WAIT_MS;
    for (;;) {
      if (await runWith<boolean>(this.page, ROW_ACTIVE_JS, index)) break;
      if (Date.now() >= activeBy) return;
      await this.page.wait(POLL_MS);
    }
    // An empty uid is the same as none.
    if (!uid) {
      await this.page.wait(80);
      return;
    }
    // An empty id is waited out too: right after the first click of a page the panel shows nobody
    // yet, and reading then would find an empty thread. A page that never shows the id costs 1 s.
    const panelBy = Date.now() + PANEL_WAIT_MS;
    for (;;) {
      const shown = await this.currentUid();
      if (shown && uidHead(shown) === uid) return;
      if (Date.now() >= panelBy) break;
      await this.page.wait(POLL_MS);
    }
    const shown = await this.currentUid();
    if (shown && uidHead(shown) !== uid) throw new Error("右边面板还没切到这位顾客");
  }

  /** The right panel's buyer id; empty on any failure. */
  async currentUid(): Promise<string> {
    try {
      const value = await run<unknown>(this.page, CURRENT_UID_JS);
      return typeof value === "string" ? value : "";
    } catch {
      return "";
    }
  }

  readMessages(): Promise<ThreadMessage[]> {
    return run<ThreadMessage[]>(this.page, THREAD_JS);
  }

  probeOrder(): Promise<OrderProbe> {
    return run<OrderProbe>(this.page, ORDER_JS);
  }

  // Upkeep: each call reads the page and clicks at most one element, by a click of the script's own.

  /** Empty, or the clicked label, "｜" and the notice's text. */
  dismissNotices(): Promise<string> {
    return upkeep.dismissNotices(this.page);
  }

  /** Empty, the logged-out notice's text (its 刷新 clicked when `click`), or "!" and the notice line without a button. */
  relogin(click: boolean): Promise<string> {
    return upkeep.relogin(this.page, click);
  }

  /** Texts of rule exams and violation warnings, at most 5. */
  examText(): Promise<string[]> {
    return upkeep.examText(this.page);
  }

  /** Whether it switched the list to the today tab. */
  ensureTodayTab(): Promise<boolean> {
    return upkeep.ensureTodayTab(this.page);
  }

  /** Empty, or what covers the reply box. */
  inputBlocker(): Promise<string> {
    return upkeep.inputBlocker(this.page);
  }

  /** Whether it clicked the unreplied-list link (at most once in 20 s). */
  loadUnreplied(): Promise<boolean> {
    return upkeep.loadUnreplied(this, this.clock());
  }
}
