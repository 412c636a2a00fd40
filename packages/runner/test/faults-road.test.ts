import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import type { ReplyDecision } from "@yunque/engine";
import { PddSession, sendText, standalonePage, type PageLike, type SendHooks } from "@yunque/platform-pdd";
import {
  REPEAT_FALLBACK,
  RuntimeLedger,
  hashId,
  modelFails,
  runStep,
  stepLogLine,
  summarizeDay,
  type RunStepOptions,
  type RunnerPage,
  type StepEngine,
} from "@yunque/runner";
import { liveStepOptions, sessionRunnerPage, useStandIn } from "@yunque/testkit";

// What a stop of the program in the middle of a send leaves behind, and buyers nobody can answer,
// on the stand-in back office in Chromium with runtime.db on disk.
const si = useStandIn();
const REPLY = "亲，在的，有什么可以帮您";
let dir = "";
let path = "";
/**
 * Months count from zero here, so this is 1 March 2026, 02:00 UTC, the day that summarizeDay is
 * asked for below.
 */
let now = Date.UTC(2026, 2, 1, 2, 0, 0);
const clock = () => now;

// modelFails is imported shared state and would carry over from one test to the next. The returned
// function is run by vitest after the test and removes the directory with the database in it.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "yq-faults-road-"));
  path = join(dir, "runtime.db");
  now = Date.UTC(2026, 2, 1, 2, 0, 0);
  modelFails.clear();
  return () => rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives the same text whatever is asked, so a second question would get a repeated reply unless
 * the step puts another text in its place.
 */
const engine: StepEngine = {
  reply: async (): Promise<ReplyDecision> => ({ action: "reply", text: REPLY, lane: "faq", trace: { redactedMessage: "在吗" } }),
};

function run(ledger: RuntimeLedger, page: RunnerPage): RunStepOptions {
  return liveStepOptions({ page, engine, ledger, clock });
}

async function waitingBuyer(): Promise<string> {
  const { uid } = await si.sc.addBuyer({ name: "小雨" });
  await si.sync((await si.sc.say(uid, "在吗")).version);
  return uid;
}

const texts = async () => (await si.sc.sent()).map((s) => s.text);

/**
 * The reception page of a program that is stopped at a moment of its send: after that moment it
 * does nothing more, and its step never ends, as with a process killed with kill -9.
 */
function stoppedAt(moment: "before-click" | "after-click"): { page: RunnerPage; stopped: Promise<void> } {
  let stop!: () => void;
  const stopped = new Promise<void>((resolve) => {
    stop = resolve;
  });
  let dead = false;
  const base = si.session.page;
  const dying: PageLike = {
    ...base,
    // After the stop the page refuses further work, so the send still running in the background
    // cannot touch the browser page that the restarted program will use.
    evaluate: (expression) => (dead ? Promise.reject(new Error("killed")) : base.evaluate(expression)),
    async click(x, y) {
      if (dead) throw new Error("killed");
      // The real click finishes before the flag is set, so the reply can leave although the step
      // never learns of it.
      await base.click(x, y);
      if (moment === "after-click") {
        dead = true;
        stop();
      }
    },
  };
  const page: RunnerPage = {
    ...sessionRunnerPage(si.session),
    sendText(text: string, hooks: SendHooks = {}) {
      const cut: SendHooks = {
        ...hooks,
        beforeClick: async () => {
          // The caller's own hook finishes first, so whatever the step does just before its click
          // is done when the stop comes.
          await hooks.beforeClick?.();
          if (moment === "before-click") {
            dead = true;
            stop();
            throw new Error("killed");
          }
        },
      };
      // The cut send is expected to fail with "killed"; swallowing that keeps it from surfacing as
      // an unhandled rejection.
      void sendText(dying, text, cut).catch(() => undefined);
      // Never settles, so the step stays suspended here and cannot handle an outcome or write one
      // to the ledger after the stop.
      return new Promise(() => undefined);
    },
  };
  return { page, stopped };
}

/** A fresh program on the same runtime.db and the same browser page: nothing of the old one's memory. */
function restarted(): { ledger: RuntimeLedger; page: RunnerPage } {
  return { ledger: new RuntimeLedger(path, clock), page: sessionRunnerPage(new PddSession(standalonePage(si.page))) };
}

describe("a stop of the program in the middle of a send", () => {
  it("right after the click: the reply reached the buyer once, and a restarted program never sends it again", async () => {
    const uid = await waitingBuyer();
    const first = new RuntimeLedger(path, clock);
    const { page, stopped } = stoppedAt("after-click");
    void runStep(run(first, page));
    await stopped;
    await expect.poll(texts).toEqual([REPLY]);
    // The buyer sees the reply and, later, asks the same again.
    await expect.poll(async () => (await si.session.readMessages()).at(-1)?.text).toBe(REPLY);
    first.close();

    const { ledger, page: again } = restarted();
    try {
      // The same question draws the same text from the engine, which the ledger already holds as
      // possibly sent, so the first stand-by text goes out instead.
      await si.sync((await si.sc.say(uid, "在吗")).version);
      const result = await runStep(run(ledger, again));
      expect(result).toMatchObject({ kind: "handled", draft: REPEAT_FALLBACK[0], send: { outcome: "confirmed" } });
      expect(await texts()).toEqual([REPLY, REPEAT_FALLBACK[0]]);
    } finally {
      ledger.close();
    }
  });

  it("after the write, before the click: the restarted program knows the text in the box for its own and sends a stand-by text", async () => {
    await waitingBuyer();
    const first = new RuntimeLedger(path, clock);
    const { page, stopped } = stoppedAt("before-click");
    void runStep(run(first, page));
    await stopped;
    first.close();
    // The written text outlives the stop, so the restarted program meets a filled box, as it would
    // with a person's draft.
    expect(await si.page.inputValue("#replyTextarea")).toBe(REPLY);

    const { ledger, page: again } = restarted();
    try {
      const result = await runStep(run(ledger, again));
      // It may have gone out for all the program knew: the same text is never sent again.
      expect(result).toMatchObject({ kind: "handled", draft: REPEAT_FALLBACK[0], send: { outcome: "confirmed" } });
      expect(await texts()).toEqual([REPEAT_FALLBACK[0]]);
      expect(await si.page.inputValue("#replyTextarea")).toBe("");
    } finally {
      ledger.close();
    }
  });
});

describe("no buyer is left silently", () => {
  /** Steps at these seconds of the program's clock; the page works in real time. */
  async function stepsAt(options: RunStepOptions, seconds: number[]) {
    const start = now;
    const results = [];
    for (const s of seconds) {
      now = start + s * 1000;
      results.push(await runStep(options));
    }
    return results;
  }

  it("a person's draft sitting in the reply box: the buyer is left for a person after about a minute, with one line saying why", async () => {
    const uid = await waitingBuyer();
    const ledger = new RuntimeLedger(path, clock);
    try {
      const options = run(ledger, sessionRunnerPage(si.session));
      await si.page.click("#replyTextarea");
      await si.page.keyboard.type("wo lai hui");
      // The first refusal, at 0 s, starts the count. At 4 and 30 s the buyer is still tried, at 61
      // s the minute has passed and the mark is set, and at 90 s the buyer is parked, so the step
      // is idle.
      const results = await stepsAt(options, [0, 4, 30, 61, 90]);
      expect(results.slice(0, 3).every((r) => r.kind === "handled" && r.send?.outcome === "not-sent" && !r.forPerson)).toBe(true);
      const marked = results[3]!;
      const why = "AI 已经 61 秒没能回这位顾客（发送：输入框里有草稿（可能是人工在写），不覆盖），交给人工";
      expect(marked).toMatchObject({ kind: "handled", forPerson: why });
      expect(stepLogLine("云雀旗舰店", marked)?.startsWith("【需关注】")).toBe(true);
      expect(stepLogLine("云雀旗舰店", marked)).toContain(why);
      expect(results[4]).toEqual({ kind: "idle" });
      expect(ledger.recentEvents("shop1", ["for-person"])).toMatchObject([{ kind: "for-person", detail: { reason: why, seconds: 61 } }]);
      expect(summarizeDay(ledger, "2026-03-01", "shop1").attention).toMatchObject([{ kind: "for-person" }]);
      expect(ledger.db.prepare("SELECT customer FROM events WHERE kind = 'for-person'").all()).toEqual([{ customer: hashId(`shop1:${uid}`) }]);
      // The person's draft is as they left it, and nothing reached the buyer.
      expect(await si.page.inputValue("#replyTextarea")).toBe("wo lai hui");
      expect(await texts()).toEqual([]);
    } finally {
      ledger.close();
    }
  });

  it("a row that stays waiting while nothing new can be read: backed off once, then left for a person", async () => {
    const uid = await waitingBuyer();
    // With an agent's line last in the thread there is no newer buyer message to answer, while the
    // row still counts as waiting.
    await si.sync((await si.sc.post(uid, { from: "agent", text: "您好", quiet: true })).version);
    const ledger = new RuntimeLedger(path, clock);
    try {
      const [first, second] = await stepsAt(run(ledger, sessionRunnerPage(si.session)), [0, 61]);
      expect(first).toMatchObject({ kind: "skipped", reason: "平台标着待回复，但读不到顾客的新话，这一位先放 60 秒" });
      expect(second).toMatchObject({
        kind: "skipped",
        forPerson: "AI 已经 61 秒没能回这位顾客（平台标着待回复，但读不到顾客的新话，这一位先放 60 秒），交给人工",
      });
      expect(stepLogLine("云雀旗舰店", second!)).toMatch(/^【需关注】「云雀旗舰店」顾客 [0-9a-f]{6}：AI 已经 61 秒没能回这位顾客/);
    } finally {
      ledger.close();
    }
  });
});
