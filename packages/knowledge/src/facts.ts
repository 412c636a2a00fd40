import type { KnowledgeDb } from "./db.js";
import { prepared } from "./sql.js";

/** A confirmed fact as an answer reads it. */
export interface FactRow {
  id: string;
  /** The product or layer the fact belongs to. */
  productId: string;
  /** null: the fact holds for the whole product. */
  variantId: string | null;
  topic: string;
  content: string;
}

/** The confirmed facts of the given products and layers, in id order. */
export function confirmedFacts(db: KnowledgeDb, productIds: readonly string[]): FactRow[] {
  if (productIds.length === 0) return [];
  // One statement per number of owners; the ids themselves are always bound.
  const marks = productIds.map(() => "?").join(", ");
  return prepared(
    db,
    `SELECT id, product_id AS productId, variant_id AS variantId, topic, content FROM facts
     WHERE product_id IN (${marks}) AND status = 'confirmed' ORDER BY id`,
  ).all(productIds) as FactRow[];
}

/** The content of one fact, whatever its status; absent when there is no such fact. */
export function factContent(db: KnowledgeDb, factId: string): string | undefined {
  const row = prepared(db, "SELECT content FROM facts WHERE id = ?").get(factId) as { content: string } | undefined;
  return row?.content;
}
