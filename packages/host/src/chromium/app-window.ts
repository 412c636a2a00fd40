import { mkdir } from "node:fs/promises";
import { chromium } from "playwright-core";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import type { Rect, WindowState } from "../host.js";
import { hostArgs, ignoredDefaults, sandboxWanted } from "./browser.js";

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
    return new AppWindow(proc, page, session, target.windowId);
  }

  /** Another window of this window's browser process, so on the same profile and its storage. */
  async sibling(): Promise<AppWindow> {
    if (this.isClosed) throw new Error("窗口已经关了");
    const page = await new Promise<Page>((resolve, reject) => {
      this.proc.awaited.push(resolve);
      const send = this.session.send.bind(this.session) as (m: string, p: Record<string, unknown>) => Promise<unknown>;
      send("Target.createTarget", { url: "about:blank", newWindow: true }).catch((error: unknown) => {
        const at = this.proc.awaited.indexOf(resolve);
        if (at >= 0) this.proc.awaited.splice(at, 1);
        reject(error instanceof Error ? error : new Error(String(error)));
      });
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
    const args = ["--app=about:blank", ...hostArgs(options)];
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
      chromiumSandbox: sandboxWanted(),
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
      const proc = new ProfileProcess(context, await browserPid(context));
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

  /**
   * The frame around the page area, read from the page at zoom 1 (outer size less inner size;
   * sides and bottom share one width, the title strip takes the rest at the top).
   */
  async measureInsets(): Promise<Insets> {
    const [ow, oh, iw, ih] = await this.page.evaluate<number[]>("[outerWidth, outerHeight, innerWidth, innerHeight]");
    const side = Math.max(0, Math.round(((ow ?? 0) - (iw ?? 0)) / 2));
    const top = Math.max(0, Math.round((oh ?? 0) - (ih ?? 0) - side));
    return { left: side, top, right: side, bottom: side };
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

export function contentRect(window: Rect, insets: Insets): Rect {
  return {
    x: window.x + insets.left,
    y: window.y + insets.top,
    width: Math.max(0, window.width - insets.left - insets.right),
    height: Math.max(0, window.height - insets.top - insets.bottom),
  };
}
