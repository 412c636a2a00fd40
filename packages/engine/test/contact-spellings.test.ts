/*
 * Pins down what happens to contact apps, contact details and phone numbers in a text bound for a
 * buyer. Many rows run through two views of the same text: what the gate lists, and what the
 * outgoing chain finally lets through. A bare app name is swapped for a neutral word, while an
 * account, an invitation or a phone number makes the chain send the fixed contact answer instead.
 * Expected values hold the exact matched text, so a pattern that takes one character too many or
 * too few fails. The tables of ordinary texts guard against the opposite error, a harmless
 * sentence being caught.
 */
import { describe, expect, it } from "vitest";
import { CONTACT_SPELLINGS, SAFE_CONTACT, checkOutgoing, contactDetails, prepareOutgoing, safeAnswer } from "@yunque/engine";

/** The rule ids and matched texts the gate lists, in order. */
function found(text: string): string[] {
  // Joined as "phone-number:13812345678", so one comparison covers the rule, the extent of the
  // match and the order.
  return checkOutgoing(text).violations.map((v) => `${v.ruleId}:${v.matched}`);
}

/** What a buyer would receive for a reply text, or undefined when it is handed off. */
function received(text: string): string | undefined {
  // A refusal becomes undefined, so an unexpected one shows up as a failed comparison with the
  // wanted text.
  const result = prepareOutgoing(text);
  return result.ok ? result.text : undefined;
}

// One row per spelling: the reply text, the spelling the gate must find in it, and the table row
// that knows it.
const SPELLINGS: readonly (readonly [string, string, string])[] = [
  ["不支持微信付款哦", "微信", "wechat-homophone"],
  ["不支持威信付款哦", "威信", "wechat-homophone"],
  ["不支持薇信付款哦", "薇信", "wechat-homophone"],
  ["不支持徽信付款哦", "徽信", "wechat-homophone"],
  ["不支持维信付款哦", "维信", "wechat-homophone"],
  ["不支持微 信付款哦", "微 信", "wechat-homophone"],
  ["不支持微-信付款哦", "微-信", "wechat-homophone"],
  ["不支持微❤付款哦", "微❤", "wechat-homophone"],
  ["不支持V信付款哦", "V信", "wechat-letter-xin"],
  ["不支持v信付款哦", "v信", "wechat-letter-xin"],
  ["不支持Ｖ信付款哦", "Ｖ信", "wechat-letter-xin"],
  ["不支持微x付款哦", "微x", "wechat-wei-x"],
  ["不支持VX付款哦", "VX", "wechat-latin"],
  ["不支持Vx付款哦", "Vx", "wechat-latin"],
  ["不支持wx付款哦", "wx", "wechat-latin"],
  ["不支持WX付款哦", "WX", "wechat-latin"],
  ["不支持V.X付款哦", "V.X", "wechat-latin"],
  ["不支持v x付款哦", "v x", "wechat-latin"],
  ["不支持ＶＸ付款哦", "ＶＸ", "wechat-latin"],
  ["不支持WeChat付款哦", "WeChat", "wechat-english"],
  ["不支持wechat付款哦", "wechat", "wechat-english"],
  ["不支持weixin付款哦", "weixin", "wechat-english"],
  ["不支持wei xin付款哦", "wei xin", "wechat-english"],
  ["不支持QQ付款哦", "QQ", "qq-latin"],
  ["不支持Qq付款哦", "Qq", "qq-latin"],
  ["不支持Q Q付款哦", "Q Q", "qq-latin"],
  ["不支持ＱＱ付款哦", "ＱＱ", "qq-latin"],
  ["扣扣号发您", "扣扣", "qq-homophone"],
  ["Q号发您", "Q号", "qq-homophone"],
  ["不支持支付宝付款哦", "支付宝", "alipay-homophone"],
  ["不支持支 付 宝付款哦", "支 付 宝", "alipay-homophone"],
  ["不支持支附宝付款哦", "支附宝", "alipay-homophone"],
  ["不支持支付包付款哦", "支付包", "alipay-homophone"],
  ["不支持知付宝付款哦", "知付宝", "alipay-homophone"],
  ["不支持zfb付款哦", "zfb", "alipay-latin"],
  ["不支持ZFB付款哦", "ZFB", "alipay-latin"],
  ["不支持Alipay付款哦", "Alipay", "alipay-latin"],
  ["不支持zhifubao付款哦", "zhifubao", "alipay-latin"],
];

// Ordinary sales texts that hold letters, digits or characters close to a spelling.
const ORDINARY = [
  "K90 Pro支持蓝牙通话",
  "用5V/2A的充电头就行",
  "10W x 2的功率",
  "表扣扣上就行",
  "支付包邮的哦",
  "这款用的是微芯片",
  "电视TV X系列不适配",
  "屏幕是1.9英寸，分辨率240×296",
  "私下里我们也常戴",
  "增加了心率功能",
];

describe("the table of contact spellings", () => {
  it.each(SPELLINGS)("the gate finds %s as off-platform", (text, spelling, id) => {
    // Comparing the whole list also proves that no second violation is reported for the same text.
    expect(found(text)).toEqual([`off-platform:${spelling}`]);
    const row = CONTACT_SPELLINGS.find((candidate) => candidate.id === id)!;
    // The pattern is stored as source text and compiled here with "iu", the flags safe-answers.ts
    // uses for its contact pattern. The search is not anchored, so the first match must be the
    // spelling itself, inner space or hyphen included.
    expect(new RegExp(row.pattern, "iu").exec(text)?.[0]).toBe(spelling);
  });

  it.each(SPELLINGS)("the chain says 第三方软件 for the spelling in %s", (text, spelling) => {
    // Only the spelling may change and the rest of the sentence must survive: 不支持VX付款哦 becomes
    // 不支持第三方软件付款哦. In 扣扣号发您 the 号 stays, but in Q号发您 it belongs to the spelling and goes with it.
    expect(received(text)).toBe(text.replace(spelling, "第三方软件"));
  });

  // Some rows contain a listed spelling outright: 表扣扣上就行 holds 扣扣 and 支付包邮的哦 holds 支付包. A pattern
  // therefore has to take the neighbouring characters into account.
  it.each(ORDINARY)("leaves the ordinary text %s alone", (text) => {
    expect(found(text)).toEqual([]);
    expect(contactDetails(text)).toEqual([]);
  });

  it("a buyer asking to add the shop in any spelling gets the fixed contact answer", () => {
    // 加个好友 names no app and is matched by the literal 好友 in the contact pattern. The second
    // argument of expect names the failing text, which a loop would otherwise hide.
    for (const text of ["加个vx吧", "加你威信", "加个QQ", "加个好友"]) expect(safeAnswer(text)?.rule, text).toBe("safe-contact");
  });
});

describe("contact details never reach a buyer", () => {
  it.each([
    // A name with an account after it: removing the name must not send the account alone.
    ["加微信abc123", "off-platform:微信abc123"],
    ["可以加我VX：yq2024", "off-platform:VX：yq2024"],
    ["vxabc123", "off-platform:vxabc123"],
    ["我的微信号是yunque88", "off-platform:微信号是yunque88"],
    ["QQ 12345678", "off-platform:QQ 12345678"],
    ["WeChat: yq88", "off-platform:WeChat: yq88"],
    // An invitation, also as 加V or in the chain's own neutral word.
    ["加个v吧", "off-platform:加个v"],
    ["可以加第三方软件", "off-platform:加第三方软件"],
    ["加我威信", "off-platform:加我威信"],
    // 私下 followed within a few characters by paying, transferring, trading or contacting.
    ["我们私下转账吧，便宜", "private-trade:私下转账"],
    ["私下给您打款", "private-trade:私下给您打款"],
    ["可以私下联系我", "private-trade:私下联系"],
    ["私下加我聊", "private-trade:私下加"],
    ["私下交易的话价格更低", "private-trade:私下交易"],
  ])("%s", (text, detail) => {
    // toContain, because a text may yield further details besides the one its row names.
    expect(contactDetails(text).map((v) => `${v.ruleId}:${v.matched}`)).toContain(detail);
    // The whole reply is replaced. Swapping just the name in 加微信abc123 would still deliver abc123.
    expect(received(text)).toBe(SAFE_CONTACT);
  });

  it("lets a negated private deal through the details, as the gate does", () => {
    // 私下转账 is reported in a row of the table above; here the preceding 不要 turns it into a warning,
    // which may be sent.
    expect(contactDetails("千万不要私下转账哦")).toEqual([]);
  });

  // 功能最全 breaks a rule that has nothing to do with contact, so the fixed contact answer does not
  // stand in for this text and the result is not ok.
  it("refuses as a whole when a contact detail comes with another red line", () => {
    const result = prepareOutgoing("加微信abc123，功能最全");
    expect(result.ok).toBe(false);
    // The `if` narrows the result type so that `gate` can be read; the expectation before it makes
    // sure the branch runs. extreme-words is listed first although the contact detail comes first
    // in the text.
    if (!result.ok) expect(result.gate.violations.map((v) => v.ruleId)).toEqual(["extreme-words", "off-platform"]);
  });
});

describe("phone numbers", () => {
  it.each([
    ["打13812345678", "13812345678"],
    ["打138 1234 5678", "138 1234 5678"],
    ["打138-1234-5678", "138-1234-5678"],
    ["打138.1234.5678", "138.1234.5678"],
    ["打1381234 5678", "1381234 5678"],
    ["打1 3 8 1 2 3 4 5 6 7 8", "1 3 8 1 2 3 4 5 6 7 8"],
    ["打１３８１２３４５６７８", "１３８１２３４５６７８"],
    ["打１３８ １２３４ ５６７８", "１３８ １２３４ ５６７８"],
    ["打+86 138 1234 5678", "+86 138 1234 5678"],
    ["打8613812345678", "8613812345678"],
    ["座机0755-12345678", "0755-12345678"],
    ["座机0755 1234 5678", "0755 1234 5678"],
    ["座机(0755)12345678", "(0755)12345678"],
    ["座机（010）8765 4321", "（010）8765 4321"],
    ["座机021-6123456", "021-6123456"],
    ["热线400-123-4567", "400-123-4567"],
    ["热线800 123 4567", "800 123 4567"],
    ["买K90 13812345678联系", "13812345678"],
    ["打13812345678 7天内有效", "13812345678"],
  ])("%s", (text, number) => {
    // The number is reported as written, separators and full-width digits included. Digits nearby
    // must stay out of it: the 90 of K90 before the number, and the 7 of 7天 after it.
    expect(found(text)).toEqual([`phone-number:${number}`]);
    expect(received(text)).toBe(SAFE_CONTACT);
  });

  // Near misses: a phone-like run inside a longer number (913812345678), one joined by a hyphen to
  // earlier digits, one with two digits too many (1381234567890) and one a digit short (138 1234
  // 567).
  it.each([
    "单号913812345678",
    "订单号250101-493827561234",
    "单号 SF 1381 2345 6789 0",
    "单号 SF 1381 2345 6789 0123",
    "订单250101-13812345678",
    "1381234567890",
    "2025-03-10 13:00发货",
    "充电2小时，续航7天",
    "电池容量300mAh，1.9英寸",
    "价格 199 元，7 天无理由",
    "138 1234 567",
  ])("leaves %s alone", (text) => {
    // An empty list means that no rule at all fires, not merely that no phone number is found.
    expect(found(text)).toEqual([]);
  });
});
