/*
 * Checks what buildEvidence gathers for a buyer's question: product and variant names, facts,
 * policies and FAQs. The database is filled while the module loads and the FAQ index is built from
 * it afterwards; the tests only read. They vary the context of product, variant, platform and shop
 * and compare the resulting ids and texts, mostly in exact order. The rows are chosen so that a
 * topic or key exists on several levels, which shows which level wins.
 */
import { afterAll, describe, expect, it } from "vitest";
import {
  LAYER_COMMON,
  openKnowledgeDb,
  platformLayer,
  storeLayer,
  upsertAsset,
  upsertFact,
  upsertFaq,
  upsertPolicy,
  upsertProduct,
  upsertVariant,
  type FaqAssetLink,
  type ScopeContext,
} from "@yunque/knowledge";
import { buildEvidence, buildFaqIndex, type Evidence } from "@yunque/engine";

// Product k90 with three variants, facts on every layer, policies on every scope, and FAQs with media.
const db = openKnowledgeDb(":memory:");
afterAll(() => db.close());

// The common, platform and store layers are stored as product rows like the real products, so a
// fact can name a layer as its productId.
for (const [id, name] of [
  [LAYER_COMMON, "通用"],
  [platformLayer("pdd"), "拼多多通用"],
  [storeLayer("shop1"), "店铺·一号店"],
  ["k90", "K90 手表"],
  ["x1", "X1 耳机"],
] as const) {
  upsertProduct(db, { id, name, aliases: [] });
}
upsertVariant(db, { id: "k90-basic", productId: "k90", name: "Basic", aliases: [] });
upsertVariant(db, { id: "k90-max", productId: "k90", name: "Max", aliases: ["K90 Max", "大屏版"] });
// Nine aliases, one more than the evidence lists, so that the cut after the eighth shows.
upsertVariant(db, { id: "k90-pro", productId: "k90", name: "Pro", aliases: ["a", "b", "c", "d", "e", "f", "g", "h", "i"] });
upsertVariant(db, { id: "x1-std", productId: "x1", name: "标准版", aliases: [] });
// Written with plain SQL because upsertVariant takes the aliases as an array and offers no way to
// store broken text.
db.prepare("UPDATE variants SET aliases = 'not json' WHERE id = 'x1-std'").run();

/**
 * Columns are id, product or layer, variant, topic, content and status. 续航 and 发货 occur on more
 * than one level to make them compete, while the pending row and the one of product x1 must not
 * appear for k90.
 */
const facts: [string, string, string | undefined, string, string, "confirmed" | "pending"][] = [
  ["a-common-battery", LAYER_COMMON, undefined, "续航", "一般 3 天", "confirmed"],
  ["b-max-battery", "k90", "k90-max", "续航", "Max 7 天", "confirmed"],
  ["c-screen", "k90", undefined, "屏幕", "1.43 寸", "confirmed"],
  ["d-common-ship", LAYER_COMMON, undefined, "发货", "72 小时内发", "confirmed"],
  ["e-store-ship", storeLayer("shop1"), undefined, "发货", "48 小时内发", "confirmed"],
  ["f-platform", platformLayer("pdd"), undefined, "规则", "拼单成功后发货", "confirmed"],
  ["g-pending", "k90", undefined, "防水", "待确认", "pending"],
  ["h-other-product", "x1", undefined, "续航", "耳机 5 小时", "confirmed"],
];
for (const [id, productId, variantId, topic, content, status] of facts) {
  // The variantId property is left out when there is none, instead of being passed as undefined.
  upsertFact(db, { id, productId, topic, content, status, ...(variantId ? { variantId } : {}) });
}

// 保修 exists for the product and for one variant, 运费 for the shop and the platform, and 退换 only
// globally, so the first two have a narrower and a wider value to choose between.
upsertPolicy(db, { key: "退换", scopeType: "global", scopeId: "", value: "7 天无理由" });
upsertPolicy(db, { key: "保修", scopeType: "product", scopeId: "k90", value: "一年" });
upsertPolicy(db, { key: "保修", scopeType: "variant", scopeId: "k90-max", value: "两年" });
upsertPolicy(db, { key: "运费", scopeType: "store", scopeId: "shop1", value: "包邮" });
upsertPolicy(db, { key: "运费", scopeType: "platform", scopeId: "pdd", value: "偏远地区不包邮" });

upsertAsset(db, { id: "v-strap", kind: "video", title: "表带安装", path: "/m/strap.mp4", sendable: true, legacyIds: [] });
upsertAsset(db, { id: "i-strap", kind: "image", title: "表带图", path: "/m/strap.jpg", sendable: true, legacyIds: [] });
upsertAsset(db, { id: "i-pay", kind: "image", title: "收款码", path: "/m/pay.jpg", sendable: true, legacyIds: [] });

/**
 * Stores a published FAQ for k90 only. The hand-off condition is added just when one is given.
 */
function faq(id: string, question: string, answer: string, assets: FaqAssetLink[], handoff?: string): void {
  upsertFaq(db, {
    id,
    question,
    answer,
    aliases: [],
    stage: "通用",
    status: "published",
    scopes: [{ productId: "k90" }],
    assets,
    ...(handoff ? { handoff } : {}),
  });
}
// The three strap FAQs cover an image with a video, an image alone, and a payment code image
// attached to a strap answer.
faq("q-strap-video", "表带怎么装", "按住卡扣推进去", [{ assetId: "i-strap", rawRef: "1" }, { assetId: "v-strap", rawRef: "2" }]);
faq("q-strap-picture", "表带怎么拆", "按住卡扣往外拉", [{ assetId: "i-strap", rawRef: "1" }], "顾客说卡扣断了");
faq("q-strap-blocked", "表带怎么换", "换表带先拆下旧的", [{ assetId: "i-pay", rawRef: "1" }]);

/**
 * Has to follow the FAQ inserts above, since the index is built from what the database holds at
 * this moment.
 */
const index = buildFaqIndex(db);
const K90: ScopeContext = { productId: "k90", platform: "pdd", storeId: "shop1" };
const evidence = (context: ScopeContext, question = "续航多久"): Evidence => buildEvidence(db, index, context, question);
const texts = (items: { id: string; text: string }[]): string[] => items.map((item) => `${item.id} ${item.text}`);

describe("buildEvidence: product and variants", () => {
  it("names the product and its variants with their first eight other names", () => {
    const result = evidence({ ...K90, variantId: "k90-max" });
    expect(result.productName).toBe("K90 手表");
    expect(result.variantName).toBe("Max");
    expect(result.variantNames).toEqual(["Basic", "Max（也叫：K90 Max、大屏版）", "Pro（也叫：a、b、c、d、e、f、g、h）"]);
  });

  // An unknown product still gives evidence: its id stands in for the name, and the facts of the
  // common layer remain. An unknown variant leaves variantName out, just as no variant does.
  it("falls back to the ids for what does not exist", () => {
    const missing = evidence({ productId: "nope", variantId: "nope-1" });
    expect(missing).toMatchObject({ productName: "nope", variantNames: [], faqs: [] });
    expect(missing).not.toHaveProperty("variantName");
    expect(missing.facts.map((item) => item.id)).toEqual(["K:a-common-battery", "K:d-common-ship"]);
    expect(evidence({ ...K90, variantId: "k90-zzz" })).not.toHaveProperty("variantName");
    expect(evidence(K90)).not.toHaveProperty("variantName");
  });

  it("reads an unreadable alias list as none", () => {
    expect(evidence({ productId: "x1" }).variantNames).toEqual(["标准版"]);
  });
});

describe("buildEvidence: facts", () => {
  // One fact per topic survives, the most specific that fits. For 续航, a Basic buyer cannot use the
  // Max fact and gets the common 3 days, while a Max buyer or an open variant gets 7 days. For 发货,
  // the shop's 48 hours beat the common 72, which return once the context names no shop.
  it.each<[string, ScopeContext, string[]]>([
    [
      "a Basic buyer gets the common fact on a topic only Max has",
      { ...K90, variantId: "k90-basic" },
      ["K:a-common-battery 【通用·续航】一般 3 天", "K:c-screen 【全部规格·屏幕】1.43 寸", "K:e-store-ship 【店铺·发货】48 小时内发", "K:f-platform 【平台·规则】拼单成功后发货"],
    ],
    [
      "an open variant gets the more specific Max fact",
      K90,
      ["K:b-max-battery 【Max·续航】Max 7 天", "K:c-screen 【全部规格·屏幕】1.43 寸", "K:e-store-ship 【店铺·发货】48 小时内发", "K:f-platform 【平台·规则】拼单成功后发货"],
    ],
    [
      "a Max buyer gets only the Max fact",
      { ...K90, variantId: "k90-max" },
      ["K:b-max-battery 【Max·续航】Max 7 天", "K:c-screen 【全部规格·屏幕】1.43 寸", "K:e-store-ship 【店铺·发货】48 小时内发", "K:f-platform 【平台·规则】拼单成功后发货"],
    ],
    [
      "without shop and platform the common shipping fact speaks",
      { productId: "k90", variantId: "k90-basic" },
      ["K:a-common-battery 【通用·续航】一般 3 天", "K:c-screen 【全部规格·屏幕】1.43 寸", "K:d-common-ship 【通用·发货】72 小时内发"],
    ],
  ])("%s", (_name, context, expected) => {
    expect(texts(evidence(context).facts)).toEqual(expected);
  });
});

// The ids contain quotes and an OR condition. Pasted into the SQL text they would widen the query
// to other products; bound as values they match no row, and only the common facts are left.
it("binds the layer chain as values, whatever the ids hold", () => {
  const odd = evidence({ productId: "k90') OR ('1'='1", storeId: "x' OR product_id <> '" });
  expect(odd.facts.map((item) => item.id)).toEqual(["K:a-common-battery", "K:d-common-ship"]);
});

describe("buildEvidence: policies", () => {
  it("resolves each key for the buyer's variant", () => {
    expect(texts(evidence({ ...K90, variantId: "k90-max" }).policies)).toEqual([
      "P:保修@variant:k90-max 【保修｜规格·Max】两年",
      "P:运费@store:shop1 【运费｜店铺】包邮",
      "P:退换@global 【退换｜全局】7 天无理由",
    ]);
  });

  it("with the variant open, keeps what each variant resolves to, once, where first met", () => {
    // Basic resolves 保修 to the product's one year and comes first with the three lines it yields.
    // Max adds its own two years at the end, and Pro arrives at the product's value again, which
    // is not repeated.
    expect(texts(evidence(K90).policies)).toEqual([
      "P:保修@product:k90 【保修｜产品】一年",
      "P:运费@store:shop1 【运费｜店铺】包邮",
      "P:退换@global 【退换｜全局】7 天无理由",
      "P:保修@variant:k90-max 【保修｜规格·Max】两年",
    ]);
  });

  it("resolves once for a product without variants", () => {
    // Product solo has no variants to go through, yet the policies must still be resolved. With no
    // shop in the context, 运费 falls back to the platform's value.
    expect(texts(evidence({ productId: "solo", platform: "pdd" }).policies)).toEqual([
      "P:运费@platform:pdd 【运费｜平台】偏远地区不包邮",
      "P:退换@global 【退换｜全局】7 天无理由",
    ]);
  });
});

describe("buildEvidence: FAQs", () => {
  it("tags the media that go with an answer and adds the hand-off condition", () => {
    // With both an image and a video linked, only the video is announced; an image alone is
    // announced as a picture. The FAQ linked to the payment code gets no note, so the model is not
    // told that a picture will follow.
    expect(evidence(K90, "表带怎么弄").faqs).toEqual([
      { id: "F:q-strap-blocked", text: "问：表带怎么换\n答：换表带先拆下旧的" },
      { id: "F:q-strap-picture", text: "问：表带怎么拆（配有图片，回复时会自动一起发出）\n答：按住卡扣往外拉\n转人工条件：顾客说卡扣断了" },
      { id: "F:q-strap-video", text: "问：表带怎么装（配有视频，回复时会自动一起发出）\n答：按住卡扣推进去" },
    ]);
  });

  it("offers only FAQs of the buyer's product", () => {
    // The question is the one that found three FAQs for k90, so the empty list comes from the
    // product scope and not from the wording.
    expect(evidence({ productId: "x1" }, "表带怎么弄").faqs).toEqual([]);
  });
});
