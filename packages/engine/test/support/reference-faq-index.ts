/**
 * The FAQ index as it was built before it became typed arrays: maps of entries, built on the
 * calling thread. Kept unchanged as the reference that the shared index is compared against.
 */
import { LAYER_COMMON, faqScopeRows, platformLayer, publishedFaqs, storeLayer, type KnowledgeDb, type ScopeContext } from "@yunque/knowledge";
import { isCompoundQuestion, normalizeQuestion, type FaqEntry, type FaqMatch } from "@yunque/engine";

/**
 * Answers holding these words promise payment codes, reshipments, water ratings or app-store
 * steps that must not go out unchecked; such a FAQ is neither matched nor offered as evidence.
 */
const FAQ_LEAK: readonly string[] = [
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
const ORDER_SENSITIVE: readonly string[] = [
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
export interface ReferenceFaqIndex {
  /** Normalised text → the FAQs having it as question or alias; a FAQ stands at most once per list. */
  readonly byText: ReadonlyMap<string, readonly FaqEntry[]>;
  /** The same texts by number, for scoring related FAQs without a pass over every text. */
  readonly related: RelatedTable;
}

/**
 * Texts and FAQs by position: `faqs` in ascending id order, `textFaqs[t]` the positions in `faqs`
 * of the FAQs under text t.
 */
interface RelatedTable {
  readonly faqs: readonly FaqEntry[];
  readonly textFaqs: readonly Uint32Array[];
  /** Each bigram of the texts → the positions of the texts that hold it. */
  readonly textsByBigram: ReadonlyMap<string, Uint32Array>;
}

/** How closely a FAQ's scopes fit a buyer: 5 the variant, 4 the product, 3 shop, 2 platform, 1 common, 0 none. */
type FaqRank = 0 | 1 | 2 | 3 | 4 | 5 | "variant-unknown";

/** One unreadable alias list must not stop the shop's replies: it counts as no aliases. */
function parseAliases(text: string | null): string[] {
  if (text === null || text === "") return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
  } catch {
    return [];
  }
}

/** The distinct pairs of adjacent UTF-16 units of a text. */
function bigrams(text: string): Set<string> {
  const grams = new Set<string>();
  for (let i = 0; i + 1 < text.length; i++) grams.add(text.slice(i, i + 2));
  return grams;
}

export function referenceFaqIndex(db: KnowledgeDb): ReferenceFaqIndex {
  const rows = publishedFaqs(db);
  const entries = new Map<string, FaqEntry>();
  const aliasesOf = new Map<string, string[]>();
  for (const row of rows) {
    if (FAQ_LEAK.some((word) => row.answer.includes(word))) continue;
    const entry: FaqEntry = { id: row.id, question: row.question, answer: row.answer, scopes: [] };
    if (row.handoff !== null && row.handoff.trim() !== "") entry.handoff = row.handoff;
    entries.set(row.id, entry);
    aliasesOf.set(row.id, parseAliases(row.aliases));
  }

  for (const scope of faqScopeRows(db)) {
    const entry = entries.get(scope.faqId);
    if (!entry) continue;
    entry.scopes.push(scope.variantId === null ? { productId: scope.productId } : { productId: scope.productId, variantId: scope.variantId });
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
  return { byText, related: relatedTable(byText) };
}

function relatedTable(byText: ReadonlyMap<string, readonly FaqEntry[]>): RelatedTable {
  // Positions follow the FAQ ids, so a pass in position order is a pass in id order.
  const faqs = [...new Set([...byText.values()].flat())].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const position = new Map(faqs.map((entry, at) => [entry, at]));
  const textFaqs: Uint32Array[] = [];
  const postings = new Map<string, number[]>();
  for (const [text, list] of byText) {
    const t = textFaqs.length;
    textFaqs.push(Uint32Array.from(list, (entry) => position.get(entry) ?? 0));
    for (const gram of bigrams(text)) {
      const texts = postings.get(gram);
      if (texts) texts.push(t);
      else postings.set(gram, [t]);
    }
  }
  const textsByBigram = new Map<string, Uint32Array>();
  for (const [gram, texts] of postings) textsByBigram.set(gram, Uint32Array.from(texts));
  return { faqs, textFaqs, textsByBigram };
}

/** An empty variant id says no more than an absent one. */
function hasVariant(context: ScopeContext): context is ScopeContext & { variantId: string } {
  return context.variantId !== undefined && context.variantId !== "";
}

/** The rank of a FAQ for one context, with the context's layer ids worked out once. */
function ranker(context: ScopeContext): (faq: FaqEntry) => FaqRank {
  const platform = context.platform !== undefined ? platformLayer(context.platform) : undefined;
  const store = context.storeId !== undefined ? storeLayer(context.storeId) : undefined;
  const variant = hasVariant(context) ? context.variantId : undefined;
  return (faq) => {
    let best: 0 | 1 | 2 | 3 | 4 | 5 = 0;
    let openVariant = false;
    const raise = (rank: 1 | 2 | 3 | 4 | 5): void => {
      if (rank > best) best = rank;
    };
    for (const scope of faq.scopes) {
      if (scope.productId === context.productId) {
        if (scope.variantId === undefined) raise(4);
        else if (variant === undefined) openVariant = true;
        else if (scope.variantId === variant) raise(5);
      } else if (scope.productId === LAYER_COMMON) {
        raise(1);
      } else if (platform !== undefined && scope.productId === platform) {
        raise(2);
      } else if (store !== undefined && scope.productId === store) {
        raise(3);
      }
    }
    return best === 0 && openVariant ? "variant-unknown" : best;
  };
}

export function referenceRank(faq: FaqEntry, context: ScopeContext): FaqRank {
  return ranker(context)(faq);
}

/** The one FAQ whose answer can go out as it stands, or why there is none. */
export function referenceMatch(index: ReferenceFaqIndex, question: string, context: ScopeContext): FaqMatch {
  if (isCompoundQuestion(question)) return { kind: "miss", reason: "compound" };
  if (ORDER_SENSITIVE.some((word) => question.includes(word))) return { kind: "miss", reason: "order-sensitive" };
  const candidates = index.byText.get(normalizeQuestion(question));
  if (!candidates || candidates.length === 0) return { kind: "miss", reason: "no-match" };

  const rankOf = ranker(context);
  let top = 0;
  let winners: FaqEntry[] = [];
  let variantUnknown = false;
  for (const faq of candidates) {
    const rank = rankOf(faq);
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

const RELATED_MIN_SCORE = 0.3;

/**
 * FAQs whose question or alias holds at least 0.3 of the question's bigrams, best first, equal
 * scores by FAQ id. With a context, FAQs that do not apply to the buyer are left out.
 */
export function referenceRelated(index: ReferenceFaqIndex, question: string, limit = 5, context?: ScopeContext): FaqEntry[] {
  const grams = bigrams(normalizeQuestion(question));
  const size = grams.size;
  if (size === 0 || limit <= 0) return [];
  const { faqs, textFaqs, textsByBigram } = index.related;

  // Shared bigrams per text, counted only through the texts that hold each bigram.
  const shared = new Uint32Array(textFaqs.length);
  const touched: number[] = [];
  for (const gram of grams) {
    const texts = textsByBigram.get(gram);
    if (!texts) continue;
    for (let i = 0; i < texts.length; i++) {
      const t = texts[i]!;
      const before = shared[t]!;
      shared[t] = before + 1;
      if (before === 0) touched.push(t);
    }
  }

  // Each FAQ's best count (its score is count / size); a text below the bar cannot lift a FAQ above it.
  const best = new Uint32Array(faqs.length);
  for (const t of touched) {
    const count = shared[t]!;
    if (count / size < RELATED_MIN_SCORE) continue;
    const list = textFaqs[t]!;
    for (let i = 0; i < list.length; i++) {
      const f = list[i]!;
      if (count > best[f]!) best[f] = count;
    }
  }

  // Highest count first; within one count, position order is id order. Whether a FAQ applies is
  // asked only until the list is full.
  const byCount: number[][] = Array.from({ length: size + 1 }, () => []);
  for (let f = 0; f < best.length; f++) {
    const count = best[f]!;
    if (count > 0) byCount[count]!.push(f);
  }
  const rankOf = context ? ranker(context) : undefined;
  const found: FaqEntry[] = [];
  for (let count = size; count > 0 && found.length < limit; count--) {
    for (const f of byCount[count]!) {
      const faq = faqs[f]!;
      if (rankOf && rankOf(faq) === 0) continue;
      found.push(faq);
      if (found.length === limit) break;
    }
  }
  return found;
}
