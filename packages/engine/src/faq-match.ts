import { LAYER_COMMON, platformLayer, storeLayer, type KnowledgeDb, type ScopeContext } from "@yunque/knowledge";
import { FaqIndex } from "./faq-index.js";
import { gramsOf, packFaqIndex } from "./faq-index-pack.js";
import { isCompoundQuestion, normalizeQuestion } from "./normalize.js";
import type { FaqEntry, FaqMatch } from "./records.js";

export { FaqIndex } from "./faq-index.js";
export { FAQ_LEAK, parseAliases } from "./faq-index-pack.js";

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

/** How closely a FAQ's scopes fit a buyer: 5 the variant, 4 the product, 3 shop, 2 platform, 1 common, 0 none. */
export type FaqRank = 0 | 1 | 2 | 3 | 4 | 5 | "variant-unknown";

/** Built once per library version; a reply engine is handed one or builds its own. */
export function buildFaqIndex(db: KnowledgeDb): FaqIndex {
  return new FaqIndex(packFaqIndex(db));
}

/** An empty variant id says no more than an absent one. */
export function hasVariant(context: ScopeContext): context is ScopeContext & { variantId: string } {
  return context.variantId !== undefined && context.variantId !== "";
}

/** The rank of one FAQ's scopes, fed one by one, for a context whose layer ids are worked out once. */
class RankTally {
  private readonly platform: string | undefined;
  private readonly store: string | undefined;
  private readonly variant: string | undefined;
  private best: 0 | 1 | 2 | 3 | 4 | 5 = 0;
  private openVariant = false;

  constructor(private readonly context: ScopeContext) {
    this.platform = context.platform !== undefined ? platformLayer(context.platform) : undefined;
    this.store = context.storeId !== undefined ? storeLayer(context.storeId) : undefined;
    this.variant = hasVariant(context) ? context.variantId : undefined;
  }

  readonly add = (productId: string, variantId: string | undefined): void => {
    if (productId === this.context.productId) {
      if (variantId === undefined) this.raise(4);
      else if (this.variant === undefined) this.openVariant = true;
      else if (variantId === this.variant) this.raise(5);
    } else if (productId === LAYER_COMMON) {
      this.raise(1);
    } else if (this.platform !== undefined && productId === this.platform) {
      this.raise(2);
    } else if (this.store !== undefined && productId === this.store) {
      this.raise(3);
    }
  };

  private raise(rank: 1 | 2 | 3 | 4 | 5): void {
    if (rank > this.best) this.best = rank;
  }

  /** The rank of the scopes fed since the last call; the tally starts afresh. */
  take(): FaqRank {
    const rank = this.best === 0 && this.openVariant ? "variant-unknown" : this.best;
    this.best = 0;
    this.openVariant = false;
    return rank;
  }
}

/** The rank of the FAQ at a position of the index. */
function rankAt(index: FaqIndex, tally: RankTally, f: number): FaqRank {
  index.eachScope(f, tally.add);
  return tally.take();
}

export function faqRank(faq: FaqEntry, context: ScopeContext): FaqRank {
  const tally = new RankTally(context);
  for (const scope of faq.scopes) tally.add(scope.productId, scope.variantId);
  return tally.take();
}

/** The one FAQ whose answer can go out as it stands, or why there is none. */
export function matchFaq(index: FaqIndex, question: string, context: ScopeContext): FaqMatch {
  if (isCompoundQuestion(question)) return { kind: "miss", reason: "compound" };
  if (ORDER_SENSITIVE.some((word) => question.includes(word))) return { kind: "miss", reason: "order-sensitive" };
  const t = index.find(normalizeQuestion(question));
  const candidates = t < 0 ? [] : index.faqsOf(t);
  if (candidates.length === 0) return { kind: "miss", reason: "no-match" };

  const tally = new RankTally(context);
  let top = 0;
  let winners: number[] = [];
  let variantUnknown = false;
  for (const f of candidates) {
    const rank = rankAt(index, tally, f);
    if (rank === "variant-unknown") {
      variantUnknown = true;
    } else if (rank > top) {
      top = rank;
      winners = [f];
    } else if (rank === top && rank > 0) {
      winners.push(f);
    }
  }
  const [winner] = winners;
  if (winner !== undefined) return winners.length === 1 ? { kind: "hit", faq: index.entry(winner) } : { kind: "miss", reason: "ambiguous" };
  return { kind: "miss", reason: variantUnknown ? "variant-unknown" : "variant-mismatch" };
}

const RELATED_MIN_SCORE = 0.3;

/**
 * FAQs whose question or alias holds at least 0.3 of the question's bigrams, best first, equal
 * scores by FAQ id. With a context, FAQs that do not apply to the buyer are left out.
 */
export function relatedFaqs(index: FaqIndex, question: string, limit = 5, context?: ScopeContext): FaqEntry[] {
  const grams = gramsOf(normalizeQuestion(question));
  if (grams.size === 0 || limit <= 0) return [];

  // Highest count first; within one count, position order is id order. Whether a FAQ applies is
  // asked only until the list is full.
  const byCount = index.bestCounts(grams, RELATED_MIN_SCORE);
  const tally = context ? new RankTally(context) : undefined;
  const found: FaqEntry[] = [];
  for (let count = grams.size; count > 0 && found.length < limit; count--) {
    // Only the counts reached are put in order; the long lists of low counts mostly never are.
    for (const f of Uint32Array.from(byCount[count]!).sort()) {
      if (tally && rankAt(index, tally, f) === 0) continue;
      found.push(index.entry(f));
      if (found.length === limit) break;
    }
  }
  return found;
}
