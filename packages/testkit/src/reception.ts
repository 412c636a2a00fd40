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

/** Steps as a reception loop would until nothing is left to do (or `max` steps). */
export async function stepUntilIdle(options: RunStepOptions, max = 12): Promise<StepResult[]> {
  const results: StepResult[] = [];
  for (let i = 0; i < max; i++) {
    const result = await runStep(options);
    results.push(result);
    if (result.kind === "idle" && (options.jobs?.size ?? 0) === 0) break;
    if (result.kind === "idle" || result.kind === "preparing") await new Promise((resolve) => setTimeout(resolve, 30));
  }
  return results;
}
