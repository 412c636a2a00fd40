import type { Browser, Page } from "playwright-core";
import { standalonePage } from "@yunque/platform-pdd";
import type { CapturedJson, EmbeddedHandle, EmbeddedStores } from "@yunque/desktop";

/**
 * The benchmark's hosted views: every shop is a context of one shared browser, on its own
 * stand-in back office (the stand-in serves one shop per server, as the platform serves one
 * account per login).
 */
export class ShopWindows implements EmbeddedStores {
  private readonly windows = new Map<string, { page: Page; close(): Promise<void> }>();

  constructor(
    private readonly originOf: (store: string) => string | undefined,
    private readonly browser: Browser,
  ) {}

  async open(store: string, url: string): Promise<EmbeddedHandle> {
    let window = this.windows.get(store);
    if (!window) {
      const context = await this.browser.newContext({ viewport: { width: 1100, height: 720 } });
      const page = await context.newPage();
      window = { page, close: () => context.close() };
      this.windows.set(store, window);
      const origin = this.originOf(store);
      await page.goto(origin ? url.replace(new URL(url).origin, origin) : url, { waitUntil: "domcontentloaded" });
    }
    const opened = window;
    return {
      page: standalonePage(opened.page),
      close: async () => {
        if (this.windows.get(store) === opened) this.windows.delete(store);
        await opened.close().catch(() => undefined);
      },
    };
  }

  setArea(): void {}
  show(): void {}

  async startReader(): Promise<string> {
    throw new Error("基准测试里不读商品");
  }

  async finishReader(): Promise<CapturedJson[]> {
    return [];
  }

  async closeAll(): Promise<void> {
    const windows = [...this.windows.values()];
    this.windows.clear();
    await Promise.all(windows.map((w) => w.close().catch(() => undefined)));
  }
}
