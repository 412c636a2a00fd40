import { existsSync } from "node:fs";
import { clusterQuestions, type QuestionCluster } from "@yunque/engine";
import { bigramSimilarity, bigrams, isoUtc, libraryDetail, type KnowledgeDb } from "@yunque/knowledge";
import { RuntimeLedger, type LedgerEventKind } from "@yunque/runner";
import { damaged, withKb } from "./kb.js";
import { RUNTIME_FILE } from "./reception.js";
import type { Service } from "./service.js";

/** The events whose detail holds a buyer's redacted question as `q`. */
export const QUESTION_EVENTS: readonly LedgerEventKind[] = ["reply", "handoff", "reply-draft", "handoff-draft", "to-learn"];
/** Clusters whose first lines are at least this alike join. */
const CLUSTER_THRESHOLD = 0.5;
/** A cluster this alike to a FAQ wording is answered already. */
const COVERED_AT = 0.6;
const MOST_CLUSTERS = 80;
const DAY_MS = 24 * 3600_000;

export interface MinedCluster extends QuestionCluster {
  /** True when a published FAQ of the product already answers it. */
  covered: boolean;
}

export interface MinedQuestions {
  /** Buyer questions read from the ledger. */
  total: number;
  clusters: MinedCluster[];
}

export const LEDGER_DAMAGED = "运行记录（runtime.db）损坏了，读不了顾客的问题：请从备份恢复，或把它移走（程序会新建一个）";

export type MiningDeps = Pick<Service, "p" | "clock" | "now">;

function questionOf(detail: string): string {
  try {
    const value: unknown = JSON.parse(detail);
    const q = value !== null && typeof value === "object" ? (value as { q?: unknown }).q : undefined;
    return typeof q === "string" ? q.trim() : "";
  } catch {
    return "";
  }
}

/** Every shop's recorded buyer questions of the window; the ledger is closed whatever happens. */
function recordedQuestions(svc: MiningDeps, days: number): string[] {
  let ledger: RuntimeLedger | undefined;
  try {
    ledger = new RuntimeLedger(svc.p(RUNTIME_FILE), svc.clock);
    const since = isoUtc(svc.now() - days * DAY_MS);
    return ledger.eventDetailsSince(QUESTION_EVENTS, since).map(questionOf).filter((q) => q !== "");
  } catch (error) {
    throw damaged(error) ? new Error(LEDGER_DAMAGED, { cause: error }) : error;
  } finally {
    ledger?.close();
  }
}

/** The questions and aliases of the FAQs published on the product, as bigram sets. */
function answeredWordings(db: KnowledgeDb, productId: string): Set<string>[] {
  // A FAQ of the detail with no scope row on the product is one without any scope at all.
  const faqs = (libraryDetail(db, productId)?.faqs ?? []).filter((faq) => faq.status === "published" && faq.variantIds.length > 0);
  return faqs.flatMap((faq) => [faq.question, ...faq.aliases]).map(bigrams);
}

/**
 * The buyers' questions of the last `days` days, grouped, each group marked covered when the
 * product's FAQs already answer it; the gaps first, then the larger groups. The ledger is read
 * before the library is opened.
 */
export async function mineQuestions(svc: MiningDeps, productId: string, days = 30): Promise<MinedQuestions> {
  if (!existsSync(svc.p(RUNTIME_FILE))) return { total: 0, clusters: [] };
  const questions = recordedQuestions(svc, days);
  const wordings = await withKb(svc, (db) => answeredWordings(db, productId));
  const answered = (line: string): boolean => {
    const pairs = bigrams(line);
    return wordings.some((wording) => bigramSimilarity(pairs, wording) >= COVERED_AT);
  };
  const clusters = clusterQuestions(questions, CLUSTER_THRESHOLD)
    .slice(0, MOST_CLUSTERS)
    .map((cluster): MinedCluster => ({ ...cluster, covered: [cluster.question, ...cluster.samples].some(answered) }));
  // A stable sort: ties keep the clustering's order.
  clusters.sort((a, b) => Number(a.covered) - Number(b.covered) || b.count - a.count);
  return { total: questions.length, clusters };
}
