/** The longest text a diagnostics field keeps. */
export const SCRUB_LIMIT = 4000;

/** A mainland mobile number standing alone: no digit just before or after it. */
const MOBILE = /(?<!\d)1[3-9]\d{9}(?!\d)/g;
const LONG_DIGITS = /\d{12,}/g;

/**
 * The privacy mask of the diagnostics files: phone numbers first (so the digits of a phone-like
 * stretch inside an order number are left to the long-run rule), then long digit runs, then the cut.
 */
export function scrub(text: string): string {
  const masked = text
    .replace(MOBILE, "1**********")
    .replace(LONG_DIGITS, (run) => `${run.slice(0, 3)}…${run.slice(-2)}`);
  return cutChars(masked, SCRUB_LIMIT);
}

/** The first n characters, never splitting a character that takes two code units. */
export function cutChars(text: string, n: number): string {
  if (text.length <= n) return text;
  let cut = text.slice(0, n);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}
