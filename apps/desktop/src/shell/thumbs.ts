import { stat } from "node:fs/promises";
import sharp from "sharp";

/** Width of a thumbnail in the console, in pixels; the height follows the picture. */
export const THUMB_WIDTH = 112;

/**
 * Thumbnails of local pictures as PNG data addresses: the console admits pictures only from
 * itself or as data addresses. Kept for the life of the program under path, "|" and the file's
 * modification time, so a changed file gets a new one.
 */
export class Thumbnails {
  private readonly cache = new Map<string, string>();

  /** null for a missing file, an empty or unreadable picture, or any failure. */
  async thumbOf(file: unknown): Promise<string | null> {
    if (typeof file !== "string" || file === "") return null;
    try {
      const info = await stat(file);
      if (!info.isFile() || info.size === 0) return null;
      const key = `${file}|${Math.trunc(info.mtimeMs)}`;
      const known = this.cache.get(key);
      if (known !== undefined) return known;
      const png = await sharp(file, { failOn: "error" }).resize({ width: THUMB_WIDTH, kernel: "lanczos3" }).png().toBuffer();
      if (png.length === 0) return null;
      const url = `data:image/png;base64,${png.toString("base64")}`;
      this.cache.set(key, url);
      return url;
    } catch {
      return null;
    }
  }

  /** Every entry gets `thumb`: its picture's thumbnail when it has an `image`, else null. */
  async withThumbs(list: unknown): Promise<unknown> {
    if (!Array.isArray(list)) return list;
    return await Promise.all(list.map((entry: unknown) => this.withThumb(entry)));
  }

  private async withThumb(entry: unknown): Promise<unknown> {
    if (entry === null || typeof entry !== "object" || Array.isArray(entry)) return entry;
    const image = (entry as { image?: unknown }).image;
    return { ...entry, thumb: image ? await this.thumbOf(image) : null };
  }
}
