/*
 * Pins what the owner sees when a shop's page cannot reach the platform, from the status model
 * through the sidebar, home figures, switch, centre page and bottom bar to the title-bar notice.
 * The expectations share one idea: the reason text in the shop's `unreachable` field is passed on
 * word for word, and such a shop does not count as receiving even while its loop runs. Shops are
 * plain objects built by the `shop` fixture with overrides, so no browser or service is involved.
 * The one time-dependent function gets a fixed `NOW`.
 */
import { describe, expect, it } from "vitest";
import {
  aiSwitchLock,
  aiSwitchOn,
  BAR_UNREACHABLE,
  centreBar,
  homeFigures,
  navStatus,
  reachLine,
  reachNotice,
  receivingCount,
  receivingNow,
  statusOf,
  type StoreStatus,
} from "@yunque/renderer";
import { shop } from "./fixtures.js";

/**
 * Two different reasons, a dead network and an HTTP 503, so that a view which hard-coded one
 * wording would fail on the other.
 */
const REFUSED = "打不开拼多多商家后台：网络连不上，请检查网络后点「重试」";
const BUSY = "打不开拼多多商家后台：服务器出错（HTTP 503），请稍后点「重试」";
/**
 * This is 10:00 in China, one hour after the `since` of the bottom-bar case below, so a bar that
 * did count continuous reception would have a full hour to show.
 */
const NOW = Date.parse("2026-03-02T02:00:00.000Z");

/** What the service reports for a shop whose page cannot reach the platform: its attention is the reason. */
const unreachable = (text: string, over: Parameters<typeof shop>[0] = {}) => shop({ login: "unknown", attention: text, unreachable: text, ...over });

describe("a shop whose page cannot reach the platform, in the status model", () => {
  // The three rows differ in `running` and `aiOn` yet expect the same red status, because the
  // reason outranks the loop and the AI setting. The fixture's `login` is "unknown" here, which
  // must not surface as a login label either.
  it.each<[string, ReturnType<typeof shop>, StoreStatus]>([
    ["with its loop running", unreachable(REFUSED, { running: true, aiOn: true }), { key: "bad", label: "要处理", cls: "red", text: REFUSED }],
    ["with its AI on, not running", unreachable(BUSY, { aiOn: true }), { key: "bad", label: "要处理", cls: "red", text: BUSY }],
    ["with its AI off", unreachable(REFUSED), { key: "bad", label: "要处理", cls: "red", text: REFUSED }],
  ])("%s is red and needs the owner", (_, s, expected) => {
    expect(statusOf(s)).toEqual(expected);
  });

  // A running loop is not enough to count as receiving: the stopping shop and the one waiting on
  // its page both have `running: true` and still give false.
  it.each<[string, ReturnType<typeof shop>, boolean]>([
    ["a receiving shop", shop({ running: true, aiOn: true }), true],
    ["a stopping shop", shop({ running: true, stopping: true }), false],
    ["a loop waiting on an unreachable page", unreachable(REFUSED, { running: true, aiOn: true }), false],
    ["an unreachable shop without a loop", unreachable(REFUSED), false],
  ])("%s counts as receiving: %s", (_, s, counted) => {
    expect(receivingNow(s)).toBe(counted);
  });

  // The loop is still there and waits, so the owner must be able to switch it off. Showing the
  // switch as off or locking it would hide a loop that is still running.
  it("keeps the switch of a running loop on and usable while its page cannot reach the platform", () => {
    const s = unreachable(REFUSED, { running: true, aiOn: true });
    expect(aiSwitchOn(s)).toBe(true);
    expect(aiSwitchLock(s)).toEqual({ disabled: false, title: "" });
  });

  it("is neither receiving nor all clear in the sidebar, the figures and the group heads", () => {
    // Both shops have a running loop with the AI on, and they differ in whether the page reaches
    // the platform. Counting by `running` alone would therefore give 2 where 1 is expected.
    const stores = [unreachable(REFUSED, { id: "a", name: "店A", running: true, aiOn: true }), shop({ id: "b", name: "店B", running: true, aiOn: true })];
    expect(navStatus(stores)).toMatchObject({ text: "接待中 1／2 · 要处理 1", alarm: true, attention: 1 });
    // The badge counts the unreachable shop, and its title joins the shop's name to the reason, so
    // the cause can be read without opening the shop.
    expect(navStatus(stores).badges.presale).toEqual({ count: 1, title: `店A：${REFUSED}` });
    // The figures are taken by position: the first is receiving and the fourth is attention, with
    // two skipped between them. A change in the order of `homeFigures` breaks this line before the
    // checks below mean anything.
    const [receivingFigure, , , attention] = homeFigures(stores, null);
    // Logged in is 1 of 2 because the unreachable shop's login is "unknown", so it falls out of
    // that number as well as out of receiving.
    expect(receivingFigure).toMatchObject({ label: "接待中", value: "1", small: "已登录 1 · 共 2 家" });
    expect(attention).toMatchObject({ label: "要处理", value: "1", alarm: true });
    expect(receivingCount(stores)).toBe("1／2");
  });
});

describe("the centre while the page cannot reach the platform", () => {
  // The line follows the `unreachable` field, not `attention`: an attention about waiting
  // customers gives null. A login pause also gives null even with a reason set, so no retry is
  // offered for a page that was paused on purpose.
  it.each<[string, Parameters<typeof shop>[0], { text: string; button: string } | null]>([
    ["an unreachable page", { unreachable: REFUSED, attention: REFUSED }, { text: REFUSED, button: "重试" }],
    ["a server error", { unreachable: BUSY, attention: BUSY }, { text: BUSY, button: "重试" }],
    ["a page that reaches the platform", {}, null],
    ["another attention", { attention: "有 2 位顾客快超时没回" }, null],
    ["a paused shop", { unreachable: REFUSED, loginPaused: true }, null],
  ])("%s: the line over the page", (_, over, line) => {
    expect(reachLine(shop(over))).toEqual(line);
  });

  it("has no line without a shop", () => {
    expect(reachLine(null)).toBeNull();
  });

  // The button follows the loop and the text follows the reason. With a loop the button offers to
  // pause and the text is `BAR_UNREACHABLE`, whether or not `aiNow` has arrived; without a loop
  // the text says customers wait for the owner. All three rows warn.
  it.each<[string, Parameters<typeof shop>[0], string, string, boolean]>([
    [
      "a running loop never counts continuous reception",
      {
        running: true,
        unreachable: REFUSED,
        aiNow: { text: "打不开拼多多商家后台，AI 先停着，能打开后接着接待", since: "2026-03-02T01:00:00.000Z", pending: 0, forHuman: 1, at: "2026-03-02T02:00:00.000Z" },
      },
      "❚❚ 暂停 AI（我来）",
      BAR_UNREACHABLE,
      true,
    ],
    ["a running loop before its first status", { running: true, unreachable: REFUSED }, "❚❚ 暂停 AI（我来）", BAR_UNREACHABLE, true],
    ["no loop", { unreachable: REFUSED }, "▶ 让 AI 接待", "AI 没在接待这家店：顾客的消息要你来回", true],
  ])("the bottom bar of %s", (_, over, button, text, warn) => {
    const bar = centreBar(shop(over), NOW);
    expect([bar.button.text, bar.text, bar.warn]).toEqual([button, text, warn]);
    // The expected text is an imported constant that would change along with the code, so this
    // checks the wording itself for a claim of continuous reception.
    expect(bar.text).not.toContain("已连续接待");
  });
});

describe("the title-bar notice while a page cannot reach the platform", () => {
  // Two unreachable shops follow a reachable one, so the expected notice for 店B shows that the
  // first unreachable shop in list order is named and the later 店C is left out.
  const stores = [shop({ id: "a", name: "店A" }), unreachable(BUSY, { id: "b", name: "店B" }), unreachable(REFUSED, { id: "c", name: "店C" })];
  // The notice replaces an all-clear line, matched after trimming blanks. Null means the shown
  // line stays: either no shop is unreachable, or the line already says something other than all
  // clear.
  it.each<[string, string, ReturnType<typeof shop>[], ReturnType<typeof reachNotice>]>([
    ["all clear with an unreachable shop", "一切正常", stores, { text: `「店B」${BUSY}`, alarm: true }],
    ["all clear with blanks around it", " 一切正常 ", stores, { text: `「店B」${BUSY}`, alarm: true }],
    ["all clear with every page reaching the platform", "一切正常", [shop()], null],
    ["a line the notice already took", "[10:00:00] 【需关注】「店C」打不开拼多多商家后台", stores, null],
  ])("%s", (_, shown, list, notice) => {
    expect(reachNotice(shown, list)).toEqual(notice);
  });
});
