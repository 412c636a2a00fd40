/*
 * Checks the rules behind the library page: which items are listed under a scope, a goods choice
 * or a tab, and which words describe them. One small library built here serves nearly all cases,
 * with two product groups, three kinds of layers, three goods and one variant. FAQs and facts name
 * their owner in productId, while policies carry a scope type and id that scopeOf first turns into
 * a group or layer. Filters, tags, hints and linked goods all rest on that notion of an owner. Ids
 * that match nothing are included throughout, because names then fall back to the id or the result
 * is null.
 */
import { describe, expect, it } from "vitest";
import {
  awaitsCheck,
  badgeOf,
  expressItems,
  faqHint,
  goodsChoices,
  groupOfItem,
  isLibData,
  isVisible,
  itemsOf,
  keptChoice,
  layerTag,
  limitHint,
  linkedSummary,
  matchesQuery,
  mediaText,
  pickVideos,
  policyTitle,
  scopeChoices,
  scopeOf,
  splitAliases,
  tabItems,
  tabLabel,
  targetOf,
  videoTitle,
  type LibData,
  type LibFaq,
  type LibItem,
  type LibPolicy,
} from "@yunque/renderer";
import { PLATFORMS } from "./fixtures.js";

/**
 * Holds only shop1, so shop2 and shop9 further down stand for shops whose name cannot be looked
 * up.
 */
const SHOPS = [{ id: "shop1", name: "云雀数码专营店" }];

/**
 * The overrides are spread last, so they win over the defaults. The default is a published,
 * unchecked FAQ of k90, linked to g1 only.
 */
function faq(over: Partial<LibFaq> = {}): LibFaq {
  return {
    id: "f1",
    question: "能防水吗",
    answer: "亲，日常防水没问题",
    aliases: [],
    status: "published",
    edited: false,
    variantIds: [],
    media: [],
    productId: "k90",
    linked: { all: false, goods: ["g1"] },
    videos: [],
    ...over,
  };
}

/**
 * By default scoped to the product k90. Tests that change the scope pass scopeType and scopeId
 * together, as the id is read according to the type.
 */
function policy(over: Partial<LibPolicy> = {}): LibPolicy {
  return { id: "p1", key: "退换", scopeType: "product", scopeId: "k90", value: "七天无理由", edited: false, linked: { all: false, goods: ["g1"] }, ...over };
}

/**
 * Each call builds new objects, so a test may change its own copy without touching the others. The
 * overrides replace whole top-level lists: { groups: [] } leaves no groups at all. The facts
 * common-ship-time and std-ship-from are shop standards and exist here to be filtered out of the
 * tabs.
 */
function library(over: Partial<LibData> = {}): LibData {
  return {
    groups: [
      { id: "k90", name: "K90 腕表" },
      { id: "x9", name: "X9 耳机" },
    ],
    layers: [
      { id: "layer:common", name: "所有店铺通用", kind: "common" },
      { id: "layer:platform:pdd", name: "拼多多通用", kind: "platform" },
      { id: "layer:store:shop1", name: "店铺·云雀数码专营店", kind: "store" },
    ],
    goods: [
      { id: "g1", name: "K90 智能腕表 黑色 运动款", short: "K90 腕表", store: "shop1", image: null, productId: "k90", manual: false, thumb: null },
      { id: "g2", name: "X9 蓝牙耳机", short: "X9 耳机", store: "shop1", image: null, productId: "x9", manual: false, thumb: null },
      { id: "g3", name: "充电线", short: "充电线", store: "shop1", image: null, productId: null, manual: false, thumb: null },
    ],
    variants: [{ id: "v1", name: "黑色", aliases: ["黑的"], edited: true, productId: "k90", linked: { all: false, goods: ["g1"] } }],
    facts: [
      { id: "fa1", variantId: null, topic: "续航", content: "7 天", edited: false, productId: "k90", linked: { all: false, goods: ["g1"] } },
      { id: "fa2", variantId: null, topic: "发货", content: "当天发货", edited: true, productId: "layer:common", linked: { all: true, goods: [] } },
      { id: "common-ship-time", variantId: null, topic: "发货时效", content: "下单后 48 小时内发出", edited: true, productId: "layer:common", linked: { all: true, goods: [] } },
      { id: "std-ship-from", variantId: null, topic: "发货地", content: "湖南永州", edited: true, productId: "layer:common", linked: { all: true, goods: [] } },
    ],
    policies: [policy(), policy({ id: "p2", key: "运费", scopeType: "variant", scopeId: "v1", value: "包邮" })],
    faqs: [faq(), faq({ id: "f2", question: "几天到", answer: "两三天", productId: "layer:common", linked: { all: true, goods: [] }, edited: true }), faq({ id: "f3", question: "旧问题", status: "archived" })],
    ...over,
  };
}

describe("a library answer", () => {
  it.each<[string, unknown, boolean]>([
    ["the whole library", library(), true],
    ["no library", null, false],
    ["a text", "library", false],
    ["without layers", { groups: [], goods: [], faqs: [] }, false],
    ["without FAQs", { groups: [], layers: [], goods: [] }, false],
    ["FAQs not a list", { groups: [], layers: [], goods: [], faqs: {} }, false],
  ])("%s: drawable %s", (_, value, want) => {
    // Groups, layers, goods and FAQs together are not tested beyond being lists: a missing layers
    // or faqs, or a faqs that is an object, already makes the answer unusable.
    expect(isLibData(value)).toBe(want);
  });
});

describe("what the owner types and filters", () => {
  it.each([
    ["黑的、黑色款,曜石黑，深色\n夜色", ["黑的", "黑色款", "曜石黑", "深色", "夜色"]],
    ["黑的、 、", ["黑的", " ", ""]],
    ["", [""]],
  ])("aliases %j split at 、 , ， and line breaks", (text, want) => {
    // Pieces are neither trimmed nor dropped: a lone space stays a piece, a trailing separator
    // leaves an empty one, and an empty text gives one empty piece. Whoever uses the result has to
    // expect blanks.
    expect(splitAliases(text)).toEqual(want);
  });

  it.each([
    ["", true],
    ["  防水 ", true],
    ["FANG", true],
    ["游泳", false],
  ])("query %j in the item's texts", (query, want) => {
    // The query is trimmed and compared without regard to case, so FANG finds "fang shui". An
    // empty query matches everything, and a hit in one of the texts is enough.
    expect(matchesQuery(query, ["能防水吗", "fang shui"])).toBe(want);
  });

  it("new items go to the chosen scope, else the first group", () => {
    const data = library();
    // An empty scope means all scopes, which is no place to store an item, so the first group k90
    // is taken.
    expect(targetOf(data, "")).toBe("k90");
    expect(targetOf(data, "layer:common")).toBe("layer:common");
    // With no scope chosen and no group there is nowhere to put the item, and the result is null
    // instead of a layer.
    expect(targetOf(library({ groups: [] }), "")).toBeNull();
  });

  it("the scope choice lists the layers by their prefix, then every group; the old choice stays only while offered", () => {
    const choices = scopeChoices(library());
    // The text is a prefix for the kind followed by the name, which is why the common layer reads
    // the same on both sides of the dot.
    expect(choices.map((c) => c.text)).toEqual([
      "全部范围",
      "所有店铺通用 · 所有店铺通用",
      "平台通用 · 拼多多通用",
      "店铺通用 · 店铺·云雀数码专营店",
      "商品 · K90 腕表",
      "商品 · X9 耳机",
    ]);
    expect(keptChoice(choices, "x9")).toBe("x9");
    // A choice that is no longer offered becomes the empty string, the same value that stands for
    // no scope filter.
    expect(keptChoice(choices, "gone")).toBe("");
  });

  it("the goods choice names the shop only when goods come from more than one", () => {
    expect(goodsChoices(library(), SHOPS).map((c) => c.text)).toEqual(["全部商品（3）", "K90 腕表", "X9 耳机", "充电线"]);
    const two = library();
    // A single goods entry moves to another shop. The spread makes a new object, and the library
    // is this test's own copy.
    two.goods[1] = { ...two.goods[1]!, store: "shop2" };
    // Once two shops occur, every goods entry gets its shop, including those of shop1. shop2 is
    // not in SHOPS and appears by its id.
    expect(goodsChoices(two, SHOPS).map((c) => c.text)).toEqual(["全部商品（3）", "K90 腕表 · 云雀数码专营店", "X9 耳机 · shop2", "充电线 · 云雀数码专营店"]);
  });
});

describe("where an item is listed", () => {
  const data = library();
  it.each([
    [{ scopeType: "global", scopeId: "" }, "layer:common"],
    [{ scopeType: "platform", scopeId: "pdd" }, "layer:platform:pdd"],
    [{ scopeType: "store", scopeId: "shop1" }, "layer:store:shop1"],
    [{ scopeType: "product", scopeId: "x9" }, "x9"],
    [{ scopeType: "variant", scopeId: "v1" }, "k90"],
    [{ scopeType: "variant", scopeId: "gone" }, null],
  ])("a policy scoped %j is under %s", (scope, want) => {
    // A variant scope goes one step further: v1 belongs to k90, so the policy is listed there. An
    // unknown variant has no owner and gives null. The global scope maps to the common layer.
    expect(scopeOf(data, { tab: "policies", item: policy(scope) })).toBe(want);
  });

  it("a variant-scoped policy shows when its variant's group is the chosen scope", () => {
    // The second policy is p2, scoped to the variant v1. Its scopeId is therefore not the group's
    // id, and a plain comparison with k90 would hide it.
    const entry: LibItem = { tab: "policies", item: data.policies[1]! };
    expect(isVisible(data, entry, "k90", "")).toBe(true);
    expect(isVisible(data, entry, "x9", "")).toBe(false);
  });

  it.each([
    ["", "", true],
    ["", "g1", true],
    ["", "g2", false],
    ["k90", "g1", true],
    ["layer:common", "", false],
  ])("scope %j and goods %j", (scope, goods, want) => {
    // The FAQ belongs to k90 and is linked to g1 only. An empty string switches that filter off;
    // when both are set, both must hold.
    expect(isVisible(data, { tab: "faqs", item: data.faqs[0]! }, scope, goods)).toBe(want);
  });

  it("an item serving all goods shows for any goods chosen", () => {
    // f2 has an empty goods list but all set to true, so the flag must be looked at before the
    // list. g3 belongs to no group, which does not matter here.
    expect(isVisible(data, { tab: "faqs", item: data.faqs[1]! }, "", "g3")).toBe(true);
  });
});

describe("tabs, badges and counts", () => {
  const data = library();
  it("shop-standard facts are never listed, in the facts tab nor the express tab", () => {
    // Both hidden facts are owned by the common layer just like fa2, so it is their ids that tell
    // them apart and not their owner.
    expect(itemsOf(data, "facts").map((e) => e.item.id)).toEqual(["fa1", "fa2"]);
    // Both hidden facts have shipping topics and would get in by their words alone. f1 and p1 do
    // not speak of shipping, while p2 gets in by its key 运费.
    expect(expressItems(data).map((e) => `${e.tab}:${e.item.id}`)).toEqual(["faqs:f2", "facts:fa2", "policies:p2"]);
  });

  it("the express tab lists FAQs, then facts, then policies that speak of shipping", () => {
    // The order follows the type of entry, so a tab that mixes types still reads in blocks.
    expect(tabItems(data, "express").map((e) => e.tab)).toEqual(["faqs", "facts", "policies"]);
  });

  it.each([
    ["常见问答", 12, 0, "常见问答（12）"],
    ["常见问答", 12, 3, "常见问答（12，待核对 3）"],
  ])("label %s %i %i", (label, n, m, want) => {
    // With nothing left to check, the second part of the label disappears instead of showing 0.
    expect(tabLabel(label, n, m)).toBe(want);
  });

  it.each([
    [faq({ status: "archived", edited: true }), "已停用", false],
    [faq({ status: "archived" }), "已停用", false],
    [faq({ edited: true }), "已核对", false],
    [faq(), "待核对", true],
  ])("a FAQ's badge and whether it waits to be checked", (item, badge, waits) => {
    const entry: LibItem = { tab: "faqs", item };
    // Being archived outranks being checked: an archived and edited FAQ still reads 已停用. Only a
    // published, unedited one waits, so archived entries do not raise the count of items to check.
    expect(badgeOf(entry)).toBe(badge);
    expect(awaitsCheck(entry)).toBe(waits);
  });

  it.each([
    ["layer:common", "所有店铺通用", "所有平台、所有店铺、所有商品都用"],
    ["layer:platform:pdd", "拼多多 · 平台通用", "这个平台上的所有店铺、所有商品都用"],
    ["layer:store:shop1", "店铺通用 · 云雀数码专营店", "只这家店用（它的所有商品）"],
    ["k90", "商品 · K90 腕表", "只用于这个商品（不管在哪个平台、哪家店卖，关联上的都用）"],
  ])("layer tag of %s", (scope, text, title) => {
    // No shop list is passed in, so the shop's name comes from the layer's own name with its 店铺·
    // lead-in taken off. An id that is not a layer is looked up among the groups.
    expect(layerTag(data, scope)).toEqual({ text, title });
  });

  it.each([
    [{ scopeType: "variant", scopeId: "v1" }, "退换（规格：黑色）"],
    [{ scopeType: "store", scopeId: "shop1" }, "退换（店铺：云雀数码专营店）"],
    [{ scopeType: "store", scopeId: "shop9" }, "退换（店铺：shop9）"],
    [{ scopeType: "global", scopeId: "" }, "退换（全店通用）"],
    [{ scopeType: "odd", scopeId: "" }, "退换（odd）"],
  ])("policy title %j", (scope, want) => {
    // The bracket names what the policy is scoped to. A shop that is not in the list shows its id,
    // and a scope type without a wording of its own, like odd, is printed as it is.
    expect(policyTitle(data, SHOPS, policy(scope))).toBe(want);
  });
});

describe("linked goods", () => {
  const data = library();
  it.each([
    [{ all: true, goods: [] }, { kind: "text", text: "全部商品（3）" }],
    [{ all: false, goods: ["g1", "g2", "g3"] }, { kind: "text", text: "全部商品（3）" }],
    [{ all: false, goods: [] }, { kind: "text", text: "还没有商品对应" }],
  ])("%j reads as text", (linked, want) => {
    // Naming all three goods one by one reads the same as the all flag. An empty list without the
    // flag is the opposite case and says that no goods are linked.
    expect(linkedSummary(data, linked)).toEqual(want);
  });

  it("an item serving all goods of a shop without goods says 全部商品", () => {
    // The number in brackets is left out when there are no goods, so the text never says 全部商品（0）.
    expect(linkedSummary(library({ goods: [] }), { all: true, goods: [] })).toEqual({ kind: "text", text: "全部商品" });
  });

  it("up to three chips and the number of the others", () => {
    // Five goods, so that the four linked below do not add up to all and turn into the plain text.
    const many = library({
      goods: ["a", "b", "c", "d", "e"].map((id) => ({ id, name: id, short: id, store: "shop1", image: null, productId: null, manual: false, thumb: null })),
    });
    const summary = linkedSummary(many, { all: false, goods: ["e", "a", "c", "d"] });
    // The check on kind narrows the union type; if the summary were a text, the value would be
    // false and the comparison would fail. Chips follow the library's order and not the linked
    // list's: e is linked first but comes last, so a, c and d are shown and 4 - 3 = 1 is left
    // over.
    expect(summary.kind === "chips" && [summary.shown.map((g) => g.id), summary.more]).toEqual([["a", "c", "d"], 1]);
  });

  it.each<[LibItem, string | null]>([
    [{ tab: "faqs", item: faq() }, "k90"],
    [{ tab: "faqs", item: faq({ productId: "layer:store:shop1" }) }, null],
    [{ tab: "policies", item: policy({ scopeType: "product", scopeId: "x9" }) }, "x9"],
    [{ tab: "policies", item: policy({ scopeType: "variant", scopeId: "v1" }) }, "k90"],
    [{ tab: "policies", item: policy({ scopeType: "store", scopeId: "shop1" }) }, null],
    [{ tab: "policies", item: policy({ scopeType: "global", scopeId: "" }) }, null],
  ])("the script group of %j", (entry, want) => {
    // Only products and their variants lead to a group; v1 leads to k90. Anything owned by a shop,
    // platform or the whole library gives null, whether it is a FAQ in a layer or a policy with a
    // scope.
    expect(groupOfItem(data, entry)).toBe(want);
  });

  it.each<[LibItem, string | null]>([
    [{ tab: "faqs", item: faq({ productId: "layer:store:shop1" }) }, "这条只用于「云雀数码专营店」这家店的商品。"],
    [{ tab: "policies", item: policy({ scopeType: "store", scopeId: "shop1" }) }, "这条只用于「云雀数码专营店」这家店的商品。"],
    [{ tab: "faqs", item: faq({ productId: "layer:platform:pdd" }) }, "这条只用于「拼多多」平台上各家店的商品。"],
    [{ tab: "policies", item: policy({ scopeType: "platform", scopeId: "pdd" }) }, "这条只用于「拼多多」平台上各家店的商品。"],
    [{ tab: "faqs", item: faq() }, null],
  ])("the hint of an item without a group", (entry, want) => {
    // A FAQ carries its limit in the layer id and a policy in its scope, yet both must give the
    // same sentence. The FAQ of k90 is not limited this way and gives null.
    expect(limitHint(entry, SHOPS, PLATFORMS)).toBe(want);
  });
});

describe("a FAQ's media and videos", () => {
  const data = library();
  it.each([
    [[], "没配视频 / 图片"],
    [
      [
        { kind: "video", title: "K90 怎么换壁纸（详细版教程，一步一步来看就会）", sendable: true },
        { kind: "image", title: "尺码表", sendable: false },
        { kind: "file", title: "说明书", sendable: true },
      ],
      "配了：视频「K90 怎么换壁纸（详细版教程，一步一步来看就会」；图片「尺码表」（不外发）；文件「说明书」",
    ],
  ])("media %#", (media, want) => {
    // The long title has 25 characters and is cut to 24, which loses just its closing bracket. An
    // entry that may not be sent is marked after its title, and the entries are joined in the
    // given order.
    expect(mediaText(media)).toBe(want);
  });

  it("with variants the hint names them before the media", () => {
    // The unknown variant id gone is shown as it is, so a leftover link remains visible.
    expect(faqHint(data, faq({ variantIds: ["v1", "gone"] }))).toBe("适用：黑色、gone ｜ 没配视频 / 图片");
    // A list holding only null names no variant, and the whole 适用 part is dropped along with its
    // divider.
    expect(faqHint(data, faq({ variantIds: [null] }))).toBe("没配视频 / 图片");
  });

  it.each([
    ["换壁纸（新版）", "换壁纸"],
    ["换壁纸(旧版)", "换壁纸"],
    ["换壁纸", "换壁纸"],
  ])("video title %s", (title, want) => {
    // A version note in brackets at the end is removed, for full-width and plain brackets alike.
    expect(videoTitle(title)).toBe(want);
  });

  it("the picker searches title and note with the exact characters, at most 30", () => {
    // Only odd numbers carry the note, so 20 of the 40 videos can be found by it, starting with a1
    // and a3.
    const videos = Array.from({ length: 40 }, (_, i) => ({ assetId: `a${i}`, title: `教程${i}`, note: i % 2 ? "Wallpaper" : "" }));
    expect(pickVideos(videos, "")).toHaveLength(30);
    expect(pickVideos(videos, "Wall").map((v) => v.assetId).slice(0, 2)).toEqual(["a1", "a3"]);
    // Unlike matchesQuery, this search respects case, so the small w finds nothing.
    expect(pickVideos(videos, "wall")).toEqual([]);
    // The query spans the end of the title and the start of the note, as in 教程1 followed by
    // Wallpaper, so the two are searched as one text with nothing between them. The titles ending
    // in 1 are 1, 11, 21 and 31.
    expect(pickVideos(videos, "1Wall").map((v) => v.assetId)).toEqual(["a1", "a11", "a21", "a31"]);
  });
});
