/*
 * Checks the helpers that turn what the page shows into decisions: which waiting row comes first,
 * what buyer text is still open, which variant is meant and what stage an order is in. The tests
 * pass plain data, partly built by row, buyer and agent, and compare return values, so they need
 * neither a browser nor a ledger and can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { Variant } from "@yunque/knowledge";
import type { OrderProbe, ThreadMessage } from "@yunque/platform-pdd";
import { countdownSeconds, guessVariant, orderPending, pendingCustomerText, rowKey, stageFromOrder } from "@yunque/runner";
import { agent, buyer, row } from "./support/scripted-page.js";

describe("countdownSeconds", () => {
  // Numbers are read by their units, with optional spaces and surrounding words: "2分 3 秒" is 2 ×
  // 60 + 3 = 123. A text without units gives undefined rather than 0, which would look like a
  // countdown that has run out.
  it.each([
    ["1分05秒", 65],
    ["1 分 05 秒", 65],
    ["剩余 2分 3 秒回复", 123],
    ["40秒", 40],
    ["40 秒", 40],
    ["3分", 180],
    ["3 分钟", 180],
    ["02:59", undefined],
    ["", undefined],
  ])("%s gives %s", (text, seconds) => expect(countdownSeconds(text)).toBe(seconds));
});

describe("orderPending", () => {
  it("puts the longest wait first, then overtime, then the least time left, then list order", () => {
    const rows = [
      row({ uid: "over", waitingMinutes: -1, unread: false }),
      row({ uid: "wait3", waitingMinutes: 3, unread: false }),
      row({ uid: "cd65", countdown: "1分05秒", unread: false }),
      row({ uid: "cd40", countdown: "40秒", unread: false }),
      row({ uid: "new", unread: true }),
    ].map((r, index) => ({ ...r, index }));
    // The overtime row carries -1 minutes, yet it ranks right after the real wait of 3 and before
    // the countdowns, where 40 seconds precede 65. The rows that are not unread still count
    // because a wait or countdown marks them.
    expect(orderPending(rows).map((r) => r.uid)).toEqual(["wait3", "over", "cd40", "cd65", "new"]);
  });

  it("never counts robots, hidden lists or rows with nothing waiting", () => {
    const rows = [
      row({ uid: "bot", bot: true }),
      row({ uid: "hidden", hidden: true, waitingMinutes: 9 }),
      row({ uid: "read", unread: false }),
      row({ uid: "a", unread: true }),
      row({ uid: "b", unread: true }),
      row({ uid: "c", unread: false, countdown: "倒计时" }),
    ].map((r, index) => ({ ...r, index }));
    // The hidden row is dropped despite its 9 minutes. Row c is read and its countdown has no
    // number, but the countdown's presence alone keeps it pending; a, b and c then tie and keep
    // their list order.
    expect(orderPending(rows).map((r) => r.uid)).toEqual(["a", "b", "c"]);
  });
});

describe("pendingCustomerText", () => {
  it("keeps distinct parts after the last agent message, counting duplicates", () => {
    const sticker: ThreadMessage = { sender: "customer", kind: "sticker", text: "" };
    // The repeated question appears once in the text but twice in the count: one sticker and two
    // questions make 3.
    expect(pendingCustomerText([agent("您好"), sticker, buyer("发货了吗"), buyer("发货了吗")])).toEqual({
      text: "[表情]\n发货了吗",
      count: 3,
    });
  });

  it("reads media and cards as markers and skips system lines", () => {
    const messages: ThreadMessage[] = [
      buyer("A"),
      agent("B"),
      { sender: "customer", kind: "image", text: "" },
      { sender: "system", kind: "other", text: "[撤回]" },
      { sender: "customer", kind: "video", text: "" },
      { sender: "customer", kind: "goods-card", text: "" },
      { sender: "customer", kind: "goods-card", text: "K90 智能手表" },
      { sender: "customer", kind: "order-card", text: "" },
      buyer("  C  "),
      buyer("   "),
    ];
    // A goods card shows its own text when it has one and a marker otherwise. The count of 6
    // leaves out A, which the agent already answered, the system line and the blank message.
    expect(pendingCustomerText(messages)).toEqual({
      text: "[图片]\n[视频]\n[商品链接]\nK90 智能手表\n[订单卡片]\nC",
      count: 6,
    });
  });

  it("stops at an agent message of any kind, and gives nothing without buyer parts", () => {
    expect(pendingCustomerText([buyer("A"), { sender: "agent", kind: "image", text: "" }])).toBeUndefined();
    expect(pendingCustomerText([])).toBeUndefined();
    // Unlike an agent's message, a bot's automatic reply does not close the buyer's question.
    expect(pendingCustomerText([buyer("早"), { sender: "bot", kind: "text", text: "自动回复" }])).toEqual({ text: "早", count: 1 });
  });
});

describe("guessVariant", () => {
  const variants: Variant[] = [
    { id: "pro", productId: "k90", name: "Pro", aliases: ["专业版"] },
    { id: "pro-max", productId: "k90", name: "Pro Max", aliases: [] },
    { id: "x", productId: "k90", name: "X", aliases: ["ＸＬ"] },
  ];
  // "PRO max" contains both Pro and Pro Max, and the longer name wins. Case and full-width letters
  // are evened out, so "xl" finds the alias ＸＬ. A bare "X" matches nothing although a variant has
  // that name, and undefined texts are skipped.
  it.each([
    [["PRO max 黑色"], "pro-max"],
    [["K90 pro 白色"], "pro"],
    [[undefined, "颜色：专业版"], "pro"],
    [["xl 码"], "x"],
    [["X"], undefined],
    [[undefined, undefined, "  "], undefined],
  ] as const)("%j gives %s", (texts, id) => expect(guessVariant(variants, ...texts)).toBe(id));
});

describe("stageFromOrder", () => {
  // Takes the total and the number of listed orders separately, so a test can build a probe that
  // reports orders without listing them.
  const probe = (total: number, orders: number): OrderProbe => ({
    ok: true,
    uid: "u",
    mall: "m",
    total,
    orders: Array.from({ length: orders }, () => ({
      orderNo: "1",
      status: "待发货",
      goodsTitle: "",
      spec: "",
      aftersales: "",
      express: "",
      latestTrace: "",
      traceTime: "",
      shippedAt: "",
      belongsToCurrent: true,
    })),
  });
  // Only a successful probe with a total of 0 means presale. A total of 3 with no order listed
  // stays unknown, as do a failed and an absent probe.
  it.each([
    [undefined, "unknown"],
    [{ ok: false, reason: "loading" } satisfies OrderProbe, "unknown"],
    [probe(0, 0), "presale"],
    [probe(3, 0), "unknown"],
    [probe(1, 1), "purchased"],
  ] as const)("%j is %s", (p, stage) => expect(stageFromOrder(p)).toBe(stage));
});

describe("rowKey", () => {
  it("joins the buyer, the last message and its time", () => {
    expect(rowKey(row({ uid: "u1", lastMessage: "在吗", time: "10:01" }))).toBe("u1|在吗|10:01");
    // Without a uid the name takes its place, and empty parts keep their separators, so the parts
    // cannot shift.
    expect(rowKey(row({ uid: "", name: "小王", lastMessage: "", time: "" }))).toBe("小王||");
  });
});
