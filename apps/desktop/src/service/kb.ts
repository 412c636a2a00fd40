import { existsSync } from "node:fs";
import { openKnowledgeDb, type KnowledgeDb } from "@yunque/knowledge";
import { KNOWLEDGE_FILE } from "./layers-sync.js";
import type { Service } from "./service.js";

export const NO_LIBRARY = "还没有产品资料";
export const LIBRARY_DAMAGED = "产品资料库（knowledge.db）损坏了，打不开：请从备份恢复，或把它移走后重新导入";

/** SQLite's codes for a file that is no database or whose pages are broken. */
const DAMAGE_CODES = new Set(["SQLITE_NOTADB", "SQLITE_CORRUPT"]);

/** True for SQLite's failure on a file that is no database or is broken. */
export function damaged(error: unknown): boolean {
  return error instanceof Error && DAMAGE_CODES.has(String((error as { code?: unknown }).code));
}

/** A damaged library's failure as the owner's sentence; any other failure as it is. */
export function libraryFailure(error: unknown): unknown {
  return damaged(error) ? new Error(LIBRARY_DAMAGED, { cause: error }) : error;
}

/** A connection to the library, which is created when there is none yet. */
export function openLibrary(svc: Pick<Service, "p">): KnowledgeDb {
  try {
    return openKnowledgeDb(svc.p(KNOWLEDGE_FILE));
  } catch (error) {
    throw libraryFailure(error);
  }
}

/** True when the data folder holds a script library. */
export function hasLibrary(svc: Pick<Service, "p">): boolean {
  return existsSync(svc.p(KNOWLEDGE_FILE));
}

/**
 * Runs `fn` on its own connection to the library and closes it, also when `fn` fails. The service
 * keeps no connection between calls; the reception loops hold their own.
 */
export async function withKb<T>(svc: Pick<Service, "p">, fn: (db: KnowledgeDb) => T | Promise<T>): Promise<T> {
  if (!hasLibrary(svc)) throw new Error(NO_LIBRARY);
  return onLibrary(svc, fn);
}

/** Like `withKb`, but `none` instead of a failure when there is no library yet. */
export async function withKbOr<T, N>(svc: Pick<Service, "p">, none: N, fn: (db: KnowledgeDb) => T | Promise<T>): Promise<T | N> {
  return hasLibrary(svc) ? onLibrary(svc, fn) : none;
}

async function onLibrary<T>(svc: Pick<Service, "p">, fn: (db: KnowledgeDb) => T | Promise<T>): Promise<T> {
  const db = openLibrary(svc);
  try {
    return await fn(db);
  } catch (error) {
    throw libraryFailure(error);
  } finally {
    db.close();
  }
}
