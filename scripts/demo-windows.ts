import { chromium, type Browser, type Page } from "playwright-core";
import { standalonePage } from "@yunque/platform-pdd";
import type { CapturedJson, EmbeddedHandle, EmbeddedStores } from "@yunque/desktop";
import { CHROMIUM_FLAGS, findChromium } from "@yunque/testkit";

/**
 * The demo's stand-in for the hosted views: every shop gets its own Chromium window on its own
 * stand-in back office (the stand-in serves one shop per server, as the platform serves one
 * account per login). Headed when there is a display.
 */
export class DemoShopWindows implements EmbeddedStores {
  private readonly windows = new Map<string, { browser: Browser; page: Page; close(): Promise<void> }>();

  /** With `shared`, every shop is a context of that one browser (for the benchmark). */
  constructor(
    private readonly originOf: (store: string) => string | undefined,
    private readonly shared?: Browser,
  ) {}

  private async launch(): Promise<Browser> {
    const headed = Boolean(process.env.DISPLAY);
    return chromium.launch({
      executablePath: findChromium(),
      headless: !headed,
      chromiumSandbox: process.getuid?.() !== 0,
      args: CHROMIUM_FLAGS.filter((flag) => !headed || flag !== "--headless"),
    });
  }

  async open(store: string, url: string): Promise<EmbeddedHandle> {
    let window = this.windows.get(store);
    if (!window) {
      const browser = this.shared ?? (await this.launch());
      const context = await browser.newContext({ viewport: { width: 1100, height: 720 } });
      const page = await context.newPage();
      window = { browser, page, close: () => (this.shared ? context.close() : browser.close()) };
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
    throw new Error("演示里不读商品");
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
