import type { PddSession } from "@yunque/platform-pdd";
import type { Service } from "./service.js";
import { countWaiting } from "./shop-state.js";

const TICK_MS = 1500;
const COUNT_EVERY_TICKS = 3;

/**
 * The patrol of one hosted page: every third tick it counts the waiting buyers for the shop's
 * state. Re-login, notice closing, exam capture and blocker detection join these ticks with the
 * page upkeep operations of the session. Gives what stops it.
 */
export function startPatrol(svc: Service, store: string, _session: PddSession): () => void {
  let ticks = 0;
  const timer = setInterval(() => {
    if (svc.isPaused(store)) return;
    ticks++;
    if (ticks % COUNT_EVERY_TICKS === 0) void countWaiting(svc, store);
  }, TICK_MS);
  timer.unref();
  return () => clearInterval(timer);
}
