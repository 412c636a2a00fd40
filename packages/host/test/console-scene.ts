import type { IncomingMessage, ServerResponse } from "node:http";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { ChromiumHost, type ConsoleWindow, type HostedView, type Rect } from "@yunque/host";
import { boxOf, hex, pageServer, type PageServer, type Screen } from "@yunque/testkit";
import { startDisplay, startWindowManager, tempDir, until } from "./helpers.js";

/**
 * The scene of the headed window tests: a console page like the program's, in colours of its
 * own parts so the screen shows what covers what, and a shop's chat page.
 */

/** What a person sees, kept for a look: test-output/host at the root of the project. */
export const OUTPUT = resolve(import.meta.dirname, "..", "..", "..", "test-output", "host");

export const COLOURS = {
  title: "#f1efea",
  notice: "#fde68a",
  side: "#e7e5e4",
  head: "#c2410c",
  area: "#fafaf9",
  page: "#3a7bd5",
  reply: "#22aa55",
} as const;

/** A console like the program's: title strip, notice, shop list, the centre's header and its page area. */
export const CONSOLE_CSS = `html, body { margin: 0; height: 100%; overflow: hidden; font: 14px sans-serif; }
body { display: flex; flex-direction: column; }
#title { height: 34px; flex: none; background: ${COLOURS.title}; }
#notice { height: 28px; flex: none; background: ${COLOURS.notice}; }
#main { flex: 1; display: flex; min-height: 0; }
#side { width: 260px; flex: none; background: ${COLOURS.side}; }
#centre { flex: 1; display: flex; flex-direction: column; min-width: 0; }
#head { height: 44px; flex: none; background: ${COLOURS.head}; color: #fff; }
#area { flex: 1; background: ${COLOURS.area}; }`;

export const CONSOLE_HTML = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>控制台</title>
<link rel="stylesheet" href="/console.css"><script src="/console.js" defer></script>
<div id="title">云雀 AI 掌柜宝</div><div id="notice">通知</div>
<div id="main"><div id="side">店铺</div><div id="centre"><div id="head">AI 接待</div><div id="area"></div></div></div>`;

/** The console reports its page area as the program's console does: on every resize of it. */
export const CONSOLE_JS = `const area = document.getElementById("area");
const report = () => {
  const r = area.getBoundingClientRect();
  void yq.call("wbArea", { x: Math.round(r.left), y: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) });
};
new ResizeObserver(report).observe(area);
addEventListener("resize", report);`;

/** A shop's chat page filling its window, its reply box along the bottom. */
export const SHOP_HTML = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>店铺</title>
<style>html, body { margin: 0; height: 100%; overflow: hidden; background: ${COLOURS.page}; }
#reply { position: fixed; left: 0; right: 0; bottom: 0; height: 110px; margin: 0; padding: 0; border: 0; outline: none; resize: none; background: ${COLOURS.reply}; }</style>
<textarea id="reply"></textarea>`;

export function pageOf(w: ConsoleWindow): Page {
  return (w as unknown as { page: Page }).page;
}

export function near(a: Rect | null, b: Rect, within = 2): boolean {
  return a !== null && Math.abs(a.x - b.x) <= within && Math.abs(a.y - b.y) <= within && Math.abs(a.width - b.width) <= within && Math.abs(a.height - b.height) <= within;
}

/** The zoom the program gives a shop page for an area width. */
export function zoomFor(width: number): number {
  return Math.min(1, Math.max(0.85, width / 1320));
}

/** Opens the scene's console; `reported` gets each page area the console reports. */
export async function openSceneConsole(host: ChromiumHost, reported: (area: Rect) => Promise<null>): Promise<ConsoleWindow> {
  const files: Record<string, [string, string]> = {
    "/index.html": ["text/html", CONSOLE_HTML],
    "/console.css": ["text/css", CONSOLE_CSS],
    "/console.js": ["text/javascript", CONSOLE_JS],
  };
  return await host.openConsole({
    profile: "console",
    title: "云雀 AI 掌柜宝 V10.00.01",
    bounds: { x: 40, y: 30, width: 1400, height: 820 },
    site: {
      origin: "https://console.yunque.invalid",
      entry: "/index.html",
      policy: "default-src 'self'; style-src 'self'; script-src 'self'",
      resolve: (path) => Promise.resolve(files[path] ? { status: 200, contentType: files[path][0], body: files[path][1] } : null),
    },
    bridge: {
      global: "yq",
      listeners: {},
      handler: (name, args) => (name === "wbArea" ? reported(args[0] as Rect) : Promise.resolve(null)),
    },
  });
}

/** The shop page on the screen: the box of its own colours. */
export function shopBox(screen: Screen): Rect | null {
  return boxOf(screen, hex(COLOURS.page), hex(COLOURS.reply));
}

/** The bounds of a view's window as the browser gives them. */
export async function windowBounds(v: HostedView): Promise<Rect> {
  const session = await v.debug();
  try {
    const found = (await session.send("Browser.getWindowForTarget")) as { bounds: { left: number; top: number; width: number; height: number } };
    return { x: found.bounds.left, y: found.bounds.top, width: found.bounds.width, height: found.bounds.height };
  } finally {
    await session.detach();
  }
}

export interface SceneOptions {
  /** The window manager draws its title bars and borders around every window, as a person's desktop does. */
  frames?: boolean;
  /** The test cannot go on without a window manager on the display. */
  needsWindowManager?: boolean;
  /** Answers the shop pages' requests. */
  pages: (req: IncomingMessage, res: ServerResponse) => void;
}

/** The scene on a headed 1600×900 screen of its own: the console, and a shop's chat page shown over its area. */
export class HeadedScene {
  display!: { display: string; stop: () => void };
  stopWindowManager: (() => void) | null = null;
  readonly dir: { path: string; remove: () => void };
  pages!: PageServer;
  host: ChromiumHost | undefined;
  win!: ConsoleWindow;
  view: HostedView | null = null;
  /** The console's page area as it last reported it. */
  area: Rect | null = null;
  private laying: Promise<void> = Promise.resolve();

  constructor(prefix: string) {
    this.dir = tempDir(prefix);
  }

  async open(options: SceneOptions): Promise<void> {
    this.display = await startDisplay(1600, 900);
    this.stopWindowManager = await startWindowManager(this.display.display, this.dir.path, { frames: options.frames ?? false });
    if (options.needsWindowManager) expect(this.stopWindowManager, "no window manager on the display (Debian package openbox)").not.toBeNull();
    this.pages = await pageServer(options.pages);
    this.host = new ChromiumHost({ profilesDir: this.dir.path, executablePath: "/usr/bin/chromium", headless: false, pollMs: 50 });
    this.win = await openSceneConsole(this.host, (rect) => this.reported(rect));
    await until(() => this.area !== null);
    const first = this.area ?? { x: 0, y: 0, width: 0, height: 0 };
    this.view = await this.win.openView({ profile: "store-shop1", throttle: false, area: first, zoom: zoomFor(first.width) });
    await this.view.goto(`${this.pages.url}/chat`);
    await this.view.raise();
  }

  /** The area as the console reported it, laid on the shown view in turn (as the program's shell does). */
  private reported(rect: Rect): Promise<null> {
    this.area = rect;
    this.laying = this.laying.then(async () => {
      if (!this.view) return;
      await this.view.setArea(rect);
      await this.view.setZoom(zoomFor(rect.width));
    });
    return this.laying.then(() => null);
  }

  async close(): Promise<void> {
    await this.host?.close();
    await (this.pages as PageServer | undefined)?.close();
    this.stopWindowManager?.();
    (this.display as { stop: () => void } | undefined)?.stop();
    this.dir.remove();
  }
}
