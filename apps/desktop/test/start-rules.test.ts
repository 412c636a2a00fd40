/*
 * Tests the rules applied at program start: where the data folder lies, how older data gets there,
 * where the window goes, what site.json may set, how a version is shown and what the command line
 * means. The rules are plain functions of their arguments and of small files. A choice of folders
 * is what prepareDataFolder acts on, and parsed arguments feed startLine; the others stand alone.
 * Windows paths are handled as text, while file work happens in temporary folders that are removed
 * after each test.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  besideInstallLocation,
  chooseDataFolder,
  displayVersion,
  guardHasWork,
  parseLaunchArgs,
  parseSiteInfo,
  prepareDataFolder,
  readSiteInfo,
  readWindowState,
  startLine,
  windowBounds,
  writeWindowState,
} from "@yunque/desktop";

const dirs: string[] = [];
function temp(): string {
  const dir = mkdtempSync(join(tmpdir(), "yq-start-"));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) hands over the folders and empties the list in one go, so the next test starts with
  // none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The user name has Chinese characters on purpose: they rule out an install path, but not this
 * fallback folder.
 */
const APPDATA = "C:\\Users\\王小明\\AppData\\Roaming";

describe("data folder rule (Windows paths)", () => {
  // Data goes beside the program unless its path has non-ASCII or control characters, lies under
  // Program Files or AppData, or is a bare drive. Those two folder names are matched whole and
  // without regard to case, so MyAppData and MyProgram Files do not count.
  it.each([
    ["D:\\Tools\\YunQue", "D:\\Tools\\YunQue-data"],
    ["D:\\Tools\\YunQue\\", "D:\\Tools\\YunQue-data"],
    ["D:\\Tools\\YunQue\\/", "D:\\Tools\\YunQue-data"],
    ["E:\\店铺工具\\YunQue", `${APPDATA}\\YunQue`],
    ["C:\\Program Files\\YunQue", `${APPDATA}\\YunQue`],
    ["C:\\Program Files (x86)\\YunQue", `${APPDATA}\\YunQue`],
    ["c:/PROGRAM FILES/YunQue", `${APPDATA}\\YunQue`],
    ["C:\\Users\\wang\\AppData\\Local\\Programs\\YunQue", `${APPDATA}\\YunQue`],
    ["C:\\Users\\wang\\appdata\\Local\\YunQue", `${APPDATA}\\YunQue`],
    ["D:\\MyAppData\\YunQue", "D:\\MyAppData\\YunQue-data"],
    ["D:\\Tools\\MyProgram Files\\YunQue", "D:\\Tools\\MyProgram Files\\YunQue-data"],
    ["D:\\Tools\\Yun\tQue", `${APPDATA}\\YunQue`],
    ["D:\\", `${APPDATA}\\YunQue`],
  ])("an installed program in %s keeps its data in %s", (exeDir, userDataDir) => {
    expect(chooseDataFolder({ platform: "win32", installed: true, exeDir, appDataRoot: APPDATA }).userDataDir).toBe(userDataDir);
  });

  it("a development run always uses the application-data folder", () => {
    const choice = chooseDataFolder({ platform: "win32", installed: false, exeDir: "D:\\Tools\\YunQue", appDataRoot: APPDATA });
    // Both folders are the same here, so there is no older data to bring over.
    expect(choice).toEqual({ userDataDir: `${APPDATA}\\YunQue`, appDataDir: `${APPDATA}\\YunQue`, besideInstall: false });
  });

  it("adds -data to the folder with its trailing separators removed", () => {
    expect(besideInstallLocation("D:\\Tools\\YunQue\\\\")).toBe("D:\\Tools\\YunQue-data");
  });
});

describe("preparing the data folder", () => {
  function setUp() {
    const root = temp();
    const appDataDir = join(root, "appdata", "YunQue");
    mkdirSync(join(appDataDir, "data", "logs"), { recursive: true });
    writeFileSync(join(appDataDir, "data", "stores.json"), "[]");
    writeFileSync(join(appDataDir, "data", "logs", "2026-03-01.log"), "一行\n");
    return { root, appDataDir, choice: { userDataDir: join(root, "Tools", "YunQue-data"), appDataDir, besideInstall: true } };
  }

  it("copies the older data folder once, beside the install folder, and never touches the old one", () => {
    const { appDataDir, choice } = setUp();
    const first = prepareDataFolder(choice);
    expect(first).toMatchObject({ userDataDir: choice.userDataDir, dataDir: join(choice.userDataDir, "data"), copied: true, warning: "" });
    expect(readFileSync(join(first.dataDir, "logs", "2026-03-01.log"), "utf8")).toBe("一行\n");
    // Nothing but the finished copy may remain, so the working folder data.copying has to be gone
    // as well.
    expect(readdirSync(choice.userDataDir)).toEqual(["data"]);
    // Changes the old registry after the copy. The second run must find the new folder in place
    // and leave it: the new registry still reads [] and the old one keeps [{}].
    writeFileSync(join(appDataDir, "data", "stores.json"), "[{}]");
    const second = prepareDataFolder(choice);
    expect(second.copied).toBe(false);
    expect(readFileSync(join(second.dataDir, "stores.json"), "utf8")).toBe("[]");
    expect(readFileSync(join(appDataDir, "data", "stores.json"), "utf8")).toBe("[{}]");
  });

  it("replaces what a copy that died halfway left", () => {
    const { choice } = setUp();
    // A copy is built under the name data.copying, so one cut short is not taken for a finished
    // data folder. The next run has to discard it, or half.bin would end up among the real data.
    mkdirSync(join(choice.userDataDir, "data.copying"), { recursive: true });
    writeFileSync(join(choice.userDataDir, "data.copying", "half.bin"), "x");
    const prepared = prepareDataFolder(choice);
    expect(prepared.copied).toBe(true);
    expect(readdirSync(prepared.dataDir).sort()).toEqual(["logs", "stores.json"]);
    expect(existsSync(join(choice.userDataDir, "data.copying"))).toBe(false);
  });

  it("keeps using the older folder for this run when the copy fails", () => {
    const { root, appDataDir } = setUp();
    // A file where the install folder's data folder would go: nothing can be made there.
    writeFileSync(join(root, "blocked"), "");
    const choice = { userDataDir: join(root, "blocked", "YunQue-data"), appDataDir, besideInstall: true };
    const prepared = prepareDataFolder(choice);
    // Both paths go back to the older folder, not just dataDir, so the run does not split its
    // files between two places.
    expect(prepared).toMatchObject({ userDataDir: appDataDir, dataDir: join(appDataDir, "data"), copied: false });
    expect(prepared.warning).toMatch(/^⚠ 没能把数据从 .* 复制到 .*这次先用原来的数据文件夹，下次启动再试$/);
    expect(readFileSync(join(appDataDir, "data", "stores.json"), "utf8")).toBe("[]");
  });

  it("fails with one sentence when no data folder can be made", () => {
    const root = temp();
    writeFileSync(join(root, "file"), "");
    // The fallback folder lies under the same plain file, so there is nowhere left to go and the
    // function throws.
    const choice = { userDataDir: join(root, "file", "YunQue"), appDataDir: join(root, "file", "YunQue"), besideInstall: false };
    expect(() => prepareDataFolder(choice)).toThrow(/^没能建立数据文件夹 /);
  });
});

describe("window placement", () => {
  const primary = { x: 0, y: 0, width: 1920, height: 1040, primary: true };
  const second = { x: 1920, y: 0, width: 1280, height: 1000, primary: false };

  // A saved placement is used when it is large enough and its title strip lies on a display;
  // otherwise the window is centred on the primary one and not maximised, even if it was saved so.
  // On 1920 × 1040 that leaves 80 at the sides and 40 above and below: 1760 × 960. On 1366 × 728
  // the margins are 20 and 14. The last row finds the primary display by its flag, not its place
  // in the list: -1920 + 80 = -1840.
  it.each([
    ["saved and on the primary display", { rect: { x: 100, y: 80, width: 1200, height: 800 }, maximized: false }, [primary], { x: 100, y: 80, width: 1200, height: 800 }, false],
    ["saved maximised: its normal bounds, maximised", { rect: { x: 100, y: 80, width: 1200, height: 800 }, maximized: true }, [primary], { x: 100, y: 80, width: 1200, height: 800 }, true],
    ["on the second display", { rect: { x: 2000, y: 10, width: 1100, height: 700 }, maximized: false }, [primary, second], { x: 2000, y: 10, width: 1100, height: 700 }, false],
    ["too narrow (1000 × 800)", { rect: { x: 100, y: 80, width: 1000, height: 800 }, maximized: false }, [primary], { x: 80, y: 40, width: 1760, height: 960 }, false],
    ["on a display no longer attached", { rect: { x: 2000, y: 10, width: 1200, height: 800 }, maximized: true }, [primary], { x: 80, y: 40, width: 1760, height: 960 }, false],
    ["title strip above the display", { rect: { x: 100, y: -60, width: 1200, height: 800 }, maximized: false }, [primary], { x: 80, y: 40, width: 1760, height: 960 }, false],
    ["nothing saved, a small display", null, [{ x: 0, y: 0, width: 1366, height: 728, primary: true }], { x: 20, y: 14, width: 1326, height: 700 }, false],
    ["nothing saved, the primary is the second area", null, [second, { ...primary, x: -1920 }], { x: -1840, y: 40, width: 1760, height: 960 }, false],
  ])("%s", (_name, saved, areas, bounds, maximized) => {
    expect(windowBounds(saved, areas)).toMatchObject({ bounds, maximized });
  });

  it("lets the shell place a window when no display is known", () => {
    // Without a display there is no position to work out, so just a default size is given.
    expect(windowBounds(null, [])).toEqual({ bounds: null, size: { width: 1440, height: 900 }, maximized: false });
  });

  it("reads back what it wrote; a bad file is no placement", () => {
    const dir = temp();
    expect(readWindowState(dir)).toBeNull();
    writeWindowState(dir, { rect: { x: 1, y: 2, width: 1300, height: 800 }, maximized: true });
    expect(readFileSync(join(dir, "window.json"), "utf8")).toBe('{"rect":{"x":1,"y":2,"width":1300,"height":800},"maximized":true}');
    expect(readWindowState(dir)).toEqual({ rect: { x: 1, y: 2, width: 1300, height: 800 }, maximized: true });
    // This parses as JSON, but x is text. Such a file is ignored as a whole, like the broken one
    // below.
    writeFileSync(join(dir, "window.json"), '{"rect":{"x":"1","y":2,"width":1300,"height":800}}');
    expect(readWindowState(dir)).toBeNull();
    writeFileSync(join(dir, "window.json"), "{");
    expect(readWindowState(dir)).toBeNull();
  });
});

describe("site.json and the display version", () => {
  // Values are mended one by one instead of refusing the file: a long name is cut, a number
  // becomes text, a site code is lower-cased, and an unusable colour gives way to the default.
  it.each([
    ["a 40-character tool name keeps its first 30", { toolName: "店".repeat(40) }, { toolName: "店".repeat(30) }],
    ["a number as tool name", { toolName: 123 }, { toolName: "123" }],
    ["an empty tool name", { toolName: "" }, { toolName: "云雀 AI 掌柜宝" }],
    ["colour red", { themeColor: "red" }, { themeColor: "#c2410c" }],
    ["a six-digit colour", { themeColor: "#1A2b3C" }, { themeColor: "#1A2b3C" }],
    ["an upper-case site code", { siteCode: "Main" }, { siteCode: "main" }],
    ["a site code", { siteCode: "shop-2" }, { siteCode: "shop-2" }],
  ])("%s", (_name, value, expected) => {
    expect(parseSiteInfo(value)).toMatchObject(expected);
  });

  it("keeps an update address only with the HTTPS scheme", () => {
    // A refused address leaves the key out altogether instead of setting it to a blank value.
    expect(parseSiteInfo({ updateUrl: "http://example.com/u" })).not.toHaveProperty("updateUrl");
    expect(parseSiteInfo({ updateUrl: "https://example.com/u" }).updateUrl).toBe("https://example.com/u");
    expect(parseSiteInfo({ updateUrl: "not an address" })).not.toHaveProperty("updateUrl");
  });

  it("gives the defaults for a missing or malformed file", () => {
    const dir = temp();
    const defaults = { toolName: "云雀 AI 掌柜宝", themeColor: "#c2410c", siteCode: "main" };
    expect(readSiteInfo(dir)).toEqual(defaults);
    writeFileSync(join(dir, "site.json"), "{ not json");
    expect(readSiteInfo(dir)).toEqual(defaults);
    writeFileSync(join(dir, "site.json"), "[1]");
    expect(readSiteInfo(dir)).toEqual(defaults);
  });

  // Ten is added to the first number, and the other two are padded to at least two digits: 0.6.39
  // becomes V10.06.39, while the 100 in 2.10.100 stays whole. A missing or unreadable part counts
  // as 0, and a suffix such as -beta is dropped.
  it.each([
    ["0.6.39", "V10.06.39"],
    ["1.2.3", "V11.02.03"],
    ["0.1.0", "V10.01.00"],
    ["2.10.100", "V12.10.100"],
    ["0.6", "V10.06.00"],
    ["0.6.3-beta", "V10.06.03"],
    ["x.y.z", "V10.00.00"],
  ])("%s shows as %s", (version, shown) => {
    expect(displayVersion(version)).toBe(shown);
  });
});

describe("command line", () => {
  // A word that starts like an option is not taken as the import folder. In the third row
  // --self-check therefore still counts and importFolder stays null.
  it.each([
    [["--self-check"], { selfCheck: true, importFolder: null, guard: false, autostart: false }],
    [["--self-check", "--import", "D:\\旧工具"], { selfCheck: true, importFolder: "D:\\旧工具", guard: false, autostart: false }],
    [["--import", "--self-check"], { selfCheck: true, importFolder: null, guard: false, autostart: false }],
    [["--guard"], { selfCheck: false, importFolder: null, guard: true, autostart: false }],
    [["--autostart"], { selfCheck: false, importFolder: null, guard: false, autostart: true }],
  ])("%j", (argv, expected) => {
    expect(parseLaunchArgs(argv)).toEqual(expected);
  });

  it("marks the start line by how the program was started", () => {
    expect(startLine("0.1.0", parseLaunchArgs([]))).toBe("===== 程序启动 0.1.0 =====");
    // With both options given, the guard decides the wording.
    expect(startLine("0.1.0", parseLaunchArgs(["--guard", "--autostart"]))).toBe("===== 程序启动 0.1.0（守护自动拉起） =====");
    expect(startLine("0.1.0", parseLaunchArgs(["--autostart"]))).toBe("===== 程序启动 0.1.0（开机自动打开） =====");
  });

  // Work means at least one shop whose aiOn is the boolean true; the text "true" is not enough. A
  // missing or malformed registry gives false and does not throw, and null in this table stands
  // for no file.
  it.each([
    ["missing", null, false],
    ["malformed", "[{", false],
    ["no shop on", JSON.stringify([{ id: "shop1", aiOn: false }, { id: "shop2" }]), false],
    ["a shop on", JSON.stringify([{ id: "shop1" }, { id: "shop2", aiOn: true }]), true],
    ["a switch saved as text", JSON.stringify([{ id: "shop1", aiOn: "true" }]), false],
  ])("a guard launch with the registry %s has work: %s", (_name, text, expected) => {
    const dir = temp();
    if (text !== null) writeFileSync(join(dir, "stores.json"), text);
    expect(guardHasWork(dir)).toBe(expected);
  });
});
