/** Tables of runtime.db; applied on every open, so any reader creates what is missing. */
export const LEDGER_SCHEMA = `
CREATE TABLE IF NOT EXISTS sent (
  store TEXT NOT NULL, customer TEXT NOT NULL, text_hash TEXT NOT NULL,
  outcome TEXT NOT NULL, day TEXT NOT NULL, at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sent_lookup ON sent (store, customer, day, text_hash);
CREATE TABLE IF NOT EXISTS sent_norm (
  store TEXT NOT NULL, customer TEXT NOT NULL, h TEXT NOT NULL, at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sent_norm_lookup ON sent_norm (store, customer, h);
CREATE TABLE IF NOT EXISTS human_requests (
  store TEXT NOT NULL, customer TEXT NOT NULL, day TEXT NOT NULL, count INTEGER NOT NULL,
  PRIMARY KEY (store, customer, day)
);
CREATE TABLE IF NOT EXISTS human_seen (
  store TEXT NOT NULL, customer TEXT NOT NULL, h TEXT NOT NULL, at TEXT NOT NULL,
  PRIMARY KEY (store, customer, h)
);
CREATE TABLE IF NOT EXISTS transfers (
  store TEXT NOT NULL, customer TEXT NOT NULL, outcome TEXT NOT NULL, reason TEXT, at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS banned_words (
  store TEXT NOT NULL, word TEXT NOT NULL, at TEXT NOT NULL,
  PRIMARY KEY (store, word)
);
CREATE TABLE IF NOT EXISTS answer_cache (
  k TEXT PRIMARY KEY, text TEXT NOT NULL, at TEXT NOT NULL, hits INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS events (
  at TEXT NOT NULL, store TEXT NOT NULL, customer TEXT, kind TEXT NOT NULL, detail TEXT NOT NULL
);
-- Nothing here is ever pruned: without these, every step of a shop would slow down for the
-- life of the program.
CREATE INDEX IF NOT EXISTS sent_by_text ON sent (store, customer, text_hash);
CREATE INDEX IF NOT EXISTS transfers_by_buyer ON transfers (store, customer, at);
CREATE INDEX IF NOT EXISTS events_by_buyer ON events (store, customer, kind, at);
CREATE INDEX IF NOT EXISTS events_by_kind ON events (store, kind, at);
`;

/** The schema version this program writes into `PRAGMA user_version`; files of 0 predate it. */
export const LEDGER_VERSION = 2;

/**
 * Statements that bring a file from version i to i + 1, at index i. Every change only adds, so an
 * older program still reads and writes a migrated file.
 */
export const LEDGER_MIGRATIONS: readonly (readonly string[])[] = [
  // A send is written as pending before its text goes into the box, with the outcome "unknown"
  // that a pending send counts as, and settled once its outcome is known; a text found in the box
  // is looked up by shop.
  [
    "ALTER TABLE sent ADD COLUMN pending INTEGER NOT NULL DEFAULT 0",
    "CREATE INDEX IF NOT EXISTS sent_by_shop_text ON sent (store, text_hash, at)",
  ],
  // The question mining reads a time window of every shop's events of a few kinds.
  ["CREATE INDEX IF NOT EXISTS events_by_time ON events (kind, at)"],
];
