import { readdirSync, statSync } from "node:fs";
import { join, win32 } from "node:path";

/** An offered update. */
export interface UpdateCandidate {
  version: string;
  /** An address, or the path of a local installer file. */
  source: string;
  /** Hexadecimal SHA-256 of the installer. */
  sha256?: string;
  /** Base64 SHA-512 of the installer. */
  sha512?: string;
  /** The rollout percentage, 0 to 100. */
  staging?: number;
}

/** The JSON at an update source's address. */
export interface UpdateManifest {
  version: string;
  /** The installer's address. */
  url: string;
  sha256?: string;
}

/** Installers found in a local version folder are the only candidates whose source is a file. */
const fromFolder = new WeakSet<UpdateCandidate>();

/** True for a candidate of `findInFolder`: its source is a local file, not an address. */
export function isLocalCandidate(candidate: UpdateCandidate): boolean {
  return fromFolder.has(candidate);
}

function leadingNumber(part: string | undefined): number {
  const m = /^\d+/.exec(part ?? "");
  return m ? Number(m[0]) : 0;
}

/** Negative, 0 or positive as `a` is older than, the same as or newer than `b`. */
export function compareVersion(a: string, b: string): number {
  const pa = a.split(".");
  const pb = b.split(".");
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const difference = leadingNumber(pa[i]) - leadingNumber(pb[i]);
    if (difference !== 0) return difference;
  }
  return 0;
}

/** The folder of the program file (either separator). */
export function installDirOf(path: string): string {
  return win32.dirname(path);
}

/** The fields of a manifest; none when `version` or `url` is missing. */
export function parseManifest(value: unknown): UpdateManifest | null {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const text = (x: unknown) => (typeof x === "string" && x.trim() !== "" ? x.trim() : undefined);
  const version = text(v["version"]);
  const url = text(v["url"]);
  if (version === undefined || url === undefined) return null;
  const sha256 = text(v["sha256"]);
  return sha256 === undefined ? { version, url } : { version, url, sha256 };
}

function unquote(value: string): string {
  let v = value.trim();
  if (v.startsWith('"') || v.startsWith("'")) v = v.slice(1);
  if (v.endsWith('"') || v.endsWith("'")) v = v.slice(0, -1);
  return v;
}

/** The address with a "/" ending its path, so relative names resolve inside it. */
export function asFolderAddress(address: string): URL {
  const url = new URL(address);
  if (!url.pathname.endsWith("/")) url.pathname += "/";
  return url;
}

/**
 * The offer of a `latest.yml` release description. Only top-level lines are read, by plain line
 * rules: a nested or multi-line value never stands in for a top-level key.
 */
export function parseLatestYml(text: string, base: string): UpdateCandidate | null {
  const lines = text.split("\n").map((line) => (line.endsWith("\r") ? line.slice(0, -1) : line));
  const key = (name: string): string | undefined => {
    const line = lines.find((l) => l.startsWith(`${name}:`));
    if (line === undefined) return undefined;
    const value = unquote(line.slice(name.length + 1));
    return value === "" ? undefined : value;
  };
  const version = key("version");
  let file = key("path");
  if (file === undefined) {
    const item = lines.find((l) => /^ *- *url:/.test(l));
    if (item !== undefined) file = unquote(item.slice(item.indexOf("url:") + 4));
  }
  if (version === undefined || !file || !/^\d+\.\d+\.\d+/.test(version)) return null;

  let source: string;
  if (/^https?:\/\//i.test(file)) source = file;
  else {
    try {
      const encoded = file.split("/").map(encodeURIComponent).join("/");
      source = new URL(encoded, asFolderAddress(base)).href;
    } catch {
      return null;
    }
  }
  const candidate: UpdateCandidate = { version, source };
  const sha512 = key("sha512");
  if (sha512 !== undefined) candidate.sha512 = sha512;
  const staging = key("stagingPercentage");
  if (staging !== undefined && /^\d+$/.test(staging)) candidate.staging = Math.min(Number(staging), 100);
  return candidate;
}

const VERSION_FOLDER = /^\d+\.\d+\.\d+$/;

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function sortedNames(folder: string): string[] | null {
  try {
    return readdirSync(folder).sort();
  } catch {
    return null;
  }
}

/** The installer of a version folder: a file ending in ".exe" that is not an uninstaller. */
function installerIn(folder: string): string | null {
  for (const name of sortedNames(folder) ?? []) {
    const lower = name.toLowerCase();
    if (!lower.endsWith(".exe") || lower.includes("uninstall")) continue;
    const path = join(folder, name);
    if (isFile(path)) return path;
  }
  return null;
}

/** The highest version of a local folder of version folders; it carries no digest. */
export function findInFolder(folder: string): UpdateCandidate | null {
  const names = sortedNames(folder);
  if (names === null) return null;
  let best: UpdateCandidate | null = null;
  for (const name of names) {
    if (!VERSION_FOLDER.test(name)) continue;
    const dir = join(folder, name);
    if (!isFolder(dir)) continue;
    const installer = installerIn(dir);
    if (installer === null) continue;
    if (best === null || compareVersion(name, best.version) > 0) best = { version: name, source: installer };
  }
  if (best !== null) fromFolder.add(best);
  return best;
}
