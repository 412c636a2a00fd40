import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fmt, logisticsHint, minuteOfDay, parseCutoff } from "@yunque/engine";

// A zone far from China: every China-time rule must ignore it.
const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = "America/New_York";
});
afterAll(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/** An instant at the given China time of 2025-03-10. */
const china = (h: number, m: number) => Date.UTC(2025, 2, 10, h - 8, m);
const DAY = 24 * 3600_000;

describe("times of day", () => {
  it.each([
    ["16:00", 960],
    ["下午4点", 960],
    ["晚上8点半", 1200],
    ["截单时间：9：05", 545],
    ["每天 17 时", 1020],
    ["24点", undefined],
    ["16:75", undefined],
    ["没有数字", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("parseCutoff(%s) = %s", (text, minutes) => expect(parseCutoff(text)).toBe(minutes));

  it("formats and reads China minutes", () => {
    expect(fmt(960)).toBe("16:00");
    expect(fmt(545)).toBe("9:05");
    expect(minuteOfDay(china(15, 59))).toBe(959);
    expect(minuteOfDay(new Date(china(0, 5)))).toBe(5);
  });
});

describe("logisticsHint", () => {
  it("says today before the cut-off and tomorrow from it, in China time", () => {
    const order = { status: "待发货" };
    expect(logisticsHint(order, china(15, 59), "16:00")?.say).toBe(
      "还没发货，现在还没到今天的截单时间（16:00）：说今天会发出，发出后物流信息会更新",
    );
    expect(logisticsHint(order, china(16, 0), "16:00")?.say).toBe(
      "还没发货，已过今天的截单时间（16:00）：说明天发出，发出后物流信息会更新",
    );
    expect(logisticsHint(order, china(16, 0), "尽快")).toEqual({
      stage: "unshipped",
      say: "还没发货：按店里的发货时效说会尽快发出，不说具体几点、不承诺到货日期",
      needUrge: false,
    });
  });

  const now = china(12, 0);
  const ago = (ms: number) => new Date(now - ms).toISOString();
  it.each([
    [{}, undefined],
    [{ status: "待发货", latestTrace: "已揽收", traceTime: ago(3600_000) }, "just-shipped"],
    [{ status: "交易成功" }, "signed"],
    [{ status: "已发货", latestTrace: "包裹已由他人代收" }, "signed"],
    [{ latestTrace: "已到达菜鸟驿站", traceTime: ago(3 * DAY) }, "pickup"],
    [{ latestTrace: "快递已到达小区自提点", traceTime: ago(DAY) }, "pickup"],
    [{ latestTrace: "快递员张三正在为您派送" }, "delivering"],
    [{ latestTrace: "已揽收", traceTime: ago(3 * DAY) }, "stale"],
    [{ latestTrace: "到达杭州中转站", traceTime: ago(49 * 3600_000) }, "stale"],
    [{ latestTrace: "到达杭州中转站", traceTime: ago(47 * 3600_000) }, "in-transit"],
    [{ latestTrace: "到达杭州中转站", traceTime: "不是时间" }, "in-transit"],
    [{ status: "已发货" }, "just-shipped"],
  ])("%j is %s", (order, stage) => {
    const hint = logisticsHint(order, now, "16:00");
    expect(hint?.stage).toBe(stage);
    expect(hint?.needUrge ?? false).toBe(stage === "stale");
  });

  it("asks for urging only on a stale parcel", () => {
    expect(logisticsHint({ latestTrace: "运输中", traceTime: ago(3 * DAY) }, now)).toEqual({
      stage: "stale",
      say: "物流已经 2 天以上没更新：这单需要催件",
      needUrge: true,
    });
  });
});
