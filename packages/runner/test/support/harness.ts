/*
 * Bundles what a run step needs so that a test can drive it without a browser, a model or real
 * time. A test sets up the page and engine, passes `options()` or `trial()` to the step, and then
 * reads the ledger back through `events()` and `transfers()`. The ledger and the step share one
 * clock, so changing `now` moves both.
 */
import { RuntimeLedger, type ReplyJob, type RunStepOptions } from "@yunque/runner";
import { ScriptedEngine } from "./scripted-engine.js";
import { ScriptedPage } from "./scripted-page.js";

/**
 * Date.UTC counts months from zero, so this is 1 March 2025, 02:00 UTC, or 10:00 in China.
 */
export const T0 = Date.UTC(2025, 2, 1, 2, 0, 0);

/** One shop's run over a scripted page and engine, with the real ledger in memory and a hand-moved clock. */
export class Harness {
  now = T0;
  /**
   * Must stay above `ledger`: fields initialise in order, and the ledger would otherwise receive
   * undefined as its clock.
   */
  readonly clock = () => this.now;
  readonly page = new ScriptedPage();
  readonly engine = new ScriptedEngine();
  readonly ledger = new RuntimeLedger(":memory:", this.clock);
  readonly draftSeen = new Set<string>();
  readonly retryAfter = new Map<string, number>();
  readonly jobs = new Map<string, ReplyJob>();
  readonly waits: number[] = [];

  /**
   * Successive calls hand out the same maps and set, so state carries over from step to step.
   * `extra` is spread last and wins.
   */
  options(extra: Partial<RunStepOptions> = {}): RunStepOptions {
    return {
      storeId: "shop1",
      productId: "k90",
      variants: [],
      page: this.page,
      engine: this.engine,
      ledger: this.ledger,
      live: true,
      draftSeen: this.draftSeen,
      retryAfter: this.retryAfter,
      jobs: this.jobs,
      clock: this.clock,
      // Records the pause and returns at once; `now` does not move.
      wait: async (ms) => {
        this.waits.push(ms);
      },
      ...extra,
    };
  }

  /**
   * Removes `jobs` even when `extra` supplies it.
   */
  trial(extra: Partial<RunStepOptions> = {}): RunStepOptions {
    const { jobs: _jobs, ...rest } = this.options({ live: false, ...extra });
    return rest;
  }

  events(kind?: string): { customer: string | null; kind: string; detail: unknown }[] {
    const rows = this.ledger.db.prepare("SELECT customer, kind, detail FROM events ORDER BY rowid").all() as {
      customer: string | null;
      kind: string;
      detail: string;
    }[];
    return rows
      .filter((r) => kind === undefined || r.kind === kind)
      .map((r) => ({ customer: r.customer, kind: r.kind, detail: JSON.parse(r.detail) as unknown }));
  }

  transfers(): { outcome: string; reason: string | null }[] {
    return this.ledger.db.prepare("SELECT outcome, reason FROM transfers ORDER BY rowid").all() as {
      outcome: string;
      reason: string | null;
    }[];
  }
}
