/*
 * Adapts a playwright-core page to `PageLike`: most calls pass straight through, while clicks and
 * moves first stamp the page. Response watching folds its failures into null, whereas window
 * changes go through a short-lived DevTools session and let their errors reach the caller.
 */
import type { Page } from "playwright-core";
import type { PageLike, WatchedResponse, WindowState } from "./page-like.js";

const MARK_BOT = "window.__yqBot = Date.now()";

/** `PageLike` over a page of a separate Chrome or Edge window driven by playwright-core. */
export function standalonePage(page: Page): PageLike {
  // Written with the page's own clock right before each of our mouse events, so the page can tell
  // the program's input from a person's; a failed write is ignored.
  const markBot = async (): Promise<void> => {
    await page.evaluate(MARK_BOT).catch(() => undefined);
  };
  return {
    url: () => page.url(),
    evaluate: (expression) => page.evaluate(expression),
    async click(x, y) {
      await markBot();
      await page.mouse.click(x, y);
    },
    async move(x, y) {
      await markBot();
      await page.mouse.move(x, y);
    },
    wait: (ms) => page.waitForTimeout(ms),
    async goto(url) {
      await page.goto(url, { waitUntil: "domcontentloaded" });
    },
    watchResponse: (urlPart, timeoutMs) => watchResponse(page, urlPart, timeoutMs),
    setInputFiles: (selector, files) => page.setInputFiles(selector, files),
    setWindow: (state) => setWindow(page, state),
  };
}

async function watchResponse(page: Page, urlPart: string, timeoutMs: number): Promise<WatchedResponse | null> {
  // One time limit covers both the wait and the body: with 10000 ms, a response after 7000 leaves
  // 3000 for its text.
  const deadline = Date.now() + timeoutMs;
  try {
    // Only the URL is lowercased, so `urlPart` must be given in lower case to match.
    const response = await page.waitForResponse((r) => r.url().toLowerCase().includes(urlPart), { timeout: timeoutMs });
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), Math.max(0, deadline - Date.now()));
    });
    const text = await Promise.race([response.text(), late]).finally(() => clearTimeout(timer));
    if (text === null) return null;
    let body: unknown = null;
    try {
      body = JSON.parse(text);
    } catch {
      // A body that is not JSON still reports its status; a null result means no response was read
      // in time.
      body = null;
    }
    return { status: response.status(), body };
  } catch {
    return null;
  }
}

async function setWindow(page: Page, state: WindowState): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // Bounds are set by window id, looked up from the page this session is attached to.
    const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: state } });
    if (state === "normal") await page.bringToFront();
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}
