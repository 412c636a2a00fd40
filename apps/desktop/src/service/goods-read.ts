/*
 * Reads a shop's goods in two calls, with the owner's paging in between: the first opens a reader
 * through the host, the second closes it and works on what it recorded. Recorded bodies become a
 * goods list that goes to a file, then into the library and on to the picture step. Without a host
 * the first call throws, while the second reports zero goods.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { autoLinkGoods, importStoreGoods, transaction } from "@yunque/knowledge";
import { extractGoods, STORE_ID } from "@yunque/platform-pdd";
import { writeFileAtomic } from "./files.js";
import { shapeOf } from "./goods-shape.js";
import { withKb } from "./kb.js";
import { findStore } from "./registry.js";
import { BAD_STORE_ID } from "./shop-pages.js";
import type { Service } from "./service.js";

export const IMPORT_FOLDER = "import";
export const NO_READER = "需要在工具箱里打开店铺才能读取商品";
export const READ_CANCELLED = "已取消读取商品。";

export const readerOpened = (name: string): string =>
  `已在AI客服中心打开「${name}」的商品列表。如果平台弹出验证，请自己完成；看到商品列表后，点上方的「读取完成」。可以翻页，翻过的页都会读进来。`;
/**
 * `responses` tells two failures apart: 0 means nothing was recorded, 5 means five responses came
 * but no goods were found in them.
 */
export const noGoodsRead = (name: string, responses: number): string =>
  `【需关注】「${name}」这次没读到商品（收到 ${responses} 份数据）。可能验证还没完成、或者商品列表还没显示出来，可以再试一次；已记录数据结构给开发核对。`;

/** Opens the shop's goods list in a reader view that records the back office's answers while the owner pages through. */
export async function startGoodsRead(svc: Pick<Service, "host" | "listStores" | "urlsOf" | "log">, store: string): Promise<{ key: string }> {
  if (!svc.host) throw new Error(NO_READER);
  const record = findStore(svc.listStores(), store);
  const key = await svc.host.startReader(record.id, svc.urlsOf(record.id).goods);
  svc.log(readerOpened(record.name));
  return { key };
}

type FinishDeps = Pick<Service, "host" | "storeName" | "log" | "p" | "clock" | "kbVersion" | "goodsImages">;

/**
 * Closes the shop's reader and turns what it recorded into the shop's goods: the goods file and
 * the outline of the responses first (also when nothing was found), then the library.
 */
export async function finishGoodsRead(svc: FinishDeps, store: string, cancel = false): Promise<{ goods: number }> {
  // The id becomes part of both file names below, so a malformed one is refused before the reader
  // is touched.
  if (!STORE_ID.test(store)) throw new Error(BAD_STORE_ID);
  if (!svc.host) return { goods: 0 };
  // Comes before the look at `cancel`, so cancelling closes the reader too and drops its
  // recordings.
  const captured = await svc.host.finishReader(store);
  if (cancel) {
    svc.log(READ_CANCELLED);
    return { goods: 0 };
  }
  const name = svc.storeName(store);
  const goods = extractGoods(captured.map((response) => response.body));
  const folder = svc.p(IMPORT_FOLDER);
  mkdirSync(folder, { recursive: true });
  writeFileAtomic(join(folder, `goods-${store}.json`), JSON.stringify(goods, null, 2));
  // The query is cut off, so "/list?page=2" is kept as "/list", and `shapeOf` masks values under
  // private keys.
  const outline = captured.map((response) => ({ url: response.url.split("?")[0] ?? "", shape: shapeOf(response.body) }));
  writeFileAtomic(join(folder, `goods-shape-${store}.json`), JSON.stringify(outline, null, 1));
  // An empty read ends here: the goods file now holds `[]`, but the library and `kbVersion` stay
  // untouched.
  if (goods.length === 0) {
    svc.log(noGoodsRead(name, captured.length));
    return { goods: 0 };
  }
  // One transaction covers both steps, import first, so linking sees the new goods. With no
  // library yet `withKb` throws, and the two files remain.
  const { counts, linked } = await withKb(svc, (db) =>
    transaction(db, () => ({ counts: importStoreGoods(db, store, goods, svc.clock), linked: autoLinkGoods(db, svc.clock) })),
  );
  await svc.goodsImages(goods);
  svc.kbVersion++;
  const links = linked > 0 ? `；${linked} 个商品已自动关联到对应的客服话术` : "";
  svc.log(`「${name}」已读取 ${counts.products} 个商品（规格 ${counts.variants} 个、参数 ${counts.facts} 条），在「商品资料获取」里能看到${links}。`);
  return { goods: counts.products };
}
