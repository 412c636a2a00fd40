// Pop-ups of a shop page in real Chromium through the real shell: only the page itself, only
// after the owner pressed something in it, at most one a pause, each one logged.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { Frame, Page } from "playwright-core";
import { ChromiumHost, linuxServices } from "@yunque/host";
import { pddUrls } from "@yunque/platform-pdd";
import { POPUP_PAUSE_MS, Shell } from "@yunque/desktop";
import { findChromium, pageServer, type PageServer } from "@yunque/testkit";
import { shellOptions, testMachine } from "./support/shell.js";

const m = testMachine();
const sockets = mkdtempSync(join(tmpdir(), "yq-sock-"));
let pages: PageServer;
let shell: Shell;
let now = Date.parse("2026-03-02T02:00:00.000Z");
const opened: string[] = [];

/** The shop's chat page, with a button that opens help and another site's frame with an ad in it. */
function chatPage(): string {
  return `<!doctype html><meta charset="utf-8"><title>店铺</title>
<button id="help" style="position:absolute;left:40px;top:40px;width:120px;height:40px" onclick="window.open('${pages.url}/help?from=chat')">帮助中心</button>
<iframe id="ad" src="${pages.otherUrl}/ad" style="position:absolute;left:40px;top:200px;width:300px;height:120px"></iframe>`;
}

const AD_PAGE = `<!doctype html><meta charset="utf-8"><button id="ad" onclick="window.open('https://ad.invalid/win')">点这里领红包</button>`;

beforeAll(async () => {
  pages = await pageServer((req, res) => {
    res.setHeader("content-type", "text/html; charset=utf-8");
    res.end(req.url === "/ad" ? AD_PAGE : req.url === "/chat" ? chatPage() : "<p>帮助</p>");
  });
  const services = linuxServices({
    keyFile: join(m.root, "secret-box.key"),
    env: { XDG_RUNTIME_DIR: sockets, XDG_CONFIG_HOME: join(m.root, "config"), PATH: process.env["PATH"] },
  });
  // Never the machine's own browser in a test: the address is only written down.
  vi.spyOn(services.opener, "openAddress").mockImplementation((url: string) => {
    opened.push(url);
    return Promise.resolve("");
  });
  shell = await Shell.start(
    shellOptions(m, [], services, (s) => new ChromiumHost({ profilesDir: s.profilesDir, executablePath: findChromium(), headless: true, pollMs: 50 }), {
      lockName: `YunQuePopups${process.pid}`,
      clock: () => now,
      serviceOptions: { urls: pddUrls("http://127.0.0.1:9") },
    }),
  );
});
afterAll(async () => {
  await shell?.quit();
  await pages?.close();
  m.remove();
  rmSync(sockets, { recursive: true, force: true });
});

const popupLines = () => m.logText().split("\n").filter((l) => l.includes("的网页："));

describe("pop-ups of a shop page in Chromium", () => {
  it("opens only the page's own request after the owner's press, one a pause, and logs each with the address's host", async () => {
    await shell.stores.open("shop1", `${pages.url}/chat`);
    const view = shell.stores.views.get("shop1")!;
    const page = (view as unknown as { app: { page: Page } }).app.page;
    await vi.waitFor(() => expect(page.url()).toBe(`${pages.url}/chat`));
    await page.waitForLoadState("load");
    const frame: Frame = await (await page.waitForSelector("#ad")).contentFrame().then((f) => f!);
    await frame.waitForSelector("#ad");
    const host = new URL(pages.url).host;
    const seen = (count: number) => vi.waitFor(() => expect(popupLines()).toHaveLength(count));
    /** Where an element's middle is in the page's CSS pixels, a frame's element too. */
    const middle = async (where: Page | Frame, selector: string): Promise<[number, number]> => {
      const box = (await (await where.waitForSelector(selector)).boundingBox())!;
      return [box.x + box.width / 2, box.y + box.height / 2];
    };
    /** The owner's click: real mouse input on the view's window, as a person's hand gives it. */
    const ownerClick = async ([x, y]: [number, number]) => {
      for (const type of ["move", "down", "up"] as const) await view.mouse(type, x, y);
    };

    // the page's script asks by itself: no press, nothing opens
    await page.evaluate("window.open('https://example.invalid/by-itself')");
    await seen(1);
    expect(popupLines()[0]).toMatch(/ 「shop1」的页面没等你点就要打开 example\.invalid 的网页：没有打开。$/);

    // the owner clicks inside another site's frame in the page: a frame's request never opens
    now += POPUP_PAUSE_MS;
    await ownerClick(await middle(frame, "#ad"));
    await seen(2);
    expect(popupLines()[1]).toMatch(/ 「shop1」的页面里嵌着的别的网页要打开 ad\.invalid 的网页：没有打开（只有页面本身、在你点了之后才能打开新网页）。$/);

    // the program's own click on the page is no press of the owner's
    now += POPUP_PAUSE_MS;
    const help = await middle(page, "#help");
    await shell.stores.pages.get("shop1")!.click(...help);
    await seen(3);
    expect(popupLines()[2]).toMatch(new RegExp(` 「shop1」的页面没等你点就要打开 ${host.replace(/\./g, "\\.")} 的网页：没有打开。$`));
    expect(opened).toEqual([]);

    // the owner clicks the page's own button: opened once in the system's browser, and logged
    now += POPUP_PAUSE_MS;
    await ownerClick(help);
    await seen(4);
    expect(opened).toEqual([`${pages.url}/help?from=chat`]);
    expect(popupLines()[3]).toMatch(new RegExp(` 「shop1」的页面要打开 ${host.replace(/\./g, "\\.")} 的网页：已在系统浏览器里打开。$`));

    // a second click within the pause opens nothing
    now += POPUP_PAUSE_MS - 1;
    await ownerClick(help);
    await seen(5);
    expect(popupLines()[4]).toMatch(/的页面 3 秒内又要打开 .+ 的网页：没有打开。$/);
    expect(opened).toHaveLength(1);

    // after the pause the owner's next click opens again
    now += 1;
    await ownerClick(help);
    await seen(6);
    expect(opened).toEqual([`${pages.url}/help?from=chat`, `${pages.url}/help?from=chat`]);
    // no window was ever made for the page
    expect(page.context().pages()).toHaveLength(1);
  });
});
