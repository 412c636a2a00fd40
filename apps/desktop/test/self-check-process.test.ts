/*
 * Starts the program through npm in a child process and judges it by exit code, standard output
 * and the files it leaves. The cases share one temporary home and run in order: the first expects
 * no library and a single log file, so it has to come before the others, and the last one fills
 * the library. The home is removed when all are done.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { kivFolder } from "./support/library-folders.js";

const ROOT = resolve(import.meta.dirname, "..", "..", "..");
const home = mkdtempSync(join(tmpdir(), "yq-home-"));
afterAll(() => rmSync(home, { recursive: true, force: true }));

/** `npm start -- <switches>` as a person would type it, on a home folder of this test. */
function npmStart(...switches: string[]) {
  // HOME and XDG_CONFIG_HOME point into the test's home, so the run stays out of the person's own
  // settings. spawnSync blocks the test runner, whose own 120 s limit could not fire meanwhile;
  // after 90 s the child is killed instead and its null status fails the code check.
  const run = spawnSync("npm", ["start", "--silent", "--", ...switches], {
    cwd: ROOT,
    env: { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, "config") },
    encoding: "utf8",
    timeout: 90_000,
  });
  // The output ends in a newline, which would otherwise leave an empty last entry for JSON.parse
  // to fail on.
  const lines = run.stdout.split("\n").filter(Boolean);
  return { code: run.status, lines, stderr: run.stderr };
}

const dataDir = join(home, "config", "YunQue", "data");

describe("npm start -- --self-check", () => {
  it("prints the one JSON line and quits, leaving no running mark", () => {
    const run = npmStart("--self-check");
    expect(run.stderr).toBe("");
    expect(run.code).toBe(0);
    // Comparing the whole array also fails on a second line of output.
    expect(run.lines.map((l) => JSON.parse(l) as unknown)).toEqual([
      expect.objectContaining({ ok: true, version: "0.1.0", seeds: true, knowledge: false, stores: 0, running: null, dataDir }),
    ]);
    expect(existsSync(join(dataDir, "running.mark"))).toBe(false);
    expect(readdirSync(join(dataDir, "logs"))).toHaveLength(1);
  }, 120_000);

  it("with --import and a folder reports the failure in the line and still quits", () => {
    // This folder is never created, so the import has nothing to find.
    const folder = join(home, "旧工具");
    const run = npmStart("--self-check", "--import", folder);
    expect(run.code).toBe(1);
    expect(run.lines.map((l) => JSON.parse(l) as unknown)).toEqual([
      expect.objectContaining({ ok: false, version: "0.1.0", seeds: true, error: expect.stringContaining(`在 ${folder} 下找不到 FAQ 台账`) as unknown }),
    ]);
  }, 120_000);

  it("with --import of the earlier tool's folder imports it and answers the test question", () => {
    const folder = join(home, "原来的客服工具");
    kivFolder(folder);
    const run = npmStart("--self-check", "--import", folder);
    expect(run.code).toBe(0);
    const [line] = run.lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(line).toMatchObject({ ok: true, seeds: true, import: expect.stringMatching(/^导入完成：问答 2（别名 1）/) as unknown });
    expect(line?.["ask"]).toMatch(/^(回复|转人工)（/);
    expect(existsSync(join(dataDir, "knowledge.db"))).toBe(true);
  }, 120_000);
});
