import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { MIGRATIONS, SCHEMA_VERSION } from "./schema.js";

/** An open connection to knowledge.db; the caller owns it and closes it. */
export type KnowledgeDb = Database.Database;

const MEMORY = ":memory:";

function userVersion(db: KnowledgeDb): number {
  return db.pragma("user_version", { simple: true }) as number;
}

function refuseNewer(from: number): void {
  if (from > SCHEMA_VERSION) {
    throw new Error(`知识库版本 ${from} 比程序支持的 ${SCHEMA_VERSION} 新，请先升级程序再打开这个库。`);
  }
}

/**
 * Opens (creating when needed) the library at `path` and brings it to the current schema.
 * The version is read before the journal mode is switched, so a file from a newer program is
 * refused with not one byte of it changed.
 */
export function openKnowledgeDb(path: string): KnowledgeDb {
  const memory = path === MEMORY;
  if (!memory) mkdirSync(dirname(path), { recursive: true });
  // All connections live on one thread: a busy wait could only stall it, never let the other
  // connection finish, so none is set.
  const db = new Database(path, { timeout: 0 });
  try {
    db.pragma("foreign_keys = ON");
    refuseNewer(userVersion(db));
    if (!memory) db.pragma("journal_mode = WAL");
    migrate(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * Opens an existing library for reading only, as a thread of its own does: it never creates,
 * migrates or writes the file. Such a thread may wait for a lock without stalling anyone else.
 */
export function openKnowledgeDbReadOnly(path: string, busyWaitMs = 5000): KnowledgeDb {
  const db = new Database(path, { readonly: true, fileMustExist: true, timeout: busyWaitMs });
  try {
    refuseNewer(userVersion(db));
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Applies the missing migrations, each with its version bump in one transaction of its own. */
export function migrate(db: KnowledgeDb): void {
  const from = userVersion(db);
  refuseNewer(from);
  for (let v = from; v < SCHEMA_VERSION; v++) {
    const statements = MIGRATIONS[v] ?? [];
    transaction(db, () => {
      for (const sql of statements) db.exec(sql);
      db.pragma(`user_version = ${v + 1}`);
    });
  }
}

/**
 * Runs `work` in one transaction. Inside an open transaction it simply joins it (no savepoint):
 * a failure then undoes the whole outer transaction once it reaches the outer call.
 */
export function transaction<T>(db: KnowledgeDb, work: () => T): T {
  if (db.inTransaction) return work();
  db.exec("BEGIN");
  try {
    const result = work();
    if (result instanceof Promise) {
      throw new Error("资料库的一次写入不能等待别的操作，已撤销。");
    }
    db.exec("COMMIT");
    return result;
  } catch (error) {
    if (db.inTransaction) db.exec("ROLLBACK");
    throw error;
  }
}
