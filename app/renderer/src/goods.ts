/**
 * The goods reading page's rules that need no page: the goods read per shop, the sibling account
 * whose goods a shop shares, the one-row grid and its pages, and the words of the page.
 */
import { shortDate } from "./china-time.js";
import type { StoreState } from "./commands.js";
import { shopShortName } from "./shops.js";

/** One goods item read from a shop's back office. */
export interface StoreProduct {
  /** "pdd-" and the goods id. */
  id: string;
  name: string;
  /** The shop it was read from. */
  store: string;
  /** When it was last read. */
  readAt: string;
  /** A small picture as a data address, or null. */
  thumb: string | null;
}

/** The goods reading under way: its shop and the reader view's key. */
export interface Reader {
  store: string;
  name: string;
  key: string;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** The goods of a `storeProducts` answer; anything else is no goods. */
export function asFetchGoods(value: unknown): StoreProduct[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((v): v is Record<string, unknown> => v !== null && typeof v === "object" && typeof (v as { id?: unknown }).id === "string")
    .map((v) => ({
      id: text(v["id"]),
      name: text(v["name"]),
      store: text(v["store"]),
      readAt: text(v["readAt"]),
      thumb: typeof v["thumb"] === "string" && v["thumb"].startsWith("data:") ? v["thumb"] : null,
    }));
}

export type FetchShop = Pick<StoreState, "id" | "name" | "platform">;

/** Accounts of one shop share this: the platform, "|" and the name up to its first ":" or "：". */
export function sameShopKey(shop: Pick<StoreState, "name" | "platform">): string {
  const cut = shop.name.search(/[:：]/);
  return `${shop.platform}|${cut >= 0 ? shop.name.slice(0, cut) : shop.name}`;
}

export const goodsOf = (products: readonly StoreProduct[], store: string): StoreProduct[] => products.filter((g) => g.store === store);

/** The first other account of the same shop with goods; looked for only when the shop has none of its own. */
export function siblingOf<T extends FetchShop>(shop: FetchShop, shops: readonly T[], products: readonly StoreProduct[]): T | undefined {
  if (goodsOf(products, shop.id).length > 0) return undefined;
  const key = sameShopKey(shop);
  return shops.find((s) => s.id !== shop.id && sameShopKey(s) === key && goodsOf(products, s.id).length > 0);
}

/** The small line of a shop in the list, and whether its dot is green. */
export function shopLine(shop: FetchShop, shops: readonly FetchShop[], products: readonly StoreProduct[]): { line: string; green: boolean } {
  const sibling = siblingOf(shop, shops, products);
  if (sibling) return { line: `同店铺「${shopShortName(sibling.name)}」已读 ${goodsOf(products, sibling.id).length} 个商品，不用再读`, green: true };
  const own = goodsOf(products, shop.id);
  if (own.length === 0) return { line: "还没读", green: false };
  const newest = own.reduce((a, b) => (Date.parse(b.readAt) > Date.parse(a.readAt) ? b : a));
  return { line: `已读 ${own.length} 个商品 · ${shortDate(newest.readAt)}`, green: true };
}

/** The read button: only a logged-in shop shown inside the tool whose login is not paused. */
export function readButton(shop: Pick<StoreState, "browser" | "login" | "loginPaused">): { enabled: boolean; title: string } {
  if (shop.browser === "embedded" && shop.login === "logged-in" && !shop.loginPaused) return { enabled: true, title: "" };
  return { enabled: false, title: shop.loginPaused ? "这家店暂停了登录" : "先在 AI客服中心登录这家店" };
}

/** A card is 260 px wide with 8 px between cards. */
export const CARD_STEP = 268;

export const columnsFor = (width: number): number => Math.max(1, Math.floor((width + 8) / CARD_STEP));
export const pagesFor = (count: number, columns: number): number => Math.ceil(count / columns);
/** A page beyond the last falls back to the last (the first when there is none). */
export const pageWithin = (page: number, pages: number): number => Math.max(0, Math.min(page, pages - 1));

/** The goods id without its "pdd-" prefix. */
export const goodsNumber = (id: string): string => id.replace(/^pdd-/, "");

export const FETCH_TEXTS = {
  noShops: "还没有店铺，先去「店铺」里添加。",
  read: "读取这家店的商品",
  readAlone: "仍要单独读一次",
  neverRead: "还没读过。点「读取这家店的商品」：会在 AI客服中心打开商品列表，平台要验证就自己完成，看到商品后点「读取完成」。",
  loginFirst: "先在 AI客服中心登录这家店，再来读取。",
  noPicture: "无图",
  prev: "‹ 上一页",
  next: "下一页 ›",
  pagerHint: "点商品看读到的资料、改它用哪套客服话术",
  finish: "读取完成",
  cancel: "取消",
  readAgain: "再读一次",
  close: "关闭",
  dialogHint: "这些是从平台读到的原始资料（要改请在平台上改，再重新读取）。",
  useGroup: "用哪套客服话术：",
  noGroup: "不用（AI 不按话术回答这个商品）",
  facts: "价格和属性",
} as const;

export const siblingHint = (name: string): string => `和「${name}」是同一家店（不同子账号），商品已经由它读过了，这里直接用，不用再读。`;
export const pagerText = (page: number, pages: number, count: number): string => `第 ${page} / ${pages} 页 · 共 ${count} 个商品`;
export const readerText = (name: string): string =>
  `正在读取「${name}」的商品：如果平台弹出验证，请在下面自己完成；看到商品列表后点「读取完成」（可以翻页，翻过的页都会读进来）。`;
/** After a reading that failed or found nothing, the bar offers the reading again. */
export const readFailedText = (name: string): string => `「${name}」这次没读到商品。可以再读一次：`;
export const goodsNumberText = (id: string): string => `商品编号 ${goodsNumber(id)}`;
export const variantsHead = (n: number): string => `规格（${n}）`;

/** The facts the goods dialog lists: all but the variant list, each "topic：content" without "参数-". */
export function factLines(facts: readonly { topic: string; content: string }[]): string[] {
  return facts.filter((f) => f.topic !== "可选规格").map((f) => `${f.topic.replace(/^参数-/, "")}：${f.content}`);
}
