/**
 * One reception step against the stand-in back office in a real headless Chromium (pick, open,
 * read, order probe, send, confirm), over 50 buyers in one run. Prints the median and p95 of each
 * part and of the whole step, and the share of the step spent in page round trips (evaluations and
 * trusted input). Goal: a median step under 600 ms. Run with `npm run bench:page`.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { ScenarioClient, startBackoffice } from "@yunque/backoffice";
import type { ReplyDecision, ReplyInput } from "@yunque/engine";
import { PddSession, sendText, standalonePage, type PageLike } from "@yunque/platform-pdd";
import { RuntimeLedger, runStep, type RunnerPage } from "@yunque/runner";
import { launchChromium, liveStepOptions, syncStandIn } from "@yunque/testkit";

const BUYERS = 50;
const PARTS = ["pick", "open", "read", "order", "send", "confirm", "step"] as const;
type Part = (typeof PARTS)[number];

const office = await startBackoffice();
const scenario = new ScenarioClient(office.origin);
const browser = await launchChromium();
const dir = mkdtempSync(join(tmpdir(), "yq-bench-page-"));

try {
  // Ends up as the version of the last setOrder, the state with all 50 buyers in it, which
  // syncStandIn gets once the page has loaded.
  let version = 0;
  for (let i = 0; i < BUYERS; i++) {
    const { uid } = await scenario.addBuyer({ name: `买家${i}` });
    await scenario.say(uid, i % 2 ? "今天下单什么时候发货" : "在吗");
    version = (await scenario.setOrder(uid, { items: [{ orderSn: `2501-${i}`, orderStatusStr: "待发货" }] })).version;
  }
  const page = await browser.newPage();
  await page.goto(office.chatUrl);
  await syncStandIn(page, version);

  // Time spent waiting on the page itself: every evaluation and every trusted input.
  let inPage = 0;
  // Adds the wait to inPage whether the work succeeds or fails. Calls that overlap would each add
  // their full time.
  const timed = <T>(work: Promise<T>): Promise<T> => {
    const t = performance.now();
    return work.finally(() => {
      inPage += performance.now() - t;
    });
  };
  const raw = standalonePage(page);
  // The session and sendText must both use this wrapper, not raw, or their round trips go
  // uncounted. Methods not overridden here pass through untimed.
  const measured: PageLike = {
    ...raw,
    evaluate: (e) => timed(raw.evaluate(e)),
    click: (x, y) => {
      clickedAt = performance.now();
      return timed(raw.click(x, y));
    },
    move: (x, y) => timed(raw.move(x, y)),
  };
  const session = new PddSession(measured);

  let clickedAt = 0;
  let current: Partial<Record<Part, number>> = {};
  let mark = 0;
  // Books the time since mark under a part and moves mark on. With mark at 100, open called at 130
  // and done at 180, pick gets 30 and open 50; a part that runs twice in a step adds up.
  const lap = (part: Part): void => {
    const t = performance.now();
    current[part] = (current[part] ?? 0) + (t - mark);
    mark = t;
  };
  const runnerPage: RunnerPage = {
    // Login probes and row reads take no lap of their own, so their time falls into the next one,
    // which is pick when open follows.
    probeLogin: () => session.probeLogin(),
    rows: () => session.rows(),
    open: async (index, uid) => {
      lap("pick");
      await session.open(index, uid);
      lap("open");
    },
    readMessages: async () => {
      const m = await session.readMessages();
      lap("read");
      return m;
    },
    probeOrder: async () => {
      const o = await session.probeOrder();
      lap("order");
      return o;
    },
    // Resetting mark leaves the time since the last lap, such as the engine's decision, out of
    // every part, so the parts can add up to less than the step. The last click divides the rest:
    // called at 100, clicked at 160 and done at 400 gives send 60 and confirm 240.
    sendText: async (text) => {
      mark = performance.now();
      const result = await sendText(measured, text);
      const end = performance.now();
      current.send = (current.send ?? 0) + (clickedAt - mark);
      current.confirm = (current.confirm ?? 0) + (end - clickedAt);
      mark = end;
      return result;
    },
    transferTo: () => Promise.resolve({ outcome: "not-transferred", detail: "基准测试不转人工" }),
  };

  // Canned replies keep model and library time out of the step. The two texts match the two
  // questions the buyers were given above.
  const engine = {
    reply(input: ReplyInput): Promise<ReplyDecision> {
      const text = input.message.includes("发货") ? "亲，付款后 48 小时内发货哦～" : "亲，在的，请问有什么可以帮您？";
      return Promise.resolve({ action: "reply", text, lane: "faq", trace: { redactedMessage: input.message } });
    },
  };
  const ledger = new RuntimeLedger(join(dir, "runtime.db"));
  const options = liveStepOptions({ storeId: "bench", page: runnerPage, engine, ledger });

  const samples: Record<Part, number[]> = { pick: [], open: [], read: [], order: [], send: [], confirm: [], step: [] };
  let pageShare = 0;
  let stepTotal = 0;
  let other = 0;
  // At most 200 steps are tried for the 50 samples, so steps that answer nobody cannot keep the
  // loop going forever.
  for (let guard = 0; samples.step.length < BUYERS && guard < BUYERS * 4; guard++) {
    current = {};
    inPage = 0;
    const start = performance.now();
    mark = start;
    const result = await runStep(options);
    const total = performance.now() - start;
    if (result.kind !== "handled" || result.send?.outcome !== "confirmed") {
      other += 1;
      continue;
    }
    // A part that did not run counts as 0, so all the lists stay as long as the step list.
    for (const part of PARTS) if (part !== "step") samples[part].push(current[part] ?? 0);
    samples.step.push(total);
    pageShare += inPage;
    stepTotal += total;
  }
  ledger.db.close();

  const sent = await scenario.sent();
  // Sorts a copy and picks by rank: with 50 samples the median is index 25 and p95 index 47. An
  // empty list gives NaN, which fails the goal check below.
  const quantile = (values: number[], q: number): number => {
    const sorted = [...values].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  };
  console.log(`reception steps on the stand-in: ${samples.step.length} buyers answered, ${other} other steps, ${sent.length} messages received`);
  console.log("part      median ms   p95 ms");
  for (const part of PARTS) {
    console.log(`${part.padEnd(9)} ${quantile(samples[part], 0.5).toFixed(1).padStart(9)} ${quantile(samples[part], 0.95).toFixed(1).padStart(8)}`);
  }
  console.log(`share of step time in page round trips: ${((pageShare / stepTotal) * 100).toFixed(1)} %`);
  const median = quantile(samples.step, 0.5);
  console.log(median < 600 ? `goal met: median step ${median.toFixed(0)} ms < 600 ms` : `GOAL MISSED: median step ${median.toFixed(0)} ms`);
} finally {
  await browser.close();
  await office.close();
  rmSync(dir, { recursive: true, force: true });
}
