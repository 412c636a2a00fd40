import { mkdirSync } from "node:fs";
import { copyFile, rename, rm, stat } from "node:fs/promises";
import { basename, extname, join, resolve } from "node:path";
import { sha256Of } from "@yunque/import-kiv";
import { isInside } from "@yunque/platform-pdd";
import { isoUtc, MEDIA_BLOCK, SCENE_FOLDER } from "@yunque/knowledge";
import { tempBeside } from "./files.js";
import { libraryFailure, openLibrary } from "./kb.js";
import type { Service } from "./service.js";

export const MEDIA_FOLDER = "media";
/** Recordings and backups are never copied. */
const NOT_COPIED = ["observe", "_upgrade", "备份", "_backup", "user_video"];

export interface MediaCopies {
  copied: number;
  skipped: number;
}

/** The name with "_<n>" before its extension (after it when there is none). */
function numbered(name: string, n: number): string {
  if (n === 1) return name;
  const extension = extname(name);
  return `${name.slice(0, name.length - extension.length)}_${n}${extension}`;
}

/**
 * Where the file goes in `folder`: the first free name, or a name that already holds this very
 * file. Equal size alone proves nothing: two videos of one name and size may differ, and the
 * wrong one must never reach a buyer, so their digests decide.
 */
async function targetFor(source: string, size: number, folder: string): Promise<{ path: string; exists: boolean }> {
  let digest: string | undefined;
  for (let n = 1; ; n++) {
    const path = join(folder, numbered(basename(source), n));
    const held = await stat(path).catch(() => undefined);
    if (!held) return { path, exists: false };
    if (!held.isFile() || held.size !== size) continue;
    digest ??= await sha256Of(source);
    if ((await sha256Of(path)) === digest) return { path, exists: true };
  }
}

/**
 * The folder a copy goes to: below "videos" or "images", keeping the source's folders from a scene
 * folder on, since scene videos and their scenes are found by those folder names in the path.
 */
function folderFor(media: string, kind: "video" | "image", source: string): string {
  const folders = resolve(source).split(/[\\/]+/).slice(0, -1);
  const scene = folders.findIndex((folder) => folder.includes(SCENE_FOLDER));
  return join(media, kind === "video" ? "videos" : "images", ...(scene < 0 ? [] : folders.slice(scene)));
}

/** Whether the library treats a file at `path` as one never sent by itself, and as a scene video. */
function treatment(title: string, path: string): string {
  return `${MEDIA_BLOCK.test(`${title} ${path}`)} ${path.includes(SCENE_FOLDER)}`;
}

async function copyThrough(source: string, target: string): Promise<void> {
  const temp = tempBeside(target);
  try {
    await copyFile(source, temp);
    await rename(temp, target);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}

/**
 * Keeps a copy of every sendable video and picture of the library in the data folder and points
 * the asset at it, so that the earlier tools' folders can go. One file at a time.
 */
export async function localizeMedia(svc: Pick<Service, "p" | "clock" | "log" | "kbVersion">): Promise<MediaCopies> {
  const media = svc.p(MEDIA_FOLDER);
  const result: MediaCopies = { copied: 0, skipped: 0 };
  const db = openLibrary(svc);
  try {
    const assets = db
      .prepare("SELECT id, kind, title, path FROM assets WHERE sendable = 1 AND kind IN ('video', 'image') ORDER BY id")
      .all() as { id: string; kind: "video" | "image"; title: string; path: string }[];
    const repoint = db.prepare("UPDATE assets SET path = ?, updated_at = ? WHERE id = ?");
    for (const asset of assets) {
      if (asset.path === "" || isInside(media, asset.path)) continue;
      const lower = asset.path.toLowerCase();
      const source = NOT_COPIED.some((word) => lower.includes(word)) ? undefined : await stat(asset.path).catch(() => undefined);
      if (!source?.isFile()) {
        result.skipped++;
        continue;
      }
      const folder = folderFor(media, asset.kind, asset.path);
      // A copy the library would send where it withheld the original (or lose as a scene video) stays uncopied.
      if (treatment(asset.title, join(folder, basename(asset.path))) !== treatment(asset.title, asset.path)) {
        result.skipped++;
        continue;
      }
      try {
        mkdirSync(folder, { recursive: true });
        const target = await targetFor(asset.path, source.size, folder);
        if (!target.exists) {
          await copyThrough(asset.path, target.path);
          result.copied++;
        }
        repoint.run(target.path, isoUtc(svc.clock()), asset.id);
      } catch {
        // This file stays where it is; the next start tries again.
        result.skipped++;
      }
    }
  } catch (error) {
    throw libraryFailure(error);
  } finally {
    db.close();
  }
  if (result.copied > 0) {
    svc.log(`素材已存一份到云雀自己的文件夹（${media}）：新复制 ${result.copied} 个。`);
    svc.kbVersion++;
  }
  return result;
}
