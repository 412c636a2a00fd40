/*
 * Checks the host's building blocks without starting a browser: window geometry, scaling of input
 * points, command-line switches, environment, the blank start page and the profile's settings
 * file. Most cases are table rows holding a name, the inputs and the expected result. Only the
 * profile settings tests touch the disk, each in its own subfolder of one temporary folder that is
 * removed at the end.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { blankPage, browserEnv, hostArgs, hostPrefs, inputParams, mergePrefs, NO_INSETS, outerRect, pagePlace, placeOver, writeProfilePrefs } from "@yunque/host";
import type { WindowMetrics } from "@yunque/host";
import { tempDir } from "./helpers.js";

const dir = tempDir("yq-parts-");
afterAll(() => dir.remove());

/**
 * The defaults describe a frameless window of 1400 by 820 at the screen's origin, unzoomed at
 * scale 1. The spread comes last, so a row states only what differs.
 */
function metrics(m: Partial<WindowMetrics>): WindowMetrics {
  return { screenX: 0, screenY: 0, outerWidth: 1400, outerHeight: 820, innerWidth: 1400, innerHeight: 820, devicePixelRatio: 1, ...m };
}

describe("the page area on the screen, from the page's reading of its window", () => {
  // The columns after the metrics are the screen's scale, the expected page rectangle and the
  // expected zoom. In the row with borders, 1400 - 1398 leaves 2, so 1 per side; 820 - 789 leaves
  // 31, of which 1 is the bottom border and 30 the title bar, hence x 40 + 1 = 41 and y 30 + 30 =
  // 60. In the zoomed row, 1120 × 1.25 gives back the 1400 pixels on the screen. At scale 2 a
  // pixel ratio of 2 is no zoom: 2 / 2 = 1.
  it.each([
    ["frameless", metrics({ screenX: 40, screenY: 30 }), 1, { x: 40, y: 30, width: 1400, height: 820 }, 1],
    ["a title bar of 30 and borders of 1", metrics({ screenX: 40, screenY: 30, innerWidth: 1398, innerHeight: 789 }), 1, { x: 41, y: 60, width: 1398, height: 789 }, 1],
    ["a bar of 56 above the page", metrics({ innerHeight: 764 }), 1, { x: 0, y: 56, width: 1400, height: 764 }, 1],
    // zoomed in by the person: inner sizes shrink in CSS pixels, the pixel ratio grows
    ["the page zoomed to 125 %", metrics({ innerWidth: 1120, innerHeight: 656, devicePixelRatio: 1.25 }), 1, { x: 0, y: 0, width: 1400, height: 820 }, 1.25],
    ["a screen of scale 2", metrics({ innerHeight: 790, devicePixelRatio: 2 }), 2, { x: 0, y: 30, width: 1400, height: 790 }, 1],
  ])("%s", (_name, m, scale, rect, zoom) => {
    expect(pagePlace(m, scale)).toEqual({ rect, zoom });
  });

  // Position moves out by the left and top insets, while size grows by both sides: 1000 + 1 + 1 =
  // 1002 and 600 + 30 + 1 = 631.
  it("puts a window's frame outside its page area", () => {
    expect(outerRect({ x: 300, y: 136, width: 1000, height: 600 }, { left: 1, top: 30, right: 1, bottom: 1 })).toEqual({ x: 299, y: 106, width: 1002, height: 631 });
  });

  const area = { x: 300, y: 136, width: 1140, height: 714 };
  // `outside` lies between the area and the browser's bounds, `inside` between those bounds and
  // the page, so they are taken off in that order. In the last row the top goes 136 + 20 = 156 for
  // the bounds, then + 10 = 166 for the page, and the height 714 - 25 = 689, then - 10 = 679.
  it.each([
    ["frameless: window and page are the area", NO_INSETS, NO_INSETS, area, area],
    // a frame the browser counts in its bounds, as on Windows: the bounds are the area
    ["a frame inside the bounds", { left: 8, top: 31, right: 8, bottom: 8 }, NO_INSETS, area, { x: 308, y: 167, width: 1124, height: 675 }],
    // a window manager's frame around the bounds, as on Linux: the bounds are the area less it
    ["a frame outside the bounds", NO_INSETS, { left: 1, top: 20, right: 1, bottom: 5 }, { x: 301, y: 156, width: 1138, height: 689 }, { x: 301, y: 156, width: 1138, height: 689 }],
    ["both", { left: 0, top: 10, right: 0, bottom: 0 }, { left: 1, top: 20, right: 1, bottom: 5 }, { x: 301, y: 156, width: 1138, height: 689 }, { x: 301, y: 166, width: 1138, height: 679 }],
  ])("lays all of a window on an area, its frame included: %s", (_name, inside, outside, bounds, page) => {
    expect(placeOver(area, { inside, outside })).toEqual({ bounds, page });
  });
});

describe("input points of a page drawn scaled", () => {
  // At scale 0.86 the point (100, 50) becomes (86, 43). Touch events carry their points in a
  // nested list, which has to be scaled as well; other fields, and commands that are not input,
  // pass unchanged.
  it.each([
    ["a mouse event", "Input.dispatchMouseEvent", { type: "mousePressed", x: 100, y: 50, button: "left" }, { type: "mousePressed", x: 86, y: 43, button: "left" }],
    ["a drag event", "Input.dispatchDragEvent", { type: "drop", x: 10, y: 20 }, { type: "drop", x: 8.6, y: 17.2 }],
    ["a touch event", "Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 100, y: 200 }] }, { type: "touchStart", touchPoints: [{ x: 86, y: 172 }] }],
    ["another command", "DOM.getDocument", { depth: 1 }, { depth: 1 }],
  ])("%s", (_name, method, params, sent) => {
    const out = inputParams(method, params, 0.86);
    // Rounding numbers to three decimals keeps floating-point noise in products such as 10 × 0.86
    // from failing the comparison.
    expect(JSON.parse(JSON.stringify(out, (_k, v: unknown) => (typeof v === "number" ? Math.round(v * 1000) / 1000 : v)))).toEqual(sent);
  });

  it("leaves the points alone at scale 1", () => {
    const params = { type: "mouseMoved", x: 3, y: 4 };
    // `toBe` asks for the very same object, so no copy is made when there is nothing to scale.
    expect(inputParams("Input.dispatchMouseEvent", params, 1)).toBe(params);
  });
});

describe("switches and surroundings of the browser", () => {
  it("asks for Chinese, and leaves out the bar about the unsupported sandbox switch only without the sandbox", () => {
    const withSandbox = hostArgs({ headless: false, throttle: false, sandbox: true });
    const without = hostArgs({ headless: false, throttle: false, sandbox: false });
    expect(withSandbox).toEqual(expect.arrayContaining(["--lang=zh-CN", "--no-first-run", "--no-default-browser-check"]));
    expect(withSandbox).not.toContain("--test-type");
    expect(without).toContain("--test-type");
    // a second list of disabled features would replace the automation library's own
    expect([...withSandbox, ...without].filter((a) => a.startsWith("--disable-features"))).toEqual([]);
  });

  // On Linux LANGUAGE is replaced while LANG stays as it was. `toEqual` ignores keys whose value
  // is undefined, so the win32 row holds whether LANGUAGE is dropped or remains undefined.
  it.each([
    ["linux", { LANG: "C.UTF-8", PATH: "/usr/bin", LANGUAGE: "en_US" }, { LANG: "C.UTF-8", PATH: "/usr/bin", LANGUAGE: "zh_CN" }],
    ["win32", { PATH: "C:/Windows", LANGUAGE: undefined }, { PATH: "C:/Windows" }],
  ] as const)("sets the language of the browser's own texts on %s", (platform, env, out) => {
    expect(browserEnv(platform, env)).toEqual(out);
  });

  it("opens an app window on a blank page that carries the window's title", () => {
    const page = blankPage('云雀 <"&> V10');
    expect(page.startsWith("data:text/html;charset=utf-8,")).toBe(true);
    // The first comma ends the header of a data address, and what follows is percent-encoded
    // markup. The title's special characters must appear as numeric references, or a title holding
    // `<` or `&` would be read as markup.
    expect(decodeURIComponent(page.slice(page.indexOf(",") + 1))).toBe('<!doctype html><meta charset="utf-8"><title>云雀 &#60;&#34;&#38;&#62; V10</title>');
  });
});

describe("profile settings", () => {
  // `a.b` survives because both sides hold an object at `a`, but the list at `c` is replaced, not
  // joined, and the number at `d` gives way to an object.
  it("merges objects key by key and replaces other values", () => {
    expect(mergePrefs({ a: { b: 1, c: [1] }, d: 2 }, { a: { c: [2], e: 3 }, d: { f: 4 } })).toEqual({ a: { b: 1, c: [2], e: 3 }, d: { f: 4 } });
  });

  it("writes the host's settings into a profile, keeping the browser's own", async () => {
    const profile = join(dir.path, "kept");
    mkdirSync(join(profile, "Default"), { recursive: true });
    // The file holds one value the host overrides, one neighbour inside the same object and one
    // unrelated section; the last two must come through untouched.
    writeFileSync(join(profile, "Default", "Preferences"), JSON.stringify({ intl: { accept_languages: "en-US,en", other: 1 }, session: { restore_on_startup: 1 } }));
    await writeProfilePrefs(profile);
    const written = JSON.parse(readFileSync(join(profile, "Default", "Preferences"), "utf8")) as Record<string, unknown>;
    // This spread replaces `intl` as a whole, so the expected object spells out all of its keys,
    // the browser's `other` included.
    expect(written).toEqual({ ...hostPrefs(), intl: { accept_languages: "zh-CN,zh", selected_languages: "zh-CN,zh", other: 1 }, session: { restore_on_startup: 1 } });
    expect(written["translate"]).toEqual({ enabled: false });
  });

  it.each([
    ["no file yet", null],
    ["a file that does not parse", "{broken"],
    ["a file that is not an object", "[1, 2]"],
  ])("starts afresh from %s", async (_name, content) => {
    // The length of the content gives each row its own folder: 0, 7 and 6. In the first row not
    // even the folder exists, so writing the settings has to create it.
    const profile = join(dir.path, `fresh-${String(content?.length ?? 0)}`);
    if (content !== null) {
      mkdirSync(join(profile, "Default"), { recursive: true });
      writeFileSync(join(profile, "Default", "Preferences"), content);
    }
    await writeProfilePrefs(profile);
    expect(JSON.parse(readFileSync(join(profile, "Default", "Preferences"), "utf8"))).toEqual(hostPrefs());
  });
});
