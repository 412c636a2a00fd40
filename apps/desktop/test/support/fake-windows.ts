/*
 * Simulates a desktop in memory behind the `WindowSystem` interface. Window state sits in a map by
 * handle, while stacking order is a separate list of handles, so adding and removing must update
 * both. Queries read this state, placing changes it at once, and placements and waits are also
 * logged for a test to inspect. The foreground window, mouse button and process list change only
 * when set from outside.
 */
import { WS_MAXIMIZEBOX, type ScreenRect, type WindowSystem, type ZPlace } from "@yunque/desktop";

export interface FakeWindow {
  pid: number;
  cls: string;
  title: string;
  style: number;
  exStyle: number;
  rect: ScreenRect;
  visible: boolean;
  minimized: boolean;
  maximized: boolean;
  /** Our window's client area starts this far inside its rectangle. */
  client?: { x: number; y: number };
  root?: number;
}

/** A desktop of windows in memory: z-order from the top, one foreground window, one mouse button. */
export class FakeWindows implements WindowSystem {
  readonly windows = new Map<number, FakeWindow>();
  /** Window handles from the top of the z-order down. */
  z: number[] = [];
  /**
   * Independent of the windows' `pid` values: adding a window does not add its process here.
   */
  processes: number[] = [];
  /**
   * Showing, placing or raising a window leaves this as it is.
   */
  fg = 0;
  buttonDown = false;
  readonly waits: number[] = [];
  readonly calls: string[] = [];

  /**
   * Fields given override the defaults. The handle joins the bottom of the z-order, so windows
   * added first lie above later ones; it must be new, or it would be listed twice.
   */
  add(handle: number, window: Partial<FakeWindow> & { rect: ScreenRect }): FakeWindow {
    const full: FakeWindow = { pid: 1, cls: "Qt51514QWindowIcon", title: "微信", style: WS_MAXIMIZEBOX | 0x10cf0000, exStyle: 0x100, visible: true, minimized: false, maximized: false, ...window };
    this.windows.set(handle, full);
    this.z.push(handle);
    return full;
  }

  /**
   * Throws on an unknown handle, so most queries and changes fail loudly for a removed window;
   * `exists` and `rootOf` accept one.
   */
  get(handle: number): FakeWindow {
    const w = this.windows.get(handle);
    if (!w) throw new Error(`no window ${handle}`);
    return w;
  }

  remove(handle: number): void {
    this.windows.delete(handle);
    this.z = this.z.filter((h) => h !== handle);
  }

  /** Puts a window at the top (a click on it). */
  toTop(handle: number): void {
    this.z = [handle, ...this.z.filter((h) => h !== handle)];
  }

  wechatProcesses = () => [...this.processes];
  topWindows = () => [...this.z];
  exists = (h: number) => this.windows.has(h);
  processOf = (h: number) => this.get(h).pid;
  className = (h: number) => this.get(h).cls;
  title = (h: number) => this.get(h).title;
  style = (h: number) => this.get(h).style;
  exStyle = (h: number) => this.get(h).exStyle;
  rect = (h: number) => ({ ...this.get(h).rect });
  isVisible = (h: number) => this.get(h).visible;
  isMinimized = (h: number) => this.get(h).minimized;
  isMaximized = (h: number) => this.get(h).maximized;
  /**
   * With the rectangle at 100,50 and a client offset of 8,31 this gives 108,81.
   */
  clientOrigin = (h: number) => {
    const w = this.get(h);
    return { x: w.rect.x + (w.client?.x ?? 0), y: w.rect.y + (w.client?.y ?? 0) };
  };
  place = (h: number, rect: ScreenRect | null, z: ZPlace, options: { show?: boolean } = {}) => {
    const w = this.get(h);
    this.calls.push(`place ${h} ${rect ? `${rect.x},${rect.y},${rect.width}x${rect.height}` : "-"} ${typeof z === "string" ? z : `below ${z.below}`}`);
    if (rect) w.rect = { ...rect };
    if (options.show) w.visible = true;
    if (z === "top") this.toTop(h);
    else if (z !== "keep") {
      // The window is taken out before the anchor's index is looked up, so the index fits the
      // shortened list. With [100, 200], placing 100 below 200 gives [200], index 0, then [200,
      // 100]. An anchor not in the list gives -1, which puts the window on top.
      const rest = this.z.filter((x) => x !== h);
      const at = rest.indexOf(z.below);
      rest.splice(at + 1, 0, h);
      this.z = rest;
    }
  };
  showNoActivate = (h: number) => void (this.get(h).visible = true);
  show = (h: number) => {
    const w = this.get(h);
    w.visible = true;
  };
  restore = (h: number) => {
    const w = this.get(h);
    w.minimized = false;
    w.maximized = false;
  };
  hide = (h: number) => void (this.get(h).visible = false);
  foreground = () => this.fg;
  rootOf = (h: number) => this.windows.get(h)?.root ?? h;
  /**
   * The lowest window has nothing beneath it and yields 0.
   */
  below = (h: number) => this.z[this.z.indexOf(h) + 1] ?? 0;
  leftButtonDown = () => this.buttonDown;
  lastError = () => 0;
  /**
   * Resolves without real delay; only the requested time is recorded.
   */
  wait = (ms: number) => {
    this.waits.push(ms);
    return Promise.resolve();
  };
}

/** A desktop with our window (handle 100, client area 8,31 inside it) and WeChat's main window (200). */
export function desktop(): FakeWindows {
  const ws = new FakeWindows();
  ws.processes = [4242];
  ws.add(100, { pid: 7, cls: "Chrome_WidgetWin_1", title: "云雀", rect: { x: 100, y: 50, width: 1600, height: 900 }, client: { x: 8, y: 31 } });
  ws.add(200, { pid: 4242, rect: { x: 300, y: 200, width: 1000, height: 700 } });
  ws.fg = 100;
  return ws;
}
