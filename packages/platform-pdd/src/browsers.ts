import { accessSync, constants, existsSync } from "node:fs";
import { posix, win32 } from "node:path";
import type { BrowserChannel } from "./profiles.js";

/**
 * Where to look for browsers: the program named by the setting CHROMIUM_PATH, then on Windows the
 * installers' own folders, elsewhere (Linux build machines) a known name on PATH. A browser is
 * never downloaded.
 */
export interface BrowserEnvironment {
  platform: NodeJS.Platform;
  env: Record<string, string | undefined>;
  /** A Chrome-family program chosen in the settings; counts as Chrome when it exists. */
  browserPath?: string | undefined;
  exists?: (path: string) => boolean;
}

export function systemBrowserEnvironment(env: NodeJS.ProcessEnv = process.env): BrowserEnvironment {
  return { platform: process.platform, env, browserPath: env.CHROMIUM_PATH };
}

const CHROME_EXE = "Google/Chrome/Application/chrome.exe";
const EDGE_EXE = "Microsoft/Edge/Application/msedge.exe";
const PATH_NAMES: Record<BrowserChannel, string[]> = {
  chrome: ["google-chrome", "google-chrome-stable", "chromium", "chromium-browser"],
  msedge: ["microsoft-edge", "microsoft-edge-stable"],
};

function runnable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function candidates(channel: BrowserChannel, environment: BrowserEnvironment): string[] {
  const env = environment.env;
  const list: string[] = [];
  const setting = environment.browserPath?.trim();
  if (channel === "chrome" && setting) list.push(setting);
  if (environment.platform === "win32") {
    const local = env["LOCALAPPDATA"];
    const programFiles = env["PROGRAMFILES"] || "C:/Program Files";
    const programFilesX86 = env["PROGRAMFILES(X86)"] || "C:/Program Files (x86)";
    if (channel === "chrome") {
      if (local) list.push(win32.join(local, CHROME_EXE));
      list.push(win32.join(programFiles, CHROME_EXE), win32.join(programFilesX86, CHROME_EXE));
    } else {
      list.push(win32.join(programFilesX86, EDGE_EXE), win32.join(programFiles, EDGE_EXE));
    }
  } else {
    for (const dir of (env["PATH"] ?? "").split(posix.delimiter).filter(Boolean)) {
      for (const name of PATH_NAMES[channel]) list.push(posix.join(dir, name));
    }
  }
  return list;
}

/** The program of a channel, or absent. */
export function browserExecutable(channel: BrowserChannel, environment: BrowserEnvironment): string | undefined {
  const exists = environment.exists ?? (environment.platform === "win32" ? existsSync : runnable);
  return candidates(channel, environment).find((path) => exists(path));
}

/** The installed channels, Chrome before Edge. */
export function installedBrowsers(environment: BrowserEnvironment): BrowserChannel[] {
  return (["chrome", "msedge"] as const).filter((channel) => browserExecutable(channel, environment) !== undefined);
}

/** The previous channel while it is still installed, else Chrome, else Edge. */
export function chooseChannel(installed: readonly BrowserChannel[], previous?: BrowserChannel): BrowserChannel | undefined {
  if (previous && installed.includes(previous)) return previous;
  if (installed.includes("chrome")) return "chrome";
  if (installed.includes("msedge")) return "msedge";
  return undefined;
}

/** The Chrome program, or absent. */
export function chromeExePath(environment: BrowserEnvironment): string | undefined {
  return browserExecutable("chrome", environment);
}
