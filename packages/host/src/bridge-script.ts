import type { BridgeCaller, BridgeOptions } from "./host.js";

/** Name of the one exposed binding behind the bridge, and of the page's push entry. */
export const BRIDGE_BINDING = "__yqHostCall";
export const BRIDGE_PUSH = "__yqHostPush";

export interface BridgeScriptArg {
  origin: string;
  /** The console's entry document, the one address the bridge is published in. */
  entry: string;
  global: string;
  listeners: Record<string, string>;
  binding: string;
  push: string;
}

/**
 * Runs in every document of the console window before the page's scripts. It publishes the
 * bridge only in the top document at the console's entry address; the binding itself checks the
 * caller again, so a frame, a blob: document, another path of the console's origin or a page of
 * another origin gets nothing either way. Browser code: self-contained, it refers to nothing
 * outside its body.
 */
export function bridgeInit(arg: BridgeScriptArg): void {
  if (window.top !== window || location.origin !== arg.origin || location.href.split("#")[0] !== arg.entry) return;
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

export function bridgeScriptArg(origin: string, entry: string, options: BridgeOptions): BridgeScriptArg {
  return { origin, entry, global: options.global, listeners: options.listeners, binding: BRIDGE_BINDING, push: BRIDGE_PUSH };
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

/**
 * The console's entry address in its normal form ("https://console.example.invalid/index.html"):
 * the entry path taken on the console's origin, which it may never leave.
 */
export function entryAddress(origin: string, entry: string): string {
  const base = normalOrigin(origin);
  const url = new URL(entry, `${base}/`);
  if (url.origin !== base) throw new Error(`控制台入口必须在控制台自己的地址下：${entry}`);
  url.hash = "";
  return url.href;
}

/** An address without its fragment: a jump inside the page leaves it the same document. */
export function documentAddress(url: string): string {
  const at = url.indexOf("#");
  return at < 0 ? url : url.slice(0, at);
}

/**
 * Only the console's own entry document, in the window's top frame, may call: not a frame, not
 * a blob: or data: document the page made, not another path of the console's origin.
 */
export function callerAllowed(entry: string, caller: BridgeCaller): boolean {
  return caller.mainFrame && caller.origin === originOf(entry) && documentAddress(caller.url) === entry;
}

export const BRIDGE_REFUSED = "只有控制台页面可以调用这个接口";
