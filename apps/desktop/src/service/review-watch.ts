import { chinaDate, chinaHour } from "@yunque/knowledge";
import { firstLine } from "./errors.js";
import { Repeating, type Owned } from "./lifecycle.js";
import { runReview, type ReviewDeps } from "./review.js";
import { reviewState, type ReviewState } from "./review-state.js";

/** How often the watch looks whether the night review is due. */
export const REVIEW_EVERY_MS = 10 * 60_000;
/** The night window in China hours: from 02:00 to before 05:00. */
export const NIGHT_HOURS: readonly number[] = [2, 3, 4];

export const nightReviewFailed = (message: string): string => `夜里自动整理话术出错：${message}`;

/** The night review is switched on, has not run on this China day and the China hour is in the night window. */
export function nightReviewDue(state: ReviewState, now: number): boolean {
  return state.auto && state.lastRun !== chinaDate(now) && NIGHT_HOURS.includes(chinaHour(now));
}

/**
 * The night review watch: every 10 minutes it starts the review, without waiting for it, when it
 * is due and a model key is stored. Disposal ends the timer, cuts short a review's model call and
 * waits for the review to end; a review cut short so is not reported.
 */
export class ReviewWatch implements Owned {
  readonly name = "夜里整理话术";
  private repeating: Repeating | undefined;
  private review: Promise<void> | undefined;
  private readonly stop = new AbortController();

  constructor(private readonly svc: ReviewDeps) {}

  /** Starts the watch; nothing when it already runs or has ended. */
  start(): void {
    if (this.repeating || this.stop.signal.aborted) return;
    this.repeating = new Repeating(this.name, REVIEW_EVERY_MS, () => this.look(), (error) => this.svc.log(nightReviewFailed(firstLine(error))));
  }

  get running(): boolean {
    return this.repeating?.running === true && !this.ended;
  }

  get ended(): boolean {
    return this.stop.signal.aborted;
  }

  private async look(): Promise<void> {
    if (this.review || !nightReviewDue(reviewState(this.svc), this.svc.now())) return;
    if (!(await this.svc.keys.has()) || this.stop.signal.aborted) return;
    const review: Promise<void> = runReview(this.svc, true, this.stop.signal).then(
      () => undefined,
      (error: unknown) => {
        if (!this.stop.signal.aborted) this.svc.log(nightReviewFailed(firstLine(error)));
      },
    );
    this.review = review.finally(() => {
      this.review = undefined;
    });
  }

  async dispose(): Promise<void> {
    this.stop.abort();
    await this.repeating?.dispose();
    await this.review;
  }
}
