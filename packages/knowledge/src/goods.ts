import { type Clock, isoUtc, systemClock } from "./china-time.js";
import { type KnowledgeDb, transaction } from "./db.js";
import { prepared } from "./sql.js";
import { upsertFact, upsertProduct, upsertVariant } from "./store.js";

/** Every product id of a shop goods begins so; nothing else does. */
export const GOODS_PREFIX = "pdd-";

/** One goods as a shop reading hands it over (the platform package's goods records fit it). */
export interface GoodsRecord {
  goodsId: string;
  title: string;
  minPrice?: number;
  maxPrice?: number;
  skus: readonly { skuId: string; spec: string }[];
  props: readonly { name: string; value: string }[];
}

/** Upserts made of each kind; one the owner's lock skipped counts too. */
export interface GoodsImportCounts {
  products: number;
  variants: number;
  facts: number;
}

/** One shop goods for the goods page. */
export interface StoreProduct {
  id: string;
  name: string;
  /** The shop it was read from; "" when unknown. */
  store: string;
  /** When it was last read. */
  readAt: string;
  image: string | null;
}

/** A price for people: whole yuan in plain digits, anything else with two decimals. */
export function yuan(amount: number): string {
  return `${Number.isInteger(amount) ? String(amount) : amount.toFixed(2)}元`;
}

/** The shop named in a shop goods' source ("pdd:<shop>:<goods>"); "" when there is none. */
export function storeOfSource(sourceRef: string | null): string {
  return sourceRef?.split(":")[1] ?? "";
}

function pagePrice(minPrice: number, maxPrice: number | undefined): string {
  const range = maxPrice !== undefined && maxPrice !== minPrice ? `${yuan(minPrice)}–${yuan(maxPrice)}` : yuan(minPrice);
  return `${range}，以下单页面为准`;
}

/**
 * Stores a shop's goods as products of their own: SKUs as variants, page price, specs and
 * parameters as facts. Nothing is deleted, so what the shop no longer shows stays.
 */
export function importStoreGoods(
  db: KnowledgeDb,
  storeId: string,
  goods: readonly GoodsRecord[],
  clock: Clock = systemClock,
): GoodsImportCounts {
  return transaction(db, () => {
    const counts: GoodsImportCounts = { products: 0, variants: 0, facts: 0 };
    for (const item of goods) {
      const productId = GOODS_PREFIX + item.goodsId;
      const sourceRef = `pdd:${storeId}:${item.goodsId}`;
      const fact = (topic: string, content: string): void => {
        upsertFact(db, { id: `${productId}-${topic}`, productId, topic, content, status: "confirmed", sourceRef }, clock);
        counts.facts += 1;
      };
      upsertProduct(db, { id: productId, name: item.title, aliases: [], sourceRef }, clock);
      counts.products += 1;
      for (const sku of item.skus) {
        // A SKU without an id still needs one that no other SKU of this reading has.
        const idPart = sku.skuId === "" ? String(counts.variants) : sku.skuId;
        upsertVariant(db, { id: `${productId}-${idPart}`, productId, name: sku.spec, aliases: [], sourceRef }, clock);
        counts.variants += 1;
      }
      if (item.minPrice !== undefined) fact("页面价格", pagePrice(item.minPrice, item.maxPrice));
      if (item.skus.length > 0) fact("可选规格", item.skus.map((sku) => sku.spec).join("；"));
      for (const prop of item.props) fact(`参数-${prop.name}`, prop.value);
    }
    return counts;
  });
}

/** Every shop goods, by name. */
export function listStoreProducts(db: KnowledgeDb): StoreProduct[] {
  const rows = prepared(
    db,
    `SELECT id, name, source_ref, updated_at, image FROM products
     WHERE substr(id, 1, 4) = 'pdd-' ORDER BY name, id`,
  ).all() as { id: string; name: string; source_ref: string | null; updated_at: string; image: string | null }[];
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    store: storeOfSource(row.source_ref),
    readAt: row.updated_at,
    image: row.image,
  }));
}

/** The owner's choice of script group for a shop goods (null: no scripts); it always wins. */
export function setGoodsLink(db: KnowledgeDb, goodsId: string, productId: string | null, clock: Clock = systemClock): void {
  const goods = prepared(db, "SELECT 1 FROM products WHERE id = ? AND substr(id, 1, 4) = 'pdd-'").get(goodsId);
  if (goods === undefined) throw new Error("找不到这个商品");
  prepared(
    db,
    `INSERT INTO goods_links (goods_id, product_id, manual, updated_at) VALUES (?, ?, 1, ?)
     ON CONFLICT(goods_id) DO UPDATE SET product_id = excluded.product_id, manual = 1, updated_at = excluded.updated_at`,
  ).run(goodsId, productId, isoUtc(clock()));
}
