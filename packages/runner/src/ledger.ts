import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { chinaDate, isoUtc, systemClock, type Clock } from "@yunque/knowledge";
import type { AnswerCache } from "@yunque/engine";
import type { SendOutcome } from "@yunque/platform-pdd";
import { hashId, normText } from "./hash.js";
import { LEDGER_MIGRATIONS, LEDGER_SCHEMA, LEDGER_VERSION } from "./ledger-schema.js";
import type { LedgerEvent, LedgerEventDetails, LedgerEventKind, TransferRecordOutcome } from "./ledger-events.js";

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;
/** How long a text the program wrote and that never left is taken for its own when found in the box. */
const LEFT_IN_BOX_MS = 60 * MINUTE_MS;

const userVersion = (db: Database.Database): number => db.pragma("user_version", { simple: true }) as number;

/**
 * Brings an older file up to this program's version. The version is read again inside the write
 * lock, so two connections opening one old file at once migrate it once.
 */
function migrate(db: Database.Database): void {
  if (userVersion(db) >= LEDGER_VERSION) return;
  db.exec("BEGIN IMMEDIATE");
  try {
    for (let v = userVersion(db); v < LEDGER_VERSION; v++) {
      for (const statement of LEDGER_MIGRATIONS[v] ?? []) db.exec(statement);
      db.pragma(`user_version = ${v + 1}`);
    }
    db.exec("COMMIT");
  } catch (error) {
    db.exec("ROLLBACK");
    throw error;
  }
}

function parseDetail(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * What the program did and saw, in runtime.db. Every time it writes or compares comes from the
 * injected clock. Database errors reach the caller.
 */
export class RuntimeLedger {
  readonly db: Database.Database;
  private readonly clock: Clock;

  constructor(path: string, clock: Clock = systemClock) {
    this.clock = clock;
    const inMemory = path === ":memory:";
    if (!inMemory) mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    try {
      if (!inMemory) {
        this.db.pragma("journal_mode = WAL");
        this.db.pragma("busy_timeout = 5000");
      }
      this.db.exec(LEDGER_SCHEMA);
      migrate(this.db);
    } catch (error) {
      // A file that is no ledger is left as it was, and not held open.
      this.db.close();
      throw error;
    }
  }

  private readonly statements = new Map<string, Database.Statement>();

  /** Statements are prepared once per connection: a step asks the same few questions every time. */
  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (statement === undefined) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  private now(): number {
    return this.clock();
  }

  private since(ms: number): string {
    return isoUtc(this.now() - ms);
  }

  /** Today's China date. */
  day(): string {
    return chinaDate(this.now());
  }

  sentToday(store: string, customer: string, text: string): boolean {
    const row = this
      .sql(
        `SELECT 1 FROM sent WHERE store = ? AND customer = ? AND day = ? AND text_hash = ?
         AND outcome IN ('confirmed', 'unknown') LIMIT 1`,
      )
      .get(store, customer, this.day(), hashId(text));
    return row !== undefined;
  }

  recordSend(store: string, customer: string, text: string, outcome: SendOutcome): void {
    const now = this.now();
    const at = isoUtc(now);
    const write = this.db.transaction(() => {
      this
        .sql("INSERT INTO sent (store, customer, text_hash, outcome, day, at) VALUES (?, ?, ?, ?, ?, ?)")
        .run(store, customer, hashId(text), outcome, chinaDate(now), at);
      this
        .sql("INSERT INTO sent_norm (store, customer, h, at) VALUES (?, ?, ?, ?)")
        .run(store, customer, hashId(normText(text)), at);
    });
    write();
  }

  /**
   * Records a send as pending, right before its text goes into the reply box, and answers its
   * row for `settleSend`. Until it is settled it reads as "unknown" everywhere: a send cut off by
   * an exit is never repeated.
   */
  beginSend(store: string, customer: string, text: string): number {
    const now = this.now();
    const at = isoUtc(now);
    const write = this.db.transaction(() => {
      const row = this
        .sql("INSERT INTO sent (store, customer, text_hash, outcome, day, at, pending) VALUES (?, ?, ?, 'unknown', ?, ?, 1)")
        .run(store, customer, hashId(text), chinaDate(now), at);
      this
        .sql("INSERT INTO sent_norm (store, customer, h, at) VALUES (?, ?, ?, ?)")
        .run(store, customer, hashId(normText(text)), at);
      return Number(row.lastInsertRowid);
    });
    return write();
  }

  /** The outcome of a send begun with `beginSend`. */
  settleSend(id: number, outcome: SendOutcome): void {
    this.sql("UPDATE sent SET outcome = ?, pending = 0 WHERE rowid = ? AND pending = 1").run(outcome, id);
  }

  /**
   * Whether, within the last hour, the shop began a send of exactly this text that never settled
   * or never left the page ("blocked", "not-sent"): a reply box holding it holds what the program
   * wrote there, left by a stop or handed back by the page, even after a restart. Texts that went
   * out are not counted: a person may well have copied one into the box.
   */
  leftInBox(store: string, text: string): boolean {
    const row = this
      .sql(
        `SELECT 1 FROM sent WHERE store = ? AND text_hash = ? AND at >= ?
         AND (pending = 1 OR outcome IN ('blocked', 'not-sent')) LIMIT 1`,
      )
      .get(store, hashId(text), this.since(LEFT_IN_BOX_MS));
    return row !== undefined;
  }

  /** The entry's text when stored within the last 24 hours (counting a hit); older entries are ignored, not deleted. */
  cachedAnswer(k: string): string | undefined {
    const row = this
      .sql("SELECT text FROM answer_cache WHERE k = ? AND at >= ?")
      .get(k, this.since(DAY_MS)) as { text: string } | undefined;
    if (row === undefined) return undefined;
    this.sql("UPDATE answer_cache SET hits = hits + 1 WHERE k = ?").run(k);
    return row.text;
  }

  rememberAnswer(k: string, text: string): void {
    this
      .sql(
        `INSERT INTO answer_cache (k, text, at, hits) VALUES (?, ?, ?, 0)
         ON CONFLICT (k) DO UPDATE SET text = excluded.text, at = excluded.at, hits = 0`,
      )
      .run(k, text, isoUtc(this.now()));
  }

  /** Empties the cache of every shop. */
  clearAnswers(): void {
    this.sql("DELETE FROM answer_cache").run();
  }

  /** When this person's reply was first seen for the buyer, in epoch milliseconds; records now on the first sighting. */
  humanReplySeenAt(store: string, customer: string, text: string): number {
    const norm = normText(text);
    const h = hashId(norm === "" ? text : norm);
    this
      .sql("INSERT OR IGNORE INTO human_seen (store, customer, h, at) VALUES (?, ?, ?, ?)")
      .run(store, customer, h, isoUtc(this.now()));
    const row = this
      .sql("SELECT at FROM human_seen WHERE store = ? AND customer = ? AND h = ?")
      .get(store, customer, h) as { at: string };
    return Date.parse(row.at);
  }

  /** Whether the program itself wrote this line to the buyer, on any day, tolerating punctuation, spaces and emoji. */
  sentByAi(store: string, customer: string, text: string): boolean {
    const exact = this
      .sql("SELECT 1 FROM sent WHERE store = ? AND customer = ? AND text_hash = ? LIMIT 1")
      .get(store, customer, hashId(text));
    if (exact !== undefined) return true;
    const norm = normText(text);
    if (norm === "") return true;
    const similar = this
      .sql("SELECT 1 FROM sent_norm WHERE store = ? AND customer = ? AND h = ? LIMIT 1")
      .get(store, customer, hashId(norm));
    return similar !== undefined;
  }

  addBannedWord(store: string, word: string): void {
    this
      .sql("INSERT OR IGNORE INTO banned_words (store, word, at) VALUES (?, ?, ?)")
      .run(store, word, isoUtc(this.now()));
  }

  bannedWords(store: string): string[] {
    const rows = this.sql("SELECT word FROM banned_words WHERE store = ? ORDER BY at, rowid").all(store) as {
      word: string;
    }[];
    return rows.map((r) => r.word);
  }

  humanRequests(store: string, customer: string): number {
    const row = this
      .sql("SELECT count FROM human_requests WHERE store = ? AND customer = ? AND day = ?")
      .get(store, customer, this.day()) as { count: number } | undefined;
    return row?.count ?? 0;
  }

  addHumanRequest(store: string, customer: string): void {
    this
      .sql(
        `INSERT INTO human_requests (store, customer, day, count) VALUES (?, ?, ?, 1)
         ON CONFLICT (store, customer, day) DO UPDATE SET count = count + 1`,
      )
      .run(store, customer, this.day());
  }

  recordTransfer(store: string, customer: string, outcome: TransferRecordOutcome, reason?: string): void {
    this
      .sql("INSERT INTO transfers (store, customer, outcome, reason, at) VALUES (?, ?, ?, ?, ?)")
      .run(store, customer, outcome, reason ?? null, isoUtc(this.now()));
  }

  /** The newest non-failed transfer row of the buyer within the window; a later "left-for-human" hides an earlier transfer. */
  recentTransfer(store: string, customer: string, minutes = 30): TransferRecordOutcome | undefined {
    const row = this
      .sql(
        `SELECT outcome FROM transfers WHERE store = ? AND customer = ? AND at >= ?
         AND outcome <> 'not-transferred' ORDER BY at DESC, rowid DESC LIMIT 1`,
      )
      .get(store, customer, this.since(minutes * MINUTE_MS)) as { outcome: TransferRecordOutcome } | undefined;
    return row?.outcome;
  }

  transferFails(store: string, customer: string, minutes = 30): number {
    const row = this
      .sql(
        `SELECT COUNT(*) AS n FROM transfers WHERE store = ? AND customer = ? AND at >= ?
         AND outcome = 'not-transferred'`,
      )
      .get(store, customer, this.since(minutes * MINUTE_MS)) as { n: number };
    return row.n;
  }

  /** Live replies to the buyer within the window; drafts do not count. */
  recentReplies(store: string, customer: string, hours = 12): number {
    const row = this
      .sql("SELECT COUNT(*) AS n FROM events WHERE store = ? AND customer = ? AND kind = 'reply' AND at >= ?")
      .get(store, customer, this.since(hours * 60 * MINUTE_MS)) as { n: number };
    return row.n;
  }

  /** The shop's newest events of the given kinds, newest first. */
  recentEvents(store: string, kinds: readonly string[], limit = 10): LedgerEvent[] {
    // One indexed read per kind, merged here: a single query over several kinds would sort every
    // matching row of the shop's whole history.
    const perKind = this.sql(
      "SELECT rowid AS id, at, kind, detail FROM events WHERE store = ? AND kind = ? ORDER BY at DESC, rowid DESC LIMIT ?",
    );
    const rows = [...new Set(kinds)].flatMap(
      (kind) => perKind.all(store, kind, limit) as { id: number; at: string; kind: string; detail: string }[],
    );
    rows.sort((a, b) => (a.at === b.at ? b.id - a.id : a.at < b.at ? 1 : -1));
    return rows.slice(0, limit).map((r) => ({ at: r.at, kind: r.kind, detail: parseDetail(r.detail) }));
  }

  /**
   * The stored details, as written, of every shop's events of the given kinds at or after the
   * instant, oldest first. Each kind is one range of the time index.
   */
  eventDetailsSince(kinds: readonly LedgerEventKind[], since: string): string[] {
    const perKind = this.sql("SELECT rowid AS id, at, detail FROM events WHERE kind = ? AND at >= ?");
    const rows = [...new Set(kinds)].flatMap((kind) => perKind.all(kind, since) as { id: number; at: string; detail: string }[]);
    rows.sort((a, b) => (a.at === b.at ? a.id - b.id : a.at < b.at ? -1 : 1));
    return rows.map((row) => row.detail);
  }

  event<K extends LedgerEventKind>(
    store: string,
    customer: string | undefined,
    kind: K,
    detail: LedgerEventDetails[K],
  ): void {
    this
      .sql("INSERT INTO events (at, store, customer, kind, detail) VALUES (?, ?, ?, ?, ?)")
      .run(isoUtc(this.now()), store, customer ?? null, kind, JSON.stringify(detail));
  }

  close(): void {
    this.db.close();
  }
}

/** Binds the reply engine's answer cache to the ledger. */
export function ledgerAnswerCache(ledger: RuntimeLedger): AnswerCache {
  return {
    get: (key) => ledger.cachedAnswer(key),
    put: (key, text) => ledger.rememberAnswer(key, text),
  };
}
