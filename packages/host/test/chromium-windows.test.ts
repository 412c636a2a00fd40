import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HostedView, Rect } from "@yunque/host";
import { boxOf, grabScreen, hex, pageServer, savePng, shareOf, type Screen } from "@yunque/testkit";
import { COLOURS, HeadedScene, near, OUTPUT, pageOf, SHOP_HTML, shopBox, windowBounds, zoomFor } from "./console-scene.js";
import { until } from "./helpers.js";

/** A page in a language other than the browser's: the browser would offer to translate it. */
const FRENCH_HTML = `<!doctype html><html lang="fr"><meta charset="utf-8"><title>Boutique</title>
<p>${"Bonjour, je voudrais savoir si cette montre fonctionne avec mon téléphone. Merci beaucoup pour votre réponse. ".repeat(20)}</p>`;

const scene = new HeadedScene("yq-windows-");
const languages: string[] = [];

/** Where the console's area lies on the screen, read from the console page itself. */
async function areaOnScreen(): Promise<Rect> {
  const [x, y, ow, oh, iw, ih] = await pageOf(scene.win).evaluate<number[]>("[screenX, screenY, outerWidth, outerHeight, innerWidth, innerHeight]");
  const side = ((ow ?? 0) - (iw ?? 0)) / 2;
  const top = (oh ?? 0) - (ih ?? 0) - side;
  const a = scene.area ?? { x: 0, y: 0, width: 0, height: 0 };
  return { x: Math.round((x ?? 0) + side + a.x), y: Math.round((y ?? 0) + top + a.y), width: a.width, height: a.height };
}

/**
 * Waits until the screen shows the shop page exactly over the console's area, and whatever else
 * `whole` asks of that screen; gives that screen. Fails with what was seen last.
 */
async function overArea(whole: (screen: Screen) => Promise<boolean> = () => Promise.resolve(true)): Promise<{ screen: Screen; expected: Rect }> {
  const seen: Array<{ screen: Screen; expected: Rect }> = [];
  let failure: unknown = null;
  await until(async () => {
    try {
      const expected = await areaOnScreen();
      const screen = await grabScreen(scene.display.display);
      seen.unshift({ screen, expected });
      seen.length = 1;
      return near(shopBox(screen), expected) && (await whole(screen));
    } catch (error) {
      // a reading in the middle of a change of the windows: the next one
      failure = error;
      return false;
    }
  }, 15_000).catch(() => undefined);
  const last = seen[0];
  if (!last) throw new Error(`no screen taken: ${String(failure)}`);
  const box = shopBox(last.screen);
  expect(near(box, last.expected), `shop page on the screen ${JSON.stringify(box)}, console area ${JSON.stringify(last.expected)}`).toBe(true);
  return last;
}

/** The console's own parts above and beside the area are its own colours, nothing laid over them. */
function consoleUncovered(screen: Screen, content: Rect): void {
  const strip = (y: number, height: number, x = content.x + 280): Rect => ({ x, y: content.y + y, width: content.x + content.width - x - 20, height });
  expect(shareOf(screen, strip(4, 26), hex(COLOURS.title))).toBeGreaterThan(0.9);
  expect(shareOf(screen, strip(34 + 4, 20), hex(COLOURS.notice))).toBeGreaterThan(0.9);
  expect(shareOf(screen, strip(62 + 4, 36), hex(COLOURS.head))).toBeGreaterThan(0.9);
  expect(shareOf(screen, { x: content.x + 20, y: content.y + 120, width: 220, height: 300 }, hex(COLOURS.side))).toBeGreaterThan(0.9);
}

async function consoleContent(): Promise<Rect> {
  const a = await areaOnScreen();
  const r = scene.area ?? { x: 0, y: 0, width: 0, height: 0 };
  const [iw, ih] = await pageOf(scene.win).evaluate<number[]>("[innerWidth, innerHeight]");
  return { x: a.x - r.x, y: a.y - r.y, width: iw ?? 0, height: ih ?? 0 };
}

/** The window of a view as the browser gives it: its outer bounds on the screen. */
const windowOf = (v: HostedView): Promise<Rect> => windowBounds(v);

beforeAll(async () => {
  await scene.open({
    pages: (req, res) => {
      languages.push(String(req.headers["accept-language"]));
      res.setHeader("content-type", "text/html; charset=utf-8");
      res.end(req.url === "/fr" ? FRENCH_HTML : SHOP_HTML);
    },
  });
}, 90_000);

afterAll(() => scene.close());

describe("app windows under a display", () => {
  it("shows the console as an app window: no tab strip, address bar or bar over the page", async () => {
    const [ow, oh, iw, ih] = await pageOf(scene.win).evaluate<number[]>("[outerWidth, outerHeight, innerWidth, innerHeight]");
    // this display draws no frames: anything above the page would be the browser's own (tab
    // strip, address bar, a bar about a switch)
    expect((oh ?? 0) - (ih ?? 0)).toBe(0);
    expect((ow ?? 0) - (iw ?? 0)).toBe(0);
    expect(scene.win.url()).toBe("https://console.yunque.invalid/index.html");
  });

  it("lays a shown view's page area exactly over the console's area, all of the shop page on the screen", async () => {
    const { screen, expected } = await overArea();
    savePng(screen, join(OUTPUT, "console-with-shop-page.png"));
    // the view's window is its page area: no tab strip, address bar or bar of its own
    expect(near(await windowOf(scene.view!), expected)).toBe(true);
    // the reply box runs along the bottom of the area, whole
    const reply = boxOf(screen, hex(COLOURS.reply));
    expect(near(reply, { x: expected.x, y: expected.y + expected.height - Math.round(110 * zoomFor(expected.width)), width: expected.width, height: Math.round(110 * zoomFor(expected.width)) })).toBe(true);
    consoleUncovered(screen, await consoleContent());
  });

  async function after(name: string, step: () => Promise<void>): Promise<Rect> {
    await step();
    // The view may be in place a moment before the console has painted itself at its new place:
    // screens are taken until the console shows whole around the view too.
    const painted = async (screen: Screen): Promise<boolean> => {
      try {
        consoleUncovered(screen, await consoleContent());
        return true;
      } catch {
        return false;
      }
    };
    const { screen } = await overArea(painted);
    const content = await consoleContent();
    consoleUncovered(screen, content);
    savePng(screen, join(OUTPUT, `console-with-shop-page-${name}.png`));
    return content;
  }

  it("follows the console to another size and a move", async () => {
    expect(await after("smaller", () => scene.win.setBounds({ x: 40, y: 30, width: 1180, height: 740 }))).toMatchObject({ width: 1180, height: 740 });
    expect(await after("moved", () => scene.win.setBounds({ x: 300, y: 110, width: 1180, height: 740 }))).toMatchObject({ x: 300, y: 110 });
  });

  // Only a window manager maximises a window; the display has one when the machine has Openbox.
  it.skipIf(!process.env["CI"] && spawnSync("openbox", ["--version"]).status !== 0)("follows a maximise and a restore", async () => {
    expect(scene.stopWindowManager, "no window manager on the display (Debian package openbox)").not.toBeNull();
    const maximised = await after("maximised", () => scene.win.maximize());
    expect(await scene.win.state()).toBe("maximized");
    expect(maximised.width).toBe(1600);
    expect(await after("restored", () => scene.win.restore())).toMatchObject({ x: 300, y: 110, width: 1180, height: 740 });
  });

  it("opens a second window of a shop's profile (its goods reader) as an app window over the area too", async () => {
    const a = scene.area!;
    const reader = await scene.win.openView({ profile: "store-shop1", throttle: true, area: a, zoom: zoomFor(a.width) });
    try {
      await reader.goto(`${scene.pages.url}/goods`);
      await reader.raise();
      const { expected } = await overArea();
      expect(near(await windowOf(reader), expected)).toBe(true);
    } finally {
      await reader.close();
    }
  });

  it("asks for pages in Chinese and shows the browser's own error page in Chinese", async () => {
    expect(await scene.view!.evaluate("navigator.language")).toBe("zh-CN");
    expect(languages.at(-1)).toMatch(/^zh-CN\b/);
    const closed = await pageServer(() => undefined);
    const address = closed.url;
    await closed.close();
    await expect(scene.view!.goto(`${address}/`)).rejects.toThrow();
    await until(async () => String(await scene.view!.evaluate("document.body ? document.body.innerText : ''").catch(() => "")).includes("无法访问此网站"));
    savePng(await grabScreen(scene.display.display), join(OUTPUT, "browser-error-page.png"));
    await scene.view!.goto(`${scene.pages.url}/chat`);
  });

  it("keeps the profile's settings against translation offers, as the browser itself stores them", async () => {
    const a = scene.area!;
    const other = await scene.win.openView({ profile: "store-shop2", throttle: false, area: a, zoom: zoomFor(a.width) });
    await other.goto(`${scene.pages.url}/fr`);
    await other.close();
    const prefs = JSON.parse(readFileSync(join(scene.dir.path, "store-shop2", "Default", "Preferences"), "utf8")) as Record<string, Record<string, unknown>>;
    expect(prefs["translate"]).toMatchObject({ enabled: false });
    expect(prefs["intl"]).toMatchObject({ accept_languages: "zh-CN,zh" });
  });
});
