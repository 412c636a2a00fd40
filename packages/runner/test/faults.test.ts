/*
 * Checks with a scripted page and engine how runStep records a send, what a new run still knows
 * from the ledger, and when a buyer is handed to a person. A typical test sets a row, a thread and
 * an answer, moves the harness clock, runs steps and compares their results with the ledger. Two
 * kinds of memory matter: the ledger, which lasts, and the run's own draftSeen and retryAfter,
 * which a test empties to play a restart. The minute of trouble counts from the first failed try
 * since a buyer was last served.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ReplyDecision } from "@yunque/engine";
import type { SendResult } from "@yunque/platform-pdd";
import {
  PRESALE_HOLD,
  REPEAT_FALLBACK,
  STUCK_AFTER_MS,
  StuckBuyers,
  hashId,
  modelFails,
  runStep,
  stepLogLine,
  summarizeDay,
} from "@yunque/runner";
import { Harness, T0 } from "./support/harness.js";
import { deferred, handoffOf, replyOf } from "./support/scripted-engine.js";
import { agent, buyer, row } from "./support/scripted-page.js";

let h: Harness;
beforeEach(() => {
  h = new Harness();
  modelFails.clear();
});
afterEach(() => h.ledger.close());

const C = hashId("shop1:u1");
/**
 * The key under which draftSeen and retryAfter hold this row: buyer, last message and time, so it
 * is tied to one message and not to the buyer alone.
 */
const KEY = "u1|在吗|10:01";
const DRAFT: SendResult = { outcome: "not-sent", detail: "输入框里有草稿（可能是人工在写），不覆盖" };

function waiting(decision: ReplyDecision = replyOf("亲，在的")): void {
  h.page.setRows([row({ uid: "u1", name: "王**", lastMessage: "在吗" })]);
  h.page.thread("u1", [buyer("在吗")]);
  h.engine.answer = () => structuredClone(decision);
}

const sends = () =>
  h.ledger.db.prepare("SELECT outcome, pending FROM sent WHERE text_hash = ? ORDER BY rowid").all(hashId("亲，在的")) as {
    outcome: string;
    pending: number;
  }[];

/** Steps at the given seconds after T0, as a loop whose buyer's row stays due at each of them. */
async function stepsAt(seconds: number[]) {
  const results = [];
  for (const s of seconds) {
    // Seconds count from T0 and not from the previous call, so [0, 21] followed by [42] is one
    // timeline.
    h.now = T0 + s * 1000;
    results.push(await runStep(h.options()));
  }
  return results;
}

describe("a send is on record before its click", () => {
  it("is pending as unknown while the page works, and settled with its outcome", async () => {
    waiting();
    let during: unknown;
    h.page.whileWritten = () => {
      during = sends();
    };
    await runStep(h.options());
    // The row is read between write and click: it exists already, with the cautious outcome, so a
    // stop from here on leaves a trace.
    expect(during).toEqual([{ outcome: "unknown", pending: 1 }]);
    // While pending it already counts as possibly sent: a repeat is never sent.
    expect(sends()).toEqual([{ outcome: "confirmed", pending: 0 }]);
  });

  it.each([
    ["before anything was written", "write" as const, []],
    ["at its click", "click" as const, [{ outcome: "unknown", pending: 1 }]],
  ])("a page that fails %s: the record says what may have happened", async (_when, at, stored) => {
    // A failure at the write leaves no row, as nothing can have gone out. A failure at the click
    // leaves the row pending as unknown, because the click may have worked.
    h.page.sendFailsAt = at;
    waiting();
    await expect(runStep(h.options())).rejects.toThrow();
    expect(sends()).toEqual(stored);
  });

  it("a page failing between the write and the click leaves nothing to think it went out", async () => {
    waiting();
    h.page.whileWritten = () => {
      throw new Error("page closed");
    };
    await expect(runStep(h.options())).rejects.toThrow("page closed");
    // Here the row was begun but the click was not reached, so it is settled as not-sent and the
    // same text stays free to be sent: sentToday answers false.
    expect(sends()).toEqual([{ outcome: "not-sent", pending: 0 }]);
    expect(h.ledger.sentToday("shop1", C, "亲，在的")).toBe(false);
  });

  it("a send never settled (the program stopped after its click) is never sent again: the buyer gets a stand-by text", async () => {
    waiting();
    h.page.sendFailsAt = "click";
    await expect(runStep(h.options())).rejects.toThrow();
    h.page.sendFailsAt = undefined;
    // A fresh run on the same ledger: nothing of the old run's memory is left.
    h.draftSeen.clear();
    // With both maps emptied, it is the pending row from the failed click that makes the step
    // choose the stand-by text.
    h.retryAfter.clear();
    const result = await runStep(h.options());
    expect(result).toMatchObject({ kind: "handled", draft: REPEAT_FALLBACK[0], send: { outcome: "confirmed" } });
    expect(h.page.sent).toEqual([REPEAT_FALLBACK[0]]);
  });

  it.each<[string, "confirmed" | "unknown" | "blocked" | "not-sent" | undefined, boolean]>([
    ["a send never settled", undefined, true],
    ["a send refused by the platform (the page may hand it back)", "blocked", true],
    ["a send that never left", "not-sent", true],
    ["a send that went out (a person may have copied it)", "confirmed", false],
    ["a send that may have gone out", "unknown", false],
  ])("a text found in the box after %s is the program's own: %s", (_what, outcome, own) => {
    const id = h.ledger.beginSend("shop1", C, "亲，在的");
    if (outcome) h.ledger.settleSend(id, outcome);
    expect(h.ledger.leftInBox("shop1", "亲，在的")).toBe(own);
    // Only exactly that text, of that shop, within the hour.
    expect(h.ledger.leftInBox("shop1", "亲，在的！")).toBe(false);
    expect(h.ledger.leftInBox("shop2", "亲，在的")).toBe(false);
    // 61 minutes is just past the hour in which a text in the box is taken for the program's own,
    // so even the three true cases turn false.
    h.now = T0 + 61 * 60_000;
    expect(h.ledger.leftInBox("shop1", "亲，在的")).toBe(false);
  });

  it("a send is settled once: a later settle changes nothing", () => {
    const id = h.ledger.beginSend("shop1", C, "亲，在的");
    h.ledger.settleSend(id, "not-sent");
    h.ledger.settleSend(id, "confirmed");
    expect(sends()).toEqual([{ outcome: "not-sent", pending: 0 }]);
  });
});

describe("a restart loses the run's parking", () => {
  it("a buyer handed off again for the same message is not told the same twice", async () => {
    const refund = handoffOf("refund-request", "要退款");
    waiting(refund);
    const first = await runStep(h.options({ transferTarget: "售后小李" }));
    expect(first).toMatchObject({ transfer: { outcome: "confirmed" }, soothingSent: { outcome: "confirmed" } });
    // The buyer asks again: left for a person (a recent transfer), parked in memory only.
    h.page.thread("u1", [buyer("在吗"), agent("亲，这个问题我请售后同事马上为您处理，请稍等～"), buyer("在吗")]);
    h.now += 60_000;
    expect(await runStep(h.options({ transferTarget: "售后小李" }))).not.toHaveProperty("soothingSent");
    // A new run on the same ledger hands the same message off again: the transfer is repeated,
    // the words to the buyer are not.
    h.draftSeen.clear();
    h.now += 60_000;
    const again = await runStep(h.options({ transferTarget: "售后小李" }));
    expect(again).toMatchObject({ transfer: { outcome: "confirmed" } });
    expect(again).not.toHaveProperty("soothingSent");
    expect(h.page.sent).toEqual(["亲，这个问题我请售后同事马上为您处理，请稍等～"]);
  });

  it("the hold after failed transfers is not sent twice either", async () => {
    h.page.transferOutcomes = Array.from({ length: 4 }, () => ({ outcome: "not-transferred" as const, detail: "客服离线" }));
    waiting(handoffOf("refund-request", "要退款"));
    await stepsAt([0, 21]);
    // Only draftSeen is emptied; retryAfter keeps what it holds. After the step at 42 s the hold
    // must be found exactly once: sent, but not repeated.
    h.draftSeen.clear();
    await stepsAt([42]);
    expect(h.page.sent.filter((t) => t === PRESALE_HOLD)).toHaveLength(1);
  });
});

describe("no buyer is left silently", () => {
  it("a reply refused again and again by a draft in the box: after a minute the buyer is left for a person", async () => {
    waiting();
    h.page.sendOutcomes = Array.from({ length: 30 }, () => ({ ...DRAFT }));
    const early = await stepsAt([0, 3, 6, 30, 57]);
    for (const result of early) expect(result).toMatchObject({ kind: "handled", send: { outcome: "not-sent" } });
    expect(early.some((r) => "forPerson" in r)).toBe(false);
    // The try at 57 s was refused and the next is due at 60 s. The step at exactly 60 s therefore
    // runs, and with 60 s of trouble since the first refusal at 0 s it reaches STUCK_AFTER_MS, so
    // the limit is inclusive.
    expect(h.retryAfter.get(KEY)).toBe(T0 + 60_000);

    const [marked] = await stepsAt([60]);
    const why = "AI 已经 60 秒没能回这位顾客（发送：输入框里有草稿（可能是人工在写），不覆盖），交给人工";
    expect(marked).toMatchObject({ kind: "handled", forPerson: why });
    expect(h.draftSeen.has(KEY)).toBe(true);
    expect(h.retryAfter.has(KEY)).toBe(false);
    expect(h.events("for-person")).toEqual([{ customer: C, kind: "for-person", detail: { reason: why, seconds: 60 } }]);
    // Round brackets become dots in the pattern, so none of them can be read as a group; the
    // reason must be the last line, indented by two spaces.
    expect(stepLogLine("云雀旗舰店", marked!)).toMatch(new RegExp(`^【需关注】[\\s\\S]*\\n  ${why.replace(/[()（）]/g, ".")}$`));
    // Parked: the next steps leave the buyer alone until something new shows in the list.
    expect(await stepsAt([70, 200])).toEqual([{ kind: "idle" }, { kind: "idle" }]);
    expect(h.events("for-person")).toHaveLength(1);
  });

  it("a row that stays waiting while nothing new can be read is backed off once, then left for a person", async () => {
    h.page.setRows([row({ uid: "u1" })]);
    h.page.thread("u1", [buyer("在吗"), agent("在的")]);
    const [first, second] = await stepsAt([0, 60]);
    expect(first).toEqual({ kind: "skipped", reason: "平台标着待回复，但读不到顾客的新话，这一位先放 60 秒", customer: C });
    const why = "AI 已经 60 秒没能回这位顾客（平台标着待回复，但读不到顾客的新话，这一位先放 60 秒），交给人工";
    expect(second).toEqual({ ...first, forPerson: why });
    expect(stepLogLine("云雀旗舰店", second!)).toBe(`【需关注】「云雀旗舰店」顾客 ${C.slice(0, 6)}：${why}`);
    expect(summarizeDay(h.ledger, "2025-03-01").attention).toMatchObject([{ kind: "for-person" }]);
  });

  it.each<[string, () => void]>([
    ["a row that cannot be opened", () => (h.page.openError = new Error("元素不在页面上"))],
    ["a page that never switches to the buyer", () => (h.page.switchOnOpen = false)],
    ["a transfer that keeps failing is held by its own rule first", () => undefined],
  ])("%s ends with a mark, never an endless retry", async (_what, arrange) => {
    waiting(handoffOf("refund", "要退款"));
    h.page.transferOutcomes = Array.from({ length: 5 }, () => ({ outcome: "not-transferred" as const, detail: "找不到「转移会话」按钮" }));
    arrange();
    const results = await stepsAt([0, 31, 62, 93]);
    // The cases may end by different routes, either a for-person event or a transfer recorded as
    // left-for-human, so both are counted together.
    const marks = h.events("for-person").length + h.transfers().filter((t) => t.outcome === "left-for-human").length;
    expect(marks).toBeGreaterThan(0);
    expect(results.at(-1)).toEqual({ kind: "idle" });
  });

  it.each([
    ["nobody is served meanwhile: the buyer first tried late is left at once", false, true],
    ["another buyer is served meanwhile: the late one has its own minute", true, false],
  ])("a page that keeps failing, %s", async (_what, serveOther, marked) => {
    const u1 = row({ uid: "u1", name: "甲" });
    const u2 = row({ uid: "u2", name: "乙", lastMessage: "有货吗" });
    h.page.setRows([u1]);
    h.page.thread("u1", [buyer("在吗")]);
    h.page.thread("u2", [buyer("有货吗")]);
    h.engine.answer = () => replyOf("亲，在的");
    h.page.sendOutcomes = [{ ...DRAFT }, { ...DRAFT }];
    await stepsAt([0, 30]);
    if (serveOther) {
      h.page.sendOutcomes.push({ outcome: "confirmed", evidence: "message-appeared" });
      await stepsAt([40]);
    }
    // A second buyer arrives and is first tried 45 s after the page began to fail.
    h.page.setRows([u2, u1]);
    h.page.sendOutcomes.push({ ...DRAFT }, { ...DRAFT });
    // At 61 s the second buyer is only 16 s past the first try at 45 s. If nobody was served, the
    // trouble counts from 0 s, 61 s in all, and the buyer is marked. If the first buyer was served
    // at 40 s, it counts from 45 s, and 16 s is too short.
    const [first, second] = await stepsAt([45, 61]);
    expect(first).toMatchObject({ kind: "handled", customer: hashId("shop1:u2") });
    expect("forPerson" in first!).toBe(false);
    expect(second).toMatchObject({ kind: "handled", customer: hashId("shop1:u2") });
    expect("forPerson" in second!).toBe(marked);
  });

  it("a buyer served in between starts afresh", async () => {
    waiting();
    h.page.sendOutcomes = [{ ...DRAFT }, { outcome: "confirmed", evidence: "message-appeared" }, { ...DRAFT }];
    await stepsAt([0, 3]);
    // Served; the buyer asks once more and the box is taken again.
    h.page.thread("u1", [buyer("在吗"), agent("亲，在的"), buyer("在吗")]);
    // A different answer, since the earlier text has been confirmed for this buyer and would be
    // replaced as a repeat.
    h.engine.answer = () => replyOf("亲，您说");
    // This is 61 s after the first refusal, but the confirmed send at 3 s ended that trouble, so
    // the new refusal starts a new count.
    const [late] = await stepsAt([61]);
    expect(late).toMatchObject({ kind: "handled", send: { outcome: "not-sent" } });
    expect("forPerson" in late!).toBe(false);
  });

  it("a decision still in the background is no trouble", async () => {
    waiting();
    const slow = deferred<ReplyDecision>();
    // The promise is never resolved, so the decision stays open through both steps; even after 120
    // s this leaves no mark.
    h.engine.answer = () => slow.promise;
    expect(await runStep(h.options())).toMatchObject({ kind: "preparing" });
    h.now = T0 + 120_000;
    expect(await runStep(h.options())).toEqual({ kind: "idle" });
    expect(h.events("for-person")).toEqual([]);
  });

  it("the run's memory is the caller's when given, and forgets rows untouched for ten minutes", () => {
    const stuck = new StuckBuyers();
    stuck.beginStep(T0);
    stuck.backedOff("a", T0);
    expect(stuck.troubleSince("a")).toBe(T0);
    stuck.beginStep(T0 + 1000);
    // A new step hides the trouble until the row is backed off again in it; that brings back the
    // first time, T0, and not T0 + 1000.
    expect(stuck.troubleSince("a")).toBeUndefined();
    stuck.backedOff("a", T0 + 1000);
    expect(stuck.troubleSince("a")).toBe(T0);
    // One millisecond more than ten minutes after the last backing off, so the old start is
    // dropped and the count begins at the new time.
    stuck.beginStep(T0 + 1000 + 10 * 60_000 + 1);
    stuck.backedOff("a", T0 + 1000 + 10 * 60_000 + 1);
    expect(stuck.troubleSince("a")).toBe(T0 + 1000 + 10 * 60_000 + 1);
    expect(STUCK_AFTER_MS).toBe(60_000);
  });
});
