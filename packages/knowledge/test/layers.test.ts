/*
 * Checks the shared knowledge layers that sit above single products, and how a policy is found
 * when several scopes define the same key. Layers are ordinary product rows with special ids, so
 * layerOf reads the kind back from the id and layerChain lists the ids that apply to a product.
 * Policies live in rows of their own and are resolved by walking a fixed order of scopes until one
 * matches. ensureLayers creates the layer rows and built-in FAQs from a seed and the shop list,
 * and it can be run again without undoing the owner's edits.
 */
import { describe, expect, it } from "vitest";
import {
  LAYER_COMMON,
  type LayerSeed,
  POLICY_LAYER_ORDER,
  countAll,
  editFaq,
  ensureLayers,
  layerChain,
  layerOf,
  openKnowledgeDb,
  platformLayer,
  resolveAllPolicies,
  resolvePolicy,
  storeLayer,
  upsertPolicy,
  upsertProduct,
} from "@yunque/knowledge";
import { fixedClock, k90Library } from "./support/library.js";

/**
 * No test here advances this clock or asserts a time, so one instance serves them all.
 */
const clock = fixedClock();

describe("layer ids", () => {
  it("are built from the platform key and the shop id", () => {
    expect(LAYER_COMMON).toBe("layer:common");
    expect(platformLayer("pdd")).toBe("layer:platform:pdd");
    expect(storeLayer("shop1")).toBe("layer:store:shop1");
  });

  // Rank grows from the general to the specific. An id that starts with layer: but has no known
  // kind is treated as a product, with the whole id as its key.
  it.each([
    ["layer:common", { kind: "common", rank: 1, key: "" }],
    ["layer:platform:pdd", { kind: "platform", rank: 2, key: "pdd" }],
    ["layer:store:shop2", { kind: "store", rank: 3, key: "shop2" }],
    ["layer:other", { kind: "product", rank: 4, key: "layer:other" }],
    ["k90", { kind: "product", rank: 4, key: "k90" }],
  ])("layerOf(%s)", (id, layer) => {
    expect(layerOf(id)).toEqual(layer);
  });

  // Parts missing from the context are skipped, not filled with placeholders, and an empty product
  // id counts as missing. The common layer is therefore the one entry that remains in the last
  // case.
  it("chains the layers from the common one to the product", () => {
    expect(layerChain({ productId: "k90", platform: "pdd", storeId: "shop1" })).toEqual([
      "layer:common",
      "layer:platform:pdd",
      "layer:store:shop1",
      "k90",
    ]);
    expect(layerChain({ productId: "k90", storeId: "shop1" })).toEqual(["layer:common", "layer:store:shop1", "k90"]);
    expect(layerChain({ productId: "" })).toEqual(["layer:common"]);
  });
});

describe("policy resolution", () => {
  // Two keys are defined at two scopes each, so that the scopes compete, and 发货 exists for the
  // platform alone. Only the shop row has a source reference, which lets a test see it carried
  // through.
  function library() {
    const db = k90Library(clock);
    upsertPolicy(db, { key: "退换", scopeType: "global", scopeId: "", value: "7天无理由" }, clock);
    upsertPolicy(db, { key: "退换", scopeType: "store", scopeId: "shop1", value: "本店15天", sourceRef: "店" }, clock);
    upsertPolicy(db, { key: "质保", scopeType: "variant", scopeId: "k90-max", value: "一年" }, clock);
    upsertPolicy(db, { key: "质保", scopeType: "product", scopeId: "k90", value: "3个月起" }, clock);
    upsertPolicy(db, { key: "发货", scopeType: "platform", scopeId: "pdd", value: "48小时内" }, clock);
    return db;
  }

  // The order is not simply from specific to general: a shop or platform rule comes before one for
  // the variant or product. Moving an entry changes which of two competing values wins.
  it("looks nearest scope first", () => {
    expect(POLICY_LAYER_ORDER).toEqual(["store", "platform", "variant", "product", "global"]);
  });

  it("a shop row wins for that shop, the global row answers another", () => {
    const db = library();
    expect(resolvePolicy(db, "退换", { productId: "k90", storeId: "shop1" })).toEqual({
      key: "退换",
      value: "本店15天",
      layer: "store",
      scopeId: "shop1",
      sourceRef: "店",
    });
    expect(resolvePolicy(db, "退换", { productId: "k90", storeId: "shop2" })).toEqual({
      key: "退换",
      value: "7天无理由",
      layer: "global",
      scopeId: "",
    });
    db.close();
  });

  // The row with an empty scope id is inserted directly to separate a missing variant from an
  // empty one. Without a variant in the context the variant scope is skipped altogether; with
  // variantId set to an empty string it is looked up and matches. Treating undefined as '' would
  // break the first expectation.
  it("a context without a variant never matches a variant policy, even one scoped to ''", () => {
    const db = library();
    db.prepare(
      "INSERT INTO policies (id, key, scope_type, scope_id, value, updated_at) VALUES ('x|variant|', 'x', 'variant', '', '空规格', 't')",
    ).run();
    expect(resolvePolicy(db, "x", { productId: "k90" })).toBeUndefined();
    expect(resolvePolicy(db, "x", { productId: "k90", variantId: "" })?.value).toBe("空规格");
    expect(resolvePolicy(db, "质保", { productId: "k90" })?.value).toBe("3个月起");
    expect(resolvePolicy(db, "质保", { productId: "k90", variantId: "k90-max" })?.layer).toBe("variant");
    db.close();
  });

  // Byte order puts 发 before 质 before 退. For the product other, with no shop, platform or variant
  // given, 质保 and 发货 have no matching row and vanish from the list, leaving the global 退换.
  it("resolves every key in byte order and drops keys that resolve to nothing", () => {
    const db = library();
    const all = resolveAllPolicies(db, { productId: "k90", variantId: "k90-max", platform: "pdd", storeId: "shop1" });
    expect(all.map((p) => [p.key, p.value])).toEqual([
      ["发货", "48小时内"],
      ["质保", "一年"],
      ["退换", "本店15天"],
    ]);
    expect(resolveAllPolicies(db, { productId: "other" }).map((p) => p.key)).toEqual(["退换"]);
    db.close();
  });

  it("gives an empty list without policies", () => {
    const db = openKnowledgeDb(":memory:");
    expect(resolveAllPolicies(db, { productId: "k90" })).toEqual([]);
    db.close();
  });
});

/**
 * The second platform has no FAQs and none of the shops below use it, yet it still gets a layer,
 * because seeded platforms are created whether or not a shop needs them.
 */
const seed: LayerSeed = {
  common: {
    name: "所有店铺通用",
    faqs: [{ id: "common-hello", question: "在吗", answer: "亲，在的～", aliases: ["有人吗"] }],
  },
  platforms: {
    pdd: { name: "拼多多通用", faqs: [{ id: "platform-pdd-refund", question: "怎么退款", answer: "点申请售后", aliases: [] }] },
    douyin: { name: "抖店通用", faqs: [] },
  },
};
/**
 * Both shops share one platform, so a run gives 1 common + 2 platform + 2 shop layers = 5 rows,
 * not one platform layer per shop.
 */
const shops = [
  { id: "shop1", name: "一号店", platform: "pdd" },
  { id: "shop2", name: "二号店", platform: "pdd" },
];

describe("ensureLayers", () => {
  function layers(db: ReturnType<typeof openKnowledgeDb>) {
    return db.prepare("SELECT id, name, aliases, source_ref FROM products ORDER BY id").all();
  }

  it("creates the common, platform and shop layers and the built-in FAQs", () => {
    const db = openKnowledgeDb(":memory:");
    ensureLayers(db, seed, shops, clock);
    expect(layers(db)).toEqual([
      { id: "layer:common", name: "所有店铺通用", aliases: "[]", source_ref: "builtin" },
      { id: "layer:platform:douyin", name: "抖店通用", aliases: "[]", source_ref: "builtin" },
      { id: "layer:platform:pdd", name: "拼多多通用", aliases: "[]", source_ref: "builtin" },
      { id: "layer:store:shop1", name: "店铺·一号店", aliases: "[]", source_ref: "builtin" },
      { id: "layer:store:shop2", name: "店铺·二号店", aliases: "[]", source_ref: "builtin" },
    ]);
    expect(
      db
        .prepare(
          "SELECT f.id, f.stage, f.status, f.source_ref, s.product_id, s.variant_id FROM faqs f JOIN faq_scopes s ON s.faq_id = f.id ORDER BY f.id",
        )
        .all(),
    ).toEqual([
      {
        id: "common-hello",
        stage: "通用",
        status: "published",
        source_ref: "builtin:common-hello",
        product_id: "layer:common",
        variant_id: null,
      },
      {
        id: "platform-pdd-refund",
        stage: "通用",
        status: "published",
        source_ref: "builtin:platform-pdd-refund",
        product_id: "layer:platform:pdd",
        variant_id: null,
      },
    ]);
    db.close();
  });

  // A shop may be on a platform the seed does not know. Its layer is still created, with the key
  // itself standing in the name.
  it("names an unseeded platform after its key", () => {
    const db = openKnowledgeDb(":memory:");
    ensureLayers(db, { common: seed.common, platforms: {} }, [{ id: "shop9", name: "九号", platform: "kuaishou" }], clock);
    expect(db.prepare("SELECT name FROM products WHERE id = 'layer:platform:kuaishou'").pluck().get()).toBe(
      "kuaishou 通用",
    );
    db.close();
  });

  // The common layer starts out as written by another source, and the last run must leave it with
  // the seed's name and the builtin source. Names of layers follow the seed and shop list on each
  // run, whereas an FAQ the owner edited is locked and keeps its answer.
  it("renames a shop's layer and the standards' common layer, and keeps what the owner edited", () => {
    const db = openKnowledgeDb(":memory:");
    upsertProduct(db, { id: LAYER_COMMON, name: "所有店铺通用", aliases: [], sourceRef: "layer" }, clock);
    ensureLayers(db, { ...seed, common: { ...seed.common, name: "通用话术" } }, shops, clock);
    editFaq(
      db,
      { id: "common-hello", productId: LAYER_COMMON, question: "在吗", answer: "主人的回答", aliases: [], status: "published" },
      clock,
    );
    // The second shop is missing from this list, which is what puts the final count of five to the
    // test.
    ensureLayers(db, seed, [{ id: "shop1", name: "一号旗舰店", platform: "pdd" }], clock);
    expect(db.prepare("SELECT name, source_ref FROM products WHERE id = 'layer:common'").get()).toEqual({
      name: "所有店铺通用",
      source_ref: "builtin",
    });
    expect(db.prepare("SELECT name FROM products WHERE id = 'layer:store:shop1'").pluck().get()).toBe("店铺·一号旗舰店");
    expect(db.prepare("SELECT answer FROM faqs WHERE id = 'common-hello'").pluck().get()).toBe("主人的回答");
    // Nothing is deleted: the second shop's layer stays.
    expect(countAll(db).products).toBe(5);
    db.close();
  });

  // The FAQ lacks its aliases, so the insert breaks a NOT NULL rule after layers are due to be
  // written. Zero products shows that layers and FAQs share one transaction.
  it("a seed FAQ missing a field writes no layer row of the run", () => {
    const db = openKnowledgeDb(":memory:");
    const broken = {
      common: { name: "通用", faqs: [{ id: "x", question: "q", answer: "a" }] },
      platforms: {},
    } as unknown as LayerSeed;
    expect(() => ensureLayers(db, broken, shops, clock)).toThrow(/NOT NULL/);
    expect(countAll(db).products).toBe(0);
    db.close();
  });
});
