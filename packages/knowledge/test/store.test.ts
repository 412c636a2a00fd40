/*
 * Checks what the storage functions write, what a repeated import replaces and which rows it must
 * leave alone. The usual pattern is to upsert a row, set edited = 1 by SQL to act as the owner's
 * correction, upsert again and compare. Tests that need a database open their own in memory and
 * close it at the end. The clock is shared by all of them and moves only when advanced, so the
 * test that expects the starting time has to run before the one that advances it.
 */
import { describe, expect, it } from "vitest";
import {
  type LockedTable,
  countAll,
  editedByUser,
  listVariants,
  normalizeName,
  openKnowledgeDb,
  policyId,
  upsertAsset,
  upsertFact,
  upsertFaq,
  upsertPhrase,
  upsertPolicy,
  upsertProduct,
  upsertVariant,
} from "@yunque/knowledge";
import { faq, fixedClock, k90Library } from "./support/library.js";

const clock = fixedClock();

/**
 * The cast hides that get returns undefined when no row matches, so use this only where the row
 * must exist.
 */
function row(db: ReturnType<typeof k90Library>, sql: string, ...params: unknown[]): Record<string, unknown> {
  return db.prepare(sql).get(...params) as Record<string, unknown>;
}

describe("products and variants", () => {
  it("writes every column with the time in UTC milliseconds", () => {
    const db = k90Library(clock);
    // Selecting all columns makes this test fail when the table gains one. The expected month is
    // June because Date.UTC counts months from 0 and the clock starts at month 5.
    expect(row(db, "SELECT * FROM products WHERE id = 'k90'")).toEqual({
      id: "k90",
      name: "K90智能手表",
      aliases: '["K90"]',
      source_ref: "seed",
      updated_at: "2026-06-22T08:00:00.000Z",
      image: null,
    });
    db.close();
  });

  it("upsertProduct keeps the picture and clears a source no longer given", () => {
    const db = k90Library(clock);
    db.prepare("UPDATE products SET image = '/p/k90.png' WHERE id = 'k90'").run();
    // The two omitted fields behave differently: a missing sourceRef is written as null, while the
    // picture is not touched at all.
    upsertProduct(db, { id: "k90", name: "K90 手表", aliases: [] }, clock);
    expect(row(db, "SELECT name, aliases, source_ref, image FROM products WHERE id = 'k90'")).toEqual({
      name: "K90 手表",
      aliases: "[]",
      source_ref: null,
      image: "/p/k90.png",
    });
    db.close();
  });

  it("an unedited variant is replaced and stays unedited; an edited one is left entirely alone", () => {
    const db = k90Library(clock);
    // This product must exist. Otherwise a wrongly attempted move of the variant would fail on the
    // foreign key and not show up in the comparison.
    upsertProduct(db, { id: "other", name: "别的", aliases: [] }, clock);
    upsertVariant(db, { id: "k90-pro", productId: "k90", name: "Pro新名", aliases: ["pro"], sourceRef: "b" }, clock);
    expect(row(db, "SELECT name, aliases, source_ref, edited FROM variants WHERE id = 'k90-pro'")).toEqual({
      name: "Pro新名",
      aliases: '["pro"]',
      source_ref: "b",
      edited: 0,
    });
    db.prepare("UPDATE variants SET edited = 1 WHERE id = 'k90-pro'").run();
    const before = row(db, "SELECT * FROM variants WHERE id = 'k90-pro'");
    // With the time moved on, even a write that only refreshed updated_at would make the two rows
    // differ.
    clock.advance(1000);
    upsertVariant(db, { id: "k90-pro", productId: "other", name: "导入名", aliases: [], sourceRef: "c" }, clock);
    expect(row(db, "SELECT * FROM variants WHERE id = 'k90-pro'")).toEqual(before);
    db.close();
  });

  it("listVariants gives the variants by id and fails on a malformed alias list", () => {
    const db = k90Library(clock);
    // No sourceRef is passed, so the one from the fixture is cleared and the listed variant has
    // none.
    upsertVariant(db, { id: "k90-basic", productId: "k90", name: "K90基础版", aliases: ["标准版"] }, clock);
    // The fixture inserts pro before max, so this order shows sorting by id and not by insertion.
    expect(listVariants(db, "k90")).toEqual([
      { id: "k90-basic", productId: "k90", name: "K90基础版", aliases: ["标准版"] },
      { id: "k90-max", productId: "k90", name: "K90 Max", aliases: [], sourceRef: "seed" },
      { id: "k90-pro", productId: "k90", name: "K90 Pro", aliases: [], sourceRef: "seed" },
    ]);
    // Plain text is not JSON, and listing must throw with the variant's id, not return an empty
    // list. Counting is more lenient: countAll takes such a text as 0.
    db.prepare("UPDATE variants SET aliases = 'pro, max' WHERE id = 'k90-pro'").run();
    expect(() => listVariants(db, "k90")).toThrow("规格「k90-pro」的别名不是有效的列表。");
    db.close();
  });
});

describe("facts", () => {
  it("replaces an unedited fact, keeps an edited one", () => {
    const db = k90Library(clock);
    const fact = { id: "f1", productId: "k90", topic: "续航", content: "约1–3天", status: "confirmed" } as const;
    upsertFact(db, fact, clock);
    // Same id, so the row is replaced, including its variant and status; the query below needs no
    // WHERE because there is one row.
    upsertFact(db, { ...fact, variantId: "k90-max", content: "约2天", status: "pending" }, clock);
    expect(row(db, "SELECT variant_id, content, status FROM facts")).toEqual({
      variant_id: "k90-max",
      content: "约2天",
      status: "pending",
    });
    db.prepare("UPDATE facts SET edited = 1").run();
    // An import that meets an edited row returns without an error, so a caller cannot tell from
    // this call that nothing was written.
    upsertFact(db, { ...fact, content: "导入覆盖" }, clock);
    expect(row(db, "SELECT content FROM facts").content).toBe("约2天");
    db.close();
  });

  it("passes constraint failures on unchanged", () => {
    const db = k90Library(clock);
    expect(() =>
      upsertFact(db, { id: "f1", productId: "nope", topic: "t", content: "c", status: "confirmed" }, clock),
    ).toThrow(/FOREIGN KEY/);
    // The cast gets an invalid status past the type checker, so that the CHECK constraint of the
    // table is what refuses it.
    expect(() =>
      upsertFact(db, { id: "f1", productId: "k90", topic: "t", content: "c", status: "maybe" as "confirmed" }, clock),
    ).toThrow(/CHECK/);
    db.close();
  });
});

describe("FAQs", () => {
  it("stores one scope row for a repeated whole-product scope, and its media in order", () => {
    const db = k90Library(clock);
    // The asset is stored before the FAQ that links to it by id.
    upsertAsset(db, { id: "v1", kind: "video", title: "表带安装", path: "/m/v1.mp4", sendable: true, legacyIds: [] }, clock);
    // SQLite treats NULLs as distinct in a UNIQUE constraint, so such a constraint alone would not
    // stop the repeated whole-product scope, whose variant_id is NULL.
    upsertFaq(
      db,
      faq("q1", {
        scopes: [{ productId: "k90" }, { productId: "k90" }, { productId: "k90", variantId: "k90-pro" }],
        assets: [{ assetId: "v1", rawRef: "[视频:v1]", note: "先看" }, { rawRef: "[图片:gone]" }],
      }),
      clock,
    );
    expect(db.prepare("SELECT product_id, variant_id FROM faq_scopes ORDER BY rowid").all()).toEqual([
      { product_id: "k90", variant_id: null },
      { product_id: "k90", variant_id: "k90-pro" },
    ]);
    // The position is the index in the given list. A link without an assetId is kept with its raw
    // reference and a null asset_id.
    expect(db.prepare("SELECT position, asset_id, raw_ref, note FROM faq_assets ORDER BY position").all()).toEqual([
      { position: 0, asset_id: "v1", raw_ref: "[视频:v1]", note: "先看" },
      { position: 1, asset_id: null, raw_ref: "[图片:gone]", note: null },
    ]);
    // The links are replaced as a set: an empty list removes both earlier rows.
    upsertFaq(db, faq("q1", { assets: [] }), clock);
    expect(countAll(db).faqAssetLinks).toBe(0);
    db.close();
  });

  it("leaves an edited FAQ, its scopes and its links unchanged", () => {
    const db = k90Library(clock);
    upsertFaq(db, faq("q1", { assets: [{ rawRef: "[视频:x]" }] }), clock);
    db.prepare("UPDATE faqs SET edited = 1, answer = '主人的回答'").run();
    // The import changes the answer, the scope and the links at once, because the lock on the FAQ
    // row must also cover its rows in the two other tables.
    upsertFaq(db, faq("q1", { answer: "导入", scopes: [{ productId: "k90", variantId: "k90-max" }], assets: [] }), clock);
    expect(row(db, "SELECT answer FROM faqs").answer).toBe("主人的回答");
    expect(db.prepare("SELECT variant_id FROM faq_scopes").all()).toEqual([{ variant_id: null }]);
    expect(countAll(db).faqAssetLinks).toBe(1);
    db.close();
  });

  it("refuses a second FAQ with a source another row has, writing nothing of it", () => {
    const db = k90Library(clock);
    upsertFaq(db, faq("q1", { sourceRef: "seed:q1" }), clock);
    // The ids differ, so it is the shared source that is refused; the faq helper otherwise derives
    // a distinct source from each id.
    expect(() => upsertFaq(db, faq("q2", { sourceRef: "seed:q1" }), clock)).toThrow(/UNIQUE/);
    expect(countAll(db).faqs).toBe(1);
    db.close();
  });

  it("a missing alias list violates NOT NULL", () => {
    const db = k90Library(clock);
    // An explicit undefined overrides the helper's default of an empty list, since the key is
    // present when the object is spread.
    expect(() => upsertFaq(db, faq("q1", { aliases: undefined as unknown as string[] }), clock)).toThrow(/NOT NULL/);
    db.close();
  });
});

describe("phrases, assets and policies", () => {
  it("phrases and assets are replaced whole", () => {
    const db = k90Library(clock);
    upsertPhrase(db, { id: "p1", groupName: "售前", code: "hi", content: "您好", sourceRef: "kiv:1" }, clock);
    // Fields left out become null and do not keep their old value: the code hi and the source
    // kiv:1 are both gone.
    upsertPhrase(db, { id: "p1", groupName: "售后", content: "在的" }, clock);
    expect(row(db, "SELECT group_name, code, content, source_ref FROM phrases")).toEqual({
      group_name: "售后",
      code: null,
      content: "在的",
      source_ref: null,
    });
    upsertAsset(
      db,
      { id: "a1", kind: "image", title: "t", path: "/a", sha256: "ff", sendable: false, note: "停用", legacyIds: ["图片:x"] },
      clock,
    );
    expect(row(db, "SELECT sendable, note, legacy_ids FROM assets")).toEqual({
      sendable: 0,
      note: "停用",
      legacy_ids: '["图片:x"]',
    });
    db.close();
  });

  it("policy ids join key, scope type and scope id", () => {
    // A global policy has an empty scope id, so its id ends with a bar.
    expect(policyId({ key: "退换", scopeType: "global", scopeId: "" })).toBe("退换|global|");
    expect(policyId({ key: "质保", scopeType: "variant", scopeId: "k90-max" })).toBe("质保|variant|k90-max");
  });

  // The scope id must be empty for a global policy and filled for the other layers. The message
  // names the layer and the key.
  it.each([
    [{ key: "质保", scopeType: "global", scopeId: "k90", value: "v" }, "全局政策不应带 scopeId：质保"],
    [{ key: "质保", scopeType: "variant", scopeId: "", value: "v" }, "variant 层政策必须指定 scopeId：质保"],
    [{ key: "发货", scopeType: "store", scopeId: "", value: "v" }, "store 层政策必须指定 scopeId：发货"],
  ] as const)("refuses %o", (record, message) => {
    const db = k90Library(clock);
    expect(() => upsertPolicy(db, record, clock)).toThrow(message);
    db.close();
  });

  it("an empty scope id passes silently when a locked row has that id", () => {
    const db = k90Library(clock);
    // Inserted by SQL because upsertPolicy refuses an empty variant scope, as the cases above
    // show. The id is what policyId builds for this record.
    db.prepare(
      "INSERT INTO policies (id, key, scope_type, scope_id, value, updated_at, edited) VALUES ('质保|variant|', '质保', 'variant', '', '主人写的', 't', 1)",
    ).run();
    // The check for an edited row comes before the check of the scope id, so the same kind of
    // record that throws above returns quietly here.
    upsertPolicy(db, { key: "质保", scopeType: "variant", scopeId: "", value: "导入" }, clock);
    expect(row(db, "SELECT value FROM policies").value).toBe("主人写的");
    db.close();
  });

  it("updates an unedited policy and keeps an edited one", () => {
    const db = k90Library(clock);
    const record = { key: "退换", scopeType: "global", scopeId: "", value: "7天", sourceRef: "seed#退换" } as const;
    upsertPolicy(db, record, clock);
    upsertPolicy(db, { ...record, value: "7天无理由" }, clock);
    // Two imports leave edited at 0; otherwise the first would lock the row against the second.
    expect(row(db, "SELECT id, value, source_ref, edited FROM policies")).toEqual({
      id: "退换|global|",
      value: "7天无理由",
      source_ref: "seed#退换",
      edited: 0,
    });
    db.prepare("UPDATE policies SET edited = 1").run();
    upsertPolicy(db, { ...record, value: "导入" }, clock);
    expect(row(db, "SELECT value FROM policies").value).toBe("7天无理由");
    db.close();
  });
});

describe("editedByUser", () => {
  it("answers per table and row", () => {
    const db = k90Library(clock);
    db.prepare("UPDATE variants SET edited = 1 WHERE id = 'k90-max'").run();
    expect(editedByUser(db, "variants", "k90-max")).toBe(true);
    expect(editedByUser(db, "variants", "k90-pro")).toBe(false);
    // A row that does not exist counts as not edited and raises no error.
    expect(editedByUser(db, "faqs", "none")).toBe(false);
    db.close();
  });

  // The name must match one of the four tables exactly. products is a real table without the mark,
  // the second name would change the SQL if it were pasted in, and the last two are inherited by
  // ordinary objects, so a bare property lookup would find them.
  it.each(["products", "faqs; DROP TABLE faqs", "__proto__", "toString"])("refuses the table name %s", (table) => {
    const db = k90Library(clock);
    expect(() => editedByUser(db, table as LockedTable, "x")).toThrow("只有规格、资料、问答和政策有“已核对”标记。");
    // countAll also reads the faqs table, so this would throw if that table had been dropped.
    expect(countAll(db).variants).toBe(3);
    db.close();
  });
});

describe("counts and cascades", () => {
  it("an empty library counts zero everywhere", () => {
    const db = openKnowledgeDb(":memory:");
    expect(countAll(db)).toEqual({
      products: 0,
      variants: 0,
      facts: 0,
      faqs: 0,
      faqAliases: 0,
      phrases: 0,
      assets: 0,
      faqAssetLinks: 0,
      faqAssetUnresolved: 0,
      policies: 0,
    });
    db.close();
  });

  it("sums alias lists and counts unresolved links; a broken alias text counts 0", () => {
    const db = k90Library(clock);
    upsertFaq(db, faq("q1", { aliases: ["a", "b"], assets: [{ rawRef: "x" }] }), clock);
    upsertFaq(db, faq("q2", { aliases: ["c"] }), clock);
    upsertFaq(db, faq("q3"), clock);
    db.prepare("UPDATE faqs SET aliases = 'not json' WHERE id = 'q3'").run();
    // The aliases add up as 2 + 1 + 0, the broken text of q3 giving the 0. The one link has no
    // asset, so it is counted both as a link and as unresolved.
    expect(countAll(db)).toMatchObject({ faqs: 3, faqAliases: 3, faqAssetLinks: 1, faqAssetUnresolved: 1 });
    db.close();
  });

  it("deleting a product removes its variants, facts, scopes and goods links; deleting an asset unlinks it", () => {
    const db = k90Library(clock);
    upsertProduct(db, { id: "pdd-1", name: "商品", aliases: [] }, clock);
    upsertFact(db, { id: "f1", productId: "k90", variantId: "k90-pro", topic: "t", content: "c", status: "confirmed" }, clock);
    upsertAsset(db, { id: "a1", kind: "video", title: "t", path: "/a", sendable: true, legacyIds: [] }, clock);
    upsertFaq(db, faq("q1", { assets: [{ assetId: "a1", rawRef: "[视频:a1]" }] }), clock);
    db.prepare("INSERT INTO goods_links (goods_id, product_id, updated_at) VALUES ('pdd-1', 'k90', 't')").run();
    // The asset goes first, while the FAQ still has its link: the link row stays, with a null
    // asset_id and its raw reference.
    db.prepare("DELETE FROM assets WHERE id = 'a1'").run();
    expect(row(db, "SELECT asset_id, raw_ref FROM faq_assets")).toEqual({ asset_id: null, raw_ref: "[视频:a1]" });
    db.prepare("DELETE FROM products WHERE id = 'k90'").run();
    // The product left is pdd-1. The FAQ itself survives the loss of its product, though its scope
    // rows do not.
    expect(countAll(db)).toMatchObject({ products: 1, variants: 0, facts: 0, faqs: 1 });
    expect(db.prepare("SELECT COUNT(*) FROM faq_scopes").pluck().get()).toBe(0);
    expect(db.prepare("SELECT COUNT(*) FROM goods_links").pluck().get()).toBe(0);
    db.close();
  });
});

describe("normalizeName", () => {
  // Full-width letters, digits and spaces are folded to their ordinary forms, case is lowered and
  // spaces are removed everywhere, also between Chinese characters.
  it.each([
    ["K90 Pro", "k90pro"],
    ["Ｋ９０　ＭＡＸ", "k90max"],
    [" 基础 版 ", "基础版"],
  ])("%s -> %s", (text, expected) => {
    expect(normalizeName(text)).toBe(expected);
  });
});
