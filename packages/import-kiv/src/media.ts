import { createHash } from "node:crypto";
import { createReadStream, readdirSync } from "node:fs";
import { extname, join, posix } from "node:path";
import type { AssetKind, AssetRecord } from "@yunque/knowledge";

/** A file's SHA-256 in hex, read as a stream: videos are too big to hold in memory. */
export function sha256Of(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash("sha256");
    createReadStream(path)
      .on("data", (chunk) => hash.update(chunk))
      .on("error", reject)
      .on("end", () => resolve(hash.digest("hex")));
  });
}

/** A media file found in the earlier edition's folder. */
export interface MediaFile {
  /** Absolute path. */
  path: string;
  /** Relative to the folder, with "/" separators. */
  relPath: string;
  kind: AssetKind;
}

/** One entry of the earlier edition's video library ("backend/视频库.json"). */
export interface KivVideoEntry {
  上传文件名?: string;
  标题别名?: string[];
  能解决?: string;
  no?: number | string;
  视频ID?: string;
  历史素材ID?: string[];
  可发?: boolean;
  复核状态?: string;
  风险?: string;
}

/** The hand-made annotations, by relative path (either separator). */
export type KivAnnotationFiles = Readonly<Record<string, { status?: string }>>;

/** Folders never entered, by name at any depth. */
export const SKIP_DIRS: ReadonlySet<string> = new Set([
  ".git",
  "node_modules",
  "_hotfix_backups",
  "运维记录",
  "版本备份",
  "docs",
  "reports",
  "exam_shots",
]);

/** The earlier tool's content centre; its ledger also names files relative to it. */
export const CONTENT_CENTER = "★客服内容中心/";

const KIND_BY_EXTENSION: ReadonlyMap<string, AssetKind> = new Map([
  [".mp4", "video"],
  [".mov", "video"],
  [".m4v", "video"],
  [".webm", "video"],
  [".png", "image"],
  [".jpg", "image"],
  [".jpeg", "image"],
  [".webp", "image"],
  [".gif", "image"],
  [".pdf", "file"],
]);

const LABEL: Readonly<Record<AssetKind, string>> = { video: "视频", image: "图片", file: "文件" };

/** Statuses of an annotation that keep a file from buyers. */
const BLOCKING_STATUS = ["禁止外发", "已停用", "停用", "不得外发"];

const NOT_SENDABLE_BY_LIBRARY = "视频库标记为不可发";

/** The key by which the earlier tool's ledger names a file: 12 hex digits of the SHA-1 of its relative path. */
export function kivMaterialHash(relPath: string): string {
  return createHash("sha1").update(relPath.replaceAll("\\", "/"), "utf8").digest("hex").slice(0, 12);
}

/** The file name of a path (either separator) without its last extension. */
function bareName(path: string): string {
  const name = path.split(/[\\/]/).pop() ?? "";
  return posix.parse(name).name;
}

/**
 * The media files below `folder`, sorted by relative path in locale order. Skipped folders are
 * not entered and links are not followed, so nothing outside the folder is listed.
 */
export function scanMediaFiles(folder: string): MediaFile[] {
  const found: MediaFile[] = [];
  const walk = (dir: string, rel: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const relPath = rel === "" ? entry.name : `${rel}/${entry.name}`;
      if (entry.isDirectory()) {
        if (!SKIP_DIRS.has(entry.name)) walk(join(dir, entry.name), relPath);
      } else if (entry.isFile()) {
        const kind = KIND_BY_EXTENSION.get(extname(entry.name).toLowerCase());
        if (kind !== undefined) found.push({ path: join(dir, entry.name), relPath, kind });
      }
    }
  };
  walk(folder, "");
  return found.sort((a, b) => a.relPath.localeCompare(b.relPath));
}

function addOnce(list: string[], key: string): void {
  if (!list.includes(key)) list.push(key);
}

/** An annotation path names the file itself or ends its path at a folder boundary. */
function annotationFits(annotationPath: string, relPath: string): boolean {
  const path = annotationPath.replaceAll("\\", "/");
  return path !== "" && (relPath === path || relPath.endsWith(`/${path}`));
}

/**
 * The assets of the media files, with the keys by which the ledger names them, made not
 * sendable by a blocking annotation or by the video library, and titled by the library.
 */
export function buildAssets(
  files: readonly MediaFile[],
  videoLibrary: readonly KivVideoEntry[],
  annotations: KivAnnotationFiles,
): AssetRecord[] {
  const annotated = Object.entries(annotations);
  const assets = files.map((file) => {
    const label = LABEL[file.kind];
    const hash = kivMaterialHash(file.relPath);
    const legacyIds = [`${label}:${hash}`];
    if (file.relPath.startsWith(CONTENT_CENTER)) {
      addOnce(legacyIds, `${label}:${kivMaterialHash(file.relPath.slice(CONTENT_CENTER.length))}`);
    }
    const asset: AssetRecord = {
      id: `kiv-${hash}`,
      kind: file.kind,
      title: bareName(file.relPath),
      path: file.path,
      sendable: true,
      legacyIds,
    };
    const annotation = annotated.find(([path]) => annotationFits(path, file.relPath))?.[1];
    const status = typeof annotation?.status === "string" ? annotation.status : "";
    if (BLOCKING_STATUS.some((word) => status.includes(word))) {
      asset.sendable = false;
      asset.note = status;
    }
    return asset;
  });

  for (const entry of videoLibrary) {
    const names = new Set(
      [entry.上传文件名 ?? "", ...(entry.标题别名 ?? [])].map(bareName).filter((name) => name !== ""),
    );
    const target = assets.find((asset) => asset.kind === "video" && names.has(asset.title));
    if (target === undefined) continue;
    if (entry.能解决 !== undefined && entry.能解决 !== "") target.title += `（${entry.能解决}）`;
    if (entry.no !== undefined) addOnce(target.legacyIds, `视频:${entry.no}`);
    if (entry.视频ID !== undefined && entry.视频ID !== "") addOnce(target.legacyIds, `视频:${entry.视频ID}`);
    for (const id of entry.历史素材ID ?? []) addOnce(target.legacyIds, `视频:${id}`);
    if (entry.可发 === false) {
      target.sendable = false;
      const reasons = [entry.复核状态, entry.风险].filter((text): text is string => text !== undefined && text !== "");
      target.note = reasons.length > 0 ? reasons.join("；") : NOT_SENDABLE_BY_LIBRARY;
    }
  }
  return assets;
}
