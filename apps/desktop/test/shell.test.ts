/*
 * Covers the shell's life on in-memory hosts and fake system services: start, running mark, single
 * instance, guard launches, window placement, self-check and delayed start-up work. A test machine
 * supplies the folders, and computer() ties several launches to the same services, so they compete
 * for one lock as they would on one computer. Cases prepare files in the data folder before
 * launching, then compare the log, the diagnostics and the window's state. A shell that was
 * started has to be quit or closed before the next launch is meant to open.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { join, win32 } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { MemoryConsole } from "@yunque/host";
import { fakeServices, MemoryHost } from "@yunque/host";
import type { HostSettings } from "@yunque/desktop";
import { DEBUG_PORT_LINE, MEDIA_DELAY_MS, Service, Shell } from "@yunque/desktop";
import { SEEDS, shellOptions, testMachine } from "./support/shell.js";
import type { TestMachine } from "./support/shell.js";

const machines: TestMachine[] = [];
/**
 * Keeps the machine in a list so its folders are removed after the case, even when an expectation
 * failed halfway.
 */
function machine(...args: Parameters<typeof testMachine>): TestMachine {
  const m = testMachine(...args);
  machines.push(m);
  return m;
}
afterEach(() => {
  for (const m of machines.splice(0)) m.remove();
});

/** One computer's launches: shared services (so the single-instance lock) and one memory host per launch. */
function computer(m: TestMachine) {
  // One object for all launches of this computer; a fresh one per launch would give each its own
  // lock, and no second launch would be turned away.
  const services = fakeServices();
  const hosts: MemoryHost[] = [];
  const settings: HostSettings[] = [];
  const launch = (argv: string[] = [], extra = {}) =>
    Shell.start(
      shellOptions(
        m,
        argv,
        services,
        (s) => {
          // Runs when the shell asks for a host, so the length of hosts tells how many launches
          // got that far.
          settings.push(s);
          const host = new MemoryHost();
          hosts.push(host);
          return host;
        },
        extra,
      ),
    );
  return { services, hosts, settings, launch, consoleOf: (shell: Shell) => shell.window as MemoryConsole };
}

const MARK = join("running.mark");

describe("start and quit", () => {
  it("opens the titled console window, leaves the running mark, logs the start, and removes the mark at quit", async () => {
    const m = machine();
    const c = computer(m);
    const shell = await c.launch();
    const win = c.consoleOf(shell);
    expect(win.title()).toBe("云雀 AI 掌柜宝 V10.01.00");
    expect(win.url()).toBe("https://console.yunque.invalid/index.html");
    // The machine's clock stands still. The mark carries UTC, while log lines show the time eight
    // hours ahead: 02:00 here is 10:00:00 below.
    expect(readFileSync(join(m.dataDir, MARK), "utf8")).toBe("2026-03-01T02:00:00.000Z 0.1.0");
    // Comparing the whole text also proves that a plain start logs nothing else.
    expect(m.logText()).toBe("===== 程序启动 0.1.0 =====\n");
    expect(c.settings).toEqual([{ profilesDir: join(m.appDataRoot, "YunQue", "partitions"), debugPort: undefined }]);
    // the summary is written once the console has loaded
    expect(existsSync(join(m.dataDir, "diagnostics", "summary-2026-03-01.json"))).toBe(true);
    expect(m.errors()).toEqual([]);

    shell.log("「店A」回复了买家");
    // The page receives the line with its time already in front.
    expect(win.pushed).toEqual([{ channel: "log", value: "[10:00:00] 「店A」回复了买家" }]);

    win.userClose();
    expect(await shell.ended).toBe(0);
    // The mark going away is what tells the next start that this run ended properly.
    expect(existsSync(join(m.dataDir, MARK))).toBe(false);
    // Closing saves the placement even though the window was never moved.
    expect(JSON.parse(readFileSync(join(m.dataDir, "window.json"), "utf8"))).toEqual({ rect: win.normalBounds(), maximized: false });
  });

  it("reports a left-over mark once as an abnormal end, then marks the new run", async () => {
    const m = machine();
    mkdirSync(m.dataDir, { recursive: true });
    writeFileSync(join(m.dataDir, MARK), "2026-02-28T08:00:00.000Z 0.0.9");
    const c = computer(m);
    const first = await c.launch();
    expect(m.errors()).toEqual([
      {
        at: "2026-03-01T02:00:00.000Z",
        version: "0.1.0",
        where: "上次异常退出",
        message: "上次 2026-02-28T08:00:00.000Z 0.0.9 启动的程序没有正常退出（崩溃、断电或被强制结束）",
        stack: "",
      },
    ]);
    // Read while the first run is still up: the old mark was reported first and then replaced,
    // since writing first would have lost its text.
    expect(readFileSync(join(m.dataDir, MARK), "utf8")).toBe("2026-03-01T02:00:00.000Z 0.1.0");
    await first.quit();
    const second = await c.launch();
    await second.quit();
    // The second start follows a clean quit, so the count stays at the one entry of the first.
    expect(m.errors()).toHaveLength(1);
  });

  it("a second launch hands over and ends at once; the first window comes forward, except for a guard launch", async () => {
    const m = machine();
    const c = computer(m);
    const first = await c.launch();
    const win = c.consoleOf(first);
    const log = m.logText();
    const mark = readFileSync(join(m.dataDir, MARK), "utf8");

    // Minimised first, so that coming forward can be seen as a change of state.
    await win.minimize();
    const guard = await c.launch(["--guard"]);
    expect(await guard.ended).toBe(0);
    // The guard launches without anybody asking, so it must not pull the window up in front of the
    // person.
    expect(await win.state()).toBe("minimized");

    const second = await c.launch();
    expect(await second.ended).toBe(0);
    expect(await win.state()).toBe("normal");
    // Three launches but one host: those handed over ended before making a window.
    expect(c.hosts).toHaveLength(1);
    expect(m.logText()).toBe(log);
    expect(readFileSync(join(m.dataDir, MARK), "utf8")).toBe(mark);
    await first.quit();
  });

  it("a guard launch with no shop switched on leaves no mark, no log line and no diagnostics entry", async () => {
    const m = machine();
    mkdirSync(m.dataDir, { recursive: true });
    // The guard reads this list before it does anything visible; a shop with aiOn false gives it
    // no reason to run.
    writeFileSync(join(m.dataDir, "stores.json"), JSON.stringify([{ id: "shop1", name: "店A", platform: "pdd", createdAt: "", aiOn: false }]));
    const c = computer(m);
    const guard = await c.launch(["--guard"]);
    expect(await guard.ended).toBe(0);
    expect(c.hosts).toHaveLength(0);
    expect(existsSync(join(m.dataDir, MARK))).toBe(false);
    expect(m.logText()).toBe("");
    // readdirSync would throw on a missing folder, so the folder is there and empty.
    expect(readdirSync(join(m.dataDir, "diagnostics"))).toEqual([]);
  });

  it("a guard launch with a shop switched on runs, its start line marked", async () => {
    const m = machine();
    mkdirSync(m.dataDir, { recursive: true });
    writeFileSync(join(m.dataDir, "stores.json"), JSON.stringify([{ id: "shop1", name: "店A", platform: "pdd", createdAt: "", aiOn: true }]));
    const c = computer(m);
    const shell = await c.launch(["--guard"]);
    expect(c.hosts).toHaveLength(1);
    // The start line names what launched the program, which tells a start by the guard from one by
    // a person.
    expect(m.logText()).toBe("===== 程序启动 0.1.0（守护自动拉起） =====\n");
    await shell.quit();
  });

  it("opens the page-debugging port only on the loopback address, and says so", async () => {
    const m = machine();
    mkdirSync(m.dataDir, { recursive: true });
    // The file being there is enough to switch the port on, even when it is empty; the port is
    // then 9333.
    writeFileSync(join(m.dataDir, "debug-port.txt"), "");
    const c = computer(m);
    const shell = await c.launch(["--autostart"]);
    // The setting carries just the number, so the loopback address is checked in the log line's
    // wording below.
    expect(c.settings[0]?.debugPort).toBe(9333);
    expect(m.logText()).toBe(`===== 程序启动 0.1.0（开机自动打开） =====\n[10:00:00] ${DEBUG_PORT_LINE}\n`);
    expect(DEBUG_PORT_LINE).toMatch(/^⚠ .*127\.0\.0\.1:9333/);
    await shell.quit();
  });

  it("registers the login item and, on Windows, the guard task at every start of an installed build", async () => {
    // An installed build and its executable's path are both given, since the entries below have to
    // name the program to start.
    const m = machine({ installed: true, launch: { exe: "C:\\YunQue\\YunQue.exe", args: [] } });
    const c = computer(m);
    const shell = await c.launch([], { platform: "win32", appDataRoot: m.appDataRoot });
    expect([...c.services.loginItem.entries.values()]).toEqual([{ name: "YunQue", exe: "C:\\YunQue\\YunQue.exe", args: ["--autostart"] }]);
    // Checked every minute, the guard task brings the program back with --guard, the switch whose
    // quiet handling is tested above.
    expect([...c.services.scheduledTask.tasks.values()]).toEqual([{ entry: { name: "YunQueGuard", exe: "C:\\YunQue\\YunQue.exe", args: ["--guard"] }, everyMinutes: 1 }]);
    await shell.quit();
    // Windows paths on this machine are one relative folder name: the data folder it made goes again.
    rmSync(win32.join(m.appDataRoot, "YunQue"), { recursive: true, force: true });

    // A run that is not installed must register nothing, or the person's login would start a
    // development copy.
    const dev = machine();
    const d = computer(dev);
    const run = await d.launch();
    expect(d.services.loginItem.entries.size).toBe(0);
    expect(d.services.scheduledTask.tasks.size).toBe(0);
    await run.quit();
  });

  it("alerts with a system notification", async () => {
    const m = machine();
    const c = computer(m);
    const shell = await c.launch();
    await shell.alert("云雀", "「店A」要扫码登录");
    expect(c.services.desktop.notes).toEqual([{ title: "云雀", body: "「店A」要扫码登录" }]);
    await shell.quit();
  });
});

describe("window placement across runs", () => {
  it("saves moves and sizes but not while minimised, and reopens maximised over its normal bounds", async () => {
    const m = machine();
    const c = computer(m);
    const first = await c.launch();
    const win = c.consoleOf(first);
    win.userChange("normal", { x: 50, y: 60, width: 1300, height: 800 });
    // Reads the file again at each call, so the expectations see what was last saved and not an
    // earlier state.
    const saved = () => JSON.parse(readFileSync(join(m.dataDir, "window.json"), "utf8")) as unknown;
    expect(saved()).toEqual({ rect: { x: 50, y: 60, width: 1300, height: 800 }, maximized: false });
    win.userChange("minimized");
    // The bounds reported while minimised differ on purpose: saving them would put 500, 500 in
    // place of 50, 60.
    win.userChange("minimized", { x: 500, y: 500, width: 1300, height: 800 });
    expect(saved()).toEqual({ rect: { x: 50, y: 60, width: 1300, height: 800 }, maximized: false });
    win.userChange("maximized");
    // Saving after maximising is not finished when userChange returns; one turn of the event loop
    // lets it complete.
    await new Promise((r) => setImmediate(r));
    // The rectangle stays that of the normal window, so leaving the maximised state after a
    // restart has a size to go back to.
    expect(saved()).toEqual({ rect: { x: 50, y: 60, width: 1300, height: 800 }, maximized: true });
    win.userClose();
    await first.ended;

    const second = await c.launch();
    const again = c.consoleOf(second);
    expect(await again.state()).toBe("maximized");
    // Being maximised alone would not show that the saved rectangle was used, so the bounds
    // underneath are checked too.
    expect(again.normalBounds()).toEqual({ x: 50, y: 60, width: 1300, height: 800 });
    await second.quit();
  });

  it("a saved window that is too small opens at the default placement", async () => {
    const m = machine();
    mkdirSync(m.dataDir, { recursive: true });
    // A width of 1000 is below what the shell accepts, so position and size are both discarded and
    // the default is used whole.
    writeFileSync(join(m.dataDir, "window.json"), JSON.stringify({ rect: { x: 0, y: 0, width: 1000, height: 800 }, maximized: false }));
    const c = computer(m);
    const shell = await c.launch();
    expect(await c.consoleOf(shell).bounds()).toEqual({ x: 80, y: 40, width: 1760, height: 960 });
    await shell.quit();
  });
});

describe("self-check", () => {
  it("prints one line beside a running program, touching neither its lock nor its mark", async () => {
    const m = machine();
    const c = computer(m);
    const running = await c.launch();
    const mark = readFileSync(join(m.dataDir, MARK), "utf8");
    const out: string[] = [];
    // The output function is replaced so that the line can be read here; the length check below
    // also catches a second line.
    const check = await c.launch(["--self-check"], { stdout: (t: string) => out.push(t) });
    expect(await check.ended).toBe(0);
    expect(out).toHaveLength(1);
    const line = JSON.parse(out[0]!) as Record<string, unknown>;
    // Every status field of the service, in its order, after the check's own.
    expect(Object.keys(line)).toEqual(["ok", "version", "seeds", "browser", "hasChrome", "knowledge", "products", "modelKey", "modelKeyMeta", "stores", "running", "dataDir"]);
    expect(line).toMatchObject({ ok: true, version: "0.1.0", seeds: true, modelKey: false, modelKeyMeta: null, stores: 0, running: null, dataDir: m.dataDir });
    expect(c.hosts).toHaveLength(1);
    expect(readFileSync(join(m.dataDir, MARK), "utf8")).toBe(mark);
    // A normal launch still ends at once, which shows that the first program held the lock all
    // through the self-check.
    const other = await c.launch();
    expect(await other.ended).toBe(0);
    await running.quit();
    // The running program can still remove its own mark, so the self-check neither took nor
    // replaced it.
    expect(existsSync(join(m.dataDir, MARK))).toBe(false);
  });

  it("reports a failed import in the line, and still quits", async () => {
    // Without seeds the import fails on k90.json, and it is that file the error names, not the
    // import folder.
    const m = machine({ seedsDir: join("/nonexistent", "seeds") });
    const c = computer(m);
    const out: string[] = [];
    const check = await c.launch(["--self-check", "--import", "/旧工具"], { stdout: (t: string) => out.push(t) });
    // The exit code repeats the line's ok field: 1 with false, 0 with true.
    expect(await check.ended).toBe(1);
    expect(out.map((l) => JSON.parse(l) as unknown)).toEqual([
      expect.objectContaining({ ok: false, version: "0.1.0", seeds: false, error: "找不到种子文件 k90.json（在 /nonexistent/seeds 里）。" }),
    ]);
    expect(existsSync(join(m.dataDir, MARK))).toBe(false);
  });
});

describe("the service's start-up work", () => {
  it("brings the seed in once the console has loaded and copies the media 20 s later, each failing on its own", async () => {
    const seeds = join(machine().root, "seeds");
    mkdirSync(seeds);
    // The real layers beside a broken product seed let the first step succeed and the second fail
    // within one sync.
    writeFileSync(join(seeds, "layers.json"), readFileSync(join(SEEDS, "layers.json")));
    writeFileSync(join(seeds, "k90.json"), "{");
    const m = machine({ seedsDir: seeds });
    const c = computer(m);
    // The shell creates its service internally, so the method is replaced on the prototype before
    // the launch.
    const localize = vi.spyOn(Service.prototype, "localizeMedia").mockRejectedValue(new Error("素材夹不见了"));
    // Only these two timers are faked; setImmediate and promises stay real, so the launch itself
    // can finish without the clock being moved.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const shell = await c.launch();
      // The layers came in before the product seed failed.
      expect(existsSync(join(m.dataDir, "knowledge.db"))).toBe(true);
      expect(m.logText()).toContain("同步规格别名出错：种子文件 k90.json 不是有效的 JSON。");
      // One millisecond short of the delay, 19,999 of 20,000, must not start the copy; the next
      // one must.
      await vi.advanceTimersByTimeAsync(MEDIA_DELAY_MS - 1);
      expect(localize).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(localize).toHaveBeenCalledTimes(1);
      // The rejection ends as a log line: the start-up work has no caller to hand an error to, and
      // the shell can still quit normally.
      expect(m.logText()).toContain("素材本地化出错：素材夹不见了");
      await shell.quit();
    } finally {
      // Restored even when an expectation fails, since fake timers and the replaced method would
      // otherwise reach into later cases.
      vi.useRealTimers();
      localize.mockRestore();
    }
  });
});
