/*
 * Writes knowledge records into the SQLite tables and reads a product's variants and the row
 * counts back. An upsert inserts a row or, when its id is already stored, overwrites the columns
 * it names, so repeating an import leaves one row per id. Variants, facts, FAQs and policies carry
 * an `edited` mark; their upserts ask editedByUser first and leave a marked row as it is, while
 * products, phrases and assets are overwritten without such a check. Absent optional fields become
 * NULL, lists pass through listText, and the clock argument supplies updated_at. Products must be
 * written before the FAQs whose scopes name them, because foreign keys are enforced.
 */
import { type Clock, isoUtc, systemClock } from "./china-time.js";
import { type KnowledgeDb, transaction } from "./db.js";
import type {
  AssetRecord,
  FactRecord,
  FaqRecord,
  KnowledgeCounts,
  PhraseRecord,
  PolicyRecord,
  ProductRecord,
  Variant,
  VariantRecord,
} from "./records.js";
import { listText, prepared } from "./sql.js";

/** The tables that carry the owner's lock. */
export type LockedTable = "variants" | "facts" | "faqs" | "policies";

// Table names never come from the caller: each allowed name maps to its own constant statement.
const EDITED_SQL: Record<LockedTable, string> = {
  variants: "SELECT edited FROM variants WHERE id = ?",
  facts: "SELECT edited FROM facts WHERE id = ?",
  faqs: "SELECT edited FROM faqs WHERE id = ?",
  policies: "SELECT edited FROM policies WHERE id = ?",
};

/** True when the row exists and the owner changed or confirmed it (`edited` 1). */
export function editedByUser(db: KnowledgeDb, table: LockedTable, id: string): boolean {
  // The LockedTable type is gone at run time, so the name is checked again here. Own keys alone
  // count: a plain lookup of "constructor" would find an inherited function instead of SQL text.
  if (!Object.hasOwn(EDITED_SQL, table)) {
    throw new Error("只有规格、资料、问答和政策有“已核对”标记。");
  }
  // An unknown id gives undefined and so false, which lets the upserts insert new rows.
  const row = prepared(db, EDITED_SQL[table]).get(id) as { edited: number } | undefined;
  return row?.edited === 1;
}

/** The id of a policy row: key, scope type and scope id joined by vertical bars. */
export function policyId(record: Pick<PolicyRecord, "key" | "scopeType" | "scopeId">): string {
  // Key 退换 in the global scope with an empty scopeId gives "退换|global|"; the last bar stays.
  return `${record.key}|${record.scopeType}|${record.scopeId}`;
}

/** The form in which product names are compared: NFKC, no white space, lower case. */
export function normalizeName(text: string): string {
  // Full-width "Ｋ９０ Pro" becomes "K90 Pro" by NFKC, then "K90Pro", then "k90pro", so it equals a
  // plainly typed "k90 pro".
  return text.normalize("NFKC").replace(/\s+/gu, "").toLowerCase();
}

/**
 * The conflict clause updates the row in place instead of replacing it, so rows that refer to the
 * product stay valid and a column it does not name, such as image, keeps its value. updated_at
 * moves even when nothing else changed.
 */
export function upsertProduct(db: KnowledgeDb, record: ProductRecord, clock: Clock = systemClock): void {
  prepared(
    db,
    `INSERT INTO products (id, name, aliases, source_ref, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(id) DO UPDATE SET name = excluded.name, aliases = excluded.aliases,
       source_ref = excluded.source_ref, updated_at = excluded.updated_at`,
  ).run(record.id, record.name, listText(record.aliases), record.sourceRef ?? null, isoUtc(clock()));
}

/**
 * A skipped write raises no error and returns nothing, so the caller can't tell it from a
 * completed one. The update leaves `edited` alone.
 */
export function upsertVariant(db: KnowledgeDb, record: VariantRecord, clock: Clock = systemClock): void {
  if (editedByUser(db, "variants", record.id)) return;
  prepared(
    db,
    `INSERT INTO variants (id, product_id, name, aliases, source_ref, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(id) DO UPDATE SET product_id = excluded.product_id, name = excluded.name,
       aliases = excluded.aliases, source_ref = excluded.source_ref, updated_at = excluded.updated_at`,
  ).run(
    record.id,
    record.productId,
    record.name,
    listText(record.aliases),
    record.sourceRef ?? null,
    isoUtc(clock()),
  );
}

/**
 * The owner's version of a fact wins as a whole: once the row is marked, none of the incoming
 * fields are merged into it, not even a new status.
 */
export function upsertFact(db: KnowledgeDb, record: FactRecord, clock: Clock = systemClock): void {
  if (editedByUser(db, "facts", record.id)) return;
  prepared(
    db,
    `INSERT INTO facts (id, product_id, variant_id, topic, content, status, source_ref, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(id) DO UPDATE SET product_id = excluded.product_id, variant_id = excluded.variant_id,
       topic = excluded.topic, content = excluded.content, status = excluded.status,
       source_ref = excluded.source_ref, updated_at = excluded.updated_at`,
  ).run(
    record.id,
    record.productId,
    record.variantId ?? null,
    record.topic,
    record.content,
    record.status,
    record.sourceRef ?? null,
    isoUtc(clock()),
  );
}

/** Writes the FAQ row, then replaces its scope rows and media links, all in one transaction. */
export function upsertFaq(db: KnowledgeDb, record: FaqRecord, clock: Clock = systemClock): void {
  // The mark is checked inside the transaction together with the writes. If a scope names an
  // unknown product, the foreign key error also undoes the FAQ row and the deletions. Inside a
  // caller's open transaction there is no savepoint, so the caller must let such an error pass on.
  transaction(db, () => {
    // Leaving here also keeps the scopes and media links of a marked FAQ, since their deletion
    // comes later.
    if (editedByUser(db, "faqs", record.id)) return;
    prepared(
      db,
      `INSERT INTO faqs (id, question, answer, aliases, stage, domain, topic, handoff, exceptions, status,
         source_ref, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET question = excluded.question, answer = excluded.answer,
         aliases = excluded.aliases, stage = excluded.stage, domain = excluded.domain,
         topic = excluded.topic, handoff = excluded.handoff, exceptions = excluded.exceptions,
         status = excluded.status, source_ref = excluded.source_ref, updated_at = excluded.updated_at`,
    ).run(
      record.id,
      record.question,
      record.answer,
      listText(record.aliases),
      record.stage,
      record.domain ?? null,
      record.topic ?? null,
      record.handoff ?? null,
      record.exceptions ?? null,
      record.status,
      record.sourceRef ?? null,
      isoUtc(clock()),
    );
    // Clearing first makes the record's list the complete truth: a scope missing from it
    // disappears, and an empty list leaves the FAQ without scopes.
    prepared(db, "DELETE FROM faq_scopes WHERE faq_id = ?").run(record.id);
    // DO NOTHING passes over a scope that breaks a uniqueness rule, but it does not cover foreign
    // keys, so an unknown product still throws.
    const addScope = prepared(
      db,
      "INSERT INTO faq_scopes (faq_id, product_id, variant_id) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
    );
    for (const scope of record.scopes) addScope.run(record.id, scope.productId, scope.variantId ?? null);
    prepared(db, "DELETE FROM faq_assets WHERE faq_id = ?").run(record.id);
    const addLink = prepared(
      db,
      "INSERT INTO faq_assets (faq_id, position, asset_id, raw_ref, note) VALUES (?, ?, ?, ?, ?)",
    );
    // The array index, from 0, is stored as the position and so keeps the order of the media. A
    // link without an assetId is stored with NULL, which countAll reports as faqAssetUnresolved.
    record.assets.forEach((link, position) => {
      addLink.run(record.id, position, link.assetId ?? null, link.rawRef, link.note ?? null);
    });
  });
}

/**
 * Phrases have no owner's mark, so the incoming text replaces whatever is stored under the id.
 */
export function upsertPhrase(db: KnowledgeDb, record: PhraseRecord, clock: Clock = systemClock): void {
  prepared(
    db,
    `INSERT INTO phrases (id, group_name, code, content, source_ref, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(id) DO UPDATE SET group_name = excluded.group_name, code = excluded.code,
       content = excluded.content, source_ref = excluded.source_ref, updated_at = excluded.updated_at`,
  ).run(record.id, record.groupName, record.code ?? null, record.content, record.sourceRef ?? null, isoUtc(clock()));
}

export function upsertAsset(db: KnowledgeDb, record: AssetRecord, clock: Clock = systemClock): void {
  // sendable is turned into 1 or 0 because better-sqlite3 refuses to bind a JavaScript boolean.
  prepared(
    db,
    `INSERT INTO assets (id, kind, title, path, sha256, sendable, note, legacy_ids, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(id) DO UPDATE SET kind = excluded.kind, title = excluded.title, path = excluded.path,
       sha256 = excluded.sha256, sendable = excluded.sendable, note = excluded.note,
       legacy_ids = excluded.legacy_ids, updated_at = excluded.updated_at`,
  ).run(
    record.id,
    record.kind,
    record.title,
    record.path,
    record.sha256 ?? null,
    record.sendable ? 1 : 0,
    record.note ?? null,
    listText(record.legacyIds),
    isoUtc(clock()),
  );
}

export function upsertPolicy(db: KnowledgeDb, record: PolicyRecord, clock: Clock = systemClock): void {
  // A global policy with a scopeId would get an id of its own and stand as a second global row
  // beside "key|global|".
  if (record.scopeType === "global" && record.scopeId !== "") {
    throw new Error(`全局政策不应带 scopeId：${record.key}`);
  }
  // The id is derived, not passed in, so the same key and scope meet the same row on the next
  // import.
  const id = policyId(record);
  if (editedByUser(db, "policies", id)) return;
  // An empty scopeId would give an id such as "key|product|", which names no product.
  if (record.scopeType !== "global" && record.scopeId === "") {
    throw new Error(`${record.scopeType} 层政策必须指定 scopeId：${record.key}`);
  }
  // Key and scope are missing from the update list because they make up the id: a row that
  // conflicts on it was stored with the same ones.
  prepared(
    db,
    `INSERT INTO policies (id, key, scope_type, scope_id, value, source_ref, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(id) DO UPDATE SET value = excluded.value, source_ref = excluded.source_ref,
       updated_at = excluded.updated_at`,
  ).run(id, record.key, record.scopeType, record.scopeId, record.value, record.sourceRef ?? null, isoUtc(clock()));
}

/**
 * A row as SQLite returns it: column names in snake case, and aliases still as JSON text.
 */
interface VariantRow {
  id: string;
  product_id: string;
  name: string;
  aliases: string;
  source_ref: string | null;
}

/**
 * Stricter than readList, which turns a malformed text into an empty list: here the caller gets an
 * error naming the variant, so damaged aliases don't pass for none.
 */
function strictList(text: string, variantId: string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (cause) {
    throw new Error(`规格「${variantId}」的别名不是有效的列表。`, { cause });
  }
  // "[]" passes, because every() is true for an empty array; "{}" and '["Pro", 1]' fail.
  if (!Array.isArray(value) || !value.every((item): item is string => typeof item === "string")) {
    throw new Error(`规格「${variantId}」的别名不是有效的列表。`);
  }
  return value;
}

/** The product's variants by id; an alias list that does not parse fails the call. */
export function listVariants(db: KnowledgeDb, productId: string): Variant[] {
  // A product without variants, or an unknown one, gives an empty list.
  const rows = prepared(
    db,
    "SELECT id, product_id, name, aliases, source_ref FROM variants WHERE product_id = ? ORDER BY id",
  ).all(productId) as VariantRow[];
  return rows.map((row) => {
    const variant: Variant = {
      id: row.id,
      productId: row.product_id,
      name: row.name,
      aliases: strictList(row.aliases, row.id),
    };
    // The property is left out when the column is NULL, so readers see a missing sourceRef and not
    // null.
    if (row.source_ref !== null) variant.sourceRef = row.source_ref;
    return variant;
  });
}

/** Row counts of every table; alias texts that are not JSON lists count 0. */
export function countAll(db: KnowledgeDb): KnowledgeCounts {
  // One statement gives all counts from the same state of the file. json_valid is tested first
  // because json_type raises an error on malformed text, and COALESCE turns the NULL that SUM
  // gives for an empty table into 0.
  return prepared(
    db,
    `SELECT
       (SELECT COUNT(*) FROM products) AS products,
       (SELECT COUNT(*) FROM variants) AS variants,
       (SELECT COUNT(*) FROM facts) AS facts,
       (SELECT COUNT(*) FROM faqs) AS faqs,
       (SELECT COALESCE(SUM(CASE WHEN json_valid(aliases)
          THEN CASE WHEN json_type(aliases) = 'array' THEN json_array_length(aliases) ELSE 0 END
          ELSE 0 END), 0) FROM faqs) AS faqAliases,
       (SELECT COUNT(*) FROM phrases) AS phrases,
       (SELECT COUNT(*) FROM assets) AS assets,
       (SELECT COUNT(*) FROM faq_assets) AS faqAssetLinks,
       (SELECT COUNT(*) FROM faq_assets WHERE asset_id IS NULL) AS faqAssetUnresolved,
       (SELECT COUNT(*) FROM policies) AS policies`,
  ).get() as KnowledgeCounts;
}
