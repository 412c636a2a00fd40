/*
 * Works on real files under one temporary root that is deleted at the end. It checks the folder's
 * access modes, then the sweep for leftover temporary files, and finally uses that same sweep to
 * show that an atomic write leaves nothing behind.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { chooseDataFolder, prepareDataFolder, removeLeftoverTemps, writeFileAtomic } from "@yunque/desktop";

const root = mkdtempSync(join(tmpdir(), "yq-private-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("the data folder's files", () => {
  // Windows does not keep these POSIX permission bits, so the check is skipped there.
  it.skipIf(process.platform === "win32")("are closed to other users, also when the folder was open before", () => {
    const appDataRoot = join(root, "appdata");
    const choice = chooseDataFolder({ platform: process.platform, installed: false, exeDir: root, appDataRoot });
    // The folders exist with wider rights beforehand, so 0o700 can only come from tightening them,
    // not from creating them.
    mkdirSync(join(choice.userDataDir, "data"), { recursive: true, mode: 0o755 });
    const { userDataDir, dataDir } = prepareDataFolder(choice);
    expect(statSync(userDataDir).mode & 0o777).toBe(0o700);
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
  });

  it("lose what interrupted whole-file writes left, and only that", () => {
    const dir = join(root, "temps");
    mkdirSync(dir);
    // Both names carry a number before .tmp, one with a further hex part. The kept ones each miss
    // something: notes.tmp has no number, x is not one, and .tmp.bak does not end in .tmp.
    const left = ["stores.json.4242.0a1b2c3d.tmp", "summary-2026-12-30.json.77.tmp"];
    const kept = ["stores.json", "notes.tmp", "stores.json.x.tmp", "runtime.db", "a.12.tmp.bak"];
    for (const name of [...left, ...kept]) writeFileSync(join(dir, name), "x");
    mkdirSync(join(dir, "logs"));
    // This name would match, but it lies one level down and the sweep does not descend.
    writeFileSync(join(dir, "logs", "day.log.9.tmp"), "x");
    expect(removeLeftoverTemps(dir).sort()).toEqual([...left].sort());
    expect(readdirSync(dir).sort()).toEqual([...kept, "logs"].sort());
    expect(existsSync(join(dir, "logs", "day.log.9.tmp"))).toBe(true);
    expect(removeLeftoverTemps(join(root, "missing"))).toEqual([]);
  });

  it("are written whole with nothing left beside them", () => {
    const file = join(root, "whole.json");
    writeFileAtomic(file, "{}");
    expect(removeLeftoverTemps(root)).toEqual([]);
  });
});
