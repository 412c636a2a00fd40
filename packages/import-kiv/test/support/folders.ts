/*
 * Gives import tests a fixed time, throwaway folders with files in them, a small product seed and
 * raw SQL reads. A test makes a folder, fills it through `writeFiles`, and calls the returned
 * `remove` when done, since nothing here does so by itself.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { Clock, KnowledgeDb, ProductSeed } from "@yunque/knowledge";

/** A clock that stands still. */
export const clock: Clock = () => Date.UTC(2026, 5, 22, 8, 0, 0, 0);

/** A temporary folder removed by the returned function. */
export function tempDir(): { dir: string; remove(): void } {
  // The random suffix mkdtemp adds keeps tests running at the same time apart.
  const dir = mkdtempSync(join(tmpdir(), "yq-import-kiv-"));
  // With `force`, a folder already gone is no error.
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Writes files below `root`: a text is written as it is, anything else as JSON. */
export function writeFiles(root: string, files: Record<string, unknown>): void {
  for (const [rel, content] of Object.entries(files)) {
    // Keys use "/" on every platform: "a/b.json" becomes `root`, "a", "b.json".
    const path = join(root, ...rel.split("/"));
    mkdirSync(dirname(path), { recursive: true });
    // To store a JSON string, pass it already quoted.
    writeFileSync(path, typeof content === "string" ? content : JSON.stringify(content));
  }
}

/** A small seed of the product k90 with its three variants. */
export function smallSeed(): ProductSeed {
  // Built anew per call, so one test's changes never reach another.
  return {
    source: "种子:K90",
    product: { id: "k90", name: "K90智能手表", aliases: ["K90"] },
    variants: [
      { id: "k90-basic", name: "K90基础版", aliases: ["基础版", "标准版"] },
      { id: "k90-pro", name: "K90 Pro", aliases: ["Pro"] },
      { id: "k90-max", name: "K90 Max", aliases: ["Max"] },
    ],
    facts: [
      { topic: "屏幕", content: "1.83英寸", section: "参数" },
      { variant: "k90-max", topic: "心率", content: "支持心率", section: "功能" },
      { topic: "表带宽度", content: "待确认", pending: true, section: "参数" },
    ],
    policies: [
      { key: "无理由退货", scope: "global", value: "七天无理由", section: "售后" },
      { key: "发货", scope: "product", value: "48小时内发货", section: "物流" },
      { key: "质保", scope: "variant", variant: "k90-max", value: "一年", section: "售后" },
    ],
  };
}

type Row = Record<string, unknown>;
export const rows = (db: KnowledgeDb, sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as Row[];
/**
 * Gives undefined when no row matches, where `rows` gives an empty list.
 */
export const one = (db: KnowledgeDb, sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as Row | undefined;
