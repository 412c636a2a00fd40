import type { DebugSession, HostedView, MouseEventType, Rect, Unsubscribe } from "../host.js";
import type { AppWindow, Insets, PagePlace } from "./app-window.js";
import { contentRect, outerRect } from "./app-window.js";
import { ChromiumDebugSession } from "./debug-session.js";
import { scriptCall } from "../bridge-script.js";

export const POPUP_BINDING = "__yqHostPopup";

/**
 * Runs in every document of a view: requests for a new window (window.open, links and forms
 * with a target) become a report to the host and open nothing. Browser code: self-contained.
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
  document.addEventListener(
    "click",
    (event) => {
      const link = event.target instanceof Element ? event.target.closest("a[href]") : null;
      if (link instanceof HTMLAnchorElement && targetOf(link.target)) {
        event.preventDefault();
        report(link.href);
      }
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

export class ChromiumView implements HostedView {
  private currentArea: Rect;
  private currentZoom: number;
  /** Screen points per console CSS pixel, at the last placing. */
  private consoleZoom = 1;
  /** Window points per page CSS pixel as the page is drawn now: input points are scaled by it. */
  private drawScale = 1;
  private popupListeners: Array<(url: string) => void> = [];
  private closedListeners: Array<() => void> = [];

  private constructor(
    readonly profile: string,
    /** The window behind the view; another view of its profile opens beside it. */
    readonly app: AppWindow,
    private readonly placer: ViewPlacer,
    private readonly insets: Insets,
    area: Rect,
    zoom: number,
  ) {
    this.currentArea = area;
    this.currentZoom = zoom;
    app.onClosed(() => {
      for (const listener of this.closedListeners) listener();
    });
    // A window that still got made (say by a middle click) was closed at once; its address comes here.
    app.onForeignWindow((url) => this.reportPopup(url));
  }

  static async create(profile: string, app: AppWindow, placer: ViewPlacer, area: Rect, zoom: number): Promise<ChromiumView> {
    // Read before the page is emulated, which would make its window report the emulated size.
    const insets = await app.measureInsets();
    const view = new ChromiumView(profile, app, placer, insets, area, zoom);
    // On this window's page alone: other windows of the same profile have bindings of their own.
    await app.page.exposeBinding(POPUP_BINDING, (_source, url: unknown) => view.reportPopup(String(url)));
    await app.page.addInitScript({ content: scriptCall(popupInit, POPUP_BINDING) });
    await view.place();
    return view;
  }

  private reportPopup(url: string): void {
    for (const listener of this.popupListeners) listener(url);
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

  onPopup(listener: (url: string) => void): Unsubscribe {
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
   * Puts the view's window so that its page area is exactly the area of the console on the
   * screen; the window's own frame, when it has one, lies outside the area.
   */
  async place(): Promise<void> {
    if (this.app.closed) return;
    const { rect: origin, zoom } = await this.placer.consoleContent();
    const a = this.currentArea;
    const x = Math.round(origin.x + a.x * zoom);
    const y = Math.round(origin.y + a.y * zoom);
    const content = { x, y, width: Math.round(origin.x + (a.x + a.width) * zoom) - x, height: Math.round(origin.y + (a.y + a.height) * zoom) - y };
    this.consoleZoom = zoom;
    await this.app.setRect(outerRect(content, this.insets));
    await this.applyMetrics();
  }

  /**
   * The page lays out area / zoom CSS pixels and is drawn scaled into the window, covering all of
   * it (a pixel cut at the edge rather than a strip left empty): a device scale alone would draw
   * the page at full size in a shown window and cut its bottom off. Protocol and real mouse input
   * stay in the page's CSS pixels at any zoom (of the view and of the console).
   */
  private async applyMetrics(): Promise<void> {
    const a = this.currentArea;
    const width = Math.max(1, Math.round(a.width / this.currentZoom));
    const height = Math.max(1, Math.round(a.height / this.currentZoom));
    const shown = { width: a.width * this.consoleZoom, height: a.height * this.consoleZoom };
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
