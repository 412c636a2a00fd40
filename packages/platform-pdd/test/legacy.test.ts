/*
 * Checks attaching to a detached Chrome over its debugging port: probing the port, starting Chrome
 * on an existing profile, reusing one that already runs, and keeping two profiles apart. The
 * browser tests load the chat page of a local back office started once for the file. Closing the
 * returned object leaves Chrome running, so the open helper notes the port of each Chrome it gets
 * and the final hook shuts them down through those ports. That hook has to finish with the
 * browsers before it removes the profile folders.
 */
import { createServer, type Server } from "node:http";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium } from "playwright-core";
import { startBackoffice, type Backoffice } from "@yunque/backoffice";
import {
  debugReady,
  launchLegacyChrome,
  legacyPortFor,
  LEGACY_NOT_READY,
  NO_LEGACY_CHROME,
  PddSession,
  pddUrls,
  startDetached,
  type BrowserEnvironment,
  type LegacyChrome,
  type StartDetached,
} from "@yunque/platform-pdd";
import { CHROMIUM_FLAGS, findChromium } from "@yunque/testkit";

const temp = mkdtempSync(join(tmpdir(), "yq-legacy-"));
/**
 * The empty PATH leaves browserPath as the one way to find Chrome, so a browser installed on the
 * test machine can't change the result.
 */
const environment: BrowserEnvironment = { platform: "linux", env: { PATH: "" }, browserPath: findChromium() };
const settings = { environment, args: CHROMIUM_FLAGS };
const started: number[] = [];
let office: Backoffice;

beforeAll(async () => {
  office = await startBackoffice();
});

/** Ends every Chrome these tests started: they are detached and would outlive the test run. */
afterAll(async () => {
  for (const port of started) {
    try {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 5000 });
      const cdp = await browser.newBrowserCDPSession();
      // The browser may drop the connection before it answers this command, so a rejection here
      // counts as done.
      await cdp.send("Browser.close").catch(() => undefined);
    } catch {
      // already gone
    }
    // The profile folder can be removed only once that browser has let go of it.
    for (let i = 0; i < 50 && (await debugReady(port, 200)); i++) await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await office.close();
  rmSync(temp, { recursive: true, force: true });
});

/**
 * Makes the folder up front because launchLegacyChrome refuses a profile that doesn't exist.
 */
function profile(name: string): string {
  const dir = join(temp, name);
  mkdirSync(dir, { recursive: true });
  return dir;
}

async function open(profileDir: string, port: number, start: StartDetached = startDetached): Promise<LegacyChrome> {
  const chrome = await launchLegacyChrome({ profileDir, port, url: office.chatUrl, ...settings, start });
  // Records the port actually used, which may differ from the one asked for, as with shopC below.
  // A reused Chrome comes back with the same port and is listed once.
  if (!started.includes(chrome.port)) started.push(chrome.port);
  return chrome;
}

describe("debugReady", () => {
  let server: Server;
  let port = 0;
  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === "/json/version" && req.headers["x-case"] !== "hang") res.writeHead(500).end();
    });
    // Port 0 lets the system pick a free port, and the number can be read only once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    // close calls back only after open connections have ended, so lingering ones are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it("is false for an error status and for a closed port", async () => {
    expect(await debugReady(port)).toBe(false);
    server.closeAllConnections();
    expect(await debugReady(1)).toBe(false);
  });

  it("gives up on an endpoint that never answers", async () => {
    // Accepts the request and never replies, so only the 300 ms limit can end the probe. The bound
    // of 3000 ms leaves room for a slow machine while still catching a wait without a limit.
    const hang = createServer(() => undefined);
    await new Promise<void>((resolve) => hang.listen(0, "127.0.0.1", resolve));
    const at = Date.now();
    expect(await debugReady((hang.address() as AddressInfo).port, 300)).toBe(false);
    expect(Date.now() - at).toBeLessThan(3000);
    hang.closeAllConnections();
    await new Promise((resolve) => hang.close(resolve));
  });
});

describe("the earlier tool's Chrome", () => {
  // Each refusal has its own message. The first folder is never created, the second exists but no
  // Chrome can be found, and the third has Chrome but a starter that does nothing, so polling
  // every 100 ms runs out after 600 ms. No browser starts in these cases, so open and its port
  // list aren't needed.
  it("refuses a missing profile, a machine without Chrome and a Chrome that never answers", async () => {
    const gone = join(temp, "gone");
    await expect(launchLegacyChrome({ profileDir: gone, port: 9850, url: office.chatUrl })).rejects.toThrow(
      `没找到这家店原来的 Chrome 登录档：${gone}`,
    );
    const dir = profile("no-chrome");
    const none: BrowserEnvironment = { platform: "linux", env: { PATH: "" } };
    await expect(launchLegacyChrome({ profileDir: dir, port: 9850, url: office.chatUrl, environment: none })).rejects.toThrow(
      NO_LEGACY_CHROME,
    );
    const silent: StartDetached = async () => undefined;
    await expect(
      launchLegacyChrome({ profileDir: dir, port: 9850, url: office.chatUrl, environment, start: silent, readyTimeoutMs: 600, pollMs: 100 }),
    ).rejects.toThrow(LEGACY_NOT_READY);
  });

  it("starts Chrome on the profile with its port, shows the chat page and is reused without a second start", async () => {
    const dir = profile("shopA");
    const port = legacyPortFor("old-a");
    const calls: string[][] = [];
    // The wrapper notes the arguments and then really starts Chrome, so the command line and the
    // running browser are checked in one go.
    const chrome = await open(dir, port, async (file, args) => {
      calls.push(args);
      await startDetached(file, args);
    });
    expect(chrome.port).toBe(port);
    // Only the first five arguments and the last are fixed; extra flags may stand between them.
    // The address flag keeps the debugging port on the local machine.
    expect(calls[0]!.slice(0, 5)).toEqual([
      `--user-data-dir=${dir}`,
      `--remote-debugging-port=${port}`,
      "--remote-debugging-address=127.0.0.1",
      "--no-first-run",
      "--no-default-browser-check",
    ]);
    expect(calls[0]!.at(-1)).toBe(office.chatUrl);
    // Chrome writes this file into its profile folder: the port on the first line, the browser's
    // own debugging path on the second.
    expect(readFileSync(join(dir, "DevToolsActivePort"), "utf8")).toMatch(new RegExp(`^${port}\\n/devtools/browser/`));

    const session = await PddSession.attach(chrome.ctx.pages(), () => chrome.ctx.newPage(), pddUrls(office.origin));
    expect((await session.probeLogin()).onChat).toBe(true);
    await chrome.close();
    // The port still answers after close, which shows that close only lets go of the browser.
    expect(await debugReady(port)).toBe(true);

    // This starter throws when called, so getting a result at all proves that the running Chrome
    // was found and reused.
    const again = await open(dir, port, async () => {
      throw new Error("a second Chrome was started");
    });
    expect(again.port).toBe(port);
    expect(again.ctx.pages().some((p) => p.url().includes("chat-merchant"))).toBe(true);
    await again.close();
  });

  // Both profiles ask for the same port while the first Chrome holds it, so the second has to end
  // up on another. The debugging path on line two of each file is unique to one browser, and the
  // two differ, so two separate browsers are running.
  it("never attaches to another profile's browser on the same port", async () => {
    const port = legacyPortFor("old-b");
    const first = await open(profile("shopB"), port);
    const second = await open(profile("shopC"), port);
    expect(first.port).toBe(port);
    expect(second.port).not.toBe(port);
    const first2 = readFileSync(join(temp, "shopB", "DevToolsActivePort"), "utf8");
    const second2 = readFileSync(join(temp, "shopC", "DevToolsActivePort"), "utf8");
    expect(first2.split("\n")[1]).not.toBe(second2.split("\n")[1]);
    await first.close();
    await second.close();
  });
});
