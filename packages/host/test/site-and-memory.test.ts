/*
 * Covers what the console window loads, who may call into it, and the in-memory host that plays
 * both windows and views. The folder tests ask for files of a real directory with a secret placed
 * beside it and a link leading out. The door tests build one entry address and compare callers
 * with it. The MemoryHost tests start from `open`, then use its extra members to act as the page,
 * the person or the browser, and read back what was recorded.
 */
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { MemoryConsole, MemoryView } from "@yunque/host";
import { MemoryHost, callerAllowed, entryAddress, folderSite, withCharset } from "@yunque/host";
import { ORIGIN, POLICY, memorySite, tempDir } from "./helpers.js";

const dir = tempDir("yq-site-");
afterAll(() => dir.remove());

describe("console site from a folder", () => {
  // Built in the describe body, which runs while tests are collected, so the files and `site`
  // exist before the first test starts.
  const root = join(dir.path, "renderer");
  mkdirSync(join(root, "css"), { recursive: true });
  writeFileSync(join(root, "index.html"), "<title>控制台</title>");
  writeFileSync(join(root, "css", "app.css"), "body{}");
  writeFileSync(join(dir.path, "secret.txt"), "not for the page");
  // The link's own path lies inside the folder, so comparing path text would let it through; only
  // its resolved target shows that it leads out.
  symlinkSync(join(dir.path, "secret.txt"), join(root, "link.txt"));
  const site = folderSite(root, { origin: ORIGIN, entry: "/index.html", policy: POLICY });

  it("serves its own files with their types", async () => {
    expect(await site.resolve("/index.html")).toMatchObject({ status: 200, contentType: "text/html" });
    expect(await site.resolve("/css/app.css")).toMatchObject({ contentType: "text/css" });
  });

  // The rows try plain and percent-encoded dots and slashes, backslashes, the link, a broken
  // percent escape that decodeURIComponent would throw on, a missing file and a folder. Each must
  // resolve to null, not reject.
  it.each(["/../secret.txt", "/%2e%2e/secret.txt", "/css/..%2f..%2fsecret.txt", "/link.txt", "/css/..\\..\\secret.txt", "/%E0%A4%A", "/nothing.html", "/css"])(
    "never answers %s from outside the folder",
    async (path) => {
      expect(await site.resolve(path)).toBeNull();
    },
  );

  // Text types and JSON get a charset, images do not, and a type that already has one is not given
  // a second.
  it.each([
    ["text/html", "text/html; charset=utf-8"],
    ["text/javascript", "text/javascript; charset=utf-8"],
    ["application/json", "application/json; charset=utf-8"],
    ["image/png", "image/png"],
    ["text/css; charset=utf-8", "text/css; charset=utf-8"],
  ])("content type %s is sent as %s", (type, sent) => {
    expect(withCharset(type)).toBe(sent);
  });
});

describe("the console's door", () => {
  const entry = entryAddress(ORIGIN, "/index.html");

  it("names one entry address on the console's own origin", () => {
    expect(entry).toBe("https://console.yunque.invalid/index.html");
    // A trailing slash on the origin, a missing one on the path and a fragment make no difference
    // to the address.
    expect(entryAddress(`${ORIGIN}/`, "index.html#top")).toBe(entry);
    expect(() => entryAddress(ORIGIN, "https://elsewhere.invalid/index.html")).toThrow("控制台入口必须在控制台自己的地址下：https://elsewhere.invalid/index.html");
    // This starts with a slash like a path, but two slashes make a URL parser take the next part
    // as a new host.
    expect(() => entryAddress(ORIGIN, "//elsewhere.invalid/index.html")).toThrow("控制台入口必须在控制台自己的地址下");
  });

  // The columns after the name are the URL, whether it is the main frame, and the expected answer.
  // Only the main frame at the exact entry passes, with a fragment ignored but a query or extra
  // slash refused. Comparing origins would not do: the blob: row and the other path share the
  // console's origin.
  it.each<[string, string, boolean, boolean]>([
    ["the entry", "https://console.yunque.invalid/index.html", true, true],
    ["the entry after a jump inside it", "https://console.yunque.invalid/index.html#settings", true, true],
    ["the entry in a frame", "https://console.yunque.invalid/index.html", false, false],
    ["a blob: document the page made", "blob:https://console.yunque.invalid/6f1c2d3e-0000-4000-8000-000000000000", true, false],
    ["another path of the origin", "https://console.yunque.invalid/console.js", true, false],
    ["the entry with a query", "https://console.yunque.invalid/index.html?x=1", true, false],
    ["a path that only looks like the entry", "https://console.yunque.invalid/index.html/", true, false],
    ["a data: document", "data:text/html,x", true, false],
    ["another origin", "https://console.yunque.invalid.elsewhere.invalid/index.html", true, false],
  ])("%s", (_what, url, mainFrame, allowed) => {
    // A data: document has an opaque origin, reported as the text "null"; a blob: URL yields the
    // origin written inside it.
    const origin = url.startsWith("data:") ? "null" : new URL(url).origin;
    expect(callerAllowed(entry, { url, origin, mainFrame })).toBe(allowed);
  });
});

describe("MemoryHost for the shell's own tests", () => {
  // The casts reach the members the in-memory classes add for tests, such as `sessions`, `pushed`
  // and `userChange`.
  async function open() {
    const host = new MemoryHost();
    const win = (await host.openConsole({
      profile: "console",
      title: "云雀",
      site: memorySite({}),
      bridge: { global: "yq", listeners: { onLog: "log" }, handler: () => Promise.resolve(null) },
    })) as MemoryConsole;
    const view = (await win.openView({ profile: "store-shop1", throttle: false, area: { x: 10, y: 20, width: 800, height: 600 } })) as MemoryView;
    return { host, win, view };
  }

  it("records protocol commands and fires the events a test gives", async () => {
    const { view } = await open();
    const session = await view.debug();
    const memory = view.sessions[0]!;
    // Sets the answer for this one method; the mouse command below has none and still resolves.
    memory.answer("DOM.getDocument", () => ({ root: { nodeId: 1 } }));
    const seen: string[] = [];
    session.onEvent((method) => seen.push(method));
    expect(await session.send("DOM.getDocument")).toEqual({ root: { nodeId: 1 } });
    await session.send("Input.dispatchMouseEvent", { type: "mousePressed", x: 5, y: 6 });
    memory.emit("Network.responseReceived", { requestId: "1" });
    expect(memory.sent.map((s) => s.method)).toEqual(["DOM.getDocument", "Input.dispatchMouseEvent"]);
    expect(seen).toEqual(["Network.responseReceived"]);
    let detached = false;
    session.onDetach(() => (detached = true));
    await memory.detach();
    expect([detached, session.attached]).toEqual([true, false]);
    // Even the method with a prepared answer must reject once the session is detached.
    await expect(session.send("DOM.getDocument")).rejects.toThrow("detached");
  });

  it("minimises views with the console and tracks the view on top", async () => {
    const { win, view } = await open();
    await win.minimize();
    expect(view.minimized).toBe(true);
    await win.restore();
    expect(view.minimized).toBe(false);
    await view.raise();
    expect(win.top).toBe(view);
    await win.raise();
    // Raising the console puts it above its views, so no view counts as the top one.
    expect(win.top).toBeNull();
  });

  it("sends the person's changes as events and pushes nothing to a foreign page", async () => {
    const { win } = await open();
    const events: string[] = [];
    win.onEvent((e) => events.push(e));
    // One change of both place and size is reported as two events, the move first.
    win.userChange("normal", { x: 5, y: 5, width: 1300, height: 900 });
    win.userFocus(false);
    win.userClose();
    expect(events).toEqual(["moved", "resized", "blurred", "closed"]);
    win.navigate("https://evil.invalid/");
    // The push resolves as usual but must record nothing, so a caller gets no error for a page
    // that is not the console's.
    await win.push("log", "x");
    expect(win.pushed).toEqual([]);
  });

  it("hands popups and page answers to the test", async () => {
    const { view } = await open();
    const asked: unknown[] = [];
    view.onPopup((popup) => asked.push(popup));
    // Without options the popup counts as asked by the main frame with 0 since the last input. A
    // request from a subframe defaults to null for the input, and a null given outright is kept.
    view.requestPopup("https://help.invalid/");
    view.requestPopup("https://ad.invalid/", { mainFrame: false });
    view.requestPopup("https://late.invalid/", { sinceInput: null });
    view.evaluator = (expression) => (expression === "document.title" ? "聊天" : null);
    expect(await view.evaluate("document.title")).toBe("聊天");
    expect(asked).toEqual([
      { url: "https://help.invalid/", mainFrame: true, sinceInput: 0 },
      { url: "https://ad.invalid/", mainFrame: false, sinceInput: null },
      { url: "https://late.invalid/", mainFrame: true, sinceInput: null },
    ]);
  });
});
