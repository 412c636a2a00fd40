import type { DebugSession, HostedView, MouseEventType, PopupRequest, Rect, Unsubscribe } from "../host.js";
import type { CDPSession } from "playwright-core";
import type { AppWindow, Insets, PagePlace } from "./app-window.js";
import { contentRect, NO_INSETS, placeOver } from "./app-window.js";
import { ChromiumDebugSession } from "./debug-session.js";
import { scriptCall } from "../bridge-script.js";

export const POPUP_BINDING = "__yqHostPopup";
/** The page's own world cannot see or change what is kept in this one. */
export const INPUT_WORLD = "yq-owner-input";

/**
 * Runs in its own world of every document of a view: the time of the last trusted key or
 * mouse-button press. Events a script makes are not trusted, and the page's scripts cannot reach
 * this world, so a page can neither fake a press nor hide one.
 */
export const INPUT_WORLD_JS = `(() => {
  let last = null;
  const mark = (event) => { if (event.isTrusted) last = Date.now(); };
  for (const type of ["pointerdown", "mousedown", "keydown", "touchend"]) window.addEventListener(type, mark, true);
  Object.defineProperty(window, "__yqSinceInput", { value: () => (last === null ? null : Date.now() - last) });
})()`;

/**
 * Runs in every document of a view: requests for a new window (window.open, links and forms
 * with a target, a link clicked with the middle button or a modifier key) become a report to the
 * host and open nothing. Browser code: self-contained.
 */
export function popupInit(binding: string): void {
  const w = window as unknown as Record<string, unknown>;
  const report = (url: unknown): void => {
    const fn = w[binding];
    if (typeof fn !== "function") return;
    try {
      (fn as (url: string) => void)(new URL(String(url), location.href).href);
    } catch {
      // an address that does not parse opens nothing
    }
  };
  const targetOf = (value: string): boolean => value !== "" && !["_self", "_parent", "_top"].includes(value.toLowerCase());
  window.open = function (url?: string | URL): WindowProxy | null {
    if (url !== undefined && String(url) !== "") report(url);
    return null;
  };
  const linkClick = (event: MouseEvent): void => {
    const link = event.target instanceof Element ? event.target.closest("a[href]") : null;
    if (!(link instanceof HTMLAnchorElement)) return;
    const elsewhere = targetOf(link.target) || event.button === 1 || event.ctrlKey || event.metaKey || event.shiftKey;
    if (!elsewhere) return;
    event.preventDefault();
    report(link.href);
  };
  document.addEventListener("click", linkClick, true);
  document.addEventListener(
    "auxclick",
    (event) => {
      if (event.button === 1) linkClick(event);
    },
    true,
  );
  document.addEventListener(
    "submit",
    (event) => {
      const form = event.target;
      if (form instanceof HTMLFormElement && targetOf(form.target)) {
        event.preventDefault();
        report(form.action);
      }
    },
    true,
  );
}

/** Where the view's console lies on the screen. */
export interface ViewPlacer {
  /** The console's page area on the screen and the console page's zoom. */
  consoleContent(): Promise<PagePlace>;
  /** Told when the view was brought above the console. */
  raised(view: ChromiumView): void;
}

/** How often, and how long apart, a new view's window is looked for among the window manager's. */
const FRAME_TRIES = 20;
const FRAME_WAIT_MS = 50;

export class ChromiumView implements HostedView {
  private currentArea: Rect;
  private currentZoom: number;
  /** Screen points per console CSS pixel, at the last placing. */
  private consoleZoom = 1;
  /** Window points per page CSS pixel as the page is drawn now: input points are scaled by it. */
  private drawScale = 1;
  /** What the system draws outside the window's bounds, as last read. */
  private outside: Insets = NO_INSETS;
  private popupListeners: Array<(popup: PopupRequest) => void> = [];
  /** The session that keeps the presses' world in every document (its scripts live as long as it). */
  private inputSession: CDPSession | null = null;
  private closedListeners: Array<() => void> = [];

  private constructor(
    readonly profile: string,
    /** The window behind the view; another view of its profile opens beside it. */
    readonly app: AppWindow,
    private readonly placer: ViewPlacer,
    /** The browser's frame around the page inside the window's bounds. */
    private readonly insets: Insets,
    area: Rect,
    zoom: number,
  ) {
    this.currentArea = area;
    this.currentZoom = zoom;
    app.onClosed(() => {
      for (const listener of this.closedListeners) listener();
    });
    // A window that still got made was closed at once. Every road of the page's own to a window is
    // caught in the page first, so this one went around them: where it came from cannot be told.
    app.onForeignWindow((url) => this.reportPopup({ url, mainFrame: false, sinceInput: null }));
  }

  static async create(profile: string, app: AppWindow, placer: ViewPlacer, area: Rect, zoom: number): Promise<ChromiumView> {
    // Read before the page is emulated, which would make its window report the emulated size.
    const insets = await app.measureInsets();
    const view = new ChromiumView(profile, app, placer, insets, area, zoom);
    // On this window's page alone: other windows of the same profile have bindings of their own.
    const input = await app.context.newCDPSession(app.page);
    // A script for new documents runs only for a session whose page events are on.
    await input.send("Page.enable");
    await input.send("Page.addScriptToEvaluateOnNewDocument", { source: INPUT_WORLD_JS, worldName: INPUT_WORLD });
    view.inputSession = input;
    await app.page.exposeBinding(POPUP_BINDING, async (source, url: unknown) => {
      // The calling frame is the browser's word, not the page's; a frame's request carries no press.
      const mainFrame = source.frame === source.page.mainFrame();
      view.reportPopup({ url: String(url), mainFrame, sinceInput: mainFrame ? await view.sinceInput() : null });
    });
    await app.page.addInitScript({ content: scriptCall(popupInit, POPUP_BINDING) });
    // A window manager frames a new window a moment after it appears.
    for (let tries = 0; tries < FRAME_TRIES && (await view.readSystemFrame()); tries++) await new Promise((r) => setTimeout(r, FRAME_WAIT_MS));
    await view.place();
    return view;
  }

  private reportPopup(popup: PopupRequest): void {
    for (const listener of this.popupListeners) listener(popup);
  }

  /** Milliseconds since the last trusted press in the top document, read in its own world; null when none or unreadable. */
  private async sinceInput(): Promise<number | null> {
    const session = this.inputSession;
    if (!session) return null;
    try {
      const tree = await session.send("Page.getFrameTree");
      const world = await session.send("Page.createIsolatedWorld", { frameId: tree.frameTree.frame.id, worldName: INPUT_WORLD });
      const answer = (await session.send("Runtime.evaluate", {
        expression: "__yqSinceInput()",
        contextId: world.executionContextId,
        returnByValue: true,
      })) as { result?: { value?: unknown } };
      const value = answer.result?.value;
      return typeof value === "number" && value >= 0 ? value : null;
    } catch {
      // no reading: as if nobody had pressed anything
      return null;
    }
  }

  url(): string {
    return this.app.page.url();
  }

  async goto(url: string): Promise<void> {
    await this.app.page.goto(url, { waitUntil: "load" });
  }

  async evaluate(expression: string): Promise<unknown> {
    return await this.app.page.evaluate(expression);
  }

  async addInitScript(source: string): Promise<void> {
    await this.app.page.addInitScript({ content: source });
  }

  onPopup(listener: (popup: PopupRequest) => void): Unsubscribe {
    this.popupListeners.push(listener);
    return () => {
      this.popupListeners = this.popupListeners.filter((l) => l !== listener);
    };
  }

  area(): Rect {
    return { ...this.currentArea };
  }

  zoom(): number {
    return this.currentZoom;
  }

  async setArea(area: Rect): Promise<void> {
    this.currentArea = { ...area };
    await this.place();
  }

  async setZoom(zoom: number): Promise<void> {
    if (!(zoom > 0)) throw new Error(`页面缩放必须大于 0：${zoom}`);
    this.currentZoom = zoom;
    await this.applyMetrics();
  }

  /**
   * Puts the view's window so that all of it, its frame included, is exactly the area of the
   * console on the screen: a title bar lies inside the area, never over the console's own parts
   * above it, and the page is drawn into what the frame leaves.
   */
  async place(): Promise<void> {
    if (this.app.closed) return;
    await this.readSystemFrame();
    const { rect: origin, zoom } = await this.placer.consoleContent();
    const a = this.currentArea;
    const x = Math.round(origin.x + a.x * zoom);
    const y = Math.round(origin.y + a.y * zoom);
    const content = { x, y, width: Math.round(origin.x + (a.x + a.width) * zoom) - x, height: Math.round(origin.y + (a.y + a.height) * zoom) - y };
    this.consoleZoom = zoom;
    await this.app.setRect(placeOver(content, { inside: this.insets, outside: this.outside }).bounds);
    await this.applyMetrics();
  }

  /**
   * The system's frame as the display tells it now (the last one while it cannot be told); true
   * while the window manager has not taken the window yet.
   */
  private async readSystemFrame(): Promise<boolean> {
    const reading = await this.app.systemFrame().catch(() => null);
    if (reading?.kind === "none") this.outside = NO_INSETS;
    if (reading?.kind === "framed") this.outside = reading.frame;
    return reading?.kind === "unseen";
  }

  /**
   * The page lays out what the frames leave of the area, in its CSS pixels at the view's zoom,
   * and is drawn scaled into it, covering all of it (a pixel cut at the edge rather than a strip
   * left empty): a device scale alone would draw the page at full size in a shown window and cut
   * its bottom off. Protocol and real mouse input stay in the page's CSS pixels at any zoom (of
   * the view and of the console).
   */
  private async applyMetrics(): Promise<void> {
    const a = this.currentArea;
    const i = this.insets;
    const o = this.outside;
    const frame = { width: i.left + i.right + o.left + o.right, height: i.top + i.bottom + o.top + o.bottom };
    const width = Math.max(1, Math.round((a.width - frame.width / this.consoleZoom) / this.currentZoom));
    const height = Math.max(1, Math.round((a.height - frame.height / this.consoleZoom) / this.currentZoom));
    const shown = { width: Math.max(1, a.width * this.consoleZoom - frame.width), height: Math.max(1, a.height * this.consoleZoom - frame.height) };
    const scale = Math.max(shown.width / width, shown.height / height);
    await this.app.session.send("Emulation.setDeviceMetricsOverride", { width, height, deviceScaleFactor: this.app.screenScale, scale, mobile: false });
    this.drawScale = scale;
  }

  async contentBounds(): Promise<Rect> {
    const { rect } = await this.app.windowBounds();
    return contentRect(rect, this.insets);
  }

  async mouse(type: MouseEventType, x: number, y: number): Promise<void> {
    const mouse = this.app.page.mouse;
    if (type === "move") await mouse.move(x * this.drawScale, y * this.drawScale);
    else if (type === "down") await mouse.down({ button: "left", clickCount: 1 });
    else await mouse.up({ button: "left", clickCount: 1 });
  }

  async minimize(): Promise<void> {
    await this.app.setState("minimized");
  }

  async raise(): Promise<void> {
    await this.app.page.bringToFront();
    this.placer.raised(this);
  }

  async debug(): Promise<DebugSession> {
    return new ChromiumDebugSession(await this.app.context.newCDPSession(this.app.page), () => this.drawScale);
  }

  onClosed(listener: () => void): Unsubscribe {
    this.closedListeners.push(listener);
    return () => {
      this.closedListeners = this.closedListeners.filter((l) => l !== listener);
    };
  }

  get closed(): boolean {
    return this.app.closed;
  }

  async close(): Promise<void> {
    await this.app.close();
  }
}
