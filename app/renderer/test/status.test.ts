/*
 * Fixes the order of precedence by which a shop's flags become one status, and the rules for its
 * AI switch. `statusOf` folds attention, pause, running, login and AI setting into a key, label,
 * colour and text, so when several flags are set the cases show which one wins. The switch is
 * described by two separate answers, whether it shows on and whether it can be used, because a
 * shop may be on and locked at once. Shops come from the `shop` fixture, whose defaults are a
 * logged-in shop with its AI off.
 */
import { describe, expect, it } from "vitest";
import { aiSwitchLock, aiSwitchOn, loginLabel, statusOf, type StoreStatus } from "@yunque/renderer";
import { shop } from "./fixtures.js";

describe("statusOf", () => {
  // Attention beats a pause, and a pause beats a running loop. Stopping has the key "off" although
  // `running` is still true, so it groups with the shops not receiving. AI on without a loop
  // shares the key "running" with real receiving and differs in label. While login is missing, the
  // AI setting changes the text and colour but not the label's source, the login state.
  it.each<[string, Parameters<typeof shop>[0], StoreStatus]>([
    ["attention wins over a pause", { attention: "有 2 位顾客快超时没回", loginPaused: true }, { key: "bad", label: "要处理", cls: "red", text: "有 2 位顾客快超时没回" }],
    ["paused", { loginPaused: true, login: "paused", running: true }, { key: "paused", label: "已暂停登录", cls: "grey", text: "页面停住不动" }],
    ["receiving", { running: true, aiOn: true }, { key: "running", label: "接待中", cls: "green", text: "AI 接待中" }],
    ["stopping", { running: true, stopping: true }, { key: "off", label: "正在停", cls: "amber", text: "处理完当前这位就停" }],
    ["not logged in, AI on", { login: "login-required", aiOn: true }, { key: "offline", label: "需要扫码", cls: "amber", text: "AI 开着，登录好后自动接待" }],
    ["not logged in, AI off", { login: "closed" }, { key: "offline", label: "未打开", cls: "grey", text: "未打开" }],
    ["starting", { login: "starting" }, { key: "offline", label: "正在打开", cls: "grey", text: "正在打开" }],
    ["logged in, AI on, not running yet", { aiOn: true }, { key: "running", label: "马上接待", cls: "green", text: "马上自动开始接待" }],
    ["logged in, AI off", {}, { key: "off", label: "AI 关着", cls: "grey", text: "已登录，AI 关着" }],
  ])("%s", (_, over, expected) => {
    expect(statusOf(shop(over))).toEqual(expected);
  });

  // Login values without a label fall back to 检查中, so a new state still reads sensibly.
  // "constructor" is there because a bare lookup in an object literal would find the inherited
  // property and return a function instead of text.
  it.each([
    ["logged-in", "已登录"],
    ["login-required", "需要扫码"],
    ["unknown", "检查中"],
    ["closed", "未打开"],
    ["starting", "正在打开"],
    ["paused", "已暂停登录"],
    ["something-new", "检查中"],
    ["constructor", "检查中"],
  ])("login %s reads %s", (login, label) => {
    expect(loginLabel(login)).toBe(label);
  });
});

describe("the AI switch", () => {
  // A pause locks the switch even when it shows on. Being logged out locks it just when the AI is
  // off: it cannot be turned on before login, but an AI left on can still be turned off. The title
  // gives the reason for a lock and stays empty when there is none.
  it.each<[string, Parameters<typeof shop>[0], boolean, { disabled: boolean; title: string }]>([
    ["receiving", { running: true, aiOn: true }, true, { disabled: false, title: "" }],
    ["stopping shows off", { running: true, stopping: true, aiOn: false }, false, { disabled: false, title: "" }],
    ["on, not running yet", { aiOn: true }, true, { disabled: false, title: "" }],
    ["paused", { loginPaused: true, login: "paused", aiOn: true }, true, { disabled: true, title: "暂停登录期间不接待" }],
    ["logged out, AI off", { login: "login-required" }, false, { disabled: true, title: "先登录" }],
    ["logged out, AI on: can still be switched off", { login: "login-required", aiOn: true }, true, { disabled: false, title: "" }],
  ])("%s", (_, over, on, lock) => {
    // Both functions get the same shop object, so the on state and the lock are checked for one
    // and the same state.
    const s = shop(over);
    expect(aiSwitchOn(s)).toBe(on);
    expect(aiSwitchLock(s)).toEqual(lock);
  });
});
