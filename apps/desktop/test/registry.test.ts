/*
 * Checks how shops are registered, renamed, given roles, removed, paused and resumed, and how
 * `stores.json` is read and written. Changes go through the service and are checked in its
 * answers, its log lines and the files in its data folder. `MemoryStores` stands in for the pages
 * and records what was opened and closed, while a receiving shop is imitated by reserving a run by
 * hand. Changes that would disturb a receiving shop are refused, whereas pausing stops its loop
 * and waits for it.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { pddUrls } from "@yunque/platform-pdd";
import { PLATFORMS, type StoreRecord } from "@yunque/desktop";
import { makeService, until } from "./support/service.js";
import { MemoryStores } from "./support/memory-stores.js";

/**
 * Without a second argument the name equals the id. `aiOn` is left out, so a test that needs the
 * switch on adds it.
 */
const shop = (id: string, name = id): StoreRecord => ({ id, name, platform: "pdd", createdAt: "2026-01-01T00:00:00.000Z" });

describe("platforms", () => {
  it("lists pdd as the only supported platform, in display order", () => {
    // Object keys keep the order they were written in, so this pins the display order too.
    expect(Object.keys(PLATFORMS)).toEqual(["pdd", "douyin", "taobao", "jd", "kuaishou"]);
    expect(Object.entries(PLATFORMS).filter(([, p]) => p.supported).map(([k]) => k)).toEqual(["pdd"]);
    expect(PLATFORMS["taobao"]!.name).toBe("淘宝 / 天猫");
  });
});

describe("adding shops", () => {
  it("stores the trimmed name as a new shop with its switch on, and logs the scan hint", () => {
    const { svc, logs } = makeService();
    const record = svc.addStore("  小店A  ");
    // The id is the first free one and the time comes from the service's clock. The switch is on
    // from the start, so the shop receives as soon as it is logged in.
    expect(record).toEqual({ id: "shop1", name: "小店A", platform: "pdd", createdAt: "2026-01-02T03:04:05.006Z", aiOn: true });
    expect(svc.listStores()).toEqual([record]);
    expect(logs[0]).toBe(
      "已添加拼多多店铺「小店A」，正在打开登录页，在「AI客服中心」里扫码登录拼多多；登录好 AI 自动开始接待（不想让 AI 接，右上角关掉「AI 接待」）。",
    );
  });

  // `toString` is found on every plain object through its prototype, so the platform check must
  // accept own keys only. The last case shows that names are compared after trimming.
  it.each([
    ["", "pdd", "请给店铺起个名字"],
    ["   ", "pdd", "请给店铺起个名字"],
    ["店", "weibo", "请选择平台"],
    ["店", "toString", "请选择平台"],
    ["店", "douyin", "抖店还在开发中，暂时只能添加拼多多店铺"],
    ["店", "kuaishou", "快手小店还在开发中，暂时只能添加拼多多店铺"],
    [" 老店 ", "pdd", "已经有叫「老店」的店铺了"],
  ])("refuses %j on %s", (name, platform, message) => {
    const { svc } = makeService();
    svc.saveStores([shop("shop1", "老店")]);
    expect(() => svc.addStore(name, platform)).toThrow(message);
    expect(svc.listStores()).toHaveLength(1);
  });

  // Gaps are not filled: shop1 and shop3 lead to shop4, and shop2 alone leads to shop3. An id
  // without a number still takes a place, so one such shop leads to shop2.
  it.each([
    [["shop1", "shop3"], "shop4"],
    [["shop1", "shop2"], "shop3"],
    [["shop2"], "shop3"],
    [[], "shop1"],
    [["old-main"], "shop2"],
  ])("with %j the next id is %s", (ids, next) => {
    const { svc } = makeService();
    expect(svc.nextStoreId(ids.map((id) => shop(id)))).toBe(next);
  });

  it("never hands out the id of a removed shop or of a login left on the computer", () => {
    const { svc } = makeService();
    svc.addStore("一");
    svc.addStore("二");
    // With shop2 gone the highest id left is shop1, so the list alone would offer shop2 again,
    // along with the login still stored under it.
    svc.removeStore("shop2");
    expect(svc.addStore("三").id).toBe("shop3");
    // A profile folder is enough to block an id: shop4 would be next, but the new shop becomes
    // shop5.
    mkdirSync(svc.p("profiles", "shop4"), { recursive: true });
    expect(svc.addStore("四").id).toBe("shop5");
    // Only removed shops are written here. shop4 is passed over because of its folder and does not
    // join the list.
    expect(JSON.parse(readFileSync(svc.p("retired-stores.json"), "utf8"))).toEqual(["shop2"]);
  });

  it("gives every shop its shop layer in the library", async () => {
    const seeds = join(import.meta.dirname, "../../../seeds");
    const { svc } = makeService({ seeds });
    svc.addStore("层店");
    // Adding the shop changed the library, so the version went up. The rename below writes the
    // layer's new name and raises it again.
    expect(svc.kbVersion).toBe(1);
    const { openKnowledgeDb } = await import("@yunque/knowledge");
    const db = openKnowledgeDb(svc.p("knowledge.db"));
    const row = db.prepare("SELECT name FROM products WHERE id = ?").get("layer:store:shop1") as { name: string } | undefined;
    db.close();
    expect(row?.name).toBe("店铺·层店");
    svc.renameStore("shop1", "新层店");
    expect(svc.kbVersion).toBe(2);
  });
});

describe("changing shops", () => {
  function twoShops() {
    const t = makeService();
    t.svc.saveStores([shop("shop1", "甲"), shop("shop2", "乙")]);
    return t;
  }

  // A blank name is not an error when renaming, unlike when adding: the shop keeps the name it
  // has.
  it.each([
    ["  丙 ", "丙"],
    ["", "甲"],
    ["   ", "甲"],
  ])("renames to %j as %s", (name, stored) => {
    const { svc } = twoShops();
    expect(svc.renameStore("shop1", name).name).toBe(stored);
    expect(svc.storeName("shop1")).toBe(stored);
  });

  it("refuses another shop's name and an unknown shop", () => {
    const { svc } = twoShops();
    expect(() => svc.renameStore("shop1", " 乙")).toThrow("已经有叫「乙」的店铺了");
    // A shop may be given its own name again, since the check for duplicates leaves out the shop
    // being renamed.
    expect(svc.renameStore("shop1", "甲").name).toBe("甲");
    for (const call of [
      () => svc.renameStore("shop9", "x"),
      () => svc.setStoreRole("shop9", "aftersale"),
      () => svc.setTransferTarget("shop9", "x"),
      () => svc.removeStore("shop9"),
    ]) {
      expect(call).toThrow("找不到这家店");
    }
  });

  it.each([
    ["aftersale", "「甲」设为售后账号：AI 全自动接待，要人工办的事（退款、赔偿、补发等）稳住顾客并提醒你；你随时回复，AI 自动让位。"],
    ["presale", "「甲」设为售前账号：AI 全自动接待，需要售后时转给「转售后专员」。"],
  ] as const)("sets the role %s, raises the library version and logs", (role, line) => {
    const { svc, logs } = twoShops();
    expect(svc.setStoreRole("shop1", role).role).toBe(role);
    // The reception loops rebuild their engine when the version moves, so a new role reaches them
    // this way.
    expect(svc.kbVersion).toBe(1);
    expect(logs).toEqual([line]);
  });

  it.each([
    ["  售后：小王  ", "售后:小王", "「甲」需要转接时转给「售后:小王」。"],
    ["a:b", "a:b", "「甲」需要转接时转给「a:b」。"],
    ["   ", undefined, "「甲」没设转接专员：需要人工时只记录、不转。"],
  ])("transfer target %j is stored as %j", (input, stored, line) => {
    const { svc, logs } = twoShops();
    // An earlier target is set first, so the blank case shows that it is cleared and not merely
    // never set.
    svc.setTransferTarget("shop1", "old");
    const record = svc.setTransferTarget("shop1", input);
    expect(record.transferTarget).toBe(stored);
    // Clearing removes the key itself, so the stored shop looks like one that never had a target.
    expect("transferTarget" in svc.listStores()[0]!).toBe(stored !== undefined);
    expect(logs.at(-1)).toBe(line);
  });

  it("refuses to remove or re-mode a receiving shop; removal closes its page and keeps the others", async () => {
    const host = new MemoryStores();
    const { svc, logs } = makeService({ host });
    svc.saveStores([shop("shop1", "甲"), shop("shop2", "乙")]);
    await svc.openStore("shop1");
    // A reserved run already counts as receiving, though no loop was started on it.
    const run = svc.runs.reserve("shop1", true);
    expect(() => svc.removeStore("shop1")).toThrow("这家店正在接待，先把开关关上");
    await expect(svc.setBrowserMode("shop1", "chrome")).rejects.toThrow("这家店正在接待，先把开关关上");
    svc.runs.release("shop1", run);
    expect(svc.removeStore("shop1")).toEqual({ ok: true });
    expect(svc.contexts.has("shop1")).toBe(false);
    // `removeStore` returns at once and has already dropped the context, but the page closes in
    // the background, so its end is polled for.
    await until(() => host.closed.includes("shop1"));
    expect(svc.listStores().map((s) => s.id)).toEqual(["shop2"]);
    expect(logs.at(-1)).toBe("已从列表移除（这家店的登录状态仍保留在本机，重新添加同名店铺不会自动关联）。");
  });

  it("changes where a shop opens, closing its page", async () => {
    const host = new MemoryStores();
    const { svc, logs } = makeService({ host });
    svc.saveStores([shop("shop1", "甲")]);
    await svc.openStore("shop1", true);
    await svc.setBrowserMode("shop1", "chrome");
    expect(svc.modeOf("shop1")).toBe("chrome");
    expect(host.closed).toEqual(["shop1"]);
    expect(svc.contexts.size).toBe(0);
    await svc.setBrowserMode("shop1", "embedded");
    expect(logs).toEqual([
      "「甲」改为用独立 Chrome 窗口打开（备用方式），请点「登录」重新扫码一次。",
      "「甲」改为在工具箱「AI客服中心」里打开，请点「登录」重新扫码一次。",
    ]);
    // The cast gets the value past the type check, to show that the mode is also checked at run
    // time.
    await expect(svc.setBrowserMode("shop1", "firefox" as never)).rejects.toThrow("打开方式");
    // These two readers do not fail on an unknown shop: the mode falls back to embedded and the
    // name to the id.
    expect(svc.modeOf("nope")).toBe("embedded");
    expect(svc.storeName("nope")).toBe("nope");
  });
});

describe("pausing and resuming a login", () => {
  it("stops the loop, waits for its end, keeps the page and refuses to open while paused", async () => {
    const host = new MemoryStores();
    const { svc, logs } = makeService({ host });
    svc.saveStores([{ ...shop("shop1", "甲"), aiOn: true }, shop("shop2", "乙")]);
    await svc.openStore("shop1", true);
    const run = svc.runs.reserve("shop1", true);
    // The real function is put in while the promise below is being constructed, which happens
    // synchronously, so `endStep` is ready when it is called.
    let endStep = (): void => undefined;
    svc.runs.start("shop1", run, new Promise<void>((resolve) => (endStep = resolve)));
    let settled = false;
    const paused = svc.pauseLogin("shop1").then(() => (settled = true));
    // This gives a pause that did not wait time to settle, so the `false` below means something.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(run.stop).toBe(true);
    expect(settled).toBe(false);
    endStep();
    await paused;
    expect(svc.runs.has("shop1")).toBe(false);
    expect(svc.isPaused("shop1")).toBe(true);
    expect(logs.at(-1)).toMatch(/^已暂停「甲」的登录：页面停住不动/);
    // A paused shop whose page is still open gets that page back. shop2 has none, so opening it
    // while paused is refused.
    expect(await svc.openStore("shop1")).toEqual({ ok: true, reused: true, mode: "embedded" });

    await svc.pauseLogin("shop2");
    await expect(svc.openStore("shop2")).rejects.toThrow("「乙」暂停了登录，先点「恢复登录」");
    expect(host.opened.map(([id]) => id)).toEqual(["shop1"]);

    await svc.resumeLogin("shop1");
    expect(svc.isPaused("shop1")).toBe(false);
    // Resuming loads the chat address in the page that is already open.
    expect(host.views.get("shop1")).toBe(svc.urls.chat);
    expect(logs.at(-1)).toBe(
      "已恢复「甲」的登录：页面刷新了，重新登上（在别处登录的会被挤下线；如果要扫码，请在AI客服中心里扫）。AI 开关是开着的，登录好后自动接着接待。",
    );
    // shop2 had no page, so resuming opens one. Its switch is not on, so the line about receiving
    // again is left out.
    await svc.resumeLogin("shop2");
    expect(svc.contexts.has("shop2")).toBe(true);
    expect(logs.at(-1)).toBe("已恢复「乙」的登录：页面刷新了，重新登上（在别处登录的会被挤下线；如果要扫码，请在AI客服中心里扫）。");
  });

  it("opens and resumes a shop with a back office of its own there, the others on the configured host", async () => {
    const host = new MemoryStores();
    const own = pddUrls("http://127.0.0.1:9002");
    // shop1 has addresses of its own. For shop2 the lookup gives `undefined`, and the service
    // falls back to the configured `urls`.
    const { svc } = makeService({ host, urls: pddUrls("http://127.0.0.1:9001"), shopUrls: (store) => (store === "shop2" ? undefined : own) });
    svc.saveStores([shop("shop1"), { ...shop("shop2"), loginPaused: true }]);
    await svc.openStore("shop1", true);
    await svc.resumeLogin("shop2");
    expect(host.opened).toEqual([
      ["shop1", own.chat],
      ["shop2", "http://127.0.0.1:9001/chat-merchant/index.html"],
    ]);
    await svc.pauseLogin("shop1");
    // The page is moved away first, so finding the shop's own chat address afterwards proves that
    // resuming went there.
    host.views.set("shop1", "about:blank");
    await svc.resumeLogin("shop1");
    expect(host.views.get("shop1")).toBe(own.chat);
  });

  it("gives up waiting for a loop that does not end after 30 seconds", async () => {
    // The fake clock is in place before the service is made, so the 30-second wait runs on it.
    vi.useFakeTimers();
    try {
      const { svc, logs } = makeService();
      svc.saveStores([shop("shop1")]);
      const run = svc.runs.reserve("shop1", true);
      // This promise never settles, so only the time limit can end the wait.
      svc.runs.start("shop1", run, new Promise<void>(() => undefined));
      let settled = false;
      const paused = svc.pauseLogin("shop1").then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(29_999);
      expect(settled).toBe(false);
      // 29,999 ms plus this one reaches 30,000, which pins the limit to the millisecond.
      await vi.advanceTimersByTimeAsync(1);
      await paused;
      expect(logs.at(-1)).toMatch(/^已暂停「shop1」的登录/);
    } finally {
      // Restored even after a failure, or later tests that wait on real timers would hang.
      vi.useRealTimers();
    }
  });
});

describe("the registry file", () => {
  it("is missing at first, then written whole, indented by 2, with no temporary file left", () => {
    const { svc } = makeService();
    expect(svc.listStores()).toEqual([]);
    svc.saveStores([shop("shop1", "甲")]);
    svc.setTransferTarget("shop1", "x");
    const text = readFileSync(svc.p("stores.json"), "utf8");
    // The text is compared exactly, so the indent, the key order and the lack of a final line
    // break all count. The file has been written twice by now, so replacing an existing one is
    // covered too.
    expect(text).toBe(JSON.stringify([{ ...shop("shop1", "甲"), transferTarget: "x" }], null, 2));
    expect(readdirSync(svc.p()).filter((f) => f.endsWith(".tmp"))).toEqual([]);
  });

  it("keeps keys it does not know", () => {
    const { svc } = makeService();
    // Written straight to disk, as a shop with a key this code does not know. The rename reads,
    // changes and writes back the whole list, and must carry that key along.
    writeFileSync(svc.p("stores.json"), JSON.stringify([{ ...shop("shop1"), later: { x: 1 } }]));
    svc.renameStore("shop1", "新");
    const [first] = JSON.parse(readFileSync(svc.p("stores.json"), "utf8")) as Record<string, unknown>[];
    expect(first?.["later"]).toEqual({ x: 1 });
  });

  it.each([
    ["not JSON", "[{"],
    ["not a list", '{"id":"shop1"}'],
    ["a shop without a name", '[{"id":"shop1","platform":"pdd","createdAt":"x"}]'],
    ["a bad mode", '[{"id":"shop1","name":"a","platform":"pdd","createdAt":"x","browser":"firefox"}]'],
  ])("fails every read of %s with a clear message and never replaces it", (_, text) => {
    const { svc } = makeService();
    writeFileSync(svc.p("stores.json"), text);
    // Adding and renaming have to read the list before they write, so they fail the same way and
    // leave the damaged file for the user to repair.
    for (const call of [() => svc.listStores(), () => svc.addStore("新店"), () => svc.renameStore("shop1", "x")]) {
      expect(call).toThrow(/^店铺登记 .*stores\.json 格式不对（.+），没有改动它：请修好这个文件或换回备份后再试$/);
    }
    expect(readFileSync(svc.p("stores.json"), "utf8")).toBe(text);
    // The failed calls leave no other registry file behind either.
    expect(existsSync(svc.p("retired-stores.json"))).toBe(false);
  });
});
