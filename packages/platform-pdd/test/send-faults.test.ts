import { afterEach, describe, expect, it } from "vitest";
import { SEND_GUARD_JS, SEND_TARGET_JS, humanActiveAt, sendText, type PageLike, type SendResult } from "@yunque/platform-pdd";
import { useStandIn } from "@yunque/testkit";

// Sending while things go wrong around it: a person at the same page, a page that draws its own
// bubble, emoji drawn as pictures, a thread at its length, warnings arriving in either order.

const si = useStandIn();

const CHANGED = "发送前输入框里的字变了（可能是人工在写），没点发送，框里的字没动";
const PERSON = "人工正在这个页面上打字或点击，先不写，稍后再发";

async function openBuyer(): Promise<string> {
  const { uid } = await si.sc.addBuyer({ name: "买家" });
  await si.sync((await si.sc.say(uid, "在吗")).version);
  await si.session.open(0, uid);
  return uid;
}

const box = () => si.page.inputValue("#replyTextarea");
const memo = () => si.page.inputValue(".remark-input");
const texts = async () => (await si.sc.sent()).map((s) => s.text);

/** The chat page with a person acting at one moment of the send: right after the write, or as the click goes out. */
function personAt(moment: "write" | "click" | "after-click", act: () => Promise<void>): PageLike {
  const base = si.session.page;
  return {
    ...base,
    async evaluate(expression) {
      const result = await base.evaluate(expression);
      if (moment === "write" && expression.startsWith(`(${SEND_TARGET_JS})`)) await act();
      return result;
    },
    async click(x, y) {
      if (moment === "click") await act();
      await base.click(x, y);
      if (moment === "after-click") await act();
    },
  };
}

/** Makes the person's last key and mouse press look long past, as after a pause of theirs. */
const personPaused = () =>
  si.page.evaluate(() => {
    const record = (window as unknown as { __yqHuman?: { key: number; press: number } }).__yqHuman;
    if (record) {
      record.key -= 10_000;
      record.press -= 10_000;
    }
  });

afterEach(async () => {
  // Whatever happened, the program pressed no button that acts on the buyer (重新发送 included).
  const clicks = await si.sc.clicks();
  expect(clicks.filter((c) => c.role === "acts")).toEqual([]);
});

describe("a person's typing and the program's writing never mix", () => {
  it.each([
    ["right after the program wrote its text", "write" as const],
    ["while the click is on its way", "click" as const],
  ])("a key pressed %s: nothing is sent and the box is left as it is", async (_when, moment) => {
    await openBuyer();
    const page = personAt(moment, () => si.page.keyboard.type("好"));
    expect(await sendText(page, "亲，在的")).toEqual({ outcome: "not-sent", detail: CHANGED });
    expect(await box()).toBe("亲，在的好");
    await si.page.waitForTimeout(150);
    expect(await texts()).toEqual([]);
  });

  it("nothing is written while a person types elsewhere in the page, and their field keeps every key", async () => {
    await openBuyer();
    // The reception loop asks for the person's activity before every step, which starts the watch.
    await humanActiveAt(si.session.page);
    await si.page.click(".remark-input");
    // Letters, as keys pressed through an input method are: each one a key press the page sees.
    await si.page.keyboard.type("laokehu");
    expect(await sendText(si.session.page, "亲，在的")).toEqual({ outcome: "not-sent", detail: PERSON });
    expect(await box()).toBe("");
    await personPaused();
    expect(await sendText(si.session.page, "亲，在的")).toEqual({ outcome: "confirmed", evidence: "message-appeared" });
    // The write and the press on 发送 left the person's caret where it was.
    await si.page.keyboard.type(" yao fapiao");
    expect(await memo()).toBe("laokehu yao fapiao");
    expect(await texts()).toEqual(["亲，在的"]);
  });

  it("a person typing a remark while the program opens another buyer keeps every key", async () => {
    await openBuyer();
    const { uid } = await si.sc.addBuyer({ name: "另一位" });
    await si.sync((await si.sc.say(uid, "有货吗")).version);
    await humanActiveAt(si.session.page);
    await si.page.click(".remark-input");
    const index = (await si.session.rows()).find((r) => r.uid === uid)!.index;
    await Promise.all([
      si.page.keyboard.type("zhe wei yao fa piao", { delay: 40 }),
      (async () => {
        await si.page.waitForTimeout(200);
        await si.session.open(index, uid);
      })(),
    ]);
    expect(await memo()).toBe("zhe wei yao fa piao");
    expect((await si.session.rows()).find((r) => r.active)?.uid).toBe(uid);
  });

  it("a page that takes the box's text by itself as 发送 is pressed: acknowledged, but echoed as another text, is unknown", async () => {
    await openBuyer();
    // Such a page reads the box before any guard sees the click: the person's key goes out with it.
    const page = personAt("click", async () => {
      await si.session.page.evaluate(`(${SEND_GUARD_JS})()`);
      await si.page.keyboard.type("吗");
    });
    expect(await sendText(page, "亲，在的")).toEqual({
      outcome: "unknown",
      detail: "平台回执说发出去了，但消息里显示的是另一段字（可能混进了人工打的字）；不重发，请人工核对",
    });
    expect(await texts()).toEqual(["亲，在的吗"]);
  });

  it("a person typing at random moments while the program sends: every reply leaves whole, every key of theirs stays", { timeout: 90_000 }, async () => {
    await openBuyer();
    const replies = ["亲，在的", "这款有现货", "今天下单明天发", "支持七天无理由", "有问题随时找我", "好的亲", "稍等哈", "给您备注了"];
    let seed = 20;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    let typedIntoMemo = "";
    let done = false;
    const person = (async () => {
      while (!done) {
        // Bursts of a few keys with pauses between: the program writes only in a pause, and a burst
        // may start at any moment of its send.
        await si.page.waitForTimeout(1500 + random() * 2500);
        if (done) break;
        const keys = "haodeshaodeng".slice(0, 1 + Math.floor(random() * 6));
        if (random() < 0.5) {
          await si.page.click(".remark-input");
          await si.page.keyboard.type(keys, { delay: 20 + random() * 60 });
          typedIntoMemo += keys;
        } else {
          // A draft in the reply box, then thought better of: everything in the box goes.
          await si.page.click("#replyTextarea");
          await si.page.keyboard.type(keys, { delay: 20 + random() * 60 });
          await si.page.keyboard.press("ControlOrMeta+A");
          await si.page.keyboard.press("Backspace");
        }
      }
    })();
    const outcomes: SendResult[] = [];
    try {
      for (const reply of replies) {
        for (let attempt = 0; attempt < 60; attempt++) {
          const result = await sendText(si.session.page, reply);
          outcomes.push(result);
          if (result.outcome !== "not-sent") break;
          await si.page.waitForTimeout(250);
        }
        // The rest of a reception step: reading the next buyer, deciding.
        await si.page.waitForTimeout(600);
      }
    } finally {
      done = true;
      await person;
    }
    expect(outcomes.filter((r) => r.outcome !== "not-sent")).toEqual(replies.map(() => ({ outcome: "confirmed", evidence: "message-appeared" })));
    expect(await texts()).toEqual(replies);
    expect(await memo()).toBe(typedIntoMemo);
    // The person did get in the way, and was stepped around.
    expect(outcomes.filter((r) => r.outcome === "not-sent").length).toBeGreaterThan(0);
  });
});

describe("what confirms a send", () => {
  it.each([
    ["acknowledged", { mode: "ok" as const, delayMs: 200 }, { outcome: "confirmed", evidence: "message-appeared" }, ["亲，在的"]],
    ["not answered", { mode: "drop" as const }, { outcome: "confirmed", evidence: "message-appeared" }, ["亲，在的"]],
    [
      "refused",
      { mode: "fail" as const, delayMs: 200 },
      { outcome: "not-sent", detail: "点了发送没发出去（字还在框里），已清掉，稍后重发" },
      [],
    ],
  ])("a bubble the page drew before the platform answered, the send %s", async (_answer, ack, result, sent) => {
    await openBuyer();
    await si.sync((await si.sc.behave({ echo: { early: true }, ack })).version);
    expect(await sendText(si.session.page, "亲，在的")).toEqual(result);
    expect(await texts()).toEqual(sent);
    expect(await box()).toBe("");
  });

  it("refused after an early bubble while a person's text took the box: unknown, their text left", async () => {
    await openBuyer();
    // The refusal comes well after the person's keys, however slow the machine is at typing them.
    await si.sync((await si.sc.behave({ echo: { early: true }, ack: { mode: "fail", delayMs: 1500 } })).version);
    const page = personAt("after-click", async () => {
      await si.page.click("#replyTextarea");
      await si.page.keyboard.type("我来");
    });
    expect(await sendText(page, "亲，在的", { ackTimeoutMs: 4000 })).toEqual({
      outcome: "unknown",
      detail: "平台回执说没发出去，但输入框里也没有这段字了；不重发，请人工核对",
    });
    expect(await box()).toBe("我来");
    expect(await si.page.locator(".msg-failed").count()).toBe(1);
  });

  it.each([
    ["a skin tone", "好的👍🏻", "好的"],
    ["a flag", "发往🇨🇳全国", "发往全国"],
    ["a family of joined emoji", "谢谢👨‍👩‍👧支持", "谢谢支持"],
  ])("an echo that draws %s as one picture confirms", async (_what, text, read) => {
    await openBuyer();
    await si.sync((await si.sc.behave({ emoji: "pictures", ack: { mode: "drop" } })).version);
    expect(await sendText(si.session.page, text, { ackTimeoutMs: 800 })).toEqual({ outcome: "confirmed", evidence: "message-appeared" });
    expect((await si.session.readMessages()).at(-1)).toEqual({ sender: "agent", kind: "text", text: read });
  });

  it("a thread at its length, its oldest copy of a stock reply scrolling out as the new one comes, confirms", async () => {
    const uid = await openBuyer();
    await si.sc.behave({ threadKeep: 6 });
    for (const [from, text] of [
      ["agent", "亲，在的"],
      ["buyer", "有货吗"],
      ["agent", "有的亲"],
      ["buyer", "几天到"],
      ["agent", "一般两三天"],
      ["buyer", "在吗"],
    ] as const) {
      await si.sc.post(uid, { from, text });
    }
    await si.sync((await si.sc.behave({ threadKeep: 6, ack: { mode: "drop" } })).version);
    expect(await si.session.readMessages()).toHaveLength(6);
    expect(await sendText(si.session.page, "亲，在的", { ackTimeoutMs: 800 })).toEqual({ outcome: "confirmed", evidence: "message-appeared" });
    const thread = await si.session.readMessages();
    expect(thread.map((m) => m.text)).toEqual(["有货吗", "有的亲", "几天到", "一般两三天", "在吗", "亲，在的"]);
  });

  it.each([
    ["shown before the click", "before" as const],
    ["shown right after the click", "after" as const],
  ])("a refused word wins over a duplicate warning %s", async (_when, moment) => {
    await openBuyer();
    await si.sync((await si.sc.refuseWords(["包邮"])).version);
    const warn = async () => {
      await si.sc.showPopup({ text: "服务态度提醒：您已发送过 3 条相同内容的消息", buttons: [{ label: "我知道了" }] });
    };
    if (moment === "before") await warn();
    const page = moment === "after" ? personAt("after-click", warn) : si.session.page;
    expect(await sendText(page, "全国包邮")).toEqual({ outcome: "blocked", blockedBy: "banned-word", popupClicked: "去修改", bannedWord: "包邮" });
    expect(await texts()).toEqual([]);
  });

  it("a duplicate warning that was already on the page is no answer to a send that went out unseen", async () => {
    await openBuyer();
    await si.sc.showPopup({ text: "服务态度提醒：您已发送过 3 条相同内容的消息", buttons: [{ label: "我知道了" }] });
    await si.sync((await si.sc.behave({ echo: { mode: "drop" }, ack: { mode: "drop" } })).version);
    // Taken for a refusal it would be sent again; it may have gone out, so it is never repeated.
    expect(await sendText(si.session.page, "亲，在的", { ackTimeoutMs: 600 })).toMatchObject({ outcome: "unknown" });
    expect(await texts()).toEqual(["亲，在的"]);
  });
});
