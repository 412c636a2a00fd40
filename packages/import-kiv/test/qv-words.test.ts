/*
 * Tests the small text helpers behind the curated import: rewording platform terms, stripping
 * leading tags, adding the app's name, and mapping version names to variant ids. They turn plain
 * values into plain values, so tables of input and expected output suffice.
 */
import { describe, expect, it } from "vitest";
import {
  NO_AUTO_SEND,
  PRODUCT_ID,
  VARIANT_ID,
  cleanQvAnswer,
  has,
  scrubPlatformWords,
  versionsToVariants,
  withAppName,
} from "@yunque/import-kiv";

describe("constants", () => {
  it("name the product, its versions and the media never sent by themselves", () => {
    expect(PRODUCT_ID).toBe("k90");
    expect([...VARIANT_ID]).toEqual([
      ["基础版", "k90-basic"],
      ["Pro", "k90-pro"],
      ["Max", "k90-max"],
    ]);
    expect(NO_AUTO_SEND.test("图片/使用指南/1.png")).toBe(true);
    expect(NO_AUTO_SEND.test("图片/二维码.png")).toBe(true);
    expect(NO_AUTO_SEND.test("视频/充电.mp4")).toBe(false);
  });
});

describe("scrubPlatformWords", () => {
  it.each([
    ["a payment code with a remark", "支持收款码（微信）哦", "支持收款哦"],
    ["a payment code with a half-width remark", "支持收款码(微信和支付宝)", "支持收款"],
    ["payment code and card together", "显示收款码 / 名片", "显示收款和个人信息页"],
    ["payment code and card joined by 、", "收款码、名片都能看", "收款和个人信息页都能看"],
    ["payment code or card", "收款码或名片", "收款和个人信息页"],
    ["payment and money codes alone", "收款码和收钱码", "收款和收款"],
    ["a pay code", "付款码可以显示", "付款可以显示"],
    ["every kind of card", "微信名片、名片码、名片", "个人信息页、个人信息页、个人信息页"],
    ["a staff remark", "亲，有的（分两条发）哦", "亲，有的哦"],
    ["an internal remark with white space", "亲（ 内部：别说）好的(仅内部)", "亲好的"],
    ["a remark that is for buyers", "亲（含表带）", "亲（含表带）"],
    ["every occurrence", "付款码，付款码", "付款，付款"],
  ])("%s", (_case, text, expected) => {
    // Replacing single words first would leave 收款或个人信息页 for 收款码或名片, so the pair has to be treated
    // as a unit whatever joins it. 微信名片 and 名片码 are replaced whole, with no 微信 or 码 left over.
    expect(scrubPlatformWords(text)).toBe(expected);
  });
});

describe("cleanQvAnswer", () => {
  it.each([
    ["leading tags and a payment remark", "【售前】【功能】亲，支持收款码（微信）哦", "亲，支持收款哦"],
    ["tags with white space between and after", "【售前】 【功能】  亲~ ", "亲~"],
    ["a tag longer than twelve characters stays", "【一二三四五六七八九十一二三】亲", "【一二三四五六七八九十一二三】亲"],
    ["a tag in the middle stays", "亲【售前】好", "亲【售前】好"],
  ])("%s", (_case, text, expected) => {
    expect(cleanQvAnswer(text)).toBe(expected);
  });
});

describe("withAppName", () => {
  it.each([
    ["配套App叫什么", "下载配套App就能用", "下载配套App「Tivora」就能用"],
    ["app的名字是啥", "配套App和配套App", "配套App「Tivora」和配套App"],
    ["APP在哪下载", "下载配套App", "下载配套App「Tivora」"],
    ["用什么app", "下载配套App", "下载配套App「Tivora」"],
    ["配套App叫什么", "下载配套App（tivora）就能用", "下载配套App（tivora）就能用"],
    ["能连手机吗", "下载配套App就能用", "下载配套App就能用"],
    ["App支持安卓吗，名字", "下载配套App就能用", "下载配套App就能用"],
  ])("%s / %s", (question, answer, expected) => {
    // The name goes in once, at the first 配套App, and not when the answer already holds it in any
    // letter case. The last row has both App and 名字 in its question, but not as a question for the
    // name.
    expect(withAppName(question, answer)).toBe(expected);
  });
});

describe("versionsToVariants", () => {
  it.each([
    [["K90 基础版", "K90 Pro", "K90 Max"], []],
    [["K90 Pro"], ["k90-pro"]],
    [["K90Pro"], ["k90-pro"]],
    [["Max", "K90 基础版", "Max"], ["k90-max", "k90-basic"]],
    [["K90 Ultra"], []],
    [[], []],
  ])("%j", (versions, expected) => {
    // An empty list stands alike for all versions, none given and none known. Max, K90 基础版, Max
    // has three entries but two distinct ones, so it is not taken for all versions and keeps the
    // order of first appearance.
    expect(versionsToVariants(versions)).toEqual(expected);
  });
});

describe("has", () => {
  it.each([
    [true, "有"],
    [false, "没有"],
    ["?", "待定"],
    [undefined, "待定"],
    [1, "待定"],
  ])("%j", (value, expected) => {
    // Only the two booleans decide: 1 is truthy but still gives 待定.
    expect(has(value)).toBe(expected);
  });
});
