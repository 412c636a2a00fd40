import { readFileSync, writeFileSync } from "node:fs";
import { join, relative, resolve, isAbsolute } from "node:path";

/** Where a shop's back office is shown: a hosted view, its own Chrome or Edge, or the earlier tool's Chrome. */
export type BrowserMode = "embedded" | "chrome" | "legacy";

export const BROWSER_MODES: readonly BrowserMode[] = ["embedded", "chrome", "legacy"];

export type BrowserChannel = "chrome" | "msedge";

export const BROWSER_LABEL: Readonly<Record<BrowserChannel, string>> = {
  chrome: "Google Chrome",
  msedge: "Microsoft Edge",
};

/** Only such ids name a profile folder (no dots, no separators). */
export const STORE_ID = /^[A-Za-z0-9_-]{1,40}$/;

/** Whether path lies strictly inside folder once both are resolved. */
export function isInside(folder: string, path: string): boolean {
  const rel = relative(resolve(folder), resolve(path));
  return rel !== "" && !rel.startsWith("..") && !isAbsolute(rel);
}

/** The shop's own-browser profile folder under the profile root. */
export function profileDirFor(profileRoot: string, storeId: string): string {
  const dir = join(profileRoot, storeId);
  if (!STORE_ID.test(storeId) || !isInside(profileRoot, dir)) {
    throw new Error(`店铺编号只能用字母、数字、下划线和短横线（1–40 位）：${storeId}`);
  }
  return dir;
}

const MARKER = ".browser";

/** The channel launched last on this profile, or absent. */
export function readBrowserMarker(profileDir: string): BrowserChannel | undefined {
  let text: string;
  try {
    text = readFileSync(join(profileDir, MARKER), "utf8").trim();
  } catch {
    return undefined;
  }
  return text === "chrome" || text === "msedge" ? text : undefined;
}

export function writeBrowserMarker(profileDir: string, channel: BrowserChannel): void {
  writeFileSync(join(profileDir, MARKER), channel, "utf8");
}

export const LEGACY_PORT_BASE = 9850;
export const LEGACY_PORT_COUNT = 100;

/** The DevTools port the earlier tool's Chrome of this shop is started on: 9850 to 9949. */
export function legacyPortFor(storeId: string): number {
  let h = 0;
  for (let i = 0; i < storeId.length; i++) h = (h * 31 + storeId.charCodeAt(i)) % LEGACY_PORT_COUNT;
  return LEGACY_PORT_BASE + h;
}
