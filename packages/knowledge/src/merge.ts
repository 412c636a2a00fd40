/*
 * Labels knowledge extracted from a pasted text as new, duplicate or conflict against what one
 * product already stores. planImport loads the product's variants, facts, policies and FAQs once,
 * then hands each extracted item and those lists to the planner of its kind. The planners find a
 * stored counterpart by bigram similarity with the thresholds below. Each item carries the data to
 * write and, when it matched, the stored row in `against`, which applyImport needs to update that
 * row instead of adding one. The stored lists stay fixed during a plan, so items are not compared
 * with other new items, except that facts and FAQs repeating an earlier one of the same extraction
 * are dropped.
 */
import type { KnowledgeDb } from "./db.js";
import type { ExtractedFact, ExtractedFaq, ExtractedKnowledge, ExtractedPolicy, ExtractedVariant } from "./extracted.js";
import { SAME_CONTENT, SAME_QUESTION, bigramSimilarity, bigrams, normalizeForMatch, similarity } from "./match.js";
import { prepared } from "./sql.js";
import { listVariants } from "./store.js";

/** Variant names and policy keys at or above this name the same thing. */
const SAME_NAME = 0.7;
/** Fact topics at or above this are about the same thing. */
const SAME_TOPIC = 0.8;
/** A FAQ answer at or above this, against the stored one, agrees with it. */
const SAME_ANSWER = 0.35;

/**
 * In applyImport a duplicate fact or policy writes nothing, while a duplicate variant or FAQ
 * passes its wordings to the stored row. A conflict replaces the stored content, value or answer.
 * Variants get only "new" or "duplicate".
 */
export type ImportVerdict = "new" | "duplicate" | "conflict";

/** The stored row an item repeats or contradicts. */
export interface ImportAgainst {
  id: string;
  text: string;
}

interface ImportItemBase {
  verdict: ImportVerdict;
  title: string;
  text: string;
  /** The sentence of the pasted text the item comes from; "" for an item the service makes. */
  quote: string;
  /**
   * Set exactly when the verdict is "duplicate" or "conflict".
   */
  against?: ImportAgainst;
}

export interface VariantImportItem extends ImportItemBase {
  kind: "variant";
  data: { name: string; aliases: string[] };
}

export interface FactImportItem extends ImportItemBase {
  kind: "fact";
  /** `variantId` is the matched stored variant, or null for the whole product. */
  data: { variantId: string | null; topic: string; content: string };
}

export interface PolicyImportItem extends ImportItemBase {
  kind: "policy";
  data: { key: string; value: string };
}

export interface FaqImportItem extends ImportItemBase {
  kind: "faq";
  data: { question: string; aliases: string[]; answer: string };
}

/** One line of the import preview, with what would be written. */
export type ImportItem = VariantImportItem | FactImportItem | PolicyImportItem | FaqImportItem;

interface StoredVariant {
  id: string;
  name: string;
  /**
   * Normalised once here for exact comparison; an alias made only of punctuation becomes "".
   */
  normalAliases: string[];
}

interface StoredFact {
  id: string;
  variant_id: string | null;
  topic: string;
  content: string;
}

interface StoredPolicy {
  id: string;
  key: string;
  value: string;
}

interface StoredFaq {
  id: string;
  question: string;
  answer: string;
  /**
   * One bigram set for the question and one for each alias, built once because every extracted FAQ
   * may be compared with them.
   */
  wordings: Set<string>[];
}

/**
 * Throws on a damaged alias list, so a single bad FAQ row stops the whole preview rather than
 * being matched by its question alone.
 */
function strictAliases(text: string, faqId: string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (cause) {
    throw new Error(`问答「${faqId}」的别的问法不是有效的列表。`, { cause });
  }
  // An empty list passes; a list with one non-string entry, such as ["a", 1], does not.
  if (!Array.isArray(value) || !value.every((item): item is string => typeof item === "string")) {
    throw new Error(`问答「${faqId}」的别的问法不是有效的列表。`);
  }
  return value;
}

function storedVariants(db: KnowledgeDb, productId: string): StoredVariant[] {
  return listVariants(db, productId).map((variant) => ({
    id: variant.id,
    name: variant.name,
    normalAliases: variant.aliases.map(normalizeForMatch),
  }));
}

function storedFacts(db: KnowledgeDb, productId: string): StoredFact[] {
  return prepared(
    db,
    "SELECT id, variant_id, topic, content FROM facts WHERE product_id = ? ORDER BY id",
  ).all(productId) as StoredFact[];
}

function storedPolicies(db: KnowledgeDb, productId: string): StoredPolicy[] {
  // Global, platform and store policies are left out, so a key stored only there counts as new for
  // the product.
  return prepared(
    db,
    `SELECT id, key, value FROM policies
     WHERE (scope_type = 'product' AND scope_id = ?)
        OR (scope_type = 'variant' AND scope_id IN (SELECT id FROM variants WHERE product_id = ?))
     ORDER BY id`,
  ).all(productId, productId) as StoredPolicy[];
}

function storedFaqs(db: KnowledgeDb, productId: string): StoredFaq[] {
  // A question that matches only an archived FAQ, or one without a scope row on this product,
  // comes out as new.
  const rows = prepared(
    db,
    `SELECT id, question, answer, aliases FROM faqs
     WHERE status <> 'archived' AND id IN (SELECT faq_id FROM faq_scopes WHERE product_id = ?)
     ORDER BY id`,
  ).all(productId) as { id: string; question: string; answer: string; aliases: string }[];
  return rows.map((row) => ({
    id: row.id,
    question: row.question,
    answer: row.answer,
    wordings: [row.question, ...strictAliases(row.aliases, row.id)].map(bigrams),
  }));
}

/** The first stored variant the name stands for; an empty name stands for none. */
function matchVariant(variants: readonly StoredVariant[], name: string | undefined): StoredVariant | undefined {
  if (name === undefined || name === "") return undefined;
  const normal = normalizeForMatch(name);
  // The name may be merely similar, but an alias must be equal after normalising. "红色款" against
  // the name "红色" shares 1 of 2 bigrams, 0.5, and misses; a stored alias "红色款" would still match.
  // The check for "" keeps a name of pure punctuation from matching an alias of the same sort.
  return variants.find(
    (variant) =>
      similarity(name, variant.name) >= SAME_NAME || (normal !== "" && variant.normalAliases.includes(normal)),
  );
}

/**
 * One close pair of wordings is enough: two sets of 4 bigrams sharing 3 score 3/5 = 0.6, which
 * just passes.
 */
function anyAlike(a: readonly Set<string>[], b: readonly Set<string>[]): boolean {
  return a.some((left) => b.some((right) => bigramSimilarity(left, right) >= SAME_QUESTION));
}

function planVariant(variant: ExtractedVariant, stored: readonly StoredVariant[]): ImportItem {
  const hit = matchVariant(stored, variant.name);
  const item: VariantImportItem = {
    kind: "variant",
    verdict: hit ? "duplicate" : "new",
    title: variant.name,
    text: variant.aliases.length > 0 ? `别的叫法：${variant.aliases.join("、")}` : "",
    quote: variant.quote,
    data: { name: variant.name, aliases: [...variant.aliases] },
  };
  if (hit) item.against = { id: hit.id, text: hit.name };
  return item;
}

/**
 * Variant names must be equal as written, with a missing one equal to "". Two facts on one topic
 * with differing contents are both kept.
 */
function sameFact(a: ExtractedFact, b: ExtractedFact): boolean {
  return (
    (a.variant ?? "") === (b.variant ?? "") &&
    similarity(a.topic, b.topic) >= SAME_TOPIC &&
    similarity(a.content, b.content) >= SAME_CONTENT
  );
}

function planFact(fact: ExtractedFact, variants: readonly StoredVariant[], facts: readonly StoredFact[]): ImportItem {
  const variantId = matchVariant(variants, fact.variant)?.id ?? null;
  // The strict comparison of ids keeps whole-product facts (null) apart from those of a variant.
  const sameTopic = facts.filter(
    (stored) => stored.variant_id === variantId && similarity(fact.topic, stored.topic) >= SAME_TOPIC,
  );
  const same = sameTopic.find((stored) => similarity(fact.content, stored.content) >= SAME_CONTENT);
  // An agreeing fact wins over an earlier one that differs: if the first on the topic disagrees
  // and the second agrees, the verdict is "duplicate" against the second. Only when none agrees
  // does the lowest id become the conflict.
  const hit = same ?? sameTopic[0];
  const item: FactImportItem = {
    kind: "fact",
    verdict: same ? "duplicate" : hit ? "conflict" : "new",
    title: fact.variant ? `${fact.variant} · ${fact.topic}` : fact.topic,
    text: fact.content,
    quote: fact.quote,
    data: { variantId, topic: fact.topic, content: fact.content },
  };
  if (hit) item.against = { id: hit.id, text: hit.content };
  return item;
}

function planPolicy(policy: ExtractedPolicy, policies: readonly StoredPolicy[]): ImportItem {
  const sameKey = policies.filter((stored) => similarity(policy.key, stored.key) >= SAME_NAME);
  // "7天" and "15天" share no bigram, so under the same key they score 0 and conflict.
  const same = sameKey.find((stored) => similarity(policy.value, stored.value) >= SAME_CONTENT);
  const hit = same ?? sameKey[0];
  const item: PolicyImportItem = {
    kind: "policy",
    verdict: same ? "duplicate" : hit ? "conflict" : "new",
    title: policy.key,
    text: policy.value,
    quote: policy.quote,
    data: { key: policy.key, value: policy.value },
  };
  if (hit) item.against = { id: hit.id, text: hit.value };
  return item;
}

function planFaq(faq: ExtractedFaq, wordings: Set<string>[], faqs: readonly StoredFaq[]): ImportItem {
  // Only the first FAQ with a like question is judged; a differing answer is a conflict even if a
  // later FAQ agrees. With 10 bigrams in each answer, 6 shared give 6/14, about 0.43, a duplicate;
  // 5 shared give 5/15, about 0.33, a conflict.
  const hit = faqs.find((stored) => anyAlike(wordings, stored.wordings));
  const item: FaqImportItem = {
    kind: "faq",
    verdict: !hit ? "new" : similarity(faq.answer, hit.answer) >= SAME_ANSWER ? "duplicate" : "conflict",
    title: faq.question,
    text: faq.answer,
    quote: faq.quote,
    data: { question: faq.question, aliases: [...faq.aliases], answer: faq.answer },
  };
  if (hit) item.against = { id: hit.id, text: `${hit.question}：${hit.answer}` };
  return item;
}

/**
 * Labels every extracted item against what the product already holds: variants, then facts,
 * policies and FAQs, each in the extraction's order. Reads only; stored rows are tried in id order.
 */
export function planImport(db: KnowledgeDb, productId: string, extracted: ExtractedKnowledge): ImportItem[] {
  const variants = storedVariants(db, productId);
  const facts = storedFacts(db, productId);
  const policies = storedPolicies(db, productId);
  const faqs = storedFaqs(db, productId);
  const items: ImportItem[] = extracted.variants.map((variant) => planVariant(variant, variants));

  extracted.facts.forEach((fact, i) => {
    // The slice also holds facts that were dropped themselves, so a fact close to a dropped one
    // goes too.
    if (extracted.facts.slice(0, i).some((earlier) => sameFact(earlier, fact))) return;
    items.push(planFact(fact, variants, facts));
  });

  for (const policy of extracted.policies) items.push(planPolicy(policy, policies));

  const earlier: Set<string>[][] = [];
  for (const faq of extracted.faqs) {
    const wordings = [faq.question, ...faq.aliases].map(bigrams);
    const repeated = earlier.some((seen) => anyAlike(seen, wordings));
    // Recorded even for a repeated FAQ, so a later question that matches only an alias of the
    // dropped one is dropped as well.
    earlier.push(wordings);
    if (!repeated) items.push(planFaq(faq, wordings, faqs));
  }
  return items;
}
