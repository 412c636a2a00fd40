/**
 * Several shops received at once: 1, 2, 4 and 8 shops on the stand-in, each with 30 waiting
 * buyers whose questions the FAQ lane answers, run by the service's own reception loops. Prints
 * buyers served per minute and the event loop's delay (p99) at each count. Run with
 * `npm run bench:loops`.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { setTimeout as sleep } from "node:timers/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { chromium } from "playwright-core";
import { ScenarioClient, startBackoffice, type Backoffice } from "@yunque/backoffice";
import { Service, type KeyStore } from "@yunque/desktop";
import { openKnowledgeDb } from "@yunque/knowledge";
import { CHROMIUM_FLAGS, findChromium, seedKnowledge } from "@yunque/testkit";
import { ShopWindows } from "./shop-windows.js";

const COUNTS = [1, 2, 4, 8];
const BUYERS = 30;
/**
 * Buyers take these in turn by index, so with 30 buyers the first six questions are asked four
 * times per shop and the last two three times.
 */
const QUESTIONS = ["怎么充电", "充电要多久", "表带怎么拆", "苹果手机能用吗", "能调成英文吗", "质保多久", "有闹钟吗", "屏幕多大"];
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const noKeys: KeyStore = { has: async () => false, get: async () => undefined, set: async () => undefined, meta: () => undefined };

/**
 * One browser serves every count. The sandbox is off only for root, under which Chromium will not
 * start with it; where getuid does not exist the check gives undefined and the sandbox stays on.
 */
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  chromiumSandbox: process.getuid?.() !== 0,
  args: CHROMIUM_FLAGS,
});

console.log(`shops   buyers   seconds   served/min   event-loop delay p99 ms`);
for (const count of COUNTS) {
  const data = mkdtempSync(join(tmpdir(), "bench-loops-"));
  const offices = new Map<string, Backoffice>();
  const ids = Array.from({ length: count }, (_, i) => `shop${i + 1}`);
  for (const id of ids) offices.set(id, await startBackoffice({}));
  const svc = new Service({ data, seeds: join(root, "seeds") }, noKeys, () => undefined, new ShopWindows((s) => offices.get(s)?.origin, browser), () => undefined);
  svc.saveStores(ids.map((id) => ({ id, name: `店${id}`, platform: "pdd", createdAt: new Date().toISOString() })));
  const db = openKnowledgeDb(svc.p("knowledge.db"));
  seedKnowledge(db, join(root, "seeds"), { shops: ids.map((id) => ({ id, name: `店${id}`, platform: "pdd" })) });
  db.close();
  // The backlog is queued before the shop opens and before the clock starts, so a shop's 30 buyers
  // are all there when its loop begins.
  for (const id of ids) {
    const sc = new ScenarioClient(offices.get(id)!.origin);
    for (let b = 0; b < BUYERS; b++) {
      const { uid } = await sc.addBuyer({ name: `顾客${b}` });
      await sc.say(uid, QUESTIONS[b % QUESTIONS.length]!);
    }
    await svc.openStore(id);
  }

  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  // The clock starts before the first startRun, so starting the loops counts too; early shops may
  // already be serving while later ones start.
  const start = Date.now();
  for (const id of ids) await svc.startRun(id, { live: true });
  const total = count * BUYERS;
  let served = 0;
  // Each pass counts the sent messages of all shops afresh. After ten minutes the wait ends with
  // whatever was reached, and served then stays below count × 30.
  while (Date.now() - start < 10 * 60_000) {
    served = 0;
    for (const id of ids) served += (await new ScenarioClient(offices.get(id)!.origin).sent()).length;
    if (served >= total) break;
    await sleep(250);
  }
  const seconds = (Date.now() - start) / 1000;
  delay.disable();
  // The service stops before its back offices close, so no loop is left talking to a closed
  // server; the data folder goes last.
  await svc.closeAll();
  for (const office of offices.values()) await office.close();
  rmSync(data, { recursive: true, force: true });
  const perMinute = (served / seconds) * 60;
  console.log(
    `${String(count).padStart(5)}   ${String(served).padStart(6)}   ${seconds.toFixed(1).padStart(7)}   ${perMinute.toFixed(0).padStart(10)}   ${(delay.percentile(99) / 1e6).toFixed(1).padStart(10)}`,
  );
}
await browser.close();
