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
 * One app window of its own browser process on its own profile folder, with the protocol
 * session the host keeps for it (window bounds, emulation). Each window being its own process
 * is what gives every profile its own storage and lets one crash leave the others running.
 */
export class AppWindow {
  private closedListeners: Array<() => void> = [];
  private isClosed = false;

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly session: CDPSession,
    readonly windowId: number,
    readonly pid: number | null,
  ) {
    context.on("close", () => this.markClosed());
    page.on("close", () => this.markClosed());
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
      const session = await context.newCDPSession(page);
      const target = (await session.send("Browser.getWindowForTarget")) as { windowId: number };
      const pid = await browserPid(context);
      return new AppWindow(context, page, session, target.windowId, pid);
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

  async close(): Promise<void> {
    await this.context.close().catch(() => undefined);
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
