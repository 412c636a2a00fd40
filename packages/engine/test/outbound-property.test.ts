/*
 * Runs prepareOutgoing over 1000 texts glued together from fragments by a seeded generator, and
 * checks rules that must hold whatever the input is: a refusal carries its reasons, a sent text is
 * free of replaced words and contact details, and sending it again changes nothing. The cases are
 * built once, while the describe body runs, and shared by the tests below it. Two tests also count
 * how many cases really reached their checks, because a loop that skips refusals could otherwise
 * pass without testing anything.
 */
import { describe, expect, it } from "vitest";
import {
  APP_NAMES,
  CONTACT_APP,
  KIV_BANNED_WORDS,
  PHONE_NUMBER,
  checkOutgoing,
  prepareOutgoing,
  type OutgoingOptions,
} from "@yunque/engine";

/** A small seeded generator, so that a failing text can be made again from its number. */
function generator(seed: number): { int(n: number): number; pick<T>(list: readonly T[]): T; chance(p: number): boolean } {
  let state = seed >>> 0;
  const next = (): number => {
    // The one place where the state moves on. The step is odd and the sum wraps at 32 bits, so the
    // state runs through all 2^32 values before it repeats.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product. A plain `*` would round products above 2^53
    // and lose exactly those bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the value unsigned, and dividing by 2^32 gives a number from 0 up to but not
    // including 1. So int(n) stays within 0 to n - 1, and pick never runs past the end of its
    // list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    int: (n) => Math.floor(next() * n),
    pick: (list) => list[Math.floor(next() * list.length)]!,
    chance: (p) => next() < p,
  };
}

const PLAIN = [
  "这款手表", "续航很好", "支持蓝牙通话", "可以看时间", "充电两小时左右", "K90 Pro", "基础版", "Max", "表带可以换",
  "颜色有黑色和白色", "下单后48小时内发货", "您好", "好的", "放心拍", "屏幕是1.9 英寸", "质保 6个月", "看详情页哦",
  "Pro：K90 Pro：支持", "心率睡眠", "计步", "收款码", "名片", "第三方软件",
];
/**
 * 亲自 is a word that merely starts like a greeting; it is here to tempt the greeting cleanup into
 * cutting it.
 */
const GREETINGS = ["亲", "亲~", "亲亲，", "亲！", "亲自"];
const NEGATION = ["不", "没有", "不是", "非常", "别"];
const MARKS = ["，", "。", "！", "？", "；", "、", ",", ".", "!", "?", "~", "～", "\n", " ", "（", "）"];
const EMOJI = ["😊", "👍", "❤️", "🎉", "👍🏻", "1️⃣"];
const RED_LINES = [
  "最好的", "加我", "稍后给您回复", "我已经帮您登记了", "可以测血压", "13812345678", "[手机号1]", "包换", "返现",
  "马上为您转接人工", "建议您先别拍", "很简单哒", "给您补发", "私下转账", "资料里没写", "第一品牌",
];
const CLAIMS = ["可以游泳", "有震动", "三款都有心率", "可以付款", "支持到账提醒", "能用快充", "指定日期发货"];
const MARKDOWN = ["**", "- ", "## ", "`"];
// Single characters that can join into a replaced word once what stood between them is gone.
const HALVES = ["最", "好", "微", "信", "淘", "宝", "高", "级"];
const WORDS = KIV_BANNED_WORDS.map(([word]) => word);
// Contact apps as people spell them, alone, with an account after them, or as an invitation.
const SPELLINGS = [
  "威信", "薇信", "微 信", "V信", "v信", "Ｖ信", "微x", "VX", "vx", "wx", "V.X", "v x", "ＶＸ", "WeChat", "weixin", "wei xin",
  "Qq", "Q Q", "ＱＱ", "扣扣号", "支 付 宝", "支附宝", "知付宝", "zfb", "ZFB", "Alipay", "加个v", "加我威信", "私下转账", "私下给您打款",
];
const ACCOUNTS = ["yq2024", "abc123", "yunque888", "12345678"];
/**
 * The slice ends after 扣扣号, so payment names and invitations get no account; a spelling inserted
 * earlier shifts that cut. Each account has its own joiner by index, such as 威信yq2024, 威信：abc123
 * and 威信号是12345678, which makes 20 × 4 = 80 pieces.
 */
const CONTACT_IDS = SPELLINGS.slice(0, 20).flatMap((name) => ACCOUNTS.map((id, i) => `${name}${["", "：", " ", "号是"][i]!}${id}`));

const SEPARATORS = ["", "", " ", "-", ".", "．", "·", "\u3000"];
/**
 * Full-width digits lie 0xfee0 above the ASCII ones: 0 is U+0030 and ０ is U+FF10.
 */
const FULL_WIDTH = (digit: string) => String.fromCharCode(digit.charCodeAt(0) + 0xfee0);

/** A mainland mobile number with blanks, dashes or dots between its digits, some digits full-width. */
function spacedNumber(random: ReturnType<typeof generator>): string {
  // A 1, then a digit from 3 to 9, then nine free digits: eleven in all.
  const digits = ["1", String(3 + random.int(7)), ...Array.from({ length: 9 }, () => String(random.int(10)))];
  const wide = random.chance(0.3);
  const grouped = random.chance(0.6);
  let out = random.chance(0.15) ? "+86 " : "";
  digits.forEach((digit, i) => {
    // Grouped numbers may break before the fourth and the eighth digit, as in 138 1234 5678. The
    // others have a 30% chance of a break at each gap.
    if (i > 0 && (grouped ? i === 3 || i === 7 : random.chance(0.3))) out += random.pick(SEPARATORS);
    out += wide && random.chance(0.7) ? FULL_WIDTH(digit) : digit;
  });
  return out;
}
/**
 * Fixed seeds, so the same 40 numbers come back on each run and a failing case can be repeated.
 */
const NUMBERS = Array.from({ length: 40 }, (_, i) => spacedNumber(generator(7000 + i)));

/** The number stands in the text with no further digit glued to it (two numbers in a row are one long run). */
function standsAlone(text: string, number: string): boolean {
  // Of the characters spacedNumber can put out, `+` and `.` are the ones with a meaning in a
  // pattern. The dash must stay bare: with the u flag, escaping it outside a character class is a
  // syntax error.
  const escaped = number.replace(/[.+]/g, "\\$&");
  return new RegExp(`(?<![0-9０-９][\\s\\-.．·]?)${escaped}(?![\\s\\-.．·]?[0-9０-９])`, "u").test(text);
}

/**
 * A list is drawn first and an entry from it second, so repeating a list here raises its weight
 * whatever its length: PLAIN fills 3 of 18 places and comes up about once in six draws.
 */
const FRAGMENTS: readonly (readonly string[])[] = [
  PLAIN, PLAIN, PLAIN, GREETINGS, NEGATION, MARKS, MARKS, EMOJI, RED_LINES, CLAIMS, MARKDOWN, HALVES, WORDS, WORDS, APP_NAMES,
  SPELLINGS, CONTACT_IDS, NUMBERS,
];

function text(random: ReturnType<typeof generator>): string {
  const pieces: string[] = [];
  const count = 1 + random.int(14);
  for (let i = 0; i < count; i++) pieces.push(random.pick(random.pick(FRAGMENTS)));
  return pieces.join("");
}

function options(random: ReturnType<typeof generator>): OutgoingOptions {
  const opts: OutgoingOptions = {};
  if (random.chance(0.4)) opts.presale = true;
  if (random.chance(0.3)) opts.multiQuestion = true;
  if (random.chance(0.3)) opts.banned = [random.pick(PLAIN), random.pick(["续航", "亲", " ", "在线", "手机"])];
  if (random.chance(0.2)) opts.mediaArranged = true;
  if (random.chance(0.2)) opts.authorizedSource = "质量问题包换，少件可以补发";
  if (random.chance(0.3)) opts.sceneText = (scene) => (scene === "S-WATER-01" ? "亲~这款不防水，洗手时摘下来就好" : undefined);
  return opts;
}

const RUNS = 1000;
const REPLACED = [...WORDS, ...APP_NAMES];

describe("prepareOutgoing over generated texts", () => {
  const cases = Array.from({ length: RUNS }, (_, seed) => {
    const random = generator(seed + 1);
    // text must draw before options, since both use the same generator. Swapping them, or adding a
    // draw in either, changes what a seed produces. The number shown in a failure is `seed`, so
    // the case is rebuilt with generator(seed + 1).
    return { seed, raw: text(random), opts: options(random) };
  });

  it("never throws and always says why it refuses", () => {
    for (const { seed, raw, opts } of cases) {
      const result = prepareOutgoing(raw, opts);
      if (!result.ok) {
        expect(result.reason, `#${seed} ${raw}`).not.toBe("");
        expect(result.gate.ok, `#${seed} ${raw}`).toBe(false);
        expect(result.gate.violations.length, `#${seed} ${raw}`).toBeGreaterThan(0);
      }
    }
  });

  it("never sends a word it replaces or the gate refuses", () => {
    let sent = 0;
    for (const { seed, raw, opts } of cases) {
      const result = prepareOutgoing(raw, opts);
      if (!result.ok) continue;
      sent++;
      const left = REPLACED.filter((word) => result.text.includes(word));
      expect(left, `#${seed} ${raw} -> ${result.text}`).toEqual([]);
      // The gate runs once more by itself on the final text, with the same refused words, material
      // and media flag. Other options would make it judge by other rules than the chain did.
      const gate = checkOutgoing(result.text, opts.banned, opts.authorizedSource, opts.mediaArranged);
      expect(gate.violations, `#${seed} ${raw} -> ${result.text}`).toEqual([]);
    }
    // The texts must reach the sending side often enough for this to mean something.
    expect(sent).toBeGreaterThan(RUNS / 4);
  });

  it("never sends a contact app in any spelling, an account, or a phone number in any shape", () => {
    const app = new RegExp(CONTACT_APP, "iu");
    const phone = new RegExp(PHONE_NUMBER, "u");
    // Full-width digits must become ASCII before `\D` runs, because `\D` matches them and would
    // strip them out of the number.
    const ascii = (text: string) => text.replace(/[０-９]/g, (digit) => String.fromCharCode(digit.charCodeAt(0) - 0xfee0));
    const digitsOf = (text: string) => ascii(text).replace(/\D/g, "");
    let withContact = 0;
    for (const { seed, raw, opts } of cases) {
      // An account counts when a whole piece ending in it stands in the text, name and joiner
      // included.
      const ids = ACCOUNTS.filter((id) => CONTACT_IDS.some((piece) => piece.endsWith(id) && raw.includes(piece)));
      const numbers = NUMBERS.filter((number) => standsAlone(raw, number)).map(digitsOf);
      if (ids.length > 0 || numbers.length > 0) withContact++;
      const result = prepareOutgoing(raw, opts);
      if (!result.ok) continue;
      const shown = `#${seed} ${raw} -> ${result.text}`;
      // Comparing the match instead of a boolean puts the offending words into the failure
      // message. Neither pattern has the g flag, so exec keeps no position from one case to the
      // next.
      expect(app.exec(result.text)?.[0], shown).toBeUndefined();
      expect(phone.exec(result.text)?.[0], shown).toBeUndefined();
      for (const id of ids) expect(result.text, shown).not.toContain(id);
      // Comparing bare digits finds a number even if blanks or dashes between its digits have
      // changed.
      for (const number of numbers) expect(digitsOf(result.text), shown).not.toContain(number);
    }
    // Enough generated texts must carry a contact detail for this to mean something.
    expect(withContact).toBeGreaterThan(RUNS / 10);
  });

  it("passes a text it sent again unchanged", () => {
    for (const { seed, raw, opts } of cases) {
      const result = prepareOutgoing(raw, opts);
      if (!result.ok) continue;
      const again = prepareOutgoing(result.text, opts);
      // toMatchObject leaves the notes out of the comparison; what has to stay equal is the text.
      expect(again, `#${seed} ${raw}`).toMatchObject({ ok: true, text: result.text });
    }
  });
});
