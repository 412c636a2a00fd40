/*
 * Pins down the text matching used to tell whether two wordings say the same thing. Both texts are
 * normalized, cut into a set of two-unit pieces, and scored by shared pieces over all distinct
 * pieces, so the normalizing cases explain several of the scores. The slug cases cover a separate
 * job: turning a name into a short id part of at most 24 units.
 */
import { describe, expect, it } from "vitest";
import { SAME_CONTENT, SAME_QUESTION, bigrams, normalizeForMatch, similarity, slug } from "@yunque/knowledge";

describe("normalizeForMatch", () => {
  it.each([
    ["您好亲亲，请问有货吗呀", "有货吗"],
    ["  Is It WATERPROOF ?  ", "isitwaterproof"],
    ["亲亲亲你好老板客服 在吗呢啊", "在吗"],
    ["客服请问亲", ""],
    ["5V/2A，240×296", "5v2a240296"],
    ["[手机号1]打不通", "手机号1打不通"],
    ["【手机号1】打不通", "手机号1打不通"],
    // No compatibility folding: full-width letters stay full-width, only lower-cased.
    ["ＡＢＣ", "ａｂｃ"],
    ["吧好吧", "吧好"],
    ["👍好的😀", "好的"],
    ["要不要亲", "要不要亲"],
  ])("%j → %j", (text, normal) => {
    expect(normalizeForMatch(text)).toBe(normal);
  });
});

describe("similarity", () => {
  // For 这个防水吗 and 防水吗 the sets hold 4 and 2 pairs, share 2 and have 4 distinct ones together, so 2
  // / 4 = 0.5. Text with nothing left after normalizing, such as ！？, scores 0.
  it.each([
    ["这个防水吗", "防水吗", 0.5],
    ["", "防水吗", 0],
    ["防水吗", "", 0],
    ["好", "好", 1],
    ["好", "坏", 0],
    ["！？", "好", 0],
    ["亲，多久发货呢？", "多久发货", 1],
    ["ab", "abc", 0.5],
  ])("%j ~ %j = %d", (a, b, value) => {
    expect(similarity(a, b)).toBeCloseTo(value, 10);
    expect(similarity(b, a)).toBeCloseTo(value, 10);
  });

  it("counts pairs of UTF-16 units, each pair once", () => {
    expect([...bigrams("哈哈哈哈好")]).toEqual(["哈哈", "哈好"]);
    // A lone character has no pair, so it stands as its own piece; without that, 好 against 好 could
    // not score 1.
    expect([...bigrams("x")]).toEqual(["x"]);
    expect(bigrams("。。").size).toBe(0);
  });

  it("keeps the thresholds the callers rely on", () => {
    expect([SAME_QUESTION, SAME_CONTENT]).toEqual([0.6, 0.55]);
  });
});

describe("slug", () => {
  const extB = "\u{20000}"; // one character of two UTF-16 units

  it.each([
    ["短名字 Pro", "短名字pro"],
    ["一二三四五六七八九十一二三四五六七八九十一二三四五六", "一二三四五六七八九十一二三四五六七八九十一二三四"],
    // The 24th unit would be the first half of a pair: the pair is left out whole.
    [`${"字".repeat(23)}${extB}尾`, "字".repeat(23)],
    [`${"字".repeat(22)}${extB}尾`, `${"字".repeat(22)}${extB}`],
    [`${"字".repeat(24)}${extB}`, "字".repeat(24)],
  ])("%j → %j", (text, expected) => {
    const made = slug(text);
    expect(made).toBe(expected);
    expect(made.length).toBeLessThanOrEqual(24);
    expect(() => encodeURIComponent(made)).not.toThrow(); // throws on a lone surrogate
  });
});
