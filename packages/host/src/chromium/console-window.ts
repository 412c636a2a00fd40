import { join } from "node:path";
import type { Route } from "playwright-core";
import type { BridgeCaller, ConsoleOptions, ConsoleWindow, HostedView, Rect, Unsubscribe, ViewOptions, WindowEvent, WindowState } from "../host.js";
import { checkProfileName } from "../host.js";
import { BRIDGE_BINDING, BRIDGE_PUSH, BRIDGE_REFUSED, bridgeInit, bridgeScriptArg, callerAllowed, documentAddress, entryAddress, normalOrigin, originOf, scriptCall } from "../bridge-script.js";
import { withCharset } from "../site.js";
import { windowEvents } from "../window-events.js";
import { AppWindow, contentRect, NO_INSETS, pagePlace } from "./app-window.js";
import type { PagePlace } from "./app-window.js";
import { ChromiumView } from "./hosted-view.js";

/** After a restore or an (un)maximise, when the shown view is raised again, in milliseconds. */
const LATE_RAISE_MS = [500, 1500, 3000];

export interface ChromiumSettings {
  executablePath: string;
  headless: boolean;
  /** Folder holding one profile folder per window. */
  profilesDir: string;
  /** How often the window is read for its events. */
  pollMs: number;
  debugPort?: number | undefined;
}

export class ChromiumConsole implements ConsoleWindow {
  private listeners: Array<(event: WindowEvent) => void> = [];
  private views = new Set<ChromiumView>();
  private topView: ChromiumView | null = null;
  private last: { rect: Rect; state: WindowState };
  private lastNormal: Rect;
  private focused: boolean | null = null;
  /** The page area last seen on the screen: the views follow it. */
  private place: PagePlace | null = null;
  private wasMaximized = false;
  /** When the shown view is raised again after a change of state. */
  private lateRaises: number[] = [];
  private currentTitle: string;
  private timer: ReturnType<typeof setInterval> | null = null;
  private polling = false;
  private reading: Promise<void> = Promise.resolve();
  /** The console's entry address: the one document the bridge answers. */
  private readonly entry: string;

  private constructor(
    private readonly app: AppWindow,
    private readonly settings: ChromiumSettings,
    private readonly options: ConsoleOptions,
    private readonly origin: string,
    first: { rect: Rect; state: WindowState },
  ) {
    this.entry = entryAddress(origin, options.site.entry);
    this.last = first;
    this.lastNormal = first.rect;
    this.currentTitle = options.title;
    app.onClosed(() => {
      this.stopPolling();
      this.emit("closed");
    });
    app.page.on("domcontentloaded", () => void this.applyTitle());
  }

  static async open(settings: ChromiumSettings, options: ConsoleOptions): Promise<ChromiumConsole> {
    const origin = normalOrigin(options.site.origin);
    const entry = entryAddress(origin, options.site.entry);
    const app = await AppWindow.launch({
      executablePath: settings.executablePath,
      headless: settings.headless,
      profileDir: join(settings.profilesDir, checkProfileName(options.profile)),
      throttle: false,
      bounds: options.bounds,
      size: options.defaultSize,
      debugPort: settings.debugPort,
      title: options.title,
    });
    try {
      await app.context.route("**/*", (route) => ChromiumConsole.answer(route, origin, options));
      await app.page.exposeBinding(BRIDGE_BINDING, async (source, name: unknown, args: unknown) => {
        const url = source.frame.url();
        const caller: BridgeCaller = { url, origin: originOf(url), mainFrame: source.frame === source.page.mainFrame() };
        if (!callerAllowed(entry, caller) || typeof name !== "string") throw new Error(BRIDGE_REFUSED);
        return await options.bridge.handler(name, Array.isArray(args) ? args : [], caller);
      });
      await app.page.addInitScript({ content: scriptCall(bridgeInit, bridgeScriptArg(origin, entry, options.bridge)) });
      const first = await app.windowBounds();
      const win = new ChromiumConsole(app, settings, options, origin, first);
      if (options.bounds) win.lastNormal = { ...options.bounds };
      await app.page.goto(entry, { waitUntil: "load" });
      if (options.maximized) await win.maximize();
      win.last = await app.windowBounds();
      win.startPolling();
      return win;
    } catch (error) {
      await app.close();
      throw error;
    }
  }

  /** The console's own origin is answered from its site; every other address is refused. */
  private static async answer(route: Route, origin: string, options: ConsoleOptions): Promise<void> {
    const url = new URL(route.request().url());
    if (url.origin !== origin) {
      await route.abort("blockedbyclient");
      return;
    }
    const found = await options.site.resolve(url.pathname).catch(() => null);
    const headers = {
      "content-security-policy": options.site.policy,
      "x-content-type-options": "nosniff",
      "cache-control": "no-store",
    };
    if (!found) {
      await route.fulfill({ status: 404, headers: { ...headers, "content-type": "text/plain; charset=utf-8" }, body: "没有这个页面" });
      return;
    }
    await route.fulfill({
      status: found.status,
      headers: { ...headers, "content-type": withCharset(found.contentType) },
      body: typeof found.body === "string" ? Buffer.from(found.body, "utf8") : found.body,
    });
  }

  private startPolling(): void {
    this.timer = setInterval(() => this.tick(), this.settings.pollMs);
  }

  private stopPolling(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private emit(event: WindowEvent): void {
    for (const listener of this.listeners) listener(event);
  }

  /** A reading after the ones under way, so that a change made just before is seen by it. */
  private poll(): Promise<void> {
    return this.act(() => Promise.resolve());
  }

  /**
   * A change of the window, then a reading, in turn with the periodic readings: a reading never
   * sees the middle of a change (a minimised window passes through normal to be maximised).
   */
  private act(change: () => Promise<void>): Promise<void> {
    const run = this.reading.then(async () => {
      await change();
      await this.readOnce();
    });
    this.reading = run.catch(() => undefined);
    return run;
  }

  private tick(): void {
    if (!this.polling) void this.poll();
  }

  /** One reading of the window; a change becomes events, and the views follow the console. */
  private async readOnce(): Promise<void> {
    if (this.app.closed) return;
    this.polling = true;
    try {
      const now = await this.app.windowBounds();
      const before = this.last;
      this.last = now;
      const events = windowEvents(before, now);
      if (now.state === "normal") this.lastNormal = now.rect;
      if (now.state !== "minimized") this.wasMaximized = now.state === "maximized";
      for (const event of events) this.emit(event);
      if (now.state === "normal" && this.options.minSize) {
        const min = this.options.minSize;
        if (now.rect.width < min.width || now.rect.height < min.height) {
          // The browser has no minimum window size: the host puts a too small window back.
          await this.app.setRect({ ...now.rect, width: Math.max(min.width, now.rect.width), height: Math.max(min.height, now.rect.height) });
        }
      }
      const read = await this.app.readPage().catch(() => null);
      const place = read ? pagePlace(read.metrics, this.app.screenScale) : this.place;
      // The page area can move without the window: a bar above the page, the page's zoom.
      const shifted = place !== null && !samePlace(place, this.place);
      this.place = place;
      if (events.includes("minimized")) await this.eachView((view) => view.minimize());
      else if (events.length > 0 || (shifted && now.state !== "minimized")) {
        // A window manager raises a window it restores or (un)maximises: the shown view goes back on top.
        const restack = events.some((e) => e === "restored" || e === "maximized" || e === "unmaximized");
        await this.arrangeViews(restack);
        if (restack) this.lateRaises = LATE_RAISE_MS.map((ms) => Date.now() + ms);
      }
      // A minimised console's views stay down.
      if (now.state === "minimized") this.lateRaises = [];
      await this.raiseLate();
      const hasFocus = read ? read.focused : null;
      if (hasFocus !== null && hasFocus !== this.focused) {
        if (this.focused !== null) this.emit(hasFocus ? "focused" : "blurred");
        this.focused = hasFocus;
      }
    } catch {
      // a reading that failed (window closing) is simply the next one's work
    } finally {
      this.polling = false;
    }
  }

  private async eachView(action: (view: ChromiumView) => Promise<void>): Promise<void> {
    await Promise.all([...this.views].filter((v) => !v.closed).map((v) => action(v).catch(() => undefined)));
  }

  /**
   * The window manager, or the console's browser, may finish a change of state and raise the
   * console after the views were stacked: the shown view is raised again a few times after it.
   */
  private async raiseLate(): Promise<void> {
    const now = Date.now();
    if (this.lateRaises.length === 0 || now < (this.lateRaises[0] ?? 0)) return;
    this.lateRaises = this.lateRaises.filter((at) => at > now);
    const top = this.topView;
    if (top && !top.closed) await top.raise();
  }

  /**
   * Views back over their areas; after a change of state the top view is raised again (the
   * window manager has just raised the console; raising the console here as well could reach the
   * screen after the view, its window being another browser's).
   */
  private async arrangeViews(restack: boolean): Promise<void> {
    await this.eachView((view) => view.place());
    if (restack && this.topView && !this.topView.closed) await this.topView.raise();
  }

  url(): string {
    return this.app.page.url();
  }

  title(): string {
    return this.currentTitle;
  }

  async setTitle(title: string): Promise<void> {
    this.currentTitle = title;
    await this.applyTitle();
  }

  private async applyTitle(): Promise<void> {
    await this.app.page
      .evaluate((title) => {
        document.title = title;
      }, this.currentTitle)
      .catch(() => undefined);
  }

  async bounds(): Promise<Rect> {
    return (await this.app.windowBounds()).rect;
  }

  normalBounds(): Rect {
    return { ...this.lastNormal };
  }

  async state(): Promise<WindowState> {
    return (await this.app.windowBounds()).state;
  }

  async setBounds(bounds: Rect): Promise<void> {
    const min = this.options.minSize;
    const rect = min ? { ...bounds, width: Math.max(min.width, bounds.width), height: Math.max(min.height, bounds.height) } : bounds;
    await this.act(() => this.app.setRect(rect));
  }

  async maximize(): Promise<void> {
    await this.act(() => this.app.setState("maximized"));
  }

  async minimize(): Promise<void> {
    await this.act(() => this.app.setState("minimized"));
  }

  async restore(): Promise<void> {
    await this.act(async () => {
      const { state } = await this.app.windowBounds();
      if (state === "minimized") await this.app.setState(this.wasMaximized ? "maximized" : "normal");
      else if (state === "maximized") await this.app.setState("normal");
    });
  }

  async focus(): Promise<void> {
    if ((await this.app.windowBounds()).state === "minimized") await this.restore();
    await this.app.page.bringToFront();
  }

  async raise(): Promise<void> {
    await this.app.page.bringToFront();
    this.topView = null;
  }

  async contentBounds(): Promise<Rect> {
    const { rect } = await this.pageArea();
    return { x: Math.round(rect.x), y: Math.round(rect.y), width: Math.round(rect.width), height: Math.round(rect.height) };
  }

  /** The console's page area on the screen as its page reads it now (the last reading while it cannot). */
  private async pageArea(): Promise<PagePlace> {
    try {
      this.place = await this.app.pagePlace();
    } catch (error) {
      if (!this.place) throw error;
    }
    return this.place;
  }

  onEvent(listener: (event: WindowEvent) => void): Unsubscribe {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  async push(channel: string, value: unknown): Promise<void> {
    // Pushed lines are for the console page only, never for a page that replaced it.
    if (documentAddress(this.app.page.url()) !== this.entry) return;
    await this.app.page
      .evaluate(([entry, name, data]) => {
        const push = (window as unknown as Record<string, unknown>)[entry as string];
        if (typeof push === "function") (push as (c: unknown, v: unknown) => void)(name, data);
      }, [BRIDGE_PUSH, channel, value] as const)
      .catch(() => undefined);
  }

  async reload(): Promise<void> {
    await this.app.page.goto(this.entry, { waitUntil: "load" });
  }

  processId(): number | null {
    return this.app.pid;
  }

  /** Test and diagnosis access to the console's page of the automation library. */
  get page(): AppWindow["page"] {
    return this.app.page;
  }

  async openView(options: ViewOptions): Promise<HostedView> {
    const { rect: origin, zoom } = await this.pageArea();
    const a = options.area;
    // A profile folder serves one browser process: a second view of it is a window of that process.
    const beside = [...this.views].find((v) => v.profile === options.profile && !v.closed);
    const over = { x: origin.x + a.x * zoom, y: origin.y + a.y * zoom, width: a.width * zoom, height: a.height * zoom };
    // The window manager frames the view as it frames the console: a first window there already
    // keeps its title bar off the console's parts above the area.
    const framed = beside ? null : await this.app.systemFrame().catch(() => null);
    const app = beside
      ? await beside.app.sibling()
      : await AppWindow.launch({
          executablePath: this.settings.executablePath,
          headless: this.settings.headless,
          profileDir: join(this.settings.profilesDir, checkProfileName(options.profile)),
          throttle: options.throttle,
          bounds: contentRect(over, framed?.kind === "framed" ? framed.frame : NO_INSETS),
        });
    try {
      const view = await ChromiumView.create(
        options.profile,
        app,
        {
          consoleContent: () => this.pageArea(),
          raised: (v) => {
            this.topView = v;
          },
        },
        options.area,
        options.zoom ?? 1,
      );
      this.views.add(view);
      view.onClosed(() => {
        this.views.delete(view);
        if (this.topView === view) this.topView = null;
      });
      return view;
    } catch (error) {
      await app.close();
      throw error;
    }
  }

  async close(): Promise<void> {
    this.stopPolling();
    await Promise.all([...this.views].map((v) => v.close()));
    await this.app.close();
  }
}

function samePlace(a: PagePlace, b: PagePlace | null): boolean {
  if (!b) return false;
  const near = (x: number, y: number) => Math.abs(x - y) < 0.5;
  return near(a.rect.x, b.rect.x) && near(a.rect.y, b.rect.y) && near(a.rect.width, b.rect.width) && near(a.rect.height, b.rect.height) && Math.abs(a.zoom - b.zoom) < 0.001;
}
