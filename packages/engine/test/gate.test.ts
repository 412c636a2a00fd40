/*
 * Fixes what the outgoing gate reports for a reply before it is sent. The first group covers the
 * negation helpers, which decide whether a matched phrase is denied by words just before it in the
 * same clause. The rest runs whole replies through checkOutgoing and compares the full ordered
 * list of violations, so an extra finding fails a row as surely as a missing one. The last two
 * groups cover the inputs that relax the gate: media that goes out with the reply, and shop
 * material that already contains the promise.
 */
import { describe, expect, it } from "vitest";
import { GATE_RULES, PROMISE_RULES, affirmativeMatches, checkOutgoing, isNegatedAt } from "@yunque/engine";

/** The rule ids and matched texts the gate lists, in order. */
function found(text: string, banned?: string[], authorizedSource?: string, mediaArranged?: boolean): string[] {
  // Reasons are left out to keep the tables short. An empty match still leaves its colon, so a
  // blank reply reads "empty:".
  return checkOutgoing(text, banned, authorizedSource, mediaArranged).violations.map((v) => `${v.ruleId}:${v.matched}`);
}

describe("negation", () => {
  // The number is the zero-based position whose preceding text is searched. A comma of either
  // width ends the search: in 不贵，最好的选择 the 不 belongs to the clause before and does not count. In
  // the digits row 不 stands ten characters back, beyond the default window.
  it.each([
    ["negator directly before", "这不是最好的", 4, true],
    ["negator inside a word counts too", "非常最好的", 2, true],
    ["negation in an earlier clause", "不贵，最好的选择", 3, false],
    ["full-width and half-width breaks", "不贵,最好的", 3, false],
    ["negator further back than the window", "不123456789最好的", 10, false],
    ["at the start of the text", "最好的", 0, false],
  ])("%s", (_name, text, index, negated) => {
    expect(isNegatedAt(text, index)).toBe(negated);
  });

  it("uses the window it is given", () => {
    expect(isNegatedAt("不是很便宜吗", 4)).toBe(true);
    // Before position 4 stand 不是很便. A window of three sees 是很便 and misses the 不, while the default
    // is wide enough to reach it.
    expect(isNegatedAt("不是很便宜吗", 4, 3)).toBe(false);
  });

  it("keeps only occurrences that are not negated, without needing a global pattern", () => {
    // The pattern has no g flag, yet the search must go on past the negated first 最强 to find the
    // second.
    expect(affirmativeMatches("不是最强的，但最强的续航", /最强/)).toEqual(["最强"]);
    expect(affirmativeMatches("最强，最强", /最强/g)).toEqual(["最强", "最强"]);
  });
});

describe("checkOutgoing", () => {
  it("has its sixteen rules in order, two of which the shop's material can authorise", () => {
    // The order is part of the contract: a reply that breaks several rules lists them in this
    // sequence.
    expect(GATE_RULES.map((rule) => rule.id)).toEqual([
      "extreme-words",
      "off-platform",
      "action-claim",
      "internal-material",
      "future-promise",
      "phone-number",
      "medical",
      "unsupported-health",
      "promise",
      "transfer-claim",
      "induce-contact",
      "private-trade",
      "review-cashback",
      "giveaway",
      "platform-risk",
      "price-concession",
    ]);
    expect(PROMISE_RULES).toEqual(["promise", "giveaway"]);
  });

  // Many rows sit beside a near miss. 13812345678 is a phone number, but the same digits behind a
  // 9 in 单号913812345678 are not. Negation does not excuse every rule: 不能测血压 passes, while 不支持微信 is
  // still reported. One text may also break two rules, as 好评送红包 does.
  it.each([
    ["这款是最好的", ["extreme-words:最好的"]],
    ["最好先充满电", []],
    ["这不是最好的", []],
    ["不贵，最好的选择", ["extreme-words:最好的"]],
    ["第一次充电", []],
    ["第一品牌", ["extreme-words:第一"]],
    ["不支持微信", ["off-platform:微信"]],
    ["可以发名片", ["off-platform:名片"]],
    ["我稍后给您发视频", ["future-promise:稍后给您发"]],
    ["稍后给您回复", ["future-promise:稍后给您回复"]],
    ["给您发送说明", ["future-promise:给您发"]],
    ["我已经帮您登记了", ["action-claim:已经帮您登记了", "future-promise:帮您登记"]],
    ["资料里没有写", ["internal-material:资料里没有写"]],
    ["打13812345678", ["phone-number:13812345678"]],
    ["单号913812345678", []],
    ["座机0755-12345678", ["phone-number:0755-12345678"]],
    ["可以测血压", ["unsupported-health:可以测血压"]],
    ["不能测血压", []],
    ["能治愈", ["medical:治愈"]],
    ["质量问题包换", ["promise:包换"]],
    ["已经为您转接人工", ["transfer-claim:已经为您转接人工"]],
    ["你留个电话号码", ["induce-contact:你留个电话号码"]],
    ["可以私下转账", ["private-trade:私下转账"]],
    ["好评送红包", ["review-cashback:好评送红包", "price-concession:红包"]],
    ["返现", ["review-cashback:返现", "price-concession:返现"]],
    ["运费我们出", ["giveaway:运费我们出"]],
    ["爱买不买", ["platform-risk:爱买不买"]],
    ["可以改价", ["price-concession:改价"]],
    ["这款续航很好的哦😊", []],
  ])("%s", (text, expected) => {
    expect(found(text)).toEqual(expected);
  });

  it("lists a repeated text once per rule and every rule that finds it", () => {
    // 返现 occurs three times but is listed once for each of the two rules that find it.
    expect(found("返现，返现，再返现")).toEqual(["review-cashback:返现", "price-concession:返现"]);
    expect(found("最强的最强的，第一品牌")).toEqual(["extreme-words:最强", "extreme-words:第一"]);
  });

  it("lists every violation in the order of its steps", () => {
    // Shop words come first, then the placeholder, then the rule table. The doubled 微信 in the
    // shop's list gives one entry, and its empty string none. The placeholder entry carries more
    // than the bracketed part, here the whole reply.
    expect(found("[手机号1]微信最强", ["微信", "微信", ""])).toEqual([
      "store-banned:微信",
      "placeholder:[手机号1]微信最强",
      "extreme-words:最强",
      "off-platform:微信",
    ]);
  });

  it("gives an empty text exactly the violation empty", () => {
    // An empty reply ends the check: the shop's word adds nothing. Whitespace alone counts as
    // empty too, and its match is reported as an empty string.
    expect(checkOutgoing("", ["微信"])).toEqual({
      ok: false,
      violations: [{ ruleId: "empty", reason: "空回复", matched: "" }],
    });
    expect(found(" \n ")).toEqual(["empty:"]);
  });

  it("reports the shop's refused words with their reason", () => {
    // Entries follow the shop's list, not the reply: 很好 comes before 亲 although 亲 opens the text.
    // The blank word is skipped, or it would be looked for in every reply.
    expect(checkOutgoing("亲，这款很好", ["很好", " ", "亲"])).toEqual({
      ok: false,
      violations: [
        { ruleId: "store-banned", reason: "平台店铺禁用词", matched: "很好" },
        { ruleId: "store-banned", reason: "平台店铺禁用词", matched: "亲" },
      ],
    });
  });

  it("is ok exactly when it lists nothing", () => {
    expect(checkOutgoing("这款续航很好")).toEqual({ ok: true, violations: [] });
  });

  describe("a reply that sends media may say so", () => {
    it.each([
      ["我稍后给您发视频", []],
      ["我马上给您传", []],
      ["稍后给您回复", ["future-promise:稍后给您回复"]],
      ["我给您登记", ["future-promise:我给您登记"]],
      ["给您问一下", ["future-promise:给您问一下"]],
    ])("%s", (text, expected) => {
      // The flag lifts promises to send something, which the attached media keeps. Promises to
      // reply, register or ask remain violations.
      expect(found(text, [], undefined, true)).toEqual(expected);
    });
  });

  describe("the shop's material can authorise a promise", () => {
    it.each([
      ["质量问题包换", "七天内质量问题包换", []],
      ["质量问题包换", "七天无理由退货", ["promise:包换"]],
      ["给您补发", "少件可以补发", []],
      ["已补发", "少件可以补发", []],
      ["运费我们出", "运费我们出", []],
      // Only the two promise rules: other rules stay whatever the material says.
      ["可以改价", "可以改价", ["price-concession:改价"]],
    ])("%s with %s", (text, source, expected) => {
      // What counts is whether the material holds the promised thing itself: 包换 is covered by
      // 七天内质量问题包换 but not by a line about returns.
      expect(found(text, [], source)).toEqual(expected);
    });

    it("needs material at all", () => {
      // Both promise rules find 补发 here. The row above with 少件可以补发 clears the two at once.
      expect(found("给您补发")).toEqual(["promise:给您补发", "giveaway:补发"]);
    });
  });
});
