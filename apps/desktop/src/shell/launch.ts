import { readFileSync } from "node:fs";
import { join } from "node:path";

/** The command-line switches of one launch. */
export interface LaunchArgs {
  selfCheck: boolean;
  /** The folder after "--import" (honoured only with "--self-check"), else null. */
  importFolder: string | null;
  /** Started by the scheduled task: ends at once unless some shop has its AI switch on. */
  guard: boolean;
  /** Started by the login item: only marks the start line. */
  autostart: boolean;
}

export function parseLaunchArgs(argv: readonly string[]): LaunchArgs {
  const at = argv.indexOf("--import");
  const next = at >= 0 ? argv[at + 1] : undefined;
  return {
    selfCheck: argv.includes("--self-check"),
    importFolder: next !== undefined && !next.startsWith("--") ? next : null,
    guard: argv.includes("--guard"),
    autostart: argv.includes("--autostart"),
  };
}

/** The start line of the day's log file (written without a stamp). */
export function startLine(version: string, args: LaunchArgs): string {
  const mark = args.guard ? "（守护自动拉起）" : args.autostart ? "（开机自动打开）" : "";
  return `===== 程序启动 ${version}${mark} =====`;
}

/**
 * Whether a guard launch has work: some shop in `stores.json` has its AI switch on. A missing
 * or malformed registry counts as no shop switched on.
 */
export function guardHasWork(dataDir: string): boolean {
  try {
    const list = JSON.parse(readFileSync(join(dataDir, "stores.json"), "utf8").replace(/^\uFEFF/, "")) as unknown;
    return Array.isArray(list) && list.some((r) => r !== null && typeof r === "object" && (r as { aiOn?: unknown }).aiOn === true);
  } catch {
    return false;
  }
}

/** Another launch of the program handed its arguments over: only a person's launch brings the window forward. */
export function secondLaunchShows(argv: readonly string[]): boolean {
  return !argv.includes("--guard");
}
