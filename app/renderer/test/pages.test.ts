/*
 * Checks small rules shared by the pages: the fallback demo page, the moment migration imports
 * retire, the wording of page errors, and which of several overlapping reloads may be used.
 */
import { describe, expect, it } from "vitest";
import { demoOf, errorPlace, Latest, migrationRetired, rejectionText } from "@yunque/renderer";

describe("page rules", () => {
  it("shows the studio page for a key it does not know", () => {
    expect(demoOf("mall").title).toBe("资源商城");
    expect(demoOf("nothing").title).toBe("创作（做图 / 改标题）");
    expect(demoOf(undefined).title).toBe("创作（做图 / 改标题）");
  });

  it.each([
    ["2026-12-25T15:59:59.999Z", false],
    ["2026-12-25T16:00:00.000Z", true],
  ])("migration imports at %s retired: %s", (at, retired) => {
    // 16:00 UTC on 25 December is midnight of the 26th in China. That very millisecond already
    // counts as retired, the one before it does not.
    expect(migrationRetired(Date.parse(at))).toBe(retired);
  });

  it.each([
    ["https://console.yunque.invalid/console.js", 120, "console.js:120"],
    ["https://console.yunque.invalid/console.js?v=2", 7, "console.js:7"],
    ["", 0, "页面"],
    [undefined, undefined, "页面"],
  ])("an error of %j line %j comes from %s", (file, line, where) => {
    // Only the last part of the path is kept, without its query. With no file the line number is
    // dropped too.
    expect(errorPlace(file, line)).toBe(where);
  });

  it.each([
    [new Error("断了"), "断了"],
    [{ message: "对象" }, "对象"],
    ["文字", "文字"],
    [undefined, "undefined"],
  ])("rejection %j", (reason, text) => {
    // A rejection can carry any value, so an object's message is used where there is one and other
    // values are turned into text.
    expect(rejectionText(reason)).toBe(text);
  });

  it("uses an older reload's answer only while no newer one was used", () => {
    const latest = new Latest();
    const first = latest.next();
    const second = latest.next();
    expect(latest.accept(second)).toBe(true);
    // The second reload's answer was used first, so the first one's late answer is refused and
    // cannot overwrite newer data.
    expect(latest.accept(first)).toBe(false);
    const third = latest.next();
    expect(latest.accept(third)).toBe(true);
  });
});
