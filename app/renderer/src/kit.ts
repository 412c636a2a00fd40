/**
 * The side kit's rules that need no page: which category a FAQ falls in, what each category
 * counts and lists under the search, where a new FAQ goes, and the words of its rows.
 */
import { chinaDateTime } from "./china-time.js";
import type { CommandResults } from "./commands.js";
import { EXPRESS_RE, faqTexts, groupName, matchesQuery, type LibData, type LibFaq } from "./library.js";

export type KitTurn = CommandResults["recentTurns"][number];
export type TurnFaq = KitTurn["faqs"][number];

/** The after-sale words; a logistics word wins over them. */
export const AFTERSALE_WORDS = [
  "退",
  "换货",
  "换一",
  "坏",
  "不能用",
  "用不了",
  "没反应",
  "充不",
  "开不了",
  "连不上",
  "保修",
  "维修",
  "售后",
  "质量",
  "投诉",
  "补发",
  "少件",
  "漏发",
  "破损",
  "赔",
  "退款",
] as const;
export const AFTERSALE_RE = new RegExp(AFTERSALE_WORDS.join("|"));

export const KIT_TABS = [
  { id: "all", label: "全部" },
  { id: "recent", label: "刚回复" },
  { id: "pre", label: "售前" },
  { id: "after", label: "售后" },
  { id: "express", label: "快递" },
] as const;

export type KitCat = "pre" | "after" | "express";

/** At most this many rows in a category's list. */
export const KIT_LIMIT = 80;
/** The centre's kit shows this many of the shop's newest turns. */
export const KIT_TURNS = 8;
export const KIT_TICK_MS = 5_000;
export const KIT_COPIED_MS = 1_200;
export const KIT_AREA_MS = 30;
export const KIT_DRAW_MS = 40;
/** The kits are drawn this long after their tab is entered. */
export const KIT_ENTER_MS = 60;
/** A group's category is labelled with this many characters of its name. */
export const KIT_GROUP_LABEL = 8;

export const KIT_TEXTS = {
  title: "话术",
  foldTip: "收起 / 展开话术栏",
  search: "搜话术（问题、答案）",
  more: "更多 ›",
  moreTip: "去「客服话术」看全部分类",
  noTurns: "这家店还没有刚回复的顾客",
  add: "＋ 新加一条话术",
  addFromTurn: "＋ 话术库里没有，点这里补一条",
  none: "没搜到",
  empty: "这一类还没有话术",
  copyTip: "（点一下复制回答）",
  copied: "已复制",
  edit: "✎",
  editTip: "改这条话术（改了 AI 马上用）",
  handoff: "转人工",
  handoffTip: "转给人：",
  question: "顾客会怎么问",
  answer: "标准回答",
  submit: "提交",
  cancel: "取消",
  needBoth: "问题和回答都要填",
  archived: "这条话术已经在「客服话术」里停用了，这里没有保存。要用它，请先在「客服话术」里重新启用。",
  gone: "这条话术已经不在话术库里了，这里没有保存。",
} as const;

export const moreText = (n: number): string => `还有 ${n} 条，搜一下更快`;

/** Express when a logistics word shows, else after-sale for an after-sale word, else pre-sale. */
export function kitCat(faq: Pick<LibFaq, "question" | "answer" | "aliases">): KitCat {
  const text = faqTexts(faq).join(" ");
  if (EXPRESS_RE.test(text)) return "express";
  if (AFTERSALE_RE.test(text)) return "after";
  return "pre";
}

/** The search as it is matched: trimmed and lower-cased. */
export const kitQuery = (text: string): string => text.trim().toLowerCase();

export const publishedFaqs = (data: LibData): LibFaq[] => data.faqs.filter((f) => f.status === "published");

/** A FAQ of a script group, not of a layer. */
const ofGroup = (faq: Pick<LibFaq, "productId">): boolean => !faq.productId.startsWith("layer:");

function inCategory(faq: LibFaq, cat: string): boolean {
  if (cat === "all") return true;
  if (cat.startsWith("g:")) return faq.productId === cat.slice(2);
  return kitCat(faq) === cat;
}

export interface KitCategory {
  id: string;
  label: string;
  count: number;
}

/** The categories of a kit with their counts: the fixed ones, then one per script group with FAQs. */
export function kitCategories(data: LibData, options: { centre: boolean; turns: number; query: string }): KitCategory[] {
  const faqs = publishedFaqs(data);
  const count = (cat: string) => faqs.filter((f) => inCategory(f, cat) && matchesQuery(options.query, faqTexts(f))).length;
  const fixed = KIT_TABS.filter((t) => options.centre || t.id !== "recent").map((t) => ({
    id: t.id,
    label: t.label,
    count: t.id === "recent" ? options.turns : count(t.id),
  }));
  const groups = data.groups
    .filter((g) => faqs.some((f) => f.productId === g.id))
    .map((g) => ({ id: `g:${g.id}`, label: [...g.name].slice(0, KIT_GROUP_LABEL).join(""), count: count(`g:${g.id}`) }));
  return [...fixed, ...groups];
}

/** The kit's current category: its own when offered, else all; a search shows all instead of recent. */
export function currentCategory(categories: readonly KitCategory[], chosen: string, query: string): string {
  const cat = categories.some((c) => c.id === chosen) ? chosen : "all";
  return cat === "recent" && query !== "" ? "all" : cat;
}

/** The FAQs a category lists: groups' before layers', at most KIT_LIMIT, and how many were left out. */
export function kitRows(data: LibData, cat: string, query: string): { rows: LibFaq[]; more: number } {
  const matching = publishedFaqs(data).filter((f) => inCategory(f, cat) && matchesQuery(query, faqTexts(f)));
  const sorted = [...matching.filter(ofGroup), ...matching.filter((f) => !ofGroup(f))];
  return { rows: sorted.slice(0, KIT_LIMIT), more: Math.max(0, sorted.length - KIT_LIMIT) };
}

/** A new FAQ goes to the selected shop's layer in the centre's kit when the library has it, else to the common layer. */
export function kitNewProduct(data: LibData, centre: boolean, shop: string | null): string {
  const layer = shop === null ? "" : `layer:store:${shop}`;
  return centre && shop !== null && data.layers.some((l) => l.id === layer) ? layer : "layer:common";
}

/** A row's tooltip: the question (after its owner in 【】 when known), the answer, the copy hint. */
export function rowTitle(question: string, answer: string, owner: string | null): string {
  return `${owner ? `【${owner}】` : ""}${question}\n${answer}\n${KIT_TEXTS.copyTip}`;
}

/** The owner's name of a library FAQ: its group's or layer's, when the library names it. */
export function ownerName(data: LibData, productId: string): string | null {
  const name = groupName(data, productId);
  return name === productId ? null : name;
}

/** "10:05" in China time. */
export const turnTime = (at: string): string => chinaDateTime(at).slice(11, 16);

export function turnTitle(turn: Pick<KitTurn, "decision" | "question" | "answer">): string {
  return turn.decision === "handoff" ? `${KIT_TEXTS.handoffTip}${turn.answer}` : turn.question;
}

/** The tab and shop a redraw of the tick was made for. */
export const kitSignature = (tab: string, shop: string | null): string => `${tab}|${shop ?? ""}`;

/** The answer box's height: its content's + 4 px, within 56 and 160 px. */
export const answerHeight = (scrollHeight: number): number => Math.min(160, Math.max(56, scrollHeight + 4));

