import type { Statement } from "better-sqlite3";
import type { KnowledgeDb } from "./db.js";

const cache = new WeakMap<KnowledgeDb, Map<string, Statement>>();

/** The prepared statement of a constant SQL text, kept for the life of the connection. */
export function prepared(db: KnowledgeDb, sql: string): Statement {
  let statements = cache.get(db);
  if (!statements) {
    statements = new Map();
    cache.set(db, statements);
  }
  let statement = statements.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}

/** A list as stored in a list column; anything but a list becomes NULL, which NOT NULL refuses. */
export function listText(list: readonly string[] | undefined): string | null {
  return Array.isArray(list) ? JSON.stringify(list) : null;
}

/** A list column read for a view: empty or malformed texts read as an empty list. */
export function readList(text: unknown): string[] {
  if (typeof text !== "string" || text === "") return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
  } catch {
    return [];
  }
}

/** Trimmed, without empty entries and repeats (the first one stays). */
export function cleanList(list: readonly string[]): string[] {
  const seen = new Set<string>();
  for (const item of list) {
    const text = item.trim();
    if (text !== "") seen.add(text);
  }
  return [...seen];
}

export function flag(value: unknown): boolean {
  return value === 1;
}
