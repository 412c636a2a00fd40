/*
 * Covers how a page that failed to load is recognised and which sentence the owner then gets. The
 * first part hands made-up probes to unreachableText, which answers null when the page counts as
 * reached. The second part loads real addresses in Chromium, from a small local server and from a
 * port where nothing listens, and passes what probeReach finds to the same function. Browser, page
 * and server are started once and shared by those tests.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { probeReach, standalonePage, unreachableText, UNREACHABLE_PREFIX, type PageReach } from "@yunque/platform-pdd";
import { launchChromium } from "@yunque/testkit";

/**
 * The defaults describe a page that loaded well, so a case names only the fields that differ.
 */
const reach = (fields: Partial<PageReach>): PageReach => ({ errorPage: false, code: "", status: 200, ...fields });

// The same status can mean different things. A 404 with a page of its own gives null, while an
// empty 404, shown as the browser's error page, gives a sentence; a server error gives one in both
// forms. Status 0 alone is no failure.
describe("the owner's sentence for a page that cannot reach the platform", () => {
  it.each([
    ["the platform's page", reach({}), null],
    ["a page of the platform that says 404 itself", reach({ status: 404 }), null],
    ["a page read before any response", reach({ status: 0 }), null],
    ["a refused connection", reach({ errorPage: true, code: "ERR_CONNECTION_REFUSED", status: 0 }), "打不开拼多多商家后台：网络连不上，请检查网络后点「重试」"],
    ["a reset connection", reach({ errorPage: true, code: "ERR_CONNECTION_RESET", status: 0 }), "打不开拼多多商家后台：网络连不上，请检查网络后点「重试」"],
    ["no network at all", reach({ errorPage: true, code: "ERR_INTERNET_DISCONNECTED", status: 0 }), "打不开拼多多商家后台：网络连不上，请检查网络后点「重试」"],
    ["an error page without a code", reach({ errorPage: true, status: 0 }), "打不开拼多多商家后台：网络连不上，请检查网络后点「重试」"],
    ["a name that does not resolve", reach({ errorPage: true, code: "ERR_NAME_NOT_RESOLVED", status: 0 }), "打不开拼多多商家后台：网络连不上（找不到服务器地址），请检查网络后点「重试」"],
    ["a time-out", reach({ errorPage: true, code: "ERR_CONNECTION_TIMED_OUT", status: 0 }), "打不开拼多多商家后台：连接超时，请检查网络后点「重试」"],
    ["a bad certificate", reach({ errorPage: true, code: "ERR_CERT_DATE_INVALID", status: 0 }), "打不开拼多多商家后台：安全连接出错，请检查电脑的日期时间和网络后点「重试」"],
    ["a server error with a body", reach({ status: 503 }), "打不开拼多多商家后台：服务器出错（HTTP 503），请稍后点「重试」"],
    ["an empty server error", reach({ errorPage: true, code: "HTTP ERROR 502", status: 0 }), "打不开拼多多商家后台：服务器出错（HTTP 502），请稍后点「重试」"],
    ["an empty 404", reach({ errorPage: true, code: "HTTP ERROR 404", status: 404 }), "打不开拼多多商家后台：页面打不开（HTTP 404），请点「重试」"],
  ] as const)("%s", (_, probe, text) => {
    expect(unreachableText(probe)).toBe(text);
    // Keeps the exported prefix in step with the sentences, which are written out in full above.
    if (text) expect(text.startsWith(UNREACHABLE_PREFIX)).toBe(true);
  });
});

let browser: Browser;
let page: Page;
let server: Server;
let origin = "";
let closedPort = 0;

beforeAll(async () => {
  browser = await launchChromium();
  page = await browser.newPage();
  // Gives three kinds of answer: a 503 with a body, which Chromium shows as an ordinary page; a
  // 502 without one, for which it puts up its own error page; and a good page for every other
  // path.
  server = createServer((req, res) => {
    if (req.url === "/busy") {
      res.writeHead(503, { "content-type": "text/html; charset=utf-8" });
      return void res.end("<!doctype html><title>忙</title><p>服务器忙</p>");
    }
    if (req.url === "/empty") {
      res.writeHead(502);
      return void res.end();
    }
    res.setHeader("content-type", "text/html; charset=utf-8");
    res.end("<!doctype html><title>聊天</title><p>客服聊天页</p>");
  });
  // Port 0 lets the system choose a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // A port that was free a moment ago: nothing listens there.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  closedPort = (probe.address() as AddressInfo).port;
  // The close has to finish before a test uses the port, or the connection might be accepted
  // instead of refused.
  await new Promise((resolve) => probe.close(resolve));
});
afterAll(async () => {
  await browser.close();
  // Ends connections still open, because close calls back only when none is left.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** Loads the address as the shop's page would; a failed load leaves the browser's error page. */
async function load(url: string): Promise<PageReach> {
  // Turns a rejected load into a plain true, since a failed load is a result here and not an
  // error.
  const failed = await page.goto(url).then(
    () => false,
    () => true,
  );
  // The error page may take over only after goto has rejected. Probing at once could read the
  // document that was there before.
  if (failed) await page.waitForURL(/^chrome-error:/);
  return probeReach(standalonePage(page));
}

describe("PAGE_REACH_JS in Chromium", () => {
  it("finds the platform's page fine", async () => {
    const found = await load(`${origin}/chat-merchant/index.html`);
    expect(found).toEqual({ errorPage: false, code: "", status: 200 });
    expect(unreachableText(found)).toBeNull();
  });

  it("tells the browser's error page for a closed port", async () => {
    const found = await load(`http://127.0.0.1:${closedPort}/chat-merchant/index.html`);
    expect(found).toEqual({ errorPage: true, code: "ERR_CONNECTION_REFUSED", status: 0 });
    expect(unreachableText(found)).toBe("打不开拼多多商家后台：网络连不上，请检查网络后点「重试」");
  });

  it("reads the status of a server error with a page of its own, and of an empty one", async () => {
    const busy = await load(`${origin}/busy`);
    expect(busy).toEqual({ errorPage: false, code: "", status: 503 });
    expect(unreachableText(busy)).toBe("打不开拼多多商家后台：服务器出错（HTTP 503），请稍后点「重试」");
    const empty = await load(`${origin}/empty`);
    // The status is left open here: the sentence takes its 502 from the code.
    expect(empty).toMatchObject({ errorPage: true, code: "HTTP ERROR 502" });
    expect(unreachableText(empty)).toBe("打不开拼多多商家后台：服务器出错（HTTP 502），请稍后点「重试」");
  });

  it("knows the error page by its markers, and a page with only one of them is no error page", async () => {
    await page.goto(`${origin}/a`);
    // Replaces the markup without a new navigation, so the status stays the 200 of the load above
    // while the document looks like an error page.
    await page.setContent(`<div id="main-frame-error"><p>Can’t reach</p><div class="error-code">ERR_TIMED_OUT</div></div>`);
    expect(await probeReach(standalonePage(page))).toEqual({ errorPage: true, code: "ERR_TIMED_OUT", status: 200 });
    // Has the id but no error-code element, which must not be enough.
    await page.setContent(`<div id="main-frame-error">订单</div>`);
    expect(await probeReach(standalonePage(page))).toEqual({ errorPage: false, code: "", status: 200 });
  });
});
