import { existsSync } from "node:fs";
import { posix, win32 } from "node:path";

export interface BrowserSearch {
  /** A browser program chosen in the settings; used first when it exists. */
  setting?: string | undefined;
  platform: NodeJS.Platform;
  env: Record<string, string | undefined>;
  exists?: (path: string) => boolean;
}

const LINUX_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "microsoft-edge", "microsoft-edge-stable"];

/** Where a Chrome, Edge or Chromium program may be, most wanted first. */
export function browserCandidates(search: BrowserSearch): string[] {
  const env = search.env;
  const list: string[] = [];
  if (search.setting?.trim()) list.push(search.setting.trim());
  if (search.platform === "win32") {
    const programFiles = env["PROGRAMFILES"] ?? "C:/Program Files";
    const programFilesX86 = env["PROGRAMFILES(X86)"] ?? "C:/Program Files (x86)";
    const chrome = "Google/Chrome/Application/chrome.exe";
    const edge = "Microsoft/Edge/Application/msedge.exe";
    if (env["LOCALAPPDATA"]) list.push(win32.join(env["LOCALAPPDATA"], chrome));
    list.push(win32.join(programFiles, chrome), win32.join(programFilesX86, chrome));
    list.push(win32.join(programFilesX86, edge), win32.join(programFiles, edge));
  } else {
    for (const dir of (env["PATH"] ?? "").split(posix.delimiter).filter(Boolean)) {
      for (const name of LINUX_NAMES) list.push(posix.join(dir, name));
    }
  }
  return list;
}

/** The first browser program that exists, or null: the host never downloads one. */
export function findBrowser(search: BrowserSearch): string | null {
  const exists = search.exists ?? existsSync;
  return browserCandidates(search).find((path) => exists(path)) ?? null;
}

export const NO_BROWSER = "这台电脑上没找到 Chrome、Edge 或 Chromium 浏览器，请先安装一个";

/** The language of the browser's own texts (menus, error pages) and of the pages' requests. */
export const BROWSER_LANGUAGE = "zh-CN";

/**
 * Switches for every window of the host. Covered, hidden and background windows keep full speed
 * (the shop pages are read and clicked while under the console) unless a view allows throttling.
 * Without the sandbox (root only) the browser would put a bar over every window saying the
 * switch is unsupported: the test-type switch leaves that bar out.
 */
export function hostArgs(options: { headless: boolean; throttle: boolean; sandbox?: boolean }): string[] {
  const args = [
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-quic",
    "--disable-direct-composition",
    "--hide-crash-restore-bubble",
    `--lang=${BROWSER_LANGUAGE}`,
  ];
  if (!options.throttle) {
    args.push("--disable-renderer-backgrounding", "--disable-backgrounding-occluded-windows", "--disable-background-timer-throttling");
  }
  if (options.sandbox === false) args.push("--test-type");
  if (options.headless) args.push("--disable-gpu");
  return args;
}

/**
 * The browser's environment: on Linux its own texts follow LANGUAGE, not the language switch
 * (which Windows and macOS read).
 */
export function browserEnv(platform: NodeJS.Platform, env: Record<string, string | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) if (value !== undefined) out[key] = value;
  if (platform === "linux") out["LANGUAGE"] = BROWSER_LANGUAGE.replace("-", "_");
  return out;
}

/**
 * Defaults of the automation library left out: its blank start page (the app window opens
 * instead), its fixed password store (the profile keeps the system's own protection of cookies)
 * and, for a view that may be throttled, its switches that stop throttling.
 */
export function ignoredDefaults(throttle: boolean): string[] {
  const list = ["about:blank", "--password-store=basic", "--use-mock-keychain"];
  if (throttle) {
    list.push("--disable-renderer-backgrounding", "--disable-backgrounding-occluded-windows", "--disable-background-timer-throttling");
  }
  return list;
}

/** The browser's own sandbox stays on; only root (build machines) cannot run with it. */
export function sandboxWanted(): boolean {
  return process.getuid?.() !== 0;
}
