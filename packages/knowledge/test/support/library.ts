/*
 * Supplies the fixtures shared by the tests: a clock moved by hand, a temporary folder, a small
 * in-memory library and FAQ records with defaults. Callers close the database and remove the
 * folder themselves.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Clock, type FaqRecord, type KnowledgeDb, openKnowledgeDb, upsertProduct, upsertVariant } from "@yunque/knowledge";

/** A clock that stands still until moved. */
export function fixedClock(start = Date.UTC(2026, 5, 22, 8, 0, 0, 0)): Clock & { advance(ms: number): void } {
  let now = start;
  // The cast is needed because advance is attached only in the next statement.
  const clock = (() => now) as Clock & { advance(ms: number): void };
  clock.advance = (ms) => {
    now += ms;
  };
  return clock;
}

/** A temporary folder removed by the returned function. */
export function tempDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), "yq-knowledge-"));
  // With force, removing a folder that is already gone is no error.
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** An in-memory library with the product k90 and its three versions. */
export function k90Library(clock: Clock): KnowledgeDb {
  const db = openKnowledgeDb(":memory:");
  upsertProduct(db, { id: "k90", name: "K90智能手表", aliases: ["K90"], sourceRef: "seed" }, clock);
  for (const [id, name] of [
    ["k90-basic", "K90基础版"],
    ["k90-pro", "K90 Pro"],
    ["k90-max", "K90 Max"],
  ] as const) {
    upsertVariant(db, { id, productId: "k90", name, aliases: [], sourceRef: "seed" }, clock);
  }
  return db;
}

/**
 * The overrides are spread last, so they win over each default. The default scope needs the
 * product k90 to exist.
 */
export function faq(id: string, more: Partial<FaqRecord> = {}): FaqRecord {
  return {
    id,
    question: `问题${id}`,
    answer: `回答${id}`,
    aliases: [],
    stage: "通用",
    status: "published",
    sourceRef: `test:${id}`,
    scopes: [{ productId: "k90" }],
    assets: [],
    ...more,
  };
}
