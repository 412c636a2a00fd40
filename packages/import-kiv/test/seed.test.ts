/*
 * Checks two importers: one writes a product seed with its variants, facts and policies, the other
 * stores scene answers as FAQs. Scene answers point to a product and its variants, so the scene
 * tests apply the seed first. Both importers write everything or nothing, and both skip rows whose
 * edited flag is 1, so they can run again over a library the owner has changed.
 */
import { describe, expect, it } from "vitest";
import { PUBLISH_ANYWAY, SKIP, VARIANT, applySeed, importSceneAnswers } from "@yunque/import-kiv";
import { type ProductSeed, type SceneAnswer, countAll, openKnowledgeDb, policyId } from "@yunque/knowledge";
import { clock, one, rows, smallSeed } from "./support/folders.js";

describe("applySeed", () => {
  it("writes the product, variants, numbered facts and scoped policies with the seed's source", () => {
    const db = openKnowledgeDb(":memory:");
    expect(applySeed(db, smallSeed(), clock)).toEqual({ productId: "k90", variants: 3, facts: 3, policies: 3 });
    expect(one(db, "SELECT name, aliases, source_ref FROM products WHERE id = 'k90'")).toEqual({
      name: "K90智能手表",
      aliases: '["K90"]',
      source_ref: "种子:K90",
    });
    expect(rows(db, "SELECT id, product_id, source_ref FROM variants ORDER BY id")).toEqual([
      { id: "k90-basic", product_id: "k90", source_ref: "种子:K90" },
      { id: "k90-max", product_id: "k90", source_ref: "种子:K90" },
      { id: "k90-pro", product_id: "k90", source_ref: "种子:K90" },
    ]);
    // Facts are numbered across the whole product, not per variant: the one for k90-max is 002,
    // between two product-wide facts. Their source joins the seed's source and the section.
    expect(rows(db, "SELECT id, variant_id, status, source_ref FROM facts ORDER BY id")).toEqual([
      { id: "k90-fact-001", variant_id: null, status: "confirmed", source_ref: "种子:K90#参数" },
      { id: "k90-fact-002", variant_id: "k90-max", status: "confirmed", source_ref: "种子:K90#功能" },
      { id: "k90-fact-003", variant_id: null, status: "pending", source_ref: "种子:K90#参数" },
    ]);
    // Policies carry no number. Their id is computed from key, scope type and scope id, and a
    // global policy uses an empty scope id.
    expect(rows(db, "SELECT id, source_ref FROM policies ORDER BY id")).toEqual([
      { id: policyId({ key: "发货", scopeType: "product", scopeId: "k90" }), source_ref: "种子:K90#物流" },
      { id: policyId({ key: "无理由退货", scopeType: "global", scopeId: "" }), source_ref: "种子:K90#售后" },
      { id: policyId({ key: "质保", scopeType: "variant", scopeId: "k90-max" }), source_ref: "种子:K90#售后" },
    ]);
  });

  it("numbers facts with at least three digits", () => {
    const db = openKnowledgeDb(":memory:");
    const seed = smallSeed();
    seed.facts = Array.from({ length: 1000 }, (_, i) => ({ topic: `t${i}`, content: "c", section: "s" }));
    applySeed(db, seed, clock);
    // Numbering starts at 1 and pads to three digits, so 1 becomes 001, 999 stays as it is, and
    // 1000 grows to four digits instead of being cut.
    expect(rows(db, "SELECT id FROM facts WHERE id IN ('k90-fact-001', 'k90-fact-999', 'k90-fact-1000')").length).toBe(3);
  });

  // Each case spoils one entry of a fresh seed, and the index in the message counts from zero, so
  // facts[2] is the third fact. The ?? {} satisfies the type checker: were the entry absent, the
  // change would touch nothing and the expected error would not come.
  const broken: [string, (seed: ProductSeed) => void, string][] = [
    ["a fact of a variant the seed lacks", (s) => Object.assign(s.facts[2] ?? {}, { variant: "k90-ultra" }), "种子数据引用了不存在的规格「k90-ultra」（facts[2]）"],
    ["a variant policy without its variant", (s) => delete s.policies[2]?.variant, "policies[2]（质保）是规格层，必须写 variant"],
    ["a policy of a variant the seed lacks", (s) => Object.assign(s.policies[2] ?? {}, { variant: "k90-mini" }), "种子数据引用了不存在的规格「k90-mini」（policies[2]）"],
  ];
  it.each(broken)("refuses %s and leaves none of the seed written", (_case, breakIt, message) => {
    const db = openKnowledgeDb(":memory:");
    const seed = smallSeed();
    breakIt(seed);
    expect(() => applySeed(db, seed, clock)).toThrow(message);
    // The product and its variants must be absent too, not just the refused entry.
    expect(countAll(db)).toMatchObject({ products: 0, variants: 0, facts: 0, policies: 0 });
  });

  it("keeps what the owner edited", () => {
    const db = openKnowledgeDb(":memory:");
    applySeed(db, smallSeed(), clock);
    db.prepare("UPDATE facts SET content = '店主的', edited = 1 WHERE id = 'k90-fact-001'").run();
    db.prepare("UPDATE variants SET name = '店主的名字', edited = 1 WHERE id = 'k90-pro'").run();
    // Applying the same seed again would put both old values back if edited rows were not skipped.
    applySeed(db, smallSeed(), clock);
    expect(one(db, "SELECT content FROM facts WHERE id = 'k90-fact-001'")).toEqual({ content: "店主的" });
    expect(one(db, "SELECT name FROM variants WHERE id = 'k90-pro'")).toEqual({ name: "店主的名字" });
  });
});

/**
 * The texts are derived from the id, so an expected value shows which scene it came from. 与QV
 * holds the relation that decides status and topic.
 */
const scene = (id: string, relation: string, versions: string[] = []): SceneAnswer => ({
  id,
  场景: `问${id}`,
  答复: `答${id}`,
  触发: [`说法${id}`],
  版本: versions,
  与QV: relation,
});

describe("importSceneAnswers", () => {
  it("has the fixed scene lists", () => {
    expect([...SKIP]).toEqual(["S-FUNC-01", "S-ADDR-01"]);
    expect([...PUBLISH_ANYWAY]).toEqual(["S-SHIP-03", "S-SHIP-04", "S-PKG-03", "S-WATER-01"]);
    expect([...VARIANT]).toEqual([
      ["基础版", "k90-basic"],
      ["Pro", "k90-pro"],
      ["Max", "k90-max"],
    ]);
  });

  it("publishes, archives and skips scenes by their relation to the curated edition", () => {
    const db = openKnowledgeDb(":memory:");
    applySeed(db, smallSeed(), clock);
    const counts = importSceneAnswers(
      db,
      [
        scene("S-FUNC-01", "QV没有"),
        scene("S-ADDR-01", "QV没有"),
        scene("S-NEW-01", "QV没有", ["Pro", "Max", "Ultra"]),
        scene("S-CON-01", "冲突"),
        scene("S-WATER-01", "冲突"),
        scene("S-SAME-01", "一致", ["Ultra"]),
      ],
      "k90",
      clock,
    );
    // The two scenes in SKIP are not counted, so six scenes give four. S-NEW-01 and S-WATER-01 are
    // published, S-SAME-01 is reference and S-CON-01 is pending; the last two are both stored as
    // archived and differ by topic.
    expect(counts).toEqual({ published: 2, reference: 1, pending: 1 });
    const faq = (id: string) => ({
      ...one(db, "SELECT question, answer, aliases, stage, topic, status, source_ref FROM faqs WHERE id = ?", `scene-${id}`),
      scopes: rows(db, "SELECT product_id, variant_id FROM faq_scopes WHERE faq_id = ? ORDER BY variant_id", `scene-${id}`),
    });
    expect(one(db, "SELECT COUNT(*) AS n FROM faqs WHERE id IN ('scene-S-FUNC-01', 'scene-S-ADDR-01')")).toEqual({ n: 0 });
    // Ultra maps to no variant and is dropped, leaving two scopes. S-SAME-01 names only Ultra, so
    // no variant remains and it falls back to the whole product.
    expect(faq("S-NEW-01")).toEqual({
      question: "问S-NEW-01",
      answer: "答S-NEW-01",
      aliases: '["说法S-NEW-01"]',
      stage: "通用",
      topic: "场景标准答复",
      status: "published",
      source_ref: "kiv-scene:S-NEW-01",
      scopes: [
        { product_id: "k90", variant_id: "k90-max" },
        { product_id: "k90", variant_id: "k90-pro" },
      ],
    });
    expect(faq("S-CON-01")).toMatchObject({ status: "archived", topic: "场景口径·说法不一致待确认" });
    // A conflicting scene listed in PUBLISH_ANYWAY goes live but keeps the topic that marks it as
    // unconfirmed.
    expect(faq("S-WATER-01")).toMatchObject({ status: "published", topic: "场景口径·说法不一致待确认" });
    expect(faq("S-SAME-01")).toMatchObject({ status: "archived", topic: "场景标准答复", scopes: [{ product_id: "k90", variant_id: null }] });
  });

  it("leaves an edited scene answer alone and still counts it", () => {
    const db = openKnowledgeDb(":memory:");
    applySeed(db, smallSeed(), clock);
    importSceneAnswers(db, [scene("S-A", "QV没有")], "k90", clock);
    db.prepare("UPDATE faqs SET answer = '店主的', status = 'archived', edited = 1 WHERE id = 'scene-S-A'").run();
    // The counts follow each scene's relation, not the rows written: published is 1 while the
    // stored row stays archived.
    expect(importSceneAnswers(db, [scene("S-A", "QV没有")], "k90", clock)).toEqual({ published: 1, reference: 0, pending: 0 });
    expect(one(db, "SELECT answer, status FROM faqs WHERE id = 'scene-S-A'")).toEqual({ answer: "店主的", status: "archived" });
  });

  it("writes all the scenes or none", () => {
    const db = openKnowledgeDb(":memory:");
    applySeed(db, smallSeed(), clock);
    // VARIANT still maps Max to k90-max after this delete, so it is the database, not the mapping,
    // that notices the variant is gone.
    db.prepare("DELETE FROM variants WHERE id = 'k90-max'").run();
    // The second scene's version is a variant the library lacks: its scope breaks the foreign key.
    expect(() => importSceneAnswers(db, [scene("S-A", "QV没有"), scene("S-B", "QV没有", ["Max"])], "k90", clock)).toThrow(
      /FOREIGN KEY/,
    );
    // S-A was valid and came first, so zero FAQs means its insert was undone.
    expect(countAll(db).faqs).toBe(0);
  });
});
