/**
 * The dock line protocol between the program and its WeChat dock helper: one command line in,
 * one reply line out, strictly in order. `DockHelper` is the helper's side over a `WindowSystem`;
 * the Windows helper process runs the same steps over user32 (dock-helper-script.ts).
 *
 * WeChat's window stays an independent top-level window of its own process: it is only moved,
 * sized and put in the z-order, never given an owner or a parent, and nothing is sent to it.
 */

export interface ScreenRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where a window goes in the z-order when it is placed. */
export type ZPlace = "top" | "keep" | { below: number };

/** The few window functions of the system the helper needs (user32 on Windows; a fake in tests). */
export interface WindowSystem {
  /** Ids of the processes named Weixin or WeChat. */
  wechatProcesses(): number[];
  /** Every top-level window, visible or not, in z-order from the top. */
  topWindows(): number[];
  exists(win: number): boolean;
  processOf(win: number): number;
  className(win: number): string;
  title(win: number): string;
  style(win: number): number;
  exStyle(win: number): number;
  rect(win: number): ScreenRect;
  isVisible(win: number): boolean;
  isMinimized(win: number): boolean;
  isMaximized(win: number): boolean;
  /** The screen position of the top-left corner of the window's client area. */
  clientOrigin(win: number): { x: number; y: number };
  /** Moves and sizes (when a rectangle is given), never activating; `show` shows it too. */
  place(win: number, rect: ScreenRect | null, z: ZPlace, options?: { show?: boolean; redraw?: boolean }): void;
  showNoActivate(win: number): void;
  show(win: number): void;
  restore(win: number): void;
  hide(win: number): void;
  foreground(): number;
  /** The window's root (the top-level window it belongs to). */
  rootOf(win: number): number;
  /** The next window below in the z-order, 0 at the bottom. */
  below(win: number): number;
  leftButtonDown(): boolean;
  lastError(): number;
  wait(ms: number): Promise<void>;
}

export const WS_MAXIMIZEBOX = 0x10000;
export const MAIN_TITLES: readonly string[] = ["微信", "Weixin", "WeChat"];
/** Off target by more than this many pixels in any of the four numbers. */
export const OFF_TARGET_PX = 4;
export const ABOVE_STEPS = 2000;
export const PARKED_BEYOND = -10000;

export type FixReason = "max" | "min" | "drag" | "moved" | "covered";

const hex = (n: number): string => (n >>> 0).toString(16).toUpperCase();
const bit = (b: boolean): string => (b ? "1" : "0");

/** The helper's side of the protocol, for the life of one helper process. */
export class DockHelper {
  private wechat = 0;
  private ours = 0;
  private docked = false;
  private home: ScreenRect | null = null;
  private diagText = "";
  private target: ScreenRect | null = null;
  private hidden = false;
  private offCount = 0;

  constructor(private readonly ws: WindowSystem) {}

  /** One command line, one reply line. A failing system call never stops the helper. */
  async handle(line: string): Promise<string> {
    const words = line.trim().split(" ");
    const [word] = words;
    if (word === "ours") {
      this.ours = Number(words[1]) || 0;
      return "ok";
    }
    if (!this.findWeChat()) return "nowin";
    switch (word) {
      case "dock":
        return this.dock(words.slice(1, 5).map((w) => Math.trunc(Number(w)) || 0));
      case "sync":
        return this.sync();
      case "diag": {
        const r = this.safe(() => this.ws.rect(this.wechat), { x: 0, y: 0, width: 0, height: 0 });
        const visible = this.safe(() => this.ws.isVisible(this.wechat), false);
        return `diag ${this.diagText} emb=${this.docked ? "True" : "False"} rect=${r.x},${r.y},${r.width}x${r.height} visible=${visible ? "True" : "False"}`;
      }
      case "raise":
        if (this.docked && !this.hidden) this.try(() => this.ws.place(this.wechat, null, "top"));
        return "ok";
      case "hide":
        this.hidden = true;
        if (this.docked && this.ours) this.try(() => this.ws.place(this.wechat, null, { below: this.ours }));
        return "ok";
      case "undock":
        await this.giveBack();
        return "ok";
      default:
        return "?";
    }
  }

  /** The end of input: a docked WeChat whose window is still there goes back home. */
  async end(): Promise<void> {
    if (this.docked && this.wechat && this.safe(() => this.ws.exists(this.wechat), false)) await this.giveBack();
  }

  private try(fn: () => void): void {
    try {
      fn();
    } catch {
      // a single system call's failure is ignored
    }
  }

  private safe<T>(fn: () => T, fallback: T): T {
    try {
      return fn();
    } catch {
      return fallback;
    }
  }

  private findWeChat(): boolean {
    const ws = this.ws;
    if (this.wechat && this.safe(() => ws.exists(this.wechat), false)) return true;
    this.wechat = 0;
    const pids = new Set(this.safe(() => ws.wechatProcesses(), []));
    if (pids.size === 0) return false;
    const candidates = this.safe(() => ws.topWindows(), []).filter((win) =>
      this.safe(() => {
        const cls = ws.className(win);
        return pids.has(ws.processOf(win)) && cls.startsWith("Qt") && cls.endsWith("QWindowIcon") && (ws.style(win) & WS_MAXIMIZEBOX) !== 0;
      }, false),
    );
    let found = candidates.find((win) => MAIN_TITLES.includes(this.safe(() => ws.title(win), ""))) ?? 0;
    if (!found) {
      let best = 0;
      for (const win of candidates) {
        const r = this.safe(() => ws.rect(win), null);
        if (!r || r.width < 400 || r.height < 300 || r.width > 3000 || r.height > 2000) continue;
        if (r.width * r.height > best) {
          best = r.width * r.height;
          found = win;
        }
      }
    }
    if (!found) return false;
    this.wechat = found;
    const r = this.safe(() => ws.rect(found), null);
    if (r && (r.x < PARKED_BEYOND || r.y < PARKED_BEYOND)) {
      this.try(() => ws.place(found, { x: 200, y: 120, width: Math.max(900, r.width), height: Math.max(640, r.height) }, "keep"));
    }
    return true;
  }

  private stateLine(): string {
    const ws = this.ws;
    const r = this.safe(() => ws.rect(this.wechat), { x: 0, y: 0, width: 0, height: 0 });
    return `ok ${bit(this.safe(() => ws.isVisible(this.wechat), false))} ${bit(this.safe(() => ws.isMinimized(this.wechat), false))} ${r.x} ${r.y} ${r.width} ${r.height}`;
  }

  private async dock([x = 0, y = 0, width = 0, height = 0]: number[]): Promise<string> {
    const ws = this.ws;
    const win = this.wechat;
    if (!this.docked) {
      if (!this.ours) return "error";
      if (this.safe(() => ws.isMinimized(win), false)) this.try(() => ws.restore(win));
      if (!this.safe(() => ws.isVisible(win), true)) {
        this.try(() => ws.show(win));
        await ws.wait(150);
      }
      this.home = this.safe(() => ws.rect(win), null);
      this.diagText =
        `class=${this.safe(() => ws.className(win), "")} pid=${this.safe(() => ws.processOf(win), 0)}` +
        ` style0=0x${hex(this.safe(() => ws.style(win), 0))} exstyle=0x${hex(this.safe(() => ws.exStyle(win), 0))} owner=0 err=${this.safe(() => ws.lastError(), 0)}`;
      this.docked = true;
    }
    this.target = { x, y, width, height };
    this.hidden = false;
    const origin = this.safe(() => ws.clientOrigin(this.ours), { x: 0, y: 0 });
    this.try(() => ws.place(win, { x: origin.x + x, y: origin.y + y, width, height }, "top", { show: true }));
    if (!this.safe(() => ws.isVisible(win), true)) this.try(() => ws.showNoActivate(win));
    return `${this.stateLine()} -`;
  }

  private sync(): string {
    const ws = this.ws;
    const win = this.wechat;
    let fix = "-";
    if (this.docked && !this.hidden && this.target && !this.safe(() => ws.isMinimized(this.ours), false)) {
      let reason: FixReason | null = null;
      if (this.safe(() => ws.isMaximized(win), false)) {
        this.try(() => ws.restore(win));
        reason = "max";
      } else if (this.safe(() => ws.isMinimized(win), false)) {
        this.try(() => ws.restore(win));
        reason = "min";
      }
      const r = this.safe(() => ws.rect(win), { x: 0, y: 0, width: 0, height: 0 });
      const origin = this.safe(() => ws.clientOrigin(this.ours), { x: 0, y: 0 });
      const seen = { x: r.x - origin.x, y: r.y - origin.y, width: r.width, height: r.height };
      const t = this.target;
      const off = Math.abs(seen.x - t.x) > OFF_TARGET_PX || Math.abs(seen.y - t.y) > OFF_TARGET_PX || Math.abs(seen.width - t.width) > OFF_TARGET_PX || Math.abs(seen.height - t.height) > OFF_TARGET_PX;
      this.offCount = off ? this.offCount + 1 : 0;
      if (off && (this.offCount >= 2 || reason)) {
        reason ??= this.safe(() => ws.leftButtonDown(), false) ? "drag" : "moved";
        this.try(() => ws.place(win, { x: origin.x + t.x, y: origin.y + t.y, width: t.width, height: t.height }, "keep"));
        this.offCount = 0;
      }
      if (reason) fix = `${reason},${seen.x},${seen.y},${seen.width},${seen.height}`;
    }
    if (this.docked && !this.hidden && this.ours && this.safe(() => ws.foreground(), 0) === this.ours && !this.isAbove(win, this.ours)) {
      this.try(() => ws.place(win, null, "top"));
      if (fix === "-") fix = "covered,0,0,0,0";
    }
    const fg = this.safe(() => ws.foreground(), 0);
    const focus = this.docked && fg !== 0 && (fg === win || this.safe(() => ws.rootOf(fg), 0) === win);
    return `${this.stateLine()} ${fix} ${focus ? "1" : "0"}`;
  }

  /** Our window is met walking down the z-order from WeChat. */
  private isAbove(win: number, ours: number): boolean {
    let at = win;
    for (let step = 0; step < ABOVE_STEPS; step++) {
      at = this.safe(() => this.ws.below(at), 0);
      if (at === 0) return false;
      if (at === ours) return true;
    }
    return false;
  }

  private async giveBack(): Promise<void> {
    if (!this.docked) return;
    const ws = this.ws;
    const win = this.wechat;
    if (this.home) {
      const home = this.home;
      this.try(() => ws.place(win, home, "top", { show: true, redraw: true }));
    }
    this.try(() => ws.show(win));
    for (let i = 0; i < 5 && !this.safe(() => ws.isVisible(win), true); i++) {
      await ws.wait(60);
      this.try(() => ws.hide(win));
      this.try(() => ws.restore(win));
    }
    this.docked = false;
  }
}

/** WeChat's window as one state line of the helper tells it. */
export interface WxState {
  visible: boolean;
  iconic: boolean;
  rect: ScreenRect;
  focused: boolean;
  fixed?: { reason: string } & ScreenRect;
}

/** A reply line beginning "ok" with at least 7 fields; anything else has no state. */
export function parseWxState(line: string): WxState | null {
  const f = line.trim().split(/\s+/);
  if (f[0] !== "ok" || f.length < 7) return null;
  const n = (i: number): number => Number(f[i]) || 0;
  const state: WxState = { visible: f[1] === "1", iconic: f[2] === "1", rect: { x: n(3), y: n(4), width: n(5), height: n(6) }, focused: f[8] === "1" };
  const fix = f[7];
  if (fix !== undefined && fix !== "-") {
    const [reason = "", x, y, width, height] = fix.split(",");
    state.fixed = { reason, x: Number(x) || 0, y: Number(y) || 0, width: Number(width) || 0, height: Number(height) || 0 };
  }
  return state;
}

const none = (): never => {
  throw new Error("这台电脑上没有电脑版微信");
};

/** A system without WeChat (Linux): no WeChat process, so every command but "ours" is "nowin". */
export const NO_WECHAT_WINDOWS: WindowSystem = {
  wechatProcesses: () => [],
  topWindows: () => [],
  exists: () => false,
  processOf: none,
  className: none,
  title: none,
  style: none,
  exStyle: none,
  rect: none,
  isVisible: () => false,
  isMinimized: () => false,
  isMaximized: () => false,
  clientOrigin: none,
  place: none,
  showNoActivate: none,
  show: none,
  restore: none,
  hide: none,
  foreground: () => 0,
  rootOf: () => 0,
  below: () => 0,
  leftButtonDown: () => false,
  lastError: () => 0,
  wait: () => Promise.resolve(),
};
