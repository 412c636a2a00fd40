import type { RunStepOptions } from "./types.js";

/** A buyer whose steps have backed off for this long is left for a person, with a mark. */
export const STUCK_AFTER_MS = 60_000;
/** Rows that last backed off this long ago are forgotten: their key has changed or they were served. */
const FORGET_AFTER_MS = 10 * 60_000;

interface Trouble {
  since: number;
  last: number;
  step: number;
}

/**
 * The run's memory of conversations whose steps keep ending in a back-off (a draft in the box, a
 * send that never leaves, a pending text that cannot be read...), by row key. A back-off alone
 * retries for ever; this bounds it.
 */
export class StuckBuyers {
  private readonly rows = new Map<string, Trouble>();
  private step = 0;
  /**
   * Since when the shop's steps have backed off without any buyer being served in between: a
   * page that fails for everyone (a draft in the box, a box covered) has each buyer it fails on
   * left for a person once it has failed for a minute, not a minute per buyer.
   */
  private failingSince: number | undefined;
  private lastBackOff = 0;

  /** Starts a step: back-offs from now on belong to it. */
  beginStep(now: number): void {
    this.step += 1;
    // A minute without any back-off ends the shop's streak of failures.
    if (now - this.lastBackOff > STUCK_AFTER_MS) this.failingSince = undefined;
    for (const [key, trouble] of this.rows) if (now - trouble.last > FORGET_AFTER_MS) this.rows.delete(key);
  }

  backedOff(key: string, now: number): void {
    this.failingSince ??= now;
    this.lastBackOff = now;
    const trouble = this.rows.get(key);
    if (trouble) Object.assign(trouble, { last: now, step: this.step });
    else this.rows.set(key, { since: now, last: now, step: this.step });
  }

  /** Since when the row, or the whole shop, has been backing off, when the current step backed it off too. */
  troubleSince(key: string): number | undefined {
    const trouble = this.rows.get(key);
    if (!trouble || trouble.step !== this.step) return undefined;
    return Math.min(trouble.since, this.failingSince ?? trouble.since);
  }

  /** The row's step ended without a back-off. */
  settled(key: string): void {
    this.rows.delete(key);
  }

  /** A buyer was served: the page works, whatever failed before. */
  served(key: string): void {
    this.rows.delete(key);
    this.failingSince = undefined;
  }
}

const byRun = new WeakMap<Map<string, number>, StuckBuyers>();

/** The run's stuck buyers: the caller's, else one kept with the run's back-offs. */
export function stuckOf(options: Pick<RunStepOptions, "stuck" | "retryAfter">): StuckBuyers {
  if (options.stuck) return options.stuck;
  let stuck = byRun.get(options.retryAfter);
  if (!stuck) {
    stuck = new StuckBuyers();
    byRun.set(options.retryAfter, stuck);
  }
  return stuck;
}
