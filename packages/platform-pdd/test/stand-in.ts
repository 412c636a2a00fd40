import { afterAll, beforeAll, beforeEach } from "vitest";
import type { Browser, Page } from "playwright-core";
import { ScenarioClient, startBackoffice, type Backoffice } from "@yunque/backoffice";
import { PddSession, standalonePage } from "@yunque/platform-pdd";
import { launchChromium, syncStandIn } from "@yunque/testkit";

export interface StandIn {
  browser: Browser;
  office: Backoffice;
  sc: ScenarioClient;
  page: Page;
  session: PddSession;
  /** Waits until the page shows the shop at this version. */
  sync(version: number): Promise<void>;
  /** A fresh chat page (new session) on the current shop. */
  reload(): Promise<void>;
}

/** One Chromium and one stand-in per test file; every test starts on an empty shop and a fresh page. */
export function useStandIn(): StandIn {
  const ctx = {} as StandIn;
  beforeAll(async () => {
    ctx.browser = await launchChromium();
    ctx.office = await startBackoffice();
    ctx.sc = new ScenarioClient(ctx.office.origin);
    ctx.sync = (version) => syncStandIn(ctx.page, version);
    ctx.reload = async () => {
      await ctx.page?.close();
      ctx.page = await ctx.browser.newPage();
      await ctx.page.goto(ctx.office.chatUrl);
      ctx.session = new PddSession(standalonePage(ctx.page));
    };
  });
  afterAll(async () => {
    await ctx.browser?.close();
    await ctx.office?.close();
  });
  beforeEach(async () => {
    await ctx.sc.reset();
    await ctx.reload();
  });
  return ctx;
}
