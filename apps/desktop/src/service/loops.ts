import type { Owned } from "./lifecycle.js";
import { settledWithin } from "./lifecycle.js";
import type { RunState } from "./records.js";

/** One shop's reception loop as its owner keeps it. */
export class LoopRun implements RunState {
  stop = false;
  private readonly wakers = new Set<() => void>();
  /** The loop's promise once its body started; it never rejects. */
  done: Promise<void> = Promise.resolve();

  constructor(readonly live: boolean) {}

  /** Asks the loop to end after its current step and cuts short the pause it is in. */
  requestStop(): void {
    this.stop = true;
    for (const wake of this.wakers) wake();
    this.wakers.clear();
  }

  /** A pause of the loop that ends early when the loop is asked to stop. */
  async pause(ms: number, sleep: (ms: number) => Promise<void>): Promise<void> {
    if (this.stop) return;
    let wake: () => void = () => undefined;
    const woken = new Promise<void>((resolve) => {
      wake = resolve;
      this.wakers.add(resolve);
    });
    try {
      await Promise.race([sleep(ms), woken]);
    } finally {
      this.wakers.delete(wake);
    }
  }
}

/**
 * The owner of every shop's reception loop: at most one per shop, its promise kept until it ends.
 * A shop's place is taken before anything is awaited, so two starts in the same moment (the
 * watchdog and the owner's button) find the first and never open another.
 */
export class ReceptionLoops implements Owned {
  readonly name = "接待循环";
  private readonly runs = new Map<string, LoopRun>();

  get size(): number {
    return this.runs.size;
  }

  has(store: string): boolean {
    return this.runs.has(store);
  }

  get(store: string): LoopRun | undefined {
    return this.runs.get(store);
  }

  keys(): IterableIterator<string> {
    return this.runs.keys();
  }

  /** Takes the shop's place; the caller then either starts the loop's body or lets the place go. */
  reserve(store: string, live: boolean): LoopRun {
    if (this.runs.has(store)) throw new Error(`「${store}」已经在接待了`);
    const run = new LoopRun(live);
    this.runs.set(store, run);
    return run;
  }

  /** Gives the place back when the loop could not start. */
  release(store: string, run: LoopRun): void {
    if (this.runs.get(store) === run) this.runs.delete(store);
  }

  /** Keeps the loop's promise; the shop's place is free once the body has ended. */
  start(store: string, run: LoopRun, body: Promise<void>): void {
    run.done = body
      .catch(() => undefined)
      .finally(() => this.release(store, run));
  }

  /** Asks one shop's loop, or every loop, to stop; gives the ids asked. */
  stop(store?: string): string[] {
    const ids: string[] = [];
    for (const [id, run] of this.runs) {
      if (store !== undefined && id !== store) continue;
      run.requestStop();
      ids.push(id);
    }
    return ids;
  }

  /** Stops the shop's loop and waits for its step in flight, at most `ms`; true when it ended. */
  async stopAndWait(store: string, ms: number): Promise<boolean> {
    const run = this.runs.get(store);
    if (!run) return true;
    run.requestStop();
    return settledWithin(run.done, ms);
  }

  async dispose(): Promise<void> {
    this.stop();
    await Promise.all([...this.runs.values()].map((run) => run.done));
  }
}
