/*
 * Checks what the sidebar, the window title and the home page derive from the list of shops,
 * today's records and the service status. navStatus and homeFigures count shops, while guideSteps
 * combines the shops with the status to mark six steps as done. Records and status may both be
 * null, and the shop-based values must still come out right.
 */
import { describe, expect, it } from "vitest";
import { guideSteps, homeFigures, navStatus, titleWithAttention, type ServiceStatus, type TodayByStore } from "@yunque/renderer";
import { shop } from "./fixtures.js";

/**
 * The baseline has nothing set up, so in the guide cases each finished step can be traced to the
 * one field that was overridden.
 */
const status: ServiceStatus = {
  browser: "",
  hasChrome: false,
  knowledge: false,
  products: false,
  modelKey: false,
  modelKeyMeta: null,
  stores: 0,
  running: null,
  dataDir: "/data",
};

describe("sidebar status and badges", () => {
  it("counts receiving shops and badges each role's shops with attention", () => {
    const stores = [
      shop({ id: "a", name: "店A", running: true }),
      shop({ id: "b", name: "店B", running: true, stopping: true, attention: "有 3 位顾客等着没回（已超时 1 位）" }),
      shop({ id: "c", name: "店C", role: "aftersale", attention: "AI 开着但掉线了，要重新扫码登录" }),
    ];
    // Shop b is running but already stopping, so just one of three shops counts as receiving. The
    // attention of b and c gives the 2 and sets the alarm, and each role's badge counts its own
    // shops.
    expect(navStatus(stores)).toEqual({
      text: "接待中 1／3 · 要处理 2",
      alarm: true,
      attention: 2,
      badges: {
        presale: { count: 1, title: "店B：有 3 位顾客等着没回（已超时 1 位）" },
        aftersale: { count: 1, title: "店C：AI 开着但掉线了，要重新扫码登录" },
      },
    });
    // A role without attention still has its badge, with count 0 and an empty title.
    expect(navStatus([shop()])).toMatchObject({ text: "接待中 0／1", alarm: false, badges: { presale: { count: 0, title: "" } } });
  });

  it.each([
    ["云雀 AI 掌柜宝", 2, "【2 家店要处理】云雀 AI 掌柜宝"],
    ["【2 家店要处理】云雀 AI 掌柜宝", 5, "【5 家店要处理】云雀 AI 掌柜宝"],
    ["【5 家店要处理】云雀 AI 掌柜宝", 0, "云雀 AI 掌柜宝"],
  ])("title %j with %d", (title, n, expected) => {
    // An earlier lead-in is removed before the new one is added, so repeated updates do not pile
    // up, and 0 restores the plain title.
    expect(titleWithAttention(title, n)).toBe(expected);
  });
});

describe("home", () => {
  it("shows dashes without today's records", () => {
    const today: TodayByStore = {
      all: { day: "2026-03-01", replies: 12, drafts: 0, handoffs: 3, handoffDrafts: 0, sendOutcomes: {}, transferOutcomes: {}, attention: [] },
      stores: [],
    };
    const stores = [shop({ running: true }), shop({ id: "b", login: "closed", attention: "x" })];
    // The two middle figures need today's records and show a dash without them, which keeps "not
    // known" apart from 0. The outer two come from the shops alone.
    expect(homeFigures(stores, null).map((f) => f.value)).toEqual(["1", "—", "—", "1"]);
    expect(homeFigures(stores, today)).toEqual([
      { label: "接待中", value: "1", small: "已登录 1 · 共 2 家" },
      { label: "今日 AI 回复", value: "12" },
      { label: "今日转人工", value: "3" },
      { label: "要处理", value: "1", small: "看上面的提醒", alarm: true },
    ]);
  });

  it("marks the guide's steps done from the shops and the status", () => {
    // Reduces the steps to their done flags, so the expected lists below read by position.
    const done = (stores: Parameters<typeof guideSteps>[0], s: ServiceStatus | null) => guideSteps(stores, s).map((x) => x.done);
    expect(done([], null)).toEqual([false, false, false, false, false, false]);
    // a library with only the layers every start makes holds no goods yet
    expect(done([], { ...status, knowledge: true, modelKey: true })).toEqual([false, false, false, false, true, false]);
    // Here products is set, and that is what completes the third step.
    expect(done([], { ...status, knowledge: true, products: true })).toEqual([false, false, true, false, false, false]);
    // The shop's login is closed now, but the recorded login time keeps the second step done.
    expect(done([shop({ login: "closed", loggedInAt: "2026-03-01T01:00:00.000Z" })], status)).toEqual([true, true, false, false, false, false]);
    // Steps are independent of each other: without a login time the second stays open, while the
    // transfer target completes the fourth and the AI switch the sixth.
    expect(done([shop({ login: "closed", transferTarget: "店:小王", aiOn: true })], status)).toEqual([true, false, false, true, false, true]);
  });
});
