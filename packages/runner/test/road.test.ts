import { describe, expect, it } from "vitest";
import type { RunStepOptions, StepResult } from "@yunque/runner";
import { answerFromLibrary, requestText, stepUntilIdle } from "@yunque/testkit";
import { Road } from "./support/road.js";

// The whole road of a buyer message: the stand-in back office in Chromium, knowledge.db filled
// from the shipped seeds, the real ledger and a stand-in model service.
const road = new Road("yq-road-", answerFromLibrary);
const { si } = road;
const options = () => road.options();

/** Steps until nothing is left to do, as the reception loop would. */
const receive = (opts: RunStepOptions) => stepUntilIdle(opts, 20);

async function buyer(name: string, text: string): Promise<string> {
  const { uid } = await si.sc.addBuyer({ name });
  await si.sync((await si.sc.say(uid, text)).version);
  return uid;
}

const handledFor = (results: StepResult[], text: string) =>
  results.find((r) => r.kind === "handled" && r.question.includes(text));

describe("the road of a buyer message", () => {
  it("answers from the library, asks the model only with evidence, and hands off what it must", async () => {
    const faqBuyer = await buyer("小雨点", "怎么充电");
    const modelBuyer = await buyer("阿杰", "我是阿杰，电话13812345678，离手机多远能连上");
    const personBuyer = await buyer("老王", "人工客服");
    const refundBuyer = await buyer("晴天", "我要退款");
    const opts = options();
    opts.transferTarget = undefined;
    const results = await receive(opts);

    expect(handledFor(results, "怎么充电")).toMatchObject({ decision: "reply", reasonOrLane: "faq", send: { outcome: "confirmed" } });
    expect(handledFor(results, "离手机多远")).toMatchObject({ decision: "reply", reasonOrLane: "model", send: { outcome: "confirmed" } });
    expect(handledFor(results, "人工")).toMatchObject({ decision: "reply", reasonOrLane: "ask" });
    expect(handledFor(results, "退款")).toMatchObject({ decision: "handoff" });

    // One model call, for the one question the library's FAQs could not settle, with evidence and
    // without the buyer's name or phone number.
    const calls = road.model.completions();
    expect(calls).toHaveLength(1);
    const prompt = requestText(calls[0]!);
    expect(prompt).toContain("[K:k90-fact-022] 【全部规格·蓝牙距离】");
    expect(prompt).not.toContain("13812345678");
    expect(prompt).not.toContain("阿杰");

    const sent = await si.sc.sent();
    const to = (uid: string) => sent.filter((s) => s.uid === uid).map((s) => s.text);
    expect(to(faqBuyer)).toHaveLength(1);
    expect(to(modelBuyer)).toHaveLength(1);
    expect(to(personBuyer)[0]).toContain("您想了解哪方面呢");
    expect(to(refundBuyer)).toEqual(["亲，您的问题我这边记下了，稍等一下哈，马上给您确认～"]);
  });

  it("hands off after the model fails twice, and never sends one buyer the same text twice in a day", async () => {
    road.model.script(() => ({ status: 503 }));
    const uid = await buyer("小林", "表盘会起雾吗");
    const opts = options();
    await receive(opts);
    // The first failure backs off 20 s; the buyer writes again and the second failure hands off.
    await si.sync((await si.sc.say(uid, "表盘起雾怎么办")).version);
    opts.retryAfter.clear();
    const results = await receive(opts);
    expect(results).toContainEqual(
      expect.objectContaining({ kind: "skipped", reason: "AI 连着 2 次没生成出回复，先发了一句说明，等人处理" }),
    );

    road.model.script(answerFromLibrary);
    await si.sync((await si.sc.say(uid, "怎么充电")).version);
    await receive(opts);
    await si.sync((await si.sc.say(uid, "怎么充电")).version);
    await receive(opts);
    const texts = (await si.sc.sent()).filter((s) => s.uid === uid).map((s) => s.text);
    expect(new Set(texts).size).toBe(texts.length);
  });
});
