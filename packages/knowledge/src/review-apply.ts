import { type Clock, isoUtc, systemClock } from "./china-time.js";
import { type KnowledgeDb, transaction } from "./db.js";
import { prepared, readList } from "./sql.js";

/** One change the script review asks for, as the service builds it from a suggestion. */
export type ReviewAction =
  | { kind: "alias"; id: string; add: string[] }
  | { kind: "move"; id: string; toProductId: string }
  | { kind: "merge"; keep: string; merge: string[] };

export interface ReviewResult {
  moved: number;
  merged: number;
  aliases: number;
}

/**
 * Adds question wordings to a FAQ, each once, after the stored ones; blanks and the question
 * itself are left out. The owner's lock does not apply. Gives the number of wordings added.
 */
export function addAliases(
  db: KnowledgeDb,
  faqId: string,
  wordings: readonly string[],
  clock: Clock = systemClock,
): number {
  const row = prepared(db, "SELECT question, aliases FROM faqs WHERE id = ?").get(faqId) as
    | { question: string; aliases: string }
    | undefined;
  if (!row) return 0;
  const stored = readList(row.aliases);
  const seen = new Set(stored);
  const added: string[] = [];
  for (const wording of wordings) {
    const text = wording.trim();
    if (text === "" || text === row.question || seen.has(text)) continue;
    seen.add(text);
    added.push(text);
  }
  if (added.length === 0) return 0;
  prepared(db, "UPDATE faqs SET aliases = ?, updated_at = ? WHERE id = ?").run(
    JSON.stringify([...stored, ...added]),
    isoUtc(clock()),
    faqId,
  );
  return added.length;
}

function isPublished(db: KnowledgeDb, faqId: string): boolean {
  const row = prepared(db, "SELECT status FROM faqs WHERE id = ?").get(faqId) as { status: string } | undefined;
  return row?.status === "published";
}

function move(db: KnowledgeDb, faqId: string, toProductId: string, now: string): boolean {
  const target = prepared(db, "SELECT 1 FROM products WHERE id = ?").get(toProductId);
  const faq = prepared(db, "SELECT 1 FROM faqs WHERE id = ?").get(faqId);
  if (target === undefined || faq === undefined) return false;
  prepared(db, "DELETE FROM faq_scopes WHERE faq_id = ?").run(faqId);
  prepared(db, "INSERT INTO faq_scopes (faq_id, product_id, variant_id) VALUES (?, ?, NULL)").run(faqId, toProductId);
  prepared(db, "UPDATE faqs SET updated_at = ? WHERE id = ?").run(now, faqId);
  return true;
}

/** Folds published FAQs into the kept one; the kept FAQ itself is never archived, even when listed. */
function merge(db: KnowledgeDb, keep: string, ids: readonly string[], clock: Clock, result: ReviewResult): void {
  // Archiving into a FAQ that is missing or no longer used would drop the question from replies.
  if (!isPublished(db, keep)) return;
  const now = isoUtc(clock());
  for (const id of ids) {
    if (id === keep || !isPublished(db, id)) continue;
    const row = prepared(db, "SELECT question, aliases FROM faqs WHERE id = ?").get(id) as {
      question: string;
      aliases: string;
    };
    result.aliases += addAliases(db, keep, [row.question, ...readList(row.aliases)], clock);
    prepared(db, "UPDATE faqs SET status = 'archived', updated_at = ? WHERE id = ?").run(now, id);
    result.merged++;
  }
}

/** Applies the review's actions in order, in one transaction; edited FAQs are treated like the others. */
export function applyReview(
  db: KnowledgeDb,
  actions: readonly ReviewAction[],
  clock: Clock = systemClock,
): ReviewResult {
  return transaction(db, () => {
    const result: ReviewResult = { moved: 0, merged: 0, aliases: 0 };
    for (const action of actions) {
      if (action.kind === "alias") result.aliases += addAliases(db, action.id, action.add, clock);
      else if (action.kind === "move") {
        if (move(db, action.id, action.toProductId, isoUtc(clock()))) result.moved++;
      } else if (action.kind === "merge") merge(db, action.keep, action.merge, clock, result);
    }
    return result;
  });
}
