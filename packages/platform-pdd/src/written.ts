import type { PageLike } from "./page-like.js";

const MAX_WRITTEN = 20;

// Held weakly: the memory goes with the page object.
const written = new WeakMap<PageLike, string[]>();

/** Adds a text to what this program wrote into the page's reply box (the 20 latest, first-written order). */
export function rememberWritten(page: PageLike, text: string): void {
  const list = written.get(page) ?? [];
  if (list.includes(text)) return;
  list.push(text);
  if (list.length > MAX_WRITTEN) list.shift();
  written.set(page, list);
}

/** Whether this program wrote exactly this text into the page's reply box. */
export function wroteEarlier(page: PageLike, text: string): boolean {
  return written.get(page)?.includes(text) ?? false;
}
