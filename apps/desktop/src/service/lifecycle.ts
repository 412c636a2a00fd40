import type { LogFn } from "./records.js";
import { within } from "./timing.js";

/** Something long-lived the service started: disposing of it ends it and waits for its end. */
export interface Owned {
  /** The owner's name in a log line, such as "看门狗". */
  readonly name: string;
  dispose(): Promise<void>;
}

/** Resolves true when the promise settled (either way) within `ms`, false when the wait ran out first. */
export function settledWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  const settled = promise.then(
    () => undefined,
    () => undefined,
  );
  return within(settled, ms).then(
    () => true,
    () => false,
  );
}

/** The line logged when an owner did not end within its wait. */
export const notEnded = (name: string, ms: number): string => `⚠ ${name}在 ${ms / 1000} 秒内没停下，不再等它，接着退出。`;

/**
 * The owners of everything long-lived, in the order they started. Disposal goes in the reverse
 * order, each with a bounded wait, so a stuck owner delays the quit but never blocks it.
 */
export class Owners {
  private readonly list: Owned[] = [];

  constructor(
    private readonly log: LogFn,
    private readonly waitMs: number,
  ) {}

  /** Takes an owner; the same one twice stays once, at its first place. */
  add<T extends Owned>(owned: T): T {
    if (!this.list.includes(owned)) this.list.push(owned);
    return owned;
  }

  has(owned: Owned): boolean {
    return this.list.includes(owned);
  }

  /** Disposes of one owner now and forgets it. */
  async remove(owned: Owned): Promise<void> {
    const at = this.list.indexOf(owned);
    if (at < 0) return;
    this.list.splice(at, 1);
    await this.end(owned);
  }

  async disposeAll(): Promise<void> {
    while (this.list.length > 0) await this.end(this.list.pop()!);
  }

  private async end(owned: Owned): Promise<void> {
    if (!(await settledWithin(owned.dispose(), this.waitMs))) this.log(notEnded(owned.name, this.waitMs));
  }
}

/**
 * A task run every `everyMs`, never beside itself: the next wait starts when a tick ends. Disposal
 * clears the timer and waits for the tick in flight. A tick's failure is the task's own business;
 * one that escapes is passed to `onError` and the ticks go on.
 */
export class Repeating implements Owned {
  private timer: NodeJS.Timeout | undefined;
  private tick: Promise<void> | undefined;
  private ended = false;

  constructor(
    readonly name: string,
    private readonly everyMs: number,
    private readonly task: () => Promise<void>,
    private readonly onError: (error: unknown) => void = () => undefined,
  ) {
    this.schedule();
  }

  private schedule(): void {
    if (this.ended) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.tick = this.task()
        .catch(this.onError)
        .finally(() => {
          this.tick = undefined;
          this.schedule();
        });
    }, this.everyMs);
    this.timer.unref();
  }

  get running(): boolean {
    return !this.ended;
  }

  async dispose(): Promise<void> {
    this.ended = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    await this.tick;
  }
}
