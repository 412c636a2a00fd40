import { closeSync, fsyncSync, openSync, readdirSync, renameSync, rmSync, writeSync } from "node:fs";
import { join } from "node:path";
import { randomBytes } from "node:crypto";

/** A fresh temporary name beside `path`, of the shape the start's clean-up knows (`LEFTOVER_TEMP`). */
export function tempBeside(path: string): string {
  return `${path}.${process.pid}.${randomBytes(4).toString("hex")}.tmp`;
}

/**
 * Writes a whole file through a temporary file beside it and a rename over it, so that a crash
 * leaves either the old file or the new one, never half of one.
 */
export function writeFileAtomic(path: string, data: string | Uint8Array): void {
  const temp = tempBeside(path);
  try {
    const fd = openSync(temp, "w");
    try {
      const bytes = typeof data === "string" ? Buffer.from(data, "utf8") : data;
      for (let done = 0; done < bytes.length; ) done += writeSync(fd, bytes, done, bytes.length - done);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, path);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

/** The temporary files of whole-file writes: "<file>.<pid>.tmp" or "<file>.<pid>.<8 hex>.tmp". */
export const LEFTOVER_TEMP = /\.\d+(\.[0-9a-f]{8})?\.tmp$/;

/**
 * Removes what interrupted whole-file writes left in a folder (not its subfolders). Run at start,
 * under the single-instance lock, when no write of this program is under way.
 */
export function removeLeftoverTemps(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    if (!LEFTOVER_TEMP.test(name)) continue;
    try {
      rmSync(join(dir, name), { force: true });
      removed.push(name);
    } catch {
      // the next start tries again
    }
  }
  return removed;
}
