import { afterEach, describe, expect, it, vi } from "vitest";
import { pddUrls } from "@yunque/platform-pdd";
import type { StoreRecord } from "@yunque/desktop";
import { makeService, until } from "./support/service.js";
import { MemoryStores } from "./support/memory-stores.js";

const urls = pddUrls("http://127.0.0.1:9");
const shops = (n: number): StoreRecord[] =>
  Array.from({ length: n }, (_, i) => ({ id: `shop${i + 1}`, name: `店${i + 1}`, platform: "pdd", createdAt: "2026-01-01T00:00:00.000Z" }));

afterEach(() => {
  vi.useRealTimers();
});

describe("one browser per shop", () => {
  it.each([
    ["", "pdd", "请给店铺起个名字"],
    ["  ", "pdd", "请给店铺起个名字"],
    ["店1", "pdd", "已经有叫「店1」的店铺了"],
    ["新店", "douyin", "抖店还在开发中，暂时只能添加拼多多店铺"],
  ])("a refused add of %j on %s opens nothing", async (name, platform, message) => {
    const host = new MemoryStores();
    const { svc } = makeService({ host, urls });
    svc.saveStores(shops(1));
    expect(() => svc.addStore(name, platform)).toThrow(message);
    // The refusal is thrown synchronously, but an opening started before it would reach the host
    // later. The 20 ms let such an opening show up in `host.opened`.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(host.opened).toEqual([]);
    expect(svc.listStores()).toHaveLength(1);
  });

  it("an add opens that shop's page once and nothing for a shop that does not exist", async () => {
    const host = new MemoryStores();
    const { svc } = makeService({ host, urls });
    expect(() => svc.addStore("")).toThrow();
    const record = svc.addStore("新店");
    // `addStore` returns before the page is there. Once the context exists, a second `openStore`
    // must reuse it, so `host.opened` keeps a single entry.
    await until(() => svc.contexts.has(record.id));
    await svc.openStore(record.id);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(host.opened).toEqual([["shop1", urls.chat]]);
    expect(record.id).toBe("shop1");
  });

  it("start-up opens the registered shops and, later, nothing more", async () => {
    vi.useFakeTimers();
    const host = new MemoryStores();
    const { svc } = makeService({ host, urls });
    svc.saveStores(shops(2));
    await svc.openEmbeddedStores();
    // A late second opening would run on a timer; the fake clock lets a whole minute of timers
    // fire at once.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(host.opened.map(([id]) => id)).toEqual(["shop1", "shop2"]);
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
    // The executor runs synchronously, so `release` already holds the real resolver when the test
    // calls it. Until then `host.open` stays pending, which leaves room to remove the shop in
    // between.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const open = host.open.bind(host);
    host.open = async (store, url) => {
      await gate;
      return open(store, url);
    };
    const { svc } = makeService({ host, urls });
    svc.saveStores(shops(1));
    const opening = svc.openStore("shop1", true);
    svc.removeStore("shop1");
    release();
    // The removal came before the host delivered the page, so the opening fails as for an unknown
    // shop. The page that did open must not stay behind: it is closed and no context is stored.
    await expect(opening).rejects.toThrow("找不到这家店");
    expect(svc.contexts.size).toBe(0);
    expect(host.closed).toEqual(["shop1"]);
  });
});
