import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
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

describe("the program as a process", () => {
  it("quits in order on Ctrl+C: the running mark is removed and the exit code is 0", async () => {
    const dataDir = join(home, "config", "YunQue", "data");
    // Its own process group, as a terminal gives a program: Ctrl+C reaches the program and its browser alike.
    const child = spawn(process.execPath, ["--conditions=source", "--import", "tsx", join(ROOT, "apps/desktop/src/shell/main.ts")], {
      cwd: ROOT,
      env: { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, "config"), YQ_HEADLESS: "1" },
      detached: true,
      stdio: "ignore",
    });
    const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
    const loaded = () => existsSync(join(dataDir, "diagnostics")) && readdirSync(join(dataDir, "diagnostics")).some((f) => f.startsWith("summary-"));
    await until(loaded, 60_000);
    expect(existsSync(join(dataDir, "running.mark"))).toBe(true);
    process.kill(-child.pid!, "SIGINT");
    expect(await exited).toBe(0);
    expect(existsSync(join(dataDir, "running.mark"))).toBe(false);
  }, 90_000);
});
