import type { CDPSession } from "playwright-core";
import type { DebugSession, Unsubscribe } from "../host.js";

type EventListener = (method: string, params: Record<string, unknown>) => void;

/** Input commands whose points are scaled with the page's drawing. */
const POINTED = new Set(["Input.dispatchMouseEvent", "Input.dispatchDragEvent"]);

function scaled(value: unknown, by: number): unknown {
  return typeof value === "number" ? value * by : value;
}

/**
 * Points of input commands given in the page's CSS pixels, as the protocol takes them from a page
 * drawn at `by` screen points per CSS pixel.
 */
export function inputParams(method: string, params: Record<string, unknown>, by: number): Record<string, unknown> {
  if (by === 1) return params;
  if (POINTED.has(method)) return { ...params, x: scaled(params["x"], by), y: scaled(params["y"], by) };
  if (method === "Input.dispatchTouchEvent" && Array.isArray(params["touchPoints"])) {
    const points = (params["touchPoints"] as unknown[]).map((p) => (typeof p === "object" && p !== null ? { ...p, x: scaled((p as Record<string, unknown>)["x"], by), y: scaled((p as Record<string, unknown>)["y"], by) } : p));
    return { ...params, touchPoints: points };
  }
  return params;
}

/**
 * A page-debugging session over one protocol session of the automation library. A hosted view's
 * page is drawn scaled into its window; the protocol would read input points in the window's
 * points, so the session turns the page's CSS pixels it is given into those.
 */
export class ChromiumDebugSession implements DebugSession {
  private eventListeners: EventListener[] = [];
  private detachListeners: Array<() => void> = [];
  private live = true;

  constructor(
    private readonly session: CDPSession,
    /** Window points per page CSS pixel now. */
    private readonly drawScale: () => number = () => 1,
  ) {
    session.on("event", (data: { method: string; params?: unknown }) => {
      const params = (data.params ?? {}) as Record<string, unknown>;
      for (const listener of this.eventListeners) listener(data.method, params);
    });
    session.on("close", () => {
      if (!this.live) return;
      this.live = false;
      for (const listener of this.detachListeners) listener();
    });
  }

  get attached(): boolean {
    return this.live;
  }

  async send(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    // The library types each method; the host passes any method through by name.
    const send = this.session.send.bind(this.session) as (m: string, p: Record<string, unknown>) => Promise<unknown>;
    return ((await send(method, inputParams(method, params, this.drawScale()))) ?? {}) as Record<string, unknown>;
  }

  onEvent(listener: EventListener): Unsubscribe {
    this.eventListeners.push(listener);
    return () => {
      this.eventListeners = this.eventListeners.filter((l) => l !== listener);
    };
  }

  onDetach(listener: () => void): Unsubscribe {
    this.detachListeners.push(listener);
    return () => {
      this.detachListeners = this.detachListeners.filter((l) => l !== listener);
    };
  }

  async detach(): Promise<void> {
    if (!this.live) return;
    await this.session.detach().catch(() => undefined);
  }
}
