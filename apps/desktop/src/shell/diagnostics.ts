import { appendFileSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Clock } from "@yunque/knowledge";
import { chinaDate, isoUtc, systemClock } from "@yunque/knowledge";
import { firstLine } from "../service/errors.js";
import { categorize } from "./categorize.js";
import { scrub } from "./scrub.js";

/** Lines of an error's stack kept in the errors file. */
export const STACK_LINES = 8;
/** Characters of an error message that tell two errors apart in the summary. */
export const SUMMARY_MESSAGE_CHARS = 120;

export interface DiagnosticsSummary {
  day: string;
  version: string;
  byKind: Array<[string, number]>;
  errors: Array<[string, number]>;
  total: { notes: number; errors: number };
}

/** The China date YYYY-MM-DD of an instant: the day a diagnostics or log file belongs to. */
export function day(date: number = Date.now()): string {
  return chinaDate(date);
}

/** Any thrown value as an error: a value that is not one becomes the message of a new one. */
export function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

/** Appends one line; a full disk or a locked file loses the line and nothing else. */
export function appendLine(file: string, line: string): void {
  try {
    appendFileSync(file, `${line}\n`, "utf8");
  } catch {
    // a lost diagnostics line never stops the caller
  }
}

/** A `.catch` handler for a failure let go on purpose at `where`; it is written down, nothing more. */
export type Swallow = (where: string) => (error: unknown) => void;

/** Lets failures go without a trace: for parts used without the program's diagnostics. */
export const quietly: Swallow = () => () => undefined;

type Entry = Record<string, unknown>;

function readEntries(file: string): Entry[] {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch {
    return [];
  }
  const entries: Entry[] = [];
  for (const line of text.split("\n")) {
    if (line.trim() === "") continue;
    try {
      const value: unknown = JSON.parse(line);
      entries.push(value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Entry) : {});
    } catch {
      entries.push({});
    }
  }
  return entries;
}

function field(entry: Entry, name: string): string {
  return asText(entry[name]);
}

/** Any JSON value as text; a missing one is the empty text. */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return String(value);
  return JSON.stringify(value) ?? "";
}

/** Counts by key, most frequent first; equal counts keep the order in which the key first came. */
export function countByKey(keys: string[]): Array<[string, number]> {
  const counts = new Map<string, number>();
  for (const key of keys) counts.set(key, (counts.get(key) ?? 0) + 1);
  // Array sort is stable, so the insertion order of the map survives among equal counts.
  return [...counts.entries()].sort((a, b) => b[1] - a[1]);
}

/**
 * Machine-readable day files for support in the data folder's "diagnostics" folder: program
 * errors, log lines of a kind worth counting, failures let go on purpose, and a day summary.
 * Every write swallows its failure.
 */
export class Diagnostics {
  readonly dir: string;

  constructor(
    dataDir: string,
    readonly version: string,
    private readonly clock: Clock = systemClock,
  ) {
    this.dir = join(dataDir, "diagnostics");
    try {
      mkdirSync(this.dir, { recursive: true });
    } catch {
      // every later write fails quietly as well
    }
  }

  file(kind: "errors" | "notes" | "swallowed", date: string): string {
    return join(this.dir, `${kind}-${date}.jsonl`);
  }

  summaryFile(date: string): string {
    return join(this.dir, `summary-${date}.json`);
  }

  error(where: string, e: unknown): void {
    const now = this.clock();
    const error = asError(e);
    // A value that was no error has no stack of its own: the one made here would only point at this line.
    const stack = e instanceof Error && typeof e.stack === "string" ? e.stack.split("\n").slice(0, STACK_LINES).join("\n") : "";
    const entry = { at: isoUtc(now), version: this.version, where, message: scrub(error.message), stack: scrub(stack) };
    appendLine(this.file("errors", day(now)), JSON.stringify(entry));
  }

  /** One line of the day's "swallowed" file: where a failure was let go and its first line. */
  readonly swallow: Swallow = (where) => (e) => {
    const now = this.clock();
    const entry = { at: isoUtc(now), version: this.version, where, message: scrub(firstLine(e)) };
    appendLine(this.file("swallowed", day(now)), JSON.stringify(entry));
  };

  note(line: string): void {
    const kind = categorize(line);
    if (!kind) return;
    const now = this.clock();
    const entry = { at: isoUtc(now), version: this.version, kind, line: scrub(line) };
    appendLine(this.file("notes", day(now)), JSON.stringify(entry));
  }

  summarize(date: string = day(this.clock())): DiagnosticsSummary {
    const notes = readEntries(this.file("notes", date));
    const errors = readEntries(this.file("errors", date));
    const summary: DiagnosticsSummary = {
      day: date,
      version: this.version,
      byKind: countByKey(notes.map((n) => field(n, "kind"))),
      errors: countByKey(errors.map((e) => `${field(e, "where")}：${field(e, "message").slice(0, SUMMARY_MESSAGE_CHARS)}`)),
      total: { notes: notes.length, errors: errors.length },
    };
    writeWhole(this.summaryFile(date), JSON.stringify(summary, null, 2));
    return summary;
  }
}

/** Rewrites a file through a temporary file, so a reader never sees half of it; failures are ignored. */
export function writeWhole(file: string, text: string): void {
  const temp = `${file}.${process.pid}.tmp`;
  try {
    writeFileSync(temp, text, "utf8");
    renameSync(temp, file);
  } catch {
    try {
      rmSync(temp, { force: true });
    } catch {
      // a left temporary file is replaced by the next summary
    }
  }
}
