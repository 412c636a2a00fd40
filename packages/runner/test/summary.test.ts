/*
 * Checks the daily figures drawn from two sources: the runtime ledger's events, sends and
 * transfers, and the recorded model balances. The ledger tests write through a RuntimeLedger whose
 * clock is a local variable, then read back with summarizeDay. The balance tests write rows with
 * recordBalance and read them with spendSummary, which derives spending and recharges from the
 * differences between successive rows. Both halves cut days at midnight in China, 16:00 UTC, so
 * many times sit just beside that moment.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { RuntimeLedger, chinaDay, openBalanceDb, recordBalance, roundCents, spendSummary, summarizeDay, todayInChina } from "@yunque/runner";

const H = 3600_000;

describe("summarizeDay", () => {
  it("counts one China day, start included and end excluded, per shop or for all", () => {
    // The ledger reads `now` through the closure, so assigning a new value moves the rows written
    // afterwards. One millisecond before 16:00 UTC is still 1 March in China.
    let now = Date.parse("2025-03-01T15:59:59.999Z");
    const ledger = new RuntimeLedger(":memory:", () => now);
    const reply = (store: string, send: "confirmed" | "blocked" | "unknown") =>
      ledger.event(store, "c", "reply", { q: "q", a: "a", lane: "faq", send, faqIds: [] });
    reply("s1", "confirmed"); // the day before
    now = Date.parse("2025-03-01T16:00:00.000Z");
    reply("s1", "confirmed");
    ledger.recordSend("s1", "c", "a", "confirmed");
    ledger.event("s1", "c", "reply-draft", { q: "q", a: "a", lane: "faq", faqIds: [] });
    ledger.event("s2", "c", "handoff", { q: "q", reason: "r", rule: "x", transfer: "submitted-unconfirmed" });
    ledger.recordTransfer("s2", "c", "submitted-unconfirmed", "r");
    ledger.event("s2", "c", "handoff-draft", { q: "q", reason: "r", rule: "x" });
    // The last millisecond of 2 March in China. With the rows at exactly 16:00:00.000 it pins both
    // ends of the range.
    now = Date.parse("2025-03-02T15:59:59.999Z");
    reply("s1", "blocked");
    ledger.recordSend("s1", "c", "b", "blocked");
    now = Date.parse("2025-03-02T16:00:00.000Z");
    reply("s1", "unknown"); // the day after

    const all = summarizeDay(ledger, "2025-03-02");
    expect(all).toMatchObject({
      day: "2025-03-02",
      replies: 2,
      drafts: 1,
      handoffs: 1,
      handoffDrafts: 1,
      sendOutcomes: { confirmed: 1, blocked: 1 },
      transferOutcomes: { "submitted-unconfirmed": 1 },
    });
    // Newest first. The confirmed reply and the drafts stay out; the blocked send and the
    // unconfirmed transfer are what needs a look.
    expect(all.attention.map((e) => [e.at, e.kind])).toEqual([
      ["2025-03-02T15:59:59.999Z", "reply"],
      ["2025-03-01T16:00:00.000Z", "handoff"],
    ]);
    // The detail is compared as JSON text, so the key order given to `event` matters here.
    expect(all.attention[0]?.detail).toBe('{"q":"q","a":"a","lane":"faq","send":"blocked","faqIds":[]}');
    expect(summarizeDay(ledger, "2025-03-02", "s2")).toMatchObject({ replies: 0, handoffs: 1, sendOutcomes: {} });
    ledger.close();
  });

  it("lists at most the 20 newest events to look at", () => {
    let now = Date.parse("2025-03-02T01:00:00.000Z");
    const ledger = new RuntimeLedger(":memory:", () => now);
    for (let i = 0; i < 25; i++) {
      // The clock steps before each write, so a0 to a24 get distinct times and the 20 newest are
      // a24 down to a5.
      now += 1000;
      ledger.event("s1", "c", "reply", { q: "q", a: `a${i}`, lane: "faq", send: "blocked", faqIds: [] });
    }
    const summary = summarizeDay(ledger, "2025-03-02");
    expect(summary.replies).toBe(25);
    expect(summary.attention).toHaveLength(20);
    expect(summary.attention[0]?.detail).toContain('"a":"a24"');
    expect(summarizeDay(new RuntimeLedger(":memory:"), "2025-03-02")).toEqual({
      day: "2025-03-02",
      replies: 0,
      drafts: 0,
      handoffs: 0,
      handoffDrafts: 0,
      sendOutcomes: {},
      transferOutcomes: {},
      attention: [],
    });
    ledger.close();
  });

  it("names China days whatever the zone", () => {
    expect(todayInChina(Date.parse("2025-03-01T16:00:00.000Z"))).toBe("2025-03-02");
    expect(chinaDay("2025-03-01T15:59:59.999Z")).toBe("2025-03-01");
    expect(chinaDay(new Date("2025-03-01T16:00:00.000Z"))).toBe("2025-03-02");
  });
});

describe("the model balance", () => {
  // day(2, 5) is 05:00 UTC, 13:00 in China on 2 March. The zero padding is a literal, so both
  // arguments must be single digits.
  const day = (d: number, h = 4) => Date.parse(`2025-03-0${d}T0${h}:00:00.000Z`);

  it("books spending and recharges per China day", () => {
    const db = openBalanceDb(":memory:");
    recordBalance(db, "CNY", 100, day(1));
    recordBalance(db, "CNY", 97.5, day(2));
    recordBalance(db, "CNY", 120, day(2, 5));
    recordBalance(db, "CNY", 118, day(3));
    // 100 to 97.5 spends 2.5, 97.5 to 120 recharges 22.5 and 120 to 118 spends 2. The first row
    // has nothing before it to compare with, so 1 March books zeros.
    expect(spendSummary(db, 3, "CNY", day(3, 6))).toEqual({
      currency: "CNY",
      balance: 118,
      checkedAt: "2025-03-03T04:00:00.000Z",
      today: 2,
      yesterday: 2.5,
      byDay: [
        { day: "2025-03-01", spent: 0, recharged: 0 },
        { day: "2025-03-02", spent: 2.5, recharged: 22.5 },
        { day: "2025-03-03", spent: 2, recharged: 0 },
      ],
      total: 4.5,
      since: "2025-03-01",
    });
    db.close();
  });

  it("stores cents and an unchanged balance at most once every 6 hours", () => {
    // A real file is needed because an in-memory SQLite database cannot use the WAL journal
    // checked below.
    const dir = mkdtempSync(join(tmpdir(), "balance-"));
    try {
      const db = openBalanceDb(join(dir, "runtime.db"));
      expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
      const t = day(1);
      recordBalance(db, "CNY", 52.3349, t);
      recordBalance(db, "CNY", 52.33, t + 5 * H);
      // The 6 hours count from the last stored row, not the last reading: the one at +5 h is
      // dropped, and this one is stored although it comes only 2 h later. The USD row is kept
      // because currencies are compared separately.
      recordBalance(db, "CNY", 52.33, t + 7 * H);
      recordBalance(db, "USD", 52.33, t + 7 * H);
      expect(db.prepare("SELECT currency, total FROM model_balance ORDER BY rowid").all()).toEqual([
        { currency: "CNY", total: 52.33 },
        { currency: "CNY", total: 52.33 },
        { currency: "USD", total: 52.33 },
      ]);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // 1.005 lies slightly below the half cent in binary, so a plain Math.round(1.005 * 100) gives
  // 100, not 101. Halves go toward positive infinity, which is why -1.005 becomes -1 and -1.015
  // becomes -1.01.
  it.each([
    [1.005, 1.01],
    [1.015, 1.02],
    [2.675, 2.68],
    [0.285, 0.29],
    [1.255, 1.26],
    [9.995, 10],
    [52.3349, 52.33],
    [52.335, 52.34],
    [0.1 + 0.2, 0.3],
    [10.1 - 10.09, 0.01],
    [123456789.125, 123456789.13],
    [1.45, 1.45],
    [0, 0],
    [-0.001, 0],
    [-1.005, -1],
    [-1.015, -1.01],
  ])("rounds %s to %s cents as the decimal reads", (amount, rounded) => {
    // Object.is tells 0 from -0, so -0.001 has to come out as plain 0.
    expect(Object.is(roundCents(amount), rounded)).toBe(true);
  });

  it("rounds a half cent upward when it stores a balance and when it books spending", () => {
    const db = openBalanceDb(":memory:");
    recordBalance(db, "CNY", 1.005, day(1));
    expect(db.prepare("SELECT total FROM model_balance").pluck().all()).toEqual([1.01]);
    // Rows of an earlier writer may hold more than cents: 2.01 − 1.005 is 1.00499… in binary.
    const add = db.prepare("INSERT INTO model_balance (at, day, currency, total) VALUES (?, ?, 'CNY', ?)");
    // Inserting directly skips the rounding in recordBalance. 20:00 UTC on 1 March is 04:00 on 2
    // March in China, hence the day column.
    add.run("2025-03-01T20:00:00.000Z", "2025-03-02", 2.01);
    add.run("2025-03-02T04:00:00.000Z", "2025-03-02", 1.005);
    add.run("2025-03-02T05:00:00.000Z", "2025-03-02", 3.01);
    // The one-day window still starts from the 1.01 stored the day before: up 1 to 2.01, down
    // 1.005, then up 2.005 to 3.01. Recharges of 3.005 read as 3.01 and spending of 1.005 as 1.01.
    const summary = spendSummary(db, 1, "CNY", day(2, 6));
    expect(summary.byDay).toEqual([{ day: "2025-03-02", spent: 1.01, recharged: 3.01 }]);
    expect(summary).toMatchObject({ today: 1.01, total: 1.01 });
    db.close();
  });

  it("gives zeros and nulls without records", () => {
    const db = openBalanceDb(":memory:");
    const summary = spendSummary(db, 2, "CNY", day(3));
    expect(summary).toMatchObject({ balance: null, checkedAt: null, since: null, today: 0, yesterday: 0, total: 0 });
    // The window ends with the current China day and lists days that have no rows.
    expect(summary.byDay.map((d) => d.day)).toEqual(["2025-03-02", "2025-03-03"]);
    db.close();
  });
});
