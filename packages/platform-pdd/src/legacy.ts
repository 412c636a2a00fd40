import { spawn } from "node:child_process";
import { existsSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { setTimeout as pause } from "node:timers/promises";
import { chromium, type BrowserContext } from "playwright-core";
import { chromeExePath, systemBrowserEnvironment, type BrowserEnvironment } from "./browsers.js";
import { sandboxOn } from "./launch.js";
import { LEGACY_PORT_BASE, LEGACY_PORT_COUNT } from "./profiles.js";

const LOOPBACK = "127.0.0.1";
/** Every request to a DevTools endpoint has its own time limit. */
const REQUEST_MS = 2000;
const CONNECT_MS = 15_000;

export const NO_LEGACY_CHROME = "这台电脑上没找到 Google Chrome";
export const LEGACY_NOT_READY =
  "Chrome 没有按要求打开：这家店的登录档可能正被别的程序占用，请先在原来的工具里停掉这家店、关掉它的 Chrome 窗口再试";
export const LEGACY_NO_CONTEXT = "连上了 Chrome，但没找到页面";
export const LEGACY_NO_PORT = "本机 9850 到 9949 的 Chrome 调试端口都被别的浏览器占着，请先关掉几个原来工具的 Chrome 窗口再试";

async function versionInfo(port: number, timeoutMs: number): Promise<Record<string, unknown> | null> {
  try {
    const response = await fetch(`http://${LOOPBACK}:${port}/json/version`, { signal: AbortSignal.timeout(timeoutMs) });
    if (!response.ok) {
      await response.body?.cancel();
      return null;
    }
    const body = (await response.json()) as unknown;
    return body !== null && typeof body === "object" ? (body as Record<string, unknown>) : {};
  } catch {
    return null;
  }
}

/** Whether a DevTools endpoint answers on the loopback address at that port. */
export async function debugReady(port: number, timeoutMs = REQUEST_MS): Promise<boolean> {
  try {
    const response = await fetch(`http://${LOOPBACK}:${port}/json/version`, { signal: AbortSignal.timeout(timeoutMs) });
    await response.body?.cancel();
    return response.ok;
  } catch {
    return false;
  }
}

/** The browser's own DevTools path ("/devtools/browser/<id>"): new with every start of a browser. */
async function browserPath(port: number): Promise<string | null> {
  const info = await versionInfo(port, REQUEST_MS);
  const ws = info?.["webSocketDebuggerUrl"];
  if (typeof ws !== "string") return null;
  try {
    return new URL(ws).pathname;
  } catch {
    return null;
  }
}

/**
 * The profile's "DevToolsActivePort" file: the port and the browser's DevTools path, the format
 * Chrome itself uses. It ties an endpoint to the profile, so that a port answered by another
 * shop's browser is never taken for this one's.
 */
const ACTIVE_PORT = "DevToolsActivePort";

function readActivePort(profileDir: string): { port: number; path: string } | null {
  try {
    const [port, path] = readFileSync(join(profileDir, ACTIVE_PORT), "utf8").split(/\r?\n/);
    const n = Number(port);
    return Number.isInteger(n) && n > 0 && n < 65536 && path ? { port: n, path: path.trim() } : null;
  } catch {
    return null;
  }
}

function writeActivePort(profileDir: string, port: number, path: string): void {
  const file = join(profileDir, ACTIVE_PORT);
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, `${port}\n${path}`, "utf8");
  renameSync(temp, file);
}

/** The port of this profile's own running browser, proven by its DevTools path. */
async function ownEndpoint(profileDir: string): Promise<number | null> {
  const active = readActivePort(profileDir);
  if (!active) return null;
  return (await browserPath(active.port)) === active.path ? active.port : null;
}

/** The shop's port when nothing answers there, else the next free one of the range. */
async function freePort(port: number): Promise<number> {
  for (let i = 0; i < LEGACY_PORT_COUNT; i++) {
    const candidate = LEGACY_PORT_BASE + ((port - LEGACY_PORT_BASE + i + LEGACY_PORT_COUNT) % LEGACY_PORT_COUNT);
    if (!(await debugReady(candidate))) return candidate;
  }
  throw new Error(LEGACY_NO_PORT);
}

/** Starts a program detached, output ignored, with an argument array (never a shell). */
export type StartDetached = (file: string, args: string[]) => Promise<void>;

export const startDetached: StartDetached = (file, args) =>
  new Promise((resolve, reject) => {
    const child = spawn(file, args, { detached: true, stdio: "ignore", windowsHide: false, shell: false });
    child.once("error", reject);
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });

export interface LegacySettings {
  environment?: BrowserEnvironment;
  /** Extra switches put before the address, such as those a build machine needs. */
  args?: readonly string[];
  start?: StartDetached;
  readyTimeoutMs?: number;
  pollMs?: number;
}

export interface LegacyChromeOptions extends LegacySettings {
  profileDir: string;
  port: number;
  url: string;
}

export interface LegacyChrome {
  ctx: BrowserContext;
  /** Closes the link to that browser (the browser stays open); failures are ignored. */
  close(): Promise<void>;
  /** The port reached: the shop's own, or the next free one when another browser held it. */
  port: number;
}

/** Starts or reaches the earlier tool's Chrome of this shop and attaches over DevTools. */
export async function launchLegacyChrome(options: LegacyChromeOptions): Promise<LegacyChrome> {
  const { profileDir } = options;
  if (!existsSync(profileDir)) throw new Error(`没找到这家店原来的 Chrome 登录档：${profileDir}`);

  let port = await ownEndpoint(profileDir);
  if (port === null) {
    const exe = chromeExePath(options.environment ?? systemBrowserEnvironment());
    if (!exe) throw new Error(NO_LEGACY_CHROME);
    port = await freePort(options.port);
    const args = [
      `--user-data-dir=${profileDir}`,
      `--remote-debugging-port=${port}`,
      `--remote-debugging-address=${LOOPBACK}`,
      "--no-first-run",
      "--no-default-browser-check",
      ...(sandboxOn() ? [] : ["--no-sandbox"]),
      ...(options.args ?? []),
      options.url,
    ];
    await (options.start ?? startDetached)(exe, args);
    const deadline = Date.now() + (options.readyTimeoutMs ?? 15_000);
    let path: string | null = null;
    for (;;) {
      if (await debugReady(port)) path = await browserPath(port);
      if (path !== null) break;
      if (Date.now() >= deadline) throw new Error(LEGACY_NOT_READY);
      await pause(options.pollMs ?? 300);
    }
    writeActivePort(profileDir, port, path);
  }

  const browser = await chromium.connectOverCDP(`http://${LOOPBACK}:${port}`, { timeout: CONNECT_MS });
  const close = async (): Promise<void> => {
    await browser.close().catch(() => undefined);
  };
  const ctx = browser.contexts()[0];
  if (!ctx) {
    await close();
    throw new Error(LEGACY_NO_CONTEXT);
  }
  return { ctx, close, port };
}
