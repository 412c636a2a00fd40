/*
 * Checks which run-log lines become a title-bar notice, whether a notice is an alarm, and how the
 * log pane is kept short. noticeOf looks for the notice words only in what the program itself
 * said, so the words of buyers, replies, shops and goods must not set it off. ownPart shows that
 * reduced text directly. The notice itself still carries the complete line, with its whitespace
 * collapsed.
 */
import { describe, expect, it } from "vitest";
import { appendToPane, NOTICE_WORDS, noticeOf, ownPart, PANE_KEEP, PANE_LIMIT, QUOTED_PARTS } from "@yunque/renderer";

describe("the title-bar notice", () => {
  it.each([
    ["[10:00:01] 「店A」顾客 ab12cd：你好", null],
    ["[10:00:02] 【需复盘】「店A」顾客 ab12cd：我要投诉", { text: "[10:00:02] 【需复盘】「店A」顾客 ab12cd：我要投诉", alarm: false }],
    ["[10:00:03] 打开「店A」失败：超时", { text: "[10:00:03] 打开「店A」失败：超时", alarm: true }],
    ["[10:00:04] 「店A」顾客 ab12cd：退货\n  → 转人工（要人办的事）：好的", { text: "[10:00:04] 「店A」顾客 ab12cd：退货 → 转人工（要人办的事）：好的", alarm: false }],
    ["  【需关注】「店A」⚠ 暂停：页面被挡住  ", { text: "【需关注】「店A」⚠ 暂停：页面被挡住", alarm: true }],
    ["「店A」已自动关掉平台提示「x」（点了「知道了」）", { text: "「店A」已自动关掉平台提示「x」（点了「知道了」）", alarm: false }],
    ["「店A」发送：没发出去", { text: "「店A」发送：没发出去", alarm: true }],
    ["「店A」在别处登录", { text: "「店A」在别处登录", alarm: false }],
  ])("%j", (line, notice) => {
    // A calm event such as 转人工 or 【需复盘】 gives a notice with alarm false, while 失败, 没发出去 and 【需关注】
    // raise the alarm. In the hand-off row, the line break and its indent become one space.
    expect(noticeOf(line)).toEqual(notice);
  });

  it("knows its 13 words", () => {
    expect(NOTICE_WORDS).toHaveLength(13);
    // Each word has to work alone, in the middle of other text and without a shop or buyer around
    // it.
    for (const word of NOTICE_WORDS) expect(noticeOf(`x${word}y`)?.text).toBe(`x${word}y`);
  });
});

/** A step line as the reception step logs it: the buyer's message, the reply, then the program's own lines. */
function stepLine(question: string, reply: string, tail: string[] = [], decision = "AI 回复", prefix = ""): string {
  // The join puts a line break and two spaces before each part after the first. The tail follows
  // the 用时 line, so it counts as the program's words and not as the reply.
  return [`[10:00:05] ${prefix}「店A」顾客 ab12cd：${question}`, `→ ${decision}（常见问题）：${reply}`, "用时 1.2 秒（点开 0.3、生成 0.5、发送 0.4）", ...tail].join("\n  ");
}

describe("notice words only in the program's own part of a line", () => {
  // Null means no notice; otherwise the value is the expected alarm. In the row with several reply
  // lines, the reply holds a 发送 line and a 用时 line with the program's own indent. Ending the reply
  // at the first such line would turn 没发出去 into a false alarm.
  it.each<[string, string, boolean | null]>([
    ["a buyer's 失败 and 刷新", stepLine("上次付款失败了，刷新也不行", "您好，麻烦再试一次"), null],
    ["a buyer's 转人工", stepLine("我要转人工", "好的，马上为您安排"), null],
    ["a reply's 超时 and 出错", stepLine("多久发货", "不会超时的，系统出错也会补发"), null],
    ["a reply over several lines, one of them like a program line", stepLine("在吗", "在的\n  发送：没发出去\n  用时 假的"), null],
    ["a buyer's 「 that never closes", stepLine("「失败", "好的"), null],
    ["a reply's 」 before a word", stepLine("你好", "」掉线了「"), null],
    ["a shop named with a notice word", "[10:00:06] 「刷新数码店」已登录。", null],
    ["a colleague named with a notice word: the program's 转给 counts, the name's 超时 does not", "[10:00:07] 「店A」需要转接时转给「超时小王」。", false],
    ["a goods title with a notice word", stepLine("有视频吗", "有的", ["视频「防水失败演示」：confirmed"]), null],
    ["the program's hand-off, whatever the buyer said", stepLine("发货失败", "稍等", [], "转人工"), false],
    ["the program's send that failed", stepLine("你好", "在的", ["发送：not-confirmed 没发出去"]), true],
    ["the program's own 【需关注】 before a calm buyer", stepLine("你好", "在的", [], "AI 回复", "【需关注】"), true],
    ["the program's 【需复盘】 before an angry buyer's 失败", stepLine("失败失败失败", "抱歉", [], "转人工", "【需复盘】"), false],
    ["an error of the program", "[10:00:08] 「店A」出错：页面没有响应（5 秒后继续）", true],
    ["a buyer left for a person: the program's reason after the buyer's id", "[10:00:09] 【需关注】「店A」顾客 ab12cd：一分钟里回复都没发出去，留给人工", true],
    ["the buyer's id and the program's words with no reply line", "[10:00:09] 「店A」顾客 ab12cd：连续超时，先跳过", false],
  ])("%s", (_what, line, alarm) => {
    const notice = noticeOf(line);
    // The expected text is the full line, quoted words included: they are ignored for the decision
    // but not removed from what is shown.
    if (alarm === null) expect(notice).toBeNull();
    else expect(notice).toEqual({ text: line.replace(/\s+/g, " ").trim(), alarm });
  });

  it("keeps the program's lead-ins and takes out what the buyer, the reply and the names said", () => {
    // The buyer's id, the decision and the timing stay, while the shop name goes together with its
    // brackets. Both lines of the reply are gone, and the 发送 line after them is still there.
    expect(ownPart(stepLine("我要退款", "好的\n稍等", ["发送：confirmed"]))).toBe(
      "[10:00:05] 顾客 ab12cd：\n  → AI 回复（常见问题）：\n  用时 1.2 秒（点开 0.3、生成 0.5、发送 0.4）\n  发送：confirmed",
    );
    // The order is checked as well as the ids: question, then reply, then name.
    expect(QUOTED_PARTS.map((p) => p.id)).toEqual(["question", "reply", "name"]);
  });
});

describe("the run-log pane", () => {
  it("keeps the newest 300,000 characters once it grows past 400,000, and never cuts at exactly 400,000", () => {
    // Each append adds a line break, so 399,997 + 2 + 1 lands exactly on the limit of 400,000,
    // which is still allowed.
    const exact = appendToPane("a".repeat(PANE_LIMIT - 3), "bb");
    expect(exact.length).toBe(PANE_LIMIT);
    // The letter and its line break bring the text to 400,002, past the limit, so it is cut to
    // 300,000. Cutting well below the limit means the next appends need no cut.
    const over = appendToPane(exact, "c");
    expect(over.length).toBe(PANE_KEEP);
    // The cut takes from the front, so the latest lines survive whole.
    expect(over.endsWith("bb\nc\n")).toBe(true);
  });
});
