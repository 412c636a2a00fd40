import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import type { Dialog, Page } from "playwright-core";
import { ChromiumHost, type ConsoleWindow } from "@yunque/host";
import { BRIDGE_GLOBAL, BRIDGE_LISTENERS, consoleSite } from "@yunque/desktop";
import { findChromium } from "@yunque/testkit";
import type { CommandReply, PlatformTable, ServiceStatus, StoreState, TodayByStore } from "@yunque/renderer";
import { bundleConsole } from "../../scripts/bundle.js";
import { PLATFORMS } from "../fixtures.js";

/** Where the console tests leave their screenshots, kept by CI. */
export const TEST_OUTPUT = resolve(import.meta.dirname, "..", "..", "..", "..", "test-output", "console");

/** China 10:00 on a weekday. */
export const NOW = Date.parse("2026-03-02T02:00:00.000Z");

export const STATUS: ServiceStatus = {
  browser: "Google Chrome",
  hasChrome: true,
  knowledge: true,
  products: true,
  modelKey: false,
  modelKeyMeta: null,
  stores: 0,
  running: null,
  dataDir: "/data",
};

export interface Call {
  name: string;
  args: unknown[];
}

type Answer = (args: unknown[]) => CommandReply | Promise<CommandReply>;

/**
 * The program as the console sees it through the bridge: every call is recorded, the status and
 * shop list come from plain fields, and a test may answer any command its own way.
 */
export class FakeProgram {
  calls: Call[] = [];
  status: ServiceStatus = { ...STATUS };
  stores: StoreState[] = [];
  today: TodayByStore | null = null;
  platforms: PlatformTable = PLATFORMS;
  private answers = new Map<string, Answer>();

  answer(name: string, answer: Answer): void {
    this.answers.set(name, answer);
  }

  reset(): void {
    this.calls = [];
    this.status = { ...STATUS };
    this.stores = [];
    this.today = null;
    this.answers.clear();
  }

  named(name: string): unknown[][] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args);
  }

  readonly handler = async (name: string, args: unknown[]): Promise<CommandReply> => {
    this.calls.push({ name, args });
    const own = this.answers.get(name);
    if (own) return own(args);
    switch (name) {
      case "platforms":
        return { ok: true, data: this.platforms };
      case "status":
        return { ok: true, data: { ...this.status, stores: this.stores.length } };
      case "listStores":
        return { ok: true, data: this.stores };
      case "todayByStore":
        return { ok: true, data: this.today };
      case "appInfo":
        return { ok: true, data: { version: "V10.01.00", toolName: "云雀 AI 掌柜宝", themeColor: "#f26b1d", siteCode: "yq" } };
      default:
        return { ok: true, data: { ok: true } };
    }
  };
}

export interface BoxSeen {
  text: string;
  input: string | null;
}

/** The console in real Chromium, served and bridged exactly as the program does it. */
export class ConsoleUnderTest {
  readonly faults: string[] = [];
  private constructor(
    readonly host: ChromiumHost,
    readonly win: ConsoleWindow,
    readonly page: Page,
    readonly program: FakeProgram,
    private readonly root: string,
  ) {}

  static async open(program: FakeProgram): Promise<ConsoleUnderTest> {
    const root = mkdtempSync(join(tmpdir(), "yq-console-"));
    const site = await bundleConsole(join(root, "site"));
    const host = new ChromiumHost({ profilesDir: join(root, "profiles"), executablePath: findChromium(), headless: true, pollMs: 100 });
    const win = await host.openConsole({
      profile: "console",
      title: "云雀 AI 掌柜宝",
      defaultSize: { width: 1280, height: 800 },
      site: consoleSite(site),
      bridge: { global: BRIDGE_GLOBAL, listeners: { ...BRIDGE_LISTENERS }, handler: program.handler },
    });
    const page = (win as unknown as { page: Page }).page;
    page.setDefaultTimeout(5_000);
    const c = new ConsoleUnderTest(host, win, page, program, root);
    page.on("pageerror", (error) => c.faults.push(`page error: ${error.message}`));
    page.on("console", (message) => {
      if (message.type() === "error") c.faults.push(`console error: ${message.text()}`);
    });
    // The console never uses the browser's own dialogs: the automation would answer them by itself.
    page.on("dialog", (dialog: Dialog) => {
      c.faults.push(`browser dialog: ${dialog.message()}`);
      void dialog.dismiss().catch(() => undefined);
    });
    await page.addInitScript(() => {
      document.addEventListener("securitypolicyviolation", (event) => {
        const w = window as unknown as { __violations?: string[] };
        (w.__violations ??= []).push(`${event.violatedDirective} ${event.blockedURI}`);
      });
    });
    await page.clock.install({ time: NOW });
    return c;
  }

  /** A fresh page on the controlled clock, at the given window size. */
  async load(size = { width: 1280, height: 800 }, storage: Record<string, string> = {}): Promise<void> {
    this.program.calls = [];
    await this.page.setViewportSize(size);
    await this.page.clock.setSystemTime(NOW);
    await this.page.evaluate((items) => {
      localStorage.clear();
      sessionStorage.clear();
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
    }, storage);
    await this.win.reload();
    await this.settle();
  }

  /** Lets the page's pending bridge answers arrive. */
  async settle(): Promise<void> {
    for (let i = 0; i < 5; i += 1) await this.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  }

  /** Moves the page's clock on, firing its timers, and lets their answers arrive. */
  async advance(ms: number): Promise<void> {
    await this.page.clock.runFor(ms);
    await this.settle();
  }

  async violations(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? []);
  }

  /** Faults that fail any test: page errors, console errors, browser dialogs, policy violations, error reports. */
  async problems(): Promise<string[]> {
    const reports = this.program.named("reportError").map((a) => `reported: ${a.join(" ")}`);
    return [...this.faults, ...(await this.violations()).map((v) => `policy: ${v}`), ...reports];
  }

  async text(selector: string): Promise<string> {
    return ((await this.page.textContent(selector)) ?? "").trim();
  }

  /** The boxes open in the page, oldest first. */
  async boxes(): Promise<BoxSeen[]> {
    return this.page.$$eval(".modal", (nodes) =>
      nodes.map((n) => ({ text: n.querySelector(".modal-text")?.textContent ?? "", input: n.querySelector("input")?.value ?? null })),
    );
  }

  /** Answers the newest box with one of its buttons. */
  async answerBox(label: string): Promise<void> {
    await this.page.locator(".modal").last().getByRole("button", { name: label, exact: true }).click();
    await this.settle();
  }

  async push(channel: "log" | "go", value: string): Promise<void> {
    await this.win.push(channel, value);
    await this.settle();
  }

  async screenshot(name: string): Promise<void> {
    mkdirSync(TEST_OUTPUT, { recursive: true });
    await this.page.screenshot({ path: join(TEST_OUTPUT, `${name}.png`) });
  }

  async close(): Promise<void> {
    await this.host.close();
    rmSync(this.root, { recursive: true, force: true });
  }
}

/**
 * One console for the whole file, opened before its first test and closed after its last; after
 * each test nothing went wrong in the page, and the fake program is as new for the next one.
 */
export function consoleForFile(program: FakeProgram, opened: (c: ConsoleUnderTest) => void): void {
  let c: ConsoleUnderTest | undefined;
  beforeAll(async () => {
    c = await ConsoleUnderTest.open(program);
    opened(c);
  }, 60_000);
  afterAll(async () => {
    await c?.close();
  });
  afterEach(async () => {
    expect(await c!.problems()).toEqual([]);
    c!.faults.length = 0;
    program.reset();
  });
}
