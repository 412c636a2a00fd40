import type { KnowledgeDb } from "./db.js";
import type { MediaItem, VideoEntry } from "./records.js";
import { prepared } from "./sql.js";

/** Media about money, payment codes, contact cards and guides are never sent on their own. */
export const MEDIA_BLOCK = /收款|付款|收钱|收付|收账|转账|支付宝|微信支付|扫码|二维码|名片|使用指南/;

/** A path holding this marks a scene video, sent only for its own scene. */
export const SCENE_FOLDER = "按场景发送";

/** Screen recordings, upgrade and backup folders: not for buyers. */
const NOT_CATALOGUED = /observe|_upgrade|备份|_backup|user_video/i;

const CATALOGUE_LIMIT = 80;
const NOTE_LIMIT = 40;

interface MediaRow {
  id: string;
  kind: "video" | "image";
  title: string;
  path: string;
}

function blocked(row: { title: string; path: string }): boolean {
  return MEDIA_BLOCK.test(`${row.title} ${row.path}`);
}

function item(row: MediaRow): MediaItem {
  return { assetId: row.id, kind: row.kind, title: row.title, path: row.path };
}

/** What goes out with a FAQ's answer: nothing, its first video alone, or its first two pictures. */
export function faqMedia(db: KnowledgeDb, faqId: string): MediaItem[] {
  const rows = (
    prepared(
      db,
      `SELECT a.id, a.kind, a.title, a.path FROM faq_assets l JOIN assets a ON a.id = l.asset_id
       WHERE l.faq_id = ? AND a.sendable = 1 AND a.kind IN ('video', 'image') ORDER BY l.position`,
    ).all(faqId) as MediaRow[]
  ).filter((row) => !blocked(row));
  const video = rows.find((row) => row.kind === "video");
  if (video) return [item(video)];
  return rows.slice(0, 2).map(item);
}

/** The first stored scene video whose title and path match the pattern. */
export function sceneVideo(db: KnowledgeDb, pattern: RegExp): MediaItem | undefined {
  // A global or sticky pattern would carry its position from one test to the next.
  const test = new RegExp(pattern.source, pattern.flags.replace(/[gy]/g, ""));
  const rows = prepared(
    db,
    `SELECT id, kind, title, path FROM assets
     WHERE kind = 'video' AND sendable = 1 AND instr(path, ?) > 0 ORDER BY rowid`,
  ).all(SCENE_FOLDER) as MediaRow[];
  const found = rows.find((row) => test.test(`${row.title} ${row.path}`));
  return found ? item(found) : undefined;
}

function chars(text: string): string[] {
  return [...text];
}

/** The bracketed tail of a stored title, when the title ends with it. */
function videoNote(title: string): string {
  const open = title.search(/[（(]/);
  if (open < 0) return "";
  const tail = /^([\s\S]*)[）)]\s*$/.exec(title.slice(open + 1));
  return tail ? chars(tail[1] ?? "").slice(0, NOTE_LIMIT).join("") : "";
}

/** A stored video title without its bracketed tail, extension, date and running numbers. */
export function shortVideoTitle(title: string): string {
  return title
    .replace(/[（(][\s\S]*$/, "")
    .replace(/\.(?:mp4|mov|avi|mkv|m4v)$/i, "")
    .replace(/^\d{8}(?!\d)[_\-\s]*(?:\d{1,3}[_\-\s]+)?/, "")
    .replace(/^\d{1,3}[_\-\s]+/, "")
    .replace(/-\d+$/, "")
    .trim();
}

/** The sendable videos offered to the model and the owner, newest first, each title once. */
export function videoCatalog(db: KnowledgeDb): VideoEntry[] {
  const rows = prepared(
    db,
    "SELECT id, title, path FROM assets WHERE kind = 'video' AND sendable = 1 ORDER BY updated_at DESC, id",
  ).all() as { id: string; title: string; path: string }[];
  const taken = new Set<string>();
  const entries: VideoEntry[] = [];
  for (const row of rows) {
    if (entries.length >= CATALOGUE_LIMIT) break;
    if (blocked(row) || row.path.includes(SCENE_FOLDER) || NOT_CATALOGUED.test(row.path)) continue;
    const title = shortVideoTitle(row.title);
    if (chars(title).length < 2 || taken.has(title)) continue;
    taken.add(title);
    entries.push({ assetId: row.id, title, note: videoNote(row.title), path: row.path });
  }
  return entries;
}
