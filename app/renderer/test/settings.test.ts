/*
 * Checks the text and flags the settings page shows for the key, the balance and the support
 * tests, together with the China-time formatting those panels use. The view functions take service
 * data and return plain values, so the cases compare whole results, and a field added to a view
 * must be added here too. Times go in as ISO instants and come out in China time, eight hours
 * ahead of UTC, whatever the zone of the machine running the tests.
 */
import { describe, expect, it } from "vitest";
import { balanceView, chinaClock, chinaDateTime, keyView, sendQuestion, testResultText, testShopsSig, type BalanceInfo } from "@yunque/renderer";

/**
 * The base is a healthy, checked balance: 52.5 reads as 52.50 元, and 01:30 UTC reads as 09:30.
 * Cases override just the fields they are about, so the remaining expectations repeat these
 * values.
 */
const info = (over: Partial<BalanceInfo> = {}): BalanceInfo => ({
  balance: 52.5,
  checkedAt: "2026-03-02T01:30:00.000Z",
  yesterday: 3.2,
  yesterdayPartial: false,
  ...over,
});

describe("China time", () => {
  // The first row adds eight hours to 01:30:05 UTC and gets 09:30:05. In the second, midnight must
  // read 00:00 on the new day, not 24:00. The last input carries its own +08:00 offset and comes
  // out unchanged, which shows that the instant is converted rather than eight hours being added
  // to the digits.
  it.each([
    ["2026-03-02T01:30:05.000Z", "2026-03-02 09:30", "09:30:05"],
    // 16:00 UTC is the next China day
    ["2026-03-01T16:00:00.000Z", "2026-03-02 00:00", "00:00:00"],
    ["2026-12-31T23:59:59+08:00", "2026-12-31 23:59", "23:59:59"],
  ])("%s reads %s and %s", (at, dateTime, clock) => {
    expect(chinaDateTime(at)).toBe(dateTime);
    expect(chinaClock(at)).toBe(clock);
  });

  // Text that is not a time is handed back as it is, so the page shows what arrived instead of an
  // invalid date.
  it("leaves an unreadable time as it came, with no clock", () => {
    expect(chinaDateTime("昨天")).toBe("昨天");
    expect(chinaClock("")).toBe("");
  });
});

describe("the key panel", () => {
  // `showEditor` and `showChange` are opposites in these rows. Without a key the editor is open
  // even though `editing` is false; with a stored key it opens while editing. Missing details
  // shorten the text but still count as saved. The saved time is converted too: 12:04 UTC reads
  // 20:04.
  it.each([
    ["no key", { modelKey: false, modelKeyMeta: null }, false, { text: "还没设置", good: false, showEditor: true, showChange: false }],
    [
      "a stored key with details",
      { modelKey: true, modelKeyMeta: { last4: "9f3a", savedAt: "2026-03-01T12:04:00.000Z" } },
      false,
      { text: "✓ 已保存：sk-****9f3a（2026-03-01 20:04）", good: true, showEditor: false, showChange: true },
    ],
    ["a stored key without details", { modelKey: true, modelKeyMeta: null }, false, { text: "✓ 已保存", good: true, showEditor: false, showChange: true }],
    ["a stored key being changed", { modelKey: true, modelKeyMeta: null }, true, { text: "✓ 已保存", good: true, showEditor: true, showChange: false }],
  ])("%s", (_what, status, editing, view) => {
    expect(keyView(status, editing)).toEqual(view);
  });

  // `last4` deliberately holds more than four characters here. The view cuts it to 3456 itself, so
  // an overlong value from the service does not put more of the key on screen.
  it("never shows more of a key than its last four characters", () => {
    expect(keyView({ modelKey: true, modelKeyMeta: { last4: "sk-abcdef123456", savedAt: "2026-03-01T12:04:00.000Z" } }, false).text).toBe(
      "✓ 已保存：sk-****3456（2026-03-01 20:04）",
    );
  });
});

describe("the balance panel", () => {
  // Low means strictly under 10: 9.99 is low and 10.00 is not, unless `available` is false, which
  // makes the same 10.00 low. A null balance shows a dash and is not low. A null `yesterday` adds
  // the note about the second day once a balance has been checked; before any check, `keyStored`
  // picks the time text.
  it.each<[string, Partial<BalanceInfo>, boolean, { balance: string; low: boolean; yesterday: string; time: string }]>([
    ["a checked balance", {}, true, { balance: "52.50 元", low: false, yesterday: "3.20 元", time: "2026-03-02 09:30 查的" }],
    ["9.99 is low", { balance: 9.99 }, true, { balance: "9.99 元", low: true, yesterday: "3.20 元", time: "2026-03-02 09:30 查的" }],
    ["10.00 is not", { balance: 10 }, true, { balance: "10.00 元", low: false, yesterday: "3.20 元", time: "2026-03-02 09:30 查的" }],
    ["10.00 of an account not available is", { balance: 10, available: false }, true, { balance: "10.00 元", low: true, yesterday: "3.20 元", time: "2026-03-02 09:30 查的" }],
    ["records begun yesterday", { yesterdayPartial: true }, true, { balance: "52.50 元", low: false, yesterday: "3.20 元（不全）", time: "2026-03-02 09:30 查的" }],
    [
      "the first day of records",
      { yesterday: null },
      true,
      { balance: "52.50 元", low: false, yesterday: "—", time: "2026-03-02 09:30 查的；从记录的第二天起显示昨天花了多少" },
    ],
    ["never checked, key stored", { balance: null, checkedAt: null, yesterday: null }, true, { balance: "—", low: false, yesterday: "—", time: "还没查过余额" }],
    ["never checked, no key", { balance: null, checkedAt: null, yesterday: null }, false, { balance: "—", low: false, yesterday: "—", time: "填好密钥后自动查余额" }],
  ])("%s", (_what, over, keyStored, view) => {
    expect(balanceView(info(over), keyStored)).toEqual(view);
  });
});

describe("the support tests", () => {
  // The signature tells the page whether to rebuild the choice. `toBe` compares as `Object.is`
  // does, so two separately built but equal lists must give the same primitive value; returning a
  // new array would fail here.
  it("fills the test-shop choice again only when ids or names change", () => {
    const a = testShopsSig([{ id: "shop1", name: "店A" }]);
    expect(testShopsSig([{ id: "shop1", name: "店A" }])).toBe(a);
    expect(testShopsSig([{ id: "shop1", name: "店B" }])).not.toBe(a);
  });

  // The text to send stands on its own line, set off from the warning by a blank one. A result
  // without a detail ends after the outcome, with no trailing line break.
  it("asks before a send with the text between its lines, and shows a result with its detail", () => {
    expect(sendQuestion("你好")).toBe("确定给当前会话发送：\n你好\n\n只能对自己的测试买家账号用！");
    expect(testResultText({ outcome: "confirmed" })).toBe("结果：confirmed");
    expect(testResultText({ outcome: "not-sent", detail: "回复框不见了" })).toBe("结果：not-sent\n回复框不见了");
  });
});
