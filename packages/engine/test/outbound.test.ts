/*
 * Checks how a drafted reply becomes either a text to send or a refusal with its violations. The
 * single steps dropClauses, fixPayment and productFix come first, then prepareOutgoing, which
 * chains them with the word and punctuation repairs and the final gate. Each step returns the new
 * text and appends its notes to an array owned by the caller, so the tests compare both the text
 * and the order of the notes. The standard answers that replace a bad claim must themselves pass
 * the chain untouched.
 */
import { describe, expect, it } from "vitest";
import {
  DROP_CLAUSES,
  PAY_NOT_MAX,
  PRODUCT_RULES,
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
  VERSION_SUMMARY,
  dropClauses,
  fixPayment,
  polishOutgoing,
  prepareOutgoing,
  productFix,
  type OutgoingOptions,
} from "@yunque/engine";

/**
 * Looked up by label, so renaming the row makes this line throw on load and fails the whole file,
 * not a single test.
 */
const WATER = PRODUCT_RULES.find((row) => row.id === "防水说错")!.fallback;

function sent(raw: string, opts?: OutgoingOptions): { text: string; notes: string[] } {
  const result = prepareOutgoing(raw, opts);
  // Throwing here shows the refusal reason in the failed test and narrows the result to its sent
  // form for the next line.
  if (!result.ok) throw new Error(`refused: ${result.reason}`);
  return { text: result.text, notes: result.rewritten };
}

describe("rule tables", () => {
  // The labels are more than names: they are quoted in the rewrite notes, and the scene is the key
  // handed to sceneText to look up the library's answer.
  it("keep their labels in order", () => {
    expect(DROP_CLAUSES.map((row) => row.id)).toEqual(["转接说法", "空头承诺", "虚假已办", "劝退外推", "追问用途", "垫话"]);
    expect(PRODUCT_RULES.map((row) => `${row.id}/${row.scene}`)).toEqual([
      "防水说错/S-WATER-01",
      "磁吸说错/S-CHG-01",
      "快充说错/S-CHG-02",
      "震动说错/S-VIB-01",
      "续航说错/S-BAT-01",
      "省电模式说错/S-BAT-07",
      "语言说错/S-LANG-01",
      "版本功能说错/S-VER-01",
      "质保说错/S-WAR-00",
      "延迟发货说错/S-SHIP-03",
    ]);
  });

  // The escapes make the en dash visible; typed directly it is easily mistaken for a hyphen.
  it("write their ranges with en dashes", () => {
    const battery = PRODUCT_RULES.find((row) => row.id === "续航说错")!.fallback;
    expect(battery).toContain("1\u20133天");
    expect(battery).toContain("2\u201310小时");
  });
});

describe("standard answers", () => {
  const fixed = [SAFE_INVOICE, SAFE_BARGAIN, SAFE_CARD_SETUP, SAFE_RECEIVE_SETUP, SAFE_RECEIVE, RECEIVE_NOT_MAX, RECEIVE_UNKNOWN];
  const all = [...fixed, SAFE_PAY, PAY_NOT_MAX, SAFE_CONTACT, SAFE_HEALTH, VERSION_SUMMARY, ...PRODUCT_RULES.map((row) => row.fallback)];

  // Empty notes prove that no step reacted to the answer. The pre-sale run also keeps each answer
  // within the length limit, since a cut would leave a note of its own.
  it.each(all)("%s passes the chain unchanged, also for a pre-sale buyer", (text) => {
    expect(prepareOutgoing(text)).toEqual({ ok: true, text, rewritten: [] });
    expect(prepareOutgoing(text, { presale: true })).toEqual({ ok: true, text, rewritten: [] });
  });
});

describe("dropClauses", () => {
  // A clause goes together with its closing mark, and its neighbours stay as they are:
  // 好的，马上为您转接人工客服。 leaves 好的， with its comma. Tidying such a dangling comma is not this step's
  // work.
  it.each([
    ["我已经帮您登记了，稍后给您回复。这款是不防水的哦。", "这款是不防水的哦。", ["删「我已经帮您登记了，」（虚假已办）", "删「稍后给您回复。」（空头承诺）"]],
    ["好的，马上为您转接人工客服。", "好的，", ["删「马上为您转接人工客服。」（转接说法）"]],
    ["建议您先别拍，可以看看别的。", "可以看看别的。", ["删「建议您先别拍，」（劝退外推）"]],
    ["您主要想用来干嘛？", "", ["删「您主要想用来干嘛？」（追问用途）"]],
    ["很简单哒，一看就会！", "", ["删「很简单哒，」（垫话）", "删「一看就会！」（垫话）"]],
    // A negation within three characters before the match keeps the clause.
    ["我不会给您回复", "我不会给您回复", []],
    ["这款续航很好，放心", "这款续航很好，放心", []],
  ])("%s", (text, expected, notes) => {
    const rewritten: string[] = [];
    expect(dropClauses(text, rewritten)).toBe(expected);
    expect(rewritten).toEqual(notes);
  });

  // Blanks at the ends are trimmed before the count, so the twenty characters run from 我 to 处.
  it("cuts a long clause to its first twenty characters in the note", () => {
    const rewritten: string[] = [];
    dropClauses("  我这边会给您登记一下这个问题然后会尽快处理好并通知到您😊 ", rewritten);
    expect(rewritten).toEqual(["删「我这边会给您登记一下这个问题然后会尽快处」（空头承诺）"]);
  });

  // The emoji follows nineteen characters and takes two UTF-16 units, so a cut at twenty would
  // split it. The note stops at nineteen instead.
  it("never cuts an emoji in half in the note", () => {
    const rewritten: string[] = [];
    dropClauses("我这边会给您登记一下这个问题然后会尽快😊", rewritten);
    expect(rewritten).toEqual(["删「我这边会给您登记一下这个问题然后会尽快」（空头承诺）"]);
  });
});

describe("fixPayment", () => {
  // Replacement goes sentence by sentence, and a repeated sentence is then dropped. In 可以付款。能刷卡吗？
  // both sentences become SAFE_PAY, so the answer appears once although two notes are written.
  // 好的。好的。 shrinks to one without any note.
  it.each([
    ["这款可以付款哦。", SAFE_PAY, ["付款说法换成标准口径"]],
    ["这款不支持付款哦。", "这款不支持付款哦。", []],
    ["支持到账语音播报！好的。", `${SAFE_RECEIVE}好的。`, ["到账提醒说法换成标准口径"]],
    ["可以付款。能刷卡吗？", SAFE_PAY, ["付款说法换成标准口径", "付款说法换成标准口径"]],
    ["好的。好的。", "好的。", []],
  ])("%s", (text, expected, notes) => {
    const rewritten: string[] = [];
    expect(fixPayment(text, rewritten)).toBe(expected);
    expect(rewritten).toEqual(notes);
  });
});

describe("productFix", () => {
  // Knows a single scene. For any other it returns undefined, which makes productFix use the
  // rule's own fallback, as the 三款都有心率 row shows.
  const library = (scene: string) => (scene === "S-WATER-01" ? "亲~这款不防水哦，别泡水" : undefined);

  // One wrong claim replaces the whole text, not just its clause. A negation protects the text
  // both before the claim, as in 不可以游泳, and inside it, as in 游泳没事.
  it.each([
    ["可以游泳的哦", library, "亲~这款不防水哦，别泡水", ["防水说错「可以游泳」，换成标准答复"]],
    ["可以游泳的哦", undefined, WATER, ["防水说错「可以游泳」，换成标准答复"]],
    ["不可以游泳哦", library, "不可以游泳哦", []],
    ["游泳没事的", library, "游泳没事的", []],
    ["三款都有心率", library, polishOutgoing(VERSION_SUMMARY), ["版本功能说错「三款都有心率」，换成标准答复"]],
    ["这款防水的", library, "这款防水的", []],
  ])("%s", (text, sceneText, expected, notes) => {
    const rewritten: string[] = [];
    expect(productFix(text, sceneText, rewritten)).toBe(expected);
    expect(rewritten).toEqual(notes);
  });

  // A blank string is not undefined, so testing for a missing answer alone would send the buyer an
  // empty reply.
  it("uses the fallback when the library's scene answer is blank", () => {
    expect(productFix("可以游泳", () => "  ", [])).toBe(WATER);
  });

  // This fallback quotes the very claim its rule looks for. Without an exemption it would be
  // reported as a wrong claim and replaced, which would also break the rule that standard answers
  // pass unchanged.
  it("leaves a standard answer that names the claim it corrects", () => {
    const shipping = PRODUCT_RULES.find((row) => row.id === "延迟发货说错")!.fallback;
    const rewritten: string[] = [];
    expect(productFix(shipping, undefined, rewritten)).toBe(shipping);
    expect(rewritten).toEqual([]);
  });
});

describe("prepareOutgoing", () => {
  // Many rows fix the order of the steps. 扫码付款 is softened by the banned words before the payment
  // rule looks, so no payment note appears; markdown goes before the product rules, so 可以**游泳** is
  // still caught. Word replacements, greetings and punctuation change the text without a note.
  // SAFE_PAY.slice(2) drops the answer's own 亲~, because the reply already opens with one.
  it.each<[string, string, OutgoingOptions, string, string[]]>([
    ["contact only becomes the fixed contact answer", "亲~可以加我微信，发您视频", {}, SAFE_CONTACT, ["涉及站外联系方式，换成固定答复"]],
    ["paying becomes the standard answer", "这款可以付款哦。", {}, SAFE_PAY, ["付款说法换成标准口径"]],
    ["a negated payment stays", "这款不支持付款哦。", {}, "这款不支持付款哦。", []],
    ["banned words first", "这款支持扫码付款哦。", {}, "这款支持这类操作哦。", []],
    ["the scene answer of the library", "可以游泳的哦", { sceneText: () => "亲~这款是不防水的哦" }, "亲~这款是不防水的哦", ["防水说错「可以游泳」，换成标准答复"]],
    ["a negated product claim stays", "不可以游泳哦", {}, "不可以游泳哦", []],
    ["a negator inside the claim", "游泳没事的", {}, "游泳没事的", []],
    [
      "dropped clauses",
      "我已经帮您登记了，稍后给您回复。这款是不防水的哦。",
      {},
      "这款是不防水的哦。",
      ["删「我已经帮您登记了，」（虚假已办）", "删「稍后给您回复。」（空头承诺）"],
    ],
    ["health only becomes the fixed health answer", "这款可以测血压", {}, SAFE_HEALTH, ["涉及医疗健康，换成固定答复"]],
    ["a medical word the banned words already soften", "可以治疗失眠", {}, "可以有助改善失眠", []],
    ["longer banned words first", "这款最高级", {}, "这款高档", []],
    ["equal lengths in table order", "史上最高级的表", {}, "史上高档的表", []],
    ["one greeting, 亲自 kept", "亲~亲亲，需要您亲自确认", {}, "亲~需要您亲自确认", []],
    ["markdown and a trailing comma", "**注意**充电前\n- 先看说明书，", {}, "注意充电前\n先看说明书。", []],
    ["full-width punctuation repaired", "亲，，这款续航很好！，放心拍、", {}, "亲，这款续航很好！放心拍。", []],
    ["emoji kept", "😊这款续航很好哦👍", {}, "😊这款续航很好哦👍", []],
    ["banned word at the end", "这款是爆款中的王者", {}, "这款是爆款中的出色", []],
    ["media may be announced with the media", "我稍后给您发视频，您看下", { mediaArranged: true }, "我稍后给您发视频，您看下", []],
    ["a mark no longer hides a product claim", "这款可以**游泳**哦", {}, WATER, ["防水说错「可以游泳」，换成标准答复"]],
    ["a removed mark no longer hides a banned word", "续航最**好**了", {}, "续航很好了", []],
    ["a dropped clause uncovers a doubled label", "很简单哒，Pro：K90 Pro：支持", {}, "K90 Pro：支持", ["删「很简单哒，」（垫话）"]],
    ["a standard answer's greeting after the buyer's", "亲~好的。可以付款。", {}, `亲~好的。${SAFE_PAY.slice(2)}`, ["付款说法换成标准口径"]],
    ["the material authorises a replacement", "质量问题给您补发", { authorizedSource: "少件质量问题可以补发" }, "质量问题给您补发", []],
  ])("%s", (_name, raw, opts, text, notes) => {
    expect(sent(raw, opts)).toEqual({ text, notes });
  });

  describe("pre-sale", () => {
    // 60 and 70 characters: together 130, which is over the 110 allowed for a one-line question
    // but under the 220 for a longer one. The cut therefore falls between the two sentences.
    const first = `${"续".repeat(59)}。`;
    const second = `${"航".repeat(69)}。`;

    it("cuts a long reply to a one-line question", () => {
      expect(sent(first + second, { presale: true })).toEqual({ text: first, notes: ["售前回复截短"] });
    });

    it("sends it whole to a two-line question", () => {
      expect(sent(first + second, { presale: true, multiQuestion: true })).toEqual({ text: first + second, notes: [] });
    });

    it("leaves a buyer with an order alone", () => {
      expect(sent(first + second).text).toBe(first + second);
    });

    // The three sentences have 42, 51 and 50 characters. The first two make 93 and fit into 110,
    // the third would make 143, so the cut loses Max and leaves a comparison of two versions.
    const versions =
      `基础版：能蓝牙通话、看时间、计步，日常够用${"的".repeat(20)}。` +
      `Pro：多了消息提醒、灵动岛、DIY壁纸${"的".repeat(30)}。` +
      `Max：再多了遥控拍照、运动、心率睡眠${"的".repeat(30)}。`;

    it("puts the three-version summary in place of a list that lost a version", () => {
      // The notes show the order: the reply is cut first, and the missing version is noticed on
      // what remains.
      expect(sent(versions, { presale: true })).toEqual({
        text: VERSION_SUMMARY,
        notes: ["售前回复截短", "分版本清单截短后缺版本，换成三款区别短答"],
      });
    });

    it("takes the library's version scene answer when there is one", () => {
      const sceneText = (scene: string) => (scene === "S-VER-01" ? "亲~三款区别看详情页哦" : undefined);
      expect(sent(versions, { presale: true, sceneText }).text).toBe("亲~三款区别看详情页哦");
    });
  });

  describe("failures", () => {
    // `matched` holds the text as cleaned so far, with the second greeting already gone, and not
    // the raw reply. The violation has the same shape as those of the gate, so callers can read
    // both alike.
    it("reports a reply with nothing left as a violation of its own", () => {
      expect(prepareOutgoing("亲~亲，您好哦~")).toEqual({
        ok: false,
        reason: "删掉有问题的说法后没剩下实际内容",
        gate: {
          ok: false,
          violations: [{ ruleId: "no-content", reason: "删掉有问题的说法后没剩下实际内容", matched: "亲~您好哦~" }],
        },
        rewritten: [],
      });
    });

    it.each([
      ["only emoji and particles", "亲~😊👍❤️❤️❤️哈哈哈"],
      ["only a dropped clause", "我马上为您转接人工客服"],
      ["empty", ""],
    ])("refuses %s", (_name, raw) => {
      const result = prepareOutgoing(raw);
      expect(result.ok).toBe(false);
      if (!result.ok) expect(result.gate.violations.map((v) => v.ruleId)).toEqual(["no-content"]);
    });

    // Contact words alone are answered with SAFE_CONTACT, but a second violation blocks that way
    // out. The reason lists violations in rule order, not text order: 加我 stands first in the reply
    // and last in the message.
    it("refuses contact mixed with another rule as a whole", () => {
      const result = prepareOutgoing("加我吧，功能最全");
      expect(result).toMatchObject({
        ok: false,
        reason: "发出前检查不通过：极限词（平台禁用）「功能最全」；站外平台名称或联系方式（平台红线）「加我」",
      });
    });

    it("refuses the shop's refused words, even beside contact words", () => {
      const result = prepareOutgoing("这款续航不错，加我问", { banned: ["续航"] });
      expect(result.ok).toBe(false);
      if (!result.ok) expect(result.gate.violations.map((v) => `${v.ruleId}:${v.matched}`)).toEqual(["store-banned:续航", "off-platform:加我"]);
    });

    // The fixed answer goes through the gate as well. 加我 comes from the reply and 平台聊天 from
    // SAFE_CONTACT, so the refusal names both causes, and the notes stay empty because the swap
    // was given up.
    it("never sends a fixed answer that holds a refused word", () => {
      const result = prepareOutgoing("亲~可以加我微信，发您视频", { banned: ["平台聊天"] });
      expect(result).toEqual({
        ok: false,
        reason: "发出前检查不通过：站外平台名称或联系方式（平台红线）「加我」；平台店铺禁用词「平台聊天」",
        gate: {
          ok: false,
          violations: [
            { ruleId: "off-platform", reason: "站外平台名称或联系方式（平台红线）", matched: "加我" },
            { ruleId: "store-banned", reason: "平台店铺禁用词", matched: "平台聊天" },
          ],
        },
        rewritten: [],
      });
      const health = prepareOutgoing("这款可以测血压", { banned: ["医疗器械"] });
      expect(health.ok).toBe(false);
    });

    // The placeholder is reported with the reply around it, unlike other rules that quote just the
    // matched word.
    it("refuses a left-over placeholder", () => {
      const result = prepareOutgoing("好的，您的号码是[手机号1]对吧");
      expect(result.ok).toBe(false);
      if (!result.ok) expect(result.reason).toBe("发出前检查不通过：残留脱敏占位符「好的，您的号码是[手机号1]对吧」");
    });
  });
});
