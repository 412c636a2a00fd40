/*
 * Fixes when a buyer's message goes to a human and which reason is given. Most groups feed one
 * text and a context into matchHandoffRules, which returns a single rule or nothing. The buyer's
 * stage, the rules left to the AI, earlier messages and the number of earlier requests for a
 * person can each change the outcome for the same words. The remaining groups cover the helpers
 * around it: recognising a request for a person, the question sent back to the buyer, and the
 * removal of platform card lines.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_HANDOFF_SETTINGS,
  DELEGABLE_RULES,
  HANDOFF_RULES,
  askProblemText,
  isBareHumanRequest,
  isHumanRequest,
  matchHandoffRules,
  stripPlatformCards,
  type CustomerStage,
  type HandoffContext,
} from "@yunque/engine";

/**
 * Taken from the exported table, so a row that becomes delegable later joins the tests that hand
 * everything to the AI.
 */
const ALL_DELEGABLE = DELEGABLE_RULES.map((row) => row.id);

function context(stage: CustomerStage, more: Omit<HandoffContext, "customerStage"> = {}): HandoffContext {
  return { customerStage: stage, ...more };
}
/**
 * Builds a fresh settings object, leaving the shared defaults as they are. Spread into a context,
 * it marks the given rules as settled by the AI, so they no longer hand off.
 */
function handles(...ids: string[]): Omit<HandoffContext, "customerStage"> {
  return { settings: { ...DEFAULT_HANDOFF_SETTINGS, aiHandles: ids } };
}

describe("hand-off rule table", () => {
  it("keeps its eleven rows in order", () => {
    // Order decides the result, because one match is returned: where two rows fit a message, the
    // earlier one names the rule. Moving a row can therefore change the reason a person is given.
    expect(HANDOFF_RULES.map((row) => row.id)).toEqual([
      "refund-request",
      "reject-delivery",
      "complaint",
      "safety",
      "item-mismatch",
      "missing-item",
      "after-service",
      "logistics-exception",
      "hardware-damage",
      "urge-logistics",
      "fee-dispute",
    ]);
    // The two rows anchored at a start read "^" as the start of each of the buyer's messages.
    const anchored = ["missing-item", "hardware-damage"];
    // With "m", ^ also matches after a line break. The empty string for the other rows rules out a
    // "g" flag as well, which would make a shared pattern remember its last position between calls
    // of test().
    for (const row of HANDOFF_RULES) expect(row.pattern.flags).toBe(anchored.includes(row.id) ? "m" : "");
  });

  // Several texts appear more than once to show what tips the result. 坏了，给我换一个 fits two rows:
  // after purchase after-service wins, before purchase that row is out and hardware-damage takes
  // it. 质量问题凭什么我出运费 falls through likewise, from hardware-damage to fee-dispute once the AI
  // handles damage, and to nothing when every delegable row is settled. An unknown stage, or none
  // at all, is treated like a purchase for a missing item.
  it.each<[string, string, HandoffContext, string | undefined]>([
    ["hypothetical damage is a policy question", "如果屏幕裂了能保修吗", context("purchased"), undefined],
    ["plain damage", "屏幕裂了", context("purchased"), "hardware-damage"],
    ["after-service stands before hardware-damage", "坏了，给我换一个", context("purchased"), "after-service"],
    ["after-service needs a purchase", "坏了，给我换一个", context("presale"), "hardware-damage"],
    ["refund denial skips refund-request", "我不是要求退款，是问怎么用", context("purchased"), undefined],
    ["refund", "我要退款", context("purchased"), "refund-request"],
    ["refund the AI settles", "我要退款", context("purchased", handles("refund-request")), undefined],
    ["missing strap before purchase", "没有表带", context("presale"), undefined],
    ["missing strap, stage unknown", "没有表带", context("unknown"), "missing-item"],
    ["missing strap, no stage given", "盒子里没有表带", {}, "missing-item"],
    ["accessory named first", "充电线找不到", context("purchased"), "missing-item"],
    ["a charger head is no accessory", "没有充电头", context("purchased"), undefined],
    ["the missing-item anchor holds at the start only", "我收到了，然后发现没有表带", context("purchased"), undefined],
    ["asking what is included", "有没有表带", context("purchased"), undefined],
    ["complaint whatever the phrasing", "如果再不处理我就投诉", context("presale"), "complaint"],
    ["safety", "充电的时候冒烟了", context("presale"), "safety"],
    ["hypothetical safety", "会不会冒烟", context("presale"), undefined],
    ["rejection whatever the phrasing", "如果拒收会怎么样", context("purchased"), "reject-delivery"],
    ["intercept", "不要了帮我拦截", context("purchased"), "reject-delivery"],
    ["not as pictured", "收到的和图片不一样", context("purchased"), "item-mismatch"],
    ["broken on arrival before hardware-damage", "收到的时候屏幕碎了", context("purchased"), "item-mismatch"],
    ["address change", "帮我改地址", context("purchased"), "logistics-exception"],
    ["signed but not received", "显示签收了但我没收到", context("purchased"), "logistics-exception"],
    ["days without movement urge the parcel", "好几天了物流不动", context("purchased"), "urge-logistics"],
    ["quality first, fee dispute behind it", "质量问题凭什么我出运费", context("purchased"), "hardware-damage"],
    ["fee dispute once damage is the AI's", "质量问题凭什么我出运费", context("purchased", handles("hardware-damage")), "fee-dispute"],
    ["everything delegable settled", "质量问题凭什么我出运费", context("purchased", handles(...ALL_DELEGABLE)), undefined],
    ["complaint is never delegable", "我要投诉", context("purchased", handles(...ALL_DELEGABLE, "complaint", "safety")), "complaint"],
    ["ending on 用不 is a question", "收到的表坏了能用不", context("purchased"), undefined],
    ["ending on 要不 is none", "收到的表坏了要不", context("purchased"), "hardware-damage"],
    ["bare 坏了 at the start", "坏了", context("purchased"), "hardware-damage"],
    ["坏了 inside a sentence", "别弄坏了", context("purchased"), undefined],
  ])("%s: %s", (_name, text, ctx, expected) => {
    // What-if phrasing silences damage and safety but not complaint or reject-delivery: 如果屏幕裂了能保修吗
    // gives nothing, while 如果再不处理我就投诉 still hands off. The ending counts too, as 能用不 makes a
    // question and 要不 does not.
    expect(matchHandoffRules(text, ctx)?.ruleId).toBe(expected);
  });

  it("gives the rule's reason", () => {
    // Called without a context, which has to work for rules that depend on neither stage nor
    // settings.
    expect(matchHandoffRules("我要投诉你们")).toEqual({ ruleId: "complaint", reason: "投诉、差评、平台介入" });
  });
});

describe("danger reports", () => {
  // Elsewhere a question ending keeps a message from the table, but a danger that has already
  // shown itself must get through: 冒烟了，还能用吗 reports smoke and then asks, whereas 会不会冒烟 merely
  // asks. A condition word or a denial turns the same sign off, as in 万一鼓包了能退吗 and 没冒烟，就是充不进电.
  // 一会就冒烟了 guards against reading the 会 in 一会 as "would".
  it.each<[string, string, CustomerStage, string | undefined]>([
    ["smoke ending as a question", "充电的时候冒烟了，还能用吗", "purchased", "safety"],
    ["smoke before purchase too", "充电的时候冒烟了，还能用吗", "presale", "safety"],
    ["a burning smell asked about", "手表有股焦味，正常吗", "purchased", "safety"],
    ["a plastic burning smell", "充电器一股烧糊的味道", "unknown", "safety"],
    ["sparks", "插上充电有火花还能用吗", "purchased", "safety"],
    ["a swollen battery", "电池鼓起来了还能用吗", "purchased", "safety"],
    ["a back cover pushed up", "后盖被顶起来了", "purchased", "safety"],
    ["overheating with a degree", "戴着很烫，是不是坏了", "purchased", "safety"],
    ["overheating as a state", "充电发烫得厉害", "purchased", "safety"],
    ["overheating, the word", "充一会就过热了", "purchased", "safety"],
    ["leaking", "电池漏液了怎么办", "purchased", "safety"],
    ["a shock", "有点漏电，麻手", "purchased", "safety"],
    ["a worry after a report", "冒烟了，会爆炸吗", "purchased", "safety"],
    ["a time, not a condition", "一会就冒烟了", "purchased", "safety"],
    ["on a later message", "你好\n充电的时候冒烟了", "purchased", "safety"],
    ["the table's own words", "鼓包了", "purchased", "safety"],
    // What-ifs and worries keep their behaviour.
    ["would it smoke", "会不会冒烟", "presale", undefined],
    ["if it smoked", "如果冒烟怎么办", "presale", undefined],
    ["if it swelled", "万一鼓包了能退吗", "presale", undefined],
    ["will it swell", "用久了会鼓包吗", "presale", undefined],
    ["will it get hot", "会很烫吗", "presale", undefined],
    ["afraid of heat", "怕充电太烫", "presale", undefined],
    // No sign at all.
    ["a plain question about heat", "充电发烫吗", "presale", undefined],
    ["a feature", "有过热保护吗", "presale", undefined],
    ["a denied sign", "没冒烟，就是充不进电", "purchased", undefined],
    ["a lighter", "能当打火机用吗", "presale", undefined],
    ["weather", "今天好热", "presale", undefined],
    ["a fever", "我发烧了", "purchased", undefined],
  ])("%s: %s", (_name, text, stage, expected) => {
    const match = matchHandoffRules(text, context(stage));
    expect(match?.ruleId).toBe(expected);
    // The signs share one reason, whether the table's own words or a looser description led to the
    // match. Rows that expect nothing have no reason to compare.
    if (expected) expect(match?.reason).toBe("安全隐患（冒烟、鼓包、烫手、起火、焦味）");
  });

  it("is never settled by the AI", () => {
    // Naming safety is not even attempted here: every delegable rule is settled and the report,
    // question ending included, still reaches a person.
    expect(matchHandoffRules("冒烟了还能用吗", context("purchased", handles(...ALL_DELEGABLE)))?.ruleId).toBe("safety");
  });
});

describe("several messages joined by line breaks", () => {
  // A start-anchored rule may begin on any line, but not in the middle of one: 没有表带 counts after a
  // line break and not after 然后发现. The other conditions carry over, so the stage and the 有没有
  // question still rule a match out on the second line.
  it.each<[string, string, CustomerStage, string | undefined]>([
    ["a missing strap on the second line", "收到了\n没有表带", "purchased", "missing-item"],
    ["a missing cable after a greeting", "你好\n盒子里没有充电线", "unknown", "missing-item"],
    ["a carriage return before the break", "你好\r\n没有表带", "purchased", "missing-item"],
    ["broken on its own line", "我看了一下\n坏了", "purchased", "hardware-damage"],
    ["still no missing item before purchase", "收到了\n没有表带", "presale", undefined],
    ["the anchor still holds within one line", "我收到了，然后发现没有表带", "purchased", undefined],
    ["asking what is included on the second line", "你好\n有没有表带", "purchased", undefined],
  ])("%s", (_name, text, stage, expected) => {
    expect(matchHandoffRules(text, context(stage))?.ruleId).toBe(expected);
  });

  it("takes a confirmation on any line, trimmed", () => {
    const recent = ["盒子里没有表带"];
    // The confirmation needs a line to itself; the spaces around 确实没有 do not matter. It names no
    // item, so the missing strap has to come from the earlier messages.
    expect(matchHandoffRules("我又翻了一遍\n  确实没有  ", context("purchased", { recentCustomerTexts: recent }))?.ruleId).toBe("missing-item");
    // Here the second line goes on after 确实没有, and the buyer is still looking, so it does not
    // count as a confirmation.
    expect(matchHandoffRules("我又翻了一遍\n确实没有看到呢我再找找", context("purchased", { recentCustomerTexts: recent }))).toBeUndefined();
  });
});

describe("confirmed missing item", () => {
  // The report stands in the middle, so it need not be the message just before the confirmation.
  const recent = ["你好", "盒子里没有表带", "在吗"];

  // The look-back spans four messages. With five in the list, 盒子里没有表带 is the fifth from the end
  // and no longer counts. Stage and settings apply as they do to a direct report: a presale buyer,
  // or a missing-item rule left to the AI, gives nothing.
  it.each<[string, string, HandoffContext, boolean]>([
    ["purchased buyer confirms", "确实没有", context("purchased", { recentCustomerTexts: recent }), true],
    ["unknown stage confirms with trailing marks", " 真的没有啊！ ", context("unknown", { recentCustomerTexts: recent }), true],
    ["presale buyer", "确实没有", context("presale", { recentCustomerTexts: recent }), false],
    ["earlier line out of the last four", "确实没有", context("purchased", { recentCustomerTexts: ["盒子里没有表带", "a", "b", "c", "d"] }), false],
    ["no earlier missing item", "确实没有", context("purchased", { recentCustomerTexts: ["多少钱"] }), false],
    ["longer confirmation", "确实没有看到呢我再找找", context("purchased", { recentCustomerTexts: recent }), false],
    ["missing item settled by the AI", "确实没有", context("purchased", { recentCustomerTexts: recent, ...handles("missing-item") }), false],
  ])("%s", (_name, text, ctx, hands) => {
    const match = matchHandoffRules(text, ctx);
    // The rule's usual reason comes first and the note about the confirmation is appended, so the
    // person taking over can tell it from a direct report.
    if (hands) expect(match).toEqual({ ruleId: "missing-item", reason: "少件、缺配件（收到后说没有表带、充电线等）（顾客确认确实没有）" });
    else expect(match).toBeUndefined();
  });
});

describe("request for a person", () => {
  // Mentioning 人工 is not enough: a refusal and a question about working hours both contain it and
  // are not requests.
  it.each<[string, boolean]>([
    ["转人工", true],
    ["叫你们老板来", true],
    ["不用转人工，我自己看看", false],
    ["人工客服几点上班", false],
    ["表带怎么装", false],
  ])("%s is a request: %s", (text, expected) => {
    expect(isHumanRequest(text)).toBe(expected);
  });

  // Bare means that nothing but the request is left once greetings, politeness, urging and marks
  // are set aside. 人工，表带怎么装 carries a real question, so it is not bare, though it still counts as
  // a request further down.
  it.each<[string, boolean]>([
    ["转人工", true],
    ["帮我转一下人工客服", true],
    ["亲，麻烦快点转人工！！", true],
    ["人工，表带怎么装", false],
  ])("%s is bare: %s", (text, expected) => {
    expect(isBareHumanRequest(text)).toBe(expected);
  });

  // The number is how many requests came before this one, so the reason shows it plus one. Presale
  // needs two by default: 0 earlier gives nothing, 1 earlier hands off as 第 2 次. After purchase,
  // or with the stage unknown or absent, the first is enough. Insisting skips the count, and a
  // refusal is no request even after three.
  it.each<[string, string, CustomerStage | undefined, number, string | undefined]>([
    ["insisting hands off at once", "转人工！", "presale", 0, "顾客明确要求人工（坚持要人工）"],
    ["insisting in words", "就要人工，别废话", "presale", 0, "顾客明确要求人工（坚持要人工）"],
    ["first request after purchase", "转人工", "purchased", 0, "顾客明确要求人工（第 1 次，已购买或订单未知）"],
    ["first request, stage unknown", "转人工", "unknown", 0, "顾客明确要求人工（第 1 次，已购买或订单未知）"],
    ["first request, no stage given", "转人工", undefined, 0, "顾客明确要求人工（第 1 次，已购买或订单未知）"],
    ["first request before purchase", "转人工", "presale", 0, undefined],
    ["second request before purchase", "转人工", "presale", 1, "顾客明确要求人工（第 2 次，售前）"],
    ["third request before purchase", "人工，表带怎么装", "presale", 2, "顾客明确要求人工（第 3 次，售前）"],
    ["a refusal of a person", "不用转人工，我自己看看", "purchased", 3, undefined],
  ])("%s", (_name, text, stage, previous, reason) => {
    // The stage key is left out when the row has none, which tests a missing stage rather than one
    // set to undefined.
    const match = matchHandoffRules(text, { previousHumanRequests: previous, ...(stage ? { customerStage: stage } : {}) });
    expect(match).toEqual(reason === undefined ? undefined : { ruleId: "human-request", reason });
  });

  it("follows the threshold of the settings", () => {
    // Settings may come without aiHandles. With a purchased threshold of 2, the first request
    // stays below it and the second, with one earlier, reaches it.
    const settings = { humanRequestThreshold: { presale: 3, purchased: 2 } };
    expect(matchHandoffRules("转人工", { settings, customerStage: "purchased" })).toBeUndefined();
    expect(matchHandoffRules("转人工", { settings, customerStage: "purchased", previousHumanRequests: 1 })?.ruleId).toBe("human-request");
  });

  it("keeps the shared defaults out of reach of a caller", () => {
    // Object.freeze reaches one level deep, so the nested thresholds have to be frozen themselves;
    // otherwise one caller could change them for everyone.
    expect(Object.isFrozen(DEFAULT_HANDOFF_SETTINGS.humanRequestThreshold)).toBe(true);
    // No aiHandles entry at all: unless a shop says so, no rule is left to the AI.
    expect(DEFAULT_HANDOFF_SETTINGS).toEqual({ humanRequestThreshold: { presale: 2, purchased: 1 } });
  });

  it("is not delegable", () => {
    // Listing human-request among the AI's rules has no effect, just as with complaint and safety
    // above.
    const match = matchHandoffRules("转人工", { customerStage: "purchased", ...handles(...ALL_DELEGABLE, "human-request") });
    expect(match?.ruleId).toBe("human-request");
  });

  it("asks what the problem is by stage", () => {
    expect(askProblemText("presale")).toBe("亲，我就是这里的客服哦😊 您想了解哪方面呢？跟我说说，我马上帮您解答～");
    expect(askProblemText("purchased")).toBe("亲，您遇到什么问题了呢？具体跟我说说，我先帮您看看怎么解决～");
    // An unknown stage gets the after-purchase wording, in line with the thresholds, which treat
    // it the same way.
    expect(askProblemText("unknown")).toBe(askProblemText("purchased"));
  });
});

describe("platform card lines", () => {
  // A line goes when the whole of it, trimmed, is a card: 立即配置 is dropped, 立即配置一下 stays. An
  // after-sales line must also be short, so a buyer's own long complaint with the same opening is
  // kept. If nothing but cards would be removed, leaving no text, the input comes back unchanged
  // with stripped false, so later steps still have something to read.
  it.each<[string, string, string, boolean]>([
    ["a withdrawn message", "你撤回了一条消息\n表带怎么装", "表带怎么装", true],
    ["an after-sales card with its countdown", "请尽快解决售后问题（剩余23小时59分）\r\n坏了", "坏了", true],
    ["cards around the question, padded", "  立即配置  \n当前用户来自商品详情页\n\n多少钱\n", "多少钱", true],
    ["a summary card", "平台已帮您梳理售后问题：屏幕坏了\n我要换", "我要换", true],
    ["a configuration hint", "您好像还没有配置消费者问到的常见问题，去配置\n在吗", "在吗", true],
    ["only cards", "你撤回了一条消息\n立即配置", "你撤回了一条消息\n立即配置", false],
    ["no cards", "表带怎么装", "表带怎么装", false],
    ["more than a card", "立即配置一下\n好", "立即配置一下\n好", false],
    ["an after-sales line too long for a card", "请尽快解决售后问题，我已经等了一个星期了还没人理我\n好", "请尽快解决售后问题，我已经等了一个星期了还没人理我\n好", false],
  ])("%s", (_name, text, rest, stripped) => {
    // Both parts are compared: stripped tells whether lines were dropped, and the rest comes back
    // without the carriage return, blank lines and padding that surrounded the cards.
    expect(stripPlatformCards(text)).toEqual({ text: rest, stripped });
  });
});
