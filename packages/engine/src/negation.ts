/** Characters that turn what follows them within the clause into a negation. */
export const NEGATORS: readonly string[] = ["不", "没", "无", "非", "别", "勿", "未", "否"];

/** Characters that end a clause: a negation before one of them no longer counts. */
export const CLAUSE_BREAK: readonly string[] = ["，", "。", "！", "？", "；", "、", ",", ".", "!", "?", ";", "\n"];

/**
 * Whether the occurrence that begins at `index` stands in a negation: a negator within the
 * `window` characters before it and after the last clause break among them. Any negator counts,
 * whatever word it belongs to (the 非 of 非常 too), which errs on the side of letting text through
 * only where the reply really sounds negative.
 */
export function isNegatedAt(text: string, index: number, window = 8): boolean {
  let stretch = text.slice(Math.max(0, index - window), Math.max(0, index));
  let cut = -1;
  for (const mark of CLAUSE_BREAK) cut = Math.max(cut, stretch.lastIndexOf(mark));
  if (cut >= 0) stretch = stretch.slice(cut + 1);
  return NEGATORS.some((negator) => stretch.includes(negator));
}

/** A copy of `regex` that finds every occurrence, whatever flags it was written with. */
export function globalRegex(regex: RegExp): RegExp {
  return regex.global ? regex : new RegExp(regex.source, `${regex.flags}g`);
}

/** The texts of all occurrences of `regex` in `text`, in order, that are not negated (window 8). */
export function affirmativeMatches(text: string, regex: RegExp): string[] {
  const found: string[] = [];
  for (const match of text.matchAll(globalRegex(regex))) {
    if (match[0] === "") continue;
    if (!isNegatedAt(text, match.index, 8)) found.push(match[0]);
  }
  return found;
}
