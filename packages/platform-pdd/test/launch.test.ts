/*
 * Checks how a shop's browser is found, chosen, started and remembered, from plain id and path
 * rules up to real headless launches. The earlier groups pass hand-made environments to the lookup
 * functions and compare what comes back. The last group starts Chromium through symlinks whose
 * file names decide which browser it counts as, then reads the channel back from the marker in the
 * profile folder. The folders made here share one temporary root that is removed at the end, so
 * tests must not reuse each other's folder names by accident. One late test reads the marker left
 * by the shop1 launch, so that group must run in order.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, win32 } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  BROWSER_LABEL,
  chooseChannel,
  chromeExePath,
  installedBrowsers,
  launchStoreBrowser,
  legacyPortFor,
  NO_BROWSER,
  profileDirFor,
  readBrowserMarker,
  type BrowserEnvironment,
} from "@yunque/platform-pdd";
import { CHROMIUM_FLAGS, findChromium } from "@yunque/testkit";

const temp = mkdtempSync(join(tmpdir(), "yq-launch-"));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

/**
 * Fakes a Windows machine on which just the listed files exist. The lookup compares whole strings,
 * so a path has to match in case and slashes what the code under test builds.
 */
function windows(files: string[], env: Record<string, string>): BrowserEnvironment {
  const set = new Set(files);
  return { platform: "win32", env, exists: (path) => set.has(path) };
}

describe("profile folders and ports", () => {
  it("names a profile folder by the store id", () => {
    expect(profileDirFor("/data/profiles", "shop_1-a")).toBe(join("/data/profiles", "shop_1-a"));
  });

  // The id becomes a folder name, so separators and dot names, which would lead out of the profile
  // root or to the root itself, are refused. The 41 letters are one more than the limit; 40 are
  // accepted in the port test below.
  it.each(["a b", "a/b", "a\\b", "..", ".", "", "x".repeat(41), "店铺"])("refuses %j", (id) => {
    expect(() => profileDirFor("/data/profiles", id)).toThrow(`店铺编号只能用字母、数字、下划线和短横线（1–40 位）：${id}`);
  });

  // The port is derived from the id alone, so the same id gives the same port on each call. The
  // range holds 100 ports, so different ids can share one; shop1 gives 9921 and shop2 gives 9922.
  it("gives each id a fixed port from 9850 to 9949", () => {
    expect(legacyPortFor("shop1")).toBe(9850 + 71);
    expect(legacyPortFor("shop2")).toBe(9850 + 72);
    for (const id of ["a", "old-main", "x".repeat(40), "Z-_9"]) {
      const port = legacyPortFor(id);
      expect(port).toBeGreaterThanOrEqual(9850);
      expect(port).toBeLessThanOrEqual(9949);
      expect(legacyPortFor(id)).toBe(port);
    }
  });

  // One file passes through three states: absent, a known channel with stray whitespace, and an
  // unknown name. The first and last both read as undefined, so a caller can't tell them apart.
  it("reads the marker trimmed and ignores anything else", () => {
    const dir = join(temp, "marker");
    mkdirSync(dir);
    expect(readBrowserMarker(dir)).toBeUndefined();
    writeFileSync(join(dir, ".browser"), " msedge\n");
    expect(readBrowserMarker(dir)).toBe("msedge");
    writeFileSync(join(dir, ".browser"), "firefox");
    expect(readBrowserMarker(dir)).toBeUndefined();
  });
});

describe("installed browsers", () => {
  const local = "C:\\Users\\a\\AppData\\Local";
  // win32.join turns the forward slashes into backslashes on whatever system the tests run, so
  // these strings have the spelling the Windows lookup asks for.
  const chromeLocal = win32.join(local, "Google/Chrome/Application/chrome.exe");
  const chromeX86 = win32.join("C:/Program Files (x86)", "Google/Chrome/Application/chrome.exe");
  const edge = win32.join("D:/Apps", "Microsoft/Edge/Application/msedge.exe");

  // The columns are files present, variables set, channels expected and Chrome path expected. The
  // 32-bit row sets no variables and still finds Chrome, so a default folder is tried when a
  // variable is absent. With Edge alone the Chrome path is undefined, as chromeExePath never
  // answers with Edge.
  it.each([
    ["Chrome per user", [chromeLocal], { LOCALAPPDATA: local }, ["chrome"], chromeLocal],
    ["Chrome in the default 32-bit folder", [chromeX86], {}, ["chrome"], chromeX86],
    ["Edge under PROGRAMFILES", [edge], { PROGRAMFILES: "D:/Apps" }, ["msedge"], undefined],
    ["both", [chromeX86, edge], { PROGRAMFILES: "D:/Apps" }, ["chrome", "msedge"], chromeX86],
    ["neither", [], { LOCALAPPDATA: local }, [], undefined],
  ] as const)("Windows: %s", (_, files, env, installed, chrome) => {
    const environment = windows([...files], env);
    expect(installedBrowsers(environment)).toEqual(installed);
    expect(chromeExePath(environment)).toBe(chrome);
  });

  it("Chrome per user comes before Chrome for all users", () => {
    const all = win32.join("C:/Program Files", "Google/Chrome/Application/chrome.exe");
    expect(chromeExePath(windows([all, chromeLocal], { LOCALAPPDATA: local }))).toBe(chromeLocal);
  });

  // An empty PATH finds nothing, while a configured browserPath counts as chrome. The symlink
  // points at the same Chromium but is named microsoft-edge and is reported as msedge, so the file
  // name decides the channel.
  it("elsewhere finds Chromium on PATH or in the setting", () => {
    const chromium = findChromium();
    expect(installedBrowsers({ platform: "linux", env: { PATH: "" } })).toEqual([]);
    expect(installedBrowsers({ platform: "linux", env: { PATH: "" }, browserPath: chromium })).toEqual(["chrome"]);
    const bin = join(temp, "bin");
    mkdirSync(bin);
    symlinkSync(chromium, join(bin, "microsoft-edge"));
    expect(installedBrowsers({ platform: "linux", env: { PATH: bin } })).toEqual(["msedge"]);
  });

  // A remembered channel wins only while it is still installed; otherwise Chrome comes before
  // Edge. With nothing installed the answer is undefined, even when a channel was remembered.
  it.each([
    [["chrome", "msedge"], undefined, "chrome"],
    [["chrome", "msedge"], "msedge", "msedge"],
    [["chrome"], "msedge", "chrome"],
    [["msedge"], undefined, "msedge"],
    [[], "chrome", undefined],
  ] as const)("chooses from %j after %s", (installed, previous, chosen) => {
    expect(chooseChannel(installed, previous)).toBe(chosen);
  });

  it("labels the channels", () => {
    expect(BROWSER_LABEL).toEqual({ chrome: "Google Chrome", msedge: "Microsoft Edge" });
  });
});

describe("the shop's own browser", () => {
  const bin = join(temp, "both");
  // These lines run while the tests are being collected, before any test starts. mkdirSync throws
  // on an existing folder, so this one can't share the name bin used above.
  mkdirSync(bin);
  symlinkSync(findChromium(), join(bin, "chromium"));
  symlinkSync(findChromium(), join(bin, "microsoft-edge"));
  const both: BrowserEnvironment = { platform: "linux", env: { PATH: bin } };
  const root = join(temp, "profiles");
  const settings = { headless: true, args: CHROMIUM_FLAGS };

  // Returns the marker found on disk after the launch, not anything the launch reports. Closing
  // first also frees the profile, which lets one test launch the same shop twice.
  async function launch(storeId: string, environment: BrowserEnvironment): Promise<string | undefined> {
    const ctx = await launchStoreBrowser({ storeId, profileRoot: root, environment, ...settings });
    await ctx.close();
    return readBrowserMarker(join(root, storeId));
  }

  it("launches Chrome first and remembers the channel", async () => {
    expect(await launch("shop1", both)).toBe("chrome");
  });

  it("keeps Edge while it is installed and falls back to Chrome when it is gone", async () => {
    mkdirSync(join(root, "shop2"), { recursive: true });
    // Planting the marker by hand stands for an earlier Edge run. The first launch honours it
    // although Chrome is there too; the second finds only chromium on PATH and rewrites the marker
    // to chrome.
    writeFileSync(join(root, "shop2", ".browser"), "msedge");
    expect(await launch("shop2", both)).toBe("msedge");
    const chromeOnly = join(temp, "chrome-only");
    mkdirSync(chromeOnly);
    symlinkSync(findChromium(), join(chromeOnly, "chromium"));
    expect(await launch("shop2", { platform: "linux", env: { PATH: chromeOnly } })).toBe("chrome");
  });

  it("shows a page that follows the window and refuses a second browser on one profile", async () => {
    const ctx = await launchStoreBrowser({ storeId: "shop3", profileRoot: root, environment: both, ...settings });
    try {
      expect(ctx.pages().length).toBeGreaterThan(0);
      // The first browser is still open here, and Chromium lets one process hold a profile folder.
      // The pattern takes either wording of that refusal.
      const second = launchStoreBrowser({ storeId: "shop3", profileRoot: root, environment: both, ...settings });
      await expect(second).rejects.toThrow(/ProcessSingleton|already in use/i);
    } finally {
      await ctx.close();
    }
  });

  it("fails with the words the service looks for when no browser is installed", async () => {
    const none: BrowserEnvironment = { platform: "linux", env: { PATH: "" } };
    await expect(launchStoreBrowser({ storeId: "shop4", profileRoot: root, environment: none })).rejects.toThrow(NO_BROWSER);
    expect(NO_BROWSER).toMatch(/not found/);
    // Reads the raw file that the first test of this group left, so it fails if run alone. The
    // exact match also shows that the marker is written without a line break.
    expect(readFileSync(join(root, "shop1", ".browser"), "utf8")).toBe("chrome");
  });

  it("creates nothing for a bad id", async () => {
    const empty = join(temp, "empty-root");
    await expect(launchStoreBrowser({ storeId: "a/b", profileRoot: empty, environment: both })).rejects.toThrow("店铺编号");
    // Listing the root throws because it was never created: the id is checked before any folder is
    // made.
    expect(() => readdirSync(empty)).toThrow();
  });
});
