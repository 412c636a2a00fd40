import type {
  BridgeCaller,
  ConsoleOptions,
  ConsoleWindow,
  DebugSession,
  Host,
  HostedView,
  MouseEventType,
  PopupRequest,
  Rect,
  Unsubscribe,
  ViewOptions,
  WindowEvent,
  WindowState,
} from "./host.js";
import { checkProfileName } from "./host.js";
import { BRIDGE_REFUSED, callerAllowed, documentAddress, entryAddress, originOf } from "./bridge-script.js";
import { windowEvents } from "./window-events.js";

function listenerList<T extends unknown[]>() {
  let list: Array<(...args: T) => void> = [];
  return {
    add(listener: (...args: T) => void): Unsubscribe {
      list.push(listener);
      return () => {
        list = list.filter((l) => l !== listener);
      };
    },
    fire(...args: T): void {
      for (const listener of [...list]) listener(...args);
    },
  };
}

/** A debugging session that records what is sent and fires the events a test gives it. */
export class MemoryDebugSession implements DebugSession {
  readonly sent: Array<{ method: string; params: Record<string, unknown> }> = [];
  private answers = new Map<string, (params: Record<string, unknown>) => unknown>();
  private events = listenerList<[string, Record<string, unknown>]>();
  private detaches = listenerList<[]>();
  private live = true;

  get attached(): boolean {
    return this.live;
  }

  /** How the page answers one method; unanswered methods give an empty result. */
  answer(method: string, reply: (params: Record<string, unknown>) => unknown): void {
    this.answers.set(method, reply);
  }

  send(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    if (!this.live) return Promise.reject(new Error("debugging session detached"));
    this.sent.push({ method, params });
    try {
      const reply = this.answers.get(method);
      return Promise.resolve((reply ? reply(params) : {}) as Record<string, unknown>);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  /** A protocol event of the page. */
  emit(method: string, params: Record<string, unknown> = {}): void {
    if (this.live) this.events.fire(method, params);
  }

  onEvent(listener: (method: string, params: Record<string, unknown>) => void): Unsubscribe {
    return this.events.add(listener);
  }

  onDetach(listener: () => void): Unsubscribe {
    return this.detaches.add(listener);
  }

  detach(): Promise<void> {
    if (this.live) {
      this.live = false;
      this.detaches.fire();
    }
    return Promise.resolve();
  }
}

export class MemoryView implements HostedView {
  readonly profile: string;
  readonly initScripts: string[] = [];
  readonly visited: string[] = [];
  readonly sessions: MemoryDebugSession[] = [];
  /** Mouse events sent by the host's own input path. */
  readonly mouseEvents: Array<{ type: MouseEventType; x: number; y: number }> = [];
  /** When false, `debug()` fails as a page whose debugging session cannot be had. */
  debuggable = true;
  /** What the page answers to an evaluation; a test replaces it. */
  evaluator: (expression: string) => unknown = () => undefined;
  minimized = false;
  closed = false;
  private currentUrl = "about:blank";
  private currentArea: Rect;
  private currentZoom: number;
  private popups = listenerList<[PopupRequest]>();
  private closes = listenerList<[]>();

  constructor(
    private readonly console: MemoryConsole,
    options: ViewOptions,
  ) {
    this.profile = checkProfileName(options.profile);
    this.currentArea = { ...options.area };
    this.currentZoom = options.zoom ?? 1;
  }

  url(): string {
    return this.currentUrl;
  }

  goto(url: string): Promise<void> {
    this.visited.push(url);
    this.currentUrl = url;
    return Promise.resolve();
  }

  evaluate(expression: string): Promise<unknown> {
    try {
      return Promise.resolve(this.evaluator(expression));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  addInitScript(source: string): Promise<void> {
    this.initScripts.push(source);
    return Promise.resolve();
  }

  onPopup(listener: (popup: PopupRequest) => void): Unsubscribe {
    return this.popups.add(listener);
  }

  /** The page asks for a new window: from its top document right after a press, unless said otherwise. */
  requestPopup(url: string, from: Partial<Omit<PopupRequest, "url">> = {}): void {
    const mainFrame = from.mainFrame ?? true;
    this.popups.fire({ url, mainFrame, sinceInput: from.sinceInput !== undefined ? from.sinceInput : mainFrame ? 0 : null });
  }

  setArea(area: Rect): Promise<void> {
    this.currentArea = { ...area };
    return Promise.resolve();
  }

  area(): Rect {
    return { ...this.currentArea };
  }

  setZoom(zoom: number): Promise<void> {
    if (!(zoom > 0)) return Promise.reject(new Error(`页面缩放必须大于 0：${zoom}`));
    this.currentZoom = zoom;
    return Promise.resolve();
  }

  zoom(): number {
    return this.currentZoom;
  }

  /** Always over its area of the console, wherever the console is. */
  contentBounds(): Promise<Rect> {
    const origin = this.console.content();
    const a = this.currentArea;
    return Promise.resolve({ x: origin.x + a.x, y: origin.y + a.y, width: a.width, height: a.height });
  }

  raise(): Promise<void> {
    this.console.raised(this);
    return Promise.resolve();
  }

  mouse(type: MouseEventType, x: number, y: number): Promise<void> {
    this.mouseEvents.push({ type, x, y });
    return Promise.resolve();
  }

  debug(): Promise<DebugSession> {
    if (!this.debuggable) return Promise.reject(new Error("debugging session unavailable"));
    const session = new MemoryDebugSession();
    this.sessions.push(session);
    return Promise.resolve(session);
  }

  onClosed(listener: () => void): Unsubscribe {
    return this.closes.add(listener);
  }

  close(): Promise<void> {
    if (!this.closed) {
      this.closed = true;
      for (const session of this.sessions) void session.detach();
      this.closes.fire();
    }
    return Promise.resolve();
  }
}

export class MemoryConsole implements ConsoleWindow {
  readonly views: MemoryView[] = [];
  /** Values the console page's listeners got, per channel. */
  readonly pushed: Array<{ channel: string; value: unknown }> = [];
  /** The frame around the page area. */
  insets = { left: 0, top: 0, right: 0, bottom: 0 };
  top: MemoryView | null = null;
  focused = true;
  closed = false;
  private rect: Rect;
  private lastNormal: Rect;
  private current: WindowState = "normal";
  private wasMaximized = false;
  private currentTitle: string;
  private currentUrl: string;
  /** The console's entry address: the one document the bridge answers. */
  private readonly entry: string;
  private events = listenerList<[WindowEvent]>();
  private listeners = new Map<string, Array<(value: unknown) => void>>();

  constructor(
    private readonly options: ConsoleOptions,
    private readonly screen: Rect,
  ) {
    this.entry = entryAddress(options.site.origin, options.site.entry);
    const size = options.defaultSize ?? { width: 1200, height: 800 };
    this.rect = options.bounds ? { ...options.bounds } : { x: 40, y: 40, ...size };
    this.lastNormal = { ...this.rect };
    this.currentTitle = options.title;
    this.currentUrl = this.entry;
    if (options.maximized) this.change("maximized", this.rect);
  }

  /** The console page calls the bridge; caller defaults to the console's own top document. */
  async callBridge(name: string, args: unknown[], caller?: Partial<BridgeCaller>): Promise<unknown> {
    const url = caller?.url ?? this.currentUrl;
    const full: BridgeCaller = { url, origin: caller?.origin ?? originOf(url), mainFrame: caller?.mainFrame ?? true };
    if (!callerAllowed(this.entry, full)) throw new Error(BRIDGE_REFUSED);
    return await this.options.bridge.handler(name, args, full);
  }

  /** The console page registers a listener through a listener member such as "onLog". */
  listen(member: string, callback: (value: unknown) => void): void {
    const channel = this.options.bridge.listeners[member];
    if (!channel) throw new Error(`bridge has no listener ${member}`);
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), callback]);
  }

  /** The page navigates away (for example to another origin). */
  navigate(url: string): void {
    this.currentUrl = url;
  }

  /** The person moves, sizes or changes the window: the host sees it as a reading would. */
  userChange(state: WindowState, rect: Rect = this.rect): void {
    this.change(state, rect);
  }

  userFocus(focused: boolean): void {
    if (focused === this.focused) return;
    this.focused = focused;
    this.events.fire(focused ? "focused" : "blurred");
  }

  userClose(): void {
    this.closed = true;
    this.events.fire("closed");
  }

  private change(state: WindowState, rect: Rect): void {
    const before = { rect: this.rect, state: this.current };
    let next = { ...rect };
    if (state === "maximized") next = { ...this.screen };
    if (state === "normal" && this.options.minSize) {
      next.width = Math.max(next.width, this.options.minSize.width);
      next.height = Math.max(next.height, this.options.minSize.height);
    }
    if (state === "minimized") next = { ...this.rect };
    this.rect = next;
    this.current = state;
    if (state === "normal") this.lastNormal = { ...next };
    if (state !== "minimized") this.wasMaximized = state === "maximized";
    const events = windowEvents(before, { rect: this.rect, state });
    for (const view of this.views) view.minimized = state === "minimized";
    for (const event of events) this.events.fire(event);
  }

  content(): Rect {
    const r = this.rect;
    const i = this.insets;
    return { x: r.x + i.left, y: r.y + i.top, width: r.width - i.left - i.right, height: r.height - i.top - i.bottom };
  }

  raised(view: MemoryView): void {
    this.top = view;
  }

  url(): string {
    return this.currentUrl;
  }

  title(): string {
    return this.currentTitle;
  }

  setTitle(title: string): Promise<void> {
    this.currentTitle = title;
    return Promise.resolve();
  }

  bounds(): Promise<Rect> {
    return Promise.resolve({ ...this.rect });
  }

  normalBounds(): Rect {
    return { ...this.lastNormal };
  }

  state(): Promise<WindowState> {
    return Promise.resolve(this.current);
  }

  setBounds(bounds: Rect): Promise<void> {
    this.change("normal", bounds);
    return Promise.resolve();
  }

  maximize(): Promise<void> {
    this.change("maximized", this.rect);
    return Promise.resolve();
  }

  minimize(): Promise<void> {
    this.change("minimized", this.rect);
    return Promise.resolve();
  }

  restore(): Promise<void> {
    if (this.current === "minimized") this.change(this.wasMaximized ? "maximized" : "normal", this.lastNormal);
    else if (this.current === "maximized") this.change("normal", this.lastNormal);
    return Promise.resolve();
  }

  async focus(): Promise<void> {
    if (this.current === "minimized") await this.restore();
    this.userFocus(true);
  }

  raise(): Promise<void> {
    this.top = null;
    return Promise.resolve();
  }

  contentBounds(): Promise<Rect> {
    return Promise.resolve(this.content());
  }

  onEvent(listener: (event: WindowEvent) => void): Unsubscribe {
    return this.events.add(listener);
  }

  push(channel: string, value: unknown): Promise<void> {
    if (documentAddress(this.currentUrl) !== this.entry) return Promise.resolve();
    const copy: unknown = value === undefined ? undefined : JSON.parse(JSON.stringify(value));
    this.pushed.push({ channel, value: copy });
    for (const callback of this.listeners.get(channel) ?? []) callback(copy);
    return Promise.resolve();
  }

  reload(): Promise<void> {
    this.currentUrl = this.entry;
    return Promise.resolve();
  }

  processId(): number | null {
    return null;
  }

  openView(options: ViewOptions): Promise<HostedView> {
    const view = new MemoryView(this, options);
    view.minimized = this.current === "minimized";
    this.views.push(view);
    view.onClosed(() => {
      this.views.splice(this.views.indexOf(view), 1);
      if (this.top === view) this.top = null;
    });
    return Promise.resolve(view);
  }

  async close(): Promise<void> {
    for (const view of [...this.views]) await view.close();
    this.closed = true;
  }
}

/** The host in memory, for tests of the shell's logic: it records calls and fires events on demand. */
export class MemoryHost implements Host {
  readonly consoles: MemoryConsole[] = [];

  /** screen: the work area a maximised window fills. */
  constructor(private readonly screen: Rect = { x: 0, y: 0, width: 1920, height: 1040 }) {}

  openConsole(options: ConsoleOptions): Promise<ConsoleWindow> {
    checkProfileName(options.profile);
    const console = new MemoryConsole(options, this.screen);
    this.consoles.push(console);
    return Promise.resolve(console);
  }

  async close(): Promise<void> {
    for (const console of this.consoles) await console.close();
  }
}
