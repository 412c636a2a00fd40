import {
  confirmedFacts,
  faqMedia,
  layerChain,
  layerOf,
  productName,
  productVariants,
  resolveAllPolicies,
  type FactRow,
  type KnowledgeDb,
  type ProductVariantRow,
  type ResolvedPolicy,
  type ScopeContext,
} from "@yunque/knowledge";
import { hasVariant, parseAliases, relatedFaqs, type FaqIndex } from "./faq-match.js";

/** One piece of a prompt's material: "K:" fact, "P:" policy or "F:" FAQ, cited back by the model. */
export interface EvidenceItem {
  id: string;
  text: string;
}

/** The material of a model prompt for one buyer question. */
export interface Evidence {
  productName: string;
  /** Present only when the buyer's variant is known and found. */
  variantName?: string;
  /** One text per variant of the product, with its other names. */
  variantNames: string[];
  facts: EvidenceItem[];
  policies: EvidenceItem[];
  faqs: EvidenceItem[];
}

/** How a policy's layer is named in evidence texts. */
export const LAYER_LABEL: Readonly<Partial<Record<string, string>>> = {
  store: "店铺",
  platform: "平台",
  variant: "规格",
  product: "产品",
  global: "全局",
};

const ALL_VARIANTS = "全部规格";
const FACT_PLACE = { common: "通用", platform: "平台", store: "店铺" } as const;
const ALIASES_SHOWN = 8;

function readFacts(db: KnowledgeDb, context: ScopeContext): FactRow[] {
  const rows = confirmedFacts(db, layerChain(context));
  const kept = hasVariant(context) ? rows.filter((row) => row.variantId === null || row.variantId === context.variantId) : rows;

  // On each topic only the nearest layer speaks: a product fact replaces a shop or common one.
  const topRank = new Map<string, number>();
  for (const row of kept) {
    const rank = layerOf(row.productId).rank;
    if (rank > (topRank.get(row.topic) ?? 0)) topRank.set(row.topic, rank);
  }
  return kept.filter((row) => layerOf(row.productId).rank === topRank.get(row.topic));
}

function policyKey(policy: ResolvedPolicy): string {
  return `${policy.key}@${policy.layer}${policy.scopeId === "" ? "" : `:${policy.scopeId}`}`;
}

function readPolicies(db: KnowledgeDb, context: ScopeContext, variants: readonly ProductVariantRow[]): ResolvedPolicy[] {
  if (hasVariant(context) || variants.length === 0) return resolveAllPolicies(db, context);
  // The buyer's variant is open: show what holds for each variant, each answer once.
  const seen = new Map<string, ResolvedPolicy>();
  for (const variant of variants) {
    for (const policy of resolveAllPolicies(db, { ...context, variantId: variant.id })) {
      const key = policyKey(policy);
      if (!seen.has(key)) seen.set(key, policy);
    }
  }
  return [...seen.values()];
}

/** The facts, policies and related FAQs the model may answer from, each with the id it cites. */
export function buildEvidence(db: KnowledgeDb, index: FaqIndex, context: ScopeContext, question: string): Evidence {
  const product = productName(db, context.productId);
  const variants = productVariants(db, context.productId);
  const variantNameOf = new Map(variants.map((variant) => [variant.id, variant.name]));
  const nameOf = (variantId: string | null | undefined): string =>
    variantId === null || variantId === undefined || variantId === "" ? ALL_VARIANTS : (variantNameOf.get(variantId) ?? variantId);

  const facts = readFacts(db, context).map((row): EvidenceItem => {
    const layer = layerOf(row.productId);
    const place = layer.kind === "product" ? nameOf(row.variantId) : FACT_PLACE[layer.kind];
    return { id: `K:${row.id}`, text: `【${place}·${row.topic}】${row.content}` };
  });

  const policies = readPolicies(db, context, variants).map((policy): EvidenceItem => {
    const label = LAYER_LABEL[policy.layer] ?? policy.layer;
    const variant = policy.layer === "variant" ? `·${nameOf(policy.scopeId)}` : "";
    return { id: `P:${policyKey(policy)}`, text: `【${policy.key}｜${label}${variant}】${policy.value}` };
  });

  const faqs = relatedFaqs(index, question, 5, context).map((faq): EvidenceItem => {
    const [first] = faqMedia(db, faq.id);
    const tag = first ? `（配有${first.kind === "video" ? "视频" : "图片"}，回复时会自动一起发出）` : "";
    const handoff = faq.handoff !== undefined ? `\n转人工条件：${faq.handoff}` : "";
    return { id: `F:${faq.id}`, text: `问：${faq.question}${tag}\n答：${faq.answer}${handoff}` };
  });

  const evidence: Evidence = {
    productName: product ?? context.productId,
    variantNames: variants.map((variant) => {
      const aliases = parseAliases(variant.aliases);
      return aliases.length > 0 ? `${variant.name}（也叫：${aliases.slice(0, ALIASES_SHOWN).join("、")}）` : variant.name;
    }),
    facts,
    policies,
    faqs,
  };
  if (hasVariant(context)) {
    const name = variantNameOf.get(context.variantId);
    if (name !== undefined) evidence.variantName = name;
  }
  return evidence;
}
