import { isLowRisk, reviewScripts, type ReviewFaq } from "@yunque/engine";
import { applyReview, chinaDate, layerOf, scriptLibrary, type ReviewResult } from "@yunque/knowledge";
import { withKb } from "./kb.js";
import { libraryModel, type LibraryModelDeps } from "./library-model.js";
import { actionsFor, moveTargets, reviewItems, type ReviewItemList, type ReviewItemsDeps } from "./review-items.js";
import { reviewState, saveReviewState } from "./review-state.js";
import type { Service } from "./service.js";

export const REVIEWED_TODAY = "今天已经整理过了，每天只整理一次，明天再来";
export const NOTHING_TO_REVIEW = "还没有客服话术可以整理";
export const AUTO_ON = "已打开「每日自动整理」：每天夜里没人咨询时整理一次。";
export const AUTO_OFF = "已关闭「每日自动整理」。";

/** The daily review as the console shows it. */
export interface ReviewStatus {
  /** "DeepSeek" with a stored model key, else "AI". */
  model: string;
  lastRun: string;
  ranToday: boolean;
  auto: boolean;
  /** The number of waiting suggestions. */
  pending: number;
  lastReport: string;
}

/** What the review uses of the service. */
export type ReviewDeps = ReviewItemsDeps & LibraryModelDeps & Pick<Service, "now">;

export async function modelLabel(svc: Pick<Service, "keys">): Promise<string> {
  return (await svc.keys.has()) ? "DeepSeek" : "AI";
}

/** Every published FAQ of the script-library view, with the kind of its owner. */
export function reviewFaqs(svc: Pick<Service, "p">): Promise<ReviewFaq[]> {
  return withKb(svc, (db) =>
    scriptLibrary(db)
      .faqs.filter((faq) => faq.status === "published")
      .map((faq) => ({ id: faq.id, question: faq.question, answer: faq.answer, aliases: faq.aliases, layer: layerOf(faq.productId).kind })),
  );
}

export async function reviewStatus(svc: ReviewDeps): Promise<ReviewStatus> {
  const state = reviewState(svc);
  return {
    model: await modelLabel(svc),
    lastRun: state.lastRun,
    ranToday: state.lastRun === chinaDate(svc.now()),
    auto: state.auto,
    pending: state.pending.length,
    lastReport: state.lastReport,
  };
}

export async function setReviewAuto(svc: ReviewDeps, on: boolean): Promise<ReviewStatus> {
  saveReviewState(svc, { ...reviewState(svc), auto: on });
  svc.log(on ? AUTO_ON : AUTO_OFF);
  return reviewStatus(svc);
}

/** Marks today's China day as used, unless a review took it first. */
function claimDay(svc: ReviewDeps, today: string): void {
  const state = reviewState(svc);
  if (state.lastRun === today) throw new Error(REVIEWED_TODAY);
  saveReviewState(svc, { ...state, lastRun: today });
}

function report(auto: boolean, found: number, dropped: number, waiting: number, applied: ReviewResult | undefined): string {
  const head = `${auto ? "夜里自动整理" : "整理"}完成：建议 ${found} 条（不合标准丢掉 ${dropped} 条）`;
  const done = applied ? `；已自动补问法 ${applied.aliases} 个、合并重复 ${applied.merged} 条` : "";
  return `${head}${done}；等你确认 ${waiting} 条。`;
}

/**
 * The script review of all published FAQs, once per China day. The day counts as used before
 * the model is asked, so a failed call or a second run on the same day is refused. The night run
 * (`auto`) applies the low-risk suggestions itself; the rest wait for the owner.
 */
export async function runReview(svc: ReviewDeps, auto = false, stop?: AbortSignal): Promise<ReviewStatus & ReviewItemList> {
  const today = chinaDate(svc.now());
  if (reviewState(svc).lastRun === today) throw new Error(REVIEWED_TODAY);
  const faqs = await reviewFaqs(svc);
  if (faqs.length === 0) throw new Error(NOTHING_TO_REVIEW);
  const model = await libraryModel(svc, stop);
  const label = await modelLabel(svc);
  // Checked again at once before the save: another run may have begun during the reads above.
  claimDay(svc, today);
  svc.log(`开始用 ${label} 整理客服话术（${faqs.length} 条，长的要几分钟）……`);
  const result = await reviewScripts(model, faqs);
  let waiting = result.suggestions;
  let applied: ReviewResult | undefined;
  if (auto) {
    const byId = new Map(faqs.map((faq) => [faq.id, faq]));
    const low = result.suggestions.filter((suggestion) => isLowRisk(suggestion, byId));
    waiting = result.suggestions.filter((suggestion) => !low.includes(suggestion));
    applied = await withKb(svc, (db) => applyReview(db, actionsFor(low, moveTargets(svc, db)), svc.clock));
    svc.kbVersion++;
  }
  const text = report(auto, result.suggestions.length, result.dropped, waiting.length, applied);
  // Read again: a switch of `auto` during the run survives.
  saveReviewState(svc, { ...reviewState(svc), pending: waiting, lastReport: text });
  svc.log(text);
  return { ...(await reviewStatus(svc)), ...(await reviewItems(svc)) };
}
