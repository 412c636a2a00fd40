/*
 * Pins by example how a buyer's question is reduced to its bare wording, and when a message counts
 * as more than one question. Both tables compare exact results, so one stray blank or particle
 * fails a row.
 */
import { describe, expect, it } from "vitest";
import { isCompoundQuestion, normalizeQuestion } from "@yunque/engine";

describe("normalizeQuestion", () => {
  it.each([
    ["greetings go after the punctuation", "亲，在吗？请问防水吗", "防水吗"],
    ["width and case folded", "ＫＩＶ　Ｐｒｏ能用吗", "kivpro能用吗"],
    ["emoji and joiners", "表带👍🏻怎么❤️装👨‍👩‍👧", "表带怎么装"],
    ["symbols and spaces", "续航 ~ 多久 $ +", "续航多久"],
    ["a run of openers", "亲亲您好老板我想问一下续航", "续航"],
    ["trailing particles", "能泡澡吗呢啊哦", "能泡澡吗"],
    ["particles inside stay", "呢子表带吧好看", "呢子表带吧好看"],
    ["nothing left", "你好！😊", ""],
  ])("%s", (_name, text, expected) => {
    expect(normalizeQuestion(text)).toBe(expected);
  });
});

describe("isCompoundQuestion", () => {
  it.each<[string, boolean]>([
    ["亲，在吗？请问防水吗", false],
    ["防水吗？还有续航多久", true],
    ["防水吗还有续航多久", true],
    ["防水吗\n续航多久", true],
    ["防水吗！！！好的", true],
    ["防水吗？啊？", false],
    ["表带和充电线以及说明书", true],
    ["表带怎么装", false],
  ])("%s → %s", (text, expected) => {
    // Question marks alone do not decide: 亲，在吗？ before the real question and 啊？ after it leave the
    // answer false, while 防水吗还有续航多久 is true without a mark.
    expect(isCompoundQuestion(text)).toBe(expected);
  });
});
