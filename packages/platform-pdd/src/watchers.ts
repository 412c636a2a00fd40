import { HUMAN_ACTIVITY_JS } from "./page-scripts/human-activity.js";
import { MANUAL_TRANSFER_JS } from "./page-scripts/manual-transfer.js";
import { run, type PageLike } from "./page-like.js";

const asTime = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/**
 * The owner's last own click on 转移会话 since the previous call, in milliseconds, 0 for none. The
 * page reads and resets it in one evaluation, so a click is taken once. Failures reach the caller.
 */
export async function takeManualTransferClick(page: PageLike): Promise<number> {
  return asTime(await run<unknown>(page, MANUAL_TRANSFER_JS));
}

/** The owner's latest typing or clicking in the page, in milliseconds, 0 for none. */
export async function humanActiveAt(page: PageLike): Promise<number> {
  return asTime(await run<unknown>(page, HUMAN_ACTIVITY_JS));
}
