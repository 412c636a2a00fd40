/*
 * Pins the fixed replies that safeAnswer gives to common buyer questions, and the way a variant
 * name steers an answer. safeAnswer takes the message and an optional variant and returns a rule
 * with its text, or undefined when no rule should speak. The later blocks cover the version
 * helpers: versionOf and versionOf2 classify a variant name, and pickVersionAnswer cuts the
 * matching line out of an answer written per version.
 */
import { describe, expect, it } from "vitest";
import {
  PAY_NOT_MAX,
  RECEIVE_NOT_MAX,
  RECEIVE_UNKNOWN,
  SAFE_BARGAIN,
  SAFE_CARD_SETUP,
  SAFE_CONTACT,
  SAFE_HEALTH,
  SAFE_INVOICE,
  SAFE_PAY,
  SAFE_RECEIVE,
  SAFE_RECEIVE_SETUP,
  pickVersionAnswer,
  safeAnswer,
  versionOf,
  versionOf2,
} from "@yunque/engine";

describe("safeAnswer", () => {
  // A missing variant is treated differently by topic: receiving money has its own text for it,
  // RECEIVE_UNKNOWN, while paying falls back to PAY_NOT_MAX. An invoice question wins even when it
  // mentions the courier.
  it.each([
    ["多少钱", undefined, "safe-bargain", SAFE_BARGAIN],
    ["能便宜点吗", undefined, "safe-bargain", SAFE_BARGAIN],
    ["能开发票吗", undefined, "safe-invoice", SAFE_INVOICE],
    ["发票和快递一起寄吗", undefined, "safe-invoice", SAFE_INVOICE],
    ["收款码怎么设置", undefined, "safe-receive-setup", SAFE_RECEIVE_SETUP],
    ["名片在哪设置", undefined, "safe-card-setup", SAFE_CARD_SETUP],
    ["能收款吗", "K90 Max", "safe-receive", SAFE_RECEIVE],
    ["能收款吗", "K90至尊款", "safe-receive", SAFE_RECEIVE],
    ["能收款吗", "K90 Pro", "safe-receive", RECEIVE_NOT_MAX],
    ["能收款吗", undefined, "safe-receive", RECEIVE_UNKNOWN],
    ["能收款吗", "", "safe-receive", RECEIVE_UNKNOWN],
    ["能扫码付款吗", "k90 MAX", "safe-pay", SAFE_PAY],
    ["能扫码付款吗", "K90基础版", "safe-pay", PAY_NOT_MAX],
    ["能扫码付款吗", undefined, "safe-pay", PAY_NOT_MAX],
    ["加个qq吧", undefined, "safe-contact", SAFE_CONTACT],
    ["留个电话给我", undefined, "safe-contact", SAFE_CONTACT],
    ["加个微信", undefined, "safe-contact", SAFE_CONTACT],
  ])("%s (%s) gives %s", (message, variant, rule, text) => {
    expect(safeAnswer(message, variant)).toEqual({ rule, text });
  });

  // The variant is a Max for each row, so the missing answer comes from the wording and not from
  // the version.
  it.each([
    ["退货的话能便宜点吗", "the bargain steps aside for refund words"],
    ["还没收到发票", "an invoice complaint"],
    ["发票开错了", "an invoice complaint"],
    ["怎么付款", "a payment under way"],
    ["我付过了，什么时候发货", "a payment under way"],
    ["收款的手表什么时候发货", "delivery"],
    ["这款防水吗", "nothing fixed"],
    ["", "an empty message"],
  ])("%s gives nothing (%s)", (message) => {
    expect(safeAnswer(message, "K90 Max")).toBeUndefined();
  });

  describe("a fault report gets no sales answer", () => {
    // The second column only labels the test with the rule that the wording would otherwise reach;
    // it is not asserted.
    it.each([
      ["收款功能没反应", "safe-receive"],
      ["收款码设置好了还是不行", "safe-receive-setup"],
      ["扫码付款失灵了", "safe-pay"],
      ["付款功能坏了", "safe-pay"],
      ["名片设置了也没用", "safe-card-setup"],
      ["收款一直黑屏", "safe-receive"],
      ["手表死机了，收款码打不开", "safe-receive"],
    ])("%s (otherwise %s)", (message) => {
      expect(safeAnswer(message, "K90 Max")).toBeUndefined();
    });

    // Near misses of the fault words: 没用过 contains 没用 but means never used, and 设置不了 asks for
    // setup help. The contact rule answers even beside 坏了.
    it.each([
      ["收款码怎么设置", "safe-receive-setup"],
      ["收款设置不了", "safe-receive-setup"],
      ["不会用收款", "safe-receive-setup"],
      ["基础版都没用过收款吗", "safe-receive"],
      ["能扫码付款吗", "safe-pay"],
      ["坏了，加个微信吧", "safe-contact"],
    ])("%s still gives %s", (message, rule) => {
      expect(safeAnswer(message, "K90 Max")?.rule).toBe(rule);
    });
  });

  it("never answers with the health text", () => {
    // The optional chaining lets a question with no answer pass as well; only the health text
    // itself fails.
    for (const message of ["能测血压吗", "有血氧吗", "可以测心率吗"]) expect(safeAnswer(message)?.text).not.toBe(SAFE_HEALTH);
  });

  it("keeps every fixed text ending in the smile", () => {
    const texts = [SAFE_INVOICE, SAFE_BARGAIN, SAFE_CARD_SETUP, SAFE_RECEIVE_SETUP, SAFE_RECEIVE, RECEIVE_NOT_MAX];
    texts.push(RECEIVE_UNKNOWN, SAFE_PAY, PAY_NOT_MAX, SAFE_CONTACT, SAFE_HEALTH);
    for (const text of texts) expect(text.endsWith("\u{1F60A}")).toBe(true);
  });
});

describe("versions", () => {
  // Max wins over Pro when a name holds both. 标准版 and 基础款 are both reported as 基础版, and a name
  // without a version word is still "other", not "unknown".
  it.each([
    [undefined, "unknown", undefined],
    ["", "unknown", undefined],
    ["K90 Max", "max", "Max"],
    ["K90 Pro Max", "max", "Max"],
    ["K90 至尊版", "max", "Max"],
    ["k90 pro", "other", "Pro"],
    ["K90标准版", "other", "基础版"],
    ["K90基础款", "other", "基础版"],
    ["K90 黑色", "other", undefined],
  ])("%s", (name, code, version) => {
    expect(versionOf(name)).toBe(code);
    if (name !== undefined) expect(versionOf2(name)).toBe(version);
  });
});

describe("pickVersionAnswer", () => {
  const perVersion = "基础版：不支持\nPro：支持\nMax：支持";

  // A line is picked only when at least two lines carry version labels and one fits the variant;
  // otherwise the answer comes back whole. Labels ignore case and surrounding blanks, and the
  // later of two equal labels wins. The picked text gets the lead-in 亲，您这款…： unless it already
  // opens with 亲, as in 亲~可以的.
  it.each([
    [perVersion, "K90 Pro", "亲，您这款K90 Pro：支持"],
    [perVersion, "K90基础版", "亲，您这款K90基础版：不支持"],
    [perVersion, "K90 Max", "亲，您这款K90 Max：支持"],
    [perVersion, "K90 黑色", perVersion],
    [perVersion, undefined, perVersion],
    ["K90 Max：亲~可以的\nK90 Pro：不行", "K90 Max", "亲~可以的"],
    ["标准版：3个月\r\n\r\nPro: 6个月", "K90基础版", "亲，您这款K90基础版：3个月"],
    ["  pro ： 支持 \nMAX：支持", "K90 Pro", "亲，您这款K90 Pro：支持"],
    ["Pro：旧说法\nPro：新说法\nMax：支持", "K90 Pro", "亲，您这款K90 Pro：新说法"],
    ["Max：支持", "K90 Max", "Max：支持"],
    ["Pro：支持\nMax：支持", "K90基础版", "Pro：支持\nMax：支持"],
    ["这款三个版本都支持", "K90 Pro", "这款三个版本都支持"],
    ["", "K90 Pro", ""],
  ])("%j for %s", (answer, variant, expected) => {
    expect(pickVersionAnswer(answer, variant)).toBe(expected);
  });
});
