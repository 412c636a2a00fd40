import type { KnowledgeDb } from "./db.js";
import type { AssetKind, FactStatus, FaqStatus, PolicyScope } from "./records.js";
import { flag, prepared, readList } from "./sql.js";

/** One row of the owner's product list. */
export interface LibraryProduct {
  id: string;
  name: string;
  aliases: string[];
  image: string | null;
  variants: number;
  facts: number;
  /** Distinct FAQs with a scope row on the product. */
  faqs: number;
}

export interface DetailVariant {
  id: string;
  name: string;
  aliases: string[];
  edited: boolean;
}

export interface DetailFact {
  id: string;
  variantId: string | null;
  topic: string;
  content: string;
  status: FactStatus;
  edited: boolean;
}

export interface DetailPolicy {
  id: string;
  key: string;
  scopeType: PolicyScope;
  scopeId: string;
  value: string;
  edited: boolean;
}

/** A facts row as the library's views read it. */
export interface FactRow {
  id: string;
  variant_id: string | null;
  topic: string;
  content: string;
  status: FactStatus;
  edited: number;
}

export function detailFact(row: FactRow): DetailFact {
  return { id: row.id, variantId: row.variant_id, topic: row.topic, content: row.content, status: row.status, edited: flag(row.edited) };
}

/** A policies row as the library's views read it. */
export interface PolicyRow {
  id: string;
  key: string;
  scope_type: PolicyScope;
  scope_id: string;
  value: string;
  edited: number;
}

export function detailPolicy(row: PolicyRow): DetailPolicy {
  return { id: row.id, key: row.key, scopeType: row.scope_type, scopeId: row.scope_id, value: row.value, edited: flag(row.edited) };
}

export interface DetailMedia {
  kind: AssetKind;
  title: string;
  sendable: boolean;
}

export interface DetailFaq {
  id: string;
  question: string;
  answer: string;
  aliases: string[];
  stage: string;
  status: FaqStatus;
  edited: boolean;
  /** The variant of each of its scope rows on this product; null for a whole-product row. */
  variantIds: (string | null)[];
  /** Links whose asset exists, in position order. */
  media: DetailMedia[];
}

/** One product or layer as the owner sees it, and as evidence for drafting an answer. */
export interface LibraryDetail {
  product: { id: string; name: string; aliases: string[] };
  variants: DetailVariant[];
  facts: DetailFact[];
  policies: DetailPolicy[];
  faqs: DetailFaq[];
}

/** Every product with its counts; shop goods after all others, each part by name. */
export function listLibraryProducts(db: KnowledgeDb): LibraryProduct[] {
  const rows = prepared(
    db,
    `SELECT p.id, p.name, p.aliases, p.image,
       (SELECT COUNT(*) FROM variants v WHERE v.product_id = p.id) AS variants,
       (SELECT COUNT(*) FROM facts f WHERE f.product_id = p.id) AS facts,
       (SELECT COUNT(DISTINCT s.faq_id) FROM faq_scopes s WHERE s.product_id = p.id) AS faqs
     FROM products p ORDER BY substr(p.id, 1, 4) = 'pdd-', p.name, p.id`,
  ).all() as (Omit<LibraryProduct, "aliases"> & { aliases: string })[];
  return rows.map((row) => ({ ...row, aliases: readList(row.aliases) }));
}

/** The FAQs a product's view lists: those with a scope row on it and those with no scope row at all. */
const OWNED_FAQS = `WITH owned(id) AS (
  SELECT faq_id FROM faq_scopes WHERE product_id = ?
  UNION SELECT id FROM (SELECT id FROM faqs EXCEPT SELECT faq_id FROM faq_scopes))`;

interface FaqRow {
  id: string;
  question: string;
  answer: string;
  aliases: string;
  stage: string;
  status: FaqStatus;
  edited: number;
}

function detailFaqs(db: KnowledgeDb, productId: string): DetailFaq[] {
  const rows = prepared(
    db,
    `${OWNED_FAQS}
     SELECT f.id, f.question, f.answer, f.aliases, f.stage, f.status, f.edited FROM owned o JOIN faqs f ON f.id = o.id
     ORDER BY f.status = 'archived', f.question, f.id`,
  ).all(productId) as FaqRow[];
  const byId = new Map<string, DetailFaq>();
  const faqs = rows.map((row) => {
    const faq: DetailFaq = {
      id: row.id,
      question: row.question,
      answer: row.answer,
      aliases: readList(row.aliases),
      stage: row.stage,
      status: row.status,
      edited: flag(row.edited),
      variantIds: [],
      media: [],
    };
    byId.set(faq.id, faq);
    return faq;
  });
  const scopes = prepared(
    db,
    "SELECT faq_id, variant_id FROM faq_scopes WHERE product_id = ? ORDER BY rowid",
  ).all(productId) as { faq_id: string; variant_id: string | null }[];
  for (const scope of scopes) byId.get(scope.faq_id)?.variantIds.push(scope.variant_id);
  const media = prepared(
    db,
    `SELECT l.faq_id, a.kind, a.title, a.sendable FROM json_each(?) j
       JOIN faq_assets l ON l.faq_id = j.value JOIN assets a ON a.id = l.asset_id
     ORDER BY l.faq_id, l.position`,
  ).all(JSON.stringify([...byId.keys()])) as { faq_id: string; kind: AssetKind; title: string; sendable: number }[];
  for (const link of media) {
    byId.get(link.faq_id)?.media.push({ kind: link.kind, title: link.title, sendable: flag(link.sendable) });
  }
  return faqs;
}

/** The owner's view of one product or layer; absent when no product has that id. */
export function libraryDetail(db: KnowledgeDb, productId: string): LibraryDetail | undefined {
  const product = prepared(db, "SELECT id, name, aliases FROM products WHERE id = ?").get(productId) as
    | { id: string; name: string; aliases: string }
    | undefined;
  if (!product) return undefined;
  const variants = (
    prepared(db, "SELECT id, name, aliases, edited FROM variants WHERE product_id = ? ORDER BY id").all(
      productId,
    ) as { id: string; name: string; aliases: string; edited: number }[]
  ).map((row) => ({ id: row.id, name: row.name, aliases: readList(row.aliases), edited: flag(row.edited) }));
  const facts = (
    prepared(
      db,
      `SELECT id, variant_id, topic, content, status, edited FROM facts WHERE product_id = ?
       ORDER BY variant_id IS NOT NULL, variant_id, topic, id`,
    ).all(productId) as FactRow[]
  ).map(detailFact);
  const policies = (
    prepared(
      db,
      `SELECT id, key, scope_type, scope_id, value, edited FROM policies
       WHERE scope_type IN ('global', 'platform', 'store')
          OR (scope_type = 'product' AND scope_id = @productId)
          OR (scope_type = 'variant' AND scope_id IN (SELECT id FROM variants WHERE product_id = @productId))
       ORDER BY key, scope_type, scope_id`,
    ).all({ productId }) as PolicyRow[]
  ).map(detailPolicy);
  return {
    product: { id: product.id, name: product.name, aliases: readList(product.aliases) },
    variants,
    facts,
    policies,
    faqs: detailFaqs(db, productId),
  };
}
