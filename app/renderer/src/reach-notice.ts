import type { StoreState } from "./commands.js";
import type { Notice } from "./notice.js";

/** The title-bar notice's first text, before any log line was taken. */
export const ALL_CLEAR = "一切正常";

/**
 * While a shop's page cannot reach the platform the notice never reads all clear, also when the
 * console loaded after the line that said so: then it shows the first such shop, in red.
 */
export function reachNotice(shown: string, stores: readonly Pick<StoreState, "name" | "unreachable">[]): Notice | null {
  if (shown.trim() !== ALL_CLEAR) return null;
  const shop = stores.find((s) => s.unreachable);
  return shop?.unreachable ? { text: `「${shop.name}」${shop.unreachable}`, alarm: true } : null;
}
