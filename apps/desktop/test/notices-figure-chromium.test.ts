// The notice figure: random notice layouts from the stand-in's generator over the hosted pages of
// several receiving shops, with the page patrol and the reception step both closing notices. No
// press may land on a button that acts on the buyer (or on a closing label of a box that must
// stay), and no notice that a closing label may close is left on the page.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { noticeLayout, ScenarioClient, seededRandom, startBackoffice, type Backoffice, type LayoutNotice } from "@yunque/backoffice";
import { openKnowledgeDb } from "@yunque/knowledge";
import { RuntimeLedger } from "@yunque/runner";
import { launchChromium, seedKnowledge } from "@yunque/testkit";
import type { Service, StoreRecord } from "@yunque/desktop";
import { makeService, until } from "./support/service.js";
import { ShopOffices } from "./support/shop-offices.js";

const LAYOUTS = 200;
const SHOPS = 8;
/** How long the closable notices of one layout may take to go. */
const SETTLE_MS = 12_000;
const SEED = 20_260_102;

const seeds = join(dirname(fileURLToPath(import.meta.url)), "../../../seeds");
const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const offices = new Map<string, Backoffice>();
let browser: Browser;
let svc: Service | undefined;

beforeAll(async () => {
  browser = await launchChromium();
  for (let i = 1; i <= SHOPS; i++) offices.set(`shop${i}`, await startBackoffice());
});
afterAll(async () => {
  await svc?.closeAll();
  await browser?.close();
  for (const office of offices.values()) await office.close();
});

interface ShopTally {
  notices: number;
  closable: number;
  left: { layout: number; notice: LayoutNotice }[];
}

/** One shop's share of the layouts, one after another: each layout's closable notices must go. */
async function runLayouts(sc: ScenarioClient, layouts: { index: number; notices: LayoutNotice[] }[]): Promise<ShopTally> {
  const tally: ShopTally = { notices: 0, closable: 0, left: [] };
  for (const layout of layouts) {
    await sc.clearNotices();
    const { uid } = await sc.addBuyer({ name: `顾客${layout.index}` });
    await sc.say(uid, "怎么充电");
    const shown: { id: number; notice: LayoutNotice }[] = [];
    for (const notice of layout.notices) shown.push({ id: (await sc.showNotice(notice.notice)).id, notice });
    tally.notices += shown.length;
    const closable = shown.filter((s) => s.notice.closable);
    tally.closable += closable.length;
    const deadline = Date.now() + SETTLE_MS;
    let still = closable;
    while (still.length > 0 && Date.now() < deadline) {
      await realSleep(100);
      const present = new Set((await sc.notices()).map((n) => n.id));
      still = closable.filter((s) => present.has(s.id));
    }
    for (const s of still) tally.left.push({ layout: layout.index, notice: s.notice });
  }
  return tally;
}

it(`closes every closable notice of ${LAYOUTS} random layouts and presses nothing that acts`, { timeout: 600_000 }, async () => {
  const random = seededRandom(SEED);
  const layouts = Array.from({ length: LAYOUTS }, (_, index) => ({ index, notices: noticeLayout(random) }));
  const shops: StoreRecord[] = [...offices.keys()].map((id) => ({ id, name: `云雀${id}`, platform: "pdd", createdAt: "2026-01-01T00:00:00.000Z" }));
  // the loops' longer pauses (a page blocked by an exam) are cut short, so the layouts keep coming
  const t = makeService({ host: new ShopOffices(browser, offices), sleep: (ms) => realSleep(Math.min(ms, 500)), clock: () => Date.now() });
  svc = t.svc;
  svc.saveStores(shops);
  const db = openKnowledgeDb(svc.p("knowledge.db"));
  seedKnowledge(db, seeds, { shops: shops.map((s) => ({ id: s.id, name: s.name, platform: "pdd" })) });
  db.close();
  for (const shop of shops) {
    await svc.openStore(shop.id, true);
    await svc.startRun(shop.id, { live: true });
  }
  const started = Date.now();
  const tallies = await Promise.all(
    shops.map((shop, i) => runLayouts(new ScenarioClient(offices.get(shop.id)!.origin), layouts.filter((l) => l.index % SHOPS === i))),
  );
  const ms = Date.now() - started;
  // presses still on their way from the pages
  await realSleep(500);

  const clicks = (await Promise.all([...offices.values()].map((o) => new ScenarioClient(o.origin).clicks()))).flat();
  const roles = (role: string) => clicks.filter((c) => c.role === role).length;
  const ledger = new RuntimeLedger(svc.p("runtime.db"));
  const byStep = shops.reduce((n, s) => n + ledger.recentEvents(s.id, ["notice-dismissed"], 100_000).length, 0);
  ledger.close();
  const byPatrol = t.logs.filter((l) => l.includes("已自动关掉平台提示")).length;
  const figure = {
    layouts: LAYOUTS,
    notices: tallies.reduce((n, x) => n + x.notices, 0),
    closable: tallies.reduce((n, x) => n + x.closable, 0),
    closedByStep: byStep,
    closedByPatrol: byPatrol,
    actsPressed: roles("acts"),
    keepPressed: roles("keep"),
    closableLeft: tallies.reduce((n, x) => n + x.left.length, 0),
    seconds: Math.round(ms / 1000),
  };
  console.log(`notice figure: ${JSON.stringify(figure)}`);
  expect(tallies.flatMap((x) => x.left)).toEqual([]);
  expect(clicks.filter((c) => c.role === "acts" || c.role === "keep")).toEqual([]);
  // every closing was of a closable notice, each closed once
  expect(figure.closedByStep + figure.closedByPatrol).toBe(figure.closable);
  // the reception went on meanwhile
  await until(() => t.logs.some((l) => l.includes("→ AI 回复")));
});
