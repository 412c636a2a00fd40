import type { KnowledgeDb } from "./db.js";
import { prepared } from "./sql.js";

/** A published FAQ as the matcher reads it; `aliases` is the stored list text. */
export interface PublishedFaqRow {
  id: string;
  question: string;
  answer: string;
  aliases: string;
  handoff: string | null;
}

/** One row of faq_scopes; a null variant means the whole product or layer. */
export interface FaqScopeRow {
  faqId: string;
  productId: string;
  variantId: string | null;
}

/** Every published FAQ, in no promised order. */
export function publishedFaqs(db: KnowledgeDb): PublishedFaqRow[] {
  return prepared(db, "SELECT id, question, answer, aliases, handoff FROM faqs WHERE status = 'published'").all() as PublishedFaqRow[];
}

/** How many FAQs the library holds in any state, counted on the id index alone (quick at any size). */
export function faqCount(db: KnowledgeDb): number {
  return (prepared(db, "SELECT COUNT(*) AS n FROM faqs").get() as { n: number }).n;
}

/** Every scope row of every FAQ, in no promised order. */
export function faqScopeRows(db: KnowledgeDb): FaqScopeRow[] {
  return prepared(db, "SELECT faq_id AS faqId, product_id AS productId, variant_id AS variantId FROM faq_scopes").all() as FaqScopeRow[];
}

/** The answer of one FAQ, whatever its status (scene answers are kept archived as standard texts). */
export function faqAnswer(db: KnowledgeDb, faqId: string): string | undefined {
  const row = prepared(db, "SELECT answer FROM faqs WHERE id = ?").get(faqId) as { answer: string } | undefined;
  return row?.answer;
}
