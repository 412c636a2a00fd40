import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ReplyDecision, ReplyInput } from "@yunque/engine";
import { RuntimeLedger, runStep, type RunStepOptions } from "@yunque/runner";
import { liveStepOptions, sessionRunnerPage, stepUntilIdle, useStandIn } from "@yunque/testkit";

const si = useStandIn();

let dir = "";
let ledger: RuntimeLedger;
// Each test gets its own directory and database, so a reply recorded in one test cannot influence
// the next.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "yq-reception-"));
  ledger = new RuntimeLedger(join(dir, "runtime.db"));
});
afterEach(() => {
  // Closed before the directory goes: some systems refuse to delete a file that is still open.
  ledger.db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Answers each buyer text from a fixed table, at once. */
const engine = {
  asked: [] as ReplyInput[],
  async reply(input: ReplyInput): Promise<ReplyDecision> {
    engine.asked.push(input);
    const text = input.message.includes("发货") ? "亲，付款后 48 小时内发货哦～" : "亲，在的，请问有什么可以帮您？";
    return Promise.resolve({ action: "reply", text, lane: "faq", trace: { redactedMessage: input.message } });
  },
};

/**
 * Called inside a test because `si.session` and `ledger` are replaced before each one; built at
 * load time, the options would hold neither.
 */
function options(): RunStepOptions {
  return liveStepOptions({ page: sessionRunnerPage(si.session, { ackTimeoutMs: 800 }), engine, ledger });
}


describe("the reception step over PddSession on the stand-in", () => {
  it("answers every waiting buyer exactly once", async () => {
    // The list is shared by the whole module; emptied so that the lookup below finds only this
    // test's inputs.
    engine.asked = [];
    const a = await si.sc.addBuyer({ name: "小雨点" });
    await si.sc.say(a.uid, "在吗");
    const b = await si.sc.addBuyer({ name: "阿杰" });
    await si.sc.say(b.uid, "今天下单什么时候发货");
    await si.sc.setOrder(b.uid, { items: [{ orderSn: "250101-9", orderStatusStr: "待发货", orderGoodsList: [{ goodsName: "K90 空气炸锅" }] }] });
    // The last line in this thread is the agent's, so three buyers exist but only two are waiting.
    const quiet = await si.sc.addBuyer({ name: "不用回" });
    await si.sync((await si.sc.post(quiet.uid, { from: "agent", text: "已经回过了" })).version);

    const opts = options();
    const results = await stepUntilIdle(opts);
    const handled = results.filter((r) => r.kind === "handled");
    expect(handled).toHaveLength(2);
    for (const r of handled) expect(r.send?.outcome).toBe("confirmed");
    expect(results.at(-1)).toEqual({ kind: "idle" });

    expect((await si.sc.sent()).map((s) => [s.uid, s.text])).toEqual(
      expect.arrayContaining([
        [a.uid, "亲，在的，请问有什么可以帮您？"],
        [b.uid, "亲，付款后 48 小时内发货哦～"],
      ]),
    );
    // `arrayContaining` ignores order and tolerates extras; the length rules out a third message.
    expect(await si.sc.sent()).toHaveLength(2);
    const asked = engine.asked.find((i) => i.message.includes("发货"));
    expect(asked?.customerStage).toBe("purchased");
    expect(asked?.order).toMatchObject({ status: "待发货" });

    // More steps change nothing; a new line from the buyer is answered once more.
    expect(await runStep(opts)).toEqual({ kind: "idle" });
    await si.sync((await si.sc.say(a.uid, "还在吗")).version);
    expect((await stepUntilIdle(opts)).filter((r) => r.kind === "handled")).toHaveLength(1);
    expect((await si.sc.sent()).filter((s) => s.uid === a.uid)).toHaveLength(2);
    expect((await si.sc.clicks()).filter((c) => c.role === "acts")).toEqual([]);
  });

  it("a send nothing confirms reaches the buyer once and is never repeated", async () => {
    const a = await si.sc.addBuyer({ name: "没回执" });
    await si.sc.say(a.uid, "在吗");
    await si.sync((await si.sc.behave({ ack: { mode: "drop" }, echo: { mode: "drop" } })).version);
    const opts = options();
    const results = await stepUntilIdle(opts, 6);
    // Exactly one entry: a second attempt at the same buyer would add another handled result.
    expect(results.filter((r) => r.kind === "handled").map((r) => r.kind === "handled" && r.send?.outcome)).toEqual(["unknown"]);
    expect(results.at(-1)).toEqual({ kind: "idle" });
    expect((await si.sc.sent()).map((s) => s.text)).toEqual(["亲，在的，请问有什么可以帮您？"]);
  });

  it("a reply whose video cannot be sent reaches the buyer without the promise of it", async () => {
    const a = await si.sc.addBuyer({ name: "要视频" });
    await si.sync((await si.sc.say(a.uid, "表带怎么装，有视频吗")).version);
    const opts = options();
    opts.engine = {
      reply: async (input: ReplyInput): Promise<ReplyDecision> => ({
        action: "reply",
        text: "好的亲，这就给您发视频。对准卡扣按到咔哒一声就装好了～",
        lane: "faq",
        media: [{ assetId: "a-strap", kind: "video", title: "表带安装", path: "/media/strap.mp4" }],
        trace: { redactedMessage: input.message },
      }),
    };
    const [result] = await stepUntilIdle(opts, 1);
    // The clause 这就给您发视频。 is cut from the engine's text, while the greeting before it and the
    // instructions after it stay.
    expect(result).toMatchObject({
      kind: "handled",
      draft: "好的亲，对准卡扣按到咔哒一声就装好了～",
      media: [{ kind: "video", result: { outcome: "not-sent" } }],
      send: { outcome: "confirmed" },
    });
    expect((await si.sc.sent()).map((s) => s.text)).toEqual(["好的亲，对准卡扣按到咔哒一声就装好了～"]);
  });
});
