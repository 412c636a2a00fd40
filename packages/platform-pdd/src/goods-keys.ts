/**
 * The platform spells the same goods field several ways across its responses (and across the
 * years); each list names the spellings in the order they are tried.
 */
export const GOODS_KEYS = {
  title: ["goods_name", "goodsName", "goods_title", "goodsTitle"],
  /** `id` counts only for an object that has a title. */
  goodsId: ["goods_id", "goodsId"],
  looseGoodsId: ["id"],
  minPrice: ["min_group_price", "minGroupPrice", "min_price"],
  maxPrice: ["max_group_price", "maxGroupPrice", "max_price"],
  onSale: ["is_onsale", "isOnsale", "is_on_sale", "onsale"],
  thumb: ["thumb_url", "thumbUrl", "hd_thumb_url", "image_url"],
  skuList: ["sku_list", "skuList", "skus", "sku"],
  skuId: ["sku_id", "skuId", "id"],
  skuPrice: ["group_price", "groupPrice", "multi_price", "price", "single_price"],
  skuThumb: ["thumb_url", "thumbUrl", "sku_thumb_url", "image_url"],
  specText: ["spec", "spec_desc", "specDesc", "spec_name", "specName"],
  specParts: ["specs", "spec_list", "specList"],
  specPartText: ["spec_name", "specName", "value", "name"],
  propList: ["goods_property_list", "goodsPropertyList", "properties", "props", "goods_props"],
  propName: ["name", "key", "prop_name", "propName", "ref_pid_name"],
  propValue: ["value", "vvalue", "prop_value", "propValue", "values"],
  propValueList: ["values", "value_list"],
} as const satisfies Record<string, readonly string[]>;

export type GoodsObject = Record<string, unknown>;

/** A JSON object (not a list, not null). */
export function isGoodsObject(value: unknown): value is GoodsObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The value of the first key that is present, not null and not the empty text. Only the
 * object's own keys count, so a key such as `constructor` never reads the prototype.
 */
export function pickValue(object: GoodsObject, keys: readonly string[]): unknown {
  for (const key of keys) {
    if (!Object.hasOwn(object, key)) continue;
    const value = object[key];
    if (value !== undefined && value !== null && value !== "") return value;
  }
  return undefined;
}

/** A number in plain decimal digits, never in exponent form. */
function plainNumber(n: number): string {
  const text = String(n);
  if (!/e/i.test(text)) return text;
  return n.toLocaleString("en-US", { useGrouping: false, maximumFractionDigits: 20 });
}

/** A text as it is, a number in its plain decimal form, anything else the empty text. */
export function valueText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return plainNumber(value);
  return "";
}

/**
 * A price in yuan: the platform sends whole fen as a whole number (or as its text, "1990.00"
 * included) and yuan with a fraction, so a whole number is divided by 100. Nothing above 0, no price.
 */
export function moneyYuan(value: unknown): number | undefined {
  let n: number;
  if (typeof value === "number") n = value;
  else if (typeof value === "string") n = Number(value);
  else return undefined;
  if (!Number.isFinite(n) || n <= 0) return undefined;
  return Number.isInteger(n) ? n / 100 : n;
}
