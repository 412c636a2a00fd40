import { afterEach, describe, expect, it } from "vitest";
import {
  INPUT_STATE_JS,
  rememberWritten,
  run,
  runWith,
  sendText,
  SET_INPUT_JS,
  type PageLike,
} from "@yunque/platform-pdd";
import { useStandIn } from "@yunque/testkit";

const si = useStandIn();

/**
 * Row 0 is right only because the shop starts empty and this buyer is the first one added. The
 * sync comes before `open`, since the row must be on the page to be opened.
 */
async function openBuyer(): Promise<string> {
  const { uid } = await si.sc.addBuyer({ name: "买家" });
  await si.sync((await si.sc.say(uid, "在吗")).version);
  await si.session.open(0, uid);
  return uid;
}

const box = () => si.page.inputValue("#replyTextarea");
const texts = async () => (await si.sc.sent()).map((s) => s.text);

afterEach(async () => {
  // Whatever happened, the program pressed no button that acts on the buyer.
  const clicks = await si.sc.clicks();
  expect(clicks.filter((c) => c.role === "acts")).toEqual([]);
});

describe("sendText on the stand-in", () => {
  it("confirms by the agent bubble appearing", async () => {
    const uid = await openBuyer();
    expect(await sendText(si.session.page, "亲，在的")).toEqual({ outcome: "confirmed", evidence: "message-appeared" });
    expect(await si.sc.sent()).toMatchObject([{ uid, text: "亲，在的" }]);
    expect(await box()).toBe("");
    const clicks = await si.sc.clicks();
    expect(clicks.at(-1)).toMatchObject({ role: "send", trusted: true, byProgram: true });
  });

  it("confirms by the platform's acknowledgement when no bubble shows", async () => {
    await openBuyer();
    // With the bubble dropped, the acknowledgement after 300 ms is the only evidence left, hence
    // `platform-ack`.
    await si.sync((await si.sc.behave({ echo: { mode: "drop" }, ack: { delayMs: 300 } })).version);
    expect(await sendText(si.session.page, "好的亲")).toEqual({ outcome: "confirmed", evidence: "platform-ack" });
    expect(await texts()).toEqual(["好的亲"]);
  });

  it("takes the first of two acknowledgements and the buyer still gets one message", async () => {
    await openBuyer();
    await si.sync((await si.sc.behave({ echo: { mode: "drop" }, ack: { duplicate: true } })).version);
    expect((await sendText(si.session.page, "收到")).evidence).toBe("platform-ack");
    // Leaves time for a second message to be recorded, should the repeated acknowledgement cause
    // one.
    await si.page.waitForTimeout(100);
    expect(await texts()).toEqual(["收到"]);
  });

  it("an earlier equal message does not confirm a new send", async () => {
    const uid = await openBuyer();
    // The old bubble must be on the page before the send starts; arriving during it, it would look
    // like the new message.
    await si.sync((await si.sc.post(uid, { from: "agent", text: "亲，在的" })).version);
    await si.sync((await si.sc.behave({ echo: { mode: "drop" }, ack: { mode: "drop" } })).version);
    const result = await sendText(si.session.page, "亲，在的", { ackTimeoutMs: 600 });
    expect(result).toEqual({ outcome: "unknown", detail: "没看到平台回执，也没看到消息出现；不重发，请人工核对" });
    // It did reach the buyer: that is why "unknown" is never sent again.
    expect(await texts()).toEqual(["亲，在的"]);
  });

  it("a late bubble still confirms within the deadline", async () => {
    await openBuyer();
    // The bubble is the only signal and comes after 700 ms, so the default deadline has to be
    // longer than that.
    await si.sync((await si.sc.behave({ echo: { delayMs: 700 }, ack: { mode: "drop" } })).version);
    expect(await sendText(si.session.page, "稍等")).toEqual({ outcome: "confirmed", evidence: "message-appeared" });
  });

  it("a refused word: blocked, 去修改 pressed, box cleared, nothing sent", async () => {
    await openBuyer();
    await si.sync((await si.sc.refuseWords(["最便宜"])).version);
    const result = await sendText(si.session.page, "我们家最便宜了");
    expect(result).toEqual({ outcome: "blocked", blockedBy: "banned-word", popupClicked: "去修改", bannedWord: "最便宜" });
    expect(await box()).toBe("");
    expect(await texts()).toEqual([]);
    expect(await si.page.locator(".block-popup").count()).toBe(0);
  });

  it("a refused word and a duplicate warning at once count as the refused word", async () => {
    await openBuyer();
    await si.sc.refuseWords(["包邮"]);
    const popup = await si.sc.showPopup({ text: "服务态度提醒：您已发送过 3 条相同内容的消息", buttons: [{ label: "我知道了" }] });
    // Syncing to the later change covers the refused word set just before it too.
    await si.sync(popup.version);
    expect(await sendText(si.session.page, "全国包邮")).toMatchObject({ outcome: "blocked", blockedBy: "banned-word", bannedWord: "包邮" });
  });

  it.each([
    ["duplicate", "去修改"],
    ["violation", "立即修改"],
  ] as const)("a %s pop-up: blocked, only %s pressed", async (kind, label) => {
    await openBuyer();
    await si.sync((await si.sc.behave({ blockNext: kind })).version);
    expect(await sendText(si.session.page, "亲，先付款再发货")).toEqual({ outcome: "blocked", blockedBy: kind, popupClicked: label });
    expect(await box()).toBe("");
    expect(await texts()).toEqual([]);
  });

  it("a person's draft is never overwritten", async () => {
    await openBuyer();
    await si.page.click("#replyTextarea");
    // Typed through the keyboard, so the text is not among those `sendText` remembers as its own.
    await si.page.keyboard.type("人工正在写");
    expect(await sendText(si.session.page, "机器的回复")).toEqual({ outcome: "not-sent", detail: "输入框里有草稿（可能是人工在写），不覆盖" });
    expect(await box()).toBe("人工正在写");
    expect(await texts()).toEqual([]);
  });

  it("a text this program left in the box is cleared and the new one sent", async () => {
    await openBuyer();
    await si.sync((await si.sc.behave({ sendButton: "ignore" })).version);
    // The text still being in the box after 300 ms shows that the press had no effect. That makes
    // it `not-sent`, which may be retried, and not `unknown`.
    expect(await sendText(si.session.page, "第一次", { ackTimeoutMs: 300 })).toEqual({
      outcome: "not-sent",
      detail: "点了发送没发出去（字还在框里），已清掉，稍后重发",
    });
    expect(await box()).toBe("");
    // Left behind as a failed attempt would leave it:
    await runWith(si.session.page, SET_INPUT_JS, "第一次");
    // 第一次 counts as the program's own because the `sendText` call above wrote it. Putting it back
    // with `SET_INPUT_JS` does not register it, as the next test shows with 草稿0.
    await si.sync((await si.sc.behave({ sendButton: "normal" })).version);
    expect((await sendText(si.session.page, "第二次")).outcome).toBe("confirmed");
    expect(await texts()).toEqual(["第二次"]);
  });

  it("after 20 newer texts the oldest is forgotten and counts as a person's draft", async () => {
    await openBuyer();
    // Runs 21 times, 草稿0 to 草稿20. With room for 20, 草稿0 drops out and 草稿1 becomes the oldest one
    // kept.
    for (let i = 0; i <= 20; i++) rememberWritten(si.session.page, `草稿${i}`);
    await runWith(si.session.page, SET_INPUT_JS, "草稿0");
    expect((await sendText(si.session.page, "新回复")).detail).toBe("输入框里有草稿（可能是人工在写），不覆盖");
    // 草稿1 is still remembered here only because the refused send above added nothing to the list;
    // one more entry would have pushed it out.
    await runWith(si.session.page, "function(t){document.querySelector('#replyTextarea').value=t}", "草稿1");
    expect((await sendText(si.session.page, "新回复")).outcome).toBe("confirmed");
  });

  it("a covered box is not used", async () => {
    await openBuyer();
    await si.sync((await si.sc.showPopup({ text: "平台公告：系统升级", buttons: [{ label: "我知道了" }], className: "mask notice" })).version);
    expect(await sendText(si.session.page, "你好")).toEqual({ outcome: "not-sent", detail: "输入框被遮挡或不可用" });
  });

  it("with no conversation open the click does nothing: not sent, the box cleared", async () => {
    await si.sync((await si.sc.addBuyer({ name: "没点开" })).version);
    // The box accepts the text without an open thread, so this ends like an ignored button: the
    // text is still there at the deadline and is cleared.
    expect(await sendText(si.session.page, "你好", { ackTimeoutMs: 300 })).toEqual({
      outcome: "not-sent",
      detail: "点了发送没发出去（字还在框里），已清掉，稍后重发",
    });
    expect(await box()).toBe("");
    expect(await texts()).toEqual([]);
  });

  it("without a response watch only the thread and the box decide", async () => {
    await openBuyer();
    await si.sync((await si.sc.behave({ echo: { mode: "drop" } })).version);
    // The platform still acknowledges, but nothing can observe it. With no bubble and an emptied
    // box, the result is `unknown`.
    const { watchResponse: _dropped, ...rest } = si.session.page;
    const bare: PageLike = rest;
    expect(await sendText(bare, "好的", { ackTimeoutMs: 400 })).toMatchObject({ outcome: "unknown" });
    expect(await texts()).toEqual(["好的"]);
  });

  it("a missing box and a failing click", async () => {
    await si.page.setContent("<p>空白</p>");
    expect(await sendText(si.session.page, "你好")).toEqual({ outcome: "not-sent", detail: "找不到输入框" });
    await si.reload();
    await openBuyer();
    // The detail keeps only the first line of the error, so `stack` is cut off.
    const broken: PageLike = { ...si.session.page, click: () => Promise.reject(new Error("target closed\nstack")) };
    expect(await sendText(broken, "你好")).toEqual({ outcome: "unknown", detail: "点击发送出错：target closed" });
    // After a failed click the text stays in the box, unlike the `not-sent` endings above that
    // clear it.
    expect(await run<{ value: string }>(si.session.page, INPUT_STATE_JS)).toMatchObject({ value: "你好" });
  });
});
