/*
 * Tests what a step does with a waiting buyer once there is a decision: the duplicate guard,
 * media, sending, learning, hand-offs and the masking of lesson text. Each test of a step arranges
 * the page, the engine's answer and the ledger, calls `runStep`, then reads back the result, the
 * texts the page took, the ledger's rows and events, and the parking and back-off collections.
 * Tests with several steps call `waiting` first and `again` after it, because `again` repeats the
 * text that `waiting` remembered. The harness is rebuilt and the model-failure counts are emptied
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_HANDOFF_MESSAGE, type ReplyDecision } from "@yunque/engine";
import type { MediaItem } from "@yunque/knowledge";
import {
  CLOSING_REPLIES,
  DEFAULT_AFTERSALE_HOLD,
  MODEL_DOWN_TEXT,
  PRESALE_HOLD,
  REPEAT_FALLBACK,
  hashId,
  modelFails,
  redactForLesson,
  rowKey,
  runStep,
  topicOf,
  type RunStepOptions,
} from "@yunque/runner";
import { Harness, T0 } from "./support/harness.js";
import { handoffOf, replyOf } from "./support/scripted-engine.js";
import { buyer, row } from "./support/scripted-page.js";

let h: Harness;
beforeEach(() => {
  h = new Harness();
  // These counts belong to the runner module, not to the harness. One left over from an earlier
  // test would make the next test's first failure look like its second.
  modelFails.clear();
});
afterEach(() => h.ledger.close());

/**
 * C and KEY name the same buyer in two ways. C, the hash of shop and uid, is used by the ledger
 * and the failure counts; KEY, built from the row's uid, last message and time, is used for
 * parking and back-off. KEY holds 在吗 even where the pending text differs, since `waiting` fixes
 * the row's last message.
 */
const C = hashId("shop1:u1");
const KEY = "u1|在吗|10:01";
const video: MediaItem = { assetId: "a-strap", kind: "video", title: "表带安装", path: "/m/strap.mp4" };
const picture: MediaItem = { assetId: "a-size", kind: "image", title: "尺码图", path: "/m/size.png" };

let lastText = "";

/** A waiting buyer u1 whose pending text is `text`, answered with `decision`. */
function waiting(decision: ReplyDecision, text = "在吗"): void {
  lastText = text;
  h.page.setRows([row({ uid: "u1", name: "王**", lastMessage: "在吗" })]);
  h.page.thread("u1", [buyer(text)]);
  // Copied on each call, so a step that changed its decision could not alter what the next step is
  // given.
  h.engine.answer = () => structuredClone(decision);
}

/** The buyer writes the same again and the next step takes them up, whatever parked them. */
async function again(extra: Partial<RunStepOptions> = {}, trial = false) {
  // The row is not rebuilt, so its key is still KEY, and a park or back-off left under that key
  // would keep the step from taking the buyer up.
  h.draftSeen.clear();
  h.retryAfter.clear();
  h.page.thread("u1", [...(h.page.threads.get("u1") ?? []), buyer(lastText)]);
  return runStep(trial ? h.trial(extra) : h.options(extra));
}

describe("the duplicate guard", () => {
  // Both the engine's answer and the first closing reply are already on today's record, so the
  // guard moves on to CLOSING_REPLIES[1]. The last line the engine saw, 好的谢谢, asks nothing, which
  // is why a closing reply fits here and not a fallback text.
  it("replaces a reply sent today with the first closing reply not sent today, then parks", async () => {
    h.ledger.recordSend("shop1", C, "亲，在的", "confirmed");
    h.ledger.recordSend("shop1", C, CLOSING_REPLIES[0], "confirmed");
    waiting({ ...replyOf("亲，在的", "model", "嗯\n好的谢谢"), media: [video] }, "好的谢谢");
    const result = await runStep(h.options());
    expect(result).toMatchObject({ kind: "handled", draft: CLOSING_REPLIES[1] });
    // The video belonged to the replaced answer and goes with it. Nothing is learned although the
    // lane is `model`, because the text that went out is not the model's.
    expect(result).not.toHaveProperty("media");
    expect(h.page.sent).toEqual([CLOSING_REPLIES[1]]);
    expect(h.page.videos).toEqual([]);
    expect(h.engine.learned).toEqual([]);
    expect(h.events("skip-duplicate")).toEqual([{ customer: C, kind: "skip-duplicate", detail: { lane: "model", alt: true } }]);

    // With each closing reply on record there is nothing left to swap in, so the step skips, parks
    // the row and writes `alt: false`.
    for (const text of CLOSING_REPLIES) h.ledger.recordSend("shop1", C, text, "confirmed");
    expect(await again()).toEqual({ kind: "skipped", reason: "今天已给这位顾客发过同样的话，先留给人工看一眼", customer: C });
    expect(h.draftSeen.has(KEY)).toBe(true);
    expect(h.events("skip-duplicate").at(-1)?.detail).toEqual({ lane: "model", alt: false });
  });

  // The last line, 那发什么快递, is a question that a closing reply would ignore. The engine gives the
  // same answer three times: the first step sends REPEAT_FALLBACK[0], which then counts as sent
  // itself, the second sends REPEAT_FALLBACK[1], and the third finds both used and skips.
  it("uses the two fallback texts when the last line asks something new", async () => {
    h.ledger.recordSend("shop1", C, "亲，包邮的", "confirmed");
    waiting(replyOf("亲，包邮的", "faq", "好的\n那发什么快递"));
    expect(await runStep(h.options())).toMatchObject({ draft: REPEAT_FALLBACK[0] });
    expect(await again()).toMatchObject({ draft: REPEAT_FALLBACK[1] });
    expect(await again()).toMatchObject({ kind: "skipped", reason: "今天已给这位顾客发过同样的话，先留给人工看一眼" });
    expect(h.page.sent).toEqual([...REPEAT_FALLBACK]);
  });

  // The guard looks at the outcome as well as the text: rows marked `blocked` or `not-sent` never
  // reached the buyer, so the same answer may still go out.
  it("does not count a refused or unsent text as sent", async () => {
    h.ledger.recordSend("shop1", C, "亲，在的", "blocked");
    h.ledger.recordSend("shop1", C, "亲，在的", "not-sent");
    waiting(replyOf("亲，在的"));
    expect(await runStep(h.options())).toMatchObject({ draft: "亲，在的" });
  });
});

describe("pictures and videos", () => {
  it("go out before the text, each recorded with an event", async () => {
    waiting({ ...replyOf("亲，视频和尺码图发您了～", "faq"), media: [video, picture] });
    const order: string[] = [];
    // The page keeps separate lists for videos, images and texts, which cannot show the order
    // between them; the wrappers below put all three into one list. `sendText` is taken off the
    // page here, so it has to be called with the page as `this`.
    const { sendVideo, sendImage, sendText } = h.page;
    h.page.sendVideo = (t) => (order.push("video"), sendVideo!(t));
    h.page.sendImage = (p) => (order.push("image"), sendImage!(p));
    h.page.sendText = (t) => (order.push("text"), sendText.call(h.page, t));
    const result = await runStep(h.options());
    expect(order).toEqual(["video", "image", "text"]);
    expect(h.page.videos).toEqual([["表带安装"]]);
    expect(h.page.images).toEqual(["/m/size.png"]);
    expect(result).toMatchObject({
      draft: "亲，视频和尺码图发您了～",
      media: [
        { kind: "video", title: "表带安装", result: { outcome: "confirmed" } },
        { kind: "image", title: "尺码图", result: { outcome: "confirmed" } },
      ],
    });
    // Media are recorded like texts, under `media:` and the asset id, so the same daily test
    // covers both.
    expect(h.ledger.sentToday("shop1", C, "media:a-strap")).toBe(true);
    expect(h.events("media").map((e) => e.detail)).toEqual([
      { kind: "video", asset: "a-strap", outcome: "confirmed" },
      { kind: "image", asset: "a-size", outcome: "confirmed" },
    ]);
  });

  // The row put in first stands for a video sent earlier today, so the page is not asked and no
  // event is written. Only the promise is cut from the text: 好的亲，这就给您发视频。有问题随时说～ keeps its
  // greeting and its last sentence.
  it("are not sent twice a day, and the text then loses its promise of them", async () => {
    h.ledger.recordSend("shop1", C, "media:a-strap", "confirmed");
    waiting({ ...replyOf("好的亲，这就给您发视频。有问题随时说～"), media: [video] });
    const result = await runStep(h.options());
    expect(result).toMatchObject({
      draft: "好的亲，有问题随时说～",
      media: [{ kind: "video", title: "表带安装", result: { outcome: "not-sent", detail: "今天已经给这位顾客发过" } }],
    });
    expect(h.page.videos).toEqual([]);
    expect(h.page.sent).toEqual(["好的亲，有问题随时说～"]);
    expect(h.events("media")).toEqual([]);
  });

  // Both cases end in `not-sent`, but the detail has a different source. Without `sendVideo` the
  // step supplies its own wording and the queued outcome stays unused; with it, the detail is the
  // one the page returned.
  it.each([
    ["a page without video sending", { sendVideo: undefined }, "当前浏览器方式不支持发视频"],
    ["a video that did not go out", {}, "视频库里没找到"],
  ])("drop the promise after %s, and keep what remains", async (_label, pageChange, detail) => {
    Object.assign(h.page, pageChange);
    h.page.mediaOutcomes = [{ outcome: "not-sent", detail: "视频库里没找到" }];
    waiting({ ...replyOf("视频发您了！表带是通用的哦～"), media: [video] });
    const result = await runStep(h.options());
    expect(result).toMatchObject({ draft: "表带是通用的哦～", media: [{ result: { outcome: "not-sent", detail } }] });
    // A video that did not go out must stay free for another try the same day, yet the attempt
    // still leaves an event.
    expect(h.ledger.sentToday("shop1", C, "media:a-strap")).toBe(false);
    expect(h.events("media").map((e) => e.detail)).toEqual([{ kind: "video", asset: "a-strap", outcome: "not-sent", detail }]);
  });

  // `unknown` is treated as perhaps delivered. Cutting the promise could contradict a video the
  // buyer can see, and sending again could show it twice, so the text stays whole and the asset
  // counts as sent today.
  it("keep the text whole when a video may have gone out, and never send it again today", async () => {
    h.page.mediaOutcomes = [{ outcome: "unknown", detail: "点了发送，没看到视频出现" }];
    waiting({ ...replyOf("好的亲，这就给您发视频。有问题随时说～"), media: [video] });
    expect(await runStep(h.options())).toMatchObject({ draft: "好的亲，这就给您发视频。有问题随时说～" });
    expect(h.ledger.sentToday("shop1", C, "media:a-strap")).toBe(true);
  });

  // The whole draft is one promise, so cutting it would leave no text to send; the draft is then
  // kept as it was.
  it("keep the text when nothing but promises would remain", async () => {
    h.page.sendImage = undefined;
    waiting({ ...replyOf("图片发您啦～"), media: [picture] });
    expect(await runStep(h.options())).toMatchObject({ draft: "图片发您啦～" });
  });

  // The absence of `result` is what tells a trial from a failed send: `handledLine` prints its
  // trial wording when it is missing.
  it("are listed without results in a trial run", async () => {
    waiting({ ...replyOf("视频发您了～"), media: [video] });
    const result = await runStep(h.trial());
    expect(result).toMatchObject({ media: [{ kind: "video", title: "表带安装" }] });
    // The check is there for the type checker, as `media` exists on handled results alone. A
    // result of another kind would already have failed the match above.
    if (result.kind === "handled") expect(result.media?.[0]).not.toHaveProperty("result");
    expect(h.page.videos).toEqual([]);
  });
});

describe("sending the reply", () => {
  // The second column says what happens to the row: `undefined` for nothing, `parked` for a key in
  // `draftSeen`, a number for the milliseconds added to T0 in `retryAfter`. A `blocked` send waits
  // until T0 + 15000, while an `unknown` one is parked, since another try could repeat a text that
  // got through. The third column is the banned word the ledger must then hold for the shop.
  it.each([
    ["confirmed", undefined, undefined],
    ["unknown", "parked", undefined],
    ["blocked", 15_000, "最低价"],
    ["not-sent", 3_000, undefined],
  ] as const)("a %s send: back-off %s", async (outcome, after, word) => {
    h.page.sendOutcomes = [{ outcome, ...(word ? { bannedWord: word, blockedBy: "banned-word" as const } : {}) }];
    waiting(replyOf("亲，在的"));
    const result = await runStep(h.options());
    expect(result).toMatchObject({ kind: "handled", send: { outcome } });
    expect(h.draftSeen.has(KEY)).toBe(after === "parked");
    expect(h.retryAfter.get(KEY)).toBe(typeof after === "number" ? T0 + after : undefined);
    expect(h.ledger.bannedWords("shop1")).toEqual(word ? [word] : []);
    // The complete list of rows is compared, so a second row for the same text would fail here as
    // surely as a wrong outcome.
    const stored = h.ledger.db.prepare("SELECT outcome FROM sent WHERE text_hash = ?").all(hashId("亲，在的"));
    expect(stored).toEqual([{ outcome }]);
    expect(h.events("reply").map((e) => e.detail)).toEqual([{ q: "在吗", a: "亲，在的", lane: "faq", send: outcome, faqIds: [] }]);
  });

  // The engine must get back the raw input it was asked with, not the redacted question: the
  // message keeps the buyer's nickname, which is also listed in `knownValues`, while the trace has
  // [顾客1]. The order supplies the variant and the `purchased` stage. If one of these fields
  // differed, the text could be cached under a key that `reply` does not look up.
  it("teaches the engine a confirmed model reply under the input it was asked with", async () => {
    h.page.setRows([row({ uid: "u1", name: "小王" })]);
    h.page.thread("u1", [buyer("小王想问防水吗")]);
    h.page.orders.set("u1", {
      ok: true,
      uid: "u1",
      mall: "m",
      total: 1,
      orders: [{ orderNo: "1", status: "", goodsTitle: "K90 Pro", spec: "", aftersales: "", express: "", latestTrace: "", traceTime: "", shippedAt: "", belongsToCurrent: true }],
    });
    h.engine.answer = () => replyOf("亲，日常防水的", "model", "[顾客1]想问防水吗");
    await runStep(h.options({ variants: [{ id: "k90-pro", productId: "k90", name: "Pro", aliases: [] }] }));
    expect(h.engine.learned).toEqual([
      {
        input: {
          message: "小王想问防水吗",
          context: { productId: "k90", platform: "pdd", storeId: "shop1", variantId: "k90-pro" },
          customerStage: "purchased",
          knownValues: ["小王"],
        },
        text: "亲，日常防水的",
      },
    ]);
  });

  // Learning takes a confirmed send, the `model` lane and no media, all three together. Each case
  // breaks one of these and keeps the other two, so a failure points at the condition that was
  // lost.
  it.each<[string, ReplyDecision, "unknown" | "confirmed"]>([
    ["an unconfirmed send", replyOf("亲，在的", "model"), "unknown"],
    ["a FAQ answer", replyOf("亲，在的", "faq"), "confirmed"],
    ["a reply with media", { ...replyOf("亲，视频发您了", "model"), media: [video] }, "confirmed"],
  ])("learns nothing from %s", async (_label, decision, outcome) => {
    h.page.sendOutcomes = [{ outcome }];
    waiting(decision);
    await runStep(h.options());
    expect(h.engine.learned).toEqual([]);
  });

  // The ids come from two places, the FAQ hit in the trace and the list in `used`. From that list
  // only the `F:` entry is taken, without its prefix, so `F:faq-dive` adds faq-dive while the `K:`
  // and `P:` entries add nothing.
  it("reports the FAQ ids the answer used", async () => {
    const decision: ReplyDecision = {
      ...replyOf("亲，防水的", "model"),
      trace: {
        redactedMessage: "防水吗",
        faq: { kind: "hit", faq: { id: "faq-water", question: "防水吗", answer: "", scopes: [] } },
        modelReply: { reply: "", handoff: false, reason: "", used: ["K:fact-1", "F:faq-dive", "P:x@店铺"] },
      },
    };
    waiting(decision);
    expect(await runStep(h.options())).toMatchObject({ faqIds: ["faq-water", "faq-dive"], question: "防水吗" });
  });
});

describe("when no model answer can be had", () => {
  // The buyer hears nothing after one failure: the row waits until T0 + 20000 and the count under
  // C becomes 1. The second failure counts although its cause differs, `no-model` after
  // `model-error`; it sends the apology, parks the row and removes the count, so a later failure
  // starts from one again.
  it("backs off 20 s the first time and sends the apology and parks the second time", async () => {
    waiting(handoffOf("model-error", "模型调用失败：模型接口返回 HTTP 500", "model-error"));
    expect(await runStep(h.options())).toEqual({
      kind: "skipped",
      reason: "AI 暂时没法生成回复（模型调用失败：模型接口返回 HTTP 500），20 秒后再试",
      customer: C,
    });
    expect(h.retryAfter.get(KEY)).toBe(T0 + 20_000);
    expect(modelFails.get(C)).toBe(1);

    h.engine.answer = () => handoffOf("no-model", "需要模型生成，但没有接入模型", "no-model");
    expect(await again()).toEqual({
      kind: "skipped",
      reason: "AI 连着 2 次没生成出回复，先发了一句说明，等人处理",
      customer: C,
    });
    expect(h.page.sent).toEqual([MODEL_DOWN_TEXT]);
    expect(h.draftSeen.has(KEY)).toBe(true);
    expect(modelFails.has(C)).toBe(false);
    expect(h.transfers()).toEqual([
      { outcome: "left-for-human", reason: "系统原因：AI 连着 2 次没生成出回复（需要模型生成，但没有接入模型）" },
    ]);
    // There is no `handoff` event on this path: the buyer is left for a person through the
    // transfers row alone.
    expect(h.events().map((e) => e.kind)).toEqual(["model-unavailable", "model-unavailable"]);
  });

  // The apology is already on today's record and still goes out, so it does not pass through the
  // duplicate guard as replies do. Setting the count to 1 beforehand makes this step the second
  // failure.
  it("sends the apology without the daily test", async () => {
    h.ledger.recordSend("shop1", C, MODEL_DOWN_TEXT, "confirmed");
    modelFails.set(C, 1);
    waiting(handoffOf("no-model", "需要模型生成，但没有接入模型", "no-model"));
    await runStep(h.options());
    expect(h.page.sent).toEqual([MODEL_DOWN_TEXT]);
  });

  // Only the wording of the reason depends on whether the apology went out. The row is parked and
  // one transfers row is written either way, so the buyer is still left for a person. A banned
  // word met on the way is stored for the shop, as with an ordinary reply.
  it.each([
    [{ outcome: "blocked" as const, bannedWord: "核对" }, ["核对"]],
    [{ outcome: "not-sent" as const, detail: "输入框有人在写" }, []],
  ])("does not claim the apology went out when it did not (%j)", async (send, words) => {
    h.page.sendOutcomes = [send];
    modelFails.set(C, 1);
    waiting(handoffOf("no-model", "需要模型生成，但没有接入模型", "no-model"));
    expect(await runStep(h.options())).toEqual({
      kind: "skipped",
      reason: "AI 连着 2 次没生成出回复，说明的话也没发出去，等人处理",
      customer: C,
    });
    expect(h.ledger.bannedWords("shop1")).toEqual(words);
    expect(h.transfers()).toHaveLength(1);
    expect(h.draftSeen.has(KEY)).toBe(true);
  });

  // The second trial step brings the count to 2, where a live run would apologise and clear it.
  // The trial backs off once more and leaves the count standing.
  it("counts failures in trial runs too, but never sends there", async () => {
    waiting(handoffOf("no-model", "需要模型生成，但没有接入模型", "no-model"));
    await runStep(h.trial());
    expect(await again({}, true)).toMatchObject({ reason: "AI 暂时没法生成回复（需要模型生成，但没有接入模型），20 秒后再试" });
    expect(modelFails.get(C)).toBe(2);
    expect(h.page.sent).toEqual([]);
  });

  // A live reply ends the run of failures, so the next one is treated as a first failure and backs
  // off without an apology.
  it("is cleared by a live reply to the buyer", async () => {
    modelFails.set(C, 1);
    waiting(replyOf("亲，在的"));
    await runStep(h.options());
    expect(modelFails.has(C)).toBe(false);
  });
});

describe("handing a buyer to a person", () => {
  const refund = handoffOf("refund-request", "申请退款 / 开售后单（需人工办理）", "rule", "我要退款");

  // A colleague is given here to show that the `aftersale` role outranks it. The hold text goes
  // out at the first hand-off only, while rows and events are written at both. The result's
  // `draft` remains the default hand-off message, although the text sent is
  // DEFAULT_AFTERSALE_HOLD.
  it("on an after-sale account: holds once a day, leaves the buyer at every hand-off, never transfers", async () => {
    waiting(refund, "我要退款");
    const first = await runStep(h.options({ role: "aftersale", transferTarget: "售后小李" }));
    expect(first).toMatchObject({
      kind: "handled",
      decision: "handoff",
      draft: DEFAULT_HANDOFF_MESSAGE,
      reasonOrLane: "rule：申请退款 / 开售后单（需人工办理）",
      soothingSent: { outcome: "confirmed" },
    });
    const second = await again({ role: "aftersale", transferTarget: "售后小李" });
    expect(second).not.toHaveProperty("soothingSent");
    expect(h.page.sent).toEqual([DEFAULT_AFTERSALE_HOLD]);
    expect(h.page.transfers).toEqual([]);
    expect(h.transfers()).toEqual([
      { outcome: "left-for-human", reason: "申请退款 / 开售后单（需人工办理）" },
      { outcome: "left-for-human", reason: "申请退款 / 开售后单（需人工办理）" },
    ]);
    expect(h.events().map((e) => e.kind)).toEqual(["to-learn", "handoff", "to-learn", "handoff"]);
    expect(h.events("to-learn")[0]?.detail).toEqual({ q: "我要退款", reason: "申请退款 / 开售后单（需人工办理）" });
    expect(h.draftSeen.has(KEY)).toBe(true);
  });

  // Follows one buyer through three hand-offs. The transfer gets its topic from the rule, and the
  // buyer is told once it is confirmed. Whether to transfer again depends on the newest transfers
  // row: ten minutes later that is still `confirmed`, so the step only leaves the buyer for a
  // person, and the row it writes for this becomes the newest.
  it("transfers to the colleague and then tells the buyer, without parking", async () => {
    waiting(refund, "我要退款");
    const result = await runStep(h.options({ transferTarget: "售后小李" }));
    expect(h.page.transfers).toEqual([{ target: "售后小李", topic: "refund" }]);
    expect(result).toMatchObject({ transfer: { outcome: "confirmed" }, soothingSent: { outcome: "confirmed" } });
    expect(h.page.sent).toEqual([DEFAULT_HANDOFF_MESSAGE]);
    expect(h.draftSeen.size).toBe(0);
    expect(h.transfers()).toEqual([{ outcome: "confirmed", reason: "申请退款 / 开售后单（需人工办理）" }]);
    expect(h.events("handoff").map((e) => e.detail)).toEqual([
      { q: "我要退款", reason: "申请退款 / 开售后单（需人工办理）", rule: "refund-request", transfer: "confirmed" },
    ]);

    // Asked again within 30 minutes: nothing is sent and nobody is transferred twice.
    h.now += 10 * 60_000;
    expect(await again({ transferTarget: "售后小李" })).not.toHaveProperty("soothingSent");
    expect(h.page.transfers).toHaveLength(1);
    expect(h.transfers().at(-1)).toEqual({ outcome: "left-for-human", reason: "刚转过售后，又问：申请退款 / 开售后单（需人工办理）" });
    expect(h.draftSeen.has(KEY)).toBe(true);

    // That row hides the transfer, so the next hand-off transfers again.
    await again({ transferTarget: "售后小李" });
    expect(h.page.transfers).toHaveLength(2);
  });

  // The outcome alone does not decide whether the buyer is told. With `receipt: false` the dialog
  // closed without a notice, so no text follows, but the row is not parked either, as after any
  // other confirmed transfer here.
  it("sends nothing after a transfer that closed without a receipt", async () => {
    h.page.transferOutcomes = [{ outcome: "confirmed", receipt: false, detail: "对话框关了，没看到提示" }];
    waiting(refund);
    expect(await runStep(h.options({ transferTarget: "售后小李" }))).not.toHaveProperty("soothingSent");
    expect(h.page.sent).toEqual([]);
    expect(h.draftSeen.size).toBe(0);
  });

  // Handled like an `unknown` send: the row is parked instead of backed off, because a retry could
  // transfer the buyer twice.
  it("never repeats a transfer that may have happened", async () => {
    h.page.transferOutcomes = [{ outcome: "submitted-unconfirmed", detail: "点了发送，没确认" }];
    waiting(refund);
    await runStep(h.options({ transferTarget: "售后小李" }));
    expect(h.draftSeen.has(KEY)).toBe(true);
    expect(h.page.sent).toEqual([]);
  });

  // The first failure only backs the row off and says nothing to the buyer. The second sends
  // PRESALE_HOLD, parks the row and writes two rows, its own `not-transferred` and a
  // `left-for-human` whose reason quotes the latest detail, 客服离线.
  it("retries a failed transfer after 20 s and holds the buyer after the second failure", async () => {
    h.page.transferOutcomes = [
      { outcome: "not-transferred", detail: "找不到这个客服" },
      { outcome: "not-transferred", detail: "客服离线" },
    ];
    waiting(handoffOf("logistics-urge", "催物流", "rule"));
    await runStep(h.options({ transferTarget: "售后小李" }));
    expect(h.retryAfter.get(KEY)).toBe(T0 + 20_000);
    expect(h.page.sent).toEqual([]);

    h.now += 60_000;
    const second = await again({ transferTarget: "售后小李" });
    expect(h.page.transfers.map((t) => t.topic)).toEqual(["logistics", "logistics"]);
    expect(second).toMatchObject({ soothingSent: { outcome: "confirmed" }, transfer: { outcome: "not-transferred" } });
    expect(h.page.sent).toEqual([PRESALE_HOLD]);
    expect(h.draftSeen.has(KEY)).toBe(true);
    expect(h.transfers()).toEqual([
      { outcome: "not-transferred", reason: "催物流" },
      { outcome: "not-transferred", reason: "催物流" },
      { outcome: "left-for-human", reason: "系统原因：转人工连着没转成（客服离线），先稳住顾客，等人处理" },
    ]);

    // Later the buyer is tried again: a left-for-human row is no transfer.
    await again({ transferTarget: "售后小李" });
    expect(h.page.transfers).toHaveLength(3);
  });

  // Without a `transferTarget` no transfer is tried. The advice to set one is added to
  // `reasonOrLane`, which the step log prints, so the owner sees it there. The second step leaves
  // `sent` unchanged: the hold is not repeated the same day.
  it("holds and tells the owner to set a colleague when the shop has none", async () => {
    waiting(refund);
    const result = await runStep(h.options());
    expect(result).toMatchObject({
      soothingSent: { outcome: "confirmed" },
      reasonOrLane: "rule：申请退款 / 开售后单（需人工办理）（这家店还没设「转给谁」，没人接：请在「我的店铺」里设置转接对象）",
    });
    expect(h.page.sent).toEqual([PRESALE_HOLD]);
    expect(h.transfers()).toEqual([
      { outcome: "left-for-human", reason: "这家店还没设「转给谁」，没转出去，等人处理：申请退款 / 开售后单（需人工办理）" },
    ]);
    await again();
    expect(h.page.sent).toEqual([PRESALE_HOLD]);
  });

  // The request is counted in the ledger even though no text, transfer or transfers row results.
  // The event is `handoff-draft`, which the day summary counts apart from real hand-offs. Its `q`
  // is 在吗 and not the pending 转人工, because the question is taken from the engine's decision.
  it("drafts only in a trial run, still counting a request for a person", async () => {
    waiting(handoffOf("human-request", "顾客明确要求人工（第 2 次，售前）"), "转人工");
    const result = await runStep(h.trial({ transferTarget: "售后小李" }));
    expect(result).toMatchObject({ live: false, decision: "handoff", draft: DEFAULT_HANDOFF_MESSAGE });
    expect(h.page.sent).toEqual([]);
    expect(h.page.transfers).toEqual([]);
    expect(h.transfers()).toEqual([]);
    expect(h.ledger.humanRequests("shop1", C)).toBe(1);
    expect(h.events().map((e) => [e.kind, e.detail])).toEqual([
      ["handoff-draft", { q: "在吗", reason: "顾客明确要求人工（第 2 次，售前）", rule: "human-request" }],
    ]);
  });

  // The alert on the row makes the runner hand off before the engine is asked, so the lesson text
  // needs masking of its own: nickname, mobile number and order number are each replaced. The
  // unanswered line goes into `last`, apart from the dialog that led up to it.
  it("writes a lesson for the runner's own hand-offs, masked", async () => {
    h.page.setRows([row({ uid: "u1", name: "王小二", alert: true })]);
    h.page.thread("u1", [buyer("王小二的电话13812345678"), { sender: "agent", kind: "text", text: "订单 2503011234567-01 已发" }, buyer("还没到")]);
    await runStep(h.options({ transferTarget: "售后小李" }));
    expect(h.events("lesson").map((e) => e.detail)).toEqual([
      {
        rule: "platform-alert",
        reason: "平台提示纠纷预警 / 质量问题，交给人工跟进",
        stage: "presale",
        dialog: ["顾客：[顾客]的电话[手机号]", "我方：订单 [号码] 已发"],
        last: "还没到",
      },
    ]);
  });
});

describe("topicOf", () => {
  // The result is the topic given to `transferTo`, so a rule in the wrong group would pass the
  // buyer on under the wrong heading.
  it.each([
    ["logistics-urge", "logistics"],
    ["reject-delivery", "logistics"],
    ["refund-request", "refund"],
    ["item-mismatch", "refund"],
    ["complaint", "other"],
    ["human-request", "other"],
  ])("%s → %s", (rule, topic) => expect(topicOf(rule)).toBe(topic));
});

describe("redactForLesson", () => {
  // The cases mark the edges of the masking. A mobile number is replaced even inside a longer run
  // of digits, leaving 99 on both sides, while 12345 is too short to be masked. A nickname is
  // matched literally, so the signs in (x)+ have no pattern meaning. One with a single visible
  // character beside its asterisks, such as 王**, is left in place, while 王小** is replaced.
  it.each([
    ["电话13812345678", "", "电话[手机号]"],
    ["单号991381234567899", "", "单号99[手机号]99"],
    ["订单 250301-123456-7 号", "", "订单 [号码] 号"],
    ["12345 不算", "", "12345 不算"],
    ["王小** 说 a.b 王小**", "王小**", "[顾客] 说 a.b [顾客]"],
    ["王** 说话", "王**", "王** 说话"],
    ["a.b 与 ab", "a.b", "[顾客] 与 ab"],
    ["*小 说话", "*小", "*小 说话"],
    ["(x)+ 在吗", "(x)+", "[顾客] 在吗"],
  ])("%s (nickname %s) → %s", (text, nickname, out) => expect(redactForLesson(text, nickname)).toBe(out));

  // The limit counts UTF-16 units, of which 😀 takes two. After 199 characters it would fill units
  // 200 and 201, so it is dropped whole and 199 remain; after 198 it ends exactly at 200 and
  // stays.
  it("cuts to 200 units without splitting a surrogate pair", () => {
    expect(redactForLesson("字".repeat(250), "")).toHaveLength(200);
    const cut = redactForLesson(`${"字".repeat(199)}😀尾`, "");
    expect(cut).toBe("字".repeat(199));
    expect(redactForLesson(`${"字".repeat(198)}😀尾`, "")).toBe(`${"字".repeat(198)}😀`);
  });
});

describe("requests for a person", () => {
  // The engine answers with a plain reply both times, so the count can only come from the buyer's
  // own words. 不用转人工了 contains 转人工 but declines it, and the count stays at 1.
  it("are counted on the buyer's raw text before acting", async () => {
    waiting(replyOf("亲，我就是这里的客服哦😊 您想了解哪方面呢？跟我说说，我马上帮您解答～", "ask"), "转人工");
    await runStep(h.options());
    expect(h.ledger.humanRequests("shop1", C)).toBe(1);
    waiting(replyOf("好的"), "不用转人工了");
    await again();
    expect(h.ledger.humanRequests("shop1", C)).toBe(1);
  });
});

describe("timings", () => {
  // The clock is moved by hand inside the wrapped calls, which makes the parts exact: 100 to open,
  // 200 to decide and 700 to send add up to a total of 1000.
  it("split the step into open, decide and send", async () => {
    waiting(replyOf("亲，在的"));
    const sendText = h.page.sendText.bind(h.page);
    h.page.sendText = async (t) => {
      h.now += 700;
      return sendText(t);
    };
    const open = h.page.open.bind(h.page);
    h.page.open = async (i, u) => {
      h.now += 100;
      return open(i, u);
    };
    h.engine.answer = () => {
      h.now += 200;
      return replyOf("亲，在的");
    };
    expect(await runStep(h.options())).toMatchObject({ ms: { open: 100, decide: 200, send: 700, total: 1000 } });
    // Ties the constant to what `rowKey` really builds, since the parking and back-off checks in
    // the other tests compare against KEY.
    expect(rowKey(h.page.list[0]!)).toBe(KEY);
  });
});

describe("the decision handed to execute", () => {
  const refund = handoffOf("refund-request", "申请退款 / 开售后单（需人工办理）", "rule", "我要退款");

  // Each case takes a path where the text sent differs from the decision's own or comes from a
  // hand-off, which is where a change in place could slip in. The set-up is wrapped in functions
  // because `h` is assigned only in `beforeEach`, after this table has been built.
  it.each<[string, ReplyDecision, () => void, Partial<RunStepOptions>, string]>([
    [
      "a reply replaced as a repeat, its media dropped",
      { ...replyOf("亲，在的", "model", "嗯\n好的谢谢"), media: [video] },
      () => h.ledger.recordSend("shop1", C, "亲，在的", "confirmed"),
      {},
      CLOSING_REPLIES[0],
    ],
    [
      "a reply that loses its promise of a video that did not go out",
      { ...replyOf("视频发您了！表带是通用的哦～"), media: [video] },
      () => (h.page.mediaOutcomes = [{ outcome: "not-sent", detail: "视频库里没找到" }]),
      {},
      "表带是通用的哦～",
    ],
    ["a hand-off transferred to a colleague", refund, () => undefined, { transferTarget: "售后小李" }, DEFAULT_HANDOFF_MESSAGE],
    ["a hand-off held on an after-sale account", refund, () => undefined, { role: "aftersale" }, DEFAULT_AFTERSALE_HOLD],
    ["a hand-off without a colleague", refund, () => undefined, {}, PRESALE_HOLD],
  ])("is left as it was: %s", async (_label, decision, arrange, extra, sent) => {
    arrange();
    waiting(decision);
    const before = structuredClone(decision);
    // Replaces the copying answer set by `waiting` with the decision object itself; with a copy, a
    // change made by the step would go unseen.
    h.engine.answer = () => decision;
    expect(await runStep(h.options(extra))).toMatchObject({ kind: "handled" });
    expect(h.page.sent).toEqual([sent]);
    expect(decision).toEqual(before);
  });
});
