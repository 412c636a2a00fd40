/*
 * Buyer messages are planted in the simulated back office, the runner steps until it is idle, and
 * both the step results and the texts that reached the buyers are checked. The first test scripts
 * a model that answers with contact details, so what counts is the difference between its reply
 * and the text sent. The second uses messages that hand-off rules must settle before the model is
 * asked. Both tests share one Road, and messages must be synced before stepping starts.
 */
import { describe, expect, it } from "vitest";
import { SAFE_CONTACT } from "@yunque/engine";
import type { RunStepOptions, StepResult } from "@yunque/runner";
import { answerFromLibrary, requestText, stepUntilIdle, type ReceivedRequest } from "@yunque/testkit";
import { Road } from "./support/road.js";

// What the outgoing gate and the hand-off rules once let through, on the whole road: the
// stand-in back office in Chromium, the shipped seeds, the real ledger and the stand-in model.
const road = new Road("yq-safety-road-");
const { si } = road;

/**
 * Without a transfer target the road runs with no colleague named to receive a hand-off.
 */
function options(): RunStepOptions {
  const opts = road.options();
  opts.transferTarget = undefined;
  return opts;
}

async function buyer(name: string, ...texts: string[]): Promise<string> {
  const { uid } = await si.sc.addBuyer({ name });
  let version = 0;
  // The texts go in one after another and just the last version is synced, so no step runs between
  // them. That is how "收到了" and "没有表带" end up in one question.
  for (const text of texts) version = (await si.sc.say(uid, text)).version;
  await si.sync(version);
  return uid;
}

/**
 * Finds by a part of the question, since a question may join several messages. If no step handled
 * it the result is undefined and the matcher fails.
 */
const handledFor = (results: StepResult[], text: string) =>
  results.find((r) => r.kind === "handled" && r.question.includes(text));

/** The model's scripted replies: contact details in the spellings the tables once missed. */
function unsafeReplies(request: ReceivedRequest) {
  const asked = requestText(request);
  if (asked.includes("离手机多远")) {
    return { content: JSON.stringify({ reply: "亲，10米内都能连上，连不上就打138 1234 5678找我", handoff: false, used: [] }) };
  }
  if (asked.includes("表带能换吗")) {
    return { content: JSON.stringify({ reply: "亲，可以换的，薇信yq2024上有图，私下给您打款也行", handoff: false, used: [] }) };
  }
  return answerFromLibrary(request);
}

describe("outgoing safety on the road", () => {
  it("sends the fixed contact answer for a model reply with a spaced number or a spelled contact app", async () => {
    road.model.script(unsafeReplies);
    const phoneBuyer = await buyer("阿杰", "离手机多远能连上");
    const contactBuyer = await buyer("小雨点", "表带能换吗");
    const results = await stepUntilIdle(options(), 20);

    // The result still names the model's lane and a confirmed send, so the replaced wording can't
    // be seen here. The sent texts below prove it.
    expect(handledFor(results, "离手机多远")).toMatchObject({ decision: "reply", reasonOrLane: "model", send: { outcome: "confirmed" } });
    expect(handledFor(results, "表带能换吗")).toMatchObject({ decision: "reply", reasonOrLane: "model", send: { outcome: "confirmed" } });
    expect(road.model.completions()).toHaveLength(2);

    const sent = await si.sc.sent();
    const to = (uid: string) => sent.filter((s) => s.uid === uid).map((s) => s.text);
    expect(to(phoneBuyer)).toEqual([SAFE_CONTACT]);
    expect(to(contactBuyer)).toEqual([SAFE_CONTACT]);
    // Fragments are checked instead of whole replies, so a partly masked number such as "138…5678"
    // would fail too.
    for (const { text } of sent) {
      for (const leak of ["138", "5678", "yq2024", "薇信", "私下"]) expect(text).not.toContain(leak);
    }
  });

  it("hands off a missing accessory on the buyer's second message and a danger report ending in a question, without the model", async () => {
    road.model.script(answerFromLibrary);
    const missing = await buyer("晴天", "收到了", "没有表带");
    await si.sync(
      (await si.sc.setOrder(missing, { items: [{ orderSn: "250101-7", orderStatusStr: "已签收", orderGoodsList: [{ goodsName: "K90 智能手表" }] }] }))
        .version,
    );
    await buyer("老王", "充电的时候冒烟了，还能用吗");
    const results = await stepUntilIdle(options(), 20);

    expect(handledFor(results, "没有表带")).toMatchObject({
      decision: "handoff",
      question: "收到了\n没有表带",
      reasonOrLane: expect.stringContaining("rule：少件、缺配件（收到后说没有表带、充电线等）") as unknown,
    });
    expect(handledFor(results, "冒烟")).toMatchObject({
      decision: "handoff",
      reasonOrLane: expect.stringContaining("rule：安全隐患（冒烟、鼓包、烫手、起火、焦味）") as unknown,
    });
    // An empty list shows that the rules decided before any model call was made.
    expect(road.model.completions()).toEqual([]);
  });
});
