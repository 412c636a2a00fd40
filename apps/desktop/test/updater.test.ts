import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeServices, MemoryHost } from "@yunque/host";
import {
  updateCheckFailed,
  commandMetacharacter,
  compareVersion,
  DIGEST_MISMATCH,
  downloadFailed,
  findInFolder,
  INSTALLER_INCOMPLETE,
  installCommand,
  installDirOf,
  installerName,
  updateInstallingLine,
  installRefused,
  isIdle,
  isLocalCandidate,
  UPDATE_NOT_HTTPS,
  MANIFEST_NOT_JSON,
  MAX_UPDATE_TEXT_BYTES,
  UPDATE_TEXT_TOO_LONG,
  parseBucket,
  parseLatestYml,
  updateReadyLine,
  UPDATE_SERVER_SILENT,
  Shell,
  siteFailed,
  sourceFailed,
  Updater,
  UPDATE_BUCKET_FILE,
  UPDATE_SOURCE_FILE,
  UPDATES_FOLDER,
  type UpdateCandidate,
  type UpdateManifest,
  type UpdaterOptions,
} from "@yunque/desktop";
import { shellOptions, testMachine } from "./support/shell.js";
import { body, ManualTimers, updateServer, type Route, type UpdateServer } from "./support/update-server.js";

/**
 * Exactly 10,000,000 bytes, the least size the updater accepts; `SHORT` is a view of the same
 * memory, one byte smaller, for the refusal.
 */
const INSTALLER = Buffer.alloc(10_000_000, "云雀");
const SHORT = INSTALLER.subarray(0, 9_999_999);
const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");
/**
 * Base64 here but hex above, because latest.yml carries its SHA-512 in base64 while the manifest's
 * SHA-256 is hex. The difference matters for letter case: hex may change case without changing its
 * value, base64 may not.
 */
const sha512 = (bytes: Buffer) => createHash("sha512").update(bytes).digest("base64");
const INTERPRETER = "C:\\Windows\\System32\\cmd.exe";

let server: UpdateServer;
let dir: string;
beforeAll(async () => {
  server = await updateServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  server.routes.clear();
  // Emptied in place, since the request handler keeps pushing to this same array; assigning a new
  // one would leave the tests looking at an array that never fills.
  server.requests.length = 0;
  dir = mkdtempSync(join(tmpdir(), "yq-updater-"));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** An updater at version 1.2.3 over a fresh data folder, trusting the stand-in only. */
function setup(extra: Partial<UpdaterOptions> = {}) {
  const dataDir = join(dir, "data");
  mkdirSync(dataDir, { recursive: true });
  const logs: string[] = [];
  const launches: Array<{ file: string; args: string[] }> = [];
  const timers = new ManualTimers();
  const state = { idle: true, quits: 0 };
  const updater = new Updater({
    current: "1.2.3",
    dataDir,
    installDir: "C:\\YunQue",
    log: (line) => logs.push(line),
    // Read at each call, so a test can flip `state.idle` between two checks of the same updater.
    isIdle: () => state.idle,
    quit: () => {
      state.quits++;
      return Promise.resolve();
    },
    timers,
    agent: server.agent,
    launch: (file, args) => {
      launches.push({ file, args });
      return Promise.resolve();
    },
    interpreter: INTERPRETER,
    // A fixed draw makes the stored rollout number predictable; the tests expect 57 wherever a new
    // number is drawn.
    drawBucket: () => 57,
    ...extra,
  });
  // This path, and with it `updateFiles` and `source`, stays on the default data folder even when
  // `extra` overrides `dataDir`. A test that moves the data folder has to create it, write the
  // source file and list the updates itself.
  const updates = join(dataDir, UPDATES_FOLDER);
  return {
    updater,
    dataDir,
    logs,
    launches,
    timers,
    state,
    updates,
    /** The files of the updates folder, none when it does not exist. */
    updateFiles: () => (existsSync(updates) ? readdirSync(updates).sort() : null),
    source: (text: string) => writeFileSync(join(dataDir, UPDATE_SOURCE_FILE), text),
  };
}

/**
 * Counts exact matches of the raw request path, so a query string or another percent-encoding
 * would not be counted.
 */
const hits = (path: string) => server.requests.filter((r) => r.path === path).length;
const manifest = (m: Partial<UpdateManifest> | Record<string, unknown>): Route => body(JSON.stringify(m), 200, { "content-type": "application/json" });
const url = (path: string) => `${server.origin}${path}`;

// The table fixes the comparison rule: parts compare as numbers, so 1.10.0 beats 1.9.9; a missing
// part counts as 0, so 1.2 equals 1.2.0; and a part is worth its leading digits, so 10b is 10,
// 3-beta is 3 and x is 0. A pre-release therefore ties with its release.
describe("compareVersion", () => {
  it.each([
    ["1.10.0", "1.9.9", 1],
    ["1.2", "1.2.0", 0],
    ["1.2.3", "1.2.4", -1],
    ["1.x.3", "1.0.3", 0],
    ["1.2.3-beta", "1.2.3", 0],
    ["1.02.3", "1.2.3", 0],
    ["2", "1.99.99", 1],
    ["1.2.3.1", "1.2.3", 1],
    ["10b.0", "9.0", 1],
    ["", "0.0.0", 0],
  ])("%s against %s", (a, b, sign) => {
    expect(Math.sign(compareVersion(a, b))).toBe(sign);
    // Swapping the arguments must flip the sign. For a tie `-sign` is -0, which `toBe` tells apart
    // from 0, hence the `|| 0`.
    expect(Math.sign(compareVersion(b, a))).toBe(-sign || 0);
  });
});

describe("parseLatestYml", () => {
  // There is no slash at the end: plain URL resolution of a.exe against this would replace yq, so
  // the parser has to treat the address as a folder.
  const base = "https://dl.example.com/yq";
  it.each<[string, string, UpdateCandidate | null]>([
    [
      "a file name with spaces, percent-encoded against the address plus a slash",
      "version: 1.3.0\npath: YunQue Setup 1.3.0.exe\nsha512: abc==\n",
      { version: "1.3.0", source: "https://dl.example.com/yq/YunQue%20Setup%201.3.0.exe", sha512: "abc==" },
    ],
    [
      "carriage returns dropped, one quote removed at each end",
      "version: '1.3.0'\r\npath: \"a.exe\"\r\nsha512: 'x+y/z=='\r\n",
      { version: "1.3.0", source: "https://dl.example.com/yq/a.exe", sha512: "x+y/z==" },
    ],
    [
      "without a path line, the first list item's url; the top-level sha512",
      "version: 1.3.0\nfiles:\n  - url: first.exe\n    sha512: s1\n  - url: second.exe\n    sha512: s2\nsha512: top\n",
      { version: "1.3.0", source: "https://dl.example.com/yq/first.exe", sha512: "top" },
    ],
    ["a list item without spaces", "version: 1.3.0\n-url: a.exe\n", { version: "1.3.0", source: "https://dl.example.com/yq/a.exe" }],
    ["an empty path falls back to the list item", "version: 1.3.0\npath:\n - url: b.exe\n", { version: "1.3.0", source: "https://dl.example.com/yq/b.exe" }],
    ["an indented version is not top-level", "  version: 1.3.0\npath: a.exe\n", null],
    ["a nested url that is no list item", "version: 1.3.0\nfiles:\n    url: a.exe\n", null],
    ["a version of two numbers", "version: 1.3\npath: a.exe\n", null],
    ["a version with a prefix", "version: v1.3.0\npath: a.exe\n", null],
    ["a pre-release version", "version: 1.3.0-beta.1\npath: a.exe\n", { version: "1.3.0-beta.1", source: "https://dl.example.com/yq/a.exe" }],
    ["no file", "version: 1.3.0\nsha512: abc\n", null],
    ["no version", "path: a.exe\n", null],
    ["the first of two version lines", "version: 1.3.0\nversion: 9.9.9\npath: a.exe\n", { version: "1.3.0", source: "https://dl.example.com/yq/a.exe" }],
    ["a key is the whole word before the colon", "versions: 2.0.0\nversion: 1.3.0\npath: a.exe\n", { version: "1.3.0", source: "https://dl.example.com/yq/a.exe" }],
    ["an absolute address as it is", "version: 1.3.0\npath: https://cdn.example.com/x/a b.exe\n", { version: "1.3.0", source: "https://cdn.example.com/x/a b.exe" }],
    ["an absolute address in any case", "version: 1.3.0\npath: HTTP://cdn.example.com/a.exe\n", { version: "1.3.0", source: "HTTP://cdn.example.com/a.exe" }],
    [
      "every segment encoded, the slashes kept",
      "version: 1.3.0\npath: v1/云雀 AI#1.exe\n",
      { version: "1.3.0", source: "https://dl.example.com/yq/v1/%E4%BA%91%E9%9B%80%20AI%231.exe" },
    ],
    ["a staging percentage", "version: 1.3.0\npath: a.exe\nstagingPercentage: 30\n", { version: "1.3.0", source: "https://dl.example.com/yq/a.exe", staging: 30 }],
    ["a staging percentage above 100", "version: 1.3.0\npath: a.exe\nstagingPercentage: 150\n", { version: "1.3.0", source: "https://dl.example.com/yq/a.exe", staging: 100 }],
    ["a staging percentage that is not all digits", "version: 1.3.0\npath: a.exe\nstagingPercentage: 30%\n", { version: "1.3.0", source: "https://dl.example.com/yq/a.exe" }],
    ["an empty sha512", "version: 1.3.0\npath: a.exe\nsha512:\n", { version: "1.3.0", source: "https://dl.example.com/yq/a.exe" }],
  ])("%s", (_name, text, expected) => {
    // `toEqual` ignores properties that are undefined, so a case that leaves out `sha512` or
    // `staging` accepts a result that has the key without a value.
    expect(parseLatestYml(text, base)).toEqual(expected);
  });

  it("resolves against a base that already ends in a slash the same way", () => {
    expect(parseLatestYml("version: 1.3.0\npath: a.exe", `${base}/`)?.source).toBe("https://dl.example.com/yq/a.exe");
  });
});

describe("findInFolder and installDirOf", () => {
  it("offers the highest version folder's installer, without a digest", () => {
    const root = join(dir, "releases");
    // Creates the parent folder of `path` and then the file, so a path without a slash, such as
    // 3.0.0 below, becomes a plain file directly in the root.
    const put = (path: string, content = "x") => {
      mkdirSync(join(root, path, ".."), { recursive: true });
      writeFileSync(join(root, path), content);
    };
    put("1.2.3/YunQue.exe");
    // Shares the winning folder with the real installer, so the uninstaller must be passed over by
    // its name.
    put("1.10.0/Uninstall YunQue.exe");
    // The upper-case extension and the non-ASCII name must still be recognised as an installer.
    put("1.10.0/云雀AI Setup.EXE");
    // Ties with 1.10.0 under the comparison rule above, yet must not take its place.
    put("1.10.0-beta/YunQue.exe");
    // The higher versions from here on are decoys: a folder without an .exe, a plain file, a
    // folder with nothing but an uninstaller, and a folder whose .exe is itself a folder. If one
    // of them were accepted, its higher number would beat 1.10.0.
    put("2.0.0/readme.txt");
    put("3.0.0");
    put("4.0.0/UNINSTALL.exe");
    mkdirSync(join(root, "5.0.0", "folder.exe"), { recursive: true });
    const found = findInFolder(root);
    expect(found).toEqual({ version: "1.10.0", source: join(root, "1.10.0", "云雀AI Setup.EXE") });
    expect(isLocalCandidate(found!)).toBe(true);
    expect(findInFolder(join(dir, "nothing"))).toBeNull();
    // A source that is a file, not a folder, gives null instead of throwing.
    expect(findInFolder(join(root, "3.0.0"))).toBeNull();
  });

  // The two names compare equal because a leading zero does not change the number. 01.10.0 is
  // created second but sorts first by name, so the expected result follows name order and not the
  // order of creation.
  it("keeps the first of two equal versions", () => {
    const root = join(dir, "releases");
    for (const name of ["1.10.0", "01.10.0"]) {
      mkdirSync(join(root, name), { recursive: true });
      writeFileSync(join(root, name, "a.exe"), "x");
    }
    expect(findInFolder(root)?.source).toBe(join(root, "01.10.0", "a.exe"));
  });

  // Windows paths have to split correctly even where the tests run on another system, so both
  // separators count. At the root of a drive the backslash stays: C: alone would mean the current
  // folder of that drive.
  it.each([
    ["C:\\YunQue\\云雀AI.exe", "C:\\YunQue"],
    ["D:/Tools/YunQue/app.exe", "D:/Tools/YunQue"],
    ["/opt/yunque/yunque", "/opt/yunque"],
    ["C:\\app.exe", "C:\\"],
  ])("installDirOf(%s) is %s", (path, folder) => {
    expect(installDirOf(path)).toBe(folder);
  });
});

describe("the command line of the install", () => {
  // The first character that cmd.exe could interpret, or null when the path can be used. Spaces,
  // parentheses, semicolons, commas and equals signs pass, although the install folder goes into
  // the command without quotes. Percent and exclamation marks are refused because they can start a
  // variable expansion, and line breaks because they would end the command.
  it.each([
    ["C:\\Program Files (x86)\\YunQue", null],
    ["D:\\商店 工具\\云雀;a,b=c", null],
    ["D:\\Tools & Co\\YunQue", "&"],
    ["D:\\a|b", "|"],
    ["D:\\a<b", "<"],
    ["D:\\a>b", ">"],
    ["D:\\a^b", "^"],
    ["D:\\100%\\YunQue", "%"],
    ["D:\\wow!\\YunQue", "!"],
    ['D:\\"quoted"', '"'],
    ["D:\\a\nb", "\n"],
    ["D:\\a\rb", "\r"],
  ])("%j holds %j", (path, ch) => {
    expect(commandMetacharacter(path)).toBe(ch);
  });

  it("waits, then runs the quoted installer silently into the unquoted install folder, last", () => {
    // For cmd.exe, /d skips AutoRun commands, /v:off turns off expansion with exclamation marks,
    // and /s makes it strip just the outer pair of quotes, so the inner pair around the installer
    // survives. Eight pings to loopback take about seven seconds, which is the wait. /S and /D=
    // follow the NSIS convention, in which /D= has to come last and takes no quotes even when the
    // folder contains spaces.
    expect(installCommand("C:\\Data\\updates\\云雀AI-1.3.0.exe", "C:\\Program Files (x86)\\YunQue", INTERPRETER)).toEqual({
      file: INTERPRETER,
      args: ["/d", "/v:off", "/s", "/c", '"ping -n 8 127.0.0.1 >nul & "C:\\Data\\updates\\云雀AI-1.3.0.exe" /S --force-run /D=C:\\Program Files (x86)\\YunQue"'],
    });
    // Both paths are checked: first a bad install folder with a good installer path, then the
    // other way round.
    expect(() => installCommand("C:\\Data\\updates\\云雀AI-1.3.0.exe", "C:\\A&B", INTERPRETER)).toThrow();
    expect(() => installCommand("C:\\100%\\云雀AI-1.3.0.exe", "C:\\YunQue", INTERPRETER)).toThrow();
  });

  // The cases hold functions because the table is built while tests are collected, before
  // `beforeEach` has assigned `dir`.
  it.each<[string, () => Partial<UpdaterOptions>, () => string, string]>([
    ["an install folder", () => ({ installDir: "D:\\Tools & Co\\YunQue" }), () => "D:\\Tools & Co\\YunQue", "&"],
    ["a data folder", () => ({ dataDir: join(dir, "100%") }), () => join(dir, "100%", UPDATES_FOLDER, installerName("1.3.0")), "%"],
  ])("%s the command line cannot carry skips the update with one warning and fetches nothing", async (_name, extra, path, ch) => {
    server.routes.set("/manifest.json", manifest({ version: "1.3.0", url: url("/a.exe"), sha256: sha256(INSTALLER) }));
    server.routes.set("/a.exe", body(INSTALLER));
    const t = setup(extra());
    // Taken from the options, since the second case moves the data folder; `t.dataDir` would still
    // name the default one.
    const dataDir = t.updater.options.dataDir;
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(join(dataDir, UPDATE_SOURCE_FILE), url("/manifest.json"));
    await t.updater.check();
    // The second check asks for the manifest again but does not repeat the warning, so the log
    // stays at one line while the manifest count reaches two.
    await t.updater.check();
    expect(t.logs).toEqual([installRefused("1.3.0", path(), ch)]);
    expect(t.logs[0]).toMatch(/^⚠ /);
    expect(hits("/manifest.json")).toBe(2);
    expect(hits("/a.exe")).toBe(0);
    // The refusal comes before any preparation for a download, so not even the folder is made.
    expect(existsSync(join(dataDir, UPDATES_FOLDER))).toBe(false);
    expect(t.launches).toEqual([]);
  });
});

describe("the rollout number", () => {
  // A whole number from 0 to 99 is kept and its file left as written, line break included. An
  // empty file counts as 0 and is not redrawn. Other content, like a missing file, leads to a new
  // draw that is written back.
  it.each([
    ["missing", null, 57, "57"],
    ["empty", "", 0, ""],
    ["a number with a line break", "42\n", 42, "42\n"],
    ["the highest", "99", 99, "99"],
    ["too high", "100", 57, "57"],
    ["negative", "-1", 57, "57"],
    ["not whole", "4.5", 57, "57"],
    ["not a number", "abc", 57, "57"],
  ])("%s file", (_name, content, bucket, stored) => {
    const t = setup();
    const file = join(t.dataDir, UPDATE_BUCKET_FILE);
    if (content !== null) writeFileSync(file, content);
    expect(t.updater.rolloutBucket()).toBe(bucket);
    expect(readFileSync(file, "utf8")).toBe(stored);
    // Drawn once, then used for good, by this run and the next.
    expect(new Updater({ ...t.updater.options, drawBucket: () => 3 }).rolloutBucket()).toBe(bucket);
    expect(parseBucket(stored)).toBe(bucket);
  });

  // An offer needs a rollout number below the percentage: 30 covers the numbers 0 to 29, so 29
  // gets the update and 30 does not. Zero offers to nobody, 150 acts as 100, and without the line
  // the update goes to everyone.
  it.each([
    [30, 0, true],
    [30, 29, true],
    [30, 30, false],
    [30, 99, false],
    [0, 0, false],
    [100, 99, true],
    [150, 99, true],
    [null, 99, true],
  ])("a staging percentage of %s offers to rollout number %s: %s", async (staging, bucket, offered) => {
    const yml = `version: 1.3.0\npath: YunQue Setup.exe\nsha512: ${sha512(INSTALLER)}\n${staging === null ? "" : `stagingPercentage: ${staging}\n`}`;
    server.routes.set("/site/latest.yml", body(yml));
    const t = setup({ siteUpdateUrl: url("/site") });
    writeFileSync(join(t.dataDir, UPDATE_BUCKET_FILE), String(bucket));
    const found = await t.updater.candidate();
    expect(found !== null).toBe(offered);
    if (found) expect(found.source).toBe(url("/site/YunQue%20Setup.exe"));
    // Looking for a candidate reads the description alone; the installer is not requested, whether
    // or not the update is offered.
    expect(server.requests.map((r) => r.path)).toEqual(["/site/latest.yml"]);
    expect(server.requests[0]?.headers["cache-control"]).toMatch(/no-cache/);
  });
});

describe("the source setting", () => {
  it.each([
    ["missing", null, null],
    ["blank", "  \r\n", null],
    ["an address with spaces around", `  https://up.example.com/m.json \n`, "https://up.example.com/m.json"],
    ["a folder", "D:\\releases\n", "D:\\releases"],
  ])("%s", (_name, content, setting) => {
    const t = setup();
    if (content !== null) t.source(content);
    expect(t.updater.sourceSetting()).toBe(setting);
  });

  it("is the only source when set, the branded address otherwise", async () => {
    server.routes.set("/site/latest.yml", body(`version: 1.4.0\npath: a.exe\nsha512: x\n`));
    server.routes.set("/m.json", manifest({ version: "1.3.0", url: url("/a.exe"), sha256: "ab" }));
    const t = setup({ siteUpdateUrl: url("/site/") });
    expect(await t.updater.candidate()).toEqual({ version: "1.4.0", source: url("/site/a.exe"), sha512: "x" });
    // The same updater sees the new source at its next call, so the setting is read from the file
    // each time and not kept from construction.
    t.source(url("/m.json"));
    expect(await t.updater.candidate()).toEqual({ version: "1.3.0", source: url("/a.exe"), sha256: "ab" });
    // A file: address and a plain HTTP one are refused without a request. The list of paths below
    // also shows that neither falls back to the branded address, which would have added a second
    // latest.yml.
    t.source("file:///C:/releases/m.json");
    expect(await t.updater.candidate()).toBeNull();
    t.source(url("/m.json").replace("https:", "http:"));
    expect(await t.updater.candidate()).toBeNull();
    expect(server.requests.map((r) => r.path)).toEqual(["/site/latest.yml", "/m.json"]);
    expect(await setup().updater.candidate()).toBeNull();
  });
});

describe("a check", () => {
  it("fetches and verifies the installer, waits for an idle moment, then starts the installer and quits", async () => {
    // The digest is sent in upper case and must still match, since letter case carries no meaning
    // in hex.
    server.routes.set("/manifest.json", manifest({ version: "1.3.0", url: url("/files/a.exe"), sha256: sha256(INSTALLER).toUpperCase() }));
    server.routes.set("/files/a.exe", body(INSTALLER));
    const t = setup();
    t.source(url("/manifest.json"));
    // Keeps the first check from installing, so that the downloaded state can be examined before
    // the second check launches it.
    t.state.idle = false;
    await t.updater.check();
    expect(t.logs).toEqual([updateReadyLine("1.3.0")]);
    // The exact listing also proves that the .part file of the download is gone once the installer
    // has its final name.
    expect(t.updateFiles()).toEqual([installerName("1.3.0")]);
    const file = join(t.updates, installerName("1.3.0"));
    expect(readFileSync(file).equals(INSTALLER)).toBe(true);
    expect(t.launches).toEqual([]);
    expect(t.updater.readyVersion).toBe("1.3.0");

    t.state.idle = true;
    await t.updater.check();
    expect(t.logs).toEqual([updateReadyLine("1.3.0"), updateInstallingLine("1.3.0")]);
    expect(t.launches).toEqual([installCommand(file, "C:\\YunQue", INTERPRETER)]);
    expect(t.state.quits).toBe(1);
    // Ready: no newer candidate was asked for.
    expect(server.requests.map((r) => r.path)).toEqual(["/manifest.json", "/files/a.exe"]);
  });

  it("takes a branded build's latest.yml with its SHA-512", async () => {
    server.routes.set("/site/latest.yml", body(`version: "1.3.0"\npath: 云雀 Setup.exe\nsha512: ${sha512(INSTALLER)}\n`));
    // The server sees the path as sent, percent-encoded, so the route has to be registered in that
    // form.
    server.routes.set("/site/%E4%BA%91%E9%9B%80%20Setup.exe", body(INSTALLER));
    const t = setup({ siteUpdateUrl: url("/site") });
    // The updater is idle by default, so a single check goes all the way from download to quit.
    await t.updater.check();
    expect(t.logs).toEqual([updateReadyLine("1.3.0"), updateInstallingLine("1.3.0")]);
    expect(t.updateFiles()).toEqual([installerName("1.3.0")]);
    expect(t.state.quits).toBe(1);
  });

  it("copies the installer of a local version folder", async () => {
    const releases = join(dir, "releases");
    mkdirSync(join(releases, "1.3.0"), { recursive: true });
    // A local folder supplies no digest, yet its installer is accepted, unlike one fetched from an
    // address without a digest, which a later test shows refused.
    writeFileSync(join(releases, "1.3.0", "YunQue Setup.exe"), INSTALLER);
    const t = setup();
    t.source(releases);
    t.state.idle = false;
    await t.updater.check();
    expect(t.logs).toEqual([updateReadyLine("1.3.0")]);
    expect(readFileSync(join(t.updates, installerName("1.3.0"))).equals(INSTALLER)).toBe(true);
    // The owner's release folder must stay as it was: the installer is copied, not moved, and
    // nothing is left beside it.
    expect(readdirSync(join(releases, "1.3.0"))).toEqual(["YunQue Setup.exe"]);
  });

  // The third case holds the right digest in lower case. Base64 gives upper and lower case
  // different values, so this must fail although the hex digest may change case.
  it.each([
    ["SHA-256", { sha256: sha256(Buffer.from("another")) }],
    ["SHA-512", { sha512: sha512(Buffer.from("another")) }],
    ["SHA-512 in another letter case", { sha512: sha512(INSTALLER).toLowerCase() }],
  ])("a %s that does not match leaves no file, the .part removed, and the next check fetches again", async (_name, digest) => {
    server.routes.set("/manifest.json", manifest({ version: "1.3.0", url: url("/a.exe"), ...digest }));
    server.routes.set("/site/latest.yml", body(`version: 1.3.0\npath: ${url("/a.exe")}\nsha512: ${"sha512" in digest ? digest.sha512 : ""}\n`));
    server.routes.set("/a.exe", body(INSTALLER));
    // The kind of digest picks the route: SHA-512 goes through the branded latest.yml, with no
    // source file written because that would take precedence, and SHA-256 goes through the
    // manifest.
    const t = "sha512" in digest ? setup({ siteUpdateUrl: url("/site") }) : setup();
    if (!("sha512" in digest)) t.source(url("/manifest.json"));
    await t.updater.check();
    expect(t.logs).toEqual([updateCheckFailed(DIGEST_MISMATCH)]);
    // An empty list, not null: the folder was made for the download and only its contents were
    // removed.
    expect(t.updateFiles()).toEqual([]);
    await t.updater.check();
    // A failed digest is not remembered against the version, so a corrected file on the server can
    // be picked up by a later check.
    expect(hits("/a.exe")).toBe(2);
    expect(t.updateFiles()).toEqual([]);
    expect(t.launches).toEqual([]);
    expect(t.updater.readyVersion).toBeUndefined();
  });

  // The digest matches the short file, so the size limit alone can cause the refusal.
  it("refuses an installer one byte short of 10000000 bytes even with a matching digest", async () => {
    server.routes.set("/manifest.json", manifest({ version: "1.3.0", url: url("/a.exe"), sha256: sha256(SHORT) }));
    server.routes.set("/a.exe", body(SHORT));
    const t = setup();
    t.source(url("/manifest.json"));
    await t.updater.check();
    expect(t.logs).toEqual([updateCheckFailed(INSTALLER_INCOMPLETE)]);
    expect(t.updateFiles()).toEqual([]);
    expect(t.launches).toEqual([]);
  });

  // Functions again, because `server` and `dir` have no value yet when the table is built.
  it.each<[string, () => Record<string, unknown>]>([
    ["the running version", () => ({ version: "1.2.3", url: url("/a.exe"), sha256: sha256(INSTALLER) })],
    ["an older version", () => ({ version: "1.2.2", url: url("/a.exe"), sha256: sha256(INSTALLER) })],
    ["an installer address without a digest", () => ({ version: "1.3.0", url: url("/a.exe") })],
    ["a plain HTTP installer address", () => ({ version: "1.3.0", url: url("/a.exe").replace("https:", "http:"), sha256: sha256(INSTALLER) })],
    ["a local file named by the manifest", () => ({ version: "1.3.0", url: join(dir, "elsewhere.exe"), sha256: sha256(INSTALLER) })],
    ["a Windows path named by the manifest", () => ({ version: "1.3.0", url: "C:\\Windows\\notepad.exe", sha256: sha256(INSTALLER) })],
    ["a version that climbs out of the folder", () => ({ version: "1.3.0/../../../evil", url: url("/a.exe"), sha256: sha256(INSTALLER) })],
    ["a version with a backslash", () => ({ version: "1.3.0\\..\\x", url: url("/a.exe"), sha256: sha256(INSTALLER) })],
    ["a version with a blank", () => ({ version: "1.3.0 beta", url: url("/a.exe"), sha256: sha256(INSTALLER) })],
    ["no version", () => ({ url: url("/a.exe"), sha256: sha256(INSTALLER) })],
    ["a version that is no text", () => ({ version: 2, url: url("/a.exe"), sha256: sha256(INSTALLER) })],
    ["no url", () => ({ version: "1.3.0", sha256: sha256(INSTALLER) })],
  ])("%s gives no offer, silently, and fetches nothing", async (_name, m) => {
    // A real file with the right bytes and a matching digest, so the local-path case is refused
    // for where the file lies and not for being absent or wrong.
    writeFileSync(join(dir, "elsewhere.exe"), INSTALLER);
    server.routes.set("/manifest.json", manifest(m()));
    server.routes.set("/a.exe", body(INSTALLER));
    const t = setup();
    t.source(url("/manifest.json"));
    await t.updater.check();
    expect(t.logs).toEqual([]);
    expect(server.requests.map((r) => r.path)).toEqual(["/manifest.json"]);
    // Null means the updates folder was never created, so the offer was turned down before any
    // download began.
    expect(t.updateFiles()).toBeNull();
    // Lists the parent of the data folder, where a version with climbing segments could otherwise
    // have left a file.
    expect(readdirSync(dir).sort()).toEqual(["data", "elsewhere.exe"]);
  });

  it.each([
    ["the manifest", "/manifest.json", 404, sourceFailed(404)],
    ["the installer", "/a.exe", 404, downloadFailed(404)],
    ["the branded latest.yml", "/site/latest.yml", 503, siteFailed(503)],
  ])("a failure status of %s is logged and ends the check", async (_name, path, status, message) => {
    server.routes.set("/manifest.json", manifest({ version: "1.3.0", url: url("/a.exe"), sha256: sha256(INSTALLER) }));
    server.routes.set("/a.exe", body(INSTALLER));
    // Set last, so it replaces the working route of the same path while the other routes keep
    // answering normally.
    server.routes.set(path, body("no", status));
    const t = path.startsWith("/site") ? setup({ siteUpdateUrl: url("/site") }) : setup();
    if (!path.startsWith("/site")) t.source(url("/manifest.json"));
    await t.updater.check();
    expect(t.logs).toEqual([updateCheckFailed(message)]);
    // The folder may be missing when the description itself failed, or empty when the installer
    // did; both mean nothing was kept.
    expect(t.updateFiles() ?? []).toEqual([]);
  });

  // The long text is MAX_UPDATE_TEXT_BYTES blanks followed by {}, two bytes over the limit.
  // Leading blanks are valid JSON, so the length and not the parser has to reject it.
  it.each([
    ["no JSON", "<html>", MANIFEST_NOT_JSON],
    ["longer than any manifest", `${" ".repeat(MAX_UPDATE_TEXT_BYTES)}{}`, UPDATE_TEXT_TOO_LONG],
  ])("says so when a manifest is %s", async (_name, text, message) => {
    server.routes.set("/manifest.json", body(text));
    const t = setup();
    t.source(url("/manifest.json"));
    await t.updater.check();
    expect(t.logs).toEqual([updateCheckFailed(message)]);
  });

  it("trusts only certificates the system trusts: the stand-in's is refused without its agent", async () => {
    server.routes.set("/manifest.json", manifest({ version: "1.3.0", url: url("/a.exe"), sha256: sha256(INSTALLER) }));
    const t = setup({ agent: undefined });
    t.source(url("/manifest.json"));
    await t.updater.check();
    expect(t.logs).toEqual([updateCheckFailed("self-signed certificate")]);
    // The TLS handshake fails before an HTTP request is sent, so the server's handler never runs.
    expect(server.requests).toEqual([]);
  });

  it("follows a redirect that stays on HTTPS and refuses one to plain HTTP", async () => {
    server.routes.set("/manifest.json", manifest({ version: "1.3.0", url: url("/a.exe"), sha256: sha256(INSTALLER) }));
    // A relative location, which has to be resolved against the address that sent the redirect.
    server.routes.set("/a.exe", body("", 302, { location: "/cdn/a.exe" }));
    server.routes.set("/cdn/a.exe", body(INSTALLER));
    const t = setup();
    t.source(url("/manifest.json"));
    t.state.idle = false;
    await t.updater.check();
    expect(t.logs).toEqual([updateReadyLine("1.3.0")]);

    server.routes.set("/a.exe", body("", 301, { location: url("/cdn/a.exe").replace("https:", "http:") }));
    // A data folder of its own keeps the installer finished by the first updater out of the
    // listing checked below. `setup` creates only the default folder, so this one is made by hand
    // before the source file is written.
    const u = setup({ dataDir: join(dir, "other") });
    mkdirSync(join(dir, "other"), { recursive: true });
    writeFileSync(join(dir, "other", UPDATE_SOURCE_FILE), url("/manifest.json"));
    await u.updater.check();
    expect(u.logs).toEqual([updateCheckFailed(UPDATE_NOT_HTTPS)]);
    expect(readdirSync(join(dir, "other", UPDATES_FOLDER))).toEqual([]);
  });

  it("gives up a server that stays silent", async () => {
    // Accepts the request and never answers, so the check can end only through the updater's own
    // time limit, shortened here to 100 ms.
    server.routes.set("/manifest.json", () => undefined);
    const t = setup({ idleMs: 100 });
    t.source(url("/manifest.json"));
    await t.updater.check();
    expect(t.logs).toEqual([updateCheckFailed(UPDATE_SERVER_SILENT(0))]);
  });

  it("is not ready when the installer cannot be started, and does not quit", async () => {
    server.routes.set("/manifest.json", manifest({ version: "1.3.0", url: url("/a.exe"), sha256: sha256(INSTALLER) }));
    server.routes.set("/a.exe", body(INSTALLER));
    const t = setup({ launch: () => Promise.reject(new Error("spawn cmd.exe ENOENT")) });
    t.source(url("/manifest.json"));
    await t.updater.check();
    // The installing line is written before the launch is tried, so a failed start shows all three
    // lines in this order.
    expect(t.logs).toEqual([updateReadyLine("1.3.0"), updateInstallingLine("1.3.0"), updateCheckFailed("spawn cmd.exe ENOENT")]);
    expect(t.state.quits).toBe(0);
    // The ready state is dropped as well, so the updater no longer claims an installer that could
    // not be started.
    expect(t.updater.readyVersion).toBeUndefined();
  });

  it("returns at once while another check runs", async () => {
    let answer: () => void = () => undefined;
    server.routes.set("/manifest.json", (_req, res) => {
      // Holds the response open until the test calls `answer`. The version equals the running one,
      // so completing the check leads to no download.
      answer = () => res.end(JSON.stringify({ version: "1.2.3", url: url("/a.exe"), sha256: "ab" }));
    });
    const t = setup();
    t.source(url("/manifest.json"));
    const first = t.updater.check();
    // The second check must start only after the first has reached the server; otherwise the test
    // could pass without the two ever overlapping.
    await vi.waitFor(() => expect(hits("/manifest.json")).toBe(1));
    // If this call waited for the first check, the test would hang, since the answer is released
    // further down.
    await t.updater.check();
    expect(hits("/manifest.json")).toBe(1);
    answer();
    await first;
    server.routes.set("/manifest.json", manifest({ version: "1.2.3", url: url("/a.exe"), sha256: "ab" }));
    // Once the first check has finished, a new one goes through, so the guard against overlap is
    // released.
    await t.updater.check();
    expect(hits("/manifest.json")).toBe(2);
  });
});

describe("the watch", () => {
  it("checks 60 s after start, then every 10 minutes from start; a second start does nothing", async () => {
    server.routes.set("/manifest.json", manifest({ version: "1.2.3", url: url("/a.exe"), sha256: "ab" }));
    const t = setup();
    t.source(url("/manifest.json"));
    t.updater.start();
    t.updater.start();
    // One single timer for the first check and one repeating timer; a second `start` that took
    // effect would make four.
    expect(t.timers.pending).toBe(2);
    await t.timers.advance(59_999);
    expect(hits("/manifest.json")).toBe(0);
    await t.timers.advance(1);
    expect(hits("/manifest.json")).toBe(1);
    // Brings the clock to 599,999 ms, one short of ten minutes. The next millisecond triggers the
    // second check, which shows that the period counts from the start and not from the first check
    // at 60 s; that would put it at 660,000.
    await t.timers.advance(600_000 - 60_000 - 1);
    expect(hits("/manifest.json")).toBe(1);
    await t.timers.advance(1);
    expect(hits("/manifest.json")).toBe(2);
    await t.timers.advance(600_000);
    expect(hits("/manifest.json")).toBe(3);
  });

  it("holds a ready update while a buyer was handled within 2 minutes and installs at the first check after 2 quiet minutes", async () => {
    server.routes.set("/manifest.json", manifest({ version: "1.3.0", url: url("/a.exe"), sha256: sha256(INSTALLER) }));
    server.routes.set("/a.exe", body(INSTALLER));
    // Shares the manual clock through a function that is called only after `t` exists, so naming
    // it one line early is fine.
    const service = { now: () => t.timers.now, lastHandledAt: 30_000 };
    const t = setup({ isIdle: () => isIdle(service) });
    t.source(url("/manifest.json"));
    t.updater.start();
    // `advance` awaits the check, so the real download has finished when it returns. The buyer was
    // handled at 30,000, just 30 s earlier, so the update is held.
    await t.timers.advance(60_000);
    expect(t.logs).toEqual([updateReadyLine("1.3.0")]);
    // At the check at 600,000 the last buyer is 60 s back, still under two minutes. The quiet time
    // is reached at 660,000, but nothing looks again until the check at 1,200,000, and that one
    // installs.
    service.lastHandledAt = 540_000;
    await t.timers.advance(540_000);
    expect(t.launches).toEqual([]);
    await t.timers.advance(600_000);
    expect(t.logs).toEqual([updateReadyLine("1.3.0"), updateInstallingLine("1.3.0")]);
    expect(t.launches).toHaveLength(1);
    expect(t.state.quits).toBe(1);
    // One request for each path over three checks: a held update is neither looked up nor
    // downloaded again.
    expect(hits("/manifest.json")).toBe(1);
    expect(hits("/a.exe")).toBe(1);
  });

  it("disposal ends the timers and a download under way, leaving no file and no error line", async () => {
    server.routes.set("/manifest.json", manifest({ version: "1.3.0", url: url("/a.exe"), sha256: sha256(INSTALLER) }));
    server.routes.set("/a.exe", (_req, res) => {
      // Promises 10,000,000 bytes, sends a tenth and never ends the response, so the download
      // stays under way until something aborts it.
      res.writeHead(200, { "content-length": String(INSTALLER.length) });
      res.write(INSTALLER.subarray(0, 1_000_000));
    });
    const t = setup();
    t.source(url("/manifest.json"));
    t.updater.start();
    // Not awaited yet, because the check inside cannot finish before the updater is disposed of.
    const tick = t.timers.advance(60_000);
    // The .part file is the sign that the download has truly begun; disposing earlier would test a
    // check that is still reading the manifest.
    await vi.waitFor(() => expect(existsSync(join(t.updates, `${installerName("1.3.0")}.part`))).toBe(true));
    await t.updater.dispose();
    await tick;
    expect(t.timers.pending).toBe(0);
    expect(t.updater.running).toBe(false);
    // An abort caused by disposal is not a failure worth reporting, so even the usual line for a
    // failed check must be absent.
    expect(t.logs).toEqual([]);
    expect(t.updateFiles()).toEqual([]);
    // Disposal is final: a later start sets no timers, and a later check sends no request, leaving
    // the manifest at one hit.
    t.updater.start();
    expect(t.timers.pending).toBe(0);
    await t.updater.check();
    expect(hits("/manifest.json")).toBe(1);
  });

  // The check waits for `quit`, and `quit` here waits for `dispose`. If `dispose` in turn waited
  // for the running check, the three would block each other forever and this test would time out.
  it("an install's quit disposes of the updater without waiting for the check that asked for it", async () => {
    server.routes.set("/manifest.json", manifest({ version: "1.3.0", url: url("/a.exe"), sha256: sha256(INSTALLER) }));
    server.routes.set("/a.exe", body(INSTALLER));
    // A holder filled in afterwards, because the `quit` option has to exist before the updater it
    // disposes of.
    const own: { updater?: Updater } = {};
    const t = setup({ quit: () => own.updater!.dispose() });
    own.updater = t.updater;
    t.source(url("/manifest.json"));
    await t.updater.check();
    expect(t.logs).toEqual([updateReadyLine("1.3.0"), updateInstallingLine("1.3.0")]);
    expect(t.updater.running).toBe(false);
  });
});

describe("the shell", () => {
  it("starts the updater of an installed Windows build once the console has loaded and disposes of it at quit", async () => {
    const m = testMachine({ installed: true, launch: { exe: "C:\\YunQue\\YunQue.exe", args: [] } });
    try {
      // Written before the shell starts, since its updateUrl is expected to arrive in the
      // updater's options as `siteUpdateUrl`.
      writeFileSync(join(m.program.resourcesDir, "site.json"), JSON.stringify({ updateUrl: "https://dl.example.com/yq" }));
      const options = shellOptions(m, [], fakeServices(), () => new MemoryHost(), { platform: "win32" });
      const shell = await Shell.start(options);
      const updater = shell.updater;
      expect(updater?.running).toBe(true);
      // The install folder comes from the folder of `launch.exe`, not from the temporary program
      // folder in which the test computer really lives.
      expect(updater?.options).toMatchObject({
        current: "0.1.0",
        dataDir: shell.dataDir,
        installDir: "C:\\YunQue",
        siteUpdateUrl: "https://dl.example.com/yq",
      });
      await shell.quit();
      // Uses the reference taken before the quit, so it is the same updater that must have
      // stopped.
      expect(updater?.running).toBe(false);

      // Same computer, same platform and same site.json; only `installed` differs, so that flag
      // alone decides that there is no updater.
      const dev = await Shell.start(shellOptions(m, [], fakeServices(), () => new MemoryHost(), { platform: "win32", program: { ...m.program, installed: false } }));
      expect(dev.updater).toBeNull();
      await dev.quit();
    } finally {
      // In `finally`, so the temporary folders go even when an expectation above fails.
      m.remove();
    }
  });
});
