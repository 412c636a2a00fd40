/*
 * Runs the desktop service against a back office and a real Chromium, and checks how a shop's
 * browser is opened, reused, refused and closed. The back office and one shared browser last for
 * the whole run; a reset before each test clears what the previous one set up. The tests save
 * shops, let the service open them into its contexts map, and read the conversation list through
 * the shop's session. A shop opens in its own Chrome, as a page in a host, or on an older Chrome
 * profile over DevTools.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { chromium, type Browser } from "playwright-core";
import { ScenarioClient, startBackoffice, type Backoffice } from "@yunque/backoffice";
import { debugReady, pddUrls, type BrowserEnvironment, type PddUrls } from "@yunque/platform-pdd";
import { CHROMIUM_FLAGS, findChromium, launchChromium } from "@yunque/testkit";
import type { Service, StoreRecord } from "@yunque/desktop";
import { makeService, until } from "./support/service.js";
import { PlaywrightStores } from "./support/playwright-stores.js";

let office: Backoffice;
let sc: ScenarioClient;
let urls: PddUrls;
let browser: Browser;
const chromiumOnly: BrowserEnvironment = { platform: "linux", env: { PATH: "" }, browserPath: findChromium() };
const launch = { headless: true, args: CHROMIUM_FLAGS };
/**
 * Services whose contexts afterAll must close. A test that builds one by hand and opens a shop
 * with it has to push it here too.
 */
const services: Service[] = [];

beforeAll(async () => {
  office = await startBackoffice();
  sc = new ScenarioClient(office.origin);
  urls = pddUrls(office.origin);
  browser = await launchChromium();
});
afterAll(async () => {
  // Contexts go before the shared browser: a shop in chrome mode has a browser of its own, which
  // closing the shared one would not end.
  for (const svc of services) for (const context of svc.contexts.values()) await context.close();
  await browser.close();
  await office.close();
});
beforeEach(async () => {
  await sc.reset();
});

function service(options: Parameters<typeof makeService>[0] = {}) {
  const t = makeService({ urls, browsers: chromiumOnly, launch, ...options });
  services.push(t.svc);
  return t;
}

/**
 * Sets no browser, which the hosted tests rely on to get an embedded page. The extra fields come
 * last, so they can replace a default.
 */
const shop = (id: string, name: string, extra: Partial<StoreRecord> = {}): StoreRecord => ({
  id,
  name,
  platform: "pdd",
  createdAt: "2026-01-01T00:00:00.000Z",
  ...extra,
});

/** The conversation list as the shop's session reads it, once the page shows the buyers. */
async function buyersSeen(svc: Service, store: string, count: number): Promise<string[]> {
  const session = svc.session(store);
  const deadline = Date.now() + 10_000;
  // Looks again after 100 ms until enough rows are there; a failed read counts as an empty list.
  // At the ten-second deadline it returns what it has instead of throwing, so the caller's
  // comparison shows the names that did arrive.
  for (;;) {
    const rows = await session.rows().catch(() => []);
    if (rows.length >= count || Date.now() > deadline) return rows.map((r) => r.name);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe("the shop's own browser", () => {
  it("opens a newly added shop on the chat page, where its session reads the conversation list", async () => {
    const { svc, logs } = service();
    await sc.addBuyer({ name: "买家甲" });
    expect(() => svc.session("shop1")).toThrow("请先点「打开浏览器」");
    // Adding a shop also starts its browser, and nothing here awaits that, so the next line polls
    // for the context.
    svc.addStore("自家店");
    await until(() => svc.contexts.has("shop1"));
    expect(svc.contexts.get("shop1")!.mode).toBe("chrome");
    expect(await buyersSeen(svc, "shop1", 1)).toEqual(["买家甲"]);
    expect(logs).toContain("已打开「自家店」的浏览器：请用拼多多商家版 App 扫码登录，看到客服聊天页后回到这里点「我登录好了」。");
    expect(readFileSync(svc.p("profiles", "shop1", ".browser"), "utf8")).toBe("chrome");
    expect(svc.openedAt.get("shop1")).toBe(svc.now());
    expect(await svc.openStore("shop1")).toEqual({ ok: true, reused: true, mode: "chrome" });
  });

  it("shares one launch between two openings and forgets the page when the browser closes", async () => {
    const { svc } = service();
    svc.saveStores([shop("shop1", "一", { browser: "chrome" })]);
    // Both calls start before the launch has finished. The second joins it and answers as reused,
    // with the mode.
    const answers = await Promise.all([svc.openStore("shop1"), svc.openStore("shop1")]);
    expect(answers).toEqual([
      { ok: true, reused: false },
      { ok: true, reused: true, mode: "chrome" },
    ]);
    await svc.contexts.get("shop1")!.close();
    // The service drops the entry itself once it notices the close, which may be a moment after
    // close() resolves.
    await until(() => !svc.contexts.has("shop1"));
  });

  it("reports a profile already in use and a machine without a browser in the owner's words", async () => {
    const first = service();
    first.svc.saveStores([shop("shop1", "一", { browser: "chrome" })]);
    await first.svc.openStore("shop1");
    // A second program on the same data folder finds the shop's browser already open.
    const again = new (first.svc.constructor as typeof Service)(first.svc.paths, first.svc.keys, () => undefined, undefined, () => undefined, {
      urls,
      browsers: chromiumOnly,
      launch,
    });
    // Both services have the same paths, so shop1 means the same profile folder for both, and that
    // is what collides.
    await expect(again.openStore("shop1")).rejects.toThrow("这家店的浏览器已经开着，请先关掉那个窗口");

    const none = makeService({ urls });
    none.svc.saveStores([shop("shop1", "一", { browser: "chrome" })]);
    await expect(none.svc.openStore("shop1")).rejects.toThrow("没找到 Chrome 或 Edge 浏览器，请安装 Chrome（https://www.google.com/chrome/）");
  });

  // 41 characters is one too many, with the old- prefix too (4 + 37). The id names a folder under
  // profiles, so path characters are refused. No shop is saved here, yet the error is about the
  // id: that check comes first.
  it.each(["a b", "x".repeat(41), "../x", "old-" + "t".repeat(37)])("refuses the id %j before anything else", async (id) => {
    const { svc } = service();
    await expect(svc.openStore(id)).rejects.toThrow("店铺编号只能用字母、数字、下划线、短横线（1–40 位）");
  });
});

describe("hosted pages", () => {
  it("opens the hosted and the receiving legacy shops at start-up, skipping the others, and logs failures", async () => {
    const host = new PlaywrightStores(browser);
    const { svc, logs } = service({ host });
    await sc.addBuyer({ name: "买家乙" });
    // At start-up shop1 opens; shop2 has its own Chrome, shop3 is paused and shop4 is on another
    // platform, so they are skipped. old-main is tried because its AI is on, and fails for want of
    // a registered profile; old-b has it off.
    svc.saveStores([
      shop("shop1", "托管"),
      shop("shop2", "独立", { browser: "chrome" }),
      shop("shop3", "暂停", { loginPaused: true }),
      shop("shop4", "抖店", { platform: "douyin" }),
      shop("old-main", "旧店", { browser: "legacy", aiOn: true }),
      shop("old-b", "旧店关着", { browser: "legacy" }),
    ]);
    expect(svc.startingUp).toBe(true);
    await svc.openEmbeddedStores();
    expect(svc.startingUp).toBe(false);
    expect([...svc.contexts.keys()]).toEqual(["shop1"]);
    expect(svc.contexts.get("shop1")!.mode).toBe("embedded");
    expect(logs).toEqual(["打开「旧店」失败：这家店没有登记原来的 Chrome 登录档，请重新导入店铺"]);
    expect(await buyersSeen(svc, "shop1", 1)).toEqual(["买家乙"]);
    expect(await svc.openStore("shop1")).toEqual({ ok: true, reused: true, mode: "embedded" });
    await svc.contexts.get("shop1")!.close();
    svc.contexts.delete("shop1");
    expect(await svc.openStore("shop1")).toEqual({ ok: true, reused: false, mode: "embedded" });
    expect(logs.at(-1)).toBe(
      "已在「AI客服中心」打开「托管」：第一次用请在AI客服中心里用拼多多商家版 App 扫码登录，登录好后这里会自动显示「已登录」。",
    );
    await svc.closeAll();
  });

  it("passes on the host's refusal", async () => {
    const host = new PlaywrightStores(browser);
    host.open = async () => {
      throw new Error("主窗口还没准备好");
    };
    const { svc } = service({ host });
    svc.saveStores([shop("shop1", "一")]);
    await expect(svc.openStore("shop1")).rejects.toThrow("主窗口还没准备好");
    expect(svc.contexts.size).toBe(0);
  });
});

describe("the earlier tool's shops", () => {
  it("takes them over and opens one on its own Chrome profile over DevTools", async () => {
    const t = service();
    const home = join(t.dir, "home");
    mkdirSync(join(home, "ri_rude_profile_t1"), { recursive: true });
    const old = join(t.dir, "old-tool");
    mkdirSync(join(old, "backend"), { recursive: true });
    // Of the two records only the presale one is taken over. Its tag t1 leads to both the shop id
    // old-t1 and the folder ri_rude_profile_t1 under the home folder.
    writeFileSync(
      join(old, "backend", "stores.json"),
      JSON.stringify([
        { name: "旧店", role: "presale", tag: "t1", transfer_to: "售后：小李" },
        { name: "售后号", role: "aftersale", tag: "t2" },
      ]),
    );
    // Built by hand to pass USERPROFILE, under which the old profile lies. The class comes from
    // the running instance because Service is imported as a type.
    const svc = new (t.svc.constructor as typeof Service)(t.svc.paths, t.svc.keys, (line) => t.logs.push(line), undefined, () => undefined, {
      urls,
      browsers: chromiumOnly,
      launch,
      env: { USERPROFILE: home },
    });
    services.push(svc);
    expect(svc.importLegacyStores(old).message).toBe(
      "已导入 1 家售前店，沿用各自原来的 Chrome 登录档：旧店。AI 接待开关都是关着的，要接管哪家店，先在原来的工具里停掉那家店，再在这里打开。",
    );
    await sc.addBuyer({ name: "老买家" });
    expect(await svc.openStore("old-t1")).toEqual({ ok: true, reused: false, mode: "legacy" });
    try {
      expect(await buyersSeen(svc, "old-t1", 1)).toEqual(["老买家"]);
      expect(t.logs.at(-1)).toBe("已用原来的 Chrome 登录档打开「旧店」（同一个登录环境，一般不用重新扫码）。");
    } finally {
      // Runs even when an expectation fails, or this Chrome would outlive the tests.
      await closeChrome(join(home, "ri_rude_profile_t1"));
    }
    await until(() => !svc.contexts.has("old-t1"));
  });
});

/** The earlier tool's Chrome outlives the link to it; tests end it through its own endpoint. */
async function closeChrome(profileDir: string): Promise<void> {
  // Chrome writes this file into its profile folder once the debugging port is open; the first
  // line holds the port.
  const port = Number(readFileSync(join(profileDir, "DevToolsActivePort"), "utf8").split("\n")[0]);
  const link = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const cdp = await link.newBrowserCDPSession();
  // The connection can drop before the reply arrives, so a rejection here is expected.
  await cdp.send("Browser.close").catch(() => undefined);
  for (let i = 0; i < 50 && (await debugReady(port, 200)); i++) await new Promise((resolve) => setTimeout(resolve, 100));
}
