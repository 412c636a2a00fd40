/*
 * Runs the Linux host services partly for real (sockets, /proc, key files, a shell script as
 * browser) and partly over FakeRunner, which records the command and argument array instead of
 * starting a desktop tool. With the fake, a test proves what would be run, not what the tool then
 * does. Tests that touch the disk share one temporary folder, removed after the last of them, so
 * each must keep to file names of its own. Tests that need xdg-open, xrandr or Xvfb are skipped
 * where these are not installed.
 */
import { chmodSync, existsSync, linkSync, mkdirSync, readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  AesSecretBox,
  FakeRunner,
  FileKeySource,
  KeyringKeySource,
  LinuxDesktop,
  LinuxLoginItem,
  LinuxSystemInfo,
  NOT_A_FULL_PATH,
  NOT_FOUND_FILE,
  NO_ENCRYPTION,
  SocketInstanceLock,
  UNSEAL_FAILED,
  execRunner,
  fakeServices,
  hasProgram,
  instanceAddress,
  parseXrandr,
  systemSecretBox,
} from "@yunque/host";
import { ensureDisplay, tempDir } from "./helpers.js";

const dir = tempDir("yq-os-");
afterAll(() => dir.remove());

describe("single-instance lock over a Unix socket", () => {
  it("hands a second launch's arguments to the first and turns it away", async () => {
    const address = instanceAddress("YunQue", "linux", "tester", dir.path);
    const first = new SocketInstanceLock(address, true);
    const got: string[][] = [];
    expect(await first.acquire(["yunque"], (argv) => got.push(argv))).toBe(true);
    const second = new SocketInstanceLock(address, true);
    expect(await second.acquire(["yunque", "--guard", "店铺"], () => undefined)).toBe(false);
    // The first lock gets the arguments through its socket's events, which may fire after the
    // second acquire has resolved, so the list is polled instead of read once.
    await expect.poll(() => got).toEqual([["yunque", "--guard", "店铺"]]);
    await first.release();
    // The same object that was turned away can try again, and gets the lock once release has freed
    // the address.
    expect(await second.acquire(["yunque"], () => undefined)).toBe(true);
    await second.release();
  });

  it("takes over the socket a crashed run left behind", async () => {
    const address = join(dir.path, "stale.sock");
    // An empty plain file plays the dead socket: nobody answers on it, yet the path exists, so a
    // plain listen there would fail with EADDRINUSE until the leftover is removed.
    writeFileSync(address, "");
    const lock = new SocketInstanceLock(address, true);
    expect(await lock.acquire([], () => undefined)).toBe(true);
    await lock.release();
  });

  it("names a per-user pipe on Windows", () => {
    // Each character of the user name that is unfit for a pipe name becomes one underscore: "王 五"
    // is two characters and a space, so three underscores.
    expect(instanceAddress("YunQue", "win32", "王 五", "")).toBe("\\\\.\\pipe\\YunQue-___");
  });

  it("fakes share a holder per computer", async () => {
    const services = fakeServices();
    const got: string[][] = [];
    expect(await services.instanceLock("YunQue").acquire([], (a) => got.push(a))).toBe(true);
    expect(await services.instanceLock("YunQue").acquire(["--guard"], () => undefined)).toBe(false);
    // No polling is needed with the fakes: the arguments have arrived by the time the second
    // acquire resolves.
    expect(got).toEqual([["--guard"]]);
  });
});

describe("login item as an autostart entry", () => {
  it("writes and removes the entry, quoting its command line", async () => {
    const item = new LinuxLoginItem(join(dir.path, "config"));
    expect(await item.set({ name: "YunQue", exe: "/opt/云雀 工具/yunque", args: ["--autostart", "50%"] })).toBe(true);
    const file = join(dir.path, "config", "autostart", "YunQue.desktop");
    // Only arguments that need it are quoted, so --autostart stays bare while the path with a
    // space is wrapped. A percent sign starts a field code such as %f in a desktop entry, so a
    // literal 50% has to be written 50%%.
    expect(readFileSync(file, "utf8")).toContain('Exec="/opt/云雀 工具/yunque" --autostart "50%%"\n');
    expect(await item.remove("YunQue")).toBe(true);
    expect(existsSync(file)).toBe(false);
    // A newline in the program path would end the Exec line and let the rest count as a second
    // key, so the whole entry is refused with false.
    expect(await item.set({ name: "YunQue", exe: "/x\nExec=/bin/evil", args: [] })).toBe(false);
  });
});

describe("processes from /proc", () => {
  it("finds this test's own process by its program name", async () => {
    // The kernel's own name for the process is read instead of assuming "node", and it is
    // upper-cased below to show that the lookup ignores case.
    const comm = readFileSync(`/proc/${process.pid}/comm`, "utf8").trim();
    const found = await new LinuxSystemInfo().byName([comm.toUpperCase()]);
    // Other processes may carry the same name, so the list only has to contain this one.
    expect(found.map((p) => p.pid)).toContain(process.pid);
    expect(found.find((p) => p.pid === process.pid)?.path).toBe(process.execPath);
  });
});

describe("desktop tools", () => {
  it.skipIf(!hasProgram("xdg-open"))("opens a web address in the person's browser, the address unchanged", async () => {
    const record = join(dir.path, "opened.txt");
    const browser = join(dir.path, "browser.sh");
    // printf with '%s' adds no newline and interprets nothing, so the record can be compared with
    // the address byte for byte.
    writeFileSync(browser, `#!/bin/sh\nprintf '%s' "$1" > '${record}'\n`);
    chmodSync(browser, 0o755);
    // xdg-open honours BROWSER, which sends the address to the script instead of a real browser.
    const env = { BROWSER: browser, DISPLAY: "" };
    // LinuxDesktop's own options are kept and only the environment is added, last, so that it
    // wins.
    const runner = { run: (file: string, args: string[], o: { timeoutMs: number }) => execRunner.run(file, args, { ...o, env }) };
    // The &, $( ) and ; would each be acted on if the address passed through a shell unquoted, and
    // the record would then differ.
    const url = "https://example.invalid/a?b=1&c=$(id);x";
    expect(await new LinuxDesktop(runner).openAddress(url)).toBe("");
    expect(readFileSync(record, "utf8")).toBe(url);
  });

  it.skipIf(!hasProgram("xrandr") || !hasProgram("Xvfb"))("reads the work areas of the displays", async () => {
    // The returned function stops the display, and it is called in the finally block so a failed
    // expectation does not leave it running.
    const stop = await ensureDisplay();
    try {
      const areas = await new LinuxDesktop(execRunner).workAreas();
      expect(areas.length).toBeGreaterThan(0);
      expect(areas[0]).toMatchObject({ x: 0, y: 0, primary: true });
    } finally {
      stop();
    }
  });

  it("parses monitors, the primary one marked", () => {
    // A geometry reads width x height + x + y, so 1280x1024+1920+0 lies to the right of a 1920
    // wide screen. The Screen line and the disconnected output give no entry, and the order of the
    // text is kept, which puts the primary monitor second.
    const text = "Screen 0: minimum 8 x 8\nHDMI-1 connected 1280x1024+1920+0 (normal)\neDP-1 connected primary 1920x1080+0+0 (normal)\nDP-2 disconnected (normal)\n";
    expect(parseXrandr(text)).toEqual([
      { x: 1920, y: 0, width: 1280, height: 1024, primary: false },
      { x: 0, y: 0, width: 1920, height: 1080, primary: true },
    ]);
  });

  // Each row names the tool, the call and the exact arguments. The "--" before the notification
  // title keeps "-n 标题" from being read as an option, and the xclip row shows that copied text is
  // not among the arguments.
  it.each([
    ["notify-send", (d: LinuxDesktop) => d.notify("-n 标题", "正文"), ["--", "-n 标题", "正文"]],
    ["zenity", (d: LinuxDesktop) => d.pickFile({ title: "选择商品图", filters: [{ name: "图片", extensions: ["png", "jpg"] }] }), ["--file-selection", "--title=选择商品图", "--file-filter=图片 | *.png *.jpg"]],
    ["zenity", (d: LinuxDesktop) => d.pickFolder({ title: "选择产品资料文件夹" }), ["--file-selection", "--directory", "--title=选择产品资料文件夹"]],
    ["xclip", (d: LinuxDesktop) => d.writeText("复制的话"), ["-selection", "clipboard"]],
  ] as const)("runs %s with an argument array", async (tool, act, args) => {
    const runner = new FakeRunner(() => ({ stdout: "/home/a/b.png\n" }));
    // Only the row's tool is reported as installed, so choosing another one would show up as a
    // different file in the recorded call.
    await act(new LinuxDesktop(runner, (p) => p === tool));
    expect(runner.calls.map((c) => [c.file, c.args])).toEqual([[tool, args]]);
  });

  it("shows a file by opening its own folder only, never a made-up path's parent file", async () => {
    const file = join(dir.path, "报表.csv");
    writeFileSync(file, "a");
    const runner = new FakeRunner();
    const desktop = new LinuxDesktop(runner, () => true);
    expect(await desktop.showFile(file)).toBe("");
    // The parent of this path is a regular file, not a folder, so the answer must be "not found"
    // and not an attempt to open the csv.
    expect(await desktop.showFile(join(file, "x.txt"))).toBe(NOT_FOUND_FILE);
    expect(await desktop.showFile("报表.csv")).toBe(NOT_A_FULL_PATH);
    // Three requests leave one recorded call: the two refused ones never reached the runner.
    expect(runner.calls.map((c) => [c.file, c.args])).toEqual([["xdg-open", [dir.path]]]);
  });

  it("says so when a tool is missing, running nothing", async () => {
    const runner = new FakeRunner();
    const desktop = new LinuxDesktop(runner, () => false);
    // Each method has its own way to say the tool is missing: false, null or an empty list,
    // without throwing.
    expect(await desktop.writeText("x")).toBe(false);
    expect(await desktop.pickFolder({ title: "t" })).toBeNull();
    expect(await desktop.workAreas()).toEqual([]);
    expect(runner.calls).toHaveLength(0);
  });
});

describe("secret box", () => {
  it("round-trips through a random key in a file only the user can read", async () => {
    const keyFile = join(dir.path, "keys", "secret-box.key");
    // With no program reported as installed, the keyring is out of the question and the key file
    // is the one source left.
    const box = systemSecretBox({ platform: "linux", runner: new FakeRunner(), keyFile, has: () => false });
    expect(await box.kind()).toBe("file-key");
    const sealed = await box.seal("sk-abcdef-密钥");
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(sealed.includes(Buffer.from("sk-abcdef"))).toBe(false);
    expect(await box.open(sealed)).toBe("sk-abcdef-密钥");
    // the same user later: a new box over the same key file opens it
    expect(await new AesSecretBox([new FileKeySource(keyFile)]).open(sealed)).toBe("sk-abcdef-密钥");
    const changed = Buffer.from(sealed);
    // Flipping one bit of the last byte always changes it, and opening must then fail instead of
    // returning altered text.
    changed[changed.length - 1]! ^= 1;
    await expect(box.open(changed)).rejects.toThrow(UNSEAL_FAILED);
  });

  it("makes one key when first uses come at once, and never replaces a key file another box made", async () => {
    const keyFile = join(dir.path, "together", "secret-box.key");
    const box = systemSecretBox({ platform: "linux", runner: new FakeRunner(), keyFile, has: () => false });
    // All three calls start while no key file exists. If each made a key of its own, text sealed
    // under a losing key could not be opened again, which the last round of opens would show.
    const [kind, first, second] = await Promise.all([box.kind(), box.seal("sk-first"), box.seal("sk-second")]);
    expect(kind).toBe("file-key");
    const key = readFileSync(keyFile);
    // A second box over the same file, as a second start of the program: it takes the key that is there.
    const other = new AesSecretBox([new FileKeySource(keyFile)]);
    const [third] = await Promise.all([other.seal("sk-third"), new FileKeySource(keyFile).key(true)]);
    expect(readFileSync(keyFile).equals(key)).toBe(true);
    expect(await Promise.all([first, second, third].map((sealed) => box.open(sealed)))).toEqual(["sk-first", "sk-second", "sk-third"]);
    expect(readdirSync(join(dir.path, "together"))).toEqual(["secret-box.key"]);
  });

  it("takes the key another process linked first and leaves no temporary file", async () => {
    const keyFile = join(dir.path, "raced", "secret-box.key");
    const ours = new FileKeySource(keyFile);
    // The other process's key appears between our lookup and our link.
    mkdirSync(join(dir.path, "raced"), { mode: 0o700 });
    const theirs = Buffer.alloc(32, 9);
    // Like ours, their key is written beside and linked into place whole: a reader never sees it half-written.
    const staged = join(dir.path, "raced", "theirs.tmp");
    writeFileSync(staged, theirs, { mode: 0o600 });
    // Deliberately not awaited: the call runs up to its first wait, and the synchronous link below
    // then puts the other key in place before it can continue. An await between these lines could
    // let our key win.
    const made = ours.key(true);
    // linkSync fails when the target exists, so the test would stop here if our key were already
    // in place.
    linkSync(staged, keyFile);
    unlinkSync(staged);
    expect((await made)?.equals(theirs)).toBe(true);
    expect(readFileSync(keyFile).equals(theirs)).toBe(true);
    expect(readdirSync(join(dir.path, "raced"))).toEqual(["secret-box.key"]);
  });

  it("refuses a key file others can read instead of using it", async () => {
    const keyFile = join(dir.path, "open.key");
    writeFileSync(keyFile, Buffer.alloc(32, 7));
    // The mode given when writing a file is cut by the umask, while chmod sets exactly 644.
    chmodSync(keyFile, 0o644);
    const box = new AesSecretBox([new FileKeySource(keyFile)]);
    expect(await box.available()).toBe(false);
    expect(await box.kind()).toBe("none");
    await expect(box.seal("sk-1")).rejects.toThrow(NO_ENCRYPTION);
  });

  it("is not available, rather than falling back to a built-in password, when no key can be kept", async () => {
    const blocker = join(dir.path, "not-a-folder");
    // A regular file where the key's folder should be makes creating it fail even for root, which
    // a permission bit would not.
    writeFileSync(blocker, "");
    // secret-tool seems installed but each command exits with 1, so the keyring fails as well as
    // the key file.
    const box = systemSecretBox({ platform: "linux", runner: new FakeRunner(() => ({ code: 1 })), keyFile: join(blocker, "k.key"), has: () => true });
    expect(await box.available()).toBe(false);
    await expect(box.seal("sk-1")).rejects.toThrow("这台电脑不支持加密保存，无法保存密钥");
  });

  it("keeps its key in the desktop keyring through secret-tool when that works", async () => {
    // Holds the keyring's single item: store fills it from standard input, and lookup prints it or
    // exits with 1 while it is empty.
    let stored = "";
    const runner = new FakeRunner((call) => {
      if (call.args[0] === "store") stored = call.options.input ?? "";
      return call.args[0] === "lookup" ? (stored ? { stdout: stored } : { code: 1 }) : {};
    });
    // The order of the sources is the order of preference, so a working keyring must leave the key
    // file uncreated.
    const box = new AesSecretBox([new KeyringKeySource(runner), new FileKeySource(join(dir.path, "unused.key"))]);
    const sealed = await box.seal("sk-9");
    expect(await box.kind()).toBe("keyring");
    expect(await box.open(sealed)).toBe("sk-9");
    expect(runner.calls.find((c) => c.args[0] === "store")?.args).toEqual(["store", "--label=YunQue secret box", "service", "yunque", "item", "secret-box-key"]);
    expect(existsSync(join(dir.path, "unused.key"))).toBe(false);
  });
});

