import { copyFileSync, mkdirSync, readdirSync, renameSync, rmSync } from "node:fs";
import { extname, join } from "node:path";
import { GOODS_PREFIX, productName, setProductImage as recordProductImage, type KnowledgeDb } from "@yunque/knowledge";
import type { StoreGoods } from "@yunque/platform-pdd";
import { tempBeside } from "./files.js";
import { withKb } from "./kb.js";
import { downloadPicture, PICTURE_HOSTS, PICTURE_MAX_BYTES, PICTURE_TIMEOUT_MS } from "./picture-download.js";
import type { OkResult } from "./records.js";
import type { Service } from "./service.js";
import { PRODUCT_NOT_FOUND } from "./smart-import.js";

export const PRODUCT_IMAGES_FOLDER = "product-images";
export const NOT_A_PICTURE = "请选择图片文件（png、jpg、webp）";
export const pictureUnreadable = (file: string): string => `图片 ${file} 读不出来，没有换图`;
/** What the owner may pick as a product picture. */
export const PICTURE_EXTENSIONS: readonly string[] = [".png", ".jpg", ".jpeg", ".webp", ".gif", ".bmp"];
/** What a curated product folder's pictures are taken from. */
const FOLDER_EXTENSIONS: readonly string[] = [".png", ".jpg", ".jpeg", ".webp"];
/** Pictures on a white ground make the best product pictures. */
const WHITE_GROUND = "白底";

/** An id as a file name: only A–Z, a–z, 0–9, "_" and "-", the rest as "_", so it never leaves the folder. */
export function fileSafe(id: string): string {
  return id.replace(/[^A-Za-z0-9_-]/gu, "_");
}

type ImageDeps = Pick<Service, "p" | "clock">;

function hasNoPicture(db: KnowledgeDb, productId: string): boolean {
  const row = db.prepare("SELECT image FROM products WHERE id = ?").get(productId) as { image: string | null } | undefined;
  return row !== undefined && (row.image === null || row.image === "");
}

/** Copies the picture into the product pictures under the product's name and records it there. */
export async function setProductImage(svc: ImageDeps, productId: string, file: string): Promise<OkResult> {
  const extension = extname(file).toLowerCase();
  if (!PICTURE_EXTENSIONS.includes(extension)) throw new Error(NOT_A_PICTURE);
  return withKb(svc, (db) => {
    // Recording on a product that is not there would change nothing, and the copy would lie about it.
    if (productName(db, productId) === undefined) throw new Error(PRODUCT_NOT_FOUND);
    const folder = svc.p(PRODUCT_IMAGES_FOLDER);
    mkdirSync(folder, { recursive: true });
    const target = join(folder, `${fileSafe(productId)}${extension}`);
    // The older copy is replaced whole or not at all.
    const temp = tempBeside(target);
    try {
      copyFileSync(file, temp);
      renameSync(temp, target);
    } catch (cause) {
      rmSync(temp, { force: true });
      throw new Error(pictureUnreadable(file), { cause });
    }
    recordProductImage(db, productId, target, svc.clock);
    return { ok: true as const };
  });
}

/** The picture files of a folder, white-ground ones first, then by name; none when it cannot be read. */
function picturesIn(folder: string): string[] {
  let names: string[];
  try {
    names = readdirSync(folder, { withFileTypes: true })
      .filter((entry) => entry.isFile() && FOLDER_EXTENSIONS.includes(extname(entry.name).toLowerCase()))
      .map((entry) => entry.name);
  } catch {
    return [];
  }
  const white = (name: string): number => (name.includes(WHITE_GROUND) ? 0 : 1);
  return names.sort((a, b) => white(a) - white(b) || (a < b ? -1 : a > b ? 1 : 0)).map((name) => join(folder, name));
}

/** Gives a product without a picture the best one of its curated folder, if it has one. */
export async function autoProductImage(svc: ImageDeps, productId: string, folder: string): Promise<void> {
  const needs = await withKb(svc, (db) => hasNoPicture(db, productId));
  if (!needs) return;
  const first = [join(folder, "图片", "SKU"), join(folder, "图片", "主图")].flatMap(picturesIn)[0];
  if (first !== undefined) await setProductImage(svc, productId, first);
}

/** The picture of a goods: its first SKU picture, else its own. */
function pictureOf(goods: StoreGoods): string | undefined {
  return goods.skus.find((sku) => sku.thumb !== undefined && sku.thumb !== "")?.thumb ?? goods.thumb;
}

/**
 * Downloads the pictures of the goods just read that have none yet, on-sale goods first, one
 * after another. A goods whose picture cannot be had is skipped.
 */
export async function goodsImages(svc: ImageDeps & Pick<Service, "options">, goods: readonly StoreGoods[]): Promise<void> {
  const ordered = [...goods].sort((a, b) => Number(b.onSale === true) - Number(a.onSale === true));
  const fetchPictures = {
    fetch: svc.options.fetch ?? fetch,
    hosts: svc.options.pictureHosts ?? PICTURE_HOSTS,
    timeoutMs: PICTURE_TIMEOUT_MS,
    maxBytes: PICTURE_MAX_BYTES,
  };
  const folder = svc.p(PRODUCT_IMAGES_FOLDER);
  for (const item of ordered) {
    const address = pictureOf(item);
    if (address === undefined || address === "") continue;
    const productId = GOODS_PREFIX + item.goodsId;
    try {
      if (!(await withKb(svc, (db) => hasNoPicture(db, productId)))) continue;
      mkdirSync(folder, { recursive: true });
      const file = join(folder, `${GOODS_PREFIX}${fileSafe(item.goodsId)}.jpg`);
      await downloadPicture(address, file, fetchPictures);
      await withKb(svc, (db) => recordProductImage(db, productId, file, svc.clock));
    } catch {
      // This goods keeps no picture; the next reading tries again.
    }
  }
}
