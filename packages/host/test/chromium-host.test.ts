/*
 * Runs ChromiumHost against a real Chromium and a small local page server, and reads the results
 * back by evaluating expressions inside the pages. One headless host and its console window are
 * opened in beforeAll and shared by the first two groups; the last group starts a headed host with
 * a profiles folder of its own. The hosted-view tests depend on their order: the cookie set before
 * the first of them is what the restart test looks for, and that test closes the shared view.
 * Tests after it open their own views, under profile names that keep their logins apart.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { ConsoleWindow, DebugSession, HostedView, PopupRequest } from "@yunque/host";
import { ChromiumHost } from "@yunque/host";
import { pageServer, type PageServer } from "@yunque/testkit";
import { ensureDisplay, memorySite, tempDir, until } from "./helpers.js";

/**
 * The button sits at left 700, top 400 and measures 40 by 20, so its centre is (720, 410), the
 * point the click tests expect. The `clicks` array hangs on window so that a test can empty and
 * read it from outside, and `isTrusted` tells real input from a click made by script. The ids `b`
 * and `f` are also used as bare globals in evaluated expressions, so renaming them breaks those
 * tests.
 */
const SHOP_PAGE = `<!doctype html><meta charset="utf-8"><title>店铺</title>
<style>body{margin:0} #b{position:absolute;left:700px;top:400px;width:40px;height:20px}</style>
<button id="b">发送</button><input id="f" type="file" multiple>
<a id="pop" href="/elsewhere" target="_blank">新窗口</a>
<script>
window.clicks = [];
document.addEventListener("click", (e) => clicks.push({ x: e.clientX, y: e.clientY, trusted: e.isTrusted, id: e.target.id }));
</script>`;

let pages: PageServer;
/**
 * Holds the browser profiles and also the file handed to the file input, so it has to outlive the
 * host.
 */
const dir = tempDir("yq-chromium-");
let host: ChromiumHost;
let win: ConsoleWindow;

/**
 * Reaches the Playwright page through a cast, because ConsoleWindow does not expose it. The type
 * checker will not notice if the field `page` is renamed; the tests then fail at run time.
 */
function pageOf(w: ConsoleWindow): Page {
  return (w as unknown as { page: Page }).page;
}

beforeAll(async () => {
  pages = await pageServer((req, res) => {
    if (req.url === "/data.json") {
      res.setHeader("content-type", "application/json; charset=utf-8");
      res.end(JSON.stringify({ goods: [{ id: 1, name: "防水鞋" }] }));
      return;
    }
    // Max-Age makes this a persistent cookie, one that is kept when the browser ends; a session
    // cookie would not do for the restart test. There is no return here: the request goes on to
    // receive the ordinary shop page.
    if (req.url === "/set-cookie") res.setHeader("set-cookie", "login=merchant-a; Max-Age=86400; Path=/");
    res.setHeader("content-type", "text/html; charset=utf-8");
    if (req.url === "/framed") {
      // the shop page with another site's frame in it
      res.end(`${SHOP_PAGE}<iframe id="ad" src="${pages.otherUrl}/ad"></iframe>`);
      return;
    }
    // Any other path, `/elsewhere` included, gets the shop page, so a test can go to whatever
    // address it likes without a new branch here.
    res.end(req.url === "/ad" ? '<!doctype html><a id="go" href="https://ad.invalid/" target="_blank">广告</a>' : SHOP_PAGE);
  });
  host = new ChromiumHost({ profilesDir: dir.path, executablePath: "/usr/bin/chromium", headless: true, pollMs: 50 });
  // The site's page calls itself 页面 while the window is given another title, and it carries one
  // script from a file and one inline. The first console test tells from these which title wins
  // and which script runs.
  win = await host.openConsole({
    profile: "console",
    title: "云雀 AI 掌柜宝 V10.00.01",
    bounds: { x: 0, y: 0, width: 1400, height: 900 },
    site: memorySite({
      "/index.html": ["text/html", `<!doctype html><title>页面</title><script src="/app.js"></script><script>window.inline = true</script><p>控制台</p>`],
      "/app.js": ["text/javascript", "window.own = '自己的脚本'"],
    }),
    bridge: { global: "yq", listeners: { onLog: "log" }, handler: () => Promise.resolve(null) },
  });
});

// The browser is closed before its profiles folder is removed, so that it is not still using files
// there.
afterAll(async () => {
  await host.close();
  await pages.close();
  dir.remove();
});

describe("console window", () => {
  // `window.own` comes from `/app.js` and is set, while `window.inline` stays undefined because
  // `script-src 'self'` does not admit inline scripts. The title read back is the window's, not
  // the one in the page's markup.
  it("is served by route fulfilment with its policy header and charset", async () => {
    const page = pageOf(win);
    expect(await page.evaluate("[window.own, window.inline, document.title]")).toEqual(["自己的脚本", undefined, "云雀 AI 掌柜宝 V10.00.01"]);
    // The page fetches its own address again because a document cannot read the headers it was
    // loaded with.
    const headers = await page.evaluate(async () => {
      const r = await fetch("/index.html");
      return [r.headers.get("content-security-policy"), r.headers.get("content-type")];
    });
    expect(headers).toEqual(["default-src 'self'; img-src 'self' data:; style-src 'self'; script-src 'self'", "text/html; charset=utf-8"]);
    // A path the memory site does not hold is answered with a status, so this fetch resolves; the
    // one to the page server below has to reject instead.
    expect(await page.evaluate(async () => (await fetch("/nothing.js")).status)).toBe(404);
    // nothing outside the console's own origin is fetched, not even the loopback
    await expect(page.evaluate(async (u) => (await fetch(u)).status, `${pages.url}/data.json`)).rejects.toThrow();
  });

  it("names the browser process behind the window", () => {
    expect(win.processId()).toEqual(expect.any(Number));
  });
});

describe("hosted view", () => {
  let view: HostedView;
  let debug: DebugSession;

  // Visiting `/set-cookie` logs the profile store-shop1 in, which the restart test relies on much
  // later. The view and its debugging session are shared until that test closes the view.
  beforeAll(async () => {
    view = await win.openView({ profile: "store-shop1", throttle: false, area: { x: 200, y: 40, width: 1000, height: 700 } });
    await view.goto(`${pages.url}/set-cookie`);
    debug = await view.debug();
  });

  // The area is 1000 wide, so at zoom 0.85 the page must see round(1000 / 0.85) = 1176 CSS pixels.
  // The button's centre remains (720, 410) in CSS pixels at both zooms, and a click sent there
  // must be recorded at that very point.
  it("keeps CSS-pixel clicks exact at any zoom, as trusted input of its debugging session", async () => {
    for (const zoom of [0.85, 1]) {
      await view.setZoom(zoom);
      expect(await view.evaluate("innerWidth")).toBe(Math.round(1000 / zoom));
      // Both rounds run on the same loaded page, so the first round's click would otherwise still
      // be in the list.
      await view.evaluate("clicks.length = 0");
      const [x, y] = (await view.evaluate("(() => { const r = b.getBoundingClientRect(); return [r.x + r.width / 2, r.y + r.height / 2]; })()")) as [number, number];
      // A press and a release make one click, so exactly one entry is expected; the move comes
      // first with no button held.
      for (const type of ["mouseMoved", "mousePressed", "mouseReleased"]) {
        await debug.send("Input.dispatchMouseEvent", { type, x, y, button: type === "mouseMoved" ? "none" : "left", clickCount: 1 });
      }
      expect(await view.evaluate("clicks")).toEqual([{ x: 720, y: 410, trusted: true, id: "b" }]);
    }
  });

  // At 0.9 the page must see round(1000 / 0.9) = 1111 pixels after the change of site. The zoom is
  // put back to 1 for the tests that follow, but the view stays on the other site.
  it("keeps its zoom across a navigation to another site", async () => {
    await view.setZoom(0.9);
    await view.goto(`${pages.otherUrl}/`);
    expect(await view.evaluate("innerWidth")).toBe(Math.round(1000 / 0.9));
    await view.setZoom(1);
  });

  it("captures responses and their bodies through the debugging session", async () => {
    await debug.send("Network.enable");
    // The listener is in place before the fetch starts, so no event can be missed. The finishing
    // event carries no address, only a request id, so the id is noted when the response for
    // `/data.json` arrives and matched afterwards. The body is asked for only once loading has
    // finished, when it is complete.
    const finished = new Promise<string>((resolve) => {
      let id = "";
      debug.onEvent((method, params) => {
        if (method === "Network.responseReceived" && String((params["response"] as { url: string }).url).includes("/data.json")) id = String(params["requestId"]);
        if (method === "Network.loadingFinished" && params["requestId"] === id) resolve(id);
      });
    });
    // The address is relative, so it goes to whichever site the view was left on by the test
    // before.
    await view.evaluate("fetch('/data.json').then((r) => r.text())");
    const body = await debug.send("Network.getResponseBody", { requestId: await finished });
    expect(JSON.parse(String(body["body"]))).toEqual({ goods: [{ id: 1, name: "防水鞋" }] });
  });

  it("gives a file input local files through the debugging session", async () => {
    const file = join(dir.path, "视频.mp4");
    writeFileSync(file, "x");
    // DOM.querySelector needs a node id to search from, and the document's root supplies it.
    const doc = (await debug.send("DOM.getDocument")) as { root: { nodeId: number } };
    const found = (await debug.send("DOM.querySelector", { nodeId: doc.root.nodeId, selector: "#f" })) as { nodeId: number };
    await debug.send("DOM.setFileInputFiles", { nodeId: found.nodeId, files: [file] });
    expect(await view.evaluate("[...f.files].map((x) => x.name)")).toEqual(["视频.mp4"]);
  });

  it("opens no window for the page: it reports the address, whether its top document asked and how long after a press", async () => {
    // Collects the reports of the whole test in order; the waits for 2, 3 and 5 entries count from
    // the start, so an extra report at any step shifts the later checks.
    const asked: PopupRequest[] = [];
    const stop = view.onPopup((popup) => asked.push(popup));
    const before = view.url();
    await view.goto(`${pages.url}/framed`);
    // a script's own request and a script's click are no press
    await view.evaluate("window.open('https://example.invalid/a?b=1')");
    // `click()` called by a script yields an untrusted event, so the same link that later reports
    // a number gives null here.
    await view.evaluate("document.getElementById('pop').click()");
    await until(() => asked.length === 2);
    expect(asked).toEqual([
      { url: "https://example.invalid/a?b=1", mainFrame: true, sinceInput: null },
      { url: `${pages.url}/elsewhere`, mainFrame: true, sinceInput: null },
    ]);
    // a press of the mouse on the link, the left button and the middle one
    const link = (await view.evaluate("(() => { const r = document.getElementById('pop').getBoundingClientRect(); return [r.x + r.width / 2, r.y + r.height / 2]; })()")) as [number, number];
    await view.mouse("move", link[0], link[1]);
    await view.mouse("down", link[0], link[1]);
    await view.mouse("up", link[0], link[1]);
    await until(() => asked.length === 3);
    // The elapsed time differs from run to run, so only its type and an upper bound are checked.
    const pressed = asked[2]!;
    expect([pressed.url, pressed.mainFrame, typeof pressed.sinceInput]).toEqual([`${pages.url}/elsewhere`, true, "number"]);
    expect(pressed.sinceInput).toBeLessThan(5_000);
    // another site's frame inside the page, clicked for real: reported as a frame's, with no press
    const frame = (view as unknown as { app: { page: Page } }).app.page.frames().find((f) => f.url().endsWith("/ad"));
    await frame!.waitForLoadState("load");
    await frame!.evaluate("window.open('https://ad.invalid/pop')");
    await frame!.click("#go");
    await until(() => asked.length === 5);
    expect(asked.slice(3)).toEqual([
      { url: "https://ad.invalid/pop", mainFrame: false, sinceInput: null },
      { url: "https://ad.invalid/", mainFrame: false, sinceInput: null },
    ]);
    // a script cannot reach the world the presses are kept in
    expect(await view.evaluate("typeof window.__yqSinceInput")).toBe("undefined");
    // Listening ends before the view returns to the page it had on entry.
    stop();
    await view.goto(before);
  });

  it("keeps its login in its own profile across a restart, apart from other shops", async () => {
    // From here on the shared `view` and `debug` can no longer be used.
    await view.close();
    const again = await win.openView({ profile: "store-shop1", throttle: false, area: { x: 0, y: 0, width: 800, height: 600 } });
    await again.goto(`${pages.url}/`);
    expect(await again.evaluate("document.cookie")).toBe("login=merchant-a");
    // A second profile visits the same address and must see no cookie, which shows that the login
    // belongs to the profile and not to the host.
    const other = await win.openView({ profile: "store-shop2", throttle: true, area: { x: 0, y: 0, width: 800, height: 600 } });
    await other.goto(`${pages.url}/`);
    expect(await other.evaluate("document.cookie")).toBe("");
    await Promise.all([again.close(), other.close()]);
  });

  it("opens a second view of one profile beside the first, sharing its login, and ends it alone", async () => {
    const shop = await win.openView({ profile: "store-shop4", throttle: false, area: { x: 0, y: 0, width: 800, height: 600 } });
    await shop.goto(`${pages.url}/set-cookie`);
    const reader = await win.openView({ profile: "store-shop4", throttle: true, area: { x: 0, y: 0, width: 800, height: 600 } });
    await reader.goto(`${pages.url}/`);
    expect(await reader.evaluate("document.cookie")).toBe("login=merchant-a");
    // each keeps its own pop-up reports and init scripts
    const asked: string[] = [];
    // The prefix tells which view's listener was called, since both write to one list.
    shop.onPopup((popup) => asked.push(`shop ${popup.url}`));
    reader.onPopup((popup) => asked.push(`reader ${popup.url}`));
    await reader.addInitScript("window.readerOnly = 1");
    // Init scripts take effect at a load, so both views load again: the reader to receive its
    // script, the shop to show that it does not.
    await reader.goto(`${pages.url}/`);
    await shop.goto(`${pages.url}/`);
    expect(await shop.evaluate("typeof window.readerOnly")).toBe("undefined");
    await reader.evaluate("window.open('https://example.invalid/r')");
    await until(() => asked.length === 1);
    expect(asked).toEqual(["reader https://example.invalid/r"]);
    await reader.close();
    // The shop's page still answers after the reader has closed, so closing one view did not end
    // the browser they share.
    expect(await shop.evaluate("document.title")).toBe("店铺");
    await shop.close();
  });

  it("sends mouse events by its own input path too", async () => {
    const view = await win.openView({ profile: "store-shop5", throttle: false, area: { x: 0, y: 0, width: 1000, height: 700 } });
    await view.goto(`${pages.url}/`);
    for (const type of ["move", "down", "up"] as const) await view.mouse(type, 720, 410);
    expect(await view.evaluate("clicks")).toEqual([{ x: 720, y: 410, trusted: true, id: "b" }]);
    await view.close();
  });

  it("runs its init scripts before the page's own scripts, at every load", async () => {
    const view = await win.openView({ profile: "store-shop3", throttle: false, area: { x: 0, y: 0, width: 800, height: 600 } });
    // `typeof clicks` is "undefined" only if this runs before the page's script creates the array.
    await view.addInitScript("Object.defineProperty(document, 'visibilityState', { get: () => 'visible' }); window.early = typeof clicks;");
    await view.goto(`${pages.url}/`);
    expect(await view.evaluate("[window.early, document.visibilityState]")).toEqual(["undefined", "visible"]);
    let closed = false;
    view.onClosed(() => (closed = true));
    await view.close();
    // There is no wait here: the closing listener must have been called by the time `close()`
    // resolves.
    expect(closed).toBe(true);
  });

  it("refuses a profile name that would leave the profiles folder", async () => {
    // Matching part of the message, which speaks of the browser's profile folder name, keeps some
    // other failure to open from passing as the refusal.
    await expect(win.openView({ profile: "../x", throttle: false, area: { x: 0, y: 0, width: 1, height: 1 } })).rejects.toThrow("浏览器资料夹名");
  });
});

describe("headed, with window frames", () => {
  it("places the view's page area over the console's area and follows the console", async () => {
    const stopDisplay = await ensureDisplay();
    const headedDir = tempDir("yq-headed-");
    const headed = new ChromiumHost({ profilesDir: headedDir.path, executablePath: "/usr/bin/chromium", headless: false, pollMs: 50 });
    try {
      // Within this block `console` is the hosted window and hides the global one, so console.log
      // is not available here.
      const console = await headed.openConsole({
        profile: "console",
        title: "控制台",
        bounds: { x: 20, y: 10, width: 1300, height: 860 },
        site: memorySite({ "/index.html": ["text/html", "<title>控制台</title>"] }),
        bridge: { global: "yq", listeners: {}, handler: () => Promise.resolve(null) },
      });
      const area = { x: 250, y: 60, width: 900, height: 600 };
      const view = await console.openView({ profile: "store-shop1", throttle: false, area });
      await view.goto(`${pages.url}/`);
      // Compares page areas, not window bounds, so frames do not matter: with the area at (250,
      // 60), the view's page must start 250 right of and 60 below the console's, to the pixel.
      const over = async () => {
        const c = await console.contentBounds();
        const v = await view.contentBounds();
        return v.x === c.x + area.x && v.y === c.y + area.y && v.width === area.width && v.height === area.height;
      };
      expect(await over()).toBe(true);
      expect(await view.evaluate("[innerWidth, innerHeight]")).toEqual([900, 600]);
      await console.setBounds({ x: 200, y: 120, width: 1300, height: 860 });
      // The view follows the console some time after the move, so the match is waited for here,
      // unlike the first check.
      await until(over);
      await view.raise();
      await console.raise();
      // the person closes the window: the shell hears of it, it cannot hold it back
      const events: string[] = [];
      console.onEvent((e) => events.push(e));
      await pageOf(console).close();
      await until(() => events.includes("closed"));
    } finally {
      // The browser has to end before its display is stopped and its folder removed; `finally`
      // ensures this also when a check fails.
      await headed.close();
      stopDisplay();
      headedDir.remove();
    }
  });
});
