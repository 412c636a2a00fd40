/*
 * Builds a service on an in-memory host and reads back which views it opened and closed. The saved
 * shops decide which id comes next; prewarmNext opens the chat page under that id and notes it in
 * prewarmed, while contexts holds only shops that were really opened. Later tests follow that view
 * into addStore and the start-up timer, and the last one removes a shop while its opening is held
 * halfway.
 */
import { writeFileSync } from "node:fs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { pddUrls, type PddSession } from "@yunque/platform-pdd";
import type { StoreRecord } from "@yunque/desktop";
import { makeService, until } from "./support/service.js";
import { MemoryStores } from "./support/memory-stores.js";

const urls = pddUrls("http://127.0.0.1:9");
/**
 * Ids run from shop1 without a gap, so after n shops the next id is shop(n+1).
 */
const shops = (n: number): StoreRecord[] =>
  Array.from({ length: n }, (_, i) => ({ id: `shop${i + 1}`, name: `店${i + 1}`, platform: "pdd", createdAt: "2026-01-01T00:00:00.000Z" }));

// One test fakes the timers; restoring them here keeps the polling tests on real time even when
// that test fails midway.
afterEach(() => {
  vi.useRealTimers();
});

describe("pre-opening the next shop's page", () => {
  // Four saved shops make shop5 the next id, while five leave nothing to open. The repeated call
  // must add no second opening, and contexts stays empty because a pre-opened view belongs to no
  // shop yet.
  it.each([
    [0, ["shop1"]],
    [4, ["shop5"]],
    [5, []],
  ])("with %i shops opens %j, once per run", (n, opened) => {
    const host = new MemoryStores();
    const { svc } = makeService({ host, urls });
    svc.saveStores(shops(n));
    svc.prewarmNext();
    svc.prewarmNext();
    expect(host.opened).toEqual(opened.map((id) => [id, urls.chat]));
    expect([...svc.prewarmed]).toEqual(opened);
    expect(svc.contexts.size).toBe(0);
  });

  it("does nothing without a host, for an open id or on a registry that cannot be read", () => {
    const none = makeService({ urls });
    none.svc.prewarmNext();
    expect(none.svc.prewarmed.size).toBe(0);

    const host = new MemoryStores();
    const { svc } = makeService({ host, urls });
    svc.saveStores(shops(1));
    // With shop1 saved the next id is shop2, which already has a context, so nothing may be opened
    // over it.
    svc.contexts.set("shop2", { mode: "embedded", session: {} as PddSession, close: async () => undefined });
    svc.prewarmNext();
    expect(svc.prewarmed.size).toBe(0);
    // A lone brace is not valid JSON, so reading the registry fails and the call must swallow
    // that.
    writeFileSync(svc.p("stores.json"), "{");
    expect(() => svc.prewarmNext()).not.toThrow();
  });

  it("hands the standing view to the shop added next, then readies the one after", async () => {
    const host = new MemoryStores();
    const { svc } = makeService({ host, urls });
    svc.prewarmNext();
    svc.addStore("新店");
    // Three openings are awaited: shop1 ahead of need, shop1 again for the added shop, then shop2
    // ahead of need.
    await until(() => host.opened.length === 3);
    expect(host.opened.map(([id]) => id)).toEqual(["shop1", "shop1", "shop2"]);
    expect(svc.contexts.get("shop1")?.mode).toBe("embedded");
  });

  it("runs 20 s after the start-up opening", async () => {
    // The clock is faked before the start-up opening, or its timer would be set on real time.
    // 19,999 ms plus 1 ms then hits the 20 s edge exactly.
    vi.useFakeTimers();
    const host = new MemoryStores();
    const { svc } = makeService({ host, urls });
    svc.saveStores(shops(2));
    await svc.openEmbeddedStores();
    expect(host.opened.map(([id]) => id)).toEqual(["shop1", "shop2"]);
    vi.advanceTimersByTime(19_999);
    expect(svc.prewarmed.size).toBe(0);
    vi.advanceTimersByTime(1);
    expect([...svc.prewarmed]).toEqual(["shop3"]);
  });

  it("start-up without a host only ends the starting state", async () => {
    const { svc } = makeService({ urls });
    svc.saveStores(shops(1));
    await svc.openEmbeddedStores();
    expect(svc.startingUp).toBe(false);
    expect(svc.contexts.size).toBe(0);
  });
});

describe("a shop removed while its page opens", () => {
  it("gets no page: the opened one is closed again", async () => {
    const host = new MemoryStores();
    let release = (): void => undefined;
    // A promise runs its executor at once, so release is the real resolver before anything calls
    // it. The gate holds the host's opening until the shop is gone.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const open = host.open.bind(host);
    host.open = async (store, url) => {
      await gate;
      return open(store, url);
    };
    const { svc } = makeService({ host, urls });
    svc.saveStores(shops(1));
    const opening = svc.openStore("shop1", true);
    // The removal has to come before release, or the opening could finish while the shop is still
    // registered.
    svc.removeStore("shop1");
    release();
    await expect(opening).rejects.toThrow("找不到这家店");
    expect(svc.contexts.size).toBe(0);
    expect(host.closed).toEqual(["shop1"]);
  });
});
