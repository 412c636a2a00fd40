import { GOODS_KEYS as K, type GoodsObject, isGoodsObject, moneyYuan, pickValue, valueText } from "./goods-keys.js";

/** One variant (SKU) of a goods. */
export interface StoreGoodsSku {
  /** May be empty. */
  skuId: string;
  /** Never empty. */
  spec: string;
  /** Yuan. */
  price?: number;
  thumb?: string;
}

/** One goods parameter; both texts non-empty. */
export interface StoreGoodsProp {
  name: string;
  value: string;
}

/** One goods as read from the shop, its fields in the order the goods file writes them. */
export interface StoreGoods {
  /** Digits only, at least 5. */
  goodsId: string;
  /** Trimmed. */
  title: string;
  /** Lowest price in yuan. */
  minPrice?: number;
  /** Highest price in yuan. */
  maxPrice?: number;
  /** Present only when the source had an on-sale key. */
  onSale?: boolean;
  skus: StoreGoodsSku[];
  props: StoreGoodsProp[];
  thumb?: string;
}

/** Values deeper than this in a body are not looked at. */
export const MAX_GOODS_DEPTH = 12;

const GOODS_ID = /^[0-9]{5,}$/;

function listOf(object: GoodsObject, keys: readonly string[]): unknown[] {
  const value = pickValue(object, keys);
  return Array.isArray(value) ? value : [];
}

function specText(sku: GoodsObject): string {
  const text = valueText(pickValue(sku, K.specText));
  if (text !== "") return text;
  return listOf(sku, K.specParts)
    .map((part) => (isGoodsObject(part) ? valueText(pickValue(part, K.specPartText)) : valueText(part)))
    .filter((part) => part !== "")
    .join(" ");
}

function skusOf(object: GoodsObject): StoreGoodsSku[] {
  const skus: StoreGoodsSku[] = [];
  for (const item of listOf(object, K.skuList)) {
    if (!isGoodsObject(item)) continue;
    const spec = specText(item);
    if (spec === "") continue;
    const sku: StoreGoodsSku = { skuId: valueText(pickValue(item, K.skuId)), spec };
    const price = moneyYuan(pickValue(item, K.skuPrice));
    if (price !== undefined) sku.price = price;
    const thumb = valueText(pickValue(item, K.skuThumb));
    if (thumb !== "") sku.thumb = thumb;
    skus.push(sku);
  }
  return skus;
}

function propsOf(object: GoodsObject): StoreGoodsProp[] {
  const props: StoreGoodsProp[] = [];
  for (const item of listOf(object, K.propList)) {
    if (!isGoodsObject(item)) continue;
    const name = valueText(pickValue(item, K.propName));
    let value = valueText(pickValue(item, K.propValue));
    if (value === "") {
      value = listOf(item, K.propValueList)
        .map(valueText)
        .filter((part) => part !== "")
        .join("、");
    }
    if (name !== "" && value !== "") props.push({ name, value });
  }
  return props;
}

/** The record with its fields in the goods file's order and absent optionals left out. */
function inOrder(goods: StoreGoods): StoreGoods {
  return {
    goodsId: goods.goodsId,
    title: goods.title,
    ...(goods.minPrice !== undefined && { minPrice: goods.minPrice }),
    ...(goods.maxPrice !== undefined && { maxPrice: goods.maxPrice }),
    ...(goods.onSale !== undefined && { onSale: goods.onSale }),
    skus: goods.skus,
    props: goods.props,
    ...(goods.thumb !== undefined && { thumb: goods.thumb }),
  };
}

/** The goods an object stands for, recognised by the names of its keys; undefined when it is none. */
export function asGoods(value: unknown): StoreGoods | undefined {
  if (!isGoodsObject(value)) return undefined;
  const title = valueText(pickValue(value, K.title)).trim();
  if (title === "") return undefined;
  const goodsId = valueText(pickValue(value, [...K.goodsId, ...K.looseGoodsId]));
  if (!GOODS_ID.test(goodsId)) return undefined;
  const skus = skusOf(value);
  const prices = skus.flatMap((sku) => (sku.price === undefined ? [] : [sku.price]));
  const goods: StoreGoods = { goodsId, title, skus, props: propsOf(value) };
  const priced = prices.length > 0;
  const minPrice = moneyYuan(pickValue(value, K.minPrice)) ?? (priced ? Math.min(...prices) : undefined);
  const maxPrice = moneyYuan(pickValue(value, K.maxPrice)) ?? (priced ? Math.max(...prices) : undefined);
  if (minPrice !== undefined) goods.minPrice = minPrice;
  if (maxPrice !== undefined) goods.maxPrice = maxPrice;
  const onSale = pickValue(value, K.onSale);
  if (onSale !== undefined) goods.onSale = onSale === true || onSale === 1 || onSale === "1";
  const thumb = valueText(pickValue(value, K.thumb));
  if (thumb !== "") goods.thumb = thumb;
  return inOrder(goods);
}

/**
 * The later sighting wins field by field; a variant or parameter list is replaced only by
 * one at least as long, so a short list response never wipes what a detail response gave.
 */
function merged(earlier: StoreGoods, later: StoreGoods): StoreGoods {
  return inOrder({
    ...earlier,
    ...later,
    skus: later.skus.length >= earlier.skus.length ? later.skus : earlier.skus,
    props: later.props.length >= earlier.props.length ? later.props : earlier.props,
  });
}

/**
 * The goods found anywhere in the captured bodies, in the order each goods id was first found.
 * Every object is looked at once, however often it is referenced, and never deeper than
 * MAX_GOODS_DEPTH, so bodies of any size and shape end.
 */
export function extractGoods(bodies: readonly unknown[]): StoreGoods[] {
  const found = new Map<string, StoreGoods>();
  const visited = new Set<object>();
  const walk = (value: unknown, depth: number): void => {
    if (depth > MAX_GOODS_DEPTH || typeof value !== "object" || value === null || visited.has(value)) return;
    visited.add(value);
    if (Array.isArray(value)) {
      for (const item of value) walk(item, depth + 1);
      return;
    }
    const goods = asGoods(value);
    if (goods) {
      const earlier = found.get(goods.goodsId);
      found.set(goods.goodsId, earlier ? merged(earlier, goods) : goods);
    }
    for (const item of Object.values(value as GoodsObject)) walk(item, depth + 1);
  };
  for (const body of bodies) walk(body, 0);
  return [...found.values()];
}
