import { replaceBanned } from "./banned-words.js";
import { CONTACT_APP } from "./contact-spellings.js";

/** App and platform names that a reply calls "第三方软件" instead. */
export const APP_NAMES: readonly string[] = ["微信", "支付宝", "淘宝", "京东", "抖音", "快手", "闲鱼", "小红书", "QQ", "qq"];

// The contact apps also under every spelling the gate knows, so 「不支持V信付款」 reads as the
// plain name would.
const APP_NAME = new RegExp(`${APP_NAMES.join("|")}|${CONTACT_APP}`, "giu");

// A doubled version label at a line start, such as 「Pro：K90 Pro：」.
const DOUBLED_LABEL = /^(?:基础版|Pro|Max)[:：](?=\s*K90\s*(?:基础版|Pro|Max)[:：])/gm;
const ADD_FRIEND = /加(?:个|一下|一个)?(?:好友|友)/g;
// Payment-code and card words fall out of feature lists.
const CODE_IN_LIST = /[、，,]?\s*(?:收款码|付款码|收钱码|名片码|微信名片|名片)(?=[、，,。；;！!]|$)/g;
const REPEATED_APP = /第三方软件(?:[、，,和及与或/\s]*第三方软件)+/g;
const DIGIT_UNIT_GAP = /(\d)\s+(?=元|块|个月|年|天|小时|分钟|件|米|英寸|寸)/g;
const CJK_DIGIT_GAP = /([\u4E00-\u9FA5])\s+(?=\d)/g;

/** Version labels, contact hints and app names of a reply, and its blanks around numbers. */
export function polishBasic(text: string): string {
  return text
    .replace(DOUBLED_LABEL, "")
    .replace(ADD_FRIEND, "社交聊天")
    .replace(CODE_IN_LIST, "")
    .replace(APP_NAME, "第三方软件")
    .replace(REPEATED_APP, "第三方软件")
    .replace(DIGIT_UNIT_GAP, "$1")
    .replace(CJK_DIGIT_GAP, "$1");
}

// "Comma" below is any of 、，,
const PUNCTUATION_FIXES: readonly (readonly [RegExp, string])[] = [
  [/[、，,]{2,}/g, "，"],
  [/[、，,]\s*([。！!？?；;])/g, "$1"],
  [/([。！!？?；;])\s*[、，,]+/g, "$1"],
  [/(没有的|没有|不支持|不能)[、，,]\s+/g, "$1"],
  [/没有功能/g, "没有这个功能"],
  [/没有的(?=[功能这那])/g, "没有"],
  [/不行的(?=[功能这那])/g, "不行的哦，"],
  [/[、，,]\s*也没有(?:的呢|呢|的)[~～]?/g, ""],
  [/品牌(?=优质品牌|知名品牌|靠前品牌)/g, ""],
  // Only a stutter: in 「不能用快充，快充把电池充坏」 the word starts a new phrase and stays.
  [/([\u4E00-\u9FFFA-Za-z]{2,8})[、，,]\s*\1(?![\u4E00-\u9FFFA-Za-z])/g, "$1"],
  [/([（(])\s*[、，,]+/g, "$1"],
  [/[、，,]\s*([）)])/g, "$1"],
  [/^[、，,\s]+/, ""],
  [/\s{2,}/g, " "],
];

/** The punctuation that deleted words leave behind, repaired. */
export function repairPunctuation(text: string): string {
  let out = text;
  for (const [pattern, replacement] of PUNCTUATION_FIXES) out = out.replace(pattern, replacement);
  return out.trim();
}

// Each round can leave work for the next (a deleted word joins its neighbours into an app name,
// a repaired comma brings two words together); a text settles within a few rounds.
const MAX_ROUNDS = 4;

/**
 * The repairs every outgoing text gets, and every standard answer put in its place:
 * `polishBasic`, `replaceBanned`, `repairPunctuation`, repeated until the text no longer changes.
 */
export function polishOutgoing(text: string): string {
  let out = text;
  for (let round = 0; round < MAX_ROUNDS; round++) {
    const next = repairPunctuation(replaceBanned(polishBasic(out)));
    if (next === out) break;
    out = next;
  }
  return out;
}

/** Bold, underline and code marks, heading marks and list bullets of a model's formatting. */
export function stripMarkdown(text: string): string {
  return text
    .replace(/\*\*|__|`/g, "")
    .replace(/^[^\S\n]*#{1,6}[^\S\n]*/gm, "")
    // A minus or star needs a blank after it to be a bullet: 「-5℃」 keeps its sign.
    .replace(/^[^\S\n]*(?:•[^\S\n]*|[-*][^\S\n]+)/gm, "");
}

const GREETING = /亲(亲)?([~～，,！!])?/g;
const OPENING = 12;

/**
 * One greeting in the opening of a reply: greetings beginning at position 12 or earlier stay
 * only the first time. A later 亲 is a greeting only as 亲亲 or before a tilde, comma,
 * exclamation mark or the end, so the 亲 of 亲自 stays.
 */
export function oneGreeting(text: string): string {
  let first = true;
  let out = "";
  let kept = 0;
  for (const match of text.matchAll(GREETING)) {
    if (match.index > OPENING) break;
    if (first) {
      first = false;
      continue;
    }
    const end = match.index + match[0].length;
    const greeting = match[1] !== undefined || match[2] !== undefined || end === text.length;
    if (!greeting) continue;
    out += text.slice(kept, match.index);
    kept = end;
  }
  return kept === 0 ? text : out + text.slice(kept);
}

const CLAUSE = /[^，,。！!？?；;\n]+[，,。！!？?；;\n]*/g;
const SENTENCE = /[^。！!？?\n]+[。！!？?\n]*/g;

function runs(text: string, pattern: RegExp): string[] {
  const found = text.match(pattern);
  return found === null ? [text] : found;
}

/**
 * The text cut into clauses, each with the clause ends that follow it. Ends before the first
 * clause belong to no clause; a text with no clause at all is one clause.
 */
export function clauses(text: string): string[] {
  return runs(text, CLAUSE);
}

/** The text cut into sentences, each with the ends that follow it, as `clauses` does. */
export function sentences(text: string): string[] {
  return runs(text, SENTENCE);
}

function length(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/** The leading pieces whose total stays within `limit` characters; "" when the first is too long. */
function within(pieces: readonly string[], limit: number): string {
  let out = "";
  let total = 0;
  for (const piece of pieces) {
    const size = length(piece);
    if (total + size > limit) break;
    out += piece;
    total += size;
  }
  return out;
}

/**
 * A pre-sale reply cut to 110 characters (220 when the buyer asked several things): whole
 * sentences where they fit, else whole clauses, else the first characters.
 */
export function compactPresale(text: string, multiQuestion: boolean): string {
  const limit = multiQuestion ? 220 : 110;
  if (length(text) <= limit) return text;
  let out = within(sentences(text), limit);
  if (out === "") out = within(clauses(text), limit);
  if (out === "") out = [...text].slice(0, limit).join("");
  return out.replace(/[，,；;、]+\s*$/, "。");
}

/** How many of the three versions the text names. */
export function versionCount(text: string): number {
  return [/基础版|标准版/, /Pro(?!\s*Max)/i, /Max/i].filter((pattern) => pattern.test(text)).length;
}
