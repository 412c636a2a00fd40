/*
 * Pins the exact text that stepLogLine makes from a step result, including the prefix that tells a
 * person which lines need a look. Most cases spread changes over one confirmed live reply, so a
 * difference in the line comes from the changed field. The text is a header line followed by
 * detail lines, joined with a line break and two spaces, and the tests split on that same joiner.
 */
import { describe, expect, it } from "vitest";
import { stepLogLine, type HandledResult } from "@yunque/runner";

/**
 * The newline in the question, the long customer id and the uneven timings are there to exercise
 * shortening and rounding.
 */
const base: HandledResult = {
  kind: "handled",
  customer: "a1b2c3d4e5f60718",
  question: "表带怎么装\n有视频吗",
  live: true,
  faqIds: [],
  decision: "reply",
  draft: "亲，对准卡扣按下去就好",
  reasonOrLane: "faq",
  ms: { open: 310, decide: 40, send: 1250, total: 1600 },
  send: { outcome: "confirmed", evidence: "message-appeared" },
};

describe("the step log line", () => {
  it("writes a reply with its timings and media", () => {
    const line = stepLogLine("云雀旗舰店", {
      ...base,
      media: [
        { kind: "video", title: "表带安装", result: { outcome: "confirmed" } },
        { kind: "image", title: "尺码图", result: { outcome: "not-sent", detail: "今天已经给这位顾客发过" } },
      ],
    });
    // The id is cut to six characters and the question's newline becomes " / ". Milliseconds are
    // shown as seconds with one decimal: 310 gives 0.3, 40 gives 0.0, 1250 gives 1.3 and 1600
    // gives 1.6.
    expect(line).toBe(
      [
        "「云雀旗舰店」顾客 a1b2c3：表带怎么装 / 有视频吗",
        "→ AI 回复（faq）：亲，对准卡扣按下去就好",
        "用时 1.6 秒（点开 0.3、生成 0.0、发送 1.3）",
        "视频「表带安装」：confirmed",
        "图片「尺码图」：not-sent 今天已经给这位顾客发过",
        "发送：confirmed",
      ].join("\n  "),
    );
  });

  // Doubtful or failed deliveries get 【需关注】, two kinds of rule hand-off get 【需复盘】, and the
  // unchanged reply gets no prefix.
  it.each([
    ["a send that may not have gone out", { send: { outcome: "unknown" as const, detail: "没看到回执" } }, "【需关注】"],
    ["a refused word", { send: { outcome: "blocked" as const, bannedWord: "最低价" } }, "【需关注】"],
    ["a video that did not go out", { media: [{ kind: "video" as const, title: "v", result: { outcome: "not-sent" as const, detail: "找不到" } }] }, "【需关注】"],
    ["a failed transfer", { decision: "handoff" as const, transfer: { outcome: "not-transferred" as const } }, "【需关注】"],
    ["a platform alert", { decision: "handoff" as const, reasonOrLane: "rule：平台提示纠纷预警 / 质量问题，交给人工跟进" }, "【需复盘】"],
    ["too many rounds", { decision: "handoff" as const, reasonOrLane: "rule：已购买顾客，AI 已回 3 轮还没解决，交给人工" }, "【需复盘】"],
    ["a plain reply", {}, ""],
  ])("marks %s", (_label, change: Partial<HandledResult>, prefix) => {
    const line = stepLogLine("店", { ...base, ...change })!;
    expect(line.startsWith(`${prefix}「店」`)).toBe(true);
  });

  it("writes transfers, soothing texts and trial runs", () => {
    const line = stepLogLine("店", {
      ...base,
      decision: "handoff",
      reasonOrLane: "rule：申请退款",
      draft: "亲，马上为您处理",
      send: undefined,
      transfer: { outcome: "submitted-unconfirmed", reason: "退款", detail: "没看到提示" },
      soothingSent: { outcome: "confirmed" },
    })!;
    // The first three lines are the header, the decision and the timings, so slice(3) leaves what
    // was done for the buyer.
    expect(line.split("\n  ").slice(3)).toEqual(["转人工：已点发送，但没确认转成，请人工看一下（原因：退款） 没看到提示", "安抚话术：confirmed"]);
    // In a trial run the media entry has no result, and the line says it was not sent instead of
    // naming an outcome.
    const trial = stepLogLine("店", { ...base, live: false, send: undefined, media: [{ kind: "video", title: "v" }] })!;
    expect(trial.split("\n  ").slice(3)).toEqual(["视频「v」：（试运行，没有发）", "［试运行，没有发］"]);
  });

  it("writes skips and blocks, and nothing for idle steps", () => {
    expect(stepLogLine("店", { kind: "skipped", reason: "人工刚回过这位顾客，AI 先等一会儿" })).toBe("「店」跳过：人工刚回过这位顾客，AI 先等一会儿");
    expect(stepLogLine("店", { kind: "blocked", reason: "不在客服页或需要登录" })).toBe("【需关注】「店」⚠ 暂停：不在客服页或需要登录（15 秒后再看）");
    // Undefined, not an empty string, tells the caller there is nothing to write.
    expect(stepLogLine("店", { kind: "idle" })).toBeUndefined();
    expect(stepLogLine("店", { kind: "preparing", customer: "x" })).toBeUndefined();
  });
});
