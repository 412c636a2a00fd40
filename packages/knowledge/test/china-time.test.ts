/*
 * Checks that the China date, hour and clock, and the UTC text, come from the instant alone,
 * whatever zone the process runs in.
 */
import { afterEach, describe, expect, it } from "vitest";
import { chinaClock, chinaDate, chinaHour, isoUtc } from "@yunque/knowledge";

/**
 * Assigning undefined to an environment variable would store the text "undefined", so an unset TZ
 * has to be deleted again.
 */
const savedTz = process.env.TZ;
afterEach(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

// 2025-03-01T23:30:05.120Z is already 2 March 07:30:05 in China.
const instant = Date.UTC(2025, 2, 1, 23, 30, 5, 120);

describe("China time", () => {
  it.each(["America/Los_Angeles", "Asia/Kolkata", "UTC"])("ignores the machine's zone (%s)", (tz) => {
    process.env.TZ = tz;
    expect(chinaDate(instant)).toBe("2025-03-02");
    expect(chinaHour(instant)).toBe(7);
    expect(chinaClock(instant)).toBe("07:30:05");
    expect(isoUtc(instant)).toBe("2025-03-01T23:30:05.120Z");
  });

  // Guards the test above: if changing TZ had no effect here, its three zones would prove nothing.
  it("really runs under different zones", () => {
    process.env.TZ = "America/Los_Angeles";
    const west = new Date(instant).getHours();
    process.env.TZ = "Asia/Kolkata";
    const east = new Date(instant).getHours();
    expect(west).not.toBe(east);
  });

  it("turns the day at China midnight", () => {
    // 15:59:59.999 UTC plus eight hours is 23:59:59.999 in China, so one millisecond more starts
    // 2026.
    const lastSecond = Date.UTC(2025, 11, 31, 15, 59, 59, 999);
    expect(chinaDate(lastSecond)).toBe("2025-12-31");
    expect(chinaClock(lastSecond)).toBe("23:59:59");
    expect(chinaDate(lastSecond + 1)).toBe("2026-01-01");
    expect(chinaHour(lastSecond + 1)).toBe(0);
  });
});
