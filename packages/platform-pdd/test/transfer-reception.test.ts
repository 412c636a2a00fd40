import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_HANDOFF_MESSAGE, type ReplyDecision, type ReplyInput } from "@yunque/engine";
import { RuntimeLedger, type RunStepOptions } from "@yunque/runner";
import { liveStepOptions, sessionRunnerPage, stepUntilIdle, useStandIn } from "@yunque/testkit";

const si = useStandIn();
const COLLEAGUE = "云雀旗舰店:售后小王";

let dir = "";
let ledger: RuntimeLedger;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "yq-transfer-"));
  ledger = new RuntimeLedger(join(dir, "runtime.db"));
});
// The database is closed before its directory is deleted, as some systems refuse to remove an open
// file. The click check comes last, so a failure there still leaves the disk tidy.
afterEach(async () => {
  ledger.db.close();
  rmSync(dir, { recursive: true, force: true });
  expect((await si.sc.clicks()).filter((c) => c.role === "acts" || c.role === "transfer-notify")).toEqual([]);
});

/** Hands every buyer text over by the refund rule, as the engine's rule lane does. */
const engine = {
  async reply(input: ReplyInput): Promise<ReplyDecision> {
    return Promise.resolve({
      action: "handoff",
      lane: "rule",
      ruleId: "refund-request",
      reason: "顾客要退款",
      customerText: DEFAULT_HANDOFF_MESSAGE,
      trace: { redactedMessage: input.message },
    });
  },
};

function presaleShop(): RunStepOptions {
  return liveStepOptions({
    page: sessionRunnerPage(si.session, { ackTimeoutMs: 800 }),
    engine,
    ledger,
    role: "presale",
    transferTarget: COLLEAGUE,
  });
}

const transfersInLedger = () => ledger.db.prepare("SELECT outcome, reason FROM transfers ORDER BY rowid").all();

describe("a pre-sale shop hands a refund request to its colleague", () => {
  it("transfers the buyer once, then sends the hand-off message", async () => {
    const { uid } = await si.sc.addBuyer({ name: "想退款" });
    await si.sync((await si.sc.say(uid, "我要退款，怎么操作")).version);

    const results = await stepUntilIdle(presaleShop(), 6);
    expect(results[0]).toMatchObject({
      kind: "handled",
      decision: "handoff",
      transfer: { outcome: "confirmed", receipt: true, reason: "退款/退货问题" },
      soothingSent: { outcome: "confirmed" },
    });
    // Ending idle within the six steps shows that the handled conversation is not picked up again.
    expect(results.at(-1)).toEqual({ kind: "idle" });

    const transfers = await si.sc.transfers();
    expect(transfers).toMatchObject([{ uid, account: COLLEAGUE, reason: "退款/退货问题" }]);
    const sent = await si.sc.sent();
    expect(sent.map((s) => [s.uid, s.text])).toEqual([[uid, DEFAULT_HANDOFF_MESSAGE]]);
    // Equal times are allowed, since both events may fall in the same clock tick; only a message
    // sent before the transfer fails.
    expect(sent[0]!.at).toBeGreaterThanOrEqual(transfers[0]!.at);
    // One transfer carries two reasons: the ledger keeps the engine's 顾客要退款, while the page
    // received the dialog option 退款/退货问题.
    expect(transfersInLedger()).toEqual([{ outcome: "confirmed", reason: "顾客要退款" }]);
  });

  it("a transfer seen only by its dialog closing stays without receipt: no hand-off message, never repeated", async () => {
    // With both the notice and the thread note switched off, the closing dialog is the only sign
    // left.
    await si.sc.setTransfer({ toast: false, note: false });
    const { uid } = await si.sc.addBuyer({ name: "没提示" });
    await si.sync((await si.sc.say(uid, "退款")).version);

    const results = await stepUntilIdle(presaleShop(), 6);
    expect(results[0]).toMatchObject({
      kind: "handled",
      transfer: { outcome: "confirmed", receipt: false, detail: "已点发送，转移弹窗已关闭" },
    });
    expect(results[0]).not.toHaveProperty("soothingSent");
    expect(results.at(-1)).toEqual({ kind: "idle" });
    expect(await si.sc.transfers()).toHaveLength(1);
    expect(await si.sc.sent()).toEqual([]);
  });
});
