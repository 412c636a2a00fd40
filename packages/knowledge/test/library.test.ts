/*
 * Checks the library as the owner sees and edits it: the product list, the detail of one product,
 * and the edits to facts, FAQs, policies, variants and pictures. Apart from the picture, an edit
 * or a confirmation sets the edited flag on its row, and the upserts used by imports then leave
 * that row alone. This lock is why tests often import, edit and look at the stored columns
 * afterwards. The library helper supplies one product, k90, with three variants, and each test
 * builds its own copy.
 */
import { describe, expect, it } from "vitest";
import {
  LAYER_COMMON,
  type FaqEdit,
  type KnowledgeDb,
  confirmItem,
  editFact,
  editFaq,
  editPolicy,
  editVariantAliases,
  editedByUser,
  libraryDetail,
  listLibraryProducts,
  setProductImage,
  upsertAsset,
  upsertFact,
  upsertFaq,
  upsertPolicy,
  upsertProduct,
  upsertVariant,
} from "@yunque/knowledge";
import { faq, fixedClock, k90Library } from "./support/library.js";

/**
 * Rowid order shows scopes in the order they were written, which the tests compare with the order
 * of the variant ids passed in.
 */
function scopes(db: KnowledgeDb, faqId: string): unknown[] {
  return db.prepare("SELECT product_id, variant_id FROM faq_scopes WHERE faq_id = ? ORDER BY rowid").all(faqId);
}

describe("listLibraryProducts", () => {
  // q1 has two scope rows for k90 but counts once, so the total of 2 is made up of q1 and q2;
  // counting joined rows would give 3. The goods named A 商品 would come first by name alone and
  // lands last only because shop goods form their own part. The empty alias text of b reads as an
  // empty list.
  it("counts per product and puts shop goods last, each part by name", () => {
    const clock = fixedClock();
    const db = k90Library(clock);
    upsertProduct(db, { id: "pdd-2", name: "A 商品", aliases: [] }, clock);
    upsertProduct(db, { id: LAYER_COMMON, name: "所有店铺通用", aliases: [] }, clock);
    upsertProduct(db, { id: "b", name: "Z 组", aliases: [] }, clock);
    upsertFact(db, { id: "f1", productId: "k90", topic: "t", content: "c", status: "confirmed" }, clock);
    upsertFaq(db, faq("q1", { scopes: [{ productId: "k90" }, { productId: "k90", variantId: "k90-pro" }] }), clock);
    upsertFaq(db, faq("q2"), clock);
    setProductImage(db, "k90", "/img/k90.png", clock);
    db.prepare("UPDATE products SET aliases = '' WHERE id = 'b'").run();
    expect(listLibraryProducts(db)).toEqual([
      { id: "k90", name: "K90智能手表", aliases: ["K90"], image: "/img/k90.png", variants: 3, facts: 1, faqs: 2 },
      { id: "b", name: "Z 组", aliases: [], image: null, variants: 0, facts: 0, faqs: 0 },
      { id: LAYER_COMMON, name: "所有店铺通用", aliases: [], image: null, variants: 0, facts: 0, faqs: 0 },
      { id: "pdd-2", name: "A 商品", aliases: [], image: null, variants: 0, facts: 0, faqs: 0 },
    ]);
    db.close();
  });
});

describe("libraryDetail", () => {
  // Items are inserted out of order and mixed with rows of a second product, so that both sorting
  // and filtering show. FAQ m belongs to both products and has one asset that resolves and one raw
  // reference that does not; u has no scope at all.
  function library(): KnowledgeDb {
    const clock = fixedClock();
    const db = k90Library(clock);
    upsertProduct(db, { id: "other", name: "别的", aliases: [] }, clock);
    upsertVariant(db, { id: "other-v", productId: "other", name: "别的规格", aliases: [] }, clock);
    upsertFact(db, { id: "f-max", productId: "k90", variantId: "k90-max", topic: "心率", content: "有", status: "confirmed" }, clock);
    upsertFact(db, { id: "f-b", productId: "k90", topic: "防水", content: "不防水", status: "pending" }, clock);
    upsertFact(db, { id: "f-a", productId: "k90", topic: "充电", content: "磁吸", status: "confirmed" }, clock);
    for (const [key, scopeType, scopeId] of [
      ["退换", "global", ""],
      ["发货", "platform", "pdd"],
      ["发货", "store", "shop7"],
      ["质保", "product", "k90"],
      ["质保", "variant", "k90-max"],
      ["质保", "product", "other"],
      ["质保", "variant", "other-v"],
    ] as const) {
      upsertPolicy(db, { key, scopeType, scopeId, value: `${key}-${scopeId}` }, clock);
    }
    upsertAsset(db, { id: "v1", kind: "video", title: "防水演示", path: "/v1", sendable: false, legacyIds: [] }, clock);
    upsertFaq(db, faq("z", { question: "啊已停用", status: "archived" }), clock);
    upsertFaq(
      db,
      faq("m", {
        question: "防水吗",
        aliases: ["能游泳吗"],
        scopes: [{ productId: "k90", variantId: "k90-pro" }, { productId: "k90" }, { productId: "other" }],
        assets: [{ assetId: "v1", rawRef: "[视频:v1]" }, { rawRef: "[视频:gone]" }],
      }),
      clock,
    );
    upsertFaq(db, faq("u", { question: "不限产品", scopes: [] }), clock);
    upsertFaq(db, faq("o", { question: "别的产品的问答", scopes: [{ productId: "other" }] }), clock);
    return db;
  }

  // Product-wide facts come before those of a variant, whatever their topic: 心率 would otherwise
  // fall between 充电 and 防水.
  it("gathers the product's variants, facts, policies and FAQs in their orders", () => {
    const db = library();
    const detail = libraryDetail(db, "k90");
    expect(detail?.product).toEqual({ id: "k90", name: "K90智能手表", aliases: ["K90"] });
    expect(detail?.variants.map((v) => v.id)).toEqual(["k90-basic", "k90-max", "k90-pro"]);
    expect(detail?.facts.map((f) => [f.id, f.variantId])).toEqual([
      ["f-a", null],
      ["f-b", null],
      ["f-max", "k90-max"],
    ]);
    // Rows for the product, its variants, any shop, any platform and the global scope are
    // included, while those of the other product and its variant are dropped. They are sorted by
    // key, and the id is made of key, scope type and scope id.
    expect(detail?.policies.map((p) => p.id)).toEqual([
      "发货|platform|pdd",
      "发货|store|shop7",
      "质保|product|k90",
      "质保|variant|k90-max",
      "退换|global|",
    ]);
    // Sorted by question, z would stand between u and m; it comes last because it is archived.
    expect(detail?.faqs.map((f) => f.id)).toEqual(["u", "m", "z"]);
    // In variantIds null stands for the scope that covers the whole product. The scope on the
    // other product is left out, and so is the reference that has no asset behind it.
    expect(detail?.faqs[1]).toEqual({
      id: "m",
      question: "防水吗",
      answer: "回答m",
      aliases: ["能游泳吗"],
      stage: "通用",
      status: "published",
      edited: false,
      variantIds: ["k90-pro", null],
      media: [{ kind: "video", title: "防水演示", sendable: false }],
    });
    // An empty list here means the FAQ is not limited to any product, which differs from the list
    // holding null for a whole product.
    expect(detail?.faqs[0]?.variantIds).toEqual([]);
    db.close();
  });

  // An FAQ without scopes appears under each product, and shop policies are not tied to a product
  // either. What stays out is the rule scoped to k90 itself.
  it("of another product lists the unscoped FAQ and every shop policy too", () => {
    const db = library();
    const detail = libraryDetail(db, "other");
    expect(detail?.faqs.map((f) => f.id)).toEqual(["u", "o", "m"]);
    expect(detail?.policies.map((p) => p.id)).toContain("发货|store|shop7");
    expect(detail?.policies.map((p) => p.id)).not.toContain("质保|product|k90");
    db.close();
  });

  it("is absent for an unknown product", () => {
    const db = library();
    expect(libraryDetail(db, "nope")).toBeUndefined();
    db.close();
  });
});

describe("editFact", () => {
  // A new fact gets the clock's milliseconds in base 36 as its id. A blank topic falls back to 说明,
  // and the content is trimmed.
  it("adds a confirmed, locked fact under a time-based id and keeps product and source on change", () => {
    const clock = fixedClock(1_750_000_000_000);
    const db = k90Library(clock);
    const id = editFact(db, { productId: "k90", topic: "  ", content: " 表带宽度22mm " }, clock);
    expect(id).toBe(`manual-fact-${(1_750_000_000_000).toString(36)}`);
    expect(db.prepare("SELECT * FROM facts").get()).toMatchObject({
      product_id: "k90",
      variant_id: null,
      topic: "说明",
      content: "表带宽度22mm",
      status: "confirmed",
      source_ref: "manual",
      edited: 1,
    });
    upsertFact(db, { id: "seed-1", productId: "k90", topic: "续航", content: "旧", status: "pending", sourceRef: "seed" }, clock);
    // The edit names a different product, but the stored one is kept: for an existing id only the
    // variant, topic and content are taken from the input. The status moves from pending to
    // confirmed, as an edit by the owner also confirms the fact.
    editFact(db, { id: "seed-1", productId: "other", variantId: "k90-max", topic: "续航", content: "新" }, clock);
    expect(db.prepare("SELECT product_id, variant_id, content, status, source_ref, edited FROM facts WHERE id = 'seed-1'").get()).toEqual({
      product_id: "k90",
      variant_id: "k90-max",
      content: "新",
      status: "confirmed",
      source_ref: "seed",
      edited: 1,
    });
    db.close();
  });

  // The clock stands still between the two calls, so the time alone would give both facts one id
  // and the second would overwrite the first.
  it("two additions in one millisecond get two ids", () => {
    const clock = fixedClock();
    const db = k90Library(clock);
    const a = editFact(db, { productId: "k90", topic: "a", content: "一" }, clock);
    const b = editFact(db, { productId: "k90", topic: "b", content: "二" }, clock);
    expect(a).not.toBe(b);
    expect(db.prepare("SELECT COUNT(*) FROM facts").pluck().get()).toBe(2);
    db.close();
  });

  // Whether an id is given decides what blank content means. With an id it is a delete, which
  // returns that id even if no such fact exists; without one there is nothing to delete, so the
  // call throws.
  it("blank content deletes an existing fact and refuses a new one", () => {
    const clock = fixedClock();
    const db = k90Library(clock);
    const id = editFact(db, { productId: "k90", topic: "a", content: "一" }, clock);
    expect(editFact(db, { id, productId: "k90", topic: "a", content: "  " }, clock)).toBe(id);
    expect(db.prepare("SELECT COUNT(*) FROM facts").pluck().get()).toBe(0);
    expect(editFact(db, { id: "gone", productId: "k90", topic: "a", content: "" }, clock)).toBe("gone");
    expect(() => editFact(db, { productId: "k90", topic: "a", content: " " }, clock)).toThrow("内容不能为空");
    db.close();
  });
});

describe("editFaq", () => {
  // The form sends no stage, topic or source, so these must come from the stored row. Aliases are
  // trimmed, blanks dropped and repeats merged, turning four entries into two. The import that
  // follows tries to change the answer and is ignored because the row is locked.
  it("marks an imported FAQ edited and keeps its stage, source and labels; a later import leaves it", () => {
    const clock = fixedClock();
    const db = k90Library(clock);
    upsertFaq(db, faq("kiv-1", { stage: "售前", topic: "防水", sourceRef: "kiv:faq:1" }), clock);
    editFaq(
      db,
      { id: "kiv-1", productId: "k90", question: " 防水吗 ", answer: " 不防水哦 ", aliases: [" 游泳 ", "", "游泳", "洗澡"], status: "published" },
      clock,
    );
    upsertFaq(db, faq("kiv-1", { answer: "导入覆盖" }), clock);
    expect(db.prepare("SELECT question, answer, aliases, stage, topic, source_ref, edited FROM faqs").get()).toEqual({
      question: "防水吗",
      answer: "不防水哦",
      aliases: '["游泳","洗澡"]',
      stage: "售前",
      topic: "防水",
      source_ref: "kiv:faq:1",
      edited: 1,
    });
    db.close();
  });

  // Three inputs have three meanings. Leaving variantIds out keeps the scopes as they are, which
  // for a new FAQ means none; an empty array sets one scope for the whole product; a filled array
  // replaces the scopes with one row per variant. Passing an empty array as a default would
  // therefore overwrite variant scopes.
  it("sets scopes only when variant ids are given", () => {
    const clock = fixedClock();
    const db = k90Library(clock);
    const base: FaqEdit = { productId: "k90", question: "q", answer: "a", aliases: [], status: "published" };
    const id = editFaq(db, base, clock);
    expect(id).toMatch(/^manual-faq-/);
    expect(db.prepare("SELECT stage, source_ref FROM faqs").get()).toEqual({ stage: "通用", source_ref: `manual:${id}` });
    expect(scopes(db, id)).toEqual([]);
    editFaq(db, { ...base, id, variantIds: [] }, clock);
    expect(scopes(db, id)).toEqual([{ product_id: "k90", variant_id: null }]);
    editFaq(db, { ...base, id, variantIds: ["k90-pro", "k90-max"] }, clock);
    expect(scopes(db, id)).toEqual([
      { product_id: "k90", variant_id: "k90-pro" },
      { product_id: "k90", variant_id: "k90-max" },
    ]);
    editFaq(db, { ...base, id, answer: "新回答" }, clock);
    expect(scopes(db, id)).toHaveLength(2);
    db.close();
  });

  // Variant ids are not deduplicated, unlike aliases. The unique rule fails on the second k90-max,
  // by which time the answer and the old scopes could already be changed, so the old values
  // afterwards show that the edit is one transaction.
  it("a repeated variant id fails the whole edit", () => {
    const clock = fixedClock();
    const db = k90Library(clock);
    const base: FaqEdit = { productId: "k90", question: "q", answer: "a", aliases: [], status: "published" };
    const id = editFaq(db, { ...base, variantIds: ["k90-pro"] }, clock);
    expect(() => editFaq(db, { ...base, id, answer: "改了", variantIds: ["k90-max", "k90-max"] }, clock)).toThrow(/UNIQUE/);
    expect(db.prepare("SELECT answer FROM faqs").pluck().get()).toBe("a");
    expect(scopes(db, id)).toEqual([{ product_id: "k90", variant_id: "k90-pro" }]);
    db.close();
  });

  it("refuses a blank question or answer", () => {
    const db = k90Library(fixedClock());
    expect(() => editFaq(db, { productId: "k90", question: " ", answer: "a", aliases: [], status: "published" })).toThrow(
      "问题和回答都不能为空",
    );
    db.close();
  });
});

describe("policy, alias, confirmation and picture edits", () => {
  // The policy id ends in a bar because the global scope has an empty scope id. Blank text and an
  // unknown id give different messages, so the owner can tell which one to correct.
  it("editPolicy trims, locks and names its failures", () => {
    const clock = fixedClock();
    const db = k90Library(clock);
    upsertPolicy(db, { key: "退换", scopeType: "global", scopeId: "", value: "7天" }, clock);
    editPolicy(db, "退换|global|", " 7天无理由 ", clock);
    expect(db.prepare("SELECT value, edited FROM policies").get()).toEqual({ value: "7天无理由", edited: 1 });
    expect(() => editPolicy(db, "退换|global|", "  ", clock)).toThrow("政策内容不能为空");
    expect(() => editPolicy(db, "nope", "x", clock)).toThrow("找不到这条政策");
    db.close();
  });

  // Entries are trimmed before they are compared, so 至尊版 with a leading blank counts as a repeat.
  // The first occurrence keeps its place in the order.
  it("editVariantAliases cleans the list and locks the variant", () => {
    const clock = fixedClock();
    const db = k90Library(clock);
    editVariantAliases(db, "k90-max", ["至尊版", " 至尊版", " ", "顶配"], clock);
    expect(db.prepare("SELECT aliases, edited FROM variants WHERE id = 'k90-max'").get()).toEqual({
      aliases: '["至尊版","顶配"]',
      edited: 1,
    });
    expect(() => editVariantAliases(db, "nope", [], clock)).toThrow("找不到这个规格");
    db.close();
  });

  // Confirming locks a row without changing its content. confirmItem takes the singular kind while
  // editedByUser takes the table name, so the cases pair the two. An unknown id is an error for
  // each kind.
  it.each([
    ["variant", "variants", "k90-pro"],
    ["fact", "facts", "f1"],
    ["policy", "policies", "退换|global|"],
    ["faq", "faqs", "q1"],
  ] as const)("confirmItem locks a %s", (kind, table, id) => {
    const clock = fixedClock();
    const db = k90Library(clock);
    upsertFact(db, { id: "f1", productId: "k90", topic: "t", content: "c", status: "confirmed" }, clock);
    upsertPolicy(db, { key: "退换", scopeType: "global", scopeId: "", value: "7天" }, clock);
    upsertFaq(db, faq("q1"), clock);
    confirmItem(db, kind, id, clock);
    expect(editedByUser(db, table, id)).toBe(true);
    expect(() => confirmItem(db, kind, "nope", clock)).toThrow("找不到这条资料");
    db.close();
  });

  // The cast gets an unsupported kind past the type checker. The id belongs to a real product, so
  // the refusal comes from the kind and not from a missing row.
  it("confirmItem refuses another kind without writing", () => {
    const db = k90Library(fixedClock());
    expect(() => confirmItem(db, "product" as "faq", "k90")).toThrow("只能确认规格、资料、政策或问答。");
    db.close();
  });

  // An unknown id neither throws nor creates a product, in contrast to the edits above, which
  // report a missing row.
  it("setProductImage ignores an unknown product", () => {
    const clock = fixedClock();
    const db = k90Library(clock);
    setProductImage(db, "nope", "/x.png", clock);
    setProductImage(db, "k90", "/k90.png", clock);
    expect(db.prepare("SELECT id, image FROM products").all()).toEqual([{ id: "k90", image: "/k90.png" }]);
    db.close();
  });
});
