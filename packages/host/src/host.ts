/**
 * The desktop host: the few window, view and bridge primitives the shell is written against.
 * `ChromiumHost` gives them over a real Chrome, Edge or Chromium; `MemoryHost` in memory.
 */

/** A rectangle in screen points (windows) or in console CSS pixels (areas). */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type WindowState = "normal" | "maximized" | "minimized";

/**
 * Window events. The browser protocol has no window events, so `ChromiumHost` finds them by
 * polling; each is sent once per change. "closed" comes when the person closed the window
 * (it cannot be held back: nothing may veto a close).
 */
export type WindowEvent =
  | "moved"
  | "resized"
  | "minimized"
  | "maximized"
  | "unmaximized"
  | "restored"
  | "focused"
  | "blurred"
  | "closed";

export type Unsubscribe = () => void;

/** One response of the console site: the host adds the content type's charset and the policy header. */
export interface SiteResponse {
  status: number;
  contentType: string;
  body: Buffer | string;
}

/**
 * The console's own site, answered in the browser by route fulfilment: no socket listens.
 * `origin` must be an https origin of a name that never resolves (for example ".invalid").
 */
export interface ConsoleSite {
  origin: string;
  /** The path loaded first, such as "/index.html". */
  entry: string;
  /** The content security policy sent with every answer. */
  policy: string;
  resolve(path: string): Promise<SiteResponse | null>;
}

/** Who called the bridge: the frame's address and origin. */
export interface BridgeCaller {
  url: string;
  origin: string;
  mainFrame: boolean;
}

export type BridgeHandler = (name: string, args: unknown[], caller: BridgeCaller) => Promise<unknown>;

/**
 * The bridge published into the console page: `global` is the page global ("yq"), `call` its one
 * call member, and `listeners` maps each listener member (such as "onLog") to its push channel.
 */
export interface BridgeOptions {
  global: string;
  listeners: Record<string, string>;
  handler: BridgeHandler;
}

/**
 * The console window is an app window of the browser: it keeps the browser's own title bar, so
 * the page's title strip sits under it rather than under system buttons drawn over the page.
 */
export interface ConsoleOptions {
  /** Folder name of the console's own profile (letters, digits, "_" and "-"). */
  profile: string;
  title: string;
  /** Normal bounds to open with; absent lets the host place a window of `defaultSize`. */
  bounds?: Rect;
  defaultSize?: { width: number; height: number };
  maximized?: boolean;
  minSize?: { width: number; height: number };
  site: ConsoleSite;
  bridge: BridgeOptions;
}

export interface ViewOptions {
  /**
   * Folder name of the view's persistent profile: the view's storage partition. Views of one
   * profile share its storage (and, in `ChromiumHost`, one browser process).
   */
  profile: string;
  /**
   * Hidden views keep full timer and drawing speed unless throttling is allowed. A view opened
   * beside an open view of the same profile runs as that one does.
   */
  throttle: boolean;
  /** Where on the console the view lies first (console CSS pixels). */
  area: Rect;
  zoom?: number;
}

/** A page-debugging session of one view: raw protocol commands and events. */
export interface DebugSession {
  readonly attached: boolean;
  send(method: string, params?: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** Every protocol event of the page, as method and parameters. */
  onEvent(listener: (method: string, params: Record<string, unknown>) => void): Unsubscribe;
  onDetach(listener: () => void): Unsubscribe;
  detach(): Promise<void>;
}

export type MouseEventType = "move" | "down" | "up";

/** A page's request for a new window, as the host saw it; the page itself never gets one. */
export interface PopupRequest {
  url: string;
  /** Asked by the view's top document, not by a frame inside it (another site's, say). */
  mainFrame: boolean;
  /**
   * Milliseconds since the last key or mouse-button press in the top document, when the request
   * came: trusted input only (a person's, or the protocol's), never an event a script made.
   * Null when there was none in this document, or for a request that is not the top document's.
   */
  sinceInput: number | null;
}

/** A page shown in its own window kept over an area of the console. */
export interface HostedView {
  readonly profile: string;
  url(): string;
  /** Loads url and resolves once the load event came; rejects when the load failed. */
  goto(url: string): Promise<void>;
  /** Evaluates an expression text in the page's main frame; promises are awaited. */
  evaluate(expression: string): Promise<unknown>;
  /** A script run in every document before the page's own scripts. */
  addInitScript(source: string): Promise<void>;
  /** Requests of the page for a new window; the host never makes one and reports it here. */
  onPopup(listener: (popup: PopupRequest) => void): Unsubscribe;
  /** Places the view over this area of the console's content (console CSS pixels). */
  setArea(area: Rect): Promise<void>;
  area(): Rect;
  /** Page zoom: page CSS pixels shown per console pixel; clicks stay in page CSS pixels. */
  setZoom(zoom: number): Promise<void>;
  zoom(): number;
  /** The screen rectangle of the view's page area, read back from the window. */
  contentBounds(): Promise<Rect>;
  /**
   * Brings the view's window above the console and gives it the keyboard focus. The view is a
   * window of its own: a click on the console puts the console above it again until the next raise.
   */
  raise(): Promise<void>;
  /**
   * One left-button mouse event at a point in the page's CSS pixels, by the host's own input
   * path: for when no debugging session of the page can be had.
   */
  mouse(type: MouseEventType, x: number, y: number): Promise<void>;
  /** A new debugging session of the page (several may be open at once). */
  debug(): Promise<DebugSession>;
  onClosed(listener: () => void): Unsubscribe;
  close(): Promise<void>;
}

/** The console window: one app window whose whole content is the console page. */
export interface ConsoleWindow {
  url(): string;
  title(): string;
  setTitle(title: string): Promise<void>;
  /** Current bounds, and the last bounds seen in the normal state (what is saved). */
  bounds(): Promise<Rect>;
  normalBounds(): Rect;
  state(): Promise<WindowState>;
  setBounds(bounds: Rect): Promise<void>;
  maximize(): Promise<void>;
  minimize(): Promise<void>;
  /** Un-minimises (back to maximised when it was) or un-maximises. */
  restore(): Promise<void>;
  /** Shows and focuses the window (a minimised window is restored first). */
  focus(): Promise<void>;
  /** Puts the console above its views. */
  raise(): Promise<void>;
  /** The screen rectangle of the page area (the content area). */
  contentBounds(): Promise<Rect>;
  onEvent(listener: (event: WindowEvent) => void): Unsubscribe;
  /** Sends a value to the console page's listeners of a channel (only while the console's own page is shown). */
  push(channel: string, value: unknown): Promise<void>;
  reload(): Promise<void>;
  /** The browser process behind the window, for the system's own window functions. */
  processId(): number | null;
  openView(options: ViewOptions): Promise<HostedView>;
  close(): Promise<void>;
}

export interface Host {
  openConsole(options: ConsoleOptions): Promise<ConsoleWindow>;
  /** Closes the console and every view. */
  close(): Promise<void>;
}

export const PROFILE_NAME = /^[A-Za-z0-9_-]{1,60}$/;

/** A profile name names a folder: only plain names, so it can never leave the profiles folder. */
export function checkProfileName(name: string): string {
  if (!PROFILE_NAME.test(name)) throw new Error(`浏览器资料夹名只能用字母、数字、下划线和短横线：${name}`);
  return name;
}
