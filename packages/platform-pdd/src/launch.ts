import { mkdirSync } from "node:fs";
import { chromium, type BrowserContext } from "playwright-core";
import { browserExecutable, chooseChannel, installedBrowsers, systemBrowserEnvironment, type BrowserEnvironment } from "./browsers.js";
import { profileDirFor, readBrowserMarker, writeBrowserMarker, type BrowserChannel } from "./profiles.js";

/** How shop browsers are started: headed for people; build machines add their own switches. */
export interface LaunchSettings {
  environment?: BrowserEnvironment;
  /** Tests run without a window. */
  headless?: boolean;
  /** Extra switches, such as those a build machine needs. */
  args?: readonly string[];
}

export interface StoreBrowserOptions extends LaunchSettings {
  storeId: string;
  profileRoot: string;
  channel?: BrowserChannel;
}

/** The message holds "not found": callers recognise this failure by those words. */
export const NO_BROWSER = "这台电脑上没找到 Chrome 或 Edge 浏览器，is not found";

/** Shop pages are remote content: the browser's sandbox stays on unless we run as root. */
export function sandboxOn(): boolean {
  return process.getuid?.() !== 0;
}

/** Starts the shop's own Chrome or Edge window on its own profile folder. */
export async function launchStoreBrowser(options: StoreBrowserOptions): Promise<BrowserContext> {
  const dir = profileDirFor(options.profileRoot, options.storeId);
  mkdirSync(dir, { recursive: true });
  const environment = options.environment ?? systemBrowserEnvironment();
  const channel = options.channel ?? chooseChannel(installedBrowsers(environment), readBrowserMarker(dir));
  const executablePath = channel ? browserExecutable(channel, environment) : undefined;
  if (!channel || !executablePath) throw new Error(NO_BROWSER);
  const context = await chromium.launchPersistentContext(dir, {
    executablePath,
    headless: options.headless ?? false,
    // The page follows the window's size.
    viewport: null,
    chromiumSandbox: sandboxOn(),
    args: [...(options.args ?? [])],
  });
  writeBrowserMarker(dir, channel);
  return context;
}
