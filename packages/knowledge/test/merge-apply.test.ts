/*
 * Checks how picked import items are written to the knowledge database and how each batch of
 * writes gets an id of its own. Items mostly come from `planImport` run on a small stored library,
 * with hand-made ones for cases the plan does not yield, and `applyImport` then turns their
 * verdicts into inserts, updates or nothing. The tests read the tables directly, because the
 * returned counts and the rows can differ: a row the owner edited may be counted and yet left
 * alone. Every library lives in its own temporary folder, released after each test.
 */
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  type FaqImportItem,
  type ImportItem,
  type KnowledgeDb,
  applyImport,
  batchIdAt,
  confirmItem,
  distinctBatchId,
  openKnowledgeDb,
  planImport,
} from "@yunque/knowledge";
import { fixedClock, tempDir } from "./support/library.js";
import { EXTRACTION, mergeLibrary } from "./support/merge-library.js";

const clock = fixedClock();
/**
 * The instant of the shared clock as rows store it in `updated_at`; `BATCH` is the same instant
 * reduced to its first 14 digits, so the two must change together.
 */
const NOW = "2026-06-22T08:00:00.000Z";
const BATCH = "20260622080000";
let cleanup: (() => void)[] = [];

function library(): { db: KnowledgeDb; dir: string } {
  const temp = tempDir();
  const db = mergeLibrary(temp.dir, clock);
  cleanup.push(() => {
    // One test closes its database itself in order to reopen the file, hence the check. Closing
    // comes before the folder that holds the file is removed.
    if (db.open) db.close();
    temp.remove();
  });
  return { db, dir: temp.dir };
}

afterEach(() => {
  for (const done of cleanup) done();
  cleanup = [];
});

function row(db: KnowledgeDb, sql: string, ...params: unknown[]): Record<string, unknown> | undefined {
  return db.prepare(sql).get(...params) as Record<string, unknown> | undefined;
}

function newFaq(question: string, answer = `${question}的回答`, aliases: string[] = []): FaqImportItem {
  return { kind: "faq", verdict: "new", title: question, text: answer, quote: "", data: { question, aliases, answer } };
}

/** The planned item of that kind and title (the first, or the `nth` of several). */
function planned(db: KnowledgeDb, kind: ImportItem["kind"], title: string, nth = 0): ImportItem {
  // Plans afresh on every call, so verdicts reflect the rows as they are at that moment; take the
  // items before an apply changes those rows. `nth` is needed where one title occurs twice, as
  // with 防水, first a duplicate and then a conflict.
  const found = planImport(db, "k90", EXTRACTION).filter((item) => item.kind === kind && item.title === title)[nth];
  if (!found) throw new Error(`no planned ${kind} ${title}`);
  return found;
}

describe("batch ids", () => {
  it("are the first 14 digits of the UTC time, with a prefix for gap answers", () => {
    expect(batchIdAt(Date.UTC(2026, 5, 22, 8, 0, 0, 999))).toBe(BATCH);
    expect(batchIdAt(Date.UTC(2026, 0, 2, 3, 4, 5), "gap")).toBe("gap20260102030405");
  });

  it("stay as given until rows carry them, then take the next free suffix", () => {
    const { db } = library();
    expect(distinctBatchId(db, BATCH)).toBe(BATCH);
    applyImport(db, "k90", [newFaq("表带怎么换")], BATCH, clock);
    expect(distinctBatchId(db, BATCH)).toBe(`${BATCH}_2`);
    // `applyImport` looks for a free id itself: given `BATCH` again, it writes under `BATCH` with
    // _2, which is why the next free one is _3.
    applyImport(db, "k90", [newFaq("表带怎么拆")], BATCH, clock);
    expect(distinctBatchId(db, BATCH)).toBe(`${BATCH}_3`);
    // A longer batch id that merely begins with the same digits is another batch.
    expect(distinctBatchId(db, "2026062208000")).toBe("2026062208000");
    // The suffix is added to the id as given and not counted up, so a taken _2 becomes _2_2.
    expect(distinctBatchId(db, `${BATCH}_2`)).toBe(`${BATCH}_2_2`);
  });

  // Conflicts overwrite rows in place and keep their ids, so a batch may be visible only in
  // `source_ref`. The reverse also occurs: an id such as ai-B1-0 stays when a later batch takes
  // over the origin. Both places have to be searched, or a reused batch id could collide with an
  // existing row or mix two imports.
  it.each([
    ["a conflict FAQ's origin", "UPDATE faqs SET source_ref = 'ai-import:B1#4' WHERE id = 'q-ship'"],
    ["a conflict fact's origin", "UPDATE facts SET source_ref = 'ai-import:B1' WHERE id = 'k90-fact-001'"],
    ["a fact id", "UPDATE facts SET id = 'ai-B1-3', source_ref = NULL WHERE id = 'k90-fact-001'"],
    ["a variant's origin", "UPDATE variants SET source_ref = 'ai-import:B1' WHERE id = 'k90-pro'"],
    ["a policy's origin", "UPDATE policies SET source_ref = 'ai-import:B1' WHERE id = '退换|product|k90'"],
    [
      "a FAQ id whose origin another batch took",
      `INSERT INTO faqs (id, question, answer, stage, status, source_ref, updated_at)
       VALUES ('ai-B1-0', '问', '答', '通用', 'published', 'ai-import:B9#0', '${NOW}')`,
    ],
  ])("count as used when %s carries them", (_what, sql) => {
    const { db } = library();
    // Shows that B1 is free beforehand, so the suffix below can come only from the statement that
    // was run.
    expect(distinctBatchId(db, "B1")).toBe("B1");
    db.prepare(sql).run();
    expect(distinctBatchId(db, "B1")).toBe("B1_2");
  });

  it("keep two gap answers added within one second apart, each its own row", () => {
    const { db } = library();
    // Batch ids stop at whole seconds, so both answers ask for the same id. Without the suffix
    // each would be number 0 of that batch and claim the same row id.
    const gap = batchIdAt(clock(), "gap");
    applyImport(db, "k90", [newFaq("可以刻字吗", "可以")], gap, clock);
    applyImport(db, "k90", [newFaq("能开发票吗", "能")], gap, clock);
    expect(db.prepare("SELECT id, question, source_ref FROM faqs WHERE id LIKE 'ai-%' ORDER BY id").all()).toEqual([
      { id: `ai-${gap}-0`, question: "可以刻字吗", source_ref: `ai-import:${gap}#0` },
      { id: `ai-${gap}_2-0`, question: "能开发票吗", source_ref: `ai-import:${gap}_2#0` },
    ]);
  });
});

describe("applyImport", () => {
  it("writes new FAQs as ai-<batchId>-<n> by their place in the picked list, each with its own origin", () => {
    const { db } = library();
    const counts = applyImport(db, "k90", [newFaq("能刻字吗"), newFaq("有礼盒吗", "有", ["带包装吗"]), newFaq("几天到")], BATCH, clock);
    expect(counts).toEqual({ variants: 0, facts: 0, policies: 0, faqs: 3, aliases: 0 });
    expect(
      db
        .prepare(
          "SELECT id, question, answer, aliases, stage, topic, status, source_ref, edited, updated_at FROM faqs WHERE id LIKE 'ai-%' ORDER BY id",
        )
        .all(),
    ).toEqual(
      [
        ["能刻字吗", "能刻字吗的回答", "[]"],
        ["有礼盒吗", "有", '["带包装吗"]'],
        ["几天到", "几天到的回答", "[]"],
      ].map(([question, answer, aliases], n) => ({
        id: `ai-${BATCH}-${n}`,
        question,
        answer,
        aliases,
        stage: "通用",
        topic: "AI 识别导入",
        status: "published",
        source_ref: `ai-import:${BATCH}#${n}`,
        edited: 0,
        updated_at: NOW,
      })),
    );
    // A new FAQ is scoped to the product as a whole, with no variant.
    expect(db.prepare("SELECT faq_id, product_id, variant_id FROM faq_scopes WHERE faq_id LIKE 'ai-%' ORDER BY faq_id").all()).toEqual(
      [0, 1, 2].map((n) => ({ faq_id: `ai-${BATCH}-${n}`, product_id: "k90", variant_id: null })),
    );
    expect(row(db, "SELECT COUNT(*) AS n FROM faq_assets")).toEqual({ n: 0 });
  });

  it("adds a duplicate variant's name and wordings to the stored variant, each once, and makes a new one by slug", () => {
    const { db } = library();
    const counts = applyImport(
      db,
      "k90",
      [planned(db, "variant", "K90 Pro版"), planned(db, "variant", "专业版"), planned(db, "variant", "K90 Ultra")],
      BATCH,
      clock,
    );
    // `aliases` counts duplicate items, not added wordings: the first item adds two wordings, the
    // second adds none because 专业版 is already stored, and together they count 2.
    expect(counts).toEqual({ variants: 1, facts: 0, policies: 0, faqs: 0, aliases: 2 });
    expect(row(db, "SELECT name, aliases, source_ref, edited FROM variants WHERE id = 'k90-pro'")).toEqual({
      name: "K90 Pro",
      aliases: '["专业版","K90 Pro版","pro"]',
      source_ref: `ai-import:${BATCH}`,
      edited: 0,
    });
    // The id is built from the product id, -ai- and the slug of the name: K90 Ultra becomes
    // k90ultra.
    expect(row(db, "SELECT product_id, name, aliases, source_ref, edited FROM variants WHERE id = 'k90-ai-k90ultra'")).toEqual({
      product_id: "k90",
      name: "K90 Ultra",
      aliases: "[]",
      source_ref: `ai-import:${BATCH}`,
      edited: 0,
    });
  });

  it("leaves a variant the owner checked as it is but still counts it; a vanished one is made anew", () => {
    const { db } = library();
    const duplicate = planned(db, "variant", "K90 Pro版");
    // Confirming marks the row as the owner's. From then on the import may not touch it, although
    // the item still counts under `aliases`.
    confirmItem(db, "variant", "k90-pro", clock);
    // The plan may be older than the rows. When the variant named in `against` is no longer there,
    // the name is stored as a new variant, which explains `variants: 1`.
    const gone: ImportItem = { ...duplicate, against: { id: "k90-gone", text: "已删" } };
    expect(applyImport(db, "k90", [duplicate, gone], BATCH, clock)).toEqual({
      variants: 1,
      facts: 0,
      policies: 0,
      faqs: 0,
      aliases: 1,
    });
    expect(row(db, "SELECT aliases, source_ref FROM variants WHERE id = 'k90-pro'")).toEqual({ aliases: '["专业版"]', source_ref: null });
    expect(row(db, "SELECT name FROM variants WHERE id = 'k90-ai-k90pro版'")).toEqual({ name: "K90 Pro版" });
  });

  it("replaces a conflicting fact unless the owner edited it, writes nothing for a duplicate, and counts the rest", () => {
    const { db } = library();
    const conflict = planned(db, "fact", "防水", 1);
    const items = [planned(db, "fact", "防水", 0), conflict, planned(db, "fact", "续航"), planned(db, "fact", "K90 Ultra · 屏幕")];
    // The duplicate is not counted; one replaced fact and two new ones make 3.
    expect(applyImport(db, "k90", items, BATCH, clock)).toEqual({ variants: 0, facts: 3, policies: 0, faqs: 0, aliases: 0 });
    expect(row(db, "SELECT variant_id, topic, content, status, source_ref, edited FROM facts WHERE id = 'k90-fact-001'")).toEqual({
      variant_id: null,
      topic: "防水",
      content: "不能游泳，只防生活用水",
      status: "confirmed",
      source_ref: `ai-import:${BATCH}`,
      edited: 0,
    });
    // The number in the id is the item's place in the whole picked list, not among the new ones.
    // The duplicate and the conflict hold places 0 and 1, so the first inserted fact ends in -2.
    expect(db.prepare("SELECT id, variant_id, topic, content FROM facts WHERE id LIKE 'ai-%' ORDER BY id").all()).toEqual([
      { id: `ai-${BATCH}-2`, variant_id: null, topic: "续航", content: "续航约7天" },
      { id: `ai-${BATCH}-3`, variant_id: null, topic: "屏幕", content: "1.9寸屏" },
    ]);

    // A second library has the same row ids, so the conflict planned on the first one still points
    // at the right fact here.
    const again = library().db;
    confirmItem(again, "fact", "k90-fact-001", clock);
    // The count is 1 although the owner's text stays, so a count does not prove that a row
    // changed.
    expect(applyImport(again, "k90", [conflict], BATCH, clock).facts).toBe(1);
    expect(row(again, "SELECT content FROM facts WHERE id = 'k90-fact-001'")).toEqual({ content: "支持IP68级防水，可以戴着洗手" });
  });

  it("writes a variant's fact with the matched variant", () => {
    const { db } = library();
    // Made by hand because the new facts planned from `EXTRACTION` all have a null `variantId`.
    const fact: ImportItem = {
      kind: "fact",
      verdict: "new",
      title: "K90 Max · 表盘",
      text: "1.9寸",
      quote: "",
      data: { variantId: "k90-max", topic: "表盘", content: "1.9寸" },
    };
    applyImport(db, "k90", [fact], BATCH, clock);
    expect(row(db, "SELECT product_id, variant_id FROM facts WHERE id = ?", `ai-${BATCH}-0`)).toEqual({
      product_id: "k90",
      variant_id: "k90-max",
    });
  });

  it("sets a conflicting policy only when unedited, and adds a new one on the product", () => {
    const { db } = library();
    const conflict = planned(db, "policy", "退换", 1);
    const items = [planned(db, "policy", "退换", 0), conflict, planned(db, "policy", "发货时间")];
    // The conflict and the new policy count, the duplicate does not. A policy id joins key, scope
    // kind and scope id, so the new one becomes 发货时间|product|k90.
    expect(applyImport(db, "k90", items, BATCH, clock)).toEqual({ variants: 0, facts: 0, policies: 2, faqs: 0, aliases: 0 });
    expect(db.prepare("SELECT id, value, source_ref, edited FROM policies WHERE scope_id = 'k90' ORDER BY id").all()).toEqual([
      { id: "发货时间|product|k90", value: "48小时内发货", source_ref: `ai-import:${BATCH}`, edited: 0 },
      { id: "退换|product|k90", value: "不支持退换", source_ref: `ai-import:${BATCH}`, edited: 0 },
    ]);

    const again = library().db;
    confirmItem(again, "policy", "退换|product|k90", clock);
    expect(applyImport(again, "k90", [conflict], BATCH, clock).policies).toBe(1);
    expect(row(again, "SELECT value, source_ref FROM policies WHERE id = '退换|product|k90'")).toEqual({
      value: "七天无理由退换",
      source_ref: null,
    });
  });

  it("adds a duplicate FAQ's wordings, and replaces a conflicting answer with an origin of its own", () => {
    const { db } = library();
    // A different instant from the batch id, so the check on `updated_at` shows that the time
    // comes from the clock passed in and not from the batch.
    const later = fixedClock(Date.UTC(2026, 5, 23, 1, 2, 3, 4));
    const items = [planned(db, "faq", "多久发货"), planned(db, "faq", "啥时候发货")];
    expect(applyImport(db, "k90", items, BATCH, later)).toEqual({ variants: 0, facts: 0, policies: 0, faqs: 1, aliases: 1 });
    // The conflict replaces the answer only: the stored question stays, and its own wording 啥时候发货
    // is not added. The origin ends in #1, the item's place in the list.
    expect(row(db, "SELECT question, answer, aliases, source_ref, edited, updated_at FROM faqs WHERE id = 'q-ship'")).toEqual({
      question: "多久发货",
      answer: "今天就发",
      // The stored question is not made a wording of itself.
      aliases: '["什么时候发货"]',
      source_ref: `ai-import:${BATCH}#1`,
      edited: 0,
      updated_at: "2026-06-23T01:02:03.004Z",
    });
    const more: ImportItem = {
      ...newFaq("多久发"),
      verdict: "duplicate",
      against: { id: "q-ship", text: "" },
      data: { question: "多久发", aliases: ["什么时候发货", "几时发货", "几时发货"], answer: "48小时内" },
    };
    // Of the offered wordings, 什么时候发货 is already stored and 几时发货 comes twice, so two are added,
    // the item's question first. The item still counts once.
    expect(applyImport(db, "k90", [more], BATCH, clock).aliases).toBe(1);
    expect(row(db, "SELECT aliases FROM faqs WHERE id = 'q-ship'")).toEqual({ aliases: '["什么时候发货","多久发","几时发货"]' });
  });

  it("adds nothing to and does not count a duplicate whose FAQ the owner edited; a conflict there still counts", () => {
    const { db } = library();
    confirmItem(db, "faq", "q-ship", clock);
    // The whole row is compared, and the apply runs with a clock in 2027, so even a write that
    // changed nothing but the time would show.
    const before = row(db, "SELECT * FROM faqs WHERE id = 'q-ship'");
    const items = [planned(db, "faq", "多久发货"), planned(db, "faq", "啥时候发货")];
    // An edited FAQ differs from an edited variant here: its duplicate adds nothing to `aliases`,
    // while its conflict still counts under `faqs`.
    expect(applyImport(db, "k90", items, BATCH, fixedClock(Date.UTC(2027, 0, 1)))).toEqual({
      variants: 0,
      facts: 0,
      policies: 0,
      faqs: 1,
      aliases: 0,
    });
    expect(row(db, "SELECT * FROM faqs WHERE id = 'q-ship'")).toEqual(before);
  });

  it("writes a duplicate or conflict without a stored row as a new FAQ", () => {
    const { db } = library();
    const { against: _dropped, ...bare } = planned(db, "faq", "啥时候发货");
    const ghost: ImportItem = { ...planned(db, "faq", "多久发货"), against: { id: "q-gone", text: "" } };
    // The single FAQ counted is the conflict without `against`, stored under its place 0. The
    // duplicate whose `against` names a vanished row adds to no count, unlike a variant in that
    // position.
    expect(applyImport(db, "k90", [bare, ghost], BATCH, clock)).toEqual({ variants: 0, facts: 0, policies: 0, faqs: 1, aliases: 0 });
    expect(row(db, "SELECT question FROM faqs WHERE id = ?", `ai-${BATCH}-0`)).toEqual({ question: "啥时候发货" });
    expect(row(db, "SELECT id FROM faqs WHERE id = 'q-gone'")).toBeUndefined();
  });

  it("writes nothing at all when one item fails, and the file keeps what an apply wrote", () => {
    const { db, dir } = library();
    // k90-gone is no stored variant, so inserting this fact breaks a foreign key. It stands after
    // two valid items, and neither of those may remain once the call has thrown.
    const broken: ImportItem = {
      kind: "fact",
      verdict: "new",
      title: "屏幕",
      text: "大",
      quote: "",
      data: { variantId: "k90-gone", topic: "屏幕", content: "大" },
    };
    expect(() => applyImport(db, "k90", [newFaq("会不会坏"), planned(db, "variant", "K90 Ultra"), broken], BATCH, clock)).toThrow(
      /FOREIGN KEY/,
    );
    expect(row(db, "SELECT COUNT(*) AS n FROM faqs WHERE id LIKE 'ai-%'")).toEqual({ n: 0 });
    expect(row(db, "SELECT COUNT(*) AS n FROM variants WHERE id = 'k90-ai-k90ultra'")).toEqual({ n: 0 });

    // The failed call left no row carrying the batch id, so this one gets `BATCH` without a
    // suffix; the id ending in -0 read below depends on that.
    applyImport(db, "k90", [newFaq("会不会坏")], BATCH, clock);
    // Closed and opened again so that the row is read from the file and not through the connection
    // that wrote it.
    db.close();
    const reopened = openKnowledgeDb(join(dir, "knowledge.db"));
    try {
      expect(row(reopened, "SELECT question, edited FROM faqs WHERE id = ?", `ai-${BATCH}-0`)).toEqual({
        question: "会不会坏",
        edited: 0,
      });
    } finally {
      reopened.close();
    }
  });
});
