import type { ReviewSuggestion } from "@yunque/engine";
import {
  applyReview,
  groups,
  LAYER_COMMON,
  platformLayer,
  scriptLibrary,
  storeLayer,
  type KnowledgeDb,
  type ReviewAction,
  type ReviewResult,
} from "@yunque/knowledge";
import { hasLibrary, withKb, withKbOr } from "./kb.js";
import { listIdOf, reviewState, saveReviewState } from "./review-state.js";
import type { Service } from "./service.js";
import type { SettingsReadDeps } from "./settings-file.js";

/** One waiting suggestion as the console shows it; `index` is its position in the waiting list. */
export type ReviewItem = ReviewSuggestion & {
  index: number;
  /** The question of the FAQ concerned (the kept one of a merge); its id when it is no longer published. */
  title: string;
  /** For a merge the questions of the merged FAQs, each its id when not found; else empty. */
  mergeTitles: string[];
};

/** The waiting list as the owner sees it, with the id their picks must name. */
export interface ReviewItemList {
  listId: string;
  items: ReviewItem[];
}

export const STALE_REVIEW_LIST = "这份整理建议已经变了（又整理过或刚处理过），请看最新的建议再选。";

/** What reading and applying the waiting suggestions use of the service. */
export type ReviewItemsDeps = SettingsReadDeps & Pick<Service, "listStores" | "clock" | "kbVersion">;

/** Where a move to each kind of layer goes; none where there is no such owner. */
export interface MoveTargets {
  platform: string;
  store: string | undefined;
  product: string | undefined;
}

/** The owners a move can go to, from the first registered shop and the library's first group. */
export function moveTargets(svc: Pick<Service, "listStores">, db: KnowledgeDb | undefined): MoveTargets {
  const shop = svc.listStores()[0];
  return {
    platform: platformLayer(shop?.platform ?? "pdd"),
    store: shop ? storeLayer(shop.id) : undefined,
    product: db ? groups(db)[0]?.id : undefined,
  };
}

/** The library change a suggestion asks for; none for an issue or a move with nowhere to go. */
export function actionFor(suggestion: ReviewSuggestion, targets: MoveTargets): ReviewAction | undefined {
  switch (suggestion.kind) {
    case "alias":
      return { kind: "alias", id: suggestion.id, add: [...suggestion.add] };
    case "merge":
      return { kind: "merge", keep: suggestion.keep, merge: [...suggestion.merge] };
    case "move": {
      const to = suggestion.to === "common" ? LAYER_COMMON : targets[suggestion.to];
      return to === undefined ? undefined : { kind: "move", id: suggestion.id, toProductId: to };
    }
    case "issue":
      return undefined;
  }
}

export function actionsFor(suggestions: readonly ReviewSuggestion[], targets: MoveTargets): ReviewAction[] {
  return suggestions.flatMap((suggestion) => actionFor(suggestion, targets) ?? []);
}

/** The action of one suggestion, with the library's groups read when there is a library. */
export async function toAction(svc: Pick<Service, "listStores" | "p">, suggestion: ReviewSuggestion): Promise<ReviewAction | undefined> {
  if (suggestion.kind !== "move" || suggestion.to !== "product" || !hasLibrary(svc)) {
    return actionFor(suggestion, moveTargets(svc, undefined));
  }
  return withKb(svc, (db) => actionFor(suggestion, moveTargets(svc, db)));
}

/** Question by id of every published FAQ; none without a library. */
function publishedQuestions(svc: Pick<Service, "p">): Promise<Map<string, string>> {
  return withKbOr(svc, new Map<string, string>(), (db) => new Map(scriptLibrary(db).faqs.filter((faq) => faq.status === "published").map((faq) => [faq.id, faq.question])));
}

/** The waiting suggestions with their titles, and the id of this list. */
export async function reviewItems(svc: SettingsReadDeps): Promise<ReviewItemList> {
  const { pending } = reviewState(svc);
  const questions = pending.length > 0 ? await publishedQuestions(svc) : new Map<string, string>();
  const titleOf = (id: string): string => questions.get(id) ?? id;
  const items = pending.map((suggestion, index): ReviewItem => ({
    ...suggestion,
    index,
    title: titleOf(suggestion.kind === "merge" ? suggestion.keep : suggestion.id),
    mergeTitles: suggestion.kind === "merge" ? suggestion.merge.map(titleOf) : [],
  }));
  return { listId: listIdOf(pending), items };
}

/** Positions of a list of `length` named by the owner: whole numbers in range, each once. */
function positions(named: readonly number[], length: number): number[] {
  return [...new Set(named)].filter((at) => Number.isInteger(at) && at >= 0 && at < length);
}

/**
 * Applies the picked suggestions of the list the owner saw and takes the picked and dismissed
 * ones off the waiting list; a list changed since is refused, since its positions name others.
 */
export async function applyReviewItems(
  svc: ReviewItemsDeps,
  listId: string,
  picked: readonly number[],
  dismiss: readonly number[] = [],
): Promise<ReviewResult & ReviewItemList> {
  const { pending } = reviewState(svc);
  if (listIdOf(pending) !== listId) throw new Error(STALE_REVIEW_LIST);
  const chosen = positions(picked, pending.length).map((at) => pending[at]!);
  const acting = chosen.filter((suggestion) => suggestion.kind !== "issue");
  const counts: ReviewResult =
    acting.length === 0
      ? { moved: 0, merged: 0, aliases: 0 }
      : await withKb(svc, (db) => applyReview(db, actionsFor(acting, moveTargets(svc, db)), svc.clock));
  svc.kbVersion++;
  const done = new Set([...positions(picked, pending.length), ...positions(dismiss, pending.length)]);
  const latest = reviewState(svc);
  // A review that ended meanwhile has replaced the list; its suggestions stay as they are.
  if (listIdOf(latest.pending) === listId) {
    saveReviewState(svc, { ...latest, pending: pending.filter((_, at) => !done.has(at)) });
  }
  svc.log(`话术整理已生效：挪层 ${counts.moved} 条、合并 ${counts.merged} 条、补问法 ${counts.aliases} 个。`);
  return { ...counts, ...(await reviewItems(svc)) };
}
