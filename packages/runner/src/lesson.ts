const LESSON_MAX_UNITS = 200;

/** Cuts to at most `max` UTF-16 units without splitting a surrogate pair. */
function cutUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  const splitsPair = last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, splitsPair ? max - 1 : max);
}

/** Masks phone numbers, long digit runs and the buyer's nickname in a line kept for later review. */
export function redactForLesson(text: string, nickname: string): string {
  let out = text.replace(/1[3-9]\d{9}/g, "[手机号]").replace(/\d{6,}[\d-]*/g, "[号码]");
  // The nickname is replaced as plain text: it comes from the page and must never act as a pattern.
  if ([...nickname.replaceAll("*", "")].length >= 2) out = out.split(nickname).join("[顾客]");
  return cutUnits(out, LESSON_MAX_UNITS);
}
