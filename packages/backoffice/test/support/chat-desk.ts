import { afterAll, beforeAll, beforeEach } from "vitest";
import type { Browser, Page } from "playwright-core";
import { ScenarioClient, startBackoffice, type Backoffice } from "@yunque/backoffice";
import { launchChromium } from "@yunque/testkit";

export interface ChatDesk {
  office: Backoffice;
  sc: ScenarioClient;
  /** A fresh page on the stand-in's chat page for each test, over a reset scenario. */
  page: Page;
}

/** One stand-in back office and one browser for the file. */
export function useChatDesk(): ChatDesk {
  let browser: Browser;
  let page: Page | undefined;
  const desk = {} as ChatDesk;
  beforeAll(async () => {
    browser = await launchChromium();
    desk.office = await startBackoffice();
    desk.sc = new ScenarioClient(desk.office.origin);
  });
  afterAll(async () => {
    await browser.close();
    await desk.office.close();
  });
  beforeEach(async () => {
    await desk.sc.reset();
    await page?.close();
    page = await browser.newPage();
    desk.page = page;
    await page.goto(desk.office.chatUrl);
  });
  return desk;
}
