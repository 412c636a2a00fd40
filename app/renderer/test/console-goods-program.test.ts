// The goods reading page and the side kit through the whole program: the real shell and service
// behind the built console page in Chromium, the shop's pages on the stand-in back office.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import type { Page } from "playwright-core";
import { pddUrls } from "@yunque/platform-pdd";
import { TEST_OUTPUT } from "./support/console.js";
import { consolePage, pageFaults, programStage, seedLibrary } from "./support/program.js";

const SHOP = "云雀数码专营店";
/**
 * The real program runs on real time here, so each step is tried again every 200 ms for up to 30
 * seconds, where a fixed wait would be slow or unreliable.
 */
const SOON = { timeout: 30_000, interval: 200 };

const stage = programStage("yq-goods-", { office: true });

describe("reading a shop's goods through the whole program", () => {
  it("opens the stand-in's goods list in the centre, reads the pages turned, shows the goods and links one; the kit lists the library", async () => {
    const { root, office, sc } = stage;
    const appDataRoot = join(root, "appdata");
    // The library has to be in the data folder before the shell starts on it; the kit and the
    // goods dialog both draw from it.
    seedLibrary(appDataRoot);
    // Three goods at two per page give two pages, so 920003 can only turn up if the second page is
    // read as well. Prices are in fen: 19900 is 199 yuan.
    await sc.setGoodsCatalogue({
      perPage: 2,
      goods: [
        { goodsId: 920001, title: "K90智能手表 心率血氧 运动防水", minFen: 19900, maxFen: 25900, onSale: true, skus: [{ skuId: 1, variantParts: ["K90基础版"], priceFen: 19900 }, { skuId: 2, variantParts: ["K90尊享版"], priceFen: 25900 }], props: [{ name: "材质", value: "铝合金" }] },
        { goodsId: 920002, title: "K90 表带 硅胶", minFen: 3900, maxFen: 3900, onSale: true, skus: [{ skuId: 3, variantParts: ["黑色"], priceFen: 3900 }], props: [] },
        { goodsId: 920003, title: "K90 充电底座", minFen: 2900, maxFen: 2900, onSale: true, skus: [{ skuId: 4, variantParts: ["白色"], priceFen: 2900 }], props: [] },
      ],
    });
    // The process id keeps the lock name apart from that of another test process, and the
    // platform's addresses are pointed at the local back office.
    const shell = await stage.start({ appDataRoot, lockName: `YunQueGoods${process.pid}`, headless: true, serviceOptions: { urls: pddUrls(office.origin) } });
    const page = consolePage(shell);
    // Collected from here on and checked in the last line, so a page error at any step fails the
    // test even if the step itself went through.
    const faults = pageFaults(page);
    await page.setViewportSize({ width: 1600, height: 900 });
    const text = async (selector: string) => ((await page.textContent(selector)) ?? "").trim();
    const shot = (name: string, p: Page = page) => p.screenshot({ path: join(TEST_OUTPUT, `${name}.png`) });
    mkdirSync(TEST_OUTPUT, { recursive: true });

    await page.click(".nav-item[data-tab=stores]");
    await page.fill("#addName", SHOP);
    await page.click("#addBtn");
    await vi.waitFor(async () => expect(await text("#wbTop .wb-top-name")).toBe(SHOP), SOON);
    // the centre's kit lists the seeded library's published FAQs
    await vi.waitFor(async () => expect(await page.$$eval("#wbKit .kit-row[data-faq]", (n) => n.length)).toBeGreaterThan(5), SOON);
    // The number is left open, so the seeded library may grow without breaking this check.
    expect(await page.$eval("#wbKit .kit-cat.current", (n) => n.textContent)).toMatch(/^全部 \d+$/);
    await shot("program-side-kit-1600x900");

    // nothing read yet; the read button follows the login
    await page.click(".nav-item[data-tab=fetch]");
    // The button stays disabled until the new shop counts as logged in, which takes a while after
    // the shop is added.
    await vi.waitFor(async () => expect(await page.isEnabled("#fetchRead")).toBe(true), SOON);
    expect(await text("#fetchList [data-store=shop1] small")).toBe("还没读");
    await page.click("#fetchRead");
    await vi.waitFor(async () => expect(await page.isVisible("#wbReader")).toBe(true), SOON);
    expect(await page.getAttribute(".nav-item.current", "data-tab")).toBe("workbench");
    // The reader has its own key, `reader:shop1`, next to the shop's own view `shop1`. Finishing
    // the reading must switch back to the latter.
    await vi.waitFor(() => expect(shell.stores.shown).toBe("reader:shop1"), SOON);
    // The cast reaches the Playwright page behind the view, which the declared type does not
    // offer.
    const reader = shell.stores.views.get("reader:shop1") as unknown as { app: { page: Page } };
    await vi.waitFor(async () => expect(await reader.app.page.textContent("#pager")).toBe("第 1 / 2 页"), SOON);
    // the owner turns to the second page: it is read too
    await reader.app.page.locator("#next").dispatchEvent("click");
    await vi.waitFor(async () => expect(await reader.app.page.textContent("#pager")).toBe("第 2 / 2 页"), SOON);
    // The pager changes before the page's data has necessarily been collected. Finishing too early
    // could lose the second page, so the test waits for the recorded bodies.
    await vi.waitFor(() => expect(shell.stores.readers.get("reader:shop1")?.bodies.length ?? 0).toBeGreaterThanOrEqual(5), SOON);
    await shot("goods-reading-console-1600x900");
    await shot("goods-reading-reader-view", reader.app.page);

    await page.locator("#wbReader").getByRole("button", { name: "读取完成", exact: true }).click();
    await vi.waitFor(() => expect(shell.stores.shown).toBe("shop1"), SOON);
    expect(await page.isHidden("#wbReader")).toBe(true);
    await page.click(".nav-item[data-tab=fetch]");
    // in the library's order, by name
    await vi.waitFor(async () => expect(await page.$$eval("#fetchMain .fetch-card", (n) => n.map((x) => x.getAttribute("data-goods")))).toEqual(["pdd-920003", "pdd-920002", "pdd-920001"]), SOON);
    // The date is that of the actual run, so only its form is checked.
    expect(await text("#fetchList [data-store=shop1] small")).toMatch(/^已读 3 个商品 · \d{4}\/\d{1,2}\/\d{1,2}$/);
    expect(await text("#fetchMain .fetch-page")).toBe("第 1 / 1 页 · 共 3 个商品");
    await shot("goods-read-1600x900");

    // the goods dialog: what was read, and the script group it answers with
    await page.click("#fetchMain [data-goods=pdd-920001]");
    await vi.waitFor(async () => expect(await text(".dialog-title")).toBe("K90智能手表 心率血氧 运动防水"), SOON);
    const body = await page.$$eval(".dialog-body > *", (n) => n.map((x) => x.textContent));
    expect(body).toContain("规格（2）");
    expect(body).toContain("K90基础版；K90尊享版");
    expect(body).toContain("材质：铝合金");
    // Whatever link the program chose by itself, possibly none. It is kept so that it can be put
    // back below.
    const linked = await page.inputValue(".goods-link");
    await shot("goods-dialog-program-1600x900");
    // choosing none is stored: the dialog opened again shows it
    await page.selectOption(".goods-link", "");
    // The stored choice is visible only in a freshly opened dialog, so every attempt closes and
    // reopens it. A single reopening could come before the choice was saved.
    await vi.waitFor(async () => {
      await page.click(".dialog [data-close]");
      await page.click("#fetchMain [data-goods=pdd-920001]");
      expect(await page.inputValue(".goods-link")).toBe("");
    }, SOON);
    // Putting the first link back also shows that a real group is stored, not just the empty
    // choice. With no link at the start there is nothing to restore.
    if (linked) {
      await page.selectOption(".goods-link", linked);
      await vi.waitFor(async () => {
        await page.click(".dialog [data-close]");
        await page.click("#fetchMain [data-goods=pdd-920001]");
        expect(await page.inputValue(".goods-link")).toBe(linked);
      }, SOON);
    }
    await page.click(".dialog [data-close]");
    expect(faults).toEqual([]);
  }, 120_000);
});
