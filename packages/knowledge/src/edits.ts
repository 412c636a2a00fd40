import { type Clock, isoUtc, systemClock } from "./china-time.js";
import { type KnowledgeDb, transaction } from "./db.js";
import { cleanList, prepared } from "./sql.js";

/** The owner's edit of a fact; no id means a new fact. */
export interface FactEdit {
  id?: string;
  productId: string;
  /** Empty or absent: the whole product. */
  variantId?: string;
  topic: string;
  content: string;
}

/** The owner's edit of a FAQ; no id means a new FAQ. */
export interface FaqEdit {
  id?: string;
  productId: string;
  question: string;
  answer: string;
  aliases: string[];
  status: "published" | "archived";
  stage?: string;
  /** Absent: scopes stay; a list replaces them; an empty list means the whole product or layer. */
  variantIds?: string[];
}

export type ConfirmKind = "variant" | "fact" | "policy" | "faq";

const CONFIRM_SQL: Record<ConfirmKind, string> = {
  variant: "UPDATE variants SET edited = 1, updated_at = ? WHERE id = ?",
  fact: "UPDATE facts SET edited = 1, updated_at = ? WHERE id = ?",
  policy: "UPDATE policies SET edited = 1, updated_at = ? WHERE id = ?",
  faq: "UPDATE faqs SET edited = 1, updated_at = ? WHERE id = ?",
};

const TAKEN_SQL = {
  fact: "SELECT 1 FROM facts WHERE id = ?",
  faq: "SELECT 1 FROM faqs WHERE id = ?",
} as const;

/**
 * A new id from the time in base 36. Two additions within one millisecond would otherwise share
 * an id and the second would overwrite the first, so a taken id moves on to the next millisecond.
 */
function newId(db: KnowledgeDb, kind: keyof typeof TAKEN_SQL, clock: Clock): string {
  const taken = prepared(db, TAKEN_SQL[kind]);
  for (let ms = clock(); ; ms++) {
    const id = `manual-${kind}-${ms.toString(36)}`;
    if (taken.get(id) === undefined) return id;
  }
}

function given(id: string | undefined): string | undefined {
  return id === undefined || id === "" ? undefined : id;
}

/** Saves the owner's fact (confirmed and locked); an existing id with blank content deletes it. */
export function editFact(db: KnowledgeDb, edit: FactEdit, clock: Clock = systemClock): string {
  const content = edit.content.trim();
  const topic = edit.topic.trim() || "说明";
  const existing = given(edit.id);
  if (existing !== undefined && content === "") {
    prepared(db, "DELETE FROM facts WHERE id = ?").run(existing);
    return existing;
  }
  if (content === "") throw new Error("内容不能为空");
  const id = existing ?? newId(db, "fact", clock);
  prepared(
    db,
    `INSERT INTO facts (id, product_id, variant_id, topic, content, status, source_ref, edited, updated_at)
     VALUES (?, ?, ?, ?, ?, 'confirmed', 'manual', 1, ?)
     ON CONFLICT(id) DO UPDATE SET variant_id = excluded.variant_id, topic = excluded.topic,
       content = excluded.content, status = 'confirmed', edited = 1, updated_at = excluded.updated_at`,
  ).run(id, edit.productId, given(edit.variantId) ?? null, topic, content, isoUtc(clock()));
  return id;
}

export function editPolicy(db: KnowledgeDb, policyId: string, value: string, clock: Clock = systemClock): void {
  const text = value.trim();
  if (text === "") throw new Error("政策内容不能为空");
  const result = prepared(db, "UPDATE policies SET value = ?, edited = 1, updated_at = ? WHERE id = ?").run(
    text,
    isoUtc(clock()),
    policyId,
  );
  if (result.changes === 0) throw new Error("找不到这条政策");
}

/** Saves the owner's FAQ and, when given, its variant scopes, together. */
export function editFaq(db: KnowledgeDb, edit: FaqEdit, clock: Clock = systemClock): string {
  const question = edit.question.trim();
  const answer = edit.answer.trim();
  if (question === "" || answer === "") throw new Error("问题和回答都不能为空");
  return transaction(db, () => {
    const id = given(edit.id) ?? newId(db, "faq", clock);
    prepared(
      db,
      `INSERT INTO faqs (id, question, answer, aliases, stage, status, source_ref, edited, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)
       ON CONFLICT(id) DO UPDATE SET question = excluded.question, answer = excluded.answer,
         aliases = excluded.aliases, status = excluded.status, edited = 1, updated_at = excluded.updated_at`,
    ).run(
      id,
      question,
      answer,
      JSON.stringify(cleanList(edit.aliases)),
      given(edit.stage) ?? "通用",
      edit.status,
      `manual:${id}`,
      isoUtc(clock()),
    );
    if (edit.variantIds !== undefined) {
      prepared(db, "DELETE FROM faq_scopes WHERE faq_id = ?").run(id);
      // A repeated variant id breaks the unique scope index, which undoes the whole edit.
      const addScope = prepared(db, "INSERT INTO faq_scopes (faq_id, product_id, variant_id) VALUES (?, ?, ?)");
      if (edit.variantIds.length === 0) addScope.run(id, edit.productId, null);
      for (const variantId of edit.variantIds) addScope.run(id, edit.productId, variantId);
    }
    return id;
  });
}

export function editVariantAliases(
  db: KnowledgeDb,
  variantId: string,
  aliases: readonly string[],
  clock: Clock = systemClock,
): void {
  const result = prepared(db, "UPDATE variants SET aliases = ?, edited = 1, updated_at = ? WHERE id = ?").run(
    JSON.stringify(cleanList(aliases)),
    isoUtc(clock()),
    variantId,
  );
  if (result.changes === 0) throw new Error("找不到这个规格");
}

/** Marks an item as checked by the owner ("已核对"), so no import overwrites it. */
export function confirmItem(db: KnowledgeDb, kind: ConfirmKind, id: string, clock: Clock = systemClock): void {
  if (!Object.hasOwn(CONFIRM_SQL, kind)) throw new Error("只能确认规格、资料、政策或问答。");
  const result = prepared(db, CONFIRM_SQL[kind]).run(isoUtc(clock()), id);
  if (result.changes === 0) throw new Error("找不到这条资料");
}

/** Records the product's local picture; an unknown product id changes nothing. */
export function setProductImage(
  db: KnowledgeDb,
  productId: string,
  imagePath: string,
  clock: Clock = systemClock,
): void {
  prepared(db, "UPDATE products SET image = ?, updated_at = ? WHERE id = ?").run(imagePath, isoUtc(clock()), productId);
}
