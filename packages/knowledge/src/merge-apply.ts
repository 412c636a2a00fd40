import { type Clock, isoUtc, systemClock } from "./china-time.js";
import { type KnowledgeDb, transaction } from "./db.js";
import { slug } from "./match.js";
import type { FactImportItem, FaqImportItem, ImportItem, PolicyImportItem, VariantImportItem } from "./merge.js";
import { prepared, readList } from "./sql.js";
import { upsertFact, upsertFaq, upsertPolicy, upsertVariant } from "./store.js";

/** Rows written or replaced by one apply, and stored rows that received wordings. */
export interface ImportCounts {
  variants: number;
  facts: number;
  policies: number;
  faqs: number;
  aliases: number;
}

const SOURCE_PREFIX = "ai-import:";

/** The 14 digits of the UTC date and time, year to second, that name a batch. */
export function batchIdAt(epochMs: number, prefix = ""): string {
  return prefix + isoUtc(epochMs).replace(/\D/g, "").slice(0, 14);
}

/** Whether any row of the library still carries the batch id, in its id or its origin. */
function batchUsed(db: KnowledgeDb, batchId: string): boolean {
  const idFrom = `ai-${batchId}-`;
  // "-" and "." are neighbours in byte order, as are "#" and "$": each pair bounds a prefix range.
  const idTo = `ai-${batchId}.`;
  const source = SOURCE_PREFIX + batchId;
  const row = prepared(
    db,
    `SELECT 1 FROM faqs WHERE (id >= ? AND id < ?) OR source_ref = ? OR (source_ref >= ? AND source_ref < ?)
     UNION ALL SELECT 1 FROM facts WHERE (id >= ? AND id < ?) OR source_ref = ?
     UNION ALL SELECT 1 FROM variants WHERE source_ref = ?
     UNION ALL SELECT 1 FROM policies WHERE source_ref = ?
     LIMIT 1`,
  ).get(idFrom, idTo, source, `${source}#`, `${source}$`, idFrom, idTo, source, source, source);
  return row !== undefined;
}

/**
 * The batch id as given, or, when rows of the library already carry it (a second import within
 * the same second), the same id with "_2", "_3" … added: row ids keep the form "ai-<batchId>-<n>"
 * and one batch never overwrites another's rows.
 */
export function distinctBatchId(db: KnowledgeDb, batchId: string): string {
  if (!batchUsed(db, batchId)) return batchId;
  for (let n = 2; ; n++) {
    const candidate = `${batchId}_${n}`;
    if (!batchUsed(db, candidate)) return candidate;
  }
}

/** The stored list, then each new text once (the first occurrence stays), never the row's own name. */
function merged(stored: readonly string[], more: readonly string[], own: string): string[] {
  return [...new Set([...stored, ...more.filter((text) => text !== own)])];
}

interface ApplyContext {
  db: KnowledgeDb;
  productId: string;
  batchId: string;
  source: string;
  now: string;
  clock: Clock;
  counts: ImportCounts;
}

function applyVariant(ctx: ApplyContext, item: VariantImportItem): void {
  const { db, clock, counts } = ctx;
  if (item.verdict === "duplicate" && item.against) {
    const stored = prepared(db, "SELECT product_id, name, aliases FROM variants WHERE id = ?").get(item.against.id) as
      | { product_id: string; name: string; aliases: string }
      | undefined;
    if (stored) {
      const aliases = merged(readList(stored.aliases), [item.data.name, ...item.data.aliases], stored.name);
      upsertVariant(
        db,
        { id: item.against.id, productId: stored.product_id, name: stored.name, aliases, sourceRef: ctx.source },
        clock,
      );
      counts.aliases++;
      return;
    }
  }
  upsertVariant(
    db,
    {
      id: `${ctx.productId}-ai-${slug(item.data.name)}`,
      productId: ctx.productId,
      name: item.data.name,
      aliases: item.data.aliases,
      sourceRef: ctx.source,
    },
    clock,
  );
  counts.variants++;
}

function applyFact(ctx: ApplyContext, item: FactImportItem, n: number): void {
  if (item.verdict === "duplicate") return;
  const id = item.verdict === "conflict" && item.against ? item.against.id : `ai-${ctx.batchId}-${n}`;
  const record = {
    id,
    productId: ctx.productId,
    topic: item.data.topic,
    content: item.data.content,
    status: "confirmed" as const,
    sourceRef: ctx.source,
  };
  upsertFact(ctx.db, item.data.variantId ? { ...record, variantId: item.data.variantId } : record, ctx.clock);
  ctx.counts.facts++;
}

function applyPolicy(ctx: ApplyContext, item: PolicyImportItem): void {
  if (item.verdict === "duplicate") return;
  if (item.verdict === "conflict" && item.against) {
    prepared(ctx.db, "UPDATE policies SET value = ?, source_ref = ?, updated_at = ? WHERE id = ? AND edited = 0").run(
      item.data.value,
      ctx.source,
      ctx.now,
      item.against.id,
    );
  } else {
    upsertPolicy(
      ctx.db,
      { key: item.data.key, scopeType: "product", scopeId: ctx.productId, value: item.data.value, sourceRef: ctx.source },
      ctx.clock,
    );
  }
  ctx.counts.policies++;
}

function applyFaq(ctx: ApplyContext, item: FaqImportItem, n: number): void {
  // The origin column of FAQs is unique, so each FAQ a batch writes carries its own position.
  const source = `${ctx.source}#${n}`;
  if (item.verdict === "duplicate" && item.against) {
    const stored = prepared(ctx.db, "SELECT question, aliases FROM faqs WHERE id = ? AND edited = 0").get(item.against.id) as
      | { question: string; aliases: string }
      | undefined;
    if (!stored) return;
    const aliases = merged(readList(stored.aliases), [item.data.question, ...item.data.aliases], stored.question);
    prepared(ctx.db, "UPDATE faqs SET aliases = ?, updated_at = ? WHERE id = ?").run(
      JSON.stringify(aliases),
      ctx.now,
      item.against.id,
    );
    ctx.counts.aliases++;
    return;
  }
  if (item.verdict === "conflict" && item.against) {
    prepared(ctx.db, "UPDATE faqs SET answer = ?, source_ref = ?, updated_at = ? WHERE id = ? AND edited = 0").run(
      item.data.answer,
      source,
      ctx.now,
      item.against.id,
    );
    ctx.counts.faqs++;
    return;
  }
  upsertFaq(
    ctx.db,
    {
      id: `ai-${ctx.batchId}-${n}`,
      question: item.data.question,
      answer: item.data.answer,
      aliases: item.data.aliases,
      stage: "通用",
      topic: "AI 识别导入",
      status: "published",
      sourceRef: source,
      scopes: [{ productId: ctx.productId }],
      assets: [],
    },
    ctx.clock,
  );
  ctx.counts.faqs++;
}

/**
 * Writes the picked preview items, in the owner's order, in one transaction. Every row written
 * keeps or gets `edited` 0, so the console shows it as "待核对" until the owner confirms it;
 * rows the owner locked stay as they are, and their items still count.
 */
export function applyImport(
  db: KnowledgeDb,
  productId: string,
  items: readonly ImportItem[],
  batchId: string,
  clock: Clock = systemClock,
): ImportCounts {
  return transaction(db, () => {
    const batch = distinctBatchId(db, batchId);
    const ctx: ApplyContext = {
      db,
      productId,
      batchId: batch,
      source: SOURCE_PREFIX + batch,
      now: isoUtc(clock()),
      clock,
      counts: { variants: 0, facts: 0, policies: 0, faqs: 0, aliases: 0 },
    };
    items.forEach((item, n) => {
      if (item.kind === "variant") applyVariant(ctx, item);
      else if (item.kind === "fact") applyFact(ctx, item, n);
      else if (item.kind === "policy") applyPolicy(ctx, item);
      else if (item.kind === "faq") applyFaq(ctx, item, n);
    });
    return ctx.counts;
  });
}
