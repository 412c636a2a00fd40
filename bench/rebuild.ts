/**
 * Library edits under reception: libraries of 2,000, 20,000 and 100,000 FAQs received by 1 and 8
 * shops on the stand-in (buyers keep coming), the library edited every 10 s. Prints the time from
 * an edit to its new FAQ index, the event loop's delay (p99 and max) over the run, the bytes the
 * index holds and the process's memory, and how many buyers asking an edit's new question got
 * its answer. Goals at 20,000 FAQs with 8 shops: p99 under 50 ms, no pause over 100 ms; index
 * memory that does not grow with the number of shops. Run with `npm run bench:rebuild`.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { setTimeout as sleep } from "node:timers/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { chromium, type Browser } from "playwright-core";
import { ScenarioClient, startBackoffice, type Backoffice } from "@yunque/backoffice";
import { buildFaqIndex } from "@yunque/engine";
import { Service, type KeyStore } from "@yunque/desktop";
import {
  LAYER_COMMON,
  openKnowledgeDb,
  platformLayer,
  storeLayer,
  transaction,
  upsertFaq,
  upsertProduct,
  type FaqScope,
  type KnowledgeDb,
} from "@yunque/knowledge";
import { CHROMIUM_FLAGS, findChromium, seedKnowledge } from "@yunque/testkit";
import { ShopWindows } from "./shop-windows.js";
import { ASKS, TOPICS, questionOf } from "./support/library-fill.js";
import { seeded } from "./support/random.js";

const SIZES = [2_000, 20_000, 100_000];
const SHOP_COUNTS = [1, 8];
const EDIT_EVERY_MS = 10_000;
/** Edits per run: fewer at the largest size, whose builds take longest. */
const EDITS: Record<number, number> = { 2_000: 3, 20_000: 3, 100_000: 2 };
const BUYER_EVERY_MS = 2_000;
const QUESTIONS = ["怎么充电", "充电要多久", "表带怎么拆", "苹果手机能用吗", "能调成英文吗", "质保多久", "有闹钟吗", "屏幕多大"];
/**
 * Names for the largest shop count; a run with fewer shops takes the first ones. The library
 * spreads store FAQs over all eight names, so one template serves both counts.
 */
const SHOPS = Array.from({ length: Math.max(...SHOP_COUNTS) }, (_, i) => `shop${i + 1}`);
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const noKeys: KeyStore = { has: async () => false, get: async () => undefined, set: async () => undefined, meta: () => undefined };

// Setting the flag this late does not add gc to the global object that already exists, but a
// context created afterwards has it, so the function is fetched from a new one.
setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

/**
 * The fixed seed makes the data repeatable, but all picks draw on one sequence: an added or moved
 * pick call changes everything generated after it.
 */
const { pick } = seeded(20261230);

/** Where a generated FAQ applies: mostly the received product, some layers, some other goods. */
function scopesOf(i: number): FaqScope[] {
  // Of every 20 FAQs, 12 go to the product, 2 to one of its variants, 2 to the common layer, 1 to
  // the platform, 1 to a store and 2 to other goods. For example, i = 78 rolls 18 and lands on
  // group-28.
  const roll = i % 20;
  if (roll < 12) return [{ productId: "k90" }];
  if (roll < 14) return [{ productId: "k90", variantId: pick(["k90-basic", "k90-pro", "k90-max"]) }];
  if (roll < 16) return [{ productId: LAYER_COMMON }];
  if (roll === 16) return [{ productId: platformLayer("pdd") }];
  if (roll === 17) return [{ productId: storeLayer(pick(SHOPS)) }];
  return [{ productId: `group-${i % 50}` }];
}

/** The seed library and generated FAQs up to `size`, in a file to copy for each run. */
function makeLibrary(path: string, size: number): void {
  const db = openKnowledgeDb(path);
  seedKnowledge(db, join(root, "seeds"), { shops: SHOPS.map((id) => ({ id, name: `店${id}`, platform: "pdd" })) });
  // The seed FAQs count towards the size, so only the difference is generated. Inside this
  // function the name hides the imported seeded.
  const seeded = (db.prepare("SELECT COUNT(*) AS n FROM faqs").get() as { n: number }).n;
  // One transaction spares SQLite a commit per row, which at 100,000 FAQs would dominate the fill.
  // The groups go in before the FAQs whose scopes name them.
  transaction(db, () => {
    for (let p = 0; p < 50; p++) upsertProduct(db, { id: `group-${p}`, name: `${p}号手表`, aliases: [] });
    for (let i = 0; i < size - seeded; i++) {
      const question = questionOf(i);
      upsertFaq(db, {
        id: `bench-${String(i).padStart(6, "0")}`,
        question,
        answer: `亲~第${i}条：${pick(TOPICS)}${pick(ASKS)}的说明，按步骤操作即可，有问题随时找我们哦。`,
        aliases: [`${question}呢`, `${pick(TOPICS)}${pick(ASKS)}${i % 97}款`],
        stage: "通用",
        status: i % 25 === 0 ? "archived" : "published",
        ...(i % 9 === 0 ? { handoff: "顾客说已经试过" } : {}),
        scopes: scopesOf(i),
        assets: [],
      });
    }
  });
  // Each run copies this one file only, so the connection is closed first; anything SQLite still
  // kept in a side file would not come along.
  db.close();
}

/** An owner's edit: one new FAQ whose question buyers then ask. */
function edit(db: KnowledgeDb, n: number): string {
  // The number makes question and answer unique to the edit, so a reply can be traced to it. The
  // run repeats the answer text when it checks replies, and the two must stay the same.
  const question = `第${n}次改动后的新问题`;
  upsertFaq(db, {
    id: `bench-edit-${n}`,
    question,
    answer: `这是第${n}次改动后的回答`,
    aliases: [],
    stage: "通用",
    status: "published",
    scopes: [{ productId: "k90" }],
    assets: [],
  });
  return question;
}

const ms = (ns: number): string => (ns / 1e6).toFixed(1);
const mb = (bytes: number): string => (bytes / 1e6).toFixed(1);

/**
 * The rebuild times are in milliseconds, but p99 and max stay in nanoseconds as the delay monitor
 * gives them, and are divided by 1e6 only for printing.
 */
interface RunResult {
  rebuildMs: number[];
  p99: number;
  max: number;
  indexBytes: number;
  memoryBytes: number;
  answered: number;
  asked: number;
}

/**
 * Measures one library size with one shop count, on its own data folder, service and back offices.
 * Arrivals run in the background while the edits go through one after another; replies are checked
 * only after both have ended.
 */
async function run(template: string, size: number, count: number, browser: Browser): Promise<RunResult> {
  const data = mkdtempSync(join(tmpdir(), "bench-rebuild-"));
  const offices = new Map<string, Backoffice>();
  const ids = SHOPS.slice(0, count);
  for (const id of ids) offices.set(id, await startBackoffice({}));
  mkdirSync(data, { recursive: true });
  // The edits go into a copy, so the next shop count starts from the same library.
  copyFileSync(template, join(data, "knowledge.db"));
  const svc = new Service({ data, seeds: join(root, "seeds") }, noKeys, () => undefined, new ShopWindows((s) => offices.get(s)?.origin, browser), () => undefined);
  const path = svc.p("knowledge.db");
  try {
    svc.saveStores(ids.map((id) => ({ id, name: `店${id}`, platform: "pdd", createdAt: new Date().toISOString() })));
    for (const id of ids) await svc.openStore(id);
    for (const id of ids) await svc.startRun(id, { live: true });
    const scenario = (id: string) => new ScenarioClient(offices.get(id)!.origin);

    // Switched on once every startRun has returned, so opening the shops does not count towards
    // the delay.
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    let buyers = 0;
    let stopBuyers = false;
    // Buyers keep coming to every shop, so the loops read, decide and send throughout.
    const arrivals = (async () => {
      // The flag is looked at only between passes, so after it is set the current pass and its
      // sleep still finish; the await on arrivals below waits for that.
      while (!stopBuyers) {
        for (const id of ids) {
          const { uid } = await scenario(id).addBuyer({ name: `顾客${buyers}` });
          await scenario(id).say(uid, QUESTIONS[buyers % QUESTIONS.length]!);
          buyers++;
        }
        await sleep(BUYER_EVERY_MS);
      }
    })();

    const rebuildMs: number[] = [];
    const newAsks: { id: string; uid: string; answer: string }[] = [];
    const db = openKnowledgeDb(path);
    for (let n = 1; n <= EDITS[size]!; n++) {
      const startedAt = Date.now();
      const question = edit(db, n);
      // Comes after the write: raised earlier, the new version could be built from the library
      // without the edit.
      svc.kbVersion++;
      // Timed from after the write, so the figure covers the wait until a loop notices, the build
      // itself and up to about 10 ms of polling.
      const t = performance.now();
      // The first loop to look after the edit starts the one build; the others share it.
      while (svc.faqIndexes.readyVersion(path) !== svc.kbVersion) await sleep(10);
      rebuildMs.push(performance.now() - t);
      // Asked only once the new index is ready, so a missing answer cannot come from asking too
      // early.
      for (const id of ids) {
        const { uid } = await scenario(id).addBuyer({ name: `问新题${n}` });
        await scenario(id).say(uid, question);
        newAsks.push({ id, uid, answer: `这是第${n}次改动后的回答` });
      }
      // Keeps edits 10 s apart from start to start: after 4 s of work it waits 6 s, after more
      // than 10 s not at all. The last wait also gives the final questions time to be answered.
      await sleep(Math.max(0, EDIT_EVERY_MS - (Date.now() - startedAt)));
    }
    db.close();
    stopBuyers = true;
    await arrivals;
    delay.disable();

    let answered = 0;
    for (const ask of newAsks) {
      // Only a message to the same buyer with exactly the edit's answer counts; any rewording on
      // the way out would read as unanswered.
      const sent = (await scenario(ask.id).sent()).filter((s) => s.uid === ask.uid).map((s) => s.text);
      if (sent.includes(ask.answer)) answered++;
    }
    // Garbage is collected first so that the memory figure shows what is still held. Array buffers
    // are added because their bytes lie outside the JavaScript heap.
    gc();
    const memory = process.memoryUsage();
    return {
      rebuildMs,
      p99: delay.percentile(99),
      max: delay.max,
      indexBytes: svc.faqIndexes.byteLength,
      memoryBytes: memory.heapUsed + memory.arrayBuffers,
      answered,
      asked: newAsks.length,
    };
  } finally {
    // Runs after a failure too, and stops the service before the servers it talks to and the
    // folder it works in are gone.
    await svc.closeAll();
    for (const office of offices.values()) await office.close();
    rmSync(data, { recursive: true, force: true });
  }
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  chromiumSandbox: process.getuid?.() !== 0,
  args: CHROMIUM_FLAGS,
});
const benchStart = Date.now();
const results: { size: number; count: number; result: RunResult }[] = [];
try {
  for (const size of SIZES) {
    const dir = mkdtempSync(join(tmpdir(), "bench-rebuild-library-"));
    const template = join(dir, "knowledge.db");
    try {
      let t = performance.now();
      makeLibrary(template, size);
      const fillMs = performance.now() - t;
      const db = openKnowledgeDb(template);
      // The clock is reset after the database is open, so only the index build is timed.
      t = performance.now();
      const index = buildFaqIndex(db);
      const inThreadMs = performance.now() - t;
      db.close();
      console.log(
        `${size} FAQs: filled in ${(fillMs / 1000).toFixed(1)} s; one build on the main thread would take ${inThreadMs.toFixed(0)} ms ` +
          `(each receiving shop used to pay that at every edit), index ${mb(index.byteLength)} MB`,
      );
      for (const count of SHOP_COUNTS) {
        const result = await run(template, size, count, browser);
        results.push({ size, count, result });
        const rebuild = result.rebuildMs.map((x) => x.toFixed(0)).join(", ");
        console.log(
          `  ${count} shop(s): rebuilds ${rebuild} ms; event-loop delay p99 ${ms(result.p99)} ms, max ${ms(result.max)} ms; ` +
            `index ${mb(result.indexBytes)} MB, heap and buffers ${mb(result.memoryBytes)} MB; new questions answered ${result.answered}/${result.asked}`,
        );
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
} finally {
  await browser.close();
}

/**
 * Only the 20,000 size is judged, and the verdicts are printed only when both shop counts have a
 * result.
 */
const goal = results.filter((r) => r.size === 20_000);
const eight = goal.find((r) => r.count === 8)?.result;
const one = goal.find((r) => r.count === 1)?.result;
if (eight && one) {
  const p99 = eight.p99 / 1e6;
  const max = eight.max / 1e6;
  console.log(`\nGoals at 20,000 FAQs with 8 shops:`);
  console.log(`  event-loop p99 ${p99.toFixed(1)} ms (goal < 50): ${p99 < 50 ? "met" : "NOT met"}`);
  console.log(`  longest pause ${max.toFixed(1)} ms (goal < 100): ${max < 100 ? "met" : "NOT met"}`);
  // Allows 5 percent of slack: with 40 MB for one shop, eight shops may hold up to 42 MB before it
  // counts as growth.
  const grows = eight.indexBytes > one.indexBytes * 1.05;
  console.log(`  index memory ${mb(one.indexBytes)} MB with 1 shop, ${mb(eight.indexBytes)} MB with 8: ${grows ? "GROWS" : "does not grow"}`);
}
console.log(`total ${((Date.now() - benchStart) / 1000).toFixed(0)} s`);
