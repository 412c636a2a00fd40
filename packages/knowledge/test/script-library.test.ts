/*
 * Checks the combined view that scriptLibrary builds from layers, script groups, shop goods and
 * their entries, and the video link that setFaqVideo writes. The shared fixture covers the scope
 * levels, with goods that are linked, unlinked or matched to variants by SKU name. `fromDetails`
 * rebuilds the expected lists from libraryDetail, owner by owner, and `withoutViewFields` removes
 * what the view adds so the two can be compared. Separate tables then pin which goods each kind of
 * entry serves, and the last group reads the link rows directly.
 */
import { describe, expect, it } from "vitest";
import {
  type KnowledgeDb,
  type LinkedGoods,
  type PolicyRecord,
  type ScriptLibrary,
  confirmItem,
  importStoreGoods,
  libraryDetail,
  openKnowledgeDb,
  scriptLibrary,
  setFaqVideo,
  setGoodsLink,
  upsertAsset,
  upsertFact,
  upsertFaq,
  upsertPolicy,
  upsertProduct,
  upsertVariant,
} from "@yunque/knowledge";
import { faq, fixedClock } from "./support/library.js";

/**
 * importStoreGoods forms these ids from the platform prefix and the goodsId, so 700001 becomes
 * pdd-700001. The same ids work as product ids, which lets goods own facts, policies and FAQ
 * scopes.
 */
const W = "pdd-700001"; // K90Pro 智能手表, shop1, linked to k90
const S = "pdd-700002"; // K90 表带款, shop2, linked to k90
const O = "pdd-700003"; // K9手表, shop1, linked to k9
const C = "pdd-700004"; // 充电线, shop1, unlinked

/** Two layers of shops, a platform layer, the common layer, two script groups and four shop goods. */
function library(): KnowledgeDb {
  const clock = fixedClock();
  const db = openKnowledgeDb(":memory:");
  // The rows are deliberately not in display order: K90 is inserted before K9, and Banana comes
  // before apple both by shop id and by a case-sensitive comparison.
  for (const [id, name] of [
    ["layer:common", "所有店铺通用"],
    ["layer:platform:pdd", "拼多多 通用"],
    ["layer:store:shop1", "店铺·Banana"],
    ["layer:store:shop2", "店铺·apple"],
    ["k90", "K90智能手表"],
    ["k9", "K9 老款"],
  ] as const) {
    upsertProduct(db, { id, name, aliases: [] }, clock);
  }
  upsertVariant(db, { id: "k90-pro", productId: "k90", name: "K90 Pro", aliases: [] }, clock);
  // The alias max版 is what ties the SKU "max版 加长" of the second shop to this variant, since that
  // SKU does not contain the full name K90 Max.
  upsertVariant(db, { id: "k90-max", productId: "k90", name: "K90 Max", aliases: ["max版", "x"] }, clock);
  upsertVariant(db, { id: "k9-std", productId: "k9", name: "标准", aliases: [] }, clock);
  // The first goods has a SKU for K90 Pro and one for K90 Max, so it serves both variants; 礼盒装
  // names neither. The cable has no SKU and is never linked, yet it still belongs to its shop and
  // platform.
  importStoreGoods(
    db,
    "shop1",
    [
      {
        goodsId: "700001",
        title: "K90Pro 智能手表",
        skus: [
          { skuId: "11", spec: "K90 Pro 黑色" },
          { skuId: "12", spec: "K90 Max 白色" },
          { skuId: "13", spec: "礼盒装" },
        ],
        props: [],
      },
      { goodsId: "700003", title: "K9手表", skus: [{ skuId: "31", spec: "标准 银色" }], props: [] },
      { goodsId: "700004", title: "充电线", skus: [], props: [] },
    ],
    clock,
  );
  importStoreGoods(db, "shop2", [{ goodsId: "700002", title: "K90 表带款", skus: [{ skuId: "21", spec: "max版 加长" }], props: [] }], clock);
  // Links are set by hand for three of the four goods, which is why the view shows `manual` as
  // true for them and false for the cable.
  setGoodsLink(db, W, "k90", clock);
  setGoodsLink(db, S, "k90", clock);
  setGoodsLink(db, O, "k9", clock);

  // There is one fact for each kind of owner. f-goods belongs to a shop goods instead of a layer
  // or group, so the view must leave it out.
  for (const [id, productId, variantId] of [
    ["f-common", "layer:common", undefined],
    ["f-pdd", "layer:platform:pdd", undefined],
    ["f-shop1", "layer:store:shop1", undefined],
    ["f-k90", "k90", undefined],
    ["f-k90-pro", "k90", "k90-pro"],
    ["f-k9", "k9", undefined],
    ["f-goods", W, undefined],
  ] as const) {
    // The variant's fact has the smallest topic: whole-product facts still come first.
    const topic = variantId ? "充电" : `话题${id}`;
    upsertFact(db, { id, productId, variantId, topic, content: "内容", status: "confirmed" }, clock);
  }
  // The key 保修 occurs under k90, k9 and one shop goods. Policies are told apart by key, scope type
  // and scope id together, as in 保修|product|k90, so these remain three separate records.
  const policies: PolicyRecord[] = [
    { key: "退换", scopeType: "global", scopeId: "", value: "七天" },
    { key: "发货", scopeType: "platform", scopeId: "pdd", value: "48小时" },
    { key: "客服时间", scopeType: "store", scopeId: "shop2", value: "9点到21点" },
    { key: "保修", scopeType: "product", scopeId: "k90", value: "一年" },
    { key: "表带", scopeType: "variant", scopeId: "k90-max", value: "加长" },
    { key: "保修", scopeType: "product", scopeId: W, value: "两年" },
    { key: "保修", scopeType: "product", scopeId: "k9", value: "半年" },
  ];
  for (const p of policies) upsertPolicy(db, p, clock);
  upsertAsset(db, { id: "v1", kind: "video", title: "表带安装", path: "/m/v1.mp4", sendable: true, legacyIds: [] }, clock);
  upsertAsset(db, { id: "v2", kind: "video", title: "充电演示", path: "/m/v2.mp4", sendable: false, legacyIds: [] }, clock);
  upsertAsset(db, { id: "i1", kind: "image", title: "正面", path: "/m/i1.png", sendable: true, legacyIds: [] }, clock);
  upsertFaq(db, faq("q-free", { question: "在吗", scopes: [] }), clock);
  upsertFaq(db, faq("q-common", { question: "包邮吗", scopes: [{ productId: "layer:common" }] }), clock);
  upsertFaq(db, faq("q-shop1", { question: "开发票吗", scopes: [{ productId: "layer:store:shop1" }] }), clock);
  // The entry with only a rawRef has no asset behind it and must show up in neither the media nor
  // the videos. It sits between the others so that skipping it is tested in the middle of the
  // list.
  upsertFaq(
    db,
    faq("q-k90", {
      question: "怎么换表带",
      assets: [{ assetId: "i1", rawRef: "图" }, { rawRef: "丢失的素材" }, { assetId: "v1", rawRef: "视频" }, { assetId: "v2", rawRef: "视频2" }],
    }),
    clock,
  );
  upsertFaq(db, faq("q-pro", { question: "Pro 防水吗", scopes: [{ productId: "k90", variantId: "k90-pro" }] }), clock);
  // The scopes reach into two groups, so the FAQ could be listed twice; it must appear once, under
  // the group that comes first.
  upsertFaq(
    db,
    faq("q-multi", { question: "能换电池吗", scopes: [{ productId: "k90", variantId: "k90-max" }, { productId: "k9" }] }),
    clock,
  );
  // Scoped to a group and to the common layer at once: it is listed under the layer, and the layer
  // scope makes it serve every goods.
  upsertFaq(db, faq("q-both", { question: "几天到", scopes: [{ productId: "k90" }, { productId: "layer:common" }] }), clock);
  upsertFaq(db, faq("q-goods", { question: "只挂在商品上", scopes: [{ productId: W }] }), clock);
  upsertFaq(db, faq("q-arch", { question: "停用的问题", status: "archived", scopes: [] }), clock);
  upsertFaq(db, faq("q-a", { question: "啊", scopes: [{ productId: "k9" }] }), clock);
  return db;
}

/**
 * `all` with an empty list stands for every goods, so `goods` has meaning only when `all` is
 * false. An empty list with `all` false means no goods.
 */
const every: LinkedGoods = { all: true, goods: [] };
const some = (...goods: string[]): LinkedGoods => ({ all: false, goods });

/** What the view must list: each owner's detail in turn, each policy and FAQ under the first owner that lists it. */
function fromDetails(db: KnowledgeDb, view: ScriptLibrary): Omit<ScriptLibrary, "groups" | "layers" | "goods"> {
  const out: Omit<ScriptLibrary, "groups" | "layers" | "goods"> = { variants: [], facts: [], policies: [], faqs: [] };
  const seenPolicies = new Set<string>();
  const seenFaqs = new Set<string>();
  // withoutViewFields drops this field before comparing, so one empty value is enough to satisfy
  // the types.
  const linked = some();
  // Layers go before groups, and this order decides who gets an entry that several owners list.
  // q-both, for example, goes to layer:common and is then passed over under k90.
  for (const owner of [...view.layers, ...view.groups]) {
    // The owners are taken from the view itself, so a missing detail would be an error, and the
    // assertion lets the test fail right there.
    const detail = libraryDetail(db, owner.id)!;
    out.variants.push(...detail.variants.map((v) => ({ ...v, productId: owner.id, linked })));
    out.facts.push(...detail.facts.map((f) => ({ ...f, productId: owner.id, linked })));
    // Set.add returns the set, which is truthy, so the condition tests for a first sighting and
    // records it in one expression.
    for (const p of detail.policies) if (!seenPolicies.has(p.id) && seenPolicies.add(p.id)) out.policies.push({ ...p, linked });
    for (const f of detail.faqs) if (!seenFaqs.has(f.id) && seenFaqs.add(f.id)) out.faqs.push({ ...f, productId: owner.id, linked, videos: [] });
  }
  return out;
}

function withoutViewFields(view: Omit<ScriptLibrary, "groups" | "layers" | "goods">): unknown {
  // `videos` is set to undefined instead of being removed. toEqual treats an undefined property as
  // absent, so the same step works for variants, facts and policies, which have no videos.
  const strip = <T extends { linked: LinkedGoods }>(items: T[]): unknown[] => items.map(({ linked: _l, ...rest }) => ({ ...rest, videos: undefined }));
  return { variants: strip(view.variants), facts: strip(view.facts), policies: strip(view.policies), faqs: strip(view.faqs) };
}

describe("scriptLibrary", () => {
  it("lists the groups by name, the layers by rank and then by name as people sort them, and the goods by name", () => {
    const db = library();
    const view = scriptLibrary(db);
    expect(view.groups).toEqual([
      { id: "k9", name: "K9 老款" },
      { id: "k90", name: "K90智能手表" },
    ]);
    // Rank puts common before platform before store. Within the stores apple precedes Banana, so
    // letter case is ignored and the shop ids play no part.
    expect(view.layers).toEqual([
      { id: "layer:common", name: "所有店铺通用", kind: "common" },
      { id: "layer:platform:pdd", name: "拼多多 通用", kind: "platform" },
      { id: "layer:store:shop2", name: "店铺·apple", kind: "store" },
      { id: "layer:store:shop1", name: "店铺·Banana", kind: "store" },
    ]);
    // Only the columns that matter here are compared. The unlinked cable has a null productId and
    // is still listed.
    expect(view.goods.map((g) => [g.id, g.short, g.store, g.productId, g.manual])).toEqual([
      [S, "K90 表带款", "shop2", "k90", true],
      [W, "K90Pro 智能手表", "shop1", "k90", true],
      [O, "K9手表", "shop1", "k9", true],
      [C, "充电线", "shop1", null, false],
    ]);
    db.close();
  });

  it("lists what each owner's detail lists, in owner order, each policy and FAQ once", () => {
    const db = library();
    const view = scriptLibrary(db);
    // Ties the view to libraryDetail: a change in what a detail lists, or in its order, must show
    // up in the view too.
    expect(withoutViewFields(view)).toEqual(withoutViewFields(fromDetails(db, view)));
    // q-multi belongs to k9 and k90 and stays with k9, which sorts first. q-arch comes last under
    // its owner although its question would come first by character code.
    expect(view.faqs.map((f) => [f.id, f.productId])).toEqual([
      ["q-both", "layer:common"],
      ["q-common", "layer:common"],
      ["q-free", "layer:common"],
      ["q-arch", "layer:common"],
      ["q-shop1", "layer:store:shop1"],
      ["q-a", "k9"],
      ["q-multi", "k9"],
      ["q-pro", "k90"],
      ["q-k90", "k90"],
    ]);
    // The policies above group level come first, ordered by key and not by scope: the global 退换
    // follows the platform and store ones. The two 保修 entries follow the order of their groups.
    expect(view.policies.map((p) => p.id)).toEqual(["发货|platform|pdd", "客服时间|store|shop2", "退换|global|", "保修|product|k9", "保修|product|k90", "表带|variant|k90-max"]);
    db.close();
  });

  // Expected goods are in the view's name order, S, W, O, C, and toEqual checks that order. For
  // k90-max, S matches through the alias in "max版 加长" and W through "K90 Max 白色". The unlinked C
  // counts for platform and shop entries but for no group. q-multi joins S and W from k90-max with
  // O from k9.
  it.each<[string, keyof Omit<ScriptLibrary, "groups" | "layers" | "goods">, string, LinkedGoods]>([
    ["a variant serves the goods whose SKU names hold its name", "variants", "k90-pro", some(W)],
    ["the longest name wins, an alias counts", "variants", "k90-max", some(S, W)],
    ["a variant of another group", "variants", "k9-std", some(O)],
    ["a common-layer fact serves every goods", "facts", "f-common", every],
    ["a platform-layer fact serves the platform's goods, all false", "facts", "f-pdd", some(S, W, O, C)],
    ["a shop-layer fact serves that shop's goods", "facts", "f-shop1", some(W, O, C)],
    ["a group's fact serves the goods linked to it", "facts", "f-k90", some(S, W)],
    ["a variant's fact serves that variant's goods", "facts", "f-k90-pro", some(W)],
    ["a global policy serves every goods", "policies", "退换|global|", every],
    ["a platform policy", "policies", "发货|platform|pdd", some(S, W, O, C)],
    ["a shop policy", "policies", "客服时间|store|shop2", some(S)],
    ["a product policy", "policies", "保修|product|k90", some(S, W)],
    ["a variant policy", "policies", "表带|variant|k90-max", some(S, W)],
    ["an unscoped FAQ serves every goods", "faqs", "q-free", every],
    ["a FAQ with a common-layer scope row serves every goods", "faqs", "q-both", every],
    ["a shop-layer FAQ", "faqs", "q-shop1", some(W, O, C)],
    ["a group FAQ", "faqs", "q-k90", some(S, W)],
    ["a FAQ of one variant serves only the goods whose SKU name holds it", "faqs", "q-pro", some(W)],
    ["a FAQ of several scopes serves their union, each goods once", "faqs", "q-multi", some(S, W, O)],
  ])("%s", (_name, kind, id, linked) => {
    const db = library();
    // The lists have different element types, so the cast reduces them to the two fields used
    // here. An entry that is missing gives undefined and fails the comparison.
    const item = (scriptLibrary(db)[kind] as { id: string; linked: LinkedGoods }[]).find((i) => i.id === id);
    expect(item?.linked).toEqual(linked);
    db.close();
  });

  it("orders a several-scope FAQ's goods by its scope rows", () => {
    const db = library();
    // Writes q-multi again with its scopes reversed. O now comes before S and W, so a union
    // follows the scope rows first and name order only within one row.
    upsertFaq(db, faq("q-multi", { question: "能换电池吗", scopes: [{ productId: "k9" }, { productId: "k90", variantId: "k90-max" }] }));
    const multi = scriptLibrary(db).faqs.find((f) => f.id === "q-multi");
    expect(multi?.linked).toEqual(some(O, S, W));
    // The FAQ is listed under k9, which it covers as a whole, so the result is one null. The
    // k90-max row belongs to the other group and is not reported here.
    expect(multi?.variantIds).toEqual([null]);
    db.close();
  });

  it("gives each FAQ its videos in position order and its media as the detail has them", () => {
    const db = library();
    const k90 = scriptLibrary(db).faqs.find((f) => f.id === "q-k90");
    // Images are left out, but v2 stays although it is not sendable; whether a video may be sent
    // is told by `media` below.
    expect(k90?.videos).toEqual([
      { assetId: "v1", title: "表带安装" },
      { assetId: "v2", title: "充电演示" },
    ]);
    expect(k90?.media).toEqual([
      { kind: "image", title: "正面", sendable: true },
      { kind: "video", title: "表带安装", sendable: true },
      { kind: "video", title: "充电演示", sendable: false },
    ]);
    db.close();
  });

  it("carries the owner's marks, and leaves out what only shop goods own", () => {
    const db = library();
    // Marks one variant as edited so the flag can be seen to reach its own row and not the
    // neighbours.
    confirmItem(db, "variant", "k90-max");
    const view = scriptLibrary(db);
    expect(view.variants.map((v) => [v.id, v.productId, v.edited])).toEqual([
      ["k9-std", "k9", false],
      ["k90-max", "k90", true],
      ["k90-pro", "k90", false],
    ]);
    expect(view.facts.map((f) => f.id)).not.toContain("f-goods");
    expect(view.faqs.map((f) => f.id)).not.toContain("q-goods");
    expect(view.policies.map((p) => p.id)).not.toContain(`保修|product|${W}`);
    db.close();
  });

  it("puts an unscoped FAQ and the shop-wide policies under the first group when there is no layer", () => {
    const db = library();
    // Removes the layers with plain SQL, leaving k9 as the first owner in the view.
    db.prepare("DELETE FROM products WHERE id LIKE 'layer:%'").run();
    const view = scriptLibrary(db);
    expect(view.layers).toEqual([]);
    // Being listed under k9 does not narrow what these FAQs serve: `linked` still covers every
    // goods, because it comes from their scopes and not from the owner that lists them.
    expect(view.faqs.filter((f) => ["q-free", "q-arch"].includes(f.id)).map((f) => [f.id, f.productId, f.linked])).toEqual([
      ["q-free", "k9", every],
      ["q-arch", "k9", every],
    ]);
    expect(view.policies.find((p) => p.id === "退换|global|")?.linked).toEqual(every);
    expect(withoutViewFields(view)).toEqual(withoutViewFields(fromDetails(db, view)));
    db.close();
  });

  it("is empty on an empty library", () => {
    const db = openKnowledgeDb(":memory:");
    // A global policy and an unscoped FAQ exist, but without a layer or group there is no owner to
    // list them under, so both lists stay empty.
    upsertPolicy(db, { key: "退换", scopeType: "global", scopeId: "", value: "七天" });
    upsertFaq(db, faq("q", { scopes: [] }));
    expect(scriptLibrary(db)).toEqual({ groups: [], layers: [], goods: [], variants: [], facts: [], policies: [], faqs: [] });
    db.close();
  });
});

describe("setFaqVideo", () => {
  // Reads the stored rows rather than the view, because position, raw_ref and note are part of
  // what setFaqVideo has to get right.
  function links(db: KnowledgeDb, faqId = "q"): unknown[] {
    return db.prepare("SELECT position, asset_id, raw_ref, note FROM faq_assets WHERE faq_id = ? ORDER BY position").all(faqId);
  }

  // Gives FAQ q an image at position 0 and a video at position 1, the starting state for
  // replacing, removing and failing.
  function withMedia(): KnowledgeDb {
    const db = library();
    upsertAsset(db, { id: "v3", kind: "video", title: "新视频", path: "/m/v3.mp4", sendable: true, legacyIds: [] });
    upsertFaq(db, faq("q", { assets: [{ assetId: "i1", rawRef: "图" }, { assetId: "v1", rawRef: "视频" }] }));
    return db;
  }

  it("replaces the FAQ's video and puts the new one first", () => {
    const db = withMedia();
    setFaqVideo(db, "q", "v3");
    // The old video at position 1 is gone and the image keeps 0. The new link takes -1, which puts
    // it in front without renumbering the rows that stay.
    expect(links(db)).toEqual([
      { position: -1, asset_id: "v3", raw_ref: "视频:v3", note: "客服话术页关联" },
      { position: 0, asset_id: "i1", raw_ref: "图", note: null },
    ]);
    expect(scriptLibrary(db).faqs.find((f) => f.id === "q")?.videos).toEqual([{ assetId: "v3", title: "新视频" }]);
    db.close();
  });

  it("with null only removes the video links", () => {
    const db = withMedia();
    setFaqVideo(db, "q", null);
    expect(links(db)).toEqual([{ position: 0, asset_id: "i1", raw_ref: "图", note: null }]);
    db.close();
  });

  it("puts a FAQ's first link at position 0 and leaves the FAQ row and its mark alone", () => {
    const db = library();
    // The FAQ is marked as edited before the snapshot, so the comparison shows that linking a
    // video changes neither the mark nor the row's timestamp.
    confirmItem(db, "faq", "q-free");
    const before = db.prepare("SELECT * FROM faqs WHERE id = 'q-free'").get();
    setFaqVideo(db, "q-free", "v1");
    expect(links(db, "q-free")).toEqual([{ position: 0, asset_id: "v1", raw_ref: "视频:v1", note: "客服话术页关联" }]);
    expect(db.prepare("SELECT * FROM faqs WHERE id = 'q-free'").get()).toEqual(before);
    db.close();
  });

  it.each([
    ["an asset that does not exist", "q", "no-such-asset"],
    ["a FAQ that does not exist", "no-such-faq", "v3"],
  ])("fails on %s and changes nothing", (_name, faqId, assetId) => {
    const db = withMedia();
    expect(() => setFaqVideo(db, faqId, assetId)).toThrow(/FOREIGN KEY/);
    // The failed call must not leave its transaction open, or later writes on this connection
    // would join it.
    expect(db.inTransaction).toBe(false);
    // q still has its old video at position 1, so a failure while linking the new one also
    // restores what the call had removed.
    expect(links(db)).toEqual([
      { position: 0, asset_id: "i1", raw_ref: "图", note: null },
      { position: 1, asset_id: "v1", raw_ref: "视频", note: null },
    ]);
    db.close();
  });
});
