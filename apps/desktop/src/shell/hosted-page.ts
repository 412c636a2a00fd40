import { setTimeout as sleep } from "node:timers/promises";
import type { DebugSession, HostedView, MouseEventType } from "@yunque/host";
import type { PageLike, WatchedResponse } from "@yunque/platform-pdd";
import { quietly, type Swallow } from "./diagnostics.js";

export const NO_DEBUG_FOR_FILES = "页面调试接口不可用，没法放文件";
export const NO_FILE_INPUT = "页面上没找到文件框";

/** Pauses inside a click: move, 30 ms, press, 40 ms, release. */
export const CLICK_PRESS_MS = 30;
export const CLICK_RELEASE_MS = 40;

const MARK_BOT = "window.__yqBot = Date.now()";

const PROTOCOL_EVENT: Record<MouseEventType, string> = { move: "mouseMoved", down: "mousePressed", up: "mouseReleased" };

interface Watcher {
  part: string;
  requestId: string | null;
  status: number;
  finish(result: WatchedResponse | null): void;
}

/** A protocol field that should be text (an id, an address); anything else reads as empty. */
export function fieldText(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

/** A response body as text: Base64 when the protocol says so. */
export function bodyText(answer: Record<string, unknown>): string {
  const body = typeof answer["body"] === "string" ? answer["body"] : "";
  return answer["base64Encoded"] === true ? Buffer.from(body, "base64").toString("utf8") : body;
}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/**
 * The page's debugging session, attached on first need. When something else detaches it (the
 * owner opened the page's developer tools), the next need attaches a new one.
 */
class Protocol {
  private session: DebugSession | null = null;
  private attaching: Promise<DebugSession | null> | null = null;
  private readonly watchers = new Set<Watcher>();

  constructor(
    private readonly view: HostedView,
    private readonly swallow: Swallow,
  ) {}

  /** The attached session, or null when none can be had. */
  ready(): Promise<DebugSession | null> {
    if (this.session?.attached) return Promise.resolve(this.session);
    this.attaching ??= this.attach().finally(() => {
      this.attaching = null;
    });
    return this.attaching;
  }

  private async attach(): Promise<DebugSession | null> {
    let session: DebugSession;
    try {
      session = await this.view.debug();
    } catch (error) {
      this.swallow("店铺页面：调试接口")(error);
      return null;
    }
    await session.send("Network.enable").catch(this.swallow("店铺页面：记录网络"));
    session.onEvent((method, params) => this.onEvent(session, method, params));
    session.onDetach(() => {
      if (this.session === session) this.session = null;
    });
    this.session = session;
    return session;
  }

  private onEvent(session: DebugSession, method: string, params: Record<string, unknown>): void {
    if (method === "Network.responseReceived") {
      const response = (params["response"] ?? {}) as { url?: unknown; status?: unknown };
      const url = fieldText(response.url).toLowerCase();
      const watcher = [...this.watchers].find((w) => w.requestId === null && url.includes(w.part));
      if (!watcher) return;
      watcher.requestId = fieldText(params["requestId"]);
      watcher.status = typeof response.status === "number" ? response.status : 0;
      return;
    }
    if (method === "Network.loadingFinished") {
      const id = fieldText(params["requestId"]);
      const watcher = [...this.watchers].find((w) => w.requestId === id);
      if (!watcher) return;
      session.send("Network.getResponseBody", { requestId: id }).then(
        (answer) => watcher.finish({ status: watcher.status, body: parseJson(bodyText(answer)) }),
        () => watcher.finish({ status: watcher.status, body: null }),
      );
    }
  }

  async watch(part: string, timeoutMs: number): Promise<WatchedResponse | null> {
    if (!(await this.ready())) return null;
    return await new Promise<WatchedResponse | null>((resolve) => {
      const watcher: Watcher = {
        part: part.toLowerCase(),
        requestId: null,
        status: 0,
        finish: (result) => {
          if (!this.watchers.delete(watcher)) return;
          clearTimeout(timer);
          resolve(result);
        },
      };
      const timer = setTimeout(() => watcher.finish(null), Math.max(0, timeoutMs));
      this.watchers.add(watcher);
    });
  }
}

export interface HostedPageOptions {
  /** Where failures let go on purpose are written down; quietly when absent. */
  swallow?: Swallow | undefined;
  /** The pauses of a click and of `wait`; tests pass their own clock's. */
  sleep?: ((ms: number) => Promise<void>) | undefined;
}

/**
 * `PageLike` over a shop's hosted view. Mouse input goes through the page's debugging session,
 * which the page receives as trusted input at its CSS pixels whatever the zoom; `__yqBot` is
 * written with the page's own clock before each of our events so the page can tell them from a
 * person's.
 */
export function hostedPage(view: HostedView, options: HostedPageOptions = {}): PageLike {
  const swallow = options.swallow ?? quietly;
  const pause = options.sleep ?? ((ms: number) => sleep(ms));
  const protocol = new Protocol(view, swallow);

  const mouseEvent = async (type: MouseEventType, x: number, y: number): Promise<void> => {
    await view.evaluate(MARK_BOT).catch(swallow("店铺页面：标记程序的鼠标"));
    const session = await protocol.ready();
    if (!session) {
      await view.mouse(type, x, y);
      return;
    }
    const params: Record<string, unknown> = { type: PROTOCOL_EVENT[type], x, y };
    if (type !== "move") Object.assign(params, { button: "left", clickCount: 1 });
    await session.send("Input.dispatchMouseEvent", params);
  };

  return {
    url: () => view.url(),
    evaluate: (expression) => view.evaluate(expression),
    async click(x, y) {
      const px = Math.round(x);
      const py = Math.round(y);
      await mouseEvent("move", px, py);
      await pause(CLICK_PRESS_MS);
      await mouseEvent("down", px, py);
      await pause(CLICK_RELEASE_MS);
      await mouseEvent("up", px, py);
    },
    async move(x, y) {
      await mouseEvent("move", Math.round(x), Math.round(y));
    },
    wait: (ms) => pause(ms),
    goto: (url) => view.goto(url),
    watchResponse: (part, timeoutMs) => protocol.watch(part, timeoutMs),
    async setInputFiles(selector, files) {
      const session = await protocol.ready();
      if (!session) throw new Error(NO_DEBUG_FOR_FILES);
      const doc = (await session.send("DOM.getDocument", { depth: 0 })) as { root?: { nodeId?: number } };
      const found = (await session.send("DOM.querySelector", { nodeId: doc.root?.nodeId ?? 0, selector })) as { nodeId?: number };
      if (!found.nodeId) throw new Error(NO_FILE_INPUT);
      await session.send("DOM.setFileInputFiles", { nodeId: found.nodeId, files: [...files] });
    },
  };
}
