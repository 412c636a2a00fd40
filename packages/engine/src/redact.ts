/**
 * Private data in a text is replaced by numbered placeholders such as "[手机号1]" before the text
 * leaves the computer. Placeholders are one-way: the map only lets the same value get the same
 * placeholder again, nothing ever turns one back.
 */

export type RedactionKind = "顾客" | "订单号" | "身份证" | "邮箱" | "手机号" | "地址" | "号码";

/** Placeholder text -> the text it replaced, in the order met. */
export interface RedactionMap {
  entries: Map<string, string>;
}

export interface RedactOptions {
  /** Texts to replace as buyers, such as the nickname. */
  knownValues?: readonly string[];
}

export interface RedactionPattern {
  kind: Exclude<RedactionKind, "顾客">;
  pattern: RegExp;
}

const CJK = "\\u4e00-\\u9fa5";
const ADDRESS_WORD = `[${CJK}A-Za-z0-9]`;
const ADDRESS_PART = `[${CJK}A-Za-z0-9#-]`;
const ADDRESS = new RegExp(
  `${ADDRESS_WORD}{0,12}(?:省|市|自治区|区|县|镇|乡)${ADDRESS_PART}{1,30}?` +
    "(?:路|街|大道|巷|弄|号|栋|幢|单元|室|村|组|小区|花园|公寓|大厦)" +
    `(?:${ADDRESS_PART}{0,12}(?:号|栋|幢|单元|室|楼|层))*`,
  "g",
);

/**
 * Applied in this order, each to the text the earlier ones left, so digits taken by an order
 * number are not there any more for the later rows. Digits are ASCII only; no row matches a
 * square bracket, so placeholders are never matched again.
 */
export const PATTERNS: readonly RedactionPattern[] = [
  { kind: "订单号", pattern: /\d{6}-\d{10,20}/g },
  { kind: "身份证", pattern: /(?<!\d)\d{17}[\dXx](?!\d)/g },
  { kind: "邮箱", pattern: /[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/g },
  { kind: "手机号", pattern: /(?<!\d)(?:\+?86[-\s]?)?1[3-9]\d(?:[-\s]?\d{4}){2}(?!\d)/g },
  { kind: "地址", pattern: ADDRESS },
  // A dot blocks only as part of a decimal number: "3.1234567890" stays, "单号123456789012." does not.
  { kind: "号码", pattern: /(?<!\d)(?<!\d\.)\d{9,}(?!\d)(?!\.\d)/g },
];

const PLACEHOLDER = /\[(?:顾客|订单号|身份证|邮箱|手机号|地址|号码)\d+\]/;
const PLACEHOLDERS = new RegExp(PLACEHOLDER.source, "g");

export function createRedactionMap(): RedactionMap {
  return { entries: new Map() };
}

/** The placeholder of `value` under `kind`, made when the value has none yet. */
export function placeholderFor(map: RedactionMap, kind: RedactionKind, value: string): string {
  const prefix = `[${kind}`;
  let count = 0;
  for (const [placeholder, replaced] of map.entries) {
    if (!placeholder.startsWith(prefix)) continue;
    if (replaced === value) return placeholder;
    count++;
  }
  const placeholder = `${prefix}${count + 1}]`;
  map.entries.set(placeholder, value);
  return placeholder;
}

/** Whether the text still holds a placeholder (ASCII brackets, a kind word, a number). */
export function hasPlaceholder(text: string): boolean {
  return PLACEHOLDER.test(text);
}

function length(text: string): number {
  return [...text].length;
}

/**
 * Replaces `value` everywhere outside the placeholders already in the text, so that a nickname
 * such as "顾客" can never rewrite a placeholder.
 */
function replaceKnown(text: string, value: string, map: RedactionMap): string {
  const pieces: string[] = [];
  let last = 0;
  let found = false;
  const outside = (piece: string): string => {
    if (!piece.includes(value)) return piece;
    found = true;
    return piece.split(value).join(placeholderFor(map, "顾客", value));
  };
  for (const match of text.matchAll(PLACEHOLDERS)) {
    pieces.push(outside(text.slice(last, match.index)), match[0]);
    last = match.index + match[0].length;
  }
  pieces.push(outside(text.slice(last)));
  return found ? pieces.join("") : text;
}

/** The text with private data replaced; `map` gains the new placeholders. */
export function redact(text: string, map: RedactionMap, options: RedactOptions = {}): string {
  const known = (options.knownValues ?? [])
    .filter((value) => length(value.trim()) >= 2)
    .sort((a, b) => length(b) - length(a));
  let result = text;
  for (const value of known) {
    if (result.includes(value)) result = replaceKnown(result, value, map);
  }
  for (const { kind, pattern } of PATTERNS) {
    result = result.replace(pattern, (matched) => placeholderFor(map, kind, matched));
  }
  return result;
}
