/*
 * Runs one suite of console window and bridge tests against both ChromiumHost and MemoryHost, so
 * that the two have to answer alike. A harness for each host plays the console page: by evaluating
 * scripts in the browser page for the one, by direct calls on the MemoryConsole for the other.
 * Within a host the tests share one window and run in order, so bounds set by one test are the
 * starting point of the next. The bridge handler and the event subscription fill shared arrays,
 * which tests measure or empty before they act.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { ConsoleOptions, ConsoleWindow, Host, WindowEvent } from "@yunque/host";
import type { MemoryConsole } from "@yunque/host";
import { ChromiumHost, MemoryHost } from "@yunque/host";
import { pageServer, type PageServer } from "@yunque/testkit";
import { memorySite, tempDir, until } from "./helpers.js";

type OwnOrigin = "blob" | "other path" | "entry with a query";

/** How a test plays the console page on each host. */
interface Harness {
  name: string;
  make(): Host;
  callFromConsole(win: ConsoleWindow, name: string, args: unknown[]): Promise<unknown>;
  callFromOtherPage(win: ConsoleWindow, name: string): Promise<unknown>;
  /**
   * A call from a top-level document of the console's own origin that is not its entry: a blob:
   * document the console page made, or another address of its site. The console is back after.
   */
  callFromOwnOrigin(win: ConsoleWindow, kind: OwnOrigin, name: string): Promise<unknown>;
  /**
   * Resolves once the listener is registered, so a push made after that is not missed; the
   * function it gives reads everything received so far.
   */
  listen(win: ConsoleWindow, member: string): Promise<() => Promise<unknown[]>>;
  cleanup(): void;
}

let pages: PageServer;
/**
 * Removers of the browser profile directories, gathered here because they may run only after the
 * host using them is closed.
 */
const dirs: Array<() => void> = [];

function pageOf(win: ConsoleWindow): Page {
  return (win as unknown as { page: Page }).page;
}

const chromiumHarness: Harness = {
  name: "ChromiumHost",
  make() {
    const dir = tempDir("yq-host-");
    dirs.push(dir.remove);
    return new ChromiumHost({ profilesDir: dir.path, executablePath: "/usr/bin/chromium", headless: true, pollMs: 50 });
  },
  async callFromConsole(win, name, args) {
    // evaluate() passes a single argument into the page, so name and arguments travel as one pair
    // and are spread again over there.
    return await pageOf(win).evaluate(([n, a]) => (window as unknown as { yq: { call: (n: string, ...a: unknown[]) => Promise<unknown> } }).yq.call(n, ...a), [name, args] as const);
  },
  async callFromOtherPage(win, name) {
    const page = pageOf(win);
    // The frame loads only because consoleOptions sets a policy with frame-src data:.
    await page.evaluate((src) => {
      const frame = document.createElement("iframe");
      frame.src = src;
      document.body.append(frame);
    }, "data:text/html,<p>别的页面</p>");
    // The frame is attached before its navigation is done, so its address and then its load are
    // awaited before anything is evaluated in it.
    await until(() => page.frames().some((f) => f.url().startsWith("data:")));
    const frame = page.frames().find((f) => f.url().startsWith("data:"))!;
    await frame.waitForLoadState("load");
    // The page's global is absent in the frame, so the call goes straight to the underlying
    // binding. The refusal then has to come from the host, not from a missing function.
    const seen = await frame.evaluate("typeof window.yq");
    expect(seen).toBe("undefined");
    return await frame.evaluate((n) => (window as unknown as Record<string, (n: string, a: unknown[]) => Promise<unknown>>)["__yqHostCall"]!(n, []), name);
  },
  async callFromOwnOrigin(win, kind, name) {
    const page = pageOf(win);
    try {
      if (kind === "blob") {
        await page.evaluate(() => {
          location.href = URL.createObjectURL(new Blob(["<!doctype html><p>别的页面</p>"], { type: "text/html" }));
        });
        // Setting location.href only starts the navigation; without this wait the checks below
        // could still run in the console's entry.
        await until(() => page.url().startsWith("blob:https://console.yunque.invalid/"));
        await page.waitForLoadState("load");
      } else {
        await page.goto(`https://console.yunque.invalid/${kind === "other path" ? "other.html" : "index.html?from=elsewhere"}`, { waitUntil: "load" });
      }
      expect(await page.evaluate("typeof window.yq")).toBe("undefined");
      return await page.evaluate((n) => (window as unknown as Record<string, (n: string, a: unknown[]) => Promise<unknown>>)["__yqHostCall"]!(n, []), name);
    } finally {
      // Later tests share this window, so the entry has to come back even when a check above
      // throws.
      await win.reload();
    }
  },
  async listen(win, member) {
    const page = pageOf(win);
    await page.evaluate((m) => {
      const w = window as unknown as Record<string, unknown> & { yq: Record<string, (cb: (v: unknown) => void) => void> };
      const got: unknown[] = [];
      // The listener runs inside the page, so its values are collected on the page's window, under
      // got_onLog for onLog, until the reader fetches them.
      w["got_" + m] = got;
      w.yq[m]!((v) => got.push(v));
    }, member);
    return async () => (await page.evaluate((m) => (window as unknown as Record<string, unknown>)["got_" + m], member)) as unknown[];
  },
  cleanup() {},
};

const memoryHarness: Harness = {
  name: "MemoryHost",
  make: () => new MemoryHost(),
  callFromConsole: (win, name, args) => (win as MemoryConsole).callBridge(name, args),
  // There is no real frame here: the caller is described by its address and by not being the main
  // frame.
  callFromOtherPage: (win, name) => (win as MemoryConsole).callBridge(name, [], { url: "data:text/html,x", mainFrame: false }),
  callFromOwnOrigin: (win, kind, name) => {
    const url = {
      blob: "blob:https://console.yunque.invalid/6f1c2d3e-0000-4000-8000-000000000000",
      "other path": "https://console.yunque.invalid/other.html",
      "entry with a query": "https://console.yunque.invalid/index.html?from=elsewhere",
    }[kind];
    // mainFrame is true, so only the address can tell this caller from the entry.
    return (win as MemoryConsole).callBridge(name, [], { url, mainFrame: true });
  },
  listen(win, member) {
    const got: unknown[] = [];
    (win as MemoryConsole).listen(member, (v) => got.push(v));
    // Gives the live array, so values pushed later show up in it without another read.
    return Promise.resolve(() => Promise.resolve(got));
  },
  cleanup() {},
};

function consoleOptions(calls: Array<[string, unknown[]]>): ConsoleOptions {
  // The second page exists so that the "other path" case loads a real document of the same origin.
  const site = memorySite({
    "/index.html": ["text/html", "<!doctype html><title>控制台</title><body><h1>控制台</h1></body>"],
    "/other.html": ["text/html", "<!doctype html><title>别的页面</title><body><h1>同一个网站的别的页面</h1></body>"],
  });
  // The policy of memorySite has no frame-src, so its default-src 'self' would block the data:
  // frame of callFromOtherPage; it is replaced here.
  return {
    profile: "console",
    title: "云雀 AI 掌柜宝 V10.00.01",
    bounds: { x: 30, y: 40, width: 1200, height: 800 },
    minSize: { width: 1100, height: 700 },
    site: { ...site, policy: `default-src 'self'; frame-src data:` },
    bridge: {
      global: "yq",
      listeners: { onLog: "log", onGo: "go" },
      handler: (name, args) => {
        // Recorded before the outcome is chosen, so a call that reaches the handler is counted
        // even when it is rejected.
        calls.push([name, args]);
        if (name === "boom") return Promise.reject(new Error("请选择 Weixin.exe 或 WeChat.exe"));
        return Promise.resolve({ name, args });
      },
    },
  };
}

beforeAll(async () => {
  pages = await pageServer((req, res) => {
    res.setHeader("content-type", "text/html; charset=utf-8");
    res.end(req.url === "/frame.html" ? "<p>别的页面</p>" : "<title>店铺</title><p>店铺页面</p>");
  });
});

afterAll(async () => {
  await pages.close();
  // Hooks of the describe blocks finish before this one, so both hosts are closed by now.
  for (const remove of dirs) remove();
});

describe.each([chromiumHarness, memoryHarness])("$name", (harness) => {
  let host: Host;
  let win: ConsoleWindow;
  const calls: Array<[string, unknown[]]> = [];
  const events: WindowEvent[] = [];

  beforeAll(async () => {
    host = harness.make();
    win = await host.openConsole(consoleOptions(calls));
    win.onEvent((e) => events.push(e));
  });

  afterAll(async () => {
    await host.close();
    harness.cleanup();
  });

  it("opens the console with its title and bounds", async () => {
    expect(win.title()).toBe("云雀 AI 掌柜宝 V10.00.01");
    expect(win.url()).toBe("https://console.yunque.invalid/index.html");
    expect(await win.bounds()).toEqual({ x: 30, y: 40, width: 1200, height: 800 });
    expect(await win.state()).toBe("normal");
  });

  it("answers the console page through the bridge, copying arguments by value", async () => {
    const answer = await harness.callFromConsole(win, "renameStore", ["shop1", "小店"]);
    expect(answer).toEqual({ name: "renameStore", args: ["shop1", "小店"] });
    expect(calls.at(-1)).toEqual(["renameStore", ["shop1", "小店"]]);
    await expect(harness.callFromConsole(win, "boom", [])).rejects.toThrow("请选择 Weixin.exe 或 WeChat.exe");
  });

  it("refuses a call from any other page", async () => {
    // An unchanged count shows that the refused call never reached the handler, which the
    // rejection alone would not prove.
    const before = calls.length;
    await expect(harness.callFromOtherPage(win, "status")).rejects.toThrow("只有控制台页面可以调用这个接口");
    expect(calls.length).toBe(before);
  });

  it.each<OwnOrigin>(["blob", "other path", "entry with a query"])("refuses a call from a document of the console's own origin that is not its entry: %s", async (kind) => {
    const before = calls.length;
    await expect(harness.callFromOwnOrigin(win, kind, "status")).rejects.toThrow("只有控制台页面可以调用这个接口");
    expect(calls.length).toBe(before);
    // the entry itself still answers
    expect(await harness.callFromConsole(win, "status", [])).toEqual({ name: "status", args: [] });
  });

  it("pushes values to the page's listeners of a channel", async () => {
    const logs = await harness.listen(win, "onLog");
    const goes = await harness.listen(win, "onGo");
    await win.push("log", "[12:00:00] 店铺一：已回复");
    await win.push("go", "wechat");
    await until(async () => (await logs()).length === 1 && (await goes()).length === 1);
    expect(await logs()).toEqual(["[12:00:00] 店铺一：已回复"]);
    expect(await goes()).toEqual(["wechat"]);
  });

  it("keeps a view over its area, also when the console moves", async () => {
    const area = { x: 300, y: 60, width: 900, height: 600 };
    const view = await win.openView({ profile: "store-shop1", throttle: false, area });
    // The area is relative to the console's content: with content starting at 130, 90 the view
    // belongs at 430, 150.
    const expectOver = async () => {
      const content = await win.contentBounds();
      // Only the position is waited for, as the view may follow with a delay; the full comparison
      // after it also covers the size.
      await until(async () => {
        const b = await view.contentBounds();
        return b.x === content.x + area.x && b.y === content.y + area.y;
      });
      const b = await view.contentBounds();
      expect(b).toEqual({ x: content.x + area.x, y: content.y + area.y, width: area.width, height: area.height });
    };
    await expectOver();
    events.length = 0;
    // Differs from the opening bounds in both position and size, so both events are due.
    await win.setBounds({ x: 130, y: 90, width: 1300, height: 820 });
    await until(() => events.includes("moved"));
    expect(events).toEqual(expect.arrayContaining(["moved", "resized"]));
    expect(win.normalBounds()).toEqual({ x: 130, y: 90, width: 1300, height: 820 });
    await expectOver();
    await view.close();
  });

  it("keeps the minimum size", async () => {
    // 800×500 lies below the minSize of 1100×700, so the size is raised to that while the position
    // stays as asked.
    await win.setBounds({ x: 130, y: 90, width: 800, height: 500 });
    expect(await win.bounds()).toEqual({ x: 130, y: 90, width: 1100, height: 700 });
  });

  it("reports maximise, minimise and restore, and keeps the normal bounds", async () => {
    await win.setBounds({ x: 100, y: 80, width: 1200, height: 800 });
    events.length = 0;
    await win.maximize();
    expect(await win.state()).toBe("maximized");
    await win.minimize();
    expect(await win.state()).toBe("minimized");
    // Each restore goes back one step: from minimised to maximised, then from maximised to normal.
    await win.restore();
    expect(await win.state()).toBe("maximized");
    await win.restore();
    expect(await win.state()).toBe("normal");
    // Move, size and focus events are left out; the four that remain answer the four calls in
    // order, the second restore giving "unmaximized".
    expect(events.filter((e) => e !== "moved" && e !== "resized" && e !== "focused" && e !== "blurred")).toEqual([
      "maximized",
      "minimized",
      "restored",
      "unmaximized",
    ]);
    expect(win.normalBounds()).toEqual({ x: 100, y: 80, width: 1200, height: 800 });
  });
});
