import type { CDPSession } from "playwright-core";
import type { DebugSession, Unsubscribe } from "../host.js";

type EventListener = (method: string, params: Record<string, unknown>) => void;

/** A page-debugging session over one protocol session of the automation library. */
export class ChromiumDebugSession implements DebugSession {
  private eventListeners: EventListener[] = [];
  private detachListeners: Array<() => void> = [];
  private live = true;

  constructor(private readonly session: CDPSession) {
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
    return ((await send(method, params)) ?? {}) as Record<string, unknown>;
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
