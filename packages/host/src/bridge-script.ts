import type { BridgeCaller, BridgeOptions } from "./host.js";

/** Name of the one exposed binding behind the bridge, and of the page's push entry. */
export const BRIDGE_BINDING = "__yqHostCall";
export const BRIDGE_PUSH = "__yqHostPush";

export interface BridgeScriptArg {
  origin: string;
  global: string;
  listeners: Record<string, string>;
  binding: string;
  push: string;
}

/**
 * Runs in every document of the console window before the page's scripts. It publishes the
 * bridge only in the top document of the console's own origin; the binding itself checks the
 * caller again, so a frame or a navigated page of another origin gets nothing either way.
 * Browser code: self-contained, it refers to nothing outside its body.
 */
export function bridgeInit(arg: BridgeScriptArg): void {
  if (window.top !== window || location.origin !== arg.origin) return;
  const w = window as unknown as Record<string, unknown>;
  const listeners = new Map<string, Array<(value: unknown) => void>>();
  const call = (name: string, ...args: unknown[]): Promise<unknown> => {
    const binding = w[arg.binding];
    if (typeof binding !== "function") return Promise.reject(new Error("bridge not ready"));
    return (binding as (name: string, args: unknown[]) => Promise<unknown>)(name, args);
  };
  const bridge: Record<string, unknown> = { call };
  for (const [member, channel] of Object.entries(arg.listeners)) {
    bridge[member] = (callback: (value: unknown) => void) => {
      if (typeof callback !== "function") return;
      const list = listeners.get(channel) ?? [];
      list.push(callback);
      listeners.set(channel, list);
    };
  }
  Object.defineProperty(window, arg.global, { value: Object.freeze(bridge), configurable: false, writable: false });
  Object.defineProperty(window, arg.push, {
    value: (channel: string, value: unknown) => {
      for (const callback of listeners.get(channel) ?? []) {
        try {
          callback(value);
        } catch (error) {
          setTimeout(() => {
            throw error;
          });
        }
      }
    },
    configurable: false,
    writable: false,
  });
}

/**
 * The text that runs a browser function with one argument. A runner that keeps function names
 * (tsx does) writes calls of its own `__name` helper into a function's text, and the page has no
 * such helper: a stand-in that does nothing travels with the text.
 */
export function scriptCall<T>(fn: (arg: T) => void, arg: T): string {
  return `(() => { const __name = (target) => target; (${String(fn)})(${JSON.stringify(arg)}); })();`;
}

export function bridgeScriptArg(origin: string, options: BridgeOptions): BridgeScriptArg {
  return { origin, global: options.global, listeners: options.listeners, binding: BRIDGE_BINDING, push: BRIDGE_PUSH };
}

/** The console's origin in its normal form ("https://console.example.invalid"). */
export function normalOrigin(origin: string): string {
  const url = new URL(origin);
  if (url.protocol !== "https:") throw new Error(`控制台地址必须用 https：${origin}`);
  return url.origin;
}

export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "null";
  }
}

/** Only the console's own top document may call. */
export function callerAllowed(consoleOrigin: string, caller: BridgeCaller): boolean {
  return caller.mainFrame && caller.origin === consoleOrigin;
}

export const BRIDGE_REFUSED = "只有控制台页面可以调用这个接口";
