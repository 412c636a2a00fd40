/**
 * Times the console shows, on China's clock (UTC+8, no daylight saving) like every other time of
 * the system, whatever zone the computer is set to.
 */
const CHINA_OFFSET_MS = 8 * 3_600_000;

const pad = (n: number): string => String(n).padStart(2, "0");

/** The instant's China date and time parts; none for a text that is not a time. */
function chinaParts(time: string): Date | null {
  const ms = Date.parse(time);
  return Number.isFinite(ms) ? new Date(ms + CHINA_OFFSET_MS) : null;
}

/** "2026-03-02 10:05" in China time; an unreadable time stays as it came. */
export function chinaDateTime(time: string): string {
  const d = chinaParts(time);
  if (!d) return time;
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** "2026/3/2", the China date; an unreadable time gives an empty text. */
export function shortDate(time: string): string {
  const d = chinaParts(time);
  return d ? `${d.getUTCFullYear()}/${d.getUTCMonth() + 1}/${d.getUTCDate()}` : "";
}

/** "10:05:09" in China time; an unreadable time gives an empty text. */
export function chinaClock(time: string): string {
  const d = chinaParts(time);
  if (!d) return "";
  return `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}
