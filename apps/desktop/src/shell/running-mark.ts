import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { isoUtc } from "@yunque/knowledge";
import { writeWhole } from "./diagnostics.js";

/** Present exactly while a normal run is alive: found at start, the last run never quit. */
export const MARK_FILE = "running.mark";
export const CRASH_WHERE = "上次异常退出";

/** One line without a line break: the start time and the package version. */
export function markText(now: number, version: string): string {
  return `${isoUtc(now)} ${version}`;
}

export function crashMessage(content: string): string {
  return `上次 ${content} 启动的程序没有正常退出（崩溃、断电或被强制结束）`;
}

/** The left-over mark's content: null when there is none, "" when it cannot be read. */
export function readMark(dataDir: string): string | null {
  const file = join(dataDir, MARK_FILE);
  try {
    return readFileSync(file, "utf8");
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "ENOENT" ? null : "";
  }
}

export function writeMark(dataDir: string, text: string): void {
  writeWhole(join(dataDir, MARK_FILE), text);
}

export function removeMark(dataDir: string): void {
  try {
    rmSync(join(dataDir, MARK_FILE), { force: true });
  } catch {
    // a mark that stays is reported once at the next start
  }
}
