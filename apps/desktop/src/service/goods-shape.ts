/** Deeper values are outlined as "…". */
export const MAX_SHAPE_DEPTH = 8;
/** How much of a goods text the outline keeps. */
export const SHAPE_TEXT_CHARS = 30;

// Keys that may carry a buyer's data: their values never show, whatever else the key says.
const PRIVATE_KEYS = ["phone", "mobile", "addr", "receiver", "buyer", "nick", "uid"];
const TEXT_KEYS = ["goods", "name", "title", "spec", "sku", "price", "prop", "cat", "brand"];
const NUMBER_KEYS = ["price", "id", "count", "num", "stock", "status", "onsale"];

function shows(key: string, words: readonly string[]): boolean {
  const lower = key.toLowerCase();
  return words.some((word) => lower.includes(word)) && !PRIVATE_KEYS.some((word) => lower.includes(word));
}

/**
 * The layout of a recorded response without its private content: lists by their length and
 * first two elements, objects by their keys, goods texts and numbers as they are, the rest by kind.
 */
export function shapeOf(value: unknown, key = "", depth = 0): unknown {
  if (depth > MAX_SHAPE_DEPTH) return "…";
  if (Array.isArray(value)) {
    if (value.length === 0) return [];
    return [`共${value.length}项`, ...value.slice(0, 2).map((item: unknown) => shapeOf(item, key, depth + 1))];
  }
  if (value !== null && typeof value === "object") {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, shapeOf(v, k, depth + 1)]));
  }
  if (typeof value === "string") {
    const chars = [...value];
    return shows(key, TEXT_KEYS) ? `文字:${chars.slice(0, SHAPE_TEXT_CHARS).join("")}` : `文字(${chars.length})`;
  }
  if (typeof value === "number") return shows(key, NUMBER_KEYS) ? value : "数字";
  return value === null ? "object" : typeof value;
}
