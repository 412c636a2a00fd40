import type { ConsoleWindow, DebugSession, HostedView, PopupRequest, Rect } from "@yunque/host";
import { webAddress } from "@yunque/host";
import type { PageLike } from "@yunque/platform-pdd";
import { STORE_ID } from "@yunque/platform-pdd";
import type { CapturedJson, EmbeddedHandle, EmbeddedStores } from "../service/embedded.js";
import { BAD_STORE_ID } from "../service/shop-pages.js";
import type { AreaRect } from "./commands.js";
import { quietly, type Swallow } from "./diagnostics.js";
import { bodyText, fieldText, hostedPage } from "./hosted-page.js";

export const DEFAULT_BOUNDS: Readonly<Rect> = { x: 0, y: 0, width: 1200, height: 760 };
/** The page width shown at zoom 1. */
export const PAGE_MIN_WIDTH = 1320;
export const MIN_ZOOM = 0.85;
export const NO_MAIN_WINDOW = "主窗口还没准备好";
/** How long `finishReader` waits for body fetches still under way. */
export const READER_DRAIN_MS = 3_000;
/** A page may open a new window this long after the owner pressed a key or a mouse button in it: the browser's own span for a click. */
export const POPUP_GESTURE_MS = 5_000;
/** At most one address goes to the system's browser in this time, from all shop pages together. */
export const POPUP_PAUSE_MS = 3_000;
/** A press this close to the program's own mouse input on the page is the program's, not the owner's. */
export const PROGRAM_INPUT_SLACK_MS = 300;
/** The program's mouse input kept per page, newest last: enough for the gesture span. */
const PROGRAM_INPUTS_KEPT = 16;

/** What becomes of a page's request for a new window. */
export type PopupVerdict = "open" | "frame" | "no-press" | "too-soon";

/** The log line of a pop-up, naming the address's host; refusals say why. */
export function popupLine(verdict: PopupVerdict, name: string, host: string): string {
  switch (verdict) {
    case "open":
      return `「${name}」的页面要打开 ${host} 的网页：已在系统浏览器里打开。`;
    case "frame":
      return `「${name}」的页面里嵌着的别的网页要打开 ${host} 的网页：没有打开（只有页面本身、在你点了之后才能打开新网页）。`;
    case "no-press":
      return `「${name}」的页面没等你点就要打开 ${host} 的网页：没有打开。`;
    case "too-soon":
      return `「${name}」的页面 ${POPUP_PAUSE_MS / 1000} 秒内又要打开 ${host} 的网页：没有打开。`;
  }
}

/** A span of the program's own mouse input on a page; `until` is null while it goes on. */
interface ProgramInput {
  from: number;
  until: number | null;
}

/**
 * The back office behaves as if it were always in front, also while its view lies under the
 * console: visibility always "visible", focus always held, and the events that say otherwise
 * stopped before the page's own listeners see them. Run before the page's scripts at every load.
 */
export const ALWAYS_VISIBLE_JS = `(() => {
  try {
    Object.defineProperty(Document.prototype, "visibilityState", { get: () => "visible", configurable: true });
    Object.defineProperty(Document.prototype, "hidden", { get: () => false, configurable: true });
    Document.prototype.hasFocus = () => true;
    document.addEventListener("visibilitychange", (e) => e.stopImmediatePropagation(), true);
    window.addEventListener("blur", (e) => e.stopImmediatePropagation(), true);
  } catch {}
})()`;

export function readerKey(store: string): string {
  return `reader:${store}`;
}

/** The page zoom for an area width: width / 1320, held between 0.85 and 1. */
export function zoomFor(width: number): number {
  return Math.min(1, Math.max(MIN_ZOOM, width / PAGE_MIN_WIDTH));
}

/** The console's area rounded, at least 400 × 300. */
export function areaOf(rect: AreaRect): Rect {
  const n = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? Math.round(v) : 0);
  return { x: n(rect.x), y: n(rect.y), width: Math.max(400, n(rect.width)), height: Math.max(300, n(rect.height)) };
}

/** The platform's own domain, under which its merchant back office and its data services lie. */
export const PLATFORM_DOMAIN = "pinduoduo.com";

/** The domain whose responses a reader records: the platform's, or the host of another configured back office. */
export function platformDomain(merchantOrigin: string): string {
  let host: string;
  try {
    host = new URL(merchantOrigin).hostname.toLowerCase();
  } catch {
    return PLATFORM_DOMAIN;
  }
  return host === PLATFORM_DOMAIN || host.endsWith(`.${PLATFORM_DOMAIN}`) ? PLATFORM_DOMAIN : host;
}

/** True when the address's host is the platform's domain or one of its subdomains. */
export function onDomain(url: string, domain: string): boolean {
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {
    return false;
  }
  const d = domain.toLowerCase();
  return host === d || host.endsWith(`.${d}`);
}

/** A shop id names a profile folder: only the plain ids of the registry pass. */
function checkStore(store: string): string {
  if (typeof store !== "string" || !STORE_ID.test(store)) throw new Error(BAD_STORE_ID);
  return store;
}

interface Reader {
  bodies: CapturedJson[];
  pending: Set<Promise<void>>;
  session: DebugSession | null;
}

export interface HostedStoresOptions {
  /** The main window; absent until it exists. */
  window: () => ConsoleWindow | null;
  /** The platform's domain: readers record JSON responses from it and its subdomains only. */
  domain: string;
  /** Opens a web address in the system's browser (given http and https addresses only). */
  openExternal: (url: string) => void;
  /** The program's log, for the pop-ups of shop pages; none when absent. */
  log?: ((line: string) => void) | undefined;
  /** A shop's name for the log; the id when absent. */
  storeName?: ((store: string) => string) | undefined;
  clock?: (() => number) | undefined;
  /** Where failures let go on purpose are written down; quietly when absent. */
  swallow?: Swallow | undefined;
}

/**
 * The shops' hosted views over the console: one view per shop (and one goods reader per shop
 * while goods are read), all lying over the console's store-page area, one of them shown.
 * Every view of a shop uses its storage partition "store-<shop>", so its reader shares its login.
 */
export class HostedStores implements EmbeddedStores {
  readonly views = new Map<string, HostedView>();
  readonly pages = new Map<string, PageLike>();
  readonly readers = new Map<string, Reader>();
  area: Rect = { ...DEFAULT_BOUNDS };
  shown: string | null = null;
  /** Openings under way, so that two openings of one shop make one view. */
  private readonly opening = new Map<string, Promise<HostedView>>();
  private laying: Promise<void> = Promise.resolve();
  private stacked = "";
  private readonly swallow: Swallow;
  private readonly clock: () => number;
  /** The program's own mouse input per page, so that its clicks never count as the owner's. */
  private readonly programInput = new Map<string, ProgramInput[]>();
  private lastExternal = -Infinity;
  private lastRefusalLine = -Infinity;

  constructor(private readonly options: HostedStoresOptions) {
    this.swallow = options.swallow ?? quietly;
    this.clock = options.clock ?? Date.now;
  }

  private mainWindow(): ConsoleWindow {
    const win = this.options.window();
    if (!win) throw new Error(NO_MAIN_WINDOW);
    return win;
  }

  async open(store: string, url: string): Promise<EmbeddedHandle> {
    const win = this.mainWindow();
    checkStore(store);
    let view = this.views.get(store);
    if (!view) {
      let pending = this.opening.get(store);
      if (!pending) {
        pending = this.makeShopView(win, store, url).finally(() => this.opening.delete(store));
        this.opening.set(store, pending);
      }
      view = await pending;
    }
    let page = this.pages.get(store);
    if (!page) {
      page = this.markedPage(store, hostedPage(view, { swallow: this.swallow }));
      this.pages.set(store, page);
    }
    const opened = view;
    return { page, close: () => this.closeView(store, opened) };
  }

  /**
   * Waits for another view of the shop's profile that is still opening: a profile serves one
   * browser process, so the second view must open as a window beside the first.
   */
  private async besideOpening(key: string): Promise<void> {
    await this.opening.get(key)?.catch(() => undefined);
  }

  private async makeShopView(win: ConsoleWindow, store: string, url: string): Promise<HostedView> {
    await this.besideOpening(readerKey(store));
    const view = await win.openView({ profile: `store-${store}`, throttle: false, area: this.area, zoom: zoomFor(this.area.width) });
    await view.addInitScript(ALWAYS_VISIBLE_JS).catch(this.swallow("店铺页面：总在前面的脚本"));
    view.onPopup((popup) => this.shopPopup(store, popup));
    this.track(store, view);
    await this.layout();
    void view.goto(url).catch(this.swallow("店铺页面：打开网址"));
    return view;
  }

  /** The page adapter, with the spans of the program's own mouse input written down. */
  private markedPage(store: string, page: PageLike): PageLike {
    const marked = async (input: () => Promise<void>): Promise<void> => {
      const span: ProgramInput = { from: this.clock(), until: null };
      const spans = [...(this.programInput.get(store) ?? []), span].slice(-PROGRAM_INPUTS_KEPT);
      this.programInput.set(store, spans);
      try {
        await input();
      } finally {
        span.until = this.clock();
      }
    };
    return { ...page, click: (x, y) => marked(() => page.click(x, y)), move: (x, y) => marked(() => page.move(x, y)) };
  }

  /** True when the page's last press was the program's own input (or came while it went on). */
  private programPressed(key: string, pressedAt: number): boolean {
    return (this.programInput.get(key) ?? []).some(
      (span) => pressedAt >= span.from - PROGRAM_INPUT_SLACK_MS && (span.until === null || pressedAt <= span.until + PROGRAM_INPUT_SLACK_MS),
    );
  }

  /**
   * A page may open a new window only from its top document, and only soon after the owner
   * pressed a key or a mouse button in it (the program's own clicks are no such press).
   */
  private popupVerdict(key: string, popup: PopupRequest): PopupVerdict {
    if (!popup.mainFrame) return "frame";
    const since = popup.sinceInput;
    if (since === null || since > POPUP_GESTURE_MS) return "no-press";
    if (this.programPressed(key, this.clock() - since)) return "no-press";
    return "open";
  }

  /** A shop page's pop-up: a web address goes to the system's browser at most once a pause; each is logged. */
  private shopPopup(store: string, popup: PopupRequest): void {
    const web = webAddress(popup.url);
    if (!web) return;
    const now = this.clock();
    let verdict = this.popupVerdict(store, popup);
    if (verdict === "open" && now - this.lastExternal < POPUP_PAUSE_MS) verdict = "too-soon";
    const line = popupLine(verdict, this.options.storeName?.(store) ?? store, new URL(web).host);
    if (verdict === "open") {
      this.lastExternal = now;
      this.options.openExternal(web);
      this.options.log?.(line);
      return;
    }
    // A page that asks again and again fills no log: one refusal a pause.
    if (now - this.lastRefusalLine < POPUP_PAUSE_MS) return;
    this.lastRefusalLine = now;
    this.options.log?.(line);
  }

  /** Records the view; a view that goes away by itself (its window closed) is forgotten. */
  private track(key: string, view: HostedView): void {
    this.views.set(key, view);
    view.onClosed(() => {
      if (this.views.get(key) !== view) return;
      this.forget(key);
      void this.layout();
    });
  }

  private forget(key: string): void {
    this.views.delete(key);
    this.pages.delete(key);
    this.programInput.delete(key);
    if (this.shown === key) this.shown = null;
  }

  private async closeView(store: string, view: HostedView): Promise<void> {
    if (this.views.get(store) === view) this.forget(store);
    await view.close().catch(this.swallow("关闭店铺页面"));
    await this.layout();
  }

  async setArea(rect: AreaRect): Promise<void> {
    this.area = areaOf(rect);
    await this.layout();
  }

  async show(key: string | null): Promise<void> {
    this.shown = typeof key === "string" && this.views.has(key) ? key : null;
    this.stacked = "";
    await this.layout();
  }

  async startReader(store: string, url: string): Promise<string> {
    const win = this.mainWindow();
    checkStore(store);
    const key = readerKey(store);
    if (this.views.has(key) || this.opening.has(key)) return key;
    const pending = this.makeReader(win, store, key, url).finally(() => this.opening.delete(key));
    this.opening.set(key, pending);
    await pending;
    return key;
  }

  private async makeReader(win: ConsoleWindow, store: string, key: string, url: string): Promise<HostedView> {
    await this.besideOpening(store);
    const view = await win.openView({ profile: `store-${store}`, throttle: true, area: this.area, zoom: zoomFor(this.area.width) });
    // A goods page that opens a window opens it in the reader itself, under the same rule.
    view.onPopup((popup) => {
      const web = webAddress(popup.url);
      if (web && this.popupVerdict(key, popup) === "open") void view.goto(web).catch(this.swallow("商品读取页：打开弹出的网址"));
    });
    const reader: Reader = { bodies: [], pending: new Set(), session: null };
    reader.session = await this.capture(view, reader);
    this.readers.set(key, reader);
    this.track(key, view);
    await this.layout();
    void view.goto(url).catch(this.swallow("商品读取页：打开网址"));
    return view;
  }

  /** Records every JSON response of the platform's domain; without a debugging session, nothing. */
  private async capture(view: HostedView, reader: Reader): Promise<DebugSession | null> {
    let session: DebugSession;
    try {
      session = await view.debug();
    } catch (error) {
      this.swallow("商品读取页：调试接口")(error);
      return null;
    }
    const remembered = new Map<string, string>();
    session.onEvent((method, params) => {
      const id = fieldText(params["requestId"]);
      if (method === "Network.responseReceived") {
        const response = (params["response"] ?? {}) as { url?: unknown; mimeType?: unknown };
        const url = fieldText(response.url);
        if (fieldText(response.mimeType).toLowerCase().includes("json") && onDomain(url, this.options.domain)) remembered.set(id, url);
        return;
      }
      if (method !== "Network.loadingFinished") return;
      const url = remembered.get(id);
      if (url === undefined) return;
      remembered.delete(id);
      // A body that does not parse, and any failed fetch, is dropped.
      const fetching: Promise<void> = session
        .send("Network.getResponseBody", { requestId: id })
        .then((answer) => {
          reader.bodies.push({ url, body: JSON.parse(bodyText(answer)) as unknown });
        })
        .catch(this.swallow("商品读取页：读取回应"))
        .finally(() => reader.pending.delete(fetching));
      reader.pending.add(fetching);
    });
    await session.send("Network.enable").catch(this.swallow("商品读取页：记录网络"));
    return session;
  }

  async finishReader(store: string): Promise<CapturedJson[]> {
    const key = readerKey(store);
    await this.opening.get(key)?.catch(() => undefined);
    const view = this.views.get(key);
    const reader = this.readers.get(key);
    this.readers.delete(key);
    if (view) this.forget(key);
    if (reader && reader.pending.size > 0) {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, READER_DRAIN_MS);
      });
      await Promise.race([Promise.allSettled([...reader.pending]), late]).finally(() => clearTimeout(timer));
    }
    await reader?.session?.detach().catch(this.swallow("商品读取页：断开调试接口"));
    await view?.close().catch(this.swallow("关闭商品读取页"));
    await this.layout();
    return reader ? [...reader.bodies] : [];
  }

  async closeAll(): Promise<void> {
    await Promise.allSettled([...this.opening.values()]);
    const views = [...this.views.values()];
    const sessions = [...this.readers.values()].map((r) => r.session);
    this.views.clear();
    this.pages.clear();
    this.readers.clear();
    this.programInput.clear();
    this.shown = null;
    await Promise.allSettled(sessions.map((s) => s?.detach() ?? Promise.resolve()));
    await Promise.allSettled(views.map((v) => v.close()));
  }

  /** Lays the views out in turn, so that two layouts never interleave. */
  layout(): Promise<void> {
    const run = this.laying.then(() => this.layoutOnce());
    this.laying = run.catch(() => undefined);
    return run;
  }

  /**
   * Every view always has the area's size and place (a page moved out of the window gets no size
   * and nothing in it can be clicked); the shown view lies over the console and the other views.
   * The stack is rebuilt only when it changed, so area reports never take the focus away.
   */
  private async layoutOnce(): Promise<void> {
    const win = this.options.window();
    if (!win) return;
    const zoom = zoomFor(this.area.width);
    const a = this.area;
    for (const view of [...this.views.values()]) {
      const now = view.area();
      if (now.x !== a.x || now.y !== a.y || now.width !== a.width || now.height !== a.height) await view.setArea(a).catch(this.swallow("店铺页面：位置"));
      if (Math.abs(view.zoom() - zoom) > 0.01) await view.setZoom(zoom).catch(this.swallow("店铺页面：缩放"));
    }
    const stack = `${this.shown ?? ""}|${[...this.views.keys()].join(",")}`;
    if (stack === this.stacked) return;
    this.stacked = stack;
    // Every view lies on the same area, so the shown one raised covers the rest. The console is
    // raised only when none is shown: raised just before the view, its window (another browser)
    // could reach the screen after the view's and leave the page behind it.
    const shown = this.shown === null ? undefined : this.views.get(this.shown);
    if (shown) await shown.raise().catch(this.swallow("店铺页面：叠放"));
    else await win.raise().catch(this.swallow("店铺页面：叠放"));
  }
}
