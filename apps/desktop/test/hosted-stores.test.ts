import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryHost, type MemoryConsole, type MemoryView } from "@yunque/host";
import { BAD_STORE_ID, HostedStores, POPUP_GESTURE_MS, POPUP_PAUSE_MS, PROGRAM_INPUT_SLACK_MS, hostedPage, onDomain, platformDomain, zoomFor } from "@yunque/desktop";

async function rig(withWindow = true, clock: () => number = Date.now) {
  const host = new MemoryHost();
  const win = (await host.openConsole({
    profile: "console",
    title: "控制台",
    site: { origin: "https://console.yunque.invalid", entry: "/index.html", policy: "", resolve: () => Promise.resolve(null) },
    bridge: { global: "yq", listeners: {}, handler: () => Promise.resolve(null) },
  })) as MemoryConsole;
  const external: string[] = [];
  const lines: string[] = [];
  const stores = new HostedStores({
    window: () => (withWindow ? win : null),
    domain: "pinduoduo.com",
    openExternal: (url) => external.push(url),
    log: (line) => lines.push(line),
    storeName: (id) => (id === "shop1" ? "云雀数码专营店" : id),
    clock,
  });
  const view = (i: number) => win.views[i]!;
  return { win, stores, external, lines, view };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("hosted shop pages", () => {
  it("need the main window and a plain shop id", async () => {
    const none = await rig(false);
    await expect(none.stores.open("shop1", "https://mms.pinduoduo.com/chat-merchant/index.html")).rejects.toThrow("主窗口还没准备好");
    await expect(none.stores.startReader("shop1", "https://mms.pinduoduo.com/goods/goods_list")).rejects.toThrow("主窗口还没准备好");
    const r = await rig();
    await expect(r.stores.open("../console", "https://x.invalid")).rejects.toThrow(BAD_STORE_ID);
    await expect(r.stores.startReader("a/b", "https://x.invalid")).rejects.toThrow(BAD_STORE_ID);
    expect(r.win.views).toEqual([]);
  });

  it("opens one view per shop in its partition; a second opening neither reloads nor navigates", async () => {
    const r = await rig();
    const [a, b] = await Promise.all([r.stores.open("shop1", "https://mms.pinduoduo.com/a"), r.stores.open("shop1", "https://mms.pinduoduo.com/b")]);
    const again = await r.stores.open("shop1", "https://mms.pinduoduo.com/c");
    expect(r.win.views.map((v) => v.profile)).toEqual(["store-shop1"]);
    expect(r.view(0).visited).toEqual(["https://mms.pinduoduo.com/a"]);
    expect(a.page).toBe(b.page);
    expect(again.page).toBe(a.page);
    expect(r.view(0).initScripts).toHaveLength(1);
    await again.close();
    expect(r.win.views).toEqual([]);
    const fresh = await r.stores.open("shop1", "https://mms.pinduoduo.com/d");
    expect(fresh.page).not.toBe(a.page);
  });

  it.each([
    [{ x: 0, y: 0, width: 300, height: 200 }, { x: 0, y: 0, width: 400, height: 300 }, 0.85],
    [{ x: 10.4, y: 20.5, width: 1000, height: 700 }, { x: 10, y: 21, width: 1000, height: 700 }, 0.85],
    [{ x: 0, y: 0, width: 1188, height: 700 }, { x: 0, y: 0, width: 1188, height: 700 }, 0.9],
    [{ x: 0, y: 0, width: 1500, height: 700 }, { x: 0, y: 0, width: 1500, height: 700 }, 1],
  ])("lays every view over the area %o", async (rect, area, zoom) => {
    const r = await rig();
    await r.stores.open("shop1", "https://mms.pinduoduo.com/a");
    await r.stores.open("shop2", "https://mms.pinduoduo.com/a");
    await r.stores.setArea({ x: 0, y: 0, width: 1500, height: 700 });
    await r.stores.setArea(rect);
    expect(r.stores.area).toEqual(area);
    for (const view of r.win.views) {
      expect(view.area()).toEqual(area);
      expect(view.zoom()).toBeCloseTo(zoom, 5);
    }
  });

  it("sets the zoom only when it moves by more than 0.01", async () => {
    const r = await rig();
    await r.stores.open("shop1", "https://mms.pinduoduo.com/a");
    await r.stores.setArea({ x: 0, y: 0, width: 1200, height: 700 });
    const setZoom = vi.spyOn(r.view(0), "setZoom");
    await r.stores.setArea({ x: 0, y: 0, width: 1205, height: 700 });
    expect(setZoom).not.toHaveBeenCalled();
    await r.stores.setArea({ x: 0, y: 0, width: 1250, height: 700 });
    expect(setZoom).toHaveBeenCalledWith(zoomFor(1250));
  });

  it("shows one view over the console, or the console alone", async () => {
    const r = await rig();
    await r.stores.open("shop1", "https://mms.pinduoduo.com/a");
    await r.stores.open("shop2", "https://mms.pinduoduo.com/a");
    await r.stores.show("shop2");
    expect(r.stores.shown).toBe("shop2");
    expect(r.win.top).toBe(r.view(1));
    await r.stores.show("shop9");
    expect(r.stores.shown).toBeNull();
    expect(r.win.top).toBeNull();
    // Showing a page raises that page alone: a console raised just before it, being another
    // browser's window, could reach the screen after the page and hide it.
    const consoleRaise = vi.spyOn(r.win, "raise");
    await r.stores.show("shop1");
    expect(r.win.top).toBe(r.view(0));
    expect(consoleRaise).not.toHaveBeenCalled();
    await r.stores.show(null);
    expect(r.win.top).toBeNull();
    expect(consoleRaise).toHaveBeenCalledTimes(1);
    // closing the shown view leaves the console on top
    await r.stores.show("shop1");
    const handle = await r.stores.open("shop1", "https://mms.pinduoduo.com/a");
    await handle.close();
    expect(r.stores.shown).toBeNull();
    expect(r.win.top).toBeNull();
  });

  it("sends web pop-ups of a shop page to the system's browser, and loads them in a reader", async () => {
    const r = await rig();
    await r.stores.open("shop1", "https://mms.pinduoduo.com/a");
    r.view(0).requestPopup("https://mms.pinduoduo.com/help?q=1");
    r.view(0).requestPopup("javascript:alert(1)");
    r.view(0).requestPopup("file:///C:/Windows/system32/calc.exe");
    expect(r.external).toEqual(["https://mms.pinduoduo.com/help?q=1"]);
    await r.stores.startReader("shop1", "https://mms.pinduoduo.com/goods/goods_list");
    r.view(1).requestPopup("https://mms.pinduoduo.com/goods/detail?id=9");
    r.view(1).requestPopup("file:///etc/passwd");
    await vi.waitFor(() => expect(r.view(1).visited).toEqual(["https://mms.pinduoduo.com/goods/goods_list", "https://mms.pinduoduo.com/goods/detail?id=9"]));
    expect(r.external).toHaveLength(1);
  });
});

describe("pop-ups of shop pages", () => {
  const HELP = "https://mms.pinduoduo.com/help?q=1";
  const OPENED = "「云雀数码专营店」的页面要打开 mms.pinduoduo.com 的网页：已在系统浏览器里打开。";

  async function shop() {
    let now = Date.parse("2026-03-02T02:00:00.000Z");
    const r = await rig(true, () => now);
    const handle = await r.stores.open("shop1", "https://mms.pinduoduo.com/chat-merchant/index.html");
    return { ...r, handle, later: (ms: number) => (now += ms) };
  }

  it.each<[string, { mainFrame?: boolean; sinceInput?: number | null }, string | null]>([
    ["the page itself, right after the owner's click", {}, OPENED],
    ["the page itself, at the end of the press span", { sinceInput: POPUP_GESTURE_MS }, OPENED],
    ["another site's frame in the page, even after a click", { mainFrame: false }, "「云雀数码专营店」的页面里嵌着的别的网页要打开 mms.pinduoduo.com 的网页：没有打开（只有页面本身、在你点了之后才能打开新网页）。"],
    ["the page itself with no press at all", { sinceInput: null }, "「云雀数码专营店」的页面没等你点就要打开 mms.pinduoduo.com 的网页：没有打开。"],
    ["the page itself, past the press span", { sinceInput: POPUP_GESTURE_MS + 1 }, "「云雀数码专营店」的页面没等你点就要打开 mms.pinduoduo.com 的网页：没有打开。"],
  ])("%s", async (_what, from, line) => {
    const r = await shop();
    r.view(0).requestPopup(HELP, from);
    expect(r.external).toEqual(line === OPENED ? [HELP] : []);
    expect(r.lines).toEqual(line ? [line] : []);
  });

  it("opens one address a pause, from all shop pages together; refusals fill no log", async () => {
    const r = await shop();
    await r.stores.open("shop2", "https://mms.pinduoduo.com/chat-merchant/index.html");
    r.view(0).requestPopup(HELP);
    r.later(POPUP_PAUSE_MS - 1);
    r.view(1).requestPopup("https://mms.pinduoduo.com/other");
    r.view(0).requestPopup(HELP, { mainFrame: false });
    expect(r.external).toEqual([HELP]);
    expect(r.lines).toEqual([OPENED, "「shop2」的页面 3 秒内又要打开 mms.pinduoduo.com 的网页：没有打开。"]);
    r.later(1);
    r.view(1).requestPopup("https://mms.pinduoduo.com/other");
    expect(r.external).toEqual([HELP, "https://mms.pinduoduo.com/other"]);
    expect(r.lines).toHaveLength(3);
  });

  it("never takes the program's own clicks on the page for the owner's press", async () => {
    const r = await shop();
    const view = r.view(0);
    view.debuggable = false;
    const done = r.handle.page.click(10, 20);
    // the page asks while the program's click goes on, the press being the program's
    r.later(40);
    view.requestPopup(HELP, { sinceInput: 10 });
    await done;
    expect(view.mouseEvents.map((e) => e.type)).toEqual(["move", "down", "up"]);
    // and just after it
    r.later(PROGRAM_INPUT_SLACK_MS - 50);
    view.requestPopup(HELP, { sinceInput: 100 });
    expect(r.external).toEqual([]);
    // the owner's own click a while after the program's
    r.later(PROGRAM_INPUT_SLACK_MS + 500);
    view.requestPopup(HELP, { sinceInput: 0 });
    expect(r.external).toEqual([HELP]);
  });

  it("loads a reader's pop-up in the reader only under the same rule", async () => {
    const r = await shop();
    await r.stores.startReader("shop1", "https://mms.pinduoduo.com/goods/goods_list");
    r.view(1).requestPopup("https://mms.pinduoduo.com/goods/detail?id=1", { mainFrame: false });
    r.view(1).requestPopup("https://mms.pinduoduo.com/goods/detail?id=2", { sinceInput: null });
    r.view(1).requestPopup("https://mms.pinduoduo.com/goods/detail?id=3");
    await vi.waitFor(() => expect(r.view(1).visited).toEqual(["https://mms.pinduoduo.com/goods/goods_list", "https://mms.pinduoduo.com/goods/detail?id=3"]));
    expect(r.external).toEqual([]);
    expect(r.lines).toEqual([]);
  });
});

describe("goods readers", () => {
  function respond(view: MemoryView, requestId: string, url: string, mimeType = "application/json") {
    const session = view.sessions[0]!;
    session.emit("Network.responseReceived", { requestId, response: { url, mimeType, status: 200 } });
    session.emit("Network.loadingFinished", { requestId });
  }

  it("shares the shop's partition, starts once, and records JSON of the platform's domain only", async () => {
    const r = await rig();
    await r.stores.open("shop1", "https://mms.pinduoduo.com/a");
    expect(await r.stores.startReader("shop1", "https://mms.pinduoduo.com/goods/goods_list")).toBe("reader:shop1");
    expect(await r.stores.startReader("shop1", "https://mms.pinduoduo.com/goods/goods_list")).toBe("reader:shop1");
    expect(r.win.views.map((v) => v.profile)).toEqual(["store-shop1", "store-shop1"]);
    const reader = r.view(1);
    const session = reader.sessions[0]!;
    const bodies: Record<string, { body: string; base64Encoded?: boolean }> = {
      "1": { body: '{"goods_list":[{"id":1}]}' },
      "2": { body: Buffer.from('{"page":2}').toString("base64"), base64Encoded: true },
      "3": { body: "not json" },
    };
    session.answer("Network.getResponseBody", (p) => bodies[String(p["requestId"])] ?? { body: "{}" });
    respond(reader, "1", "https://mms.pinduoduo.com/goods/api/list?page=1");
    respond(reader, "2", "https://api.pinduoduo.com/list?page=2");
    respond(reader, "3", "https://mms.pinduoduo.com/broken");
    respond(reader, "4", "https://evil.example/list?host=mms.pinduoduo.com");
    respond(reader, "5", "https://pinduoduo.com.evil.example/list");
    respond(reader, "6", "https://mms.pinduoduo.com/page.html", "text/html");
    await r.stores.show("reader:shop1");
    expect(r.win.top).toBe(reader);
    expect(await r.stores.finishReader("shop1")).toEqual([
      { url: "https://mms.pinduoduo.com/goods/api/list?page=1", body: { goods_list: [{ id: 1 }] } },
      { url: "https://api.pinduoduo.com/list?page=2", body: { page: 2 } },
    ]);
    expect(session.sent.map((s) => s.method).filter((m) => m === "Network.getResponseBody")).toHaveLength(3);
    expect(r.win.views.map((v) => v.profile)).toEqual(["store-shop1"]);
    expect(r.stores.shown).toBeNull();
    expect(await r.stores.finishReader("shop1")).toEqual([]);
  });

  it("gives up on a body fetch that hangs after 3 s, with the bodies that arrived", async () => {
    const r = await rig();
    await r.stores.startReader("shop1", "https://mms.pinduoduo.com/goods/goods_list");
    const reader = r.view(0);
    reader.sessions[0]!.answer("Network.getResponseBody", (p) => (p["requestId"] === "slow" ? new Promise(() => undefined) : { body: "[1]" }));
    respond(reader, "fast", "https://mms.pinduoduo.com/list");
    respond(reader, "slow", "https://mms.pinduoduo.com/list?slow");
    vi.useFakeTimers();
    const finished = r.stores.finishReader("shop1");
    await vi.advanceTimersByTimeAsync(3_000);
    expect(await finished).toEqual([{ url: "https://mms.pinduoduo.com/list", body: [1] }]);
  });

  it("writes down the failures it lets go: a reader without a debugging session, a page that would not load", async () => {
    const host = new MemoryHost();
    const win = (await host.openConsole({
      profile: "console",
      title: "控制台",
      site: { origin: "https://console.yunque.invalid", entry: "/index.html", policy: "", resolve: () => Promise.resolve(null) },
      bridge: { global: "yq", listeners: {}, handler: () => Promise.resolve(null) },
    })) as MemoryConsole;
    const letGo: Array<[string, string]> = [];
    const swallow = (where: string) => (error: unknown) => void letGo.push([where, error instanceof Error ? error.message : String(error)]);
    const stores = new HostedStores({ window: () => win, domain: "pinduoduo.com", openExternal: () => undefined, swallow });
    const open = win.openView.bind(win);
    vi.spyOn(win, "openView").mockImplementation(async (options) => {
      const view = (await open(options)) as MemoryView;
      view.debuggable = false;
      vi.spyOn(view, "goto").mockRejectedValue(new Error("页面打不开"));
      return view;
    });
    await stores.startReader("shop1", "https://mms.pinduoduo.com/goods/goods_list");
    await vi.waitFor(() => expect(letGo.map(([where]) => where)).toEqual(["商品读取页：调试接口", "商品读取页：打开网址"]));
    expect(letGo[1]).toEqual(["商品读取页：打开网址", "页面打不开"]);
    expect(await stores.finishReader("shop1")).toEqual([]);
  });

  it("shows a reader without a debugging session and records nothing", async () => {
    const r = await rig();
    const open = r.win.openView.bind(r.win);
    vi.spyOn(r.win, "openView").mockImplementation(async (options) => {
      const view = (await open(options)) as MemoryView;
      view.debuggable = false;
      return view;
    });
    await r.stores.startReader("shop1", "https://mms.pinduoduo.com/goods/goods_list");
    expect(await r.stores.finishReader("shop1")).toEqual([]);
  });

  it.each([
    ["https://mms.pinduoduo.com", "pinduoduo.com"],
    ["http://127.0.0.1:4100", "127.0.0.1"],
    ["not an address", "pinduoduo.com"],
  ])("reads the domain of %s as %s", (origin, domain) => {
    expect(platformDomain(origin)).toBe(domain);
  });

  it.each([
    ["https://pinduoduo.com/x", true],
    ["https://MMS.Pinduoduo.com/x", true],
    ["https://xpinduoduo.com/x", false],
    ["https://example.com/pinduoduo.com", false],
    ["nonsense", false],
  ])("takes %s as on the domain: %s", (url, on) => {
    expect(onDomain(url, "pinduoduo.com")).toBe(on);
  });
});

describe("hostedPage", () => {
  async function adapter(debuggable = true) {
    const r = await rig();
    await r.stores.open("shop1", "https://mms.pinduoduo.com/a");
    const view = r.view(0);
    view.debuggable = debuggable;
    const evaluated: string[] = [];
    view.evaluator = (expression) => {
      evaluated.push(expression);
      return 1;
    };
    // The pauses of a click on the test's clock, which the tests may fake.
    const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
    return { view, page: hostedPage(view, { sleep }), evaluated };
  }

  it("clicks by trusted protocol input at rounded points, marking each event first", async () => {
    const { view, page, evaluated } = await adapter();
    vi.useFakeTimers();
    const clicking = page.click(100.4, 200.6);
    await vi.advanceTimersByTimeAsync(0);
    const input = () => view.sessions[0]!.sent.filter((s) => s.method === "Input.dispatchMouseEvent").map((s) => s.params);
    expect(input()).toEqual([{ type: "mouseMoved", x: 100, y: 201 }]);
    await vi.advanceTimersByTimeAsync(30);
    expect(input()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(40);
    await clicking;
    expect(input()).toEqual([
      { type: "mouseMoved", x: 100, y: 201 },
      { type: "mousePressed", x: 100, y: 201, button: "left", clickCount: 1 },
      { type: "mouseReleased", x: 100, y: 201, button: "left", clickCount: 1 },
    ]);
    expect(evaluated).toEqual(["window.__yqBot = Date.now()", "window.__yqBot = Date.now()", "window.__yqBot = Date.now()"]);
    expect(view.sessions[0]!.sent[0]!.method).toBe("Network.enable");
    expect(page.setWindow).toBeUndefined();
  });

  it("falls back to the host's own input without a debugging session", async () => {
    const { view, page } = await adapter(false);
    await page.move(3.6, 4.4);
    expect(view.mouseEvents).toEqual([{ type: "move", x: 4, y: 4 }]);
    expect(await page.watchResponse!("send_message", 1000)).toBeNull();
    await expect(page.setInputFiles!("input[type=file]", ["/tmp/a.mp4"])).rejects.toThrow("页面调试接口不可用，没法放文件");
  });

  it("watches the first matching response, and gives null after its time", async () => {
    const { view, page } = await adapter();
    const first = page.watchResponse!("/Plateau/Chat/Send_Message", 5_000);
    await vi.waitFor(() => expect(view.sessions).toHaveLength(1));
    const session = view.sessions[0]!;
    session.answer("Network.getResponseBody", () => ({ body: '{"success":true}' }));
    await vi.waitFor(() => expect(session.sent.some((s) => s.method === "Network.enable")).toBe(true));
    // the watcher is in place once the attach has settled
    await new Promise((resolve) => setTimeout(resolve, 10));
    session.emit("Network.responseReceived", { requestId: "a", response: { url: "https://mms.pinduoduo.com/other", status: 200 } });
    session.emit("Network.responseReceived", { requestId: "b", response: { url: "https://mms.pinduoduo.com/plateau/chat/send_message?x=1", status: 201 } });
    session.emit("Network.loadingFinished", { requestId: "a" });
    session.emit("Network.loadingFinished", { requestId: "b" });
    expect(await first).toEqual({ status: 201, body: { success: true } });
    vi.useFakeTimers();
    const late = page.watchResponse!("send_message", 800);
    await vi.advanceTimersByTimeAsync(800);
    expect(await late).toBeNull();
  });

  it("puts files into the first matching file input, or says there is none", async () => {
    const { view, page } = await adapter();
    await page.move(1, 1);
    const session = view.sessions[0]!;
    session.answer("DOM.getDocument", () => ({ root: { nodeId: 1 } }));
    session.answer("DOM.querySelector", (p) => ({ nodeId: p["selector"] === "#video" ? 7 : 0 }));
    await page.setInputFiles!("#video", ["/media/表带安装.mp4"]);
    expect(session.sent.at(-1)).toEqual({ method: "DOM.setFileInputFiles", params: { nodeId: 7, files: ["/media/表带安装.mp4"] } });
    await expect(page.setInputFiles!("#none", ["/a"])).rejects.toThrow("页面上没找到文件框");
  });

  it("attaches again after the session was detached", async () => {
    const { view, page } = await adapter();
    await page.move(1, 1);
    await view.sessions[0]!.detach();
    await page.move(2, 2);
    expect(view.sessions).toHaveLength(2);
    expect(view.sessions[1]!.sent.map((s) => s.method)).toEqual(["Network.enable", "Input.dispatchMouseEvent"]);
  });
});
