import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

const ROOT = resolve(import.meta.dirname, "..", "..", "..");
const home = mkdtempSync(join(tmpdir(), "yq-run-"));
afterAll(() => rmSync(home, { recursive: true, force: true }));

async function until(check: () => boolean, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 100));
  }
}

// The single-instance socket lives in the runtime folder: a folder of the test's own keeps another
// run of this test on the machine from being taken for this program's first start.
const runtimeDir = join(home, "run");
mkdirSync(runtimeDir, { mode: 0o700 });

const program = (extra: NodeJS.ProcessEnv = {}) =>
  // Its own process group, as a terminal gives a program: Ctrl+C reaches the program and its browser alike.
  spawn(process.execPath, ["--conditions=source", "--import", "tsx", join(ROOT, "apps/desktop/src/shell/main.ts")], {
    cwd: ROOT,
    env: { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, "config"), XDG_RUNTIME_DIR: runtimeDir, YQ_HEADLESS: "1", ...extra },
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });

describe("the program as a process", () => {
  it("tells its terminal where its files are and echoes the log; a second start brings it forward; Ctrl+C quits in order", async () => {
    const dataDir = join(home, "config", "YunQue", "data");
    // A start that logs a line of its own: the debugging port's warning.
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(join(dataDir, "debug-port.txt"), "");
    // What a write cut short by a kill left behind.
    writeFileSync(join(dataDir, "stores.json.4242.0a1b2c3d.tmp"), "[");
    const child = program();
    let out = "";
    let err = "";
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString("utf8")));
    child.stderr.on("data", (chunk: Buffer) => (err += chunk.toString("utf8")));
    let ended = false;
    const exited = new Promise<number | null>((done) =>
      child.once("exit", (code) => {
        ended = true;
        done(code);
      }),
    );
    const loaded = () => existsSync(join(dataDir, "diagnostics")) && readdirSync(join(dataDir, "diagnostics")).some((f) => f.startsWith("summary-"));
    // A whole program start (tsx, Chromium, the stand-in): on a loaded machine it takes a while.
    await until(() => loaded() || ended, 120_000).catch(() => undefined);
    if (!loaded() && !ended) process.kill(-child.pid!, "SIGKILL");
    expect(loaded(), `not started; it printed:\n${out}\n${err}`).toBe(true);
    expect(existsSync(join(dataDir, "running.mark"))).toBe(true);
    expect(out).toContain(`数据文件夹：${dataDir}\n`);
    expect(existsSync(join(dataDir, "stores.json.4242.0a1b2c3d.tmp"))).toBe(false);
    // Private to the user: the folders 0700, what the program writes 0600.
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    const logs = join(dataDir, "logs");
    for (const file of readdirSync(logs)) expect(statSync(join(logs, file)).mode & 0o777).toBe(0o600);
    expect(out).toMatch(new RegExp(`今天的日志：${join(dataDir, "logs").replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}/\\d{4}-\\d{2}-\\d{2}\\.log`));

    const second = program();
    let secondOut = "";
    second.stdout.on("data", (chunk: Buffer) => (secondOut += chunk.toString("utf8")));
    const secondExit = await new Promise<number | null>((done) => second.once("exit", (code) => done(code)));
    expect(secondExit).toBe(0);
    expect(secondOut).toBe("云雀已经在运行：已把它的窗口调到前面，这次启动不再打开新窗口。\n");

    process.kill(-child.pid!, "SIGINT");
    expect(await exited).toBe(0);
    expect(existsSync(join(dataDir, "running.mark"))).toBe(false);
    expect(out).toMatch(/\n\[\d{2}:\d{2}:\d{2}\] ⚠ 页面调试端口已打开/);
  }, 180_000);
});
