/*
 * Checks the logic behind the shops page: which rows the table shows and in what order, what a
 * batch action sends, what the menu and row button offer, and how names are shortened. These
 * functions decide from the shop's state alone and return ids, call descriptions or text, so the
 * tests compare plain data and nothing is sent. Expected lists are compared in order, which makes
 * the order of menu items and calls part of the contract.
 */
import { describe, expect, it } from "vitest";
import { batchCalls, colleagueQuestion, keepPicked, rowAction, shopMenu, shopShortName, tableRows } from "@yunque/renderer";
import { PLATFORMS, shop } from "./fixtures.js";

describe("the shops table", () => {
  it("filters by platform, status and search, sorted by platform, status and name", () => {
    const list = [
      shop({ id: "a", name: "乙店" }),
      shop({ id: "b", name: "甲店", attention: "有 1 位顾客快超时没回" }),
      shop({ id: "c", name: "丙店", platform: "jd" }),
    ];
    // Shop b carries an attention and comes ahead of a, which is merely off; the jd shop follows
    // both pdd shops.
    expect(tableRows(list, { platform: "all", status: "all", query: "" }, PLATFORMS).map((s) => s.id)).toEqual(["b", "a", "c"]);
    // The filter value is a status key as in the status model: a is logged in with its AI off, so
    // its key is "off", while b's attention makes it "bad" and leaves it out.
    expect(tableRows(list, { platform: "pdd", status: "off", query: "" }, PLATFORMS).map((s) => s.id)).toEqual(["a"]);
    expect(tableRows(list, { platform: "", status: "", query: "丙" }, PLATFORMS).map((s) => s.id)).toEqual(["c"]);
    // A ticked id whose shop has left the list is dropped, so a later batch does not act on it.
    expect([...keepPicked(new Set(["a", "gone"]), list)]).toEqual(["a"]);
  });
});

describe("batch actions", () => {
  // One shop for each login state that matters to a batch: paused, logged out and logged in. The
  // eligible shops differ from action to action.
  const list = [
    shop({ id: "paused", loginPaused: true, login: "paused" }),
    shop({ id: "out", login: "login-required" }),
    shop({ id: "in" }),
  ];
  // "gone" has no shop in the list, so no row below may contain a call for it.
  const all = new Set(["paused", "out", "in", "gone"]);
  // Start goes to the logged-in shop alone and passes `live: true`. Stop goes to all three,
  // whatever their state. Pause skips the shop already paused, and resume picks just that one.
  it.each([
    ["start", [["startRun", ["in", { live: true }]]]],
    ["stop", [["stopRun", ["paused"]], ["stopRun", ["out"]], ["stopRun", ["in"]]]],
    ["pause", [["pauseLogin", ["out"]], ["pauseLogin", ["in"]]]],
    ["resume", [["resumeLogin", ["paused"]]]],
  ] as const)("%s", (action, calls) => {
    expect(batchCalls(action, all, list).map((c) => [c.name, c.args])).toEqual(calls);
  });
  it("a batch start over a paused and a logged-out shop sends nothing", () => {
    expect(batchCalls("start", new Set(["paused", "out"]), list)).toEqual([]);
  });
});

describe("the shop menu", () => {
  const ids = (over: Parameters<typeof shop>[0]) => shopMenu(shop(over)).map((i) => i.id);
  // The first item turns from pause to resume with `loginPaused`. For an own window, a closed one
  // offers `open-chrome` and an open one `show-browser`, with `logged-in` added while login is
  // required; pausing removes these window items. The move item names the other kind of browser,
  // and a legacy profile has none.
  it.each([
    ["hosted", {}, ["pause", "rename", "to-chrome", "remove"]],
    ["hosted, paused", { loginPaused: true }, ["resume", "rename", "to-chrome", "remove"]],
    ["own window, closed", { browser: "chrome", browserOpen: false }, ["pause", "open-chrome", "rename", "to-embedded", "remove"]],
    ["own window, open, logged out", { browser: "chrome", login: "login-required" }, ["pause", "show-browser", "logged-in", "rename", "to-embedded", "remove"]],
    ["own window, open, logged in", { browser: "chrome" }, ["pause", "show-browser", "rename", "to-embedded", "remove"]],
    ["own window, paused", { browser: "chrome", loginPaused: true }, ["resume", "rename", "to-embedded", "remove"]],
    ["earlier tool's profile", { browser: "legacy", browserOpen: false }, ["pause", "open-chrome", "rename", "remove"]],
  ] as const)("%s", (_, over, expected) => {
    expect(ids(over)).toEqual(expected);
  });

  // Null means the row has no button: a paused shop gets none, and neither does one with its own
  // window, whereas the embedded ones offer to view or log in.
  it.each([
    [{}, "查看"],
    [{ login: "login-required" as const }, "登录"],
    [{ loginPaused: true }, null],
    [{ browser: "chrome" as const }, null],
  ])("row button of %j", (over, text) => {
    expect(rowAction(shop(over))).toBe(text);
  });

  // The direction of the hand-over depends on the role: the fixture's default role asks for an
  // after-sales colleague, and an after-sales shop asks for a pre-sales one.
  it("asks for the colleague by the shop's role", () => {
    expect(colleagueQuestion(shop({ name: "店A" }))).toBe(
      "「店A」需要售后时转给哪个售后专员？把售后专员的账号名（店名:客服名）复制进来；留空就只记录、不转。改完马上生效。",
    );
    expect(colleagueQuestion(shop({ name: "店B", role: "aftersale" }))).toBe("「店B」是售后账号：需要转回售前时转给哪个售前专员？写「店名:客服名」。改完马上生效。");
  });
});

describe("a shop's short name", () => {
  // The short name is what follows the last colon, and both the half-width and full-width forms
  // separate, even mixed in one name: 云雀:一号：小云 gives 小云. A name without a colon stays whole.
  it.each([
    ["云雀数码专营店:售后小云", "售后小云"],
    ["云雀数码专营店：主号：小云", "小云"],
    ["云雀:一号：小云", "小云"],
    ["云雀数码专营店", "云雀数码专营店"],
  ])("%j → %j", (name, want) => {
    expect(shopShortName(name)).toBe(want);
  });
});
