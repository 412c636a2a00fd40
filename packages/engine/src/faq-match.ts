import { LAYER_COMMON, platformLayer, storeLayer, type KnowledgeDb, type ScopeContext } from "@yunque/knowledge";
import { isCompoundQuestion, normalizeQuestion } from "./normalize.js";
import type { FaqEntry, FaqMatch } from "./records.js";

/**
 * Answers holding these words promise payment codes, reshipments, water ratings or app-store
 * steps that must not go out unchecked; such a FAQ is neither matched nor offered as evidence.
 */
export const FAQ_LEAK: readonly string[] = [
  "收款码",
  "付款码",
  "扫码支付",
  "扫码收款",
  "扫码转账",
  "补发",
  "补寄",
  "备注好了",
  "生活防水",
  "IPX",
  "IP6",
  "IP67",
  "IP68",
  "应用商店搜",
  "去应用市场",
];

/** Questions whose answer depends on the buyer's order: they go to the model, never to a fixed FAQ. */
export const ORDER_SENSITIVE: readonly string[] = [
  "订单",
  "物流",
  "快递",
  "发货了",
  "发了吗",
  "到哪了",
  "退款",
  "退货",
  "换货",
  "售后",
  "签收",
  "运费",
  "赔偿",
  "优惠券",
  "改价",
  "库存",
  "有货",
  "现货",
];

/** The published FAQs by normalised question and alias, built once per reply engine. */
export interface FaqIndex {
  /** Normalised text → the FAQs having it as question or alias; a FAQ stands at most once per list. */
  readonly byText: ReadonlyMap<string, readonly FaqEntry[]>;
  /** Each bigram of the normalised texts → the texts (keys of `byText`) that hold it, for related FAQs. */
  readonly textsByBigram: ReadonlyMap<string, readonly string[]>;
}

/** How closely a FAQ's scopes fit a buyer: 5 the variant, 4 the product, 3 shop, 2 platform, 1 common, 0 none. */
export type FaqRank = 0 | 1 | 2 | 3 | 4 | 5 | "variant-unknown";

interface FaqRow {
  id: string;
  question: string;
  answer: string;
  aliases: string | null;
  handoff: string | null;
}

interface ScopeRow {
  faq_id: string;
  product_id: string;
  variant_id: string | null;
}

/** One unreadable alias list must not stop the shop's replies: it counts as no aliases. */
export function parseAliases(text: string | null): string[] {
  if (text === null || text === "") return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
  } catch {
    return [];
  }
}

/** The distinct pairs of adjacent UTF-16 units of a text. */
export function bigrams(text: string): Set<string> {
  const grams = new Set<string>();
  for (let i = 0; i + 1 < text.length; i++) grams.add(text.slice(i, i + 2));
  return grams;
}

export function buildFaqIndex(db: KnowledgeDb): FaqIndex {
  const rows = db.prepare("SELECT id, question, answer, aliases, handoff FROM faqs WHERE status = 'published'").all() as FaqRow[];
  const entries = new Map<string, FaqEntry>();
  const aliasesOf = new Map<string, string[]>();
  for (const row of rows) {
    if (FAQ_LEAK.some((word) => row.answer.includes(word))) continue;
    const entry: FaqEntry = { id: row.id, question: row.question, answer: row.answer, scopes: [] };
    if (row.handoff !== null && row.handoff.trim() !== "") entry.handoff = row.handoff;
    entries.set(row.id, entry);
    aliasesOf.set(row.id, parseAliases(row.aliases));
  }

  const scopes = db.prepare("SELECT faq_id, product_id, variant_id FROM faq_scopes").all() as ScopeRow[];
  for (const scope of scopes) {
    const entry = entries.get(scope.faq_id);
    if (!entry) continue;
    entry.scopes.push(scope.variant_id === null ? { productId: scope.product_id } : { productId: scope.product_id, variantId: scope.variant_id });
  }

  const byText = new Map<string, FaqEntry[]>();
  for (const entry of entries.values()) {
    const texts = new Set([entry.question, ...(aliasesOf.get(entry.id) ?? [])].map(normalizeQuestion));
    for (const text of texts) {
      if (text === "") continue;
      const list = byText.get(text);
      if (list) list.push(entry);
      else byText.set(text, [entry]);
    }
  }

  const textsByBigram = new Map<string, string[]>();
  for (const text of byText.keys()) {
    for (const gram of bigrams(text)) {
      const list = textsByBigram.get(gram);
      if (list) list.push(text);
      else textsByBigram.set(gram, [text]);
    }
  }
  return { byText, textsByBigram };
}

/** An empty variant id says no more than an absent one. */
export function hasVariant(context: ScopeContext): context is ScopeContext & { variantId: string } {
  return context.variantId !== undefined && context.variantId !== "";
}

export function faqRank(faq: FaqEntry, context: ScopeContext): FaqRank {
  let best: 0 | 1 | 2 | 3 | 4 | 5 = 0;
  let openVariant = false;
  const raise = (rank: 1 | 2 | 3 | 4 | 5): void => {
    if (rank > best) best = rank;
  };
  for (const scope of faq.scopes) {
    if (scope.productId === context.productId) {
      if (scope.variantId === undefined) raise(4);
      else if (!hasVariant(context)) openVariant = true;
      else if (scope.variantId === context.variantId) raise(5);
    } else if (scope.productId === LAYER_COMMON) {
      raise(1);
    } else if (context.platform !== undefined && scope.productId === platformLayer(context.platform)) {
      raise(2);
    } else if (context.storeId !== undefined && scope.productId === storeLayer(context.storeId)) {
      raise(3);
    }
  }
  return best === 0 && openVariant ? "variant-unknown" : best;
}

/** The one FAQ whose answer can go out as it stands, or why there is none. */
export function matchFaq(index: FaqIndex, question: string, context: ScopeContext): FaqMatch {
  if (isCompoundQuestion(question)) return { kind: "miss", reason: "compound" };
  if (ORDER_SENSITIVE.some((word) => question.includes(word))) return { kind: "miss", reason: "order-sensitive" };
  const candidates = index.byText.get(normalizeQuestion(question));
  if (!candidates || candidates.length === 0) return { kind: "miss", reason: "no-match" };

  let top = 0;
  let winners: FaqEntry[] = [];
  let variantUnknown = false;
  for (const faq of candidates) {
    const rank = faqRank(faq, context);
    if (rank === "variant-unknown") {
      variantUnknown = true;
    } else if (rank > top) {
      top = rank;
      winners = [faq];
    } else if (rank === top && rank > 0) {
      winners.push(faq);
    }
  }
  const [winner] = winners;
  if (winner) return winners.length === 1 ? { kind: "hit", faq: winner } : { kind: "miss", reason: "ambiguous" };
  return { kind: "miss", reason: variantUnknown ? "variant-unknown" : "variant-mismatch" };
}

/**
 * FAQs whose question or alias holds at least 0.3 of the question's bigrams, best first, equal
 * scores by FAQ id. With a context, FAQs that do not apply to the buyer are left out.
 */
export function relatedFaqs(index: FaqIndex, question: string, limit = 5, context?: ScopeContext): FaqEntry[] {
  const grams = bigrams(normalizeQuestion(question));
  if (grams.size === 0) return [];

  // Only texts sharing a bigram with the question can score, so count through the bigram lists.
  const shared = new Map<string, number>();
  for (const gram of grams) {
    for (const text of index.textsByBigram.get(gram) ?? []) shared.set(text, (shared.get(text) ?? 0) + 1);
  }

  const best = new Map<string, { faq: FaqEntry; score: number }>();
  const applies = new Map<string, boolean>();
  for (const [text, count] of shared) {
    const score = count / grams.size;
    for (const faq of index.byText.get(text) ?? []) {
      if (context) {
        let ok = applies.get(faq.id);
        if (ok === undefined) {
          ok = faqRank(faq, context) !== 0;
          applies.set(faq.id, ok);
        }
        if (!ok) continue;
      }
      const kept = best.get(faq.id);
      if (!kept || score > kept.score) best.set(faq.id, { faq, score });
    }
  }

  return [...best.values()]
    .filter((item) => item.score >= 0.3)
    .sort((a, b) => b.score - a.score || (a.faq.id < b.faq.id ? -1 : a.faq.id > b.faq.id ? 1 : 0))
    .slice(0, Math.max(0, limit))
    .map((item) => item.faq);
}
