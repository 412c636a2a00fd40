/*
 * Checks the helpers behind send confirmation with plain data and no browser: judging a send
 * response, comparing texts despite emoji and spacing, and telling which messages are new between
 * two readings of a thread.
 */
import { describe, expect, it } from "vitest";
import { arrivedSince, countAgentMatches, isSendAck, normalizeForCompare, type ThreadMessage } from "@yunque/platform-pdd";

describe("confirmation helpers", () => {
  // Status 200, a `success` that is exactly true and a usable `msg_id` are all needed; the text
  // "true", an empty id and the id 0 each fail.
  it.each([
    [200, { success: true, result: { msg_id: "m1" } }, true],
    [200, { success: true, result: { msg_id: 123 } }, true],
    [200, { success: "true", result: { msg_id: "m1" } }, false],
    [200, { success: true, result: { msg_id: "" } }, false],
    [200, { success: true, result: { msg_id: 0 } }, false],
    [200, { success: true, result: { msg_id: false } }, false],
    [200, { success: true, result: {} }, false],
    [200, { success: true }, false],
    [500, { success: true, result: { msg_id: "m1" } }, false],
    [200, null, false],
    [200, [1], false],
  ])("isSendAck(%s, %j) is %s", (status, body, ack) => {
    expect(isSendAck(status, body)).toBe(ack);
  });

  it("compares texts without emoji, joiners and white space; robots do not count", () => {
    expect(normalizeForCompare(" 好的 👍🏻\u200D❤️\uFE0F 亲\n")).toBe("好的亲");
    const thread: ThreadMessage[] = [
      { sender: "agent", kind: "text", text: "好的 亲😊" },
      { sender: "bot", kind: "text", text: "好的亲" },
      { sender: "customer", kind: "text", text: "好的亲" },
      { sender: "agent", kind: "text", text: "好的亲！" },
    ];
    // Only the first message counts: the next two have other senders, and the last keeps its "！",
    // which is no emoji.
    expect(countAgentMatches(thread, "好的亲")).toBe(1);
  });

  // A keycap goes as a whole, its digit included, so "选1️⃣号" becomes "选号"; plain digits stay, as
  // the next test shows.
  it.each([
    ["a skin tone", "好的👍🏻", "好的"],
    ["a lone skin tone", "🏽好", "好"],
    ["a flag", "发往🇨🇳全国", "发往全国"],
    ["regional letters that form no flag", "🇦好", "好"],
    ["a family joined by zero-width joiners", "👨‍👩‍👧来啦", "来啦"],
    ["a keycap", "选1️⃣号", "选号"],
    ["a variation selector", "❤\uFE0F收到", "收到"],
    ["a subdivision flag", "🏴󠁧󠁢󠁳󠁣󠁴󠁿苏格兰", "苏格兰"],
  ])("an echo that draws %s as one picture still matches", (_what, sent, echo) => {
    expect(normalizeForCompare(sent)).toBe(normalizeForCompare(echo));
    expect(countAgentMatches([{ sender: "agent", kind: "text", text: echo }], sent)).toBe(1);
  });

  it("keeps digits, letters and punctuation that are no emoji", () => {
    expect(normalizeForCompare("K90 型号，12 号发货！")).toBe("K90型号，12号发货！");
  });
});

describe("arrivedSince", () => {
  const agent = (text: string): ThreadMessage => ({ sender: "agent", kind: "text", text });
  const buyer = (text: string): ThreadMessage => ({ sender: "customer", kind: "text", text });
  // One text used several times over, so copies differ only by their place in the thread.
  const stock = agent("亲，在的");

  // New messages follow the overlap between the old end and the new start. In the scrolled-out
  // case the last three old messages open the new reading, so the fourth is new although the stock
  // reply occurs once in both. With no overlap nothing is reported, unless the earlier thread was
  // empty, when everything is new.
  it.each<[string, ThreadMessage[], ThreadMessage[], ThreadMessage[]]>([
    ["nothing new", [buyer("在吗"), stock], [buyer("在吗"), stock], []],
    ["one more copy of a stock reply", [stock, buyer("在吗")], [stock, buyer("在吗"), stock], [stock]],
    [
      "a thread at its length whose oldest copy of the stock reply scrolled out",
      [stock, buyer("在吗"), agent("您说"), buyer("有货吗")],
      [buyer("在吗"), agent("您说"), buyer("有货吗"), stock],
      [stock],
    ],
    ["two gone, two come", [buyer("1"), buyer("2"), buyer("3")], [buyer("3"), stock, agent("好")], [stock, agent("好")]],
    ["an empty thread before", [], [buyer("在吗"), stock], [buyer("在吗"), stock]],
    ["a thread with nothing of the one before (another buyer's)", [buyer("在吗")], [buyer("你好"), stock], []],
  ])("%s", (_what, before, after, arrived) => {
    expect(arrivedSince(before, after)).toEqual(arrived);
  });
});
