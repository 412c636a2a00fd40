import { readFile, realpath } from "node:fs/promises";
import { extname, isAbsolute, relative, resolve, sep } from "node:path";
import type { ConsoleSite, SiteResponse } from "./host.js";

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".txt": "text/plain",
};

export function contentTypeOf(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

/** Text types carry "charset=utf-8": the console is Chinese and must never be guessed at. */
export function withCharset(contentType: string): string {
  const type = contentType.toLowerCase();
  const textual =
    type.startsWith("text/") || type.includes("javascript") || type.includes("json") || type.includes("svg");
  return textual && !type.includes("charset") ? `${contentType}; charset=utf-8` : contentType;
}

/** True when target lies inside root (after following links). */
export function isInside(root: string, target: string): boolean {
  const rel = relative(root, target);
  return rel === "" || (!rel.startsWith("..") && !isAbsolute(rel) && !rel.split(sep).includes(".."));
}

/**
 * A console site served from one folder. A request path is decoded once and resolved inside the
 * folder; anything that would land outside it (dot segments, encoded separators, links) is 404.
 */
export function folderSite(root: string, options: { origin: string; entry: string; policy: string }): ConsoleSite {
  const base = resolve(root);
  return {
    ...options,
    async resolve(path: string): Promise<SiteResponse | null> {
      let decoded: string;
      try {
        decoded = decodeURIComponent(path);
      } catch {
        return null;
      }
      if (decoded.includes("\0") || decoded.includes("\\")) return null;
      const target = resolve(base, "." + (decoded.startsWith("/") ? decoded : `/${decoded}`));
      if (!isInside(base, target)) return null;
      try {
        const [realBase, realTarget] = await Promise.all([realpath(base), realpath(target)]);
        if (!isInside(realBase, realTarget)) return null;
        return { status: 200, contentType: contentTypeOf(realTarget), body: await readFile(realTarget) };
      } catch {
        return null;
      }
    },
  };
}
