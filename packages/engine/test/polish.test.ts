/*
 * Covers the text repairs that work without judging what a reply claims: replacing banned words,
 * tidying punctuation, stripping markdown, keeping one greeting and shortening pre-sale replies.
 * Each function is tested alone on short samples, and polishOutgoing is tested as the combination
 * that repeats repairs until the text settles. Repeating matters because one repair can create the
 * pattern another one looks for, for instance when a deletion joins two characters into a banned
 * word.
 */
import { describe, expect, it } from "vitest";
import {
  BANNED_LONGEST_FIRST,
  KIV_BANNED_WORDS,
  clauses,
  compactPresale,
  oneGreeting,
  polishBasic,
  polishOutgoing,
  repairPunctuation,
  replaceBanned,
  stripMarkdown,
  versionCount,
} from "@yunque/engine";

describe("banned words", () => {
  // Exact counts make an accidental change to the table fail, so a deliberate one must update them
  // here. The set shows that no word is listed twice.
  it("holds 128 pairs, 30 of which delete their word", () => {
    expect(KIV_BANNED_WORDS).toHaveLength(128);
    expect(KIV_BANNED_WORDS.filter(([, replacement]) => replacement === "")).toHaveLength(30);
    expect(new Set(KIV_BANNED_WORDS.map(([word]) => word)).size).toBe(128);
  });

  it("orders longest words first, equal lengths in table order", () => {
    const lengths = BANNED_LONGEST_FIRST.map(([word]) => word.length);
    // sort works in place, so the list is copied first; otherwise it would be compared with
    // itself.
    expect(lengths).toEqual([...lengths].sort((a, b) => b - a));
    const threes = BANNED_LONGEST_FIRST.filter(([word]) => word.length === 3).map(([word]) => word);
    // The two overlap in 史上最高级, so their order decides the result: 最高级 goes first and gives 史上高档.
    expect(threes.indexOf("最高级")).toBeLessThan(threes.indexOf("史上最"));
    expect(BANNED_LONGEST_FIRST[0]?.[0]).toBe("App Store");
  });

  // The last two rows need more than one pass. Deleting 你妹 from 最你妹好 leaves 最好, itself a banned
  // word, which then becomes 很好.
  it.each([
    ["at the start", "最好的选择", "很好的选择"],
    ["in the middle", "这款最便宜了", "这款很实惠了"],
    ["at the end", "续航是最强", "续航是很强"],
    ["longer words first", "这款最高级", "这款高档"],
    ["equal lengths in table order", "史上最高级", "史上高档"],
    ["overlapping words", "全网最低价", "很实惠价"],
    ["a word inside a longer one", "销量第一的款", "销量靠前的款"],
    ["every occurrence", "绝对好，绝对值", "基本好，基本值"],
    ["deleted words", "傻逼你大爷的", "的"],
    ["case-sensitive", "siri和Siri", "siri和语音助手"],
    ["emoji around", "😊最佳😊", "😊超棒😊"],
    ["a deletion that joins a new word", "最你妹好", "很好"],
    ["a replacement that joins a new word", "付款二维码", "这个功能"],
  ])("%s", (_name, text, expected) => {
    expect(replaceBanned(text)).toBe(expected);
  });
});

describe("polishBasic", () => {
  // Code words fall out as items of a list but stay as part of a phrase such as 收款码功能. Blanks
  // around a number close up next to Chinese characters, while Pro 6个月 keeps its blank.
  it.each([
    ["doubled version label", "Pro：K90 Pro：支持", "K90 Pro：支持"],
    ["doubled label on a later line", "说明\nMax:K90 Max：可以", "说明\nK90 Max：可以"],
    ["single label stays", "Pro：支持", "Pro：支持"],
    ["adding friends", "可以加个好友", "可以社交聊天"],
    ["adding friends, short", "加一下友吧", "社交聊天吧"],
    ["codes fall out of feature lists", "支持计步、收款码、名片。", "支持计步。"],
    ["a code at the end", "还有名片", "还有"],
    ["a code word inside a sentence stays", "收款码功能", "收款码功能"],
    ["app names", "可以用微信和QQ", "可以用第三方软件"],
    ["repeated app names collapse", "淘宝、京东/抖音", "第三方软件"],
    ["digit and unit", "续航 3 天", "续航3天"],
    ["CJK and digit", "质保 6个月", "质保6个月"],
    ["Latin and digit keep their blank", "Pro 6个月", "Pro 6个月"],
  ])("%s", (_name, text, expected) => {
    expect(polishBasic(text)).toBe(expected);
  });

  it("turns the contact example into a harmless text", () => {
    // The app name is replaced here but 加我 stays. That remaining word is what the gate later
    // reports as off-platform.
    expect(polishBasic("亲~可以加我微信，发您视频")).toBe("亲~可以加我第三方软件，发您视频");
  });
});

describe("repairPunctuation", () => {
  // These are results of a single round, so some could be repaired further. A word repeated after
  // a comma is dropped when the phrase ends with it, as in 很好，很好; in 快充，快充把电池充坏 the second one is
  // the subject of a new phrase and must stay.
  it.each([
    ["commas in a row", "好的，，、可以", "好的，可以"],
    ["comma before a stop", "好的，。", "好的。"],
    ["comma after a stop", "好的。，可以", "好的。可以"],
    ["comma and blank after 没有", "没有， 功能", "没有这个功能"],
    ["没有的 before 功", "没有的功能", "没有功能"],
    ["不行的 before 这", "不行的这款", "不行的哦，这款"],
    ["也没有的呢 after a comma", "有计步，也没有的呢~", "有计步"],
    ["doubled brand", "品牌优质品牌", "优质品牌"],
    ["a word repeated across a comma", "很好，很好", "很好"],
    ["Latin word repeated", "Pro, Pro！", "Pro！"],
    ["a repeated word that starts a new phrase", "不能用快充，快充把电池充坏", "不能用快充，快充把电池充坏"],
    ["commas inside brackets", "（，计步，）", "（计步）"],
    ["leading commas and blanks, runs of blanks", "，  好的   可以 ", "好的 可以"],
  ])("%s", (_name, text, expected) => {
    expect(repairPunctuation(text)).toBe(expected);
  });
});

describe("polishOutgoing", () => {
  it("settles: a second pass changes nothing", () => {
    for (const text of ["亲，没有的功能，，也没有的呢", "淘你妹宝上搜", "最，，最好"]) {
      const once = polishOutgoing(text);
      expect(polishOutgoing(once)).toBe(once);
    }
  });

  it("finishes what one round of repairs leaves", () => {
    // The first round turns 没有的功能 into 没有功能, and a later one inserts 这个. repairPunctuation alone
    // stops after the first step.
    expect(polishOutgoing("没有的功能")).toBe("没有这个功能");
  });

  it("never leaves an app name that a deletion joined", () => {
    // 微信 exists here only after 你妹 has been deleted, so app names must be looked for again after
    // deletions.
    expect(polishOutgoing("微你妹信")).toBe("");
    expect(polishOutgoing("小神经病红书")).toBe("第三方软件");
  });
});

describe("stripMarkdown", () => {
  // A dash is a bullet only with a blank after it, which protects -5℃; headings and • need no
  // blank.
  it.each([
    ["bold and code", "**注意**用`USB`充", "注意用USB充"],
    ["underline", "__重要__", "重要"],
    ["headings", "## 充电\n###步骤", "充电\n步骤"],
    ["bullets", "- 第一步\n  * 第二步\n•第三步", "第一步\n第二步\n第三步"],
    ["a minus sign is no bullet", "-5℃也能用", "-5℃也能用"],
  ])("%s", (_name, text, expected) => {
    expect(stripMarkdown(text)).toBe(expected);
  });
});

describe("oneGreeting", () => {
  // Greetings are thinned out in the opening only, and 亲自 is left whole there too. A 亲~ that comes
  // late in the reply stays.
  it.each([
    ["later greetings in the opening go", "亲~亲亲，需要您亲自确认", "亲~需要您亲自确认"],
    ["a greeting before a comma", "亲~亲，您好哦~", "亲~您好哦~"],
    ["a greeting at the end", "亲好的亲", "亲好的"],
    ["亲 inside a word stays", "亲~请您亲自去", "亲~请您亲自去"],
    ["after position 12 greetings stay", "亲~这款手表的续航非常不错哦亲~", "亲~这款手表的续航非常不错哦亲~"],
    ["no greeting", "您好", "您好"],
    ["emoji before the greetings", "😊亲~亲！好", "😊亲~好"],
  ])("%s", (_name, text, expected) => {
    expect(oneGreeting(text)).toBe(expected);
  });
});

describe("clauses", () => {
  // The list is never empty: text without a clause comes back as its single entry. Joining the
  // clauses may not restore the input, since leading marks are dropped.
  it.each([
    ["ends stay with their clause", "好的，可以。吗？", ["好的，", "可以。", "吗？"]],
    ["leading ends belong to no clause", "，，好的", ["好的"]],
    ["line breaks end clauses", "好的\n可以", ["好的\n", "可以"]],
    ["no clause at all", "。。", ["。。"]],
    ["empty text", "", [""]],
  ])("%s", (_name, text, expected) => {
    expect(clauses(text)).toEqual(expected);
  });
});

describe("compactPresale", () => {
  const sixty = `${"续".repeat(59)}。`;
  const seventy = `${"航".repeat(69)}。`;

  // Falls back from sentences to clauses to characters. In the clause row the first clause has 100
  // letters and a comma, 101 in all, so it fits, and its comma becomes a full stop. In the emoji
  // row 100 emoji and a stop count as 101, where UTF-16 length would say 201 and force a cut
  // inside the sentence.
  it.each([
    ["short text stays", "好的，", false, "好的，"],
    ["whole sentences within 110", sixty + seventy, false, sixty],
    ["two lines of question allow 220", sixty + seventy, true, sixty + seventy],
    ["clauses when no sentence fits", `${"a".repeat(100)}，${"b".repeat(30)}。`, false, `${"a".repeat(100)}。`],
    ["characters when no clause fits", "字".repeat(130), false, "字".repeat(110)],
    ["emoji count as one character", `${"😊".repeat(100)}。${"好".repeat(20)}`, false, `${"😊".repeat(100)}。`],
  ])("%s", (_name, text, multi, expected) => {
    expect(compactPresale(text, multi)).toBe(expected);
  });
});

describe("versionCount", () => {
  // Counts different versions, not words: Pro Max is one version, and letter case does not matter.
  it.each([
    ["基础版和Pro和Max", 3],
    ["标准版与pro", 2],
    ["Pro Max", 1],
    ["PRO max都行", 1],
    ["这款", 0],
  ])("%s", (text, count) => {
    expect(versionCount(text)).toBe(count);
  });
});
