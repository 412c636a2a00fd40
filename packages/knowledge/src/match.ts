/**
 * The text likeness shared by the import preview, the review, question clustering and the
 * feedback and gap finders: bigrams of normalised text compared as sets. Each caller brings its
 * own threshold.
 */

/** Two question wordings at or above this ask the same question. */
export const SAME_QUESTION = 0.6;
/** Two fact contents or policy values at or above this say the same. */
export const SAME_CONTENT = 0.55;

const SPACE_PUNCT_SYMBOL = /[\s\p{P}\p{S}]/gu;
const LEADING_GREETINGS = /^(?:亲亲|亲|您好|你好|请问|老板|客服)+/u;
const TRAILING_PARTICLES = /[呢呀啊哈哦吧嘛啦]+$/u;

/** Lower case, without blanks, punctuation, symbols, a greeting in front or particles at the end. */
export function normalizeForMatch(text: string): string {
  return text
    .toLowerCase()
    .replace(SPACE_PUNCT_SYMBOL, "")
    .replace(LEADING_GREETINGS, "")
    .replace(TRAILING_PARTICLES, "");
}

/** The adjacent pairs of UTF-16 units of the normalised text; one unit is its own set. */
export function bigrams(text: string): Set<string> {
  const normal = normalizeForMatch(text);
  const pairs = new Set<string>();
  if (normal.length === 1) pairs.add(normal);
  for (let i = 0; i + 1 < normal.length; i++) pairs.add(normal.slice(i, i + 2));
  return pairs;
}

/** The Jaccard index of two bigram sets; 0 when either is empty. */
export function bigramSimilarity(a: ReadonlySet<string>, b: ReadonlySet<string>): number {
  if (a.size === 0 || b.size === 0) return 0;
  const [small, large] = a.size <= b.size ? [a, b] : [b, a];
  let shared = 0;
  for (const pair of small) if (large.has(pair)) shared++;
  return shared / (a.size + b.size - shared);
}

/** How alike two texts are, from 0 to 1. */
export function similarity(a: string, b: string): number {
  return bigramSimilarity(bigrams(a), bigrams(b));
}

const SLUG_UNITS = 24;

/** The first 24 UTF-16 units of the normalised text, one fewer when the cut would split a pair. */
export function slug(text: string): string {
  const normal = normalizeForMatch(text);
  if (normal.length <= SLUG_UNITS) return normal;
  const last = normal.charCodeAt(SLUG_UNITS - 1);
  const splitsPair = last >= 0xd800 && last <= 0xdbff;
  return normal.slice(0, splitsPair ? SLUG_UNITS - 1 : SLUG_UNITS);
}
