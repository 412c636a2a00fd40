import type { ConsoleWindow, WindowEvent } from "@yunque/host";
import type { LogFn } from "../../service/records.js";
import type { AreaRect, DockResult } from "../commands.js";
import type { WeChatDock } from "./dock-client.js";
import type { WxState } from "./dock-protocol.js";

/** The shell's WeChat dock state as the console reports it. */
export interface WxDockState {
  on: boolean;
  visible: boolean;
  area: AreaRect | null;
}

export const FIX_REASON: Readonly<Record<string, string>> = {
  drag: "有人拖动了微信窗口（微信固定在工具箱里，要挪请拖工具箱窗口，微信会跟着走）",
  max: "微信被点了最大化",
  min: "微信被最小化了",
  moved: "微信窗口自己挪了位置或改了大小（不是拖的，原因待查）",
  covered: "微信被云雀盖住了（点了云雀的标题栏等），已提到云雀上面",
};

export const SYNC_EVERY_MS = 1_500;
export const LOG_EVERY_MS = 60_000;
export const REDOCK_AFTER_MS = 2_000;
export const DIAG_AFTER_MS = 1_500;
export const MIN_AREA = 200;
export const RAISE_AFTER_MOVE_MS = 120;
export const POSITION_SLACK = 40;
/** Where WeChat is docked while another console tab shows, before it is hidden. */
export const BACKGROUND_DOCK = { x: 0, y: 0, width: 900, height: 700 } as const;

export const NO_WINDOW = "找不到微信窗口（微信关了，或者缩到了右下角托盘）";
export const WINDOW_HIDDEN = "微信窗口被隐藏了（可能点了微信自己的关闭，缩到了右下角托盘）";
export const NOTICE_CLICKED = "微信来了新消息被点开：已把云雀调到前面，切到「微信AI」。";
export const helperExited = (code: number | null): string => `微信助手意外退出（退出码 ${code ?? "无"}），下次操作会自动重启它。`;
export const positionLine = (ex: number, ey: number, s: WxState): string =>
  `微信停靠：位置不对（该在 ${ex},${ey}，实际 ${s.rect.x},${s.rect.y} ${s.rect.width}×${s.rect.height}，看得见=${s.visible}，最小化=${s.iconic}）。`;
export const fixLine = (text: string, f: NonNullable<WxState["fixed"]>): string => `微信停靠：${text}，已自动摆回原位（被挪到 ${f.x},${f.y}，${f.width}×${f.height}）。`;
export const issueLine = (issue: string): string => `微信停靠：${issue}，自动摆回来。`;
export const diagLine = (result: string, diag: string): string => `微信嵌入诊断：${result}；${diag}`;

/** A window whose state cannot be read counts as shown. */
async function minimized(win: ConsoleWindow): Promise<boolean> {
  return (await win.state().catch(() => "normal")) === "minimized";
}

export interface WeChatDockingOptions {
  dock: WeChatDock;
  window: () => ConsoleWindow | null;
  log: LogFn;
  /** The scale factor of the display that holds most of the main window; 1 when unknown. */
  scale?: () => Promise<number>;
  now?: () => number;
  /** Where failures let go on purpose are written down. */
  swallow?: (what: string) => (error: unknown) => void;
}

/**
 * The follow-up around the dock: WeChat placed on the console's area in physical pixels, kept
 * there every 1.5 s, put right and logged, and the program brought forward when the owner clicks
 * a WeChat notice. It owns its timers and the dock helper.
 */
export class WeChatDocking {
  readonly wx: WxDockState = { on: false, visible: false, area: null };
  private hadFocus = false;
  private positionLoggedAt = Number.NEGATIVE_INFINITY;
  private lastFix = "";
  private lastFixAt = Number.NEGATIVE_INFINITY;
  private lastIssue = "";
  private redockedAt = Number.NEGATIVE_INFINITY;
  private follow: NodeJS.Timeout | undefined;
  private readonly timers = new Set<NodeJS.Timeout>();
  private disposed = false;

  constructor(private readonly options: WeChatDockingOptions) {
    options.dock.onState = (state) => void this.watchWxState(state).catch(this.swallow("微信停靠的跟进"));
    options.dock.onExit = (code) => options.log(helperExited(code));
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  private swallow(what: string): (error: unknown) => void {
    return this.options.swallow?.(what) ?? (() => undefined);
  }

  private async scale(): Promise<number> {
    const k = await (this.options.scale?.() ?? Promise.resolve(1)).catch(() => 1);
    return Number.isFinite(k) && k > 0 ? k : 1;
  }

  /** The dock's first command: the main window's handle. */
  setOurs(handle: string): Promise<DockResult> {
    return this.options.dock.setOurs(handle);
  }

  /** Places WeChat on the area; "ok" without doing anything when there is nowhere to place it. */
  async applyDock(): Promise<DockResult> {
    const win = this.options.window();
    const area = this.wx.area;
    if (!win || !area || area.width < MIN_AREA || area.height < MIN_AREA) return "ok";
    if (await minimized(win)) return "ok";
    const k = await this.scale();
    return this.options.dock.dock({ x: Math.round(area.x * k), y: Math.round(area.y * k), width: Math.round(area.width * k), height: Math.round(area.height * k) });
  }

  scheduleDock(): void {
    if (this.wx.on && this.wx.visible) void this.applyDock().catch(this.swallow("微信停靠"));
  }

  /** The main window's events: WeChat follows its moves and sizes and hides when it is minimised. */
  windowEvent(event: WindowEvent): void {
    if (event === "minimized") {
      if (this.wx.on) void this.options.dock.hide().catch(this.swallow("最小化时藏起微信"));
      return;
    }
    if (event === "resized" || event === "moved" || event === "restored" || event === "maximized" || event === "unmaximized") this.scheduleDock();
    // The window came to the front over WeChat: WeChat goes above it again.
    if (event === "moved") this.later(RAISE_AFTER_MOVE_MS, () => this.raiseShown());
    if (event === "focused") void this.raiseShown().catch(this.swallow("微信停靠"));
  }

  private async raiseShown(): Promise<void> {
    if (this.wx.on && this.wx.visible) await this.options.dock.raise();
  }

  async watchWxState(state: WxState | null): Promise<void> {
    const win = this.options.window();
    const focused = state?.focused ?? false;
    const rising = focused && !this.hadFocus;
    this.hadFocus = focused;
    if (this.wx.on && win && rising) {
      const down = await minimized(win);
      if (!this.wx.visible || down) {
        await win.focus();
        if (!this.wx.visible) await win.push("go", "wechat");
        this.options.log(NOTICE_CLICKED);
      } else {
        await win.raise();
        await this.options.dock.raise();
      }
    }
    if (!this.wx.on || !this.wx.visible || !win) return;
    if (await minimized(win)) return;
    const now = this.now();
    if (state && this.wx.area && now - this.positionLoggedAt >= LOG_EVERY_MS) {
      const content = await win.contentBounds();
      const k = await this.scale();
      const ex = Math.round((content.x + this.wx.area.x) * k);
      const ey = Math.round((content.y + this.wx.area.y) * k);
      if (Math.abs(state.rect.x - ex) > POSITION_SLACK || Math.abs(state.rect.y - ey) > POSITION_SLACK || !state.visible) {
        this.options.log(positionLine(ex, ey, state));
        this.positionLoggedAt = now;
      }
    }
    const fixed = state?.fixed;
    if (fixed && !(fixed.reason === this.lastFix && now - this.lastFixAt < LOG_EVERY_MS)) {
      this.options.log(fixLine(FIX_REASON[fixed.reason] ?? fixed.reason, fixed));
      this.lastFix = fixed.reason;
      this.lastFixAt = now;
    }
    const issue = !state ? NO_WINDOW : !state.visible ? WINDOW_HIDDEN : "";
    if (issue && issue !== this.lastIssue) this.options.log(issueLine(issue));
    this.lastIssue = issue;
    if (state && !state.visible && now - this.redockedAt > REDOCK_AFTER_MS) {
      this.redockedAt = now;
      await this.applyDock();
    }
  }

  wxArea(rect: AreaRect): { ok: true } {
    this.wx.area = { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
    this.scheduleDock();
    return { ok: true };
  }

  async wxDockSet(on: boolean): Promise<{ result: DockResult }> {
    this.wx.on = on;
    if (!on) {
      this.stopFollow();
      return { result: await this.options.dock.undock() };
    }
    this.startFollow();
    if (!this.wx.visible || !this.wx.area) {
      const result = await this.options.dock.dock(BACKGROUND_DOCK);
      await this.options.dock.hide();
      return { result };
    }
    const result = await this.applyDock();
    this.later(DIAG_AFTER_MS, async () => this.options.log(diagLine(result, await this.options.dock.diag())));
    return { result };
  }

  async wxShowTab(visible: boolean): Promise<{ result: DockResult }> {
    this.wx.visible = visible;
    if (!this.wx.on) return { result: "ok" };
    if (!visible) {
      await this.options.window()?.focus().catch(this.swallow("控制台拿回键盘"));
      this.hadFocus = false;
      return { result: await this.options.dock.hide() };
    }
    return { result: await this.applyDock() };
  }

  /** A sync every 1.5 s while docking is on, even while an earlier one is unanswered. */
  private startFollow(): void {
    if (this.follow || this.disposed) return;
    this.follow = setInterval(() => {
      if (this.wx.on) void this.options.dock.sync();
    }, SYNC_EVERY_MS);
    this.follow.unref();
  }

  private stopFollow(): void {
    clearInterval(this.follow);
    this.follow = undefined;
  }

  private later(ms: number, fn: () => Promise<void>): void {
    if (this.disposed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      void fn().catch(this.swallow("微信停靠"));
    }, ms);
    this.timers.add(timer);
  }

  /** At close and quit: WeChat goes back where it was before docking, and docking is off. */
  async giveBack(): Promise<void> {
    const wasOn = this.wx.on;
    this.wx.on = false;
    this.stopFollow();
    if (wasOn) await this.options.dock.undock();
  }

  /** Gives WeChat back, ends the timers and the helper. */
  async dispose(): Promise<void> {
    await this.giveBack();
    this.disposed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.options.dock.stop();
  }
}
