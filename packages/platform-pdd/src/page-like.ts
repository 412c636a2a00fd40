/** A network response seen by `watchResponse`: the body parsed as JSON, null when it is not JSON. */
export interface WatchedResponse {
  status: number;
  body: unknown;
}

export type WindowState = "minimized" | "normal";

/**
 * The one contract every action on a shop's back-office page goes through. Coordinates are the
 * page's viewport CSS pixels; the adapter writes `__yqBot` before each of its own mouse events.
 */
export interface PageLike {
  url(): string;
  /** Evaluates an expression in the main frame; a promise value is awaited; a failure inside the page rejects. */
  evaluate(expression: string): Promise<unknown>;
  /** Trusted left click: move, press, release. */
  click(x: number, y: number): Promise<void>;
  move(x: number, y: number): Promise<void>;
  wait(ms: number): Promise<void>;
  /** Navigates and resolves once the new document's DOM content has loaded. */
  goto(url: string): Promise<void>;
  /** Starts watching now; null when nothing matching finishes in time. Never rejects. */
  watchResponse?(urlPart: string, timeoutMs: number): Promise<WatchedResponse | null>;
  setInputFiles?(selector: string, files: string[]): Promise<void>;
  setWindow?(state: WindowState): Promise<void>;
}

/** Evaluates a no-argument page script: its source in parentheses followed by an empty call. */
export async function run<T>(page: PageLike, script: string): Promise<T> {
  return (await page.evaluate(`(${script})()`)) as T;
}

/**
 * Evaluates a one-argument page script. The argument travels only as JSON text inside the call
 * parentheses, so no buyer or model text can change what the script does.
 */
export async function runWith<T>(page: PageLike, script: string, argument: unknown): Promise<T> {
  const json = JSON.stringify(argument) ?? "null";
  return (await page.evaluate(`(${script})(${json})`)) as T;
}

/** The first line of a failure's message, for texts shown to the owner. */
export function firstLine(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.split(/\r?\n/, 1)[0] ?? "";
}
