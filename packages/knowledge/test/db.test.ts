/*
 * Exercises the opening, migration and transaction rules of the knowledge database against real
 * SQLite, in memory or in a fresh temporary folder. Files of earlier or newer schema versions are
 * built with plain better-sqlite3 connections, then opened through openKnowledgeDb to see what it
 * changes or refuses. The transaction tests write through the store's upserts and judge the
 * outcome by countAll. Where durability matters, the file is closed and reopened, or a child
 * process is killed in mid-write.
 */
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  MIGRATIONS,
  SCHEMA_VERSION,
  countAll,
  migrate,
  openKnowledgeDb,
  transaction,
  upsertFaq,
  upsertProduct,
} from "@yunque/knowledge";
import { faq, fixedClock, tempDir } from "./support/library.js";

/**
 * Kept in the order SQLite sorts names, because the tests compare whole lists: the underscore
 * comes before "s", so faq_assets and faq_scopes precede faqs.
 */
const TABLES = [
  "assets",
  "facts",
  "faq_assets",
  "faq_scopes",
  "faqs",
  "goods_links",
  "phrases",
  "policies",
  "products",
  "variants",
];

let folder: ReturnType<typeof tempDir>;
// A new folder for each test lets several of them use the name knowledge.db without meeting each
// other's rows.
beforeEach(() => {
  folder = tempDir();
});
afterEach(() => {
  folder.remove();
});

/**
 * SQLite's internal tables, whose names start with "sqlite_", are dropped so that the list holds
 * the schema's tables alone.
 */
function tables(db: Database.Database): string[] {
  return (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[]
  ).filter((name) => !name.startsWith("sqlite_"));
}

describe("opening", () => {
  it("creates the folders, all ten tables at version 4, in WAL with foreign keys on", () => {
    const path = join(folder.dir, "a", "b", "knowledge.db");
    const db = openKnowledgeDb(path);
    expect(SCHEMA_VERSION).toBe(4);
    expect(db.pragma("user_version", { simple: true })).toBe(4);
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(db.pragma("foreign_keys", { simple: true })).toBe(1);
    expect(tables(db)).toEqual(TABLES);
    db.close();
    // The second opening finds a file that is already current and must leave its version at 4.
    const again = openKnowledgeDb(path);
    expect(again.pragma("user_version", { simple: true })).toBe(4);
    again.close();
  });

  it("keeps :memory: private and leaves its journal alone", () => {
    const db = openKnowledgeDb(":memory:");
    // An in-memory database can't use WAL; SQLite reports its journal mode as "memory".
    expect(db.pragma("journal_mode", { simple: true })).toBe("memory");
    expect(tables(db)).toEqual(TABLES);
    // Guards against the name being treated as a path, which would leave a real file called
    // ":memory:" in the working directory.
    expect(existsSync(":memory:")).toBe(false);
    db.close();
  });

  it("creates the exact indexes of the schema", () => {
    const db = openKnowledgeDb(":memory:");
    // Indexes that SQLite makes by itself for PRIMARY KEY and UNIQUE have no SQL text, so this
    // condition leaves the explicitly created ones.
    const indexes = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name")
      .pluck()
      .all();
    expect(indexes).toEqual([
      "facts_product",
      "faq_scopes_unique",
      "goods_links_product",
      "policies_unique",
      "variants_product",
    ]);
    const columns = (table: string) =>
      (db.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(table) as string[]).join(",");
    expect(columns("products")).toBe("id,name,aliases,source_ref,updated_at,image");
    expect(columns("faqs")).toBe(
      "id,question,answer,aliases,stage,domain,topic,handoff,exceptions,status,source_ref,updated_at,edited",
    );
    expect(columns("goods_links")).toBe("goods_id,product_id,manual,updated_at");
    db.close();
  });

  it("refuses a file from a newer program and leaves every byte of it as it was", () => {
    const path = join(folder.dir, "knowledge.db");
    const raw = new Database(path);
    raw.exec("CREATE TABLE future (x TEXT); INSERT INTO future VALUES ('keep')");
    raw.pragma("user_version = 5");
    raw.close();
    // The bytes are read after the raw connection has closed, so they include its finished writes
    // and form a fair basis for the comparison below.
    const before = readFileSync(path);
    expect(() => openKnowledgeDb(path)).toThrow("知识库版本 5 比程序支持的 4 新，请先升级程序再打开这个库。");
    expect(readFileSync(path).equals(before)).toBe(true);
    // The refusal must not leave a write-ahead log beside the file either.
    expect(existsSync(`${path}-wal`)).toBe(false);
  });

  // Calls migrate directly, so the version check is shown to hold for a connection that
  // openKnowledgeDb did not make.
  it("migrate refuses a newer connection with the same message", () => {
    const db = new Database(":memory:");
    db.pragma("user_version = 7");
    expect(() => migrate(db)).toThrow("知识库版本 7 比程序支持的 4 新");
    db.close();
  });
});

/** A file at an earlier schema version, holding the rows that version allows. */
function fileAtVersion(path: string, version: number): void {
  const raw = new Database(path);
  // MIGRATIONS[v] leads from version v to v + 1, so version 2 runs entries 0 and 1, and version 0
  // runs none and leaves a file without tables.
  for (let v = 0; v < version; v++) {
    for (const sql of MIGRATIONS[v] ?? []) raw.exec(sql);
  }
  // The statements are run directly, not through migrate, so the version has to be recorded by
  // hand; otherwise openKnowledgeDb would start again from the first step.
  raw.pragma(`user_version = ${version}`);
  // The rows name no column that a later version adds, and the product goes in before the rows
  // that refer to it.
  if (version >= 1) {
    const t = "2026-01-01T00:00:00.000Z";
    raw.prepare("INSERT INTO products (id, name, updated_at) VALUES ('k90', 'K90', ?)").run(t);
    raw.prepare("INSERT INTO variants (id, product_id, name, updated_at) VALUES ('k90-pro', 'k90', 'Pro', ?)").run(t);
    raw
      .prepare(
        "INSERT INTO facts (id, product_id, topic, content, status, updated_at) VALUES ('f1', 'k90', '续航', '约1–3天', 'confirmed', ?)",
      )
      .run(t);
    raw
      .prepare(
        "INSERT INTO faqs (id, question, answer, aliases, stage, status, updated_at) VALUES ('q1', '防水吗', '不防水', '[\"能游泳吗\"]', '通用', 'published', ?)",
      )
      .run(t);
    raw.prepare("INSERT INTO faq_scopes (faq_id, product_id) VALUES ('q1', 'k90')").run();
    raw
      .prepare(
        "INSERT INTO policies (id, key, scope_type, scope_id, value, updated_at) VALUES ('退换|global|', '退换', 'global', '', '7天无理由', ?)",
      )
      .run(t);
  }
  // `edited` can be set from version 2 on and `image` from version 3 on, so older files lack these
  // values.
  if (version >= 2) raw.prepare("UPDATE faqs SET edited = 1 WHERE id = 'q1'").run();
  if (version >= 3) raw.prepare("UPDATE products SET image = '/pics/k90.png' WHERE id = 'k90'").run();
  raw.close();
}

describe("migration", () => {
  it.each([0, 1, 2, 3])("brings a file of version %i to version 4 with its rows kept", (version) => {
    const path = join(folder.dir, `v${version}.db`);
    fileAtVersion(path, version);
    const db = openKnowledgeDb(path);
    expect(db.pragma("user_version", { simple: true })).toBe(4);
    expect(tables(db)).toEqual(TABLES);
    if (version >= 1) {
      // faqAliases is 1 because q1 was stored with a list of one alias.
      const counts = countAll(db);
      expect(counts).toMatchObject({ products: 1, variants: 1, facts: 1, faqs: 1, faqAliases: 1, policies: 1 });
      // The mark set in a version 2 or 3 file must survive; a version 1 file gets the column
      // during migration with the default 0.
      expect(db.prepare("SELECT edited FROM faqs WHERE id = 'q1'").pluck().get()).toBe(version >= 2 ? 1 : 0);
      expect(db.prepare("SELECT edited FROM variants").pluck().get()).toBe(0);
      expect(db.prepare("SELECT image FROM products").pluck().get()).toBe(version >= 3 ? "/pics/k90.png" : null);
    }
    db.close();
  });

  it("keeps the steps that succeeded when a later one fails", () => {
    const path = join(folder.dir, "half.db");
    // Starting at version 2 makes migration 3 the first step to run, and the column added below
    // makes it fail.
    fileAtVersion(path, 2);
    const raw = new Database(path);
    // A column of that name already there makes migration 3 fail.
    raw.exec("ALTER TABLE products ADD COLUMN image TEXT");
    raw.pragma("user_version = 2");
    raw.exec("DROP TABLE IF EXISTS goods_links");
    raw.close();
    expect(() => openKnowledgeDb(path)).toThrow(/duplicate column/);
    const check = new Database(path);
    // Neither the failing step nor one after it may leave a trace: the version still reads 2 and
    // goods_links is absent. A raw connection is used because openKnowledgeDb would try to migrate
    // again.
    expect(check.pragma("user_version", { simple: true })).toBe(2);
    expect(tables(check)).not.toContain("goods_links");
    check.close();
  });
});

describe("transaction", () => {
  it("commits the work and returns its result", () => {
    const db = openKnowledgeDb(":memory:");
    const result = transaction(db, () => {
      upsertProduct(db, { id: "k90", name: "K90", aliases: [] });
      return 42;
    });
    expect(result).toBe(42);
    // The connection must be out of the transaction afterwards, or the next call would join it
    // instead of starting its own.
    expect(db.inTransaction).toBe(false);
    expect(countAll(db).products).toBe(1);
    db.close();
  });

  it("rolls everything back and passes the same failure on", () => {
    const db = openKnowledgeDb(":memory:");
    // Created outside the work so that the expectation can refer to the very error that was
    // thrown.
    const failure = new Error("坏了");
    expect(() =>
      transaction(db, () => {
        upsertProduct(db, { id: "k90", name: "K90", aliases: [] });
        throw failure;
      }),
    ).toThrow(failure);
    expect(db.inTransaction).toBe(false);
    expect(countAll(db).products).toBe(0);
    db.close();
  });

  // The inner call finds a transaction open and just runs its work in it. Its error travels
  // through the outer call, which rolls back, so both "outer" and "inner" are gone and the count
  // is 0.
  it("joins an open transaction without a savepoint: an inner failure undoes the outer writes too", () => {
    const db = openKnowledgeDb(":memory:");
    expect(() =>
      transaction(db, () => {
        upsertProduct(db, { id: "outer", name: "外层", aliases: [] });
        transaction(db, () => {
          expect(db.inTransaction).toBe(true);
          upsertProduct(db, { id: "inner", name: "内层", aliases: [] });
          throw new Error("内层失败");
        });
      }),
    ).toThrow("内层失败");
    expect(countAll(db).products).toBe(0);
    db.close();
  });

  // The outer call sees no error and commits, so "inner" stays and the count is 1. Code that needs
  // all or nothing must let the error leave the outermost transaction.
  it("a caught inner failure leaves the inner writes in the outer transaction (no savepoint)", () => {
    const db = openKnowledgeDb(":memory:");
    transaction(db, () => {
      try {
        transaction(db, () => {
          upsertProduct(db, { id: "inner", name: "内层", aliases: [] });
          throw new Error("内层失败");
        });
      } catch {
        // the outer work goes on
      }
    });
    expect(countAll(db).products).toBe(1);
    db.close();
  });

  it("refuses work that would wait, and undoes what it wrote", async () => {
    const db = openKnowledgeDb(":memory:");
    // Held outside the callback so that the test can await it after the refusal. It is already
    // resolved, which shows that returning a promise is enough to be refused, however little it
    // would wait.
    let pending: Promise<void> | undefined;
    expect(() =>
      transaction(db, () => {
        upsertProduct(db, { id: "k90", name: "K90", aliases: [] });
        pending = Promise.resolve();
        return pending;
      }),
    ).toThrow("资料库的一次写入不能等待别的操作，已撤销。");
    await pending;
    expect(countAll(db).products).toBe(0);
    db.close();
  });

  it("lets a second connection read beside a write and see it once committed", () => {
    const path = join(folder.dir, "knowledge.db");
    const writer = openKnowledgeDb(path);
    const reader = openKnowledgeDb(path);
    transaction(writer, () => {
      upsertProduct(writer, { id: "k90", name: "K90", aliases: [] });
      // Under WAL the reader is not blocked by the open write and sees the last committed state,
      // which has no products yet.
      expect(countAll(reader).products).toBe(0);
    });
    expect(countAll(reader).products).toBe(1);
    writer.close();
    reader.close();
  });

  it("a failing multi-row write on a file leaves it as before", () => {
    const path = join(folder.dir, "knowledge.db");
    const db = openKnowledgeDb(path);
    // Committed on its own, so this product must outlast the failed FAQ write that follows.
    upsertProduct(db, { id: "k90", name: "K90", aliases: [] });
    // The second scope names a product that does not exist: the whole FAQ write goes.
    expect(() =>
      upsertFaq(db, faq("q1", { scopes: [{ productId: "k90" }, { productId: "nope" }] }), fixedClock()),
    ).toThrow(/FOREIGN KEY/);
    db.close();
    // Reading through a new connection shows what the file holds, not what the first connection
    // remembers.
    const reopened = openKnowledgeDb(path);
    expect(countAll(reopened)).toMatchObject({ products: 1, faqs: 0 });
    reopened.close();
  });

  it("a process killed in the middle of a multi-row write leaves the file as before", () => {
    const path = join(folder.dir, "knowledge.db");
    const db = openKnowledgeDb(path);
    upsertProduct(db, { id: "k90", name: "K90", aliases: [] });
    upsertFaq(db, faq("kept"));
    // Closing the last connection moves the log into the main file, so the log measured below
    // comes from the child, and the child has the file to itself.
    db.close();
    const root = resolve(import.meta.dirname, "../../..");
    // spawnSync returns when the child has ended, so nothing else is writing when the file is
    // reopened. The script is TypeScript, which is why tsx is loaded, and the "source" condition
    // selects the matching entry in a package's exports.
    const child = spawnSync(
      process.execPath,
      ["--conditions=source", "--import", "tsx", join(import.meta.dirname, "support", "crash-writer.ts"), path],
      { cwd: root, encoding: "utf8" },
    );
    // A child that failed early would end without this signal; its stderr then becomes the
    // assertion's message. SIGKILL can't be caught, so the child had no chance to roll back or
    // close.
    expect(child.signal, child.stderr).toBe("SIGKILL");
    // Uncommitted pages did reach the disk: recovery has to ignore them.
    expect(statSync(`${path}-wal`).size).toBeGreaterThan(100_000);
    const reopened = openKnowledgeDb(path);
    // The counts are those from before the child ran: product k90 and the FAQ "kept".
    expect(countAll(reopened)).toMatchObject({ products: 1, faqs: 1 });
    expect(reopened.pragma("integrity_check", { simple: true })).toBe("ok");
    reopened.close();
  });
});
