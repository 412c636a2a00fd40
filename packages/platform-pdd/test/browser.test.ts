/*
 * Runs a real Chromium against a small local HTTP server to check the page wrapper, the way a
 * session picks its page, and the merchant host setting. One browser and one server are shared,
 * while the browser tests open their own contexts, so the pages of one test do not show up in
 * another's list. The server's port is known only after it listens, so addresses are put together
 * inside the tests. The setting tests at the end are plain calls with their own environment and
 * need no page.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext } from "playwright-core";
import { merchantOrigin, PDD_URLS, pddUrls, PddSession, standalonePage } from "@yunque/platform-pdd";
import { launchChromium } from "@yunque/testkit";

let browser: Browser;
let server: Server;
/**
 * Set in `beforeAll`; an address built from it while the tests are still being collected would
 * lack host and port.
 */
let origin = "";

beforeAll(async () => {
  browser = await launchChromium();
  server = createServer((req, res) => {
    if (req.url === "/text") return void res.end("not json");
    if (req.url === "/json") return void res.end(JSON.stringify({ ok: 1 }));
    // Any other path gets this HTML page, so chat, goods and unrelated addresses all load without
    // routes of their own.
    res.setHeader("content-type", "text/html; charset=utf-8");
    // Each mousedown records the age of the `__yqBot` mark. Without a mark the fallback 0 makes
    // the entry the whole clock value, far above the limit the test allows.
    res.end(`<!doctype html><title>${req.url ?? ""}</title><button id="b" style="width:100px;height:40px">按钮</button>
      <script>window.seen = [];
      document.getElementById("b").addEventListener("mousedown", () => seen.push(Date.now() - (window.__yqBot || 0)));</script>`);
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await browser.close();
  // `close` waits for open connections to end, so kept-alive ones are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

async function context(): Promise<BrowserContext> {
  return browser.newContext();
}

describe("standalonePage", () => {
  it("marks __yqBot with the page's clock right before its own mouse events", async () => {
    const ctx = await context();
    const page = await ctx.newPage();
    const like = standalonePage(page);
    await like.goto(`${origin}/a`);
    expect(like.url()).toBe(`${origin}/a`);
    await like.click(50, 20);
    await like.move(10, 10);
    const seen = (await like.evaluate("window.seen")) as number[];
    // The single entry is the click's; a move raises no mousedown.
    expect(seen).toHaveLength(1);
    expect(seen[0]).toBeLessThan(1500);
    // The expression is a promise, so this also shows that `evaluate` answers with the resolved
    // value.
    expect(await like.evaluate("Promise.resolve(typeof window.__yqBot)")).toBe("number");
    await ctx.close();
  });

  it("watches responses: JSON parsed, other bodies null, nothing in time gives null", async () => {
    const ctx = await context();
    const page = standalonePage(await ctx.newPage());
    await page.goto(`${origin}/a`);
    // Both watches start before the requests go out, so a fast response cannot slip past them.
    const json = page.watchResponse!("/json", 2000);
    const text = page.watchResponse!("/text", 2000);
    // The final `then` turns the two Response objects into a plain number that can leave the page.
    await page.evaluate(`Promise.all([fetch("/JSON".toLowerCase()), fetch("/text")]).then(() => 1)`);
    expect(await json).toEqual({ status: 200, body: { ok: 1 } });
    expect(await text).toEqual({ status: 200, body: null });
    // Nothing requests this path, so the 100 ms run out.
    expect(await page.watchResponse!("/never", 100)).toBeNull();
    await expect(page.evaluate("(() => { throw new Error('坏了') })()")).rejects.toThrow("坏了");
    await ctx.close();
  });

  it("sets the window state without failing", async () => {
    const ctx = await context();
    const session = new PddSession(standalonePage(await ctx.newPage()));
    // There is no assertion: the test passes if both calls resolve.
    await session.setWindow("minimized");
    await session.setWindow("normal");
    await ctx.close();
  });
});

describe("PddSession.attach", () => {
  // A function, because `origin` is not yet set when the describe body runs.
  const urls = () => ({ chat: `${origin}/chat-merchant/index.html`, chatMarker: "chat-merchant", goods: `${origin}/goods/goods_list` });

  it("reuses the last open chat page", async () => {
    const ctx = await context();
    const [a, b, c] = [await ctx.newPage(), await ctx.newPage(), await ctx.newPage()];
    await a.goto(`${origin}/chat-merchant/index.html?first`);
    await b.goto(`${origin}/chat-merchant/index.html?second`);
    await c.goto(`${origin}/other`);
    // The third page is the newest but no chat page, so the choice must go by address as well as
    // order.
    const session = await PddSession.attach(ctx.pages(), () => ctx.newPage(), urls());
    expect(session.page.url()).toContain("?second");
    expect(ctx.pages()).toHaveLength(3);
    await ctx.close();
  });

  it("sends a blank page, else a new one, to the chat page", async () => {
    const ctx = await context();
    const other = await ctx.newPage();
    await other.goto(`${origin}/other`);
    await ctx.newPage();
    const onBlank = await PddSession.attach(ctx.pages(), () => ctx.newPage(), urls());
    expect(onBlank.page.url()).toBe(urls().chat);
    // Still two pages: the blank one was used and the opener was not called.
    expect(ctx.pages()).toHaveLength(2);
    const ctx2 = await context();
    const fresh = await PddSession.attach([], () => ctx2.newPage(), urls());
    expect(fresh.page.url()).toBe(urls().chat);
    await ctx.close();
    await ctx2.close();
  });
});

describe("merchant host setting", () => {
  // The trailing slash of the third row goes because only the URL's origin is returned.
  it.each([
    [undefined, "https://mms.pinduoduo.com"],
    ["", "https://mms.pinduoduo.com"],
    ["http://127.0.0.1:4100/", "http://127.0.0.1:4100"],
    ["https://example.test", "https://example.test"],
  ])("%s gives %s", (set, want) => {
    expect(merchantOrigin(set === undefined ? {} : { PDD_MERCHANT_ORIGIN: set })).toBe(want);
  });

  // The three fail for different reasons: plain http off the loopback, a scheme other than http on
  // it, and text that does not parse as a URL.
  it.each(["http://example.test", "ftp://127.0.0.1", "不是网址"])("refuses %s with one sentence", (set) => {
    expect(() => merchantOrigin({ PDD_MERCHANT_ORIGIN: set })).toThrow(/PDD_MERCHANT_ORIGIN/);
  });

  it("builds the chat address on the host", () => {
    expect(pddUrls("http://127.0.0.1:9")).toEqual({
      chat: "http://127.0.0.1:9/chat-merchant/index.html",
      chatMarker: "chat-merchant",
      goods: "http://127.0.0.1:9/goods/goods_list",
    });
    expect(PDD_URLS.chatMarker).toBe("chat-merchant");
  });
});
