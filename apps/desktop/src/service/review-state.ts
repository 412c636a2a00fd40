import { createHash } from "node:crypto";
import { z } from "zod";
import type { ReviewSuggestion } from "@yunque/engine";
import { writeFileAtomic } from "./files.js";
import { readSettings, type SettingsReadDeps } from "./settings-file.js";

export const REVIEW_FILE = "script-review.json";

/** The daily script review as it waits for the owner (script-review.json). */
export interface ReviewState {
  /** China date of the last review started; "" when there was none. */
  lastRun: string;
  auto: boolean;
  /** The suggestions waiting for the owner, in the review's order. */
  pending: ReviewSuggestion[];
  lastReport: string;
}

export const EMPTY_REVIEW: Readonly<ReviewState> = Object.freeze({ lastRun: "", auto: false, pending: [], lastReport: "" });

const suggestionSchema = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("move"), id: z.string(), to: z.enum(["common", "platform", "store", "product"]), reason: z.string() }),
  z.object({ kind: z.literal("merge"), keep: z.string(), merge: z.array(z.string()), reason: z.string() }),
  z.object({ kind: z.literal("alias"), id: z.string(), add: z.array(z.string()) }),
  z.object({ kind: z.literal("issue"), id: z.string(), problem: z.string(), suggestion: z.string() }),
]);

/** The waiting suggestions of a stored list; a member that is no suggestion is left out. */
function pendingOf(value: unknown): ReviewSuggestion[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((member) => {
    const parsed = suggestionSchema.safeParse(member);
    return parsed.success ? [parsed.data] : [];
  });
}

/** The stored state laid over the empty one; a field of the wrong kind keeps its empty value. */
export function reviewState(svc: SettingsReadDeps): ReviewState {
  const stored = readSettings(svc, REVIEW_FILE, "当作还没整理过") ?? {};
  return {
    lastRun: typeof stored.lastRun === "string" ? stored.lastRun : EMPTY_REVIEW.lastRun,
    auto: typeof stored.auto === "boolean" ? stored.auto : EMPTY_REVIEW.auto,
    pending: pendingOf(stored.pending),
    lastReport: typeof stored.lastReport === "string" ? stored.lastReport : EMPTY_REVIEW.lastReport,
  };
}

export function saveReviewState(svc: Pick<SettingsReadDeps, "p">, state: ReviewState): void {
  writeFileAtomic(svc.p(REVIEW_FILE), JSON.stringify(state, null, 2));
}

/**
 * The id of a waiting list: the owner's picks name positions in the list they saw, so a list
 * changed since (a new review, another apply) has another id.
 */
export function listIdOf(pending: readonly ReviewSuggestion[]): string {
  return createHash("sha256").update(JSON.stringify(pending)).digest("hex").slice(0, 16);
}
