// The console's boxes over a shown shop page, through the real shell and service behind the
// built console, headed on a 1600×900 screen of its own with no window manager: what the owner
// sees is read from the screen's pixels, and the owner's click is a real click of the pointer.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { Page } from "playwright-core";
import type { Rect } from "@yunque/host";
import { pddUrls } from "@yunque/platform-pdd";
import { grabScreen, hasProgram, pixel, savePng, screenClick, shareOf, type Colour } from "@yunque/testkit";
import { TEST_OUTPUT } from "./support/console.js";
import { programStage } from "./support/program.js";
import { ownDisplay } from "./support/screen.js";

const SHOP = "云雀数码专营店";
const SOON = { timeout: 30_000, interval: 100 };
/** Painted over the shop's page for the pixel checks: no colour of the console's own. */
const MARK: Colour = [0x3a, 0x7b, 0xd5];
const STOP_ALL = "所有店铺都停止 AI 接待吗？（开关都拨到关，要接待时再逐家或批量打开）";

let display: { display: string; stop: () => void };
// the screen stays until the program on it has quit: its hooks come first, so it goes last
beforeAll(async () => {
  display = await ownDisplay(1600, 900);
});
afterAll(() => {
  display?.stop();
});
const stage = programStage("yq-boxes-", { office: true });

describe("a console box over a shown shop page, on the screen", () => {
  it.skipIf(!hasProgram("Xvfb") || !hasProgram("xwd") || !hasProgram("xdotool"))(
    "hides the page while the stop-all confirmation is open, through a refresh and a resize, takes the owner's click on 确定 and shows the page again",
    async () => {
      const { root, office } = stage;
      const shell = await stage.start({ appDataRoot: join(root, "appdata"), lockName: `YunQueBoxes${process.pid}`, headless: false, serviceOptions: { urls: pddUrls(office.origin) } });
      const win = shell.window!;
      await win.setBounds({ x: 0, y: 0, width: 1600, height: 900 });
      const page = (win as unknown as { page: Page }).page;
      const stores = shell.stores;

      // the owner adds the shop; the centre shows its page over the area
      await page.click(".nav-item[data-tab=stores]");
      await page.fill("#addName", SHOP);
      await page.click("#addBtn");
      await vi.waitFor(() => expect(stores.shown).toBe("shop1"), SOON);
      const view = stores.views.get("shop1")!;
      const shopPage = (view as unknown as { app: { page: Page } }).app.page;
      await vi.waitFor(() => expect(shopPage.url()).toContain("/chat-merchant/"), SOON);
      await shopPage.waitForLoadState("load");
      const screen = () => grabScreen(display.display);
      const onScreen = async (selector: string): Promise<Rect> => {
        const origin = await win.contentBounds();
        const r = await page.$eval(selector, (n): Rect => {
          const b = n.getBoundingClientRect();
          return { x: b.x, y: b.y, width: b.width, height: b.height };
        });
        return { x: origin.x + r.x, y: origin.y + r.y, width: r.width, height: r.height };
      };
      // the screen's last readings of where the page is and where the console's area is
      const placed = () =>
        vi.waitFor(async () => {
          const content = await view.contentBounds();
          const wanted = await onScreen("#wbArea");
          expect(Math.abs(content.x - wanted.x) + Math.abs(content.y - wanted.y) + Math.abs(content.width - wanted.width)).toBeLessThanOrEqual(4);
          return content;
        }, SOON);
      let area = await placed();
      mkdirSync(TEST_OUTPUT, { recursive: true });
      savePng(await screen(), join(TEST_OUTPUT, "program-shop-page-1600x900.png"));

      // a colour over the whole shop page, so that the screen tells page from console
      await shopPage.evaluate((c) => {
        const cover = document.createElement("div");
        cover.id = "yq-test-mark";
        cover.style.cssText = `position:fixed;inset:0;z-index:2147483647;pointer-events:none;background:rgb(${c.join(",")})`;
        document.documentElement.append(cover);
      }, MARK);
      await vi.waitFor(async () => expect(shareOf(await screen(), area, MARK)).toBeGreaterThan(0.95), SOON);

      // the owner opens the stop-all confirmation with a real click in the sidebar
      const stopAll = await onScreen("#stopAllBtn");
      await screenClick(display.display, stopAll.x + stopAll.width / 2, stopAll.y + stopAll.height / 2);
      await vi.waitFor(async () => expect(await page.$$eval(".modal .modal-text", (n) => n.map((x) => x.textContent))).toEqual([STOP_ALL]), SOON);
      await vi.waitFor(() => expect(stores.shown).toBeNull(), SOON);
      const under = async () => {
        const now = await screen();
        expect(shareOf(now, area, MARK)).toBe(0);
        const box = await onScreen(".modal");
        // the box's own white, where the shop page lay a moment ago
        expect(pixel(now, box.x + 6, box.y + 6)).toEqual([255, 255, 255]);
        return now;
      };
      await vi.waitFor(under, SOON);

      // a refresh of the console with news, and a resize of the window, leave the page under
      const status = vi.spyOn(shell.service, "status");
      await vi.waitFor(() => expect(status.mock.calls.length).toBeGreaterThanOrEqual(2), SOON);
      const reports = vi.spyOn(stores, "setArea");
      const shows = vi.spyOn(stores, "show");
      for (const size of [{ width: 1500, height: 860 }, { width: 1600, height: 900 }]) {
        const before = reports.mock.calls.length;
        await win.setBounds({ x: 0, y: 0, ...size });
        // the console reports its area anew, and with it which page to show: none
        await vi.waitFor(() => expect(reports.mock.calls.length).toBeGreaterThan(before), SOON);
      }
      await vi.waitFor(() => expect(shows.mock.calls.length).toBeGreaterThan(0), SOON);
      expect(shows.mock.calls.every((args) => args[0] === null)).toBe(true);
      expect(stores.shown).toBeNull();
      // the hidden page still lies over the area, which the window's size brought back
      area = await placed();
      savePng(await vi.waitFor(under, SOON), join(TEST_OUTPUT, "program-box-over-centre-1600x900.png"));

      // the owner's real click on 确定 reaches the console: every shop is stopped, and the page comes back
      const stopRun = vi.spyOn(shell.service, "stopRun");
      const ok = await onScreen(".modal .btn.primary");
      await screenClick(display.display, ok.x + ok.width / 2, ok.y + ok.height / 2);
      await vi.waitFor(() => expect(stopRun).toHaveBeenCalledWith(), SOON);
      expect(await page.$$(".modal")).toHaveLength(0);
      await vi.waitFor(() => expect(stores.shown).toBe("shop1"), SOON);
      await vi.waitFor(async () => expect(shareOf(await screen(), area, MARK)).toBeGreaterThan(0.95), SOON);
      await shopPage.evaluate(() => document.getElementById("yq-test-mark")?.remove());
      savePng(await screen(), join(TEST_OUTPUT, "program-box-closed-1600x900.png"));
      expect(await shell.quit()).toBe(0);
    },
    120_000,
  );
});
