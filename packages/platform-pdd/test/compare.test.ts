import { describe, expect, it } from "vitest";
import { countAgentMatches, isSendAck, normalizeForCompare, type ThreadMessage } from "@yunque/platform-pdd";

describe("confirmation helpers", () => {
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
    expect(normalizeForCompare(" 好的 👍🏻\u200D❤️\uFE0F 亲\n")).toBe("好的🏻亲");
    const thread: ThreadMessage[] = [
      { sender: "agent", kind: "text", text: "好的 亲😊" },
      { sender: "bot", kind: "text", text: "好的亲" },
      { sender: "customer", kind: "text", text: "好的亲" },
      { sender: "agent", kind: "text", text: "好的亲！" },
    ];
    expect(countAgentMatches(thread, "好的亲")).toBe(1);
  });
});
