/**
 * The script library page's rules that need no page: which items a tab lists under the owner's
 * filters, how each item is named, tagged and counted, and what its linked goods say.
 */
import type { ScriptLibrary } from "./commands.js";

/** Which shop goods an item serves; with `all` it serves every goods. */
export interface LibLinked {
  all: boolean;
  goods: string[];
}

/** One shop goods as the program lists it, with its picture when it has one. */
export type LibGoods = ScriptLibrary["goods"][number];

export interface LibVariant {
  id: string;
  name: string;
  aliases: string[];
  edited: boolean;
  productId: string;
  linked: LibLinked;
}

export interface LibFact {
  id: string;
  variantId: string | null;
  topic: string;
  content: string;
  edited: boolean;
  productId: string;
  linked: LibLinked;
}

export interface LibPolicy {
  id: string;
  key: string;
  scopeType: string;
  scopeId: string;
  value: string;
  edited: boolean;
  linked: LibLinked;
}

export interface LibMedia {
  kind: string;
  title: string;
  sendable: boolean;
}

export interface LibFaq {
  id: string;
  question: string;
  answer: string;
  aliases: string[];
  status: string;
  edited: boolean;
  variantIds: (string | null)[];
  media: LibMedia[];
  productId: string;
  linked: LibLinked;
  videos: { assetId: string; title: string }[];
}

/** The whole script library as the page reads it. */
export interface LibData {
  groups: { id: string; name: string }[];
  layers: { id: string; name: string; kind: string }[];
  goods: LibGoods[];
  variants: LibVariant[];
  facts: LibFact[];
  policies: LibPolicy[];
  faqs: LibFaq[];
}

/** A library answer the pages can draw from: the lists they read are there. */
export function isLibData(value: unknown): value is LibData {
  if (!value || typeof value !== "object") return false;
  const v = value as Record<string, unknown>;
  return ["groups", "layers", "goods", "faqs"].every((k) => Array.isArray(v[k]));
}

export type LibTab = "variants" | "facts" | "policies" | "faqs" | "express";
/** A tab with items of its own; the express tab lists items of the others. */
export type ItemTab = Exclude<LibTab, "express">;

export const LIB_TABS: readonly { id: LibTab; label: string }[] = [
  { id: "variants", label: "规格与叫法" },
  { id: "facts", label: "参数与功能" },
  { id: "policies", label: "服务政策" },
  { id: "faqs", label: "常见问答" },
  { id: "express", label: "快递物流" },
];

/** The logistics words, also used by the side kit. */
export const EXPRESS_WORDS = ["快递", "物流", "发货", "单号", "签收", "揽收", "派送", "派件", "驿站", "运费", "拦截", "改地址", "到货", "几天到"] as const;
export const EXPRESS_RE = new RegExp(EXPRESS_WORDS.join("|"));

export const LAYER_PREFIX: Readonly<Record<string, string>> = {
  common: "所有店铺通用 · ",
  platform: "平台通用 · ",
  store: "店铺通用 · ",
  product: "商品 · ",
};

export const SCOPE: Readonly<Record<string, string>> = {
  global: "全店通用",
  platform: "平台",
  store: "店铺",
  product: "这款产品",
  variant: "规格",
};

/** The shop-standard facts: edited only in the standards dialog, never listed or counted here. */
export const STD_FACT = /^(?:common-express-default|common-ship-time|common-ship-cutoff|std-.*)$/s;

export const LIB_TEXTS = {
  allScopes: "全部范围",
  allVariants: "全部规格",
  archived: "已停用",
  verified: "已核对",
  unverified: "待核对",
  noGoods: "还没有商品对应",
  allGoodsNone: "全部商品",
  deleteFact: "删除这条参数？AI 以后不再用它。",
  noVideo: "还没关联视频",
  notFound: "没找到",
  noMedia: "没配视频 / 图片",
  allGoodsHint: "这条是全店通用的，店里所有商品都会用到，不用单独关联。",
  variantsHint: "规格按商品的 SKU 名字自动对应：SKU 名字里有这个规格的叫法就算。",
  noneLinked: "还没有商品对应。",
  othersHead: "其他商品（还没用这套话术，点「+ 关联」加进来）",
  allUseGroup: "这家店读到的商品都已经用这套话术了。新上架的商品，在「商品资料获取」里读进来后会自动关联。",
} as const;

/** FAQ cards drawn at most; the rest wait for a narrower filter. */
export const FAQ_LIMIT = 60;
/** Videos the picker lists at most. */
export const VIDEO_LIMIT = 30;

export function moreFaqsText(n: number): string {
  return `还有 ${n} 条没显示，请用搜索、「按商品看」或「只看待核对」缩小范围。`;
}

/** Alias texts as the owner types them: pieces at 、 , ， and line breaks. */
export function splitAliases(text: string): string[] {
  return text.split(/[、,，\r\n]/);
}

export function groupName(data: LibData | null, id: string): string {
  if (!data) return id;
  return data.layers.find((l) => l.id === id)?.name ?? data.groups.find((g) => g.id === id)?.name ?? id;
}

export function variantName(data: LibData | null, id: string | null): string {
  if (id === null) return LIB_TEXTS.allVariants;
  return data?.variants.find((v) => v.id === id)?.name ?? id;
}

export function storeNameOf(stores: readonly { id: string; name: string }[], id: string): string {
  return stores.find((s) => s.id === id)?.name ?? id;
}

/** Where new items go: the chosen scope, else the first script group. */
export function targetOf(data: LibData | null, group: string): string | null {
  return group || data?.groups[0]?.id || null;
}

export type LibItem =
  | { tab: "variants"; item: LibVariant }
  | { tab: "facts"; item: LibFact }
  | { tab: "policies"; item: LibPolicy }
  | { tab: "faqs"; item: LibFaq };

/** The scope an item is listed under: its owner, for a policy the owner its scope names. */
export function scopeOf(data: LibData, entry: LibItem): string | null {
  if (entry.tab !== "policies") return entry.item.productId;
  const p = entry.item;
  switch (p.scopeType) {
    case "global":
      return "layer:common";
    case "platform":
      return `layer:platform:${p.scopeId}`;
    case "store":
      return `layer:store:${p.scopeId}`;
    case "product":
      return p.scopeId;
    case "variant":
      return data.variants.find((v) => v.id === p.scopeId)?.productId ?? null;
    default:
      return null;
  }
}

export function isVisible(data: LibData, entry: LibItem, scope: string, goods: string): boolean {
  if (scope && scopeOf(data, entry) !== scope) return false;
  if (!goods) return true;
  const linked = entry.item.linked;
  return linked.all || linked.goods.includes(goods);
}

export function isArchived(entry: LibItem): boolean {
  return entry.tab === "faqs" && entry.item.status === "archived";
}

/** Not yet verified by the owner and still in use. */
export function awaitsCheck(entry: LibItem): boolean {
  return !entry.item.edited && !isArchived(entry);
}

export function badgeOf(entry: LibItem): string {
  if (isArchived(entry)) return LIB_TEXTS.archived;
  return entry.item.edited ? LIB_TEXTS.verified : LIB_TEXTS.unverified;
}

/** A FAQ's words: what the search and the logistics words look in. */
export const faqTexts = (faq: Pick<LibFaq, "question" | "answer" | "aliases">): string[] => [faq.question, faq.answer, ...faq.aliases];

/** The texts the search looks in. */
export function searchTexts(data: LibData, entry: LibItem): string[] {
  switch (entry.tab) {
    case "variants":
      return [entry.item.name, ...entry.item.aliases];
    case "facts":
      return [entry.item.topic, entry.item.content, variantName(data, entry.item.variantId)];
    case "policies":
      return [entry.item.key, entry.item.value];
    case "faqs":
      return faqTexts(entry.item);
  }
}

export function matchesQuery(query: string, texts: string[]): boolean {
  const q = query.trim().toLowerCase();
  return !q || texts.join(" ").toLowerCase().includes(q);
}

/** A tab's own items, shop-standard facts left out. */
export function itemsOf(data: LibData, tab: ItemTab): LibItem[] {
  switch (tab) {
    case "variants":
      return data.variants.map((item) => ({ tab, item }));
    case "facts":
      return data.facts.filter((f) => !STD_FACT.test(f.id)).map((item) => ({ tab, item }));
    case "policies":
      return data.policies.map((item) => ({ tab, item }));
    case "faqs":
      return data.faqs.map((item) => ({ tab, item }));
  }
}

/** The logistics items: FAQs, then facts, then policies that speak of shipping. */
export function expressItems(data: LibData): LibItem[] {
  const faqs = itemsOf(data, "faqs").filter((e) => e.tab === "faqs" && EXPRESS_RE.test(faqTexts(e.item).join(" ")));
  const facts = itemsOf(data, "facts").filter((e) => e.tab === "facts" && EXPRESS_RE.test(`${e.item.topic} ${e.item.content}`));
  const policies = itemsOf(data, "policies").filter((e) => e.tab === "policies" && EXPRESS_RE.test(`${e.item.key} ${e.item.value}`));
  return [...faqs, ...facts, ...policies];
}

export function tabItems(data: LibData, tab: LibTab): LibItem[] {
  return tab === "express" ? expressItems(data) : itemsOf(data, tab);
}

/** The title and text an express entry shows. */
export function titleAndText(entry: LibItem): { title: string; text: string } {
  switch (entry.tab) {
    case "faqs":
      return { title: entry.item.question, text: entry.item.answer };
    case "facts":
      return { title: entry.item.topic, text: entry.item.content };
    case "policies":
      return { title: entry.item.key, text: entry.item.value };
    case "variants":
      return { title: entry.item.name, text: entry.item.aliases.join("、") };
  }
}

export function tabLabel(label: string, shown: number, waiting: number): string {
  return `${label}（${shown}${waiting > 0 ? `，待核对 ${waiting}` : ""}）`;
}

export interface Tag {
  text: string;
  title: string;
}

export function layerTag(data: LibData, scope: string | null): Tag {
  if (scope === "layer:common") return { text: "所有店铺通用", title: "所有平台、所有店铺、所有商品都用" };
  if (scope?.startsWith("layer:platform:")) {
    return { text: `${groupName(data, scope).replace(/通用$/, "")} · 平台通用`, title: "这个平台上的所有店铺、所有商品都用" };
  }
  if (scope?.startsWith("layer:store:")) {
    return { text: `店铺通用 · ${groupName(data, scope).replace(/^店铺·/, "")}`, title: "只这家店用（它的所有商品）" };
  }
  return { text: `商品 · ${scope === null ? "" : groupName(data, scope)}`, title: "只用于这个商品（不管在哪个平台、哪家店卖，关联上的都用）" };
}

/** What the linked-goods row says beside its button. */
export type LinkedSummary = { kind: "text"; text: string } | { kind: "chips"; shown: LibGoods[]; more: number };

export function linkedSummary(data: LibData, linked: LibLinked): LinkedSummary {
  const n = data.goods.length;
  const served = new Set(linked.goods);
  if (linked.all || (n > 0 && data.goods.every((g) => served.has(g.id)))) {
    return { kind: "text", text: n > 0 ? `全部商品（${n}）` : LIB_TEXTS.allGoodsNone };
  }
  const goods = data.goods.filter((g) => served.has(g.id));
  if (goods.length === 0) return { kind: "text", text: LIB_TEXTS.noGoods };
  return { kind: "chips", shown: goods.slice(0, 3), more: Math.max(0, goods.length - 3) };
}

/** The goods an item serves, in goods order. */
export function servedGoods(data: LibData, linked: LibLinked): LibGoods[] {
  if (linked.all) return data.goods;
  const served = new Set(linked.goods);
  return data.goods.filter((g) => served.has(g.id));
}

export function findItem(data: LibData, tab: ItemTab, id: string): LibItem | undefined {
  return itemsOf(data, tab).find((e) => e.item.id === id);
}

/** The script group whose goods links decide what an item serves; none for a layer's item. */
export function groupOfItem(data: LibData, entry: LibItem): string | null {
  const isGroup = (id: string) => data.groups.some((g) => g.id === id);
  if (entry.tab !== "policies") return entry.item.productId.startsWith("layer:") || !isGroup(entry.item.productId) ? null : entry.item.productId;
  const p = entry.item;
  if (p.scopeType === "product") return isGroup(p.scopeId) ? p.scopeId : null;
  if (p.scopeType === "variant") {
    const owner = data.variants.find((v) => v.id === p.scopeId)?.productId;
    return owner !== undefined && isGroup(owner) ? owner : null;
  }
  return null;
}

/** The one shop or platform an item without a group is limited to, as the dialog's hint says it. */
export function limitHint(
  entry: LibItem,
  stores: readonly { id: string; name: string }[],
  platforms: Readonly<Record<string, { name: string }>>,
): string | null {
  let shop: string | null = null;
  let platform: string | null = null;
  if (entry.tab === "policies") {
    if (entry.item.scopeType === "store") shop = entry.item.scopeId;
    if (entry.item.scopeType === "platform") platform = entry.item.scopeId;
  } else {
    const owner = entry.item.productId;
    if (owner.startsWith("layer:store:")) shop = owner.slice("layer:store:".length);
    if (owner.startsWith("layer:platform:")) platform = owner.slice("layer:platform:".length);
  }
  if (shop !== null) return `这条只用于「${storeNameOf(stores, shop)}」这家店的商品。`;
  if (platform !== null) return `这条只用于「${platforms[platform]?.name ?? platform}」平台上各家店的商品。`;
  return null;
}

export function groupHint(groupTitle: string): string {
  return `移除、关联改的是：这个商品用不用「${groupTitle}」这套话术（这套话术的所有条目都跟着变）。`;
}

export function unlinkQuestion(shortTitle: string, groupTitle: string): string {
  return `「${shortTitle}」以后不用「${groupTitle}」这套话术了？`;
}

/** The title of a policy card: its key and, in full-width parentheses, where it applies. */
export function policyTitle(data: LibData, stores: readonly { id: string; name: string }[], p: LibPolicy): string {
  let where = SCOPE[p.scopeType] ?? p.scopeType;
  if (p.scopeType === "variant") where += `：${variantName(data, p.scopeId)}`;
  if (p.scopeType === "store") where += `：${storeNameOf(stores, p.scopeId)}`;
  return `${p.key}（${where}）`;
}

const MEDIA_WORD: Readonly<Record<string, string>> = { video: "视频", image: "图片" };

export function mediaText(media: LibMedia[]): string {
  if (media.length === 0) return LIB_TEXTS.noMedia;
  const parts = media.map((m) => `${MEDIA_WORD[m.kind] ?? "文件"}「${[...m.title].slice(0, 24).join("")}」${m.sendable ? "" : "（不外发）"}`);
  return `配了：${parts.join("；")}`;
}

/** The hint line of a FAQ card: the variants it applies to and its media. */
export function faqHint(data: LibData, faq: LibFaq): string {
  const names = faq.variantIds.filter((id): id is string => id !== null).map((id) => variantName(data, id));
  const media = mediaText(faq.media);
  return names.length === 0 ? media : `适用：${names.join("、")} ｜ ${media}`;
}

/** A video's title up to its first bracket. */
export function videoTitle(title: string): string {
  return title.split(/[（(]/)[0] ?? title;
}

export interface VideoChoice {
  assetId: string;
  title: string;
  note: string;
}

export function pickVideos(videos: VideoChoice[], query: string): VideoChoice[] {
  return videos.filter((v) => `${v.title}${v.note}`.includes(query)).slice(0, VIDEO_LIMIT);
}

export interface Choice {
  value: string;
  text: string;
}

export function scopeChoices(data: LibData): Choice[] {
  return [
    { value: "", text: LIB_TEXTS.allScopes },
    ...data.layers.map((l) => ({ value: l.id, text: `${LAYER_PREFIX[l.kind] ?? ""}${l.name}` })),
    ...data.groups.map((g) => ({ value: g.id, text: `${LAYER_PREFIX["product"]}${g.name}` })),
  ];
}

export function goodsChoices(data: LibData, stores: readonly { id: string; name: string }[]): Choice[] {
  const manyShops = new Set(data.goods.map((g) => g.store)).size > 1;
  return [
    { value: "", text: `全部商品（${data.goods.length}）` },
    ...data.goods.map((g) => ({ value: g.id, text: manyShops ? `${g.short} · ${storeNameOf(stores, g.store)}` : g.short })),
  ];
}

/** The previous value when it is still offered, else the empty one. */
export function keptChoice(choices: Choice[], previous: string): string {
  return choices.some((c) => c.value === previous) ? previous : "";
}
