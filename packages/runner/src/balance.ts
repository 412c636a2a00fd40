import Database from "better-sqlite3";
import { chinaDate, isoUtc, systemClock } from "@yunque/knowledge";

const SIX_HOURS_MS = 6 * 3600_000;
const DAY_MS = 24 * 3600_000;

const BALANCE_SCHEMA = `
CREATE TABLE IF NOT EXISTS model_balance (
  at TEXT NOT NULL, day TEXT NOT NULL, currency TEXT NOT NULL, total REAL NOT NULL
);
CREATE INDEX IF NOT EXISTS model_balance_at ON model_balance (at);
`;

/** The model account's balance with the money spent and recharged per China day. */
export interface SpendSummary {
  currency: string;
  balance: number | null;
  checkedAt: string | null;
  today: number;
  yesterday: number;
  byDay: { day: string; spent: number; recharged: number }[];
  total: number;
  since: string | null;
}

/**
 * Rounds money to cents, halves upward, as the amount reads in decimal: 1.005 is stored as
 * 1.00499999… in binary, so multiplying by 100 first would round it down to 1.00. The amount is
 * taken at 15 significant digits (every decimal of that length reads back exactly), and the
 * decimal point is moved in the text, where no binary error comes in.
 */
export function roundCents(amount: number): number {
  if (!Number.isFinite(amount)) return amount;
  const [digits = "0", exponent = "0"] = amount.toExponential(14).split("e");
  const hundredfold = Number(`${digits}e${Number(exponent) + 2}`);
  // Adding 0 turns a rounded -0 into 0.
  return Math.round(hundredfold) / 100 + 0;
}

/** A connection to runtime.db with the balance table present; the folder must exist. */
export function openBalanceDb(path: string): Database.Database {
  const db = new Database(path, { fileMustExist: false });
  if (path !== ":memory:") {
    db.pragma("journal_mode = WAL");
    db.pragma("busy_timeout = 5000");
  }
  db.exec(BALANCE_SCHEMA);
  return db;
}

/** Adds a record unless it repeats the last one within 6 hours. */
export function recordBalance(db: Database.Database, currency: string, total: number, now: number = systemClock()): void {
  const rounded = roundCents(total);
  const last = db
    .prepare("SELECT at, total FROM model_balance WHERE currency = ? ORDER BY at DESC, rowid DESC LIMIT 1")
    .get(currency) as { at: string; total: number } | undefined;
  if (last && Math.abs(last.total - rounded) < 0.005 && now - Date.parse(last.at) < SIX_HOURS_MS) return;
  db.prepare("INSERT INTO model_balance (at, day, currency, total) VALUES (?, ?, ?, ?)").run(
    isoUtc(now),
    chinaDate(now),
    currency,
    rounded,
  );
}

export function spendSummary(db: Database.Database, days: number, currency = "CNY", now: number = systemClock()): SpendSummary {
  const records = db
    .prepare("SELECT at, day, total FROM model_balance WHERE currency = ? ORDER BY at, rowid")
    .all(currency) as { at: string; day: string; total: number }[];
  const spent = new Map<string, number>();
  const recharged = new Map<string, number>();
  records.forEach((record, i) => {
    if (i === 0) return;
    const difference = records[i - 1]!.total - record.total;
    const book = difference > 0 ? spent : recharged;
    book.set(record.day, (book.get(record.day) ?? 0) + Math.abs(difference));
  });
  const byDay = Array.from({ length: Math.max(0, days) }, (_, k) => {
    const day = chinaDate(now - (days - 1 - k) * DAY_MS);
    return { day, spent: roundCents(spent.get(day) ?? 0), recharged: roundCents(recharged.get(day) ?? 0) };
  });
  const newest = records.at(-1);
  return {
    currency,
    balance: newest?.total ?? null,
    checkedAt: newest?.at ?? null,
    today: roundCents(spent.get(chinaDate(now)) ?? 0),
    yesterday: roundCents(spent.get(chinaDate(now - DAY_MS)) ?? 0),
    byDay,
    total: roundCents(byDay.reduce((sum, entry) => sum + entry.spent, 0)),
    since: records[0]?.day ?? null,
  };
}
