import { setTimeout as sleep } from "node:timers/promises";
import { afterAll, beforeAll, beforeEach } from "vitest";
import type { Browser, Page } from "playwright-core";
import { ScenarioClient, startBackoffice, type Backoffice } from "@yunque/backoffice";
import { PddSession, standalonePage, type PageLike } from "@yunque/platform-pdd";
import { launchChromium } from "./chromium.js";
import { syncStandIn } from "./stand-in.js";

export interface StandIn {
  office: Backoffice;
  sc: ScenarioClient;
  session: PddSession;
  /** Waits until the page shows the shop at this version. */
  sync(version: number): Promise<void>;
  /** A fresh chat page (new session) on the current shop. */
  reload(): Promise<void>;
  /** The standalone adapter's browser and page (absent with another adapter). */
  browser: Browser;
  page: Page;
}

/** How a road test gets its chat page: which `PageLike` adapter drives the stand-in. */
export interface StandInAdapter {
  name: string;
  start(): Promise<void>;
  /** A fresh page on the chat page, and a wait for the stand-in's drawn version. */
  open(url: string): Promise<{ page: PageLike; sync(version: number): Promise<void> }>;
  stop(): Promise<void>;
}

/** A page's drawn version, read through the adapter alone. */
export async function syncThrough(page: PageLike, version: number, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const drawn = await page.evaluate("window.__standIn?.version ?? -1").catch(() => -1);
    if (typeof drawn === "number" && drawn >= version) return;
    if (Date.now() > deadline) throw new Error(`stand-in page never showed version ${version}`);
    await sleep(20);
  }
}

let chosen: StandInAdapter | null = null;

/**
 * Runs the road tests of the modules imported after this call through another adapter (the
 * desktop's hosted page): those modules then call `useStandIn()` as they always do.
 */
export function useStandInAdapter(adapter: StandInAdapter): void {
  chosen = adapter;
}

/** One browser and one stand-in per test file; every test starts on an empty shop and a fresh page. */
export function useStandIn(): StandIn {
  const ctx = {} as StandIn;
  const adapter = chosen;
  beforeAll(async () => {
    ctx.office = await startBackoffice();
    ctx.sc = new ScenarioClient(ctx.office.origin);
    if (adapter) {
      await adapter.start();
      ctx.reload = async () => {
        const opened = await adapter.open(ctx.office.chatUrl);
        ctx.session = new PddSession(opened.page);
        ctx.sync = (version) => opened.sync(version);
      };
      return;
    }
    ctx.browser = await launchChromium();
    ctx.sync = (version) => syncStandIn(ctx.page, version);
    ctx.reload = async () => {
      await ctx.page?.close();
      ctx.page = await ctx.browser.newPage();
      await ctx.page.goto(ctx.office.chatUrl);
      ctx.session = new PddSession(standalonePage(ctx.page));
    };
  });
  afterAll(async () => {
    await adapter?.stop();
    await ctx.browser?.close();
    await ctx.office?.close();
  });
  beforeEach(async () => {
    await ctx.sc.reset();
    await ctx.reload();
  });
  return ctx;
}
