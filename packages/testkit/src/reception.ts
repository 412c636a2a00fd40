import { setTimeout as sleep } from "node:timers/promises";
import { runStep, type ReplyJob, type RunStepOptions, type StepResult } from "@yunque/runner";

/** A live reception run of one shop ("shop1", product "k90") over the given page, engine and ledger. */
export function liveStepOptions(
  parts: Pick<RunStepOptions, "page" | "engine" | "ledger"> & Partial<RunStepOptions>,
): RunStepOptions {
  return {
    storeId: "shop1",
    productId: "k90",
    variants: [],
    live: true,
    draftSeen: new Set<string>(),
    retryAfter: new Map<string, number>(),
    jobs: new Map<string, ReplyJob>(),
    ...parts,
  };
}

/** A short back-off (a click the page was slow to follow) is waited out; longer ones end the run. */
const SHORT_BACK_OFF_MS = 3000;

/**
 * Steps as a reception loop would until nothing is left to do (or `max` steps). A busy machine
 * may make the page slow to switch, which the step answers with a one-second back-off: that
 * conversation is waited for rather than left behind.
 */
export async function stepUntilIdle(options: RunStepOptions, max = 12): Promise<StepResult[]> {
  const results: StepResult[] = [];
  for (let i = 0; i < max; i++) {
    const result = await runStep(options);
    results.push(result);
    if (result.kind === "idle" && (options.jobs?.size ?? 0) === 0) {
      const now = Date.now();
      const due = [...options.retryAfter.values()].filter((at) => at > now && at - now <= SHORT_BACK_OFF_MS);
      if (due.length === 0) break;
      await sleep(Math.min(...due) - now + 20);
      continue;
    }
    if (result.kind === "idle" || result.kind === "preparing") await sleep(30);
  }
  return results;
}
