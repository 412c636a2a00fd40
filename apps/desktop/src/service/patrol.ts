import { Repeating } from "./lifecycle.js";
import { readReach, type ReachDeps } from "./page-reach.js";
import type { Service } from "./service.js";
import { countWaiting } from "./shop-state.js";

const TICK_MS = 1500;
const COUNT_EVERY_TICKS = 3;

/** What the patrol uses of the service. */
export type PatrolDeps = ReachDeps & Pick<Service, "isPaused" | "session" | "waiting" | "now">;

/**
 * The patrol of one hosted page: every tick it reads whether the page reaches the platform, and
 * every third tick it counts the waiting buyers for the shop's state. Its owner is the shop's
 * open page, whose closing disposes of it.
 */
export function startPatrol(svc: PatrolDeps, store: string): Repeating {
  let ticks = 0;
  return new Repeating(`「${store}」的页面巡查`, TICK_MS, async () => {
    if (svc.isPaused(store)) return;
    ticks++;
    // A page that cannot reach the platform has no buyers to count.
    if (await readReach(svc, store, svc.session(store))) return;
    if (ticks % COUNT_EVERY_TICKS === 0) await countWaiting(svc, store);
  });
}
