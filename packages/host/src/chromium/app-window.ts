import { execFile } from "node:child_process";
import { mkdir } from "node:fs/promises";
import { chromium } from "playwright-core";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import type { Rect, WindowState } from "../host.js";
import { readX11Frame } from "../os/x11.js";
import type { XFrameReading } from "../os/x11.js";
import { browserEnv, hostArgs, ignoredDefaults, sandboxWanted } from "./browser.js";
import { writeProfilePrefs } from "./profile-prefs.js";

export interface AppWindowLaunch {
  executablePath: string;
  headless: boolean;
  profileDir: string;
  throttle: boolean;
  bounds?: Rect | undefined;
  /** Size only, the position left to the system. */
  size?: { width: number; height: number } | undefined;
  /** Opens the page-debugging port on the loopback address only. */
  debugPort?: number | undefined;
  /** The window's title until its page gives one. */
  title?: string | undefined;
}

/** How long a second window of a running profile may take to appear. */
export const SIBLING_TIMEOUT_MS = 15_000;

/**
 * The first page of an app window. The browser makes an app window (no tab strip, no address
 * bar) only for an address it can show at once: about:blank opens an ordinary browser window.
 */
export function blankPage(title: string): string {
  const text = title.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  return `data:text/html;charset=utf-8,${encodeURIComponent(`<!doctype html><meta charset="utf-8"><title>${text}</title>`)}`;
}

/** What a page tells of its window: position and outer size in screen points, inner size in its CSS pixels. */
export interface WindowMetrics {
  screenX: number;
  screenY: number;
  outerWidth: number;
  outerHeight: number;
  innerWidth: number;
  innerHeight: number;
  devicePixelRatio: number;
}

const METRICS_JS = "[screenX, screenY, outerWidth, outerHeight, innerWidth, innerHeight, devicePixelRatio, document.hasFocus()]";

/** Where a page lies on the screen (points) and how many points one of its CSS pixels takes. */
export interface PagePlace {
  rect: Rect;
  zoom: number;
}

/**
 * The page area on the screen, from the page's own reading of its window: the page's zoom is its
 * pixel ratio over the screen's, the frame is the outer size less the zoomed inner size (sides
 * and bottom share one width, the title bar and any bar above the page take the rest at the top).
 */
export function pagePlace(m: WindowMetrics, screenScale: number): PagePlace {
  const ratio = m.devicePixelRatio / screenScale;
  const zoom = Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
  const width = m.innerWidth * zoom;
  const height = m.innerHeight * zoom;
  const side = Math.max(0, (m.outerWidth - width) / 2);
  const top = Math.max(0, m.outerHeight - height - side);
  return { rect: { x: m.screenX + side, y: m.screenY + top, width, height }, zoom };
}

/** Frame widths of a window around its page area, in screen points. */
export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

interface WindowBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: string;
}

function toRect(b: WindowBounds): Rect {
  return { x: b.left ?? 0, y: b.top ?? 0, width: b.width ?? 0, height: b.height ?? 0 };
}

function toState(value: string | undefined): WindowState {
  return value === "maximized" || value === "minimized" ? value : "normal";
}

/**
 * The browser process of one profile folder and its windows. A profile folder serves one process
 * at a time, so a second window on the same profile (a shop's goods reader beside its chat page)
 * is another window of the same process; the process ends with its last window.
 */
class ProfileProcess {
  readonly windows = new Set<AppWindow>();
  /** Windows asked for and not yet seen, in order. */
  readonly awaited: Array<(page: Page) => void> = [];
  private foreign: Array<(url: string, opener: Page | null) => void> = [];

  constructor(
    readonly context: BrowserContext,
    readonly pid: number | null,
    /** Opens another app window in the running browser. */
    readonly openWindow: (title: string, by: CDPSession) => Promise<void>,
    /** The X display the browser draws on, where a window manager may frame its windows. */
    readonly display: string | undefined,
  ) {
    context.on("page", (page: Page) => void this.arrived(page));
  }

  /** A page nobody asked for (a pop-up that still got made) is closed at once and reported. */
  private async arrived(page: Page): Promise<void> {
    const opener = await page.opener().catch(() => null);
    const ours = [...this.windows].some((w) => w.page === page);
    if (ours) return;
    const waiting = opener === null ? this.awaited.shift() : undefined;
    if (waiting) {
      waiting(page);
      return;
    }
    const url = page.url();
    await page.close().catch(() => undefined);
    if (url && url !== "about:blank") for (const listener of this.foreign) listener(url, opener);
  }

  onForeign(listener: (url: string, opener: Page | null) => void): void {
    this.foreign.push(listener);
  }
}

/**
 * One app window on its own profile folder, with the protocol session the host keeps for it
 * (window bounds, emulation). Each profile being its own process is what gives every profile its
 * own storage and lets one crash leave the others running.
 */
export class AppWindow {
  private closedListeners: Array<() => void> = [];
  private isClosed = false;

  private constructor(
    private readonly proc: ProfileProcess,
    readonly page: Page,
    readonly session: CDPSession,
    readonly windowId: number,
    /** Screen pixels per point, read on the blank first page (never zoomed). */
    readonly screenScale: number,
  ) {
    proc.windows.add(this);
    proc.context.on("close", () => this.markClosed());
    page.on("close", () => this.markClosed());
  }

  get context(): BrowserContext {
    return this.proc.context;
  }

  get pid(): number | null {
    return this.proc.pid;
  }

  private static async make(proc: ProfileProcess, page: Page): Promise<AppWindow> {
    const session = await proc.context.newCDPSession(page);
    const target = (await session.send("Browser.getWindowForTarget")) as { windowId: number };
    const scale = Number(await page.evaluate("devicePixelRatio"));
    return new AppWindow(proc, page, session, target.windowId, scale > 0 ? scale : 1);
  }

  /**
   * Another app window of this window's browser process, so on the same profile and its storage.
   */
  async sibling(title = ""): Promise<AppWindow> {
    if (this.isClosed) throw new Error("窗口已经关了");
    const page = await new Promise<Page>((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(() => fail(new Error("浏览器没有打开新窗口")), SIBLING_TIMEOUT_MS);
      const arrived = (page: Page) => {
        settled = true;
        clearTimeout(timer);
        resolve(page);
      };
      const fail = (error: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        const at = this.proc.awaited.indexOf(arrived);
        if (at >= 0) this.proc.awaited.splice(at, 1);
        reject(error instanceof Error ? error : new Error(String(error)));
      };
      this.proc.awaited.push(arrived);
      this.proc.openWindow(title, this.session).catch(fail);
    });
    try {
      return await AppWindow.make(this.proc, page);
    } catch (error) {
      await page.close().catch(() => undefined);
      throw error;
    }
  }

  /** Pop-up windows the page still got made: closed at once, their address given here. */
  onForeignWindow(listener: (url: string) => void): void {
    this.proc.onForeign((url, opener) => {
      // A pop-up is reported to the window that opened it; one without an opener to the first window.
      const first = [...this.proc.windows].find((w) => !w.closed);
      if (opener === this.page || (opener === null && first === this)) listener(url);
    });
  }

  static async launch(options: AppWindowLaunch): Promise<AppWindow> {
    await mkdir(options.profileDir, { recursive: true });
    // Without these settings the profile still opens, only less quietly.
    await writeProfilePrefs(options.profileDir).catch(() => undefined);
    const sandbox = sandboxWanted();
    const env = browserEnv(process.platform, process.env);
    const quiet = hostArgs({ headless: options.headless, throttle: options.throttle, sandbox });
    const args = [`--app=${blankPage(options.title ?? "")}`, ...quiet];
    if (options.bounds) {
      const b = options.bounds;
      args.push(`--window-position=${Math.round(b.x)},${Math.round(b.y)}`, `--window-size=${Math.round(b.width)},${Math.round(b.height)}`);
    }
    if (!options.bounds && options.size) {
      args.push(`--window-size=${Math.round(options.size.width)},${Math.round(options.size.height)}`);
    }
    if (options.debugPort !== undefined) {
      args.push("--remote-debugging-address=127.0.0.1", `--remote-debugging-port=${options.debugPort}`);
    }
    const context = await chromium.launchPersistentContext(options.profileDir, {
      executablePath: options.executablePath,
      headless: options.headless,
      viewport: null,
      chromiumSandbox: sandbox,
      env,
      ignoreDefaultArgs: ignoredDefaults(options.throttle),
      args,
      // The program quits in its own order on these signals (shops closed, running mark removed);
      // the automation library would otherwise end the whole process at once.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    try {
      const page = context.pages()[0] ?? (await context.waitForEvent("page"));
      const forward = [`--user-data-dir=${options.profileDir}`, ...quiet, ...(sandbox ? [] : ["--no-sandbox"])];
      // The protocol makes only ordinary browser windows: a shown browser is started once more on
      // the profile and hands the app window to the running process. A headless browser has no
      // such hand-over, and its windows are never seen.
      const openWindow = options.headless
        ? (title: string, by: CDPSession) => newTarget(by, blankPage(title))
        : (title: string) => startAgain(options.executablePath, [...forward, `--app=${blankPage(title)}`], env);
      // Elsewhere the browser counts the system's frame in its window's bounds.
      const display = !options.headless && process.platform === "linux" ? env["DISPLAY"] : undefined;
      const proc = new ProfileProcess(context, await browserPid(context), openWindow, display);
      return await AppWindow.make(proc, page);
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
  }

  get closed(): boolean {
    return this.isClosed;
  }

  onClosed(listener: () => void): () => void {
    this.closedListeners.push(listener);
    return () => {
      this.closedListeners = this.closedListeners.filter((l) => l !== listener);
    };
  }

  private markClosed(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.proc.windows.delete(this);
    for (const listener of this.closedListeners) listener();
  }

  async windowBounds(): Promise<{ rect: Rect; state: WindowState }> {
    const answer = (await this.session.send("Browser.getWindowBounds", { windowId: this.windowId })) as { bounds: WindowBounds };
    return { rect: toRect(answer.bounds), state: toState(answer.bounds.windowState) };
  }

  async setRect(rect: Rect): Promise<void> {
    const { state } = await this.windowBounds();
    // Bounds can only be set on a normal window.
    if (state !== "normal") await this.setState("normal");
    await this.session.send("Browser.setWindowBounds", {
      windowId: this.windowId,
      bounds: { left: Math.round(rect.x), top: Math.round(rect.y), width: Math.round(rect.width), height: Math.round(rect.height) },
    });
  }

  async setState(state: WindowState): Promise<void> {
    // A minimised window must pass through the normal state to be maximised.
    if (state === "maximized" && (await this.windowBounds()).state === "minimized") await this.setState("normal");
    await this.session.send("Browser.setWindowBounds", { windowId: this.windowId, bounds: { windowState: state } });
  }

  /** The page's reading of its window and whether it has the keyboard focus. */
  async readPage(): Promise<{ metrics: WindowMetrics; focused: boolean }> {
    const [screenX, screenY, outerWidth, outerHeight, innerWidth, innerHeight, devicePixelRatio, focused] = await this.page.evaluate<[number, number, number, number, number, number, number, boolean]>(METRICS_JS);
    return { metrics: { screenX, screenY, outerWidth, outerHeight, innerWidth, innerHeight, devicePixelRatio }, focused };
  }

  /** Where the page area lies on the screen now, and the page's zoom. */
  async pagePlace(): Promise<PagePlace> {
    return pagePlace((await this.readPage()).metrics, this.screenScale);
  }

  /**
   * The window's frame around its page area, in the terms of the window bounds the protocol sets:
   * whatever the system draws around the window (title bar, borders) and the browser above the
   * page. Read while the page is not emulated.
   */
  async measureInsets(): Promise<Insets> {
    const [{ rect: outer }, { rect: page }] = await Promise.all([this.windowBounds(), this.pagePlace()]);
    return {
      left: Math.round(page.x - outer.x),
      top: Math.round(page.y - outer.y),
      right: Math.round(outer.x + outer.width - page.x - page.width),
      bottom: Math.round(outer.y + outer.height - page.y - page.height),
    };
  }

  /**
   * The frame the system draws outside the window's bounds: on Linux a window manager's title
   * bar and borders, which the browser neither counts nor reports. Null when it cannot be told now.
   */
  async systemFrame(): Promise<XFrameReading | null> {
    const display = this.proc.display;
    if (display === undefined) return { kind: "none" };
    const { rect } = await this.windowBounds();
    return await readX11Frame(display, { rect, pid: this.proc.pid });
  }

  /** Closes this window; the browser process ends with its last window. */
  async close(): Promise<void> {
    const others = [...this.proc.windows].some((w) => w !== this && !w.closed);
    if (others) await this.page.close().catch(() => undefined);
    else await this.context.close().catch(() => undefined);
    this.markClosed();
  }
}

async function browserPid(context: BrowserContext): Promise<number | null> {
  const browser = context.browser();
  if (!browser) return null;
  try {
    const session = await browser.newBrowserCDPSession();
    const info = (await session.send("SystemInfo.getProcessInfo")) as { processInfo: Array<{ type: string; id: number }> };
    await session.detach().catch(() => undefined);
    return info.processInfo.find((p) => p.type === "browser")?.id ?? null;
  } catch {
    return null;
  }
}

async function newTarget(session: CDPSession, url: string): Promise<void> {
  const send = session.send.bind(session) as (m: string, p: Record<string, unknown>) => Promise<unknown>;
  await send("Target.createTarget", { url, newWindow: true });
}

/**
 * Runs the browser program once more on a running profile: it hands its command line to the
 * running process and ends. Its own output is of no use.
 */
function startAgain(executablePath: string, args: string[], env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(executablePath, args, { env, timeout: SIBLING_TIMEOUT_MS, windowsHide: true }, (error) => {
      if (error) reject(new Error(`浏览器没有打开新窗口：${error.message}`));
      else resolve();
    });
  });
}

/**
 * A window's frame: what the browser counts in the window's bounds around the page (the
 * system's frame on Windows and macOS, any bar of its own) and what the system draws outside the
 * bounds (a window manager's frame on Linux).
 */
export interface WindowFrame {
  inside: Insets;
  outside: Insets;
}

export const NO_INSETS: Insets = { left: 0, top: 0, right: 0, bottom: 0 };

/**
 * Where a window goes so that all of it, its frames included, covers `area` on the screen: the
 * bounds to set, and the rectangle left to its page.
 */
export function placeOver(area: Rect, frame: WindowFrame): { bounds: Rect; page: Rect } {
  const bounds = contentRect(area, frame.outside);
  return { bounds, page: contentRect(bounds, frame.inside) };
}

/** The window bounds whose page area is `content`. */
export function outerRect(content: Rect, insets: Insets): Rect {
  return {
    x: content.x - insets.left,
    y: content.y - insets.top,
    width: content.width + insets.left + insets.right,
    height: content.height + insets.top + insets.bottom,
  };
}

export function contentRect(window: Rect, insets: Insets): Rect {
  return {
    x: window.x + insets.left,
    y: window.y + insets.top,
    width: Math.max(0, window.width - insets.left - insets.right),
    height: Math.max(0, window.height - insets.top - insets.bottom),
  };
}
