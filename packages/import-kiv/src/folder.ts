import { realpathSync, statSync } from "node:fs";
import { isAbsolute, relative, resolve, sep, win32 } from "node:path";

/** A relative path of a folder's content written with this machine's separator. */
export function nativeSeparators(relPath: string): string {
  return relPath.replace(/[\\/]/g, sep);
}

/** `path` names something strictly below `folder` (never the folder itself, never beside it). */
export function isBelow(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  return rel !== "" && rel !== ".." && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}

/**
 * Whether a relative path taken from a folder's content stays inside that folder: an absolute
 * path (of either system) or one that climbs out with ".." does not.
 */
export function staysInside(folder: string, relPath: string): boolean {
  if (relPath.trim() === "" || /^(?:[\\/]|[A-Za-z]:)/.test(relPath) || win32.isAbsolute(relPath)) return false;
  return isBelow(resolve(folder), resolve(folder, nativeSeparators(relPath)));
}

/**
 * The absolute path of a regular file at `relPath` ("/" separators) inside `folder`, or
 * undefined when there is none; a link that leads out of the folder counts as none.
 */
export function regularFileInside(folder: string, relPath: string): string | undefined {
  if (!staysInside(folder, relPath)) return undefined;
  const path = resolve(folder, nativeSeparators(relPath));
  try {
    if (!statSync(path).isFile()) return undefined;
    return isBelow(realpathSync(folder), realpathSync(path)) ? path : undefined;
  } catch {
    return undefined;
  }
}
