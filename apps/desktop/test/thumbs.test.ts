/*
 * Checks `Thumbnails` against real image files in a temporary folder: the scaled size, the reuse
 * of a result for an unchanged file, and null for input that gives no picture. The folder is
 * shared by the tests and removed after the last.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import sharp from "sharp";
import { Thumbnails } from "@yunque/desktop";

const dir = mkdtempSync(join(tmpdir(), "yq-thumbs-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function sizeOf(url: string | null): Promise<[number, number]> {
  // A null `url` fails here, before the non-null assertions below rely on it.
  expect(url).toMatch(/^data:image\/png;base64,/);
  const meta = await sharp(Buffer.from(url!.split(",")[1]!, "base64")).metadata();
  return [meta.width, meta.height];
}

describe("thumbnails", () => {
  it("scales a picture to 112 pixels wide, and makes a changed picture anew", async () => {
    const file = join(dir, "商品.jpg");
    await sharp({ create: { width: 448, height: 336, channels: 3, background: "#336699" } }).jpeg().toFile(file);
    const thumbs = new Thumbnails();
    const first = await thumbs.thumbOf(file);
    // 448 wide to 112 is a quarter, so 336 high becomes 84.
    expect(await sizeOf(first)).toEqual([112, 84]);
    expect(await thumbs.thumbOf(file)).toBe(first);
    await sharp({ create: { width: 224, height: 448, channels: 4, background: "#ffffff00" } }).webp().toFile(file);
    // The modification time moves 5 s ahead so that the rewrite differs even on a coarse file
    // clock. The new picture is WebP under a .jpg name, and half of 224 by 448 is 112 by 224.
    utimesSync(file, new Date(), new Date(Date.now() + 5_000));
    expect(await sizeOf(await thumbs.thumbOf(file))).toEqual([112, 224]);
  });

  it.each([
    ["a file that is no picture", "说明.png", "不是图片"],
    ["an empty file", "空.png", ""],
  ])("gives null for %s", async (_what, name, content) => {
    const file = join(dir, name);
    writeFileSync(file, content);
    expect(await new Thumbnails().thumbOf(file)).toBeNull();
  });

  it("gives null for a missing file and for no path", async () => {
    const thumbs = new Thumbnails();
    expect(await thumbs.thumbOf(join(dir, "没有.png"))).toBeNull();
    // A folder exists but holds no picture bytes to read.
    expect(await thumbs.thumbOf(dir)).toBeNull();
    expect(await thumbs.thumbOf(null)).toBeNull();
  });
});
