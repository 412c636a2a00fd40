import type { DebugSession, HostedView, MouseEventType, Rect, Unsubscribe } from "../host.js";
import type { AppWindow, Insets } from "./app-window.js";
import { contentRect } from "./app-window.js";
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

/** Where the view's console lies on the screen, and whether it is showing at all. */
export interface ViewPlacer {
  consoleContent(): Promise<Rect>;
  /** Told when the view was brought above the console. */
  raised(view: ChromiumView): void;
}

export class ChromiumView implements HostedView {
  private currentArea: Rect;
  private currentZoom: number;
  private popupListeners: Array<(url: string) => void> = [];
  private closedListeners: Array<() => void> = [];

  private constructor(
    readonly profile: string,
    /** The window behind the view; another view of its profile opens beside it. */
    readonly app: AppWindow,
    private readonly placer: ViewPlacer,
    private readonly insets: Insets,
    private readonly baseScale: number,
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
    const insets = await app.measureInsets();
    const scale = Number(await app.page.evaluate("devicePixelRatio")) || 1;
    const view = new ChromiumView(profile, app, placer, insets, scale, area, zoom);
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

  /** Puts the view's window so that its page area covers the area of the console. */
  async place(): Promise<void> {
    if (this.app.closed) return;
    const origin = await this.placer.consoleContent();
    const a = this.currentArea;
    await this.app.setRect({
      x: origin.x + a.x - this.insets.left,
      y: origin.y + a.y - this.insets.top,
      width: a.width + this.insets.left + this.insets.right,
      height: a.height + this.insets.top + this.insets.bottom,
    });
    await this.applyMetrics();
  }

  /**
   * Zoom is a device scale: the page lays out area / zoom CSS pixels and draws them into the
   * area, so protocol mouse input stays in the page's CSS pixels at any zoom.
   */
  private async applyMetrics(): Promise<void> {
    const a = this.currentArea;
    await this.app.session.send("Emulation.setDeviceMetricsOverride", {
      width: Math.max(1, Math.round(a.width / this.currentZoom)),
      height: Math.max(1, Math.round(a.height / this.currentZoom)),
      deviceScaleFactor: this.currentZoom * this.baseScale,
      mobile: false,
    });
  }

  async contentBounds(): Promise<Rect> {
    const { rect } = await this.app.windowBounds();
    return contentRect(rect, this.insets);
  }

  async mouse(type: MouseEventType, x: number, y: number): Promise<void> {
    const mouse = this.app.page.mouse;
    if (type === "move") await mouse.move(x, y);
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
    return new ChromiumDebugSession(await this.app.context.newCDPSession(this.app.page));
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
