/**
 * How much of a reception step the ledger costs as runtime.db grows: a ledger holding up to
 * 1,000,000 events and 200,000 sends over 400 buyers, timing the questions one step asks.
 * Run with `npm run bench:ledger`. Reads are what the goal of 1 ms per step is about; writes are
 * shown beside them because each one is a durable commit.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { RuntimeLedger, hashId } from "@yunque/runner";

const BUYERS = 400;
const SENDS = 200_000;
const SIZES = [10_000, 100_000, 1_000_000];
const STEPS = 2_000;
const STORE = "shop1";
const KINDS = ["reply", "reply-draft", "handoff", "media", "to-learn", "notice-dismissed"];
const DAY_MS = 24 * 3600_000;

const now = Date.UTC(2026, 11, 30, 4, 0, 0);
const buyers = Array.from({ length: BUYERS }, (_, i) => hashId(`${STORE}:buyer${i}`));
const buyer = (i: number) => buyers[i % BUYERS]!;

/** Spreads rows over the last 60 days so the windows of 12 hours and 30 minutes hold a realistic few. */
function pastAt(i: number, total: number): string {
  return new Date(now - 60 * DAY_MS + Math.floor((i / total) * 60 * DAY_MS)).toISOString();
}

function fill(ledger: RuntimeLedger, from: number, to: number, total: number): void {
  const insert = ledger.db.prepare("INSERT INTO events (at, store, customer, kind, detail) VALUES (?, ?, ?, ?, ?)");
  ledger.db.transaction(() => {
    for (let i = from; i < to; i++) {
      insert.run(pastAt(i, total), STORE, buyer(i), KINDS[i % KINDS.length], '{"q":"在吗","a":"亲，在的","lane":"faq","faqIds":[]}');
    }
  })();
}

function seedSends(ledger: RuntimeLedger): void {
  const sent = ledger.db.prepare("INSERT INTO sent (store, customer, text_hash, outcome, day, at) VALUES (?, ?, ?, 'confirmed', ?, ?)");
  const norm = ledger.db.prepare("INSERT INTO sent_norm (store, customer, h, at) VALUES (?, ?, ?, ?)");
  const transfer = ledger.db.prepare("INSERT INTO transfers (store, customer, outcome, reason, at) VALUES (?, ?, ?, NULL, ?)");
  ledger.db.transaction(() => {
    for (let i = 0; i < SENDS; i++) {
      const at = pastAt(i, SENDS);
      sent.run(STORE, buyer(i), hashId(`回复${i}`), at.slice(0, 10), at);
      norm.run(STORE, buyer(i), hashId(`回复${i}n`), at);
      if (i % 20 === 0) transfer.run(STORE, buyer(i), i % 40 === 0 ? "confirmed" : "not-transferred", at);
    }
  })();
}

/** The ledger's part of one live step that replies to a buyer. */
function step(ledger: RuntimeLedger, i: number, write: boolean): void {
  const c = buyer(i * 7);
  ledger.sentByAi(STORE, c, "我看一下哈");
  ledger.recentReplies(STORE, c);
  ledger.humanRequests(STORE, c);
  ledger.bannedWords(STORE);
  ledger.sentToday(STORE, c, `亲，在的${i}`);
  ledger.recentTransfer(STORE, c);
  ledger.transferFails(STORE, c);
  ledger.recentEvents(STORE, ["handoff", "to-learn"], 10);
  if (write) {
    ledger.recordSend(STORE, c, `亲，在的${i}`, "confirmed");
    ledger.event(STORE, c, "reply", { q: "在吗", a: `亲，在的${i}`, lane: "faq", send: "confirmed", faqIds: [] });
  }
}

function timePerStep(ledger: RuntimeLedger, write: boolean): number {
  for (let i = 0; i < 200; i++) step(ledger, i, false);
  const start = performance.now();
  for (let i = 0; i < STEPS; i++) step(ledger, i, write);
  return (performance.now() - start) / STEPS;
}

const dir = mkdtempSync(join(tmpdir(), "bench-ledger-"));
try {
  const ledger = new RuntimeLedger(join(dir, "runtime.db"), () => now);
  seedSends(ledger);
  console.log(`runtime.db with ${SENDS.toLocaleString()} sends over ${BUYERS} buyers; ${STEPS} steps per figure`);
  console.log("events      reads ms/step   reads+writes ms/step");
  let filled = 0;
  for (const size of SIZES) {
    fill(ledger, filled, size, SIZES[SIZES.length - 1]!);
    filled = size;
    ledger.db.exec("ANALYZE");
    const reads = timePerStep(ledger, false);
    const all = timePerStep(ledger, true);
    console.log(`${size.toLocaleString().padStart(9)}   ${reads.toFixed(3).padStart(13)}   ${all.toFixed(3).padStart(20)}`);
  }
  ledger.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
