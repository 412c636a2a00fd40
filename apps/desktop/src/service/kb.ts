import { existsSync } from "node:fs";
import { openKnowledgeDb, type KnowledgeDb } from "@yunque/knowledge";
import { KNOWLEDGE_FILE } from "./layers-sync.js";
import type { Service } from "./service.js";

export const NO_LIBRARY = "还没有产品资料";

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
  const db = openKnowledgeDb(svc.p(KNOWLEDGE_FILE));
  try {
    return await fn(db);
  } finally {
    db.close();
  }
}
