import type { KnowledgeDb } from "./db.js";
import { prepared } from "./sql.js";

/** A variant as an answer names it; `aliases` is the stored list text, left for the reader to parse. */
export interface ProductVariantRow {
  id: string;
  name: string;
  aliases: string;
}

export function productName(db: KnowledgeDb, productId: string): string | undefined {
  const row = prepared(db, "SELECT name FROM products WHERE id = ?").get(productId) as { name: string } | undefined;
  return row?.name;
}

/** The product's variants in id order, alias texts unparsed so one broken list fails nothing here. */
export function productVariants(db: KnowledgeDb, productId: string): ProductVariantRow[] {
  return prepared(db, "SELECT id, name, aliases FROM variants WHERE product_id = ? ORDER BY id").all(productId) as ProductVariantRow[];
}

/** True when the library holds a product or shop goods, not only the layers every library starts with. */
export function hasProductData(db: KnowledgeDb): boolean {
  return prepared(db, "SELECT 1 FROM products WHERE id NOT LIKE 'layer:%' LIMIT 1").get() !== undefined;
}

export function variantNameById(db: KnowledgeDb, variantId: string): string | undefined {
  const row = prepared(db, "SELECT name FROM variants WHERE id = ?").get(variantId) as { name: string } | undefined;
  return row?.name;
}
