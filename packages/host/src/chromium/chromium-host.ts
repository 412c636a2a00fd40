import type { ConsoleOptions, ConsoleWindow, Host } from "../host.js";
import { findBrowser, NO_BROWSER } from "./browser.js";
import type { ChromiumSettings } from "./console-window.js";
import { ChromiumConsole } from "./console-window.js";

export interface ChromiumHostOptions {
  /** Folder of the window profiles (one folder per console and per view). */
  profilesDir: string;
  /** The browser program; absent means the first Chrome, Edge or Chromium found on the machine. */
  executablePath?: string | undefined;
  /** Headless in tests, headed for people. */
  headless?: boolean;
  pollMs?: number;
  /** Opens the console's page-debugging port on 127.0.0.1 only. */
  debugPort?: number | undefined;
}

/** The host over a Chrome, Edge or Chromium already on the machine, driven by playwright-core. */
export class ChromiumHost implements Host {
  private consoles = new Set<ChromiumConsole>();
  private readonly settings: ChromiumSettings;

  constructor(options: ChromiumHostOptions) {
    const executablePath = options.executablePath ?? findBrowser({ platform: process.platform, env: process.env });
    if (!executablePath) throw new Error(NO_BROWSER);
    this.settings = {
      executablePath,
      headless: options.headless ?? false,
      profilesDir: options.profilesDir,
      pollMs: options.pollMs ?? 250,
      debugPort: options.debugPort,
    };
  }

  async openConsole(options: ConsoleOptions): Promise<ConsoleWindow> {
    // Kept after the person closed the window too: its views and browser end only with close().
    const console = await ChromiumConsole.open(this.settings, options);
    this.consoles.add(console);
    return console;
  }

  async close(): Promise<void> {
    await Promise.all([...this.consoles].map((c) => c.close()));
    this.consoles.clear();
  }
}
