import { probeReach, unreachableText, type PddSession } from "@yunque/platform-pdd";
import { pausedMessage } from "./shop-pages.js";
import type { Service } from "./service.js";
import { within } from "./timing.js";

/** A page call of the patrol and of the live state gives up after this long. */
export const REACH_PROBE_MS = 2000;

/** What reading a page's reach uses of the service. */
export type ReachDeps = Pick<Service, "unreachable" | "log" | "storeName">;

/** The answer of `reloadStore`: why the page still cannot reach the platform, or null. */
export interface ReloadResult {
  ok: true;
  unreachable: string | null;
}

/**
 * Keeps what the shop's page shows about reaching the platform and logs each change once: a
 * page that cannot reach it is a state of its own, never taken for a quiet shop.
 */
export function noteReach(svc: ReachDeps, store: string, text: string | null): void {
  const before = svc.unreachable.get(store) ?? null;
  if (text === before) return;
  const name = svc.storeName(store);
  if (text === null) {
    svc.unreachable.delete(store);
    svc.log(`「${name}」的拼多多商家后台又能打开了。`);
    return;
  }
  svc.unreachable.set(store, text);
  svc.log(`【需关注】「${name}」${text}`);
}

/** Reads and keeps whether the page reaches the platform; undefined when it did not answer in time. */
async function readReachNow(svc: ReachDeps, store: string, session: PddSession): Promise<string | null | undefined> {
  let text: string | null;
  try {
    text = unreachableText(await within(probeReach(session.page), REACH_PROBE_MS));
  } catch {
    return undefined;
  }
  noteReach(svc, store, text);
  return text;
}

/**
 * Reads whether the shop's page reaches the platform and keeps the answer. A page that does not
 * answer in time (gone, or between two documents) leaves what was known.
 */
export async function readReach(svc: ReachDeps, store: string, session: PddSession): Promise<string | null> {
  return (await readReachNow(svc, store, session)) ?? svc.unreachable.get(store) ?? null;
}

/** After a failed load the browser puts its error page in a moment later: looked for this often. */
const SETTLE_TRIES = 10;
const SETTLE_MS = 200;

/**
 * The owner's "重试": the shop's page loads its chat page again. A load that fails is no error of
 * the command: the page then shows why, and the answer says it.
 */
export async function reloadStore(svc: ReachDeps & Pick<Service, "session" | "isPaused" | "urlsOf">, store: string): Promise<ReloadResult> {
  const name = svc.storeName(store);
  if (svc.isPaused(store)) throw new Error(pausedMessage(name));
  const session = svc.session(store);
  const before = svc.unreachable.get(store);
  svc.log(`「${name}」重新打开拼多多商家后台……`);
  const loaded = await session.page.goto(svc.urlsOf(store).chat).then(
    () => true,
    () => false,
  );
  // A page busy with its new document may not answer at once; what was known before the retry
  // is no answer to it.
  let reading = await readReachNow(svc, store, session);
  for (let i = 1; (reading === undefined || (!loaded && reading === null)) && i < SETTLE_TRIES; i++) {
    await session.page.wait(SETTLE_MS);
    reading = await readReachNow(svc, store, session);
  }
  const unreachable = reading === undefined ? (svc.unreachable.get(store) ?? null) : reading;
  if (unreachable && unreachable === before) svc.log(`「${name}」还是${unreachable}`);
  return { ok: true, unreachable };
}
