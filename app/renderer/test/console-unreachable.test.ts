// Shops whose back office cannot be reached, through the real shell and service behind the built
// console page in Chromium: one address is a closed port on this computer, the other a server
// that answers 503. Nothing may look fine while it lasts; the retry brings the page back.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { Page } from "playwright-core";
import { startBackoffice, type Backoffice } from "@yunque/backoffice";
import { StoreRegistry, type Shell } from "@yunque/desktop";
import { pddUrls } from "@yunque/platform-pdd";
import { freePort, unavailableServer, type PageServer } from "@yunque/testkit";
import { TEST_OUTPUT } from "./support/console.js";
import { consolePage, pageFaults, seedLibrary, startProgram } from "./support/program.js";

const DEAD = "云雀数码专营店";
const BUSY_SHOP = "云雀二店";
const REFUSED = "打不开拼多多商家后台：网络连不上，请检查网络后点「重试」";
const BUSY = "打不开拼多多商家后台：服务器出错（HTTP 503），请稍后点「重试」";
/** The console refreshes every 4 s and the watchdog looks every 5 s: a few rounds of both. */
const SOON = { timeout: 30_000, interval: 200 };

let root: string;
let busy: PageServer | undefined;
let busyOrigin = "";
let deadPort = 0;
let office: Backoffice | undefined;
let shell: Shell | undefined;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "yq-unreachable-"));
  busy = await unavailableServer("<!doctype html><title>503 Service Unavailable</title><h1>503 Service Unavailable</h1>");
  busyOrigin = busy.url;
  // Nothing listens on this port until the back office starts on it.
  deadPort = await freePort();
});
afterAll(async () => {
  await shell?.quit();
  await office?.close();
  await busy?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

/** Two shops with their AI on and the script library, as a computer that ran the program before has them. */
function dataFolder(appDataRoot: string): void {
  const data = join(appDataRoot, "YunQue", "data");
  mkdirSync(data, { recursive: true });
  const createdAt = "2026-03-01T02:00:00.000Z";
  new StoreRegistry(data).save([
    { id: "shop1", name: DEAD, platform: "pdd", createdAt, aiOn: true, aiLive: true },
    { id: "shop2", name: BUSY_SHOP, platform: "pdd", createdAt, aiOn: true, aiLive: true },
  ]);
  seedLibrary(appDataRoot, { shops: [{ id: "shop1", name: DEAD, platform: "pdd" }] });
}

describe("a back office that cannot be reached", () => {
  it("is no all-clear anywhere: home, sidebar, notice, centre and bar say so; the retry brings the page back", async () => {
    const appDataRoot = join(root, "appdata");
    dataFolder(appDataRoot);
    const addresses: Record<string, string> = { shop1: `http://127.0.0.1:${deadPort}`, shop2: busyOrigin };
    shell = await startProgram({
      root,
      appDataRoot,
      lockName: `YunQueUnreachable${process.pid}`,
      headless: true,
      serviceOptions: { shopUrls: (store) => (addresses[store] ? pddUrls(addresses[store]) : undefined) },
    });
    const page = consolePage(shell);
    const faults = pageFaults(page);
    await page.setViewportSize({ width: 1600, height: 900 });
    const text = async (selector: string) => ((await page.textContent(selector)) ?? "").trim();
    /** Green that shows: status dots, and the AI switches drawn on. */
    const greens = () =>
      page.$$eval(".dot, .switch-track", (nodes) =>
        nodes.filter((n) => (n as HTMLElement).offsetParent !== null && getComputedStyle(n).backgroundColor === "rgb(33, 163, 91)").length,
      );

    // home: both shops need the owner, none is receiving, nothing says all is fine
    await vi.waitFor(async () => expect(await text("#homeAttention h2")).toBe("有 2 家店要你处理"), SOON);
    expect(await page.$$eval(".attention-row .attention-text", (nodes) => nodes.map((n) => n.textContent))).toEqual([
      `${DEAD}（拼多多）：${REFUSED}`,
      `${BUSY_SHOP}（拼多多）：${BUSY}`,
    ]);
    expect(await text("#homeAttention")).not.toContain("全部正常");
    expect(await text("#navStatus")).toBe("接待中 0／2 · 要处理 2");
    expect(await page.$$eval(".figure .figure-value", (nodes) => nodes.map((n) => n.textContent))).toEqual(["0", "—", "—", "2"]);
    expect(await page.$$eval(".wall-cell .cell-label", (nodes) => nodes.map((n) => n.textContent))).toEqual(["要处理", "要处理"]);
    expect(await greens()).toBe(0);
    // the notice never reads all clear while it lasts
    const notice = await text("#notice");
    expect(notice).not.toBe("一切正常");
    expect(notice).toContain("打不开拼多多商家后台：");
    expect(await page.getAttribute("#notice", "class")).toContain("alarm");
    // the watchdog starts no reception on an error document, its AI switch on or not
    expect(shell.service.runs.size).toBe(0);

    // the centre: one line over the shop's page, with its retry
    await page.click('.nav-item[data-tab="workbench"][data-key="presale"]');
    await vi.waitFor(async () => expect(await text("#wbTop .wb-top-name")).toBe(DEAD), SOON);
    await vi.waitFor(() => expect(shell!.stores.shown).toBe("shop1"), SOON);
    expect(await page.isVisible("#wbReach")).toBe(true);
    expect(await text("#wbReach .wb-reach-text")).toBe(REFUSED);
    expect(await text("#wbReach button")).toBe("重试");
    expect(await text("#wbTop .wb-top-status")).toBe("要处理");
    expect(await page.$$eval("#wbShops .wb-shop small", (nodes) => nodes.map((n) => n.textContent))).toEqual(["要处理 · 拼多多", "要处理 · 拼多多"]);
    expect(await text("#wbBarText")).toBe("AI 没在接待这家店：顾客的消息要你来回");
    expect(await greens()).toBe(0);
    // The picture as the owner sees it: a headless run keeps the shop's view in a window of its
    // own, so its picture is laid into the area it covers for the screenshot, then taken away.
    const view = shell.stores.views.get("shop1") as unknown as { app: { page: Page } };
    const shopPicture = (await view.app.page.screenshot()).toString("base64");
    await page.evaluate((data) => {
      const img = document.createElement("img");
      img.id = "shotOfView";
      img.src = `data:image/png;base64,${data}`;
      Object.assign(img.style, { position: "absolute", inset: "0", width: "100%", height: "100%", objectFit: "fill" });
      document.getElementById("wbArea")?.append(img);
      return new Promise((done) => (img.complete ? done(null) : img.addEventListener("load", () => done(null))));
    }, shopPicture);
    mkdirSync(TEST_OUTPUT, { recursive: true });
    await page.screenshot({ path: join(TEST_OUTPUT, "unreachable-1600x900.png") });
    await page.evaluate(() => document.getElementById("shotOfView")?.remove());
    // the shops page says the same: red, the switch on but not green
    await page.click('.nav-item[data-tab="stores"]');
    await vi.waitFor(async () => expect(await page.$$eval("#storeRows .attention-line", (nodes) => nodes.map((n) => n.textContent).sort())).toEqual([BUSY, REFUSED].sort()), SOON);
    expect(await greens()).toBe(0);
    await page.click('.nav-item[data-tab="workbench"][data-key="presale"]');
    await vi.waitFor(() => expect(shell!.stores.shown).toBe("shop1"), SOON);

    // the back office answers again: the retry brings the page back, and reception starts by itself
    office = await startBackoffice({ port: deadPort });
    await page.click("#wbReach button");
    await vi.waitFor(async () => expect(await page.isHidden("#wbReach")).toBe(true), SOON);
    expect(await text("#logPane")).toContain(`「${DEAD}」的拼多多商家后台又能打开了。`);
    await vi.waitFor(async () => expect(await text("#wbShops [data-store=shop1] small")).toBe("接待中 · 拼多多"), SOON);
    await vi.waitFor(async () => expect(await text("#wbBarText")).toMatch(/^AI (全自动｜.+｜已连续接待 \d+ 分|接待中｜准备中)$/), SOON);
    expect(await text("#navStatus")).toBe("接待中 1／2 · 要处理 1");
    // green again where it is true: the receiving shop's dot and switch
    expect(await greens()).toBeGreaterThan(0);

    // the other shop's server still answers 503: its line, and no all-clear at home
    await page.click("#wbShops [data-store=shop2]");
    await vi.waitFor(async () => expect(await text("#wbReach .wb-reach-text")).toBe(BUSY), SOON);
    expect(await text("#wbShops [data-store=shop2] small")).toBe("要处理 · 拼多多");
    await page.click('.nav-item[data-tab="home"]');
    await vi.waitFor(async () => expect(await text("#homeAttention h2")).toBe("有 1 家店要你处理"), SOON);
    expect(await text("#homeAttention")).not.toContain("全部正常");
    expect(faults).toEqual([]);
  }, 120_000);
});
