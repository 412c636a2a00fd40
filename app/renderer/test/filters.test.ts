/*
 * Checks which shops a filter and a search text let through, and the order in which shops are
 * listed and grouped by platform.
 */
import { describe, expect, it } from "vitest";
import { groupByPlatform, matchFilter, platformName, sortStores } from "@yunque/renderer";
import { PLATFORMS, shop } from "./fixtures.js";

describe("matchFilter", () => {
  // Has attention set and is not running, so "bad" passes and "running" fails; filter and query
  // must both match.
  const bad = shop({ name: "Huaqiang K90 店", attention: "页面被弹窗挡住：「x」" });
  it.each([
    ["", "", true],
    ["all", "", true],
    ["p:pdd", "", true],
    ["p:douyin", "", false],
    ["bad", "", true],
    ["running", "", false],
    ["all", "  k90 ", true],
    ["all", "HUAQIANG", true],
    ["bad", "淘宝", false],
  ])("filter %j, query %j → %s", (filter, query, passes) => {
    expect(matchFilter(bad, filter, query)).toBe(passes);
  });
});

describe("groupByPlatform", () => {
  it("orders groups by the platform table, a missing platform last, shops by status then name", () => {
    const list = [
      shop({ id: "a", name: "乙店", platform: "zzz" }),
      shop({ id: "b", name: "丙店", platform: "pdd" }),
      shop({ id: "c", name: "甲店", platform: "pdd", attention: "有 1 位顾客快超时没回" }),
      shop({ id: "d", name: "丁店", platform: "jd", running: true }),
      shop({ id: "e", name: "阿店", platform: "pdd", loginPaused: true, login: "paused" }),
      shop({ id: "f", name: "八店", platform: "pdd" }),
    ];
    const groups = groupByPlatform(list, PLATFORMS);
    // Attention puts c first and the paused login puts e last, although 阿 sorts first by name.
    // Between them 八 precedes 丙 by pinyin; plain character codes would reverse them.
    expect(groups.map((g) => [g.platform, g.shops.map((s) => s.id)])).toEqual([
      ["pdd", ["c", "f", "b", "e"]],
      ["jd", ["d"]],
      ["zzz", ["a"]],
    ]);
    expect(sortStores(list, PLATFORMS).map((s) => s.id)).toEqual(["c", "f", "b", "e", "d", "a"]);
    expect(platformName(PLATFORMS, "zzz")).toBe("zzz");
    // A plain property lookup would find the inherited toString function here instead of falling
    // back to the id.
    expect(platformName(PLATFORMS, "toString")).toBe("toString");
  });
});
