import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { NO_IMPORT_YET } from "@yunque/desktop";

const ROOT = resolve(import.meta.dirname, "..", "..", "..");
const home = mkdtempSync(join(tmpdir(), "yq-home-"));
afterAll(() => rmSync(home, { recursive: true, force: true }));

/** `npm start -- <switches>` as a person would type it, on a home folder of this test. */
function npmStart(...switches: string[]) {
  const run = spawnSync("npm", ["start", "--silent", "--", ...switches], {
    cwd: ROOT,
    env: { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, "config") },
    encoding: "utf8",
    timeout: 90_000,
  });
  const lines = run.stdout.split("\n").filter(Boolean);
  return { code: run.status, lines, stderr: run.stderr };
}

const dataDir = join(home, "config", "YunQue", "data");

describe("npm start -- --self-check", () => {
  it("prints the one JSON line and quits, leaving no running mark", () => {
    const run = npmStart("--self-check");
    expect(run.stderr).toBe("");
    expect(run.code).toBe(0);
    expect(run.lines.map((l) => JSON.parse(l) as unknown)).toEqual([{ ok: true, version: "0.1.0", seeds: true }]);
    expect(existsSync(join(dataDir, "running.mark"))).toBe(false);
    expect(readdirSync(join(dataDir, "logs"))).toHaveLength(1);
  }, 120_000);

  it("with --import and a folder reports the failure in the line and still quits", () => {
    const run = npmStart("--self-check", "--import", join(home, "旧工具"));
    expect(run.code).toBe(1);
    expect(run.lines.map((l) => JSON.parse(l) as unknown)).toEqual([{ ok: false, version: "0.1.0", seeds: true, error: NO_IMPORT_YET }]);
  }, 120_000);
});
