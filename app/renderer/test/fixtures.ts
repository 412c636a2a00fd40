import type { DaySummary, PlatformTable, StoreState } from "@yunque/renderer";

export const PLATFORMS: PlatformTable = {
  pdd: { name: "拼多多", supported: true },
  douyin: { name: "抖店", supported: false },
  taobao: { name: "淘宝 / 天猫", supported: false },
  jd: { name: "京东", supported: false },
  kuaishou: { name: "快手小店", supported: false },
};

/** A logged-in shop with its AI off, open inside the tool; fields override. */
export function shop(over: Partial<StoreState> = {}): StoreState {
  return {
    id: "shop1",
    name: "云雀数码专营店",
    platform: "pdd",
    createdAt: "2026-03-01T02:00:00.000Z",
    browser: "embedded",
    browserOpen: true,
    login: "logged-in",
    running: false,
    live: false,
    stopping: false,
    attention: null,
    pending: 0,
    aiNow: null,
    unreachable: null,
    ...over,
  };
}

/** A day of 2026-03-02 with nothing done yet; fields override. */
export function day(over: Partial<DaySummary> = {}): DaySummary {
  return {
    day: "2026-03-02",
    replies: 0,
    drafts: 0,
    handoffs: 0,
    handoffDrafts: 0,
    sendOutcomes: {},
    transferOutcomes: {},
    attention: [],
    ...over,
  };
}
