import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HostedView, Rect, XFrame } from "@yunque/host";
import { parseDisplay, XClient } from "@yunque/host";
import { boxOf, grabScreen, hex, savePng, shareOf, type Screen } from "@yunque/testkit";
import { COLOURS, HeadedScene, near, OUTPUT, pageOf, SHOP_HTML, shopBox, windowBounds, zoomFor } from "./console-scene.js";
import { until } from "./helpers.js";

const HAS_OPENBOX = spawnSync("openbox", ["--version"]).status === 0;

/** A view's window as the X server has it: its own rectangle, the frame the window manager gave it, and both together. */
interface XWindow {
  client: Rect;
  frame: XFrame;
  outer: Rect;
}

/**
 * Under a window manager that frames every window with its title bar and borders, as a person's
 * desktop does (Openbox's default theme). The browser neither counts nor reports that frame: its
 * window bounds and the page's own reading are the window's inside.
 */
describe.skipIf(!process.env["CI"] && !HAS_OPENBOX)("app windows framed by a window manager", () => {
  const scene = new HeadedScene("yq-framed-");

  /** The console's page origin on the screen, from its page (the window manager's frame lies outside it). */
  async function consoleOrigin(): Promise<{ x: number; y: number }> {
    const [x, y, ow, oh, iw, ih] = await pageOf(scene.win).evaluate<number[]>("[screenX, screenY, outerWidth, outerHeight, innerWidth, innerHeight]");
    const side = ((ow ?? 0) - (iw ?? 0)) / 2;
    return { x: Math.round((x ?? 0) + side), y: Math.round((y ?? 0) + (oh ?? 0) - (ih ?? 0) - side) };
  }

  async function areaOnScreen(): Promise<Rect> {
    const origin = await consoleOrigin();
    const a = scene.area ?? { x: 0, y: 0, width: 0, height: 0 };
    return { x: origin.x + a.x, y: origin.y + a.y, width: a.width, height: a.height };
  }

  /** The bounds of a view's window as the browser gives them. */
  const boundsOf = (v: HostedView): Promise<Rect> => windowBounds(v);

  /**
   * The X server's own account of the managed window at these bounds: its frame widths, and the
   * window manager's frame window (the top window holding it), which is all of it on the screen.
   */
  async function xWindowAt(bounds: Rect): Promise<XWindow | null> {
    const address = parseDisplay(scene.display.display);
    if (!address) throw new Error(`no display ${scene.display.display}`);
    const x = await XClient.open(address);
    try {
      for (const id of (await x.numbers(x.root, await x.atom("_NET_CLIENT_LIST"))) ?? []) {
        const client = await x.rectOf(id);
        if (!near(client, bounds, 0)) continue;
        const [left = 0, right = 0, top = 0, bottom = 0] = (await x.numbers(id, await x.atom("_NET_FRAME_EXTENTS"))) ?? [];
        let holder = id;
        for (let parent = await x.parentOf(id); parent !== x.root && parent !== 0; parent = await x.parentOf(parent)) holder = parent;
        return { client, frame: { left, top, right, bottom }, outer: await x.rectOf(holder) };
      }
      return null;
    } finally {
      x.close();
    }
  }

  /** What the frame leaves of the area: where the page must be drawn, whole. */
  function inside(outer: Rect, f: XFrame): Rect {
    return { x: outer.x + f.left, y: outer.y + f.top, width: outer.width - f.left - f.right, height: outer.height - f.top - f.bottom };
  }

  /**
   * Waits until the view's whole window lies on the console's area, its page fills what the frame
   * leaves of it and the console shows whole around it, on the screen; gives that screen. Fails
   * with what was seen last.
   */
  async function settled(v: HostedView): Promise<{ screen: Screen; area: Rect; window: XWindow }> {
    let last: { screen: Screen; area: Rect; window: XWindow | null } | null = null;
    let failure: unknown = null;
    await until(async () => {
      try {
        const [expected, window] = [await areaOnScreen(), await xWindowAt(await boundsOf(v))];
        last = { screen: await grabScreen(scene.display.display), area: expected, window };
        return (
          window !== null &&
          near(window.outer, expected) &&
          near(shopBox(last.screen), inside(window.outer, window.frame)) &&
          // the console may paint itself at its new place a moment after the view is there
          painted(last.screen, expected, window)
        );
      } catch (error) {
        // a reading in the middle of a change of the windows: the next one
        failure = error;
        return false;
      }
    }, 10_000).catch(() => undefined);
    const seen = last as { screen: Screen; area: Rect; window: XWindow | null } | null;
    if (!seen) throw new Error(`no screen taken: ${String(failure)}`);
    const { screen, area: expected, window } = seen;
    expect(window, `no managed window at the view's bounds ${JSON.stringify(await boundsOf(v))}`).not.toBeNull();
    const w = window as XWindow;
    // the window manager does frame it: a title bar above and borders around
    expect(w.frame.top).toBeGreaterThan(5);
    expect(near(w.outer, expected), `view's window with its frame ${JSON.stringify(w.outer)}, console area ${JSON.stringify(expected)}`).toBe(true);
    const page = inside(w.outer, w.frame);
    expect(near(shopBox(screen), page), `shop page on the screen ${JSON.stringify(shopBox(screen))}, inside the frame ${JSON.stringify(page)}`).toBe(true);
    return { screen, area: expected, window: w };
  }

  /**
   * The console's parts above and beside the area are whole: the title strip, the notice, the
   * shop list, and the centre's header down to its last row just above the area.
   */
  function consoleUncovered(screen: Screen, at: Rect): void {
    const origin = { x: at.x - (scene.area?.x ?? 0), y: at.y - (scene.area?.y ?? 0) };
    const strip = (y: number, height: number): Rect => ({ x: at.x + 20, y: origin.y + y, width: at.width - 40, height });
    expect(shareOf(screen, strip(4, 26), hex(COLOURS.title))).toBeGreaterThan(0.9);
    expect(shareOf(screen, strip(34 + 4, 20), hex(COLOURS.notice))).toBeGreaterThan(0.9);
    expect(shareOf(screen, { x: origin.x + 20, y: origin.y + 120, width: 220, height: 300 }, hex(COLOURS.side))).toBeGreaterThan(0.9);
    // below the header's text: every pixel of its full width, to the row right above the area
    expect(shareOf(screen, { x: at.x, y: at.y - 20, width: at.width, height: 20 }, hex(COLOURS.head))).toBe(1);
  }

  /** Whether the console around the area and the view's reply box show whole on this screen. */
  function painted(screen: Screen, at: Rect, w: XWindow): boolean {
    try {
      consoleUncovered(screen, at);
      replyWhole(screen, at, w);
      return true;
    } catch {
      return false;
    }
  }

  /** The reply box runs along the bottom of what the frame leaves, whole, at the page's zoom. */
  function replyWhole(screen: Screen, at: Rect, w: XWindow): void {
    const page = inside(w.outer, w.frame);
    const height = Math.round(110 * zoomFor(at.width));
    const reply = boxOf(screen, hex(COLOURS.reply));
    expect(near(reply, { x: page.x, y: page.y + page.height - height, width: page.width, height }), `reply box ${JSON.stringify(reply)} in ${JSON.stringify(page)}`).toBe(true);
  }

  async function after(name: string, step: () => Promise<void>): Promise<Rect> {
    await step();
    const { screen, area: at, window } = await settled(scene.view!);
    savePng(screen, join(OUTPUT, `framed-console-with-shop-page-${name}.png`));
    consoleUncovered(screen, at);
    replyWhole(screen, at, window);
    return at;
  }

  beforeAll(async () => {
    await scene.open({
      frames: true,
      needsWindowManager: true,
      pages: (_req, res) => {
        res.setHeader("content-type", "text/html; charset=utf-8");
        res.end(SHOP_HTML);
      },
    });
  }, 90_000);

  afterAll(() => scene.close());

  it("lays a shown view's whole window, its title bar included, on the console's area; the page whole inside it", async () => {
    await after("first", () => Promise.resolve());
  });

  it("follows the console to another size and a move", async () => {
    await after("smaller", () => scene.win.setBounds({ x: 40, y: 30, width: 1180, height: 740 }));
    expect(scene.area).toMatchObject({ width: 1180 - 260 });
    const moved = await after("moved", () => scene.win.setBounds({ x: 300, y: 110, width: 1180, height: 740 }));
    expect(await consoleOrigin()).toEqual({ x: 300, y: 110 });
    expect(moved.x).toBe(300 + 260);
  });

  it("follows a maximise and a restore", async () => {
    const maximised = await after("maximised", () => scene.win.maximize());
    expect(await scene.win.state()).toBe("maximized");
    expect(maximised.x + maximised.width).toBe(1600);
    await after("restored", () => scene.win.restore());
    expect(await consoleOrigin()).toEqual({ x: 300, y: 110 });
  });

  it("puts the shown view back above the console when the console is raised late after a maximise", async () => {
    // As a window manager finishing the change, or the console's browser, may do after the views were stacked.
    await after("raised-late", async () => {
      await scene.win.maximize();
      await pageOf(scene.win).bringToFront();
    });
    await after("restored-again", () => scene.win.restore());
  });

  it("puts a press at a page point on that point of the page drawn inside the frame", async () => {
    const v = scene.view!;
    const height = Number(await v.evaluate("innerHeight"));
    const press = async (y: number): Promise<unknown> => {
      await v.evaluate("document.activeElement && document.activeElement.blur()");
      const session = await v.debug();
      try {
        for (const type of ["mousePressed", "mouseReleased"]) await session.send("Input.dispatchMouseEvent", { type, x: 40, y, button: "left", clickCount: 1 });
      } finally {
        await session.detach();
      }
      return await v.evaluate("document.activeElement ? document.activeElement.id : ''");
    };
    // the reply box's last rows, and the page just above the box
    expect(await press(height - 4)).toBe("reply");
    expect(await press(height - 110 - 6)).toBe("");
  });

  it("lays a second window of the shop's profile (its goods reader) on the area the same way", async () => {
    const a = scene.area!;
    const reader = await scene.win.openView({ profile: "store-shop1", throttle: true, area: a, zoom: zoomFor(a.width) });
    try {
      await reader.goto(`${scene.pages.url}/goods`);
      await reader.raise();
      const { screen, area: at, window } = await settled(reader);
      savePng(screen, join(OUTPUT, "framed-goods-reader.png"));
      consoleUncovered(screen, at);
      replyWhole(screen, at, window);
    } finally {
      await reader.close();
    }
  });
});
