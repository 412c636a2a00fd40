/*
 * Checks RuntimeLedger, the SQLite record of sends, cached answers, transfers and events, through
 * its methods and through raw SQL on its db handle. The ledgers here read time from one clock
 * function over the shared variable now, so a test ages its rows by moving now between a write and
 * a read. The outer hooks give each test a fresh in-memory ledger at a fixed instant. The last two
 * groups open their own files in temporary folders, because journal mode, migration and reopening
 * need a real file, and they close the opened ledgers before the folder is removed.
 */
import { mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import Database from "better-sqlite3";
import { LEDGER_VERSION, RuntimeLedger, hashId, ledgerAnswerCache, normText, summarizeDay } from "@yunque/runner";

const MIN = 60_000;
/**
 * Months count from zero, so this is 1 March, 02:03:04.567 UTC, or 10:03 in China. Both calendars
 * show the same date, and the odd milliseconds make a truncated timestamp visible.
 */
let now = Date.UTC(2025, 2, 1, 2, 3, 4, 567);
/**
 * Reads now at call time, so a ledger built in beforeEach follows later changes to it.
 */
const clock = () => now;
let ledger: RuntimeLedger;

beforeEach(() => {
  // Tests move now forward; without this reset, the next one would start at the wrong instant and
  // its literal dates would fail.
  now = Date.UTC(2025, 2, 1, 2, 3, 4, 567);
  ledger = new RuntimeLedger(":memory:", clock);
});
afterEach(() => ledger.close());

describe("keys and text hashes", () => {
  it("hashes UTF-8 with SHA-256, 16 hex digits", () => {
    // The SHA-256 of "abc" is a well-known test vector, and the id is its first 64 bits. The
    // Chinese input below is checked for its shape only.
    expect(hashId("abc")).toBe("ba7816bf8f01cfea");
    expect(hashId("店:顾客")).toMatch(/^[0-9a-f]{16}$/);
  });
  // Punctuation, spaces, tildes and emoji go, while letters, digits and letter case stay. A text
  // of punctuation alone becomes empty, a case that the own-line test meets again.
  it.each([
    ["好的！", "好的"],
    ["好 的~", "好的"],
    ["Pro Max 2代😀", "ProMax2代"],
    ["！！", ""],
  ])("normText(%s) = %s", (text, norm) => expect(normText(text)).toBe(norm));
});

describe("sends", () => {
  // An unknown outcome counts as sent today because the message may have reached the buyer;
  // blocked and not-sent do not. The own-line test ignores the outcome altogether.
  it.each([
    ["confirmed", true],
    ["unknown", true],
    ["blocked", false],
    ["not-sent", false],
  ] as const)("a %s send counts as sent today: %s, and always as the program's own line", (outcome, today) => {
    ledger.recordSend("s1", "c1", "亲，在的", outcome);
    expect(ledger.sentToday("s1", "c1", "亲，在的")).toBe(today);
    expect(ledger.sentByAi("s1", "c1", "亲，在的")).toBe(true);
  });

  it("keeps shops and buyers apart", () => {
    ledger.recordSend("s1", "c1", "你好", "confirmed");
    // The same buyer id under another shop is another conversation, so both ids belong to the
    // lookup.
    expect(ledger.sentToday("s2", "c1", "你好")).toBe(false);
    expect(ledger.sentToday("s1", "c2", "你好")).toBe(false);
  });

  it("tolerates punctuation, spaces and symbols in the own-line test", () => {
    ledger.recordSend("s1", "c1", "好的！", "confirmed");
    // Both sides are compared after normText: "好的！" and "好 的~" each become "好的", whereas "好的呀"
    // keeps an extra character and stays different.
    expect(ledger.sentByAi("s1", "c1", "好的")).toBe(true);
    expect(ledger.sentByAi("s1", "c1", "好 的~")).toBe(true);
    expect(ledger.sentByAi("s1", "c1", "好的呀")).toBe(false);
    // Nothing remains of "!!" after normText, and such a text is taken for the program's own line
    // although no send like it was recorded.
    expect(ledger.sentByAi("s1", "c1", "!!")).toBe(true);
  });

  it("counts a send at 23:30 UTC for the next China day", () => {
    // China is eight hours ahead of UTC, so 23:30 on 1 March is 07:30 on 2 March there, and the
    // row is filed under that day.
    now = Date.UTC(2025, 2, 1, 23, 30);
    ledger.recordSend("s1", "c1", "晚上好", "confirmed");
    expect(ledger.day()).toBe("2025-03-02");
    now = Date.UTC(2025, 2, 2, 3, 0);
    expect(ledger.sentToday("s1", "c1", "晚上好")).toBe(true);
    // 16:00 UTC is exactly midnight in China, the first instant of 3 March. The daily test forgets
    // the send there, but the own-line test still knows it.
    now = Date.UTC(2025, 2, 2, 16, 0);
    expect(ledger.sentToday("s1", "c1", "晚上好")).toBe(false);
    expect(ledger.sentByAi("s1", "c1", "晚上好")).toBe(true);
  });

  it("stores only hashes, never the buyer's or the shop's text", () => {
    ledger.recordSend("s1", "c1", "亲，包邮的", "confirmed");
    // Selecting every column lets the test see what really lies in the row, not just what the
    // methods give back.
    const row = ledger.db.prepare("SELECT * FROM sent").get() as Record<string, string>;
    expect(row).toMatchObject({ store: "s1", customer: "c1", text_hash: hashId("亲，包邮的"), day: "2025-03-01" });
    expect(row.at).toBe("2025-03-01T02:03:04.567Z");
    // The second table holds the hash of the normalised text, here without the comma. The exact
    // hash serves sentToday, this one serves sentByAi.
    const norm = ledger.db.prepare("SELECT h FROM sent_norm").get() as { h: string };
    expect(norm.h).toBe(hashId("亲包邮的"));
  });
});

describe("answer cache", () => {
  it("serves an entry for 24 hours, counting hits, and ignores older ones without deleting them", () => {
    ledger.rememberAnswer("k", "答案");
    now += 23 * 60 * MIN;
    expect(ledger.cachedAnswer("k")).toBe("答案");
    expect(ledger.cachedAnswer("k")).toBe("答案");
    // Queries afresh at each call, since no ledger method used here reports the hit count.
    const hits = () => (ledger.db.prepare("SELECT hits FROM answer_cache WHERE k = 'k'").get() as { hits: number }).hits;
    expect(hits()).toBe(2);
    // 23 and 2 hours make the entry 25 hours old. The lookup misses, yet the row can still be read
    // below with its count at 2, so a miss neither deletes nor counts.
    now += 2 * 60 * MIN;
    expect(ledger.cachedAnswer("k")).toBeUndefined();
    expect(hits()).toBe(2);
    ledger.rememberAnswer("k", "新答案");
    // Remembering a key again replaces the answer and restarts both its age and its hit count.
    expect(hits()).toBe(0);
    expect(ledger.cachedAnswer("k")).toBe("新答案");
  });

  it("is what the engine's cache adapter reads and writes, and clears for every shop", () => {
    const cache = ledgerAnswerCache(ledger);
    cache.put("k90||pdd|s1|包邮吗", "包邮的亲");
    expect(cache.get("k90||pdd|s1|包邮吗")).toBe("包邮的亲");
    // Clearing goes through the ledger and reading through the adapter, which shows that the
    // adapter keeps no copy of its own.
    ledger.clearAnswers();
    expect(cache.get("k90||pdd|s1|包邮吗")).toBeUndefined();
  });
});

describe("people, requests and words", () => {
  it("dates a person's reply by its first sighting", () => {
    const first = ledger.humanReplySeenAt("s1", "c1", "我看下哈。");
    now += 10_000;
    // The final full stop does not make a new reply, so ten seconds later the first instant comes
    // back. A different sentence gets the current time.
    expect(ledger.humanReplySeenAt("s1", "c1", "我看下哈")).toBe(first);
    expect(ledger.humanReplySeenAt("s1", "c1", "另一句")).toBe(now);
    // An emoji leaves nothing after normText, but a first sighting of it still yields the current
    // time.
    expect(ledger.humanReplySeenAt("s1", "c1", "👍")).toBe(now);
  });

  it("counts requests for a person per China day", () => {
    ledger.addHumanRequest("s1", "c1");
    ledger.addHumanRequest("s1", "c1");
    expect(ledger.humanRequests("s1", "c1")).toBe(2);
    // A full day later it is the same hour of the next China day, so the count starts again from
    // zero.
    now += 24 * 60 * MIN;
    expect(ledger.humanRequests("s1", "c1")).toBe(0);
  });

  it("keeps each refused word once, per shop", () => {
    ledger.addBannedWord("s1", "最好");
    ledger.addBannedWord("s1", "最好");
    ledger.addBannedWord("s1", "第一");
    ledger.addBannedWord("s2", "绝对");
    // Words come back in the order they were first added, and the word of s2 stays out.
    expect(ledger.bannedWords("s1")).toEqual(["最好", "第一"]);
  });
});

describe("transfers and replies", () => {
  it("reads the newest non-failed transfer and counts failures within 30 minutes", () => {
    ledger.recordTransfer("s1", "c1", "confirmed", "退款");
    now += 10 * MIN;
    ledger.recordTransfer("s1", "c1", "not-transferred");
    // The failed attempt is newer, but it is skipped here and only counted by transferFails, so
    // the confirmed transfer from ten minutes earlier is returned.
    expect(ledger.recentTransfer("s1", "c1")).toBe("confirmed");
    expect(ledger.transferFails("s1", "c1")).toBe(1);
    ledger.recordTransfer("s1", "c1", "left-for-human", "刚转过售后，又问：退款");
    expect(ledger.recentTransfer("s1", "c1")).toBe("left-for-human");
    // Minute 35: the confirmed transfer has left the 30-minute window, while the failure and the
    // left-for-human row, both from minute 10, are 25 minutes old and still count.
    now += 25 * MIN;
    expect(ledger.recentTransfer("s1", "c1")).toBe("left-for-human");
    expect(ledger.transferFails("s1", "c1")).toBe(1);
    // Minute 41: the rows from minute 10 are now 31 minutes old, so both lookups come up empty.
    now += 6 * MIN;
    expect(ledger.recentTransfer("s1", "c1")).toBeUndefined();
    expect(ledger.transferFails("s1", "c1")).toBe(0);
    // Old rows stay in the table after leaving the window, and an omitted reason is stored as
    // NULL.
    const reasons = ledger.db.prepare("SELECT reason FROM transfers ORDER BY rowid").all();
    expect(reasons).toEqual([{ reason: "退款" }, { reason: null }, { reason: "刚转过售后，又问：退款" }]);
  });

  it("counts live replies of the last 12 hours, not drafts", () => {
    ledger.event("s1", "c1", "reply", { q: "q", a: "a", lane: "faq", send: "confirmed", faqIds: [] });
    ledger.event("s1", "c1", "reply-draft", { q: "q", a: "a", lane: "faq", faqIds: [] });
    now += 11 * 60 * MIN;
    // A reply with an unknown send counts as live too, giving 2 with the one from 11 hours before.
    // At hour 13 the first has passed the 12-hour limit and 1 remains.
    ledger.event("s1", "c1", "reply", { q: "q", a: "b", lane: "model", send: "unknown", faqIds: [] });
    expect(ledger.recentReplies("s1", "c1")).toBe(2);
    now += 2 * 60 * MIN;
    expect(ledger.recentReplies("s1", "c1")).toBe(1);
    expect(ledger.recentReplies("s1", "c2")).toBe(0);
  });
});

describe("events", () => {
  it("writes compact JSON in the given key order, leaving absent values out", () => {
    // The detail is compared as a string below, so key order matters, and the undefined transfer
    // must vanish rather than become null.
    ledger.event("s1", "c1", "handoff", { q: "退款", reason: "申请退款", rule: "refund-request", transfer: undefined });
    ledger.event("s1", undefined, "load-unreplied", {});
    const rows = ledger.db.prepare("SELECT customer, kind, detail FROM events ORDER BY rowid").all();
    expect(rows).toEqual([
      { customer: "c1", kind: "handoff", detail: '{"q":"退款","reason":"申请退款","rule":"refund-request"}' },
      { customer: null, kind: "load-unreplied", detail: "{}" },
    ]);
  });

  it("reads the newest events of the asked kinds, and a broken detail as empty", () => {
    ledger.event("s1", "c1", "notice-dismissed", { clicked: "知道了" });
    now += 1000;
    ledger.event("s1", "c1", "open-mismatch", {});
    now += 1000;
    // Inserted by hand because the ledger itself writes valid JSON. At two seconds after the first
    // event this is the newest row, so it must come first, with an empty detail instead of an
    // exception.
    ledger.db.prepare("INSERT INTO events VALUES (?, 's1', NULL, 'notice-dismissed', '{broken')").run(new Date(now).toISOString());
    ledger.event("s2", undefined, "notice-dismissed", { clicked: "关闭" });
    const events = ledger.recentEvents("s1", ["notice-dismissed"], 5);
    expect(events).toEqual([
      { at: "2025-03-01T02:03:06.567Z", kind: "notice-dismissed", detail: {} },
      { at: "2025-03-01T02:03:04.567Z", kind: "notice-dismissed", detail: { clicked: "知道了" } },
    ]);
    // The limit applies across the kinds together: of three matching events in s1, the two newest
    // are returned.
    expect(ledger.recentEvents("s1", ["notice-dismissed", "open-mismatch"], 2).map((e) => e.kind)).toEqual([
      "notice-dismissed",
      "open-mismatch",
    ]);
    // Asking for no kinds gives an empty list, not events of every kind.
    expect(ledger.recentEvents("s1", [])).toEqual([]);
  });

  it("reads every shop's details of the asked kinds from an instant on, oldest first, through the time index", () => {
    ledger.event("s1", "c1", "reply", { q: "太早", a: "好", lane: "faq", faqIds: [] });
    now += MIN;
    // The rows written next carry exactly this instant, which shows that the lower bound is
    // inclusive; the reply one minute earlier falls outside it.
    const since = new Date(now).toISOString();
    ledger.event("s2", "c2", "handoff", { q: "退款", reason: "r", rule: "refund-request" });
    ledger.event("s1", "c1", "reply", { q: "在吗", a: "在", lane: "faq", faqIds: [] });
    ledger.event("s1", "c1", "lesson", { rule: "r", reason: "r", stage: "presale", dialog: [], last: "x" });
    now += MIN;
    ledger.db.prepare("INSERT INTO events VALUES (?, 's3', NULL, 'to-learn', '{broken')").run(new Date(now).toISOString());
    // Rows follow time and then insertion, not the order of the asked kinds, so the handoff
    // precedes the reply. Naming "reply" twice does not double its row, the lesson is left out,
    // and details come back as raw text, even the broken one.
    expect(ledger.eventDetailsSince(["reply", "handoff", "to-learn", "reply"], since)).toEqual([
      '{"q":"退款","reason":"r","rule":"refund-request"}',
      '{"q":"在吗","a":"在","lane":"faq","faqIds":[]}',
      "{broken",
    ]);
    const plan = ledger.db.prepare("EXPLAIN QUERY PLAN SELECT rowid, at, detail FROM events WHERE kind = ? AND at >= ?").all("reply", since);
    // Searching the serialised plan for the index name avoids depending on the layout of the
    // plan's rows.
    expect(JSON.stringify(plan)).toContain("events_by_time");
  });
});

describe("the file", () => {
  it("refuses a file that is no database, leaving it unchanged and not held open", () => {
    const dir = mkdtempSync(join(tmpdir(), "ledger-"));
    try {
      const path = join(dir, "runtime.db");
      // Five characters of three bytes, 300 times, make 4500 bytes. That is more than SQLite's
      // 100-byte header, so there is a full header to reject.
      writeFileSync(path, "不是数据库".repeat(300));
      const before = readFileSync(path);
      expect(() => new RuntimeLedger(path, clock)).toThrow(/not a database/);
      expect(readFileSync(path).equals(before)).toBe(true);
      // On Linux each entry here is a link to a file the process has open, so a handle leaked by
      // the failed constructor would show up as the path. The test needs a system with /proc.
      const held = readdirSync("/proc/self/fd").filter((fd) => {
        try {
          // The descriptor used to list the folder is closed by now, so reading its link can
          // throw; such an entry counts as not held.
          return readlinkSync(join("/proc/self/fd", fd)) === path;
        } catch {
          return false;
        }
      });
      expect(held).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("creates its folder, uses the write-ahead journal and keeps rows across opens", () => {
    const dir = mkdtempSync(join(tmpdir(), "ledger-"));
    try {
      // The folder "nested" does not exist yet, so the constructor has to create it before SQLite
      // can open the file.
      const path = join(dir, "nested", "runtime.db");
      const first = new RuntimeLedger(path, clock);
      expect(first.db.pragma("journal_mode", { simple: true })).toBe("wal");
      // A connection that meets a lock waits up to 5000 ms before it fails as busy.
      expect(first.db.pragma("busy_timeout", { simple: true })).toBe(5000);
      first.recordSend("s1", "c1", "你好", "confirmed");
      // Closed before the second open, so the row found there can only come from the file.
      first.close();
      const second = new RuntimeLedger(path, clock);
      expect(second.sentToday("s1", "c1", "你好")).toBe(true);
      second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("an older file", () => {
  // runtime.db as the program wrote it before it kept a schema version: no version, no pending column.
  const OLD_SCHEMA = `
    CREATE TABLE sent (store TEXT NOT NULL, customer TEXT NOT NULL, text_hash TEXT NOT NULL,
      outcome TEXT NOT NULL, day TEXT NOT NULL, at TEXT NOT NULL);
    CREATE INDEX sent_lookup ON sent (store, customer, day, text_hash);
    CREATE TABLE sent_norm (store TEXT NOT NULL, customer TEXT NOT NULL, h TEXT NOT NULL, at TEXT NOT NULL);
    CREATE INDEX sent_norm_lookup ON sent_norm (store, customer, h);
    CREATE TABLE transfers (store TEXT NOT NULL, customer TEXT NOT NULL, outcome TEXT NOT NULL, reason TEXT, at TEXT NOT NULL);
    CREATE TABLE events (at TEXT NOT NULL, store TEXT NOT NULL, customer TEXT, kind TEXT NOT NULL, detail TEXT NOT NULL);`;
  let dir: string;
  let path: string;

  // Builds the old file with the bare driver, so no ledger code touches it before the test does.
  // It holds one confirmed and one blocked send and one reply event.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "ledger-old-"));
    path = join(dir, "runtime.db");
    const old = new Database(path);
    old.pragma("journal_mode = WAL");
    old.exec(OLD_SCHEMA);
    old.prepare("INSERT INTO sent VALUES ('s1', 'c1', ?, 'confirmed', '2025-03-01', '2025-03-01T01:00:00.000Z')").run(hashId("亲，在的"));
    old.prepare("INSERT INTO sent VALUES ('s1', 'c1', ?, 'blocked', '2025-03-01', '2025-03-01T01:01:00.000Z')").run(hashId("最低价"));
    // Only the confirmed send gets a normalised hash here, and the own-line check after migration
    // relies on it.
    old.prepare("INSERT INTO sent_norm VALUES ('s1', 'c1', ?, '2025-03-01T01:00:00.000Z')").run(hashId(normText("亲，在的")));
    old.prepare(`INSERT INTO events VALUES ('2025-03-01T01:00:00.000Z', 's1', 'c1', 'reply', '{"send":"unknown"}')`).run();
    old.close();
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Lists the column names of the sent table in table order, so a test can see both that a column
  // was added and where.
  const columns = (db: Database.Database) => (db.prepare("PRAGMA table_info(sent)").all() as { name: string }[]).map((c) => c.name);

  it("is migrated in place: its rows read as before and a send can be pending", () => {
    const opened = new RuntimeLedger(path, clock);
    try {
      // SQLite keeps user_version in the file header and it is 0 until set, which is how the old
      // file reads before this open.
      expect(opened.db.pragma("user_version", { simple: true })).toBe(LEDGER_VERSION);
      // The new column stands last, so the old columns keep their positions.
      expect(columns(opened.db)).toEqual(["store", "customer", "text_hash", "outcome", "day", "at", "pending"]);
      expect(opened.sentToday("s1", "c1", "亲，在的")).toBe(true);
      expect(opened.sentToday("s1", "c1", "最低价")).toBe(false);
      expect(opened.sentByAi("s1", "c1", "亲 在的")).toBe(true);
      // A migrated row must not look like a send still waiting, so it reads as not left in the
      // box.
      expect(opened.leftInBox("s1", "亲，在的")).toBe(false);
      expect(summarizeDay(opened, "2025-03-01").sendOutcomes).toEqual({ blocked: 1, confirmed: 1 });
      // The tables it never had are created beside the old ones.
      opened.addHumanRequest("s1", "c1");
      expect(opened.humanRequests("s1", "c1")).toBe(1);
      const id = opened.beginSend("s1", "c2", "好的");
      // A begun send counts as unknown until settleSend gives its outcome through the id, so an
      // interrupted send is still on record.
      expect(summarizeDay(opened, "2025-03-01").sendOutcomes).toEqual({ blocked: 1, confirmed: 1, unknown: 1 });
      opened.settleSend(id, "confirmed");
    } finally {
      opened.close();
    }
    // The second open finds the current version. The settled send, the old event and the time
    // index, which the old schema lacked, must all be in the file.
    const again = new RuntimeLedger(path, clock);
    try {
      expect(again.db.pragma("user_version", { simple: true })).toBe(LEDGER_VERSION);
      expect(again.sentToday("s1", "c2", "好的")).toBe(true);
      expect(again.eventDetailsSince(["reply"], "2025-03-01T00:00:00.000Z")).toEqual(['{"send":"unknown"}']);
      expect(again.db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name = 'events_by_time'").all()).toHaveLength(1);
    } finally {
      again.close();
    }
  });

  it("is still written and read by the older program after the migration", () => {
    // Opening alone migrates the file; no further call is needed.
    new RuntimeLedger(path, clock).close();
    const older = new Database(path);
    try {
      // The older program's own insert names no pending column.
      older
        .prepare("INSERT INTO sent (store, customer, text_hash, outcome, day, at) VALUES ('s1', 'c3', ?, 'unknown', '2025-03-01', '2025-03-01T02:00:00.000Z')")
        .run(hashId("稍等"));
      // The older program's reads must still work on the migrated table, with the original rows in
      // their original order.
      const rows = older.prepare("SELECT outcome FROM sent WHERE customer = 'c1' ORDER BY rowid").all();
      expect(rows).toEqual([{ outcome: "confirmed" }, { outcome: "blocked" }]);
    } finally {
      older.close();
    }
    const opened = new RuntimeLedger(path, clock);
    try {
      expect(opened.sentToday("s1", "c3", "稍等")).toBe(true);
      // The row was written without a pending value, so it must read as an ordinary unknown send:
      // sent today, but not left in the box.
      expect(opened.leftInBox("s1", "稍等")).toBe(false);
    } finally {
      opened.close();
    }
  });

  it("a connection opened beside a migrated one finds it migrated and changes nothing", () => {
    const first = new RuntimeLedger(path, clock);
    // Opened while the first connection is still open. Adding the column a second time would make
    // SQLite fail with a duplicate column error.
    const second = new RuntimeLedger(path, clock);
    try {
      expect(columns(second.db).filter((c) => c === "pending")).toHaveLength(1);
      expect(second.db.pragma("user_version", { simple: true })).toBe(LEDGER_VERSION);
    } finally {
      first.close();
      second.close();
    }
  });
});
