import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { Page } from "playwright-core";
import { ScenarioClient, startBackoffice, type Backoffice } from "@yunque/backoffice";
import type { HostedView } from "@yunque/host";
import { pddUrls } from "@yunque/platform-pdd";
import { PLATFORMS } from "@yunque/desktop";
import { hostedRig, type HostedRig } from "./support/hosted-adapter.js";
import { startChromiumShell, testMachine } from "./support/shell.js";

let office: Backoffice;
let sc: ScenarioClient;
beforeAll(async () => {
  office = await startBackoffice();
  sc = new ScenarioClient(office.origin);
});
afterAll(async () => {
  await office.close();
});

function pageOf(view: HostedView | { page: Page } | undefined): Page {
  return (view as unknown as { app?: { page: Page }; page?: Page }).app?.page ?? (view as { page: Page }).page;
}

describe("the bridge of the program, for real", () => {
  const m = testMachine();
  const sockets = mkdtempSync(join(tmpdir(), "yq-sock-"));
  afterAll(() => {
    m.remove();
    rmSync(sockets, { recursive: true, force: true });
  });

  it("answers the console page's commands, and a shop page can reach none", async () => {
    const relaunched: unknown[] = [];
    const shell = await startChromiumShell(m, sockets, {
      lockName: `YunQueBridge${process.pid}`,
      clock: Date.now,
      serviceOptions: { urls: pddUrls(office.origin) },
      relaunch: (launch) => relaunched.push(launch),
    });
    try {
      const console = (shell.window as unknown as { page: Page }).page;
      const call = (name: string, ...args: unknown[]) =>
        console.evaluate(([n, a]) => (window as unknown as { yq: { call: (n: string, ...a: unknown[]) => Promise<unknown> } }).yq.call(n, ...a), [name, args] as const);
      expect(await call("platforms")).toEqual({ ok: true, data: PLATFORMS });
      expect(await call("constructor")).toEqual({ ok: false, error: "未知的命令：constructor" });
      expect(await call("appInfo")).toEqual({ ok: true, data: { version: "V10.01.00", toolName: "云雀 AI 掌柜宝", themeColor: "#c2410c", siteCode: "main" } });

      // a shop added from the console opens as a hosted view on the back office
      const added = (await call("addStore", "云雀数码", "pdd")) as { ok: boolean; data: { id: string } };
      expect(added).toMatchObject({ ok: true, data: { id: "shop1", name: "云雀数码" } });
      await vi.waitFor(() => expect(shell.stores.views.has("shop1")).toBe(true), { timeout: 15_000 });
      const shop = pageOf(shell.stores.views.get("shop1"));
      await vi.waitFor(async () => expect([shop.url(), await shop.evaluate("document.readyState")]).toEqual([office.chatUrl, "complete"]), { timeout: 15_000 });
      expect(await shop.evaluate("[typeof window.yq, typeof window.__yqHostCall, document.visibilityState, document.hasFocus()]")).toEqual([
        "undefined",
        "undefined",
        "visible",
        true,
      ]);
      expect(await call("wbArea", { x: 240, y: 60, width: 1000, height: 700 })).toEqual({ ok: true });
      expect(await call("wbShow", "shop1")).toEqual({ ok: true });
      expect(shell.stores.shown).toBe("shop1");
      expect(await shop.evaluate("innerWidth")).toBe(Math.round(1000 / 0.85));
      expect(m.logText().split("\n").filter((l) => l.includes("✗"))).toEqual([expect.stringMatching(/ ✗ 未知的命令：constructor$/)]);

      expect(await call("restartApp")).toEqual({ ok: true, data: { ok: true } });
      expect(await shell.ended).toBe(0);
      expect(relaunched).toEqual([m.program.launch]);
      expect(shell.stores.views.size).toBe(0);
    } finally {
      await shell.quit();
    }
  }, 60_000);
});

describe("hosted pages on the stand-in back office", () => {
  let rig: HostedRig;
  beforeAll(async () => {
    rig = await hostedRig("127.0.0.1");
  });
  afterAll(async () => {
    await rig.stores.closeAll();
    await rig.host.close();
    rig.remove();
  });

  it("reads the goods responses in a reader that shares the shop's login", async () => {
    await sc.reset();
    await sc.setGoods([[{ goods_id: 1, goods_name: "K90 智能手表" }], [{ goods_id: 2, goods_name: "K90 表带" }]]);
    const handle = await rig.stores.open("shop1", `${office.origin}/chat-merchant/index.html`);
    await vi.waitFor(async () => expect(await handle.page.evaluate("document.readyState")).toBe("complete"), { timeout: 15_000 });
    await handle.page.evaluate("document.cookie = 'login=merchant-a; path=/'");
    const key = await rig.stores.startReader("shop1", `${office.origin}/goods/goods_list`);
    const reader = rig.stores.views.get(key)!;
    await vi.waitFor(async () => expect(await reader.evaluate("document.querySelectorAll('#goods tr').length")).toBe(1), { timeout: 15_000 });
    expect(await reader.evaluate("document.cookie")).toBe("login=merchant-a");
    await reader.evaluate("document.getElementById('next').click()");
    await vi.waitFor(() => expect(rig.stores.readers.get(key)?.bodies).toHaveLength(2), { timeout: 15_000 });
    const bodies = await rig.stores.finishReader("shop1");
    expect(bodies.map((b) => [new URL(b.url).pathname + new URL(b.url).search, (b.body as { result: { goods_list: unknown[] } }).result.goods_list])).toEqual([
      ["/goods/api/list?page=0", [{ goods_id: 1, goods_name: "K90 智能手表" }]],
      ["/goods/api/list?page=1", [{ goods_id: 2, goods_name: "K90 表带" }]],
    ]);
    // the shop's own page goes on
    expect(await handle.page.evaluate("document.title")).toBeTruthy();
    await handle.close();
  }, 60_000);

  it("records nothing of another host, even when its address names the platform's", async () => {
    const key = await rig.stores.startReader("shop2", `${office.origin}/goods/goods_list`);
    const reader = rig.stores.views.get(key)!;
    await vi.waitFor(() => expect(rig.stores.readers.get(key)?.bodies).toHaveLength(1), { timeout: 15_000 });
    const port = new URL(office.origin).port;
    const answered = await reader.evaluate(`fetch("http://localhost:${port}/goods/api/list?host=127.0.0.1", { mode: "no-cors" }).then(() => true, () => false)`);
    expect(answered).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const bodies = await rig.stores.finishReader("shop2");
    expect(bodies.map((b) => new URL(b.url).hostname)).toEqual(["127.0.0.1"]);
  }, 60_000);
});
