import type { Page } from "playwright-core";

/** Waits until the stand-in page has drawn the shop at least at the given version. */
export async function syncStandIn(page: Page, version: number): Promise<void> {
  await page.waitForFunction((v) => ((window as unknown as { __standIn?: { version: number } }).__standIn?.version ?? -1) >= v, version);
}
