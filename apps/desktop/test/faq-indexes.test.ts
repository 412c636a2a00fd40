/*
 * Checks the store that keeps one FAQ index per knowledge library and rebuilds it when the library
 * version moves. Small libraries are indexed at once on the calling thread, larger ones by a build
 * off the thread, during which the previous index goes on answering. Most tests hold such builds
 * back and let them go one at a time, so the state in between can be examined. The last test runs
 * two shops' reception loops over one shared store and follows an edit from the old answers to the
 * new ones.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { buildFaqIndex, buildFaqIndexOffThread, matchFaq, type FaqIndex } from "@yunque/engine";
import { openKnowledgeDb, upsertFaq, type ScopeContext } from "@yunque/knowledge";
import { RuntimeLedger } from "@yunque/runner";
import { seedKnowledge } from "@yunque/testkit";
import { FaqIndexes, IN_THREAD_BELOW, type OffThreadBuild } from "@yunque/desktop";
import { makeService, until } from "./support/service.js";
import { addPhotoFaq, TwoShopOffices } from "./support/shop-offices.js";

const seeds = join(dirname(fileURLToPath(import.meta.url)), "../../../seeds");
const dir = mkdtempSync(join(tmpdir(), "yq-faq-indexes-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const K90: ScopeContext = { productId: "k90", platform: "pdd", storeId: "shop1" };
/**
 * Numbers the database files, so that no test sees another one's edits.
 */
let libraries = 0;

/** A seeded library of its own, with `extra` more FAQs. */
function library(extra = 0): string {
  const path = join(dir, `knowledge-${++libraries}.db`);
  const db = openKnowledgeDb(path);
  seedKnowledge(db, seeds, { shops: [{ id: "shop1", name: "云雀一店", platform: "pdd" }] });
  for (let i = 0; i < extra; i++) {
    // These FAQs are archived filler that brings a library up to the size where the store builds
    // off the thread. The questions asked in the tests are answered by the seeded or added FAQs.
    upsertFaq(db, { id: `extra-${i}`, question: `第${i}个问题`, answer: `第${i}个回答`, aliases: [], stage: "通用", status: "archived", scopes: [{ productId: "k90" }], assets: [] });
  }
  db.close();
  return path;
}

const answers = (index: FaqIndex | undefined, question: string): string | undefined => {
  const match = index ? matchFaq(index, question, K90) : undefined;
  // Only a sure hit counts as an answer; any other kind of match gives undefined, the same as no
  // index at all.
  return match?.kind === "hit" ? match.faq.answer : undefined;
};

/** Builds that wait for the test to let each one go, counting every start. */
class HeldBuilds {
  readonly started: { path: string; signal: AbortSignal; release: () => void; fail: (error: Error) => void }[] = [];
  readonly build: OffThreadBuild = (path, signal) =>
    new Promise<FaqIndex>((resolve, reject) => {
      // Rejecting with the signal's reason makes an abort settle the promise. Otherwise, whoever
      // awaits the build would hang.
      signal.addEventListener("abort", () => reject(signal.reason as Error), { once: true });
      this.started.push({
        path,
        signal,
        // The index is built when the test lets go, not when the build started, so it holds
        // whatever is in the library file at that moment.
        release: () => {
          const db = openKnowledgeDb(path);
          try {
            resolve(buildFaqIndex(db));
          } finally {
            db.close();
          }
        },
        fail: reject,
      });
    });

  /** Lets the newest build go and waits until the store has taken its index. */
  async release(store: FaqIndexes, path: string, version: number): Promise<void> {
    this.started.at(-1)?.release();
    // The store takes the index some time after the promise resolves, so the version is polled.
    // Returning sooner could let a test still see the old index.
    while (store.readyVersion(path) !== version) await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

let held: HeldBuilds;
// A fresh set for each test, because the tests count started builds from zero.
beforeEach(() => {
  held = new HeldBuilds();
});

describe("the service's FAQ indexes", () => {
  it("build one index per library version for every asker, on the worker, and keep the previous one answering meanwhile", async () => {
    const path = library(IN_THREAD_BELOW);
    const store = new FaqIndexes({ build: held.build });
    // Two askers for the same version share one build and receive the same object. current never
    // waits, so it gives undefined while there is no index yet.
    const first = store.ready(path, 0);
    const second = store.ready(path, 0);
    expect(store.current(path, 0)).toBeUndefined();
    await held.release(store, path, 0);
    const index = await first;
    expect(await second).toBe(index);
    expect(held.started).toHaveLength(1);

    addPhotoFaq(path, "manual-faq-photo");
    // Eight shops' loops look at the new version: one build, and the old index answers.
    for (let shop = 0; shop < 8; shop++) expect(store.current(path, 1)).toBe(index);
    expect(held.started).toHaveLength(2);
    // The library already holds the new FAQ, but the index still answering was built before it.
    expect(answers(store.current(path, 1), "表盘能拍照吗")).toBeUndefined();
    // Measured while only the old index is held. After the switch the size must stay within a
    // tenth of this; keeping both indexes would roughly double it.
    const bytes = store.byteLength;
    await held.release(store, path, 1);
    const rebuilt = store.current(path, 1);
    expect(rebuilt).not.toBe(index);
    expect(answers(rebuilt, "表盘能拍照吗")).toBe("亲，表盘上看不到拍照按钮哦，拍照要在手机上点");
    for (let shop = 0; shop < 8; shop++) expect(store.current(path, 1)).toBe(rebuilt);
    expect(store.byteLength).toBeGreaterThan(bytes * 0.9);
    expect(store.byteLength).toBeLessThan(bytes * 1.1);
  });

  it("build only the newest of the versions asked for while a build was under way", async () => {
    const path = library(IN_THREAD_BELOW);
    const store = new FaqIndexes({ build: held.build });
    const first = store.ready(path, 0);
    await held.release(store, path, 0);
    await first;
    // Version 1 starts building at once, while 2 and 3 only wait. When 1 is done, a single build
    // for 3 follows, so three builds have started in all and none was spent on 2.
    store.current(path, 1);
    store.current(path, 2);
    store.current(path, 3);
    expect(held.started).toHaveLength(2);
    await held.release(store, path, 1);
    expect(held.started).toHaveLength(3);
    await held.release(store, path, 3);
    expect(held.started).toHaveLength(3);
    // Asking for the older version 2 returns the index of version 3 and does not go back.
    expect(store.current(path, 3)).toBe(store.current(path, 2));
  });

  // Nothing is awaited here: the call that first sees version 1 already returns an index with the
  // new FAQ, and no off-thread build is started.
  it("index a small library in place at once, so the loops answer from the edit at their next step", () => {
    const path = library();
    const store = new FaqIndexes({ build: held.build });
    const index = store.current(path, 0);
    expect(answers(index, "怎么充电")).toBeDefined();
    addPhotoFaq(path, "manual-faq-photo");
    expect(answers(store.current(path, 1), "表盘能拍照吗")).toBe("亲，表盘上看不到拍照按钮哦，拍照要在手机上点");
    expect(held.started).toHaveLength(0);
  });

  it("build in place at the next ask after a worker failed, where a database error reaches the asker", async () => {
    const path = library(IN_THREAD_BELOW);
    const store = new FaqIndexes({ build: held.build });
    const first = store.ready(path, 0);
    // The asker must not see the worker's error. The store builds on the calling thread instead,
    // so ready still resolves and the number of started builds stays at 1.
    held.started[0]?.fail(new Error("线程起不来"));
    const index = await first;
    expect(answers(index, "怎么充电")).toBeDefined();
    expect(held.started).toHaveLength(1);

    store.current(path, 1);
    held.started[1]?.fail(new Error("线程起不来"));
    // Gives the rejection time to reach the store. Only then does the next ask take the path on
    // the calling thread.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // With the file no longer a database, an exception proves that the library is read during this
    // very call. The index of version 0 stays in place.
    writeFileSync(path, "这不是数据库");
    expect(() => store.current(path, 1)).toThrow();
    expect(store.readyVersion(path)).toBe(0);
  });

  it("end the build under way when disposed of, and build in place afterwards", async () => {
    const path = library(IN_THREAD_BELOW);
    const store = new FaqIndexes({ build: held.build });
    const first = store.ready(path, 0);
    await store.dispose();
    expect(held.started[0]?.signal.aborted).toBe(true);
    // An ask that was pending at disposal still gets a working index. It comes from a build in
    // place, as no second off-thread build was started.
    expect(answers(await first, "怎么充电")).toBeDefined();
    expect(held.started).toHaveLength(1);
  });

  it("start a real worker for a large library, and its index answers as one built in place", async () => {
    const path = library(IN_THREAD_BELOW);
    // No build function is passed, so the store's own off-thread build runs here.
    const store = new FaqIndexes();
    const index = await store.ready(path, 0);
    const db = openKnowledgeDb(path);
    const local = buildFaqIndex(db);
    db.close();
    // Comparing the packed data shows that the index survives the trip between threads unchanged,
    // which a few sample questions could not prove.
    expect(index.packed).toEqual(local.packed);
    expect(index.packed).toEqual((await buildFaqIndexOffThread(path)).packed);
    await store.dispose();
  });
});

describe("reception loops over the shared index", () => {
  const accounts = new TwoShopOffices();
  const buyer = (store: string, name: string, text: string) => accounts.buyer(store, name, text);
  const sentTo = (store: string, uid: string) => accounts.sentTo(store, uid);

  it("answer from the previous library while the new index builds, then switch at once and empty the answer cache", async () => {
    // The loops run on real time here, because the test waits for them to act by themselves while
    // a build is held.
    const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
    const { svc, logs } = makeService({ host: accounts.host(), sleep: realSleep, clock: () => Date.now() });
    const shops = ["shop1", "shop2"];
    svc.saveStores(shops.map((id) => ({ id, name: `云雀${id}`, platform: "pdd", createdAt: "2026-01-01T00:00:00.000Z" })));
    const db = openKnowledgeDb(svc.p("knowledge.db"));
    seedKnowledge(db, seeds, { shops: shops.map((id) => ({ id, name: `云雀${id}`, platform: "pdd" })) });
    db.close();
    // A threshold of 0 sends even this small seeded library to the held build. The store is
    // swapped in before the shops open, so both loops use it from their first step.
    const store = new FaqIndexes({ build: held.build, inThreadBelow: 0 });
    Object.assign(svc, { faqIndexes: store });
    try {
      for (const id of shops) await svc.openStore(id);
      // Not awaited yet: the first index is held, so waiting for the starts before the release
      // below could block the test.
      const started = Promise.all(shops.map((id) => svc.startRun(id, { live: true })));
      await until(() => held.started.length === 1);
      await held.release(store, svc.p("knowledge.db"), 0);
      await started;
      // Two shops started on the same library and version, and one build served both.
      expect(held.started).toHaveLength(1);

      const ledger = new RuntimeLedger(svc.p("runtime.db"));
      // The remembered answer is a marker. Its disappearance tells the test that the loop has
      // noticed a change of version.
      ledger.rememberAnswer("k90||pdd|shop1|旧的问题", "旧答案");
      addPhotoFaq(svc.p("knowledge.db"), "manual-faq-photo");
      svc.kbVersion++;
      // The version moved: the cache is emptied as before, and the old index still answers.
      await until(() => ledger.cachedAnswer("k90||pdd|shop1|旧的问题") === undefined);
      const early = await buyer("shop1", "小林", "表盘能拍照吗");
      // Without the new FAQ the question needs the model, which this shop has not got.
      await until(() => logs.includes("「云雀shop1」跳过：AI 暂时没法生成回复（需要模型生成，但没有接入模型），20 秒后再试"), 20_000);
      // The new answer must not have gone out yet, since the index holding it is still being
      // built. The started count of 2 confirms that this build is under way.
      expect(await sentTo("shop1", early)).not.toContain("亲，表盘上看不到拍照按钮哦，拍照要在手机上点");
      expect(held.started).toHaveLength(2);

      // An answer learned meanwhile came from the previous library: the switch empties it.
      ledger.rememberAnswer("k90||pdd|shop1|旧的问题", "旧答案");
      await held.release(store, svc.p("knowledge.db"), 1);
      await until(() => ledger.cachedAnswer("k90||pdd|shop1|旧的问题") === undefined);
      ledger.close();
      const late = await buyer("shop1", "小周", "表盘能拍照吗");
      const other = await buyer("shop2", "阿杰", "表盘能拍照吗");
      // The log is shared by both shops, so two matching lines are awaited before the sent
      // messages are compared.
      await until(() => logs.filter((l) => l.includes("表盘上看不到拍照按钮")).length >= 2, 20_000);
      expect(await sentTo("shop1", late)).toEqual(["亲，表盘上看不到拍照按钮哦，拍照要在手机上点"]);
      expect(await sentTo("shop2", other)).toEqual(["亲，表盘上看不到拍照按钮哦，拍照要在手机上点"]);
      expect(held.started).toHaveLength(2);
    } finally {
      // The loops are stopped before the store is disposed of; in the other order, a loop could
      // still ask the store for an index.
      await svc.closeAll();
      await store.dispose();
    }
  });
});
