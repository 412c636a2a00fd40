/*
 * Checks how shops registered in the earlier tool are taken over: first the pure functions that
 * derive an id and a browser profile folder from a shop's tag, then the import that reads
 * `backend/stores.json` and saves store records. `setUp` builds a fake home folder and tool
 * folder, so the profile lookup runs against real directories. The import matches existing shops
 * by name, which is what makes a second run harmless.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { legacyIdFor, legacyProfileFor, Service, type StoreRecord } from "@yunque/desktop";
import { makeService, noKeys } from "./support/service.js";

describe("ids and profiles of the earlier tool's shops", () => {
  // An empty tag becomes `main`, and characters other than letters, digits, `_` and `-` turn into
  // `_`. In `店 1.x` that affects the first character, the space and the dot, giving `__1_x`.
  it.each([
    ["a1", "old-a1"],
    ["", "old-main"],
    ["店 1.x", "old-__1_x"],
    ["A_b-C", "old-A_b-C"],
  ])("tag %j gives %s", (tag, id) => {
    expect(legacyIdFor(tag)).toBe(id);
  });

  // The middle column lists the paths that exist. The `_chrome` folder wins if present; otherwise
  // the plain name is returned even though it was not found. Tags that climb out of the home
  // folder give no profile.
  it.each([
    ["a", [], join("/home/u", "ri_rude_profile_a")],
    ["a", [join("/home/u", "ri_rude_profile_a_chrome")], join("/home/u", "ri_rude_profile_a_chrome")],
    ["", [], join("/home/u", "ri_rude_profile")],
    ["", [join("/home/u", "ri_rude_profile_chrome")], join("/home/u", "ri_rude_profile_chrome")],
    ["../../etc", [], undefined],
    ["x/../../y", [], undefined],
  ])("tag %j with %j is %s", (tag, present, profile) => {
    const set = new Set<string>(present);
    expect(legacyProfileFor("/home/u", tag, (p) => set.has(p))).toBe(profile);
  });

  it("has no profile without a user's folder", () => {
    // Every path is said to exist here, so the missing result can only come from the empty home
    // folder.
    expect(legacyProfileFor("", "a", () => true)).toBeUndefined();
  });
});

describe("taking over the earlier tool's shops", () => {
  // Takes the registry either as a value, written as JSON, or as a string, written untouched.
  function setUp(entries: unknown) {
    const t = makeService();
    const home = join(t.dir, "home");
    const folder = join(t.dir, "old");
    mkdirSync(join(folder, "backend"), { recursive: true });
    // Tag `a` gets a plain profile and the empty tag a `_chrome` one. Tag `c` gets none, which is
    // why 丙店 is reported as lacking its profile.
    mkdirSync(join(home, "ri_rude_profile_a"), { recursive: true });
    mkdirSync(join(home, "ri_rude_profile_chrome"), { recursive: true });
    writeFileSync(join(folder, "backend", "stores.json"), typeof entries === "string" ? entries : JSON.stringify(entries));
    const logs: string[] = [];
    // A second service over the same paths, because the home folder and the clock have to be
    // handed in at construction.
    const svc = new Service(t.svc.paths, noKeys, (line) => logs.push(line), undefined, () => undefined, {
      env: { USERPROFILE: home },
      // Months count from zero, so this is 2 January 2026, the `createdAt` expected below.
      clock: () => Date.UTC(2026, 0, 2),
    });
    return { svc, logs, home, folder };
  }

  // Three of the six are taken. 乙店 has no role and still counts as a receiving shop; the
  // after-sale shop, the blank name and the missing name are skipped.
  const entries = [
    { name: "甲店", role: "presale", tag: "a", transfer_to: "售后：小王 " },
    { name: "乙店", tag: "" },
    { name: "丙店", role: "presale", tag: "c" },
    { name: "售后号", role: "aftersale", tag: "s" },
    { name: "  ", tag: "blank" },
    { role: "presale", tag: "noname" },
  ];

  it("takes every receiving shop with its profile, switch off, and reports missing profiles", () => {
    const { svc, logs, home, folder } = setUp(entries);
    const result = svc.importLegacyStores(folder);
    const message =
      "已导入 3 家售前店，沿用各自原来的 Chrome 登录档：甲店、乙店、丙店（登录档不存在）。AI 接待开关都是关着的，要接管哪家店，先在原来的工具里停掉那家店，再在这里打开。";
    expect(result).toEqual({ ok: true, message });
    expect(logs).toEqual([message]);
    const createdAt = "2026-01-02T00:00:00.000Z";
    // The transfer target loses its trailing space and its full-width colon becomes `:`. 乙店 has no
    // `legacyTag` because its tag is empty, 丙店 keeps the path of its absent profile, and no record
    // carries `aiOn`.
    expect(svc.listStores()).toEqual<StoreRecord[]>([
      {
        id: "old-a",
        name: "甲店",
        platform: "pdd",
        createdAt,
        browser: "legacy",
        legacyProfile: join(home, "ri_rude_profile_a"),
        legacyTag: "a",
        transferTarget: "售后:小王",
      },
      { id: "old-main", name: "乙店", platform: "pdd", createdAt, browser: "legacy", legacyProfile: join(home, "ri_rude_profile_chrome") },
      { id: "old-c", name: "丙店", platform: "pdd", createdAt, browser: "legacy", legacyProfile: join(home, "ri_rude_profile_c"), legacyTag: "c" },
    ]);
  });

  it("updates the same records when run twice, matched by name, keeping their other keys", () => {
    const { svc, folder } = setUp(entries);
    // This shop shares only its name with the registry. It must keep its own id, switch and role
    // and merely gain the browser fields, instead of a second record `old-a` appearing.
    svc.saveStores([{ id: "shop1", name: "甲店", platform: "pdd", createdAt: "2025-01-01T00:00:00.000Z", aiOn: true, role: "aftersale" }]);
    svc.importLegacyStores(folder);
    const once = svc.listStores();
    svc.importLegacyStores(folder);
    expect(svc.listStores()).toEqual(once);
    expect(once.map((s) => s.id)).toEqual(["shop1", "old-main", "old-c"]);
    expect(once[0]).toMatchObject({ id: "shop1", aiOn: true, role: "aftersale", browser: "legacy", legacyTag: "a" });
  });

  it("keeps a long tag's id, which opening then refuses", async () => {
    // With the prefix `old-` the id has 41 characters, one more than opening accepts. The import
    // still keeps it whole, since a shortened id could collide with another shop's.
    const tag = "t".repeat(37);
    const { svc, folder } = setUp([{ name: "长标签", tag }]);
    svc.importLegacyStores(folder);
    expect(svc.listStores()[0]!.id).toBe(`old-${tag}`);
    await expect(svc.openStore(`old-${tag}`)).rejects.toThrow("店铺编号只能用字母、数字、下划线、短横线（1–40 位）");
  });

  // `null` stands for a folder without a registry; the other texts replace the valid empty list
  // that `setUp` wrote.
  it.each([
    ["a missing registry", null, "没找到店铺登记（要选原来客服工具的那一层文件夹）"],
    ["broken JSON", "[{", "读不出来"],
    ["no list", '{"name":"x"}', "不是店铺列表"],
  ])("refuses %s and writes nothing", (_, text, message) => {
    const { svc, folder } = setUp("[]");
    const target = text === null ? join(folder, "nowhere") : folder;
    if (text !== null) writeFileSync(join(folder, "backend", "stores.json"), text);
    expect(() => svc.importLegacyStores(target)).toThrow(message);
    expect(svc.listStores()).toEqual([]);
  });
});
