import type { ConsoleSite } from "@yunque/host";
import { folderSite } from "@yunque/host";

/** The console's own origin: a name that never resolves, answered inside the browser. */
export const CONSOLE_ORIGIN = "https://console.yunque.invalid";
export const CONSOLE_ENTRY = "/index.html";
/**
 * The page runs only its own script and style sheet; pictures come from itself or as data
 * addresses. No base element may move its relative addresses elsewhere, and no form may send
 * anything anywhere (the console has no forms; it talks only through the bridge).
 */
export const CONSOLE_POLICY = "default-src 'self'; img-src 'self' data:; style-src 'self'; script-src 'self'; base-uri 'none'; form-action 'none'";

export function consoleSite(consoleDir: string): ConsoleSite {
  return folderSite(consoleDir, { origin: CONSOLE_ORIGIN, entry: CONSOLE_ENTRY, policy: CONSOLE_POLICY });
}
