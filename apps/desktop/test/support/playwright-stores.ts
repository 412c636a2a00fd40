import type { Browser, BrowserContext, Page } from "playwright-core";
import { standalonePage } from "@yunque/platform-pdd";
import type { CapturedJson, EmbeddedHandle, EmbeddedStores } from "@yunque/desktop";

interface View {
  context: BrowserContext;
  page: Page;
}

/**
 * Hosted views for tests: one browser context per shop (its own storage, like a partition) in
 * one headless Chromium; the first opening of a shop starts loading the address, later ones
 * hand back the same page.
 */
export class PlaywrightStores implements EmbeddedStores {
  readonly views = new Map<string, View>();

  constructor(private readonly browser: Browser) {}

  async open(store: string, url: string): Promise<EmbeddedHandle> {
    let view = this.views.get(store);
    if (!view) {
      const context = await this.browser.newContext();
      const page = await context.newPage();
      view = { context, page };
      this.views.set(store, view);
      void page.goto(url).catch(() => undefined);
    }
    const opened = view;
    return {
      page: standalonePage(opened.page),
      close: async () => {
        if (this.views.get(store) === opened) this.views.delete(store);
        await opened.context.close();
      },
    };
  }

  setArea(): void {}
  show(): void {}

  // Goods readers belong to the hosted-pages host; these tests open no reader.
  async startReader(): Promise<string> {
    throw new Error("测试宿主不读商品");
  }

  async finishReader(): Promise<CapturedJson[]> {
    return [];
  }

  async closeAll(): Promise<void> {
    const views = [...this.views.values()];
    this.views.clear();
    await Promise.all(views.map((v) => v.context.close().catch(() => undefined)));
  }
}
