/**
 * China time is UTC+8 all year (no daylight saving), so it is computed by shifting the instant
 * and reading the UTC fields: the machine's own time zone never enters.
 */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** Gives the current time in epoch milliseconds; injected wherever a rule depends on time. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

function shifted(epochMs: number): string {
  return new Date(epochMs + CHINA_OFFSET_MS).toISOString();
}

/** China date of an instant, "YYYY-MM-DD". */
export function chinaDate(epochMs: number): string {
  return shifted(epochMs).slice(0, 10);
}

/** China hour of an instant, 0 to 23. */
export function chinaHour(epochMs: number): number {
  return Number(shifted(epochMs).slice(11, 13));
}

/** China time of day of an instant, "HH:MM:SS". */
export function chinaClock(epochMs: number): string {
  return shifted(epochMs).slice(11, 19);
}

/** ISO-8601 UTC text with milliseconds and "Z"; its text order is its time order. */
export function isoUtc(epochMs: number): string {
  return new Date(epochMs).toISOString();
}
