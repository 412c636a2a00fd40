/*
 * Reads back what reception left behind: a shop's latest handled buyers with the FAQs behind their
 * answers, the day's figures, and a one-line answer to a test question. Turns and figures come
 * from the runtime ledger, and FAQ texts and product names from the knowledge library. Recent
 * turns fall back to the service's in-memory list when the ledger yields none. Each function that
 * opens a database closes it in a `finally`, so no handle outlives a call.
 */
import { existsSync } from "node:fs";
import { ReplyEngine } from "@yunque/engine";
import { openKnowledgeDb } from "@yunque/knowledge";
import { RuntimeLedger, summarizeDay, todayInChina, type DaySummary } from "@yunque/runner";
import { KNOWLEDGE_FILE } from "./layers-sync.js";
import { RUNTIME_FILE } from "./reception.js";
import type { RecentTurn } from "./records.js";
import type { Service } from "./service.js";

/** A FAQ a turn used, as the library holds it now. */
export interface TurnFaq {
  id: string;
  question: string;
  answer: string;
  aliases: string[];
  productId: string;
  layerName: string;
}

export type RecentTurnWithFaqs = RecentTurn & { faqs: TurnFaq[] };

export interface TodayByStore {
  all: DaySummary;
  stores: { id: string; name: string; platform: string; summary: DaySummary }[];
}

/**
 * Malformed JSON or a non-array gives an empty list, and non-string entries are dropped: `["a",
 * 1]` becomes `["a"]`. One bad row therefore cannot fail the whole list of turns.
 */
function aliasesOf(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
  } catch {
    return [];
  }
}

/** What the day's readers use of the service. */
export type ReadersDeps = Pick<Service, "p" | "clock" | "now" | "recent" | "listStores">;

/**
 * A missing or unreadable ledger yields an empty list instead of an error, which lets
 * `recentTurns` use the turns held in memory.
 */
function turnsFromLedger(svc: ReadersDeps, store: string): RecentTurn[] {
  if (!existsSync(svc.p(RUNTIME_FILE))) return [];
  let ledger: RuntimeLedger | undefined;
  try {
    ledger = new RuntimeLedger(svc.p(RUNTIME_FILE), svc.clock);
    return ledger.recentEvents(store, ["reply", "handoff"], 10).map((event) => {
      const detail = event.detail;
      // A missing or non-string field reads as empty, so a handoff without an `a` text shows its
      // `reason` as the answer.
      const text = (key: string) => (typeof detail[key] === "string" ? detail[key] : "");
      return {
        at: event.at,
        customer: "",
        question: text("q"),
        answer: text("a") || text("reason"),
        decision: event.kind === "reply" ? "reply" : "handoff",
        ...(Array.isArray(detail.faqIds) ? { faqIds: detail.faqIds.filter((id): id is string => typeof id === "string") } : {}),
      };
    });
  } catch {
    return [];
  } finally {
    ledger?.close();
  }
}

/** The shop's newest handled buyers with the FAQs they used. */
export function recentTurns(svc: ReadersDeps, store: string): RecentTurnWithFaqs[] {
  const fromLedger = turnsFromLedger(svc, store);
  const turns = fromLedger.length > 0 ? fromLedger : (svc.recent.get(store) ?? []);
  if (turns.length === 0 || !existsSync(svc.p(KNOWLEDGE_FILE))) return [];
  const db = openKnowledgeDb(svc.p(KNOWLEDGE_FILE));
  try {
    const faq = db.prepare(
      `SELECT f.id, f.question, f.answer, f.aliases,
              (SELECT s.product_id FROM faq_scopes s WHERE s.faq_id = f.id ORDER BY s.product_id LIMIT 1) AS productId
       FROM faqs f WHERE f.id = ?`,
    );
    const productName = db.prepare("SELECT name FROM products WHERE id = ?");
    return turns.map((turn) => ({
      ...turn,
      faqs: (turn.faqIds ?? []).flatMap((id) => {
        // The id was recorded when the turn happened; a FAQ deleted since then is left out, while
        // the turn itself stays.
        const row = faq.get(id) as { id: string; question: string; answer: string; aliases: string; productId: string | null } | undefined;
        if (!row) return [];
        const productId = row.productId ?? "";
        // A scoped product with no row in `products` is shown by its id.
        const layerName = (productName.get(productId) as { name: string } | undefined)?.name ?? productId;
        return [{ id: row.id, question: row.question, answer: row.answer, aliases: aliasesOf(row.aliases), productId, layerName }];
      }),
    }));
  } finally {
    db.close();
  }
}

/** Today's figures over all shops and per registered shop; null before the first run. */
export function todayByStore(svc: ReadersDeps): TodayByStore | null {
  if (!existsSync(svc.p(RUNTIME_FILE))) return null;
  const ledger = new RuntimeLedger(svc.p(RUNTIME_FILE), svc.clock);
  try {
    // Taken once, so the total and the per-shop figures cover the same day even if midnight passes
    // meanwhile.
    const day = todayInChina(svc.now());
    return {
      all: summarizeDay(ledger, day),
      stores: svc.listStores().map((s) => ({ id: s.id, name: s.name, platform: s.platform, summary: summarizeDay(ledger, day, s.id) })),
    };
  } finally {
    ledger.close();
  }
}

export function today(svc: ReadersDeps): DaySummary | null {
  return todayByStore(svc)?.all ?? null;
}

/** One test question answered from the library alone, as one line. */
export async function askOffline(svc: Pick<Service, "p">, question: string): Promise<string> {
  const db = openKnowledgeDb(svc.p(KNOWLEDGE_FILE));
  try {
    // The engine gets no model, answer cache or handoff settings, so its decision can differ from
    // a reception loop's. Awaiting here keeps the database open until the reply is done.
    const decision = await new ReplyEngine({ db }).reply({ message: question, context: { productId: "k90" } });
    return decision.action === "reply" ? `回复（${decision.lane}）：${decision.text}` : `转人工（${decision.lane}）：${decision.reason}`;
  } finally {
    db.close();
  }
}
