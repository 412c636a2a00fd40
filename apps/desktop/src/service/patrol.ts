import { Repeating } from "./lifecycle.js";
import type { Service } from "./service.js";
import { countWaiting } from "./shop-state.js";

const TICK_MS = 1500;
const COUNT_EVERY_TICKS = 3;

/** What the patrol uses of the service. */
export type PatrolDeps = Pick<Service, "isPaused" | "session" | "waiting" | "now">;

/**
 * The patrol of one hosted page: every third tick it counts the waiting buyers for the shop's
 * state. Its owner is the shop's open page, whose closing disposes of it.
 */
export function startPatrol(svc: PatrolDeps, store: string): Repeating {
  let ticks = 0;
  return new Repeating(`「${store}」的页面巡查`, TICK_MS, async () => {
    if (svc.isPaused(store)) return;
    ticks++;
    if (ticks % COUNT_EVERY_TICKS === 0) await countWaiting(svc, store);
  });
}
