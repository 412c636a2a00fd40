/*
 * Checks how goods read from a shop turn into products, variants and facts in the knowledge
 * database, and how those goods are then linked to script groups by their titles. Linking rests on
 * two text helpers tested first: norm strips names down to comparable text, and groupTokens takes
 * from a group's names the pieces worth searching for. autoLinkGoods then picks the group whose
 * token is the longest one found in the title, unless the owner has already chosen. Each test that
 * needs data opens its own in-memory database, so no rows pass between tests. Shop goods are told
 * apart from script groups and layers by the pdd- prefix of their product id.
 */
import { describe, expect, it } from "vitest";
import {
  type GoodsRecord,
  type KnowledgeDb,
  type ScriptGroup,
  autoLinkGoods,
  editVariantAliases,
  groupTokens,
  groups,
  importStoreGoods,
  listGoods,
  listStoreProducts,
  norm,
  openKnowledgeDb,
  setGoodsLink,
  setProductImage,
  shortTitle,
  upsertFact,
  upsertProduct,
  upsertVariant,
  yuan,
} from "@yunque/knowledge";
import { fixedClock } from "./support/library.js";

/**
 * Base reading that the import tests spread and override. Its price range gives one fact, its SKU
 * list one and its two parameters one each, so an import reports 1 + 1 + 2 = 4 facts; a change
 * here shifts the counts asserted further down.
 */
const watch: GoodsRecord = {
  goodsId: "700001",
  title: "K90Pro智能手表 运动",
  minPrice: 39,
  maxPrice: 59,
  skus: [
    { skuId: "11", spec: "K90 Pro 黑色" },
    { skuId: "12", spec: "K90 Max 白色" },
  ],
  props: [
    { name: "材质", value: "硅胶" },
    { name: "续航", value: "7天" },
  ],
};

/**
 * Rows come back in whatever order the SQL asks for, so a query that can return more than one row
 * needs an ORDER BY before it is compared with a list.
 */
function rows(db: KnowledgeDb, sql: string): unknown[] {
  return db.prepare(sql).all();
}

// Whole amounts carry no decimals, while any other amount is shown with exactly two: 39.9 becomes
// 39.90 and 12.345 is rounded to 12.35. The price facts written by importStoreGoods show the same
// format.
describe("yuan", () => {
  it.each([
    [39, "39元"],
    [39.9, "39.90元"],
    [0.01, "0.01元"],
    [19.99, "19.99元"],
    [1000, "1000元"],
    [12.345, "12.35元"],
  ])("%d is %s", (amount, text) => {
    expect(yuan(amount)).toBe(text);
  });
});

describe("importStoreGoods", () => {
  it("writes the goods as a product with its SKUs as variants and price, specs and parameters as facts", () => {
    const clock = fixedClock();
    const db = openKnowledgeDb(":memory:");
    expect(importStoreGoods(db, "shop1", [watch], clock)).toEqual({ products: 1, variants: 2, facts: 4 });
    expect(rows(db, "SELECT id, name, aliases, source_ref, updated_at FROM products")).toEqual([
      { id: "pdd-700001", name: "K90Pro智能手表 运动", aliases: "[]", source_ref: "pdd:shop1:700001", updated_at: "2026-06-22T08:00:00.000Z" },
    ]);
    expect(rows(db, "SELECT id, product_id, name, aliases, source_ref FROM variants ORDER BY id")).toEqual([
      { id: "pdd-700001-11", product_id: "pdd-700001", name: "K90 Pro 黑色", aliases: "[]", source_ref: "pdd:shop1:700001" },
      { id: "pdd-700001-12", product_id: "pdd-700001", name: "K90 Max 白色", aliases: "[]", source_ref: "pdd:shop1:700001" },
    ]);
    // Sorting by rowid pins the order of writing: price, then specs, then the parameters as given.
    // A fact's id is the product id joined with its topic, which is why a later reading lands on
    // the same rows instead of adding new ones. All four belong to the product as a whole, hence
    // the null variant.
    expect(rows(db, "SELECT id, product_id, variant_id, topic, content, status, source_ref FROM facts ORDER BY rowid")).toEqual(
      [
        ["pdd-700001-页面价格", "页面价格", "39元–59元，以下单页面为准"],
        ["pdd-700001-可选规格", "可选规格", "K90 Pro 黑色；K90 Max 白色"],
        ["pdd-700001-参数-材质", "参数-材质", "硅胶"],
        ["pdd-700001-参数-续航", "参数-续航", "7天"],
      ].map(([id, topic, content]) => ({
        id,
        product_id: "pdd-700001",
        variant_id: null,
        topic,
        content,
        status: "confirmed",
        source_ref: "pdd:shop1:700001",
      })),
    );
    db.close();
  });

  // The lowest price decides whether a price fact exists at all. A highest price on its own writes
  // nothing, and it appears in the text only when it differs from the lowest.
  it.each<[string, Partial<GoodsRecord>, string | undefined]>([
    ["a price range", { minPrice: 39, maxPrice: 59 }, "39元–59元，以下单页面为准"],
    ["equal prices", { minPrice: 39, maxPrice: 39 }, "39元，以下单页面为准"],
    ["only a lowest price", { minPrice: 39.9, maxPrice: undefined }, "39.90元，以下单页面为准"],
    ["no lowest price", { minPrice: undefined, maxPrice: 59 }, undefined],
  ])("page price with %s", (_name, prices, text) => {
    const db = openKnowledgeDb(":memory:");
    importStoreGoods(db, "shop1", [{ ...watch, ...prices }]);
    const row = db.prepare("SELECT content FROM facts WHERE topic = '页面价格'").get() as { content: string } | undefined;
    // With no price fact the query finds no row, and the optional access turns that into the
    // undefined expected by the last case.
    expect(row?.content).toBe(text);
    db.close();
  });

  // The substitute number is not a position within one goods. In the first goods one variant is
  // already counted when the empty id is met, giving 1; the second goods starts with two counted,
  // giving 2. The ids therefore depend on the order and content of the whole call. The two facts
  // are the spec lists, as neither goods has a price or parameters.
  it("numbers SKUs without an id by the variants counted so far in the whole call", () => {
    const db = openKnowledgeDb(":memory:");
    const counts = importStoreGoods(db, "shop1", [
      { goodsId: "700001", title: "甲", skus: [{ skuId: "a", spec: "一" }, { skuId: "", spec: "二" }], props: [] },
      { goodsId: "700002", title: "乙", skus: [{ skuId: "", spec: "三" }], props: [] },
    ]);
    expect(counts).toEqual({ products: 2, variants: 3, facts: 2 });
    expect(rows(db, "SELECT id FROM variants ORDER BY rowid").map((r) => (r as { id: string }).id)).toEqual([
      "pdd-700001-a",
      "pdd-700001-1",
      "pdd-700002-2",
    ]);
    db.close();
  });

  // Importing only upserts. The second reading brings one SKU and no parameters, so it counts one
  // variant and two facts (price and specs), yet the tables still hold the earlier 2 variants and
  // 4 facts. The new title replaces the old one, and the picture survives because a reading does
  // not carry one.
  it("writes the same ids again on a second reading, counts them again, renames and deletes nothing", () => {
    const clock = fixedClock();
    const db = openKnowledgeDb(":memory:");
    importStoreGoods(db, "shop1", [watch], clock);
    setProductImage(db, "pdd-700001", "/img/w.png", clock);
    clock.advance(60_000);
    const again = importStoreGoods(db, "shop1", [{ ...watch, title: "K90 新标题", skus: [watch.skus[0]!], props: [] }], clock);
    expect(again).toEqual({ products: 1, variants: 1, facts: 2 });
    expect(rows(db, "SELECT name, image, updated_at FROM products")).toEqual([{ name: "K90 新标题", image: "/img/w.png", updated_at: "2026-06-22T08:01:00.000Z" }]);
    expect(rows(db, "SELECT COUNT(*) AS n FROM variants")).toEqual([{ n: 2 }]);
    expect(rows(db, "SELECT COUNT(*) AS n FROM facts")).toEqual([{ n: 4 }]);
    db.close();
  });

  // Editing the aliases locks the variant, so the new name from the shop is not applied. The
  // returned counts say how many upserts were attempted, not how many rows changed.
  it("counts an upsert that the owner's lock skipped, and leaves that row alone", () => {
    const db = openKnowledgeDb(":memory:");
    importStoreGoods(db, "shop1", [watch]);
    editVariantAliases(db, "pdd-700001-11", ["黑的"]);
    expect(importStoreGoods(db, "shop1", [{ ...watch, skus: [{ skuId: "11", spec: "改名" }] }])).toEqual({ products: 1, variants: 1, facts: 4 });
    expect(rows(db, "SELECT name FROM variants WHERE id = 'pdd-700001-11'")).toEqual([{ name: "K90 Pro 黑色" }]);
    db.close();
  });

  // The valid goods comes first on purpose: it would be stored if each goods were committed by
  // itself. Zero products afterwards shows that one transaction spans the call.
  it("rolls back the whole reading when one write fails", () => {
    const db = openKnowledgeDb(":memory:");
    const broken = { goodsId: "700002", title: null } as unknown as GoodsRecord;
    expect(() => importStoreGoods(db, "shop1", [watch, broken])).toThrow();
    expect(rows(db, "SELECT COUNT(*) AS n FROM products")).toEqual([{ n: 0 }]);
    db.close();
  });
});

describe("listStoreProducts", () => {
  // The script group and the layer are left out because their ids lack the prefix. A prefixed
  // product that was never imported is listed with an empty shop, since the shop is taken from the
  // source reference. The second goods was imported before the clock moved by one second but still
  // shows the later time, because setting its picture also renews the timestamp.
  it("lists the shop goods by name with their shop, reading time and picture", () => {
    const clock = fixedClock();
    const db = openKnowledgeDb(":memory:");
    upsertProduct(db, { id: "k90", name: "A 组", aliases: [] }, clock);
    upsertProduct(db, { id: "layer:common", name: "B 通用", aliases: [] }, clock);
    importStoreGoods(db, "shop2", [{ goodsId: "700002", title: "乙", skus: [], props: [] }], clock);
    clock.advance(1000);
    importStoreGoods(db, "shop1", [{ goodsId: "700001", title: "甲", skus: [], props: [] }], clock);
    upsertProduct(db, { id: "pdd-700003", name: "丙", aliases: [] }, clock);
    setProductImage(db, "pdd-700002", "/img/2.png", clock);
    expect(listStoreProducts(db)).toEqual([
      { id: "pdd-700003", name: "丙", store: "", readAt: "2026-06-22T08:00:01.000Z", image: null },
      { id: "pdd-700002", name: "乙", store: "shop2", readAt: "2026-06-22T08:00:01.000Z", image: "/img/2.png" },
      { id: "pdd-700001", name: "甲", store: "shop1", readAt: "2026-06-22T08:00:01.000Z", image: null },
    ]);
    db.close();
  });
});

// Case, whitespace and both ASCII and Chinese punctuation are dropped, so that spellings such as
// K90-Pro and k90 pro meet in one form. Full-width letters and digits are lowercased but not
// folded to ASCII: Ｋ９０ stays different from k90.
describe("norm", () => {
  it.each([
    ["K90 Pro", "k90pro"],
    ["K90-Pro_Max/运动·版.", "k90promax运动版"],
    ["（新品）【包邮】[热卖]{限时}「推荐」", "新品包邮热卖限时推荐"],
    ["a,b，c、d。e", "abcde"],
    ["\"x\" 'y' +z| 甲:乙：丙;丁；", "xyz甲乙丙丁"],
    ["好!吗！真?的？~～*", "好吗真的"],
    ["Ｋ９０\t全角\u3000空格\n", "ｋ９０全角空格"],
  ])("%j is %j", (text, normed) => {
    expect(norm(text)).toBe(normed);
  });
});

// Leading bracketed labels are removed, however many there are, but brackets further in and
// unclosed ones stay. A title that is nothing but a label is kept, as stripping it would leave an
// empty string. The limit defaults to 12 and counts code points, so an emoji is never cut in half;
// the ellipsis is added on top of the limit.
describe("shortTitle", () => {
  it.each([
    ["【新品】【包邮】 智能手表K90 运动版 长续航", undefined, "智能手表K90 运动版 …"],
    ["[热卖] (限时)（特价）K90", undefined, "K90"],
    ["【新品】", undefined, "【新品】"],
    ["  K90 手表  ", undefined, "K90 手表"],
    ["K90【官方】手表", undefined, "K90【官方】手表"],
    ["【未闭合 K90手表", undefined, "【未闭合 K90手表"],
    ["一二三四五六七八九十十一十二", undefined, "一二三四五六七八九十十一…"],
    ["一二三四五六七八九十十一", undefined, "一二三四五六七八九十十一"],
    ["智能手表K90", 4, "智能手表…"],
    ["😀😀😀😀😀", 3, "😀😀😀…"],
  ])("%j (max %s) is %j", (name, max, short) => {
    expect(shortTitle(name, max)).toBe(short);
  });
});

/**
 * Builds only the fields that groupTokens reads. Variant ids are numbered v0, v1 and so on, and
 * play no part in the tokens.
 */
const group = (name: string, aliases: string[], variants: string[][]): Pick<ScriptGroup, "name" | "aliases" | "variants"> => ({
  name,
  aliases,
  variants: variants.map((names, i) => ({ id: `v${i}`, names })),
});

// A whole normalised name counts as a token from four characters, or from three if it contains a
// digit. In addition, runs of Latin letters followed by digits, with any letters after them, are
// taken out from three characters up: 智能手表K90Pro款 also yields k90pro. The lower limits keep words
// like 手表 or 黑色 from matching almost any title.
describe("groupTokens", () => {
  it.each<[string, Pick<ScriptGroup, "name" | "aliases" | "variants">, string[]]>([
    ["a model name and its variant", group("K90", [], [["K90 Pro"]]), ["k90", "k90pro"]],
    ["model runs inside longer names", group("智能手表K90Pro款", [], []), ["智能手表k90pro款", "k90pro"]],
    ["short names without digits are no token", group("手表", ["表带"], [["黑色"]]), []],
    ["four characters without a digit are", group("智能手表", [], []), ["智能手表"]],
    ["three characters with a digit are", group("表3代", [], []), ["表3代"]],
    ["runs shorter than three are not", group("手表a1", [], []), ["手表a1"]],
    ["aliases and every variant name, each once", group("K90", ["k-90"], [["K90", "K90 Max"], ["max2 升级"]]), ["k90", "k90max", "max2升级", "max2"]],
    ["a run needs letters before its digits", group("90k 款式", [], []), ["90k款式"]],
  ])("%s", (_name, g, tokens) => {
    expect(groupTokens(g)).toEqual(tokens);
  });
});

function linksOf(db: KnowledgeDb): unknown[] {
  return rows(db, "SELECT goods_id, product_id, manual FROM goods_links ORDER BY goods_id");
}

/**
 * Sample shop for the linking tests. The K9 and K90 groups are near neighbours, the layer named
 * K90 通用层 would match K90 titles if layers took part, and 充电线 holds no group's token. The title
 * k-90 matches only after normalising.
 */
function shop(): KnowledgeDb {
  const clock = fixedClock();
  const db = openKnowledgeDb(":memory:");
  upsertProduct(db, { id: "k90", name: "K90", aliases: [] }, clock);
  upsertVariant(db, { id: "k90-pro", productId: "k90", name: "K90 Pro", aliases: [] }, clock);
  upsertProduct(db, { id: "k9", name: "K9 老款", aliases: ["k9手表"] }, clock);
  upsertProduct(db, { id: "layer:common", name: "K90 通用层", aliases: [] }, clock);
  importStoreGoods(
    db,
    "shop1",
    [
      { goodsId: "700001", title: "K90Pro智能手表 运动", skus: [], props: [] },
      { goodsId: "700002", title: "K9手表 经典", skus: [], props: [] },
      { goodsId: "700003", title: "充电线", skus: [], props: [] },
      { goodsId: "700004", title: "【新品】k-90 表带", skus: [], props: [] },
    ],
    clock,
  );
  return db;
}

describe("groups and listGoods", () => {
  // Aliases are stored as JSON text. Text that does not parse, including an empty string, reads as
  // an empty list, so one damaged row does not stop the groups from loading. Shop goods and the
  // layer are absent from the result.
  it("reads script groups only, by name, and tolerates broken alias texts", () => {
    const db = shop();
    db.prepare("UPDATE products SET aliases = 'not json' WHERE id = 'k9'").run();
    db.prepare("UPDATE variants SET aliases = '' WHERE id = 'k90-pro'").run();
    // By name in byte order: the blank of "K9 老款" sorts before the 0 of "K90".
    expect(groups(db)).toEqual([
      { id: "k9", name: "K9 老款", aliases: [], variants: [] },
      { id: "k90", name: "K90", aliases: [], variants: [{ id: "k90-pro", names: ["K90 Pro"] }] },
    ]);
    db.close();
  });

  // Two goods have no group, and only the manual flag tells them apart: 700003 was set to none by
  // the owner, while 700004 has no link yet and may still be linked automatically.
  it("lists each goods with its short title, shop and link", () => {
    const db = shop();
    setGoodsLink(db, "pdd-700003", null);
    setGoodsLink(db, "pdd-700002", "k9");
    expect(listGoods(db)).toEqual([
      { id: "pdd-700001", name: "K90Pro智能手表 运动", short: "K90Pro智能手表 运…", store: "shop1", image: null, productId: null, manual: false },
      { id: "pdd-700002", name: "K9手表 经典", short: "K9手表 经典", store: "shop1", image: null, productId: "k9", manual: true },
      { id: "pdd-700004", name: "【新品】k-90 表带", short: "k-90 表带", store: "shop1", image: null, productId: null, manual: false },
      { id: "pdd-700003", name: "充电线", short: "充电线", store: "shop1", image: null, productId: null, manual: true },
    ]);
    db.close();
  });
});

describe("autoLinkGoods", () => {
  // The return value counts links that were written, so 充电线 is not included in the 3, and an
  // immediate second run reports 0 because nothing changes.
  it("links each goods to the group with the longest token in its title", () => {
    const db = shop();
    expect(autoLinkGoods(db)).toBe(3);
    expect(linksOf(db)).toEqual([
      { goods_id: "pdd-700001", product_id: "k90", manual: 0 },
      { goods_id: "pdd-700002", product_id: "k9", manual: 0 },
      { goods_id: "pdd-700004", product_id: "k90", manual: 0 },
    ]);
    expect(autoLinkGoods(db)).toBe(0);
    db.close();
  });

  // The automatic links are inserted with raw SQL because setGoodsLink marks what it writes as
  // manual. The first case matters when a title changes: finding no token leaves the existing link
  // alone and does not clear it.
  it.each<[string, (db: KnowledgeDb) => void, unknown]>([
    [
      "a goods whose title holds no token keeps its old link",
      (db) => db.prepare("INSERT INTO goods_links VALUES ('pdd-700003', 'k9', 0, 'x')").run(),
      { goods_id: "pdd-700003", product_id: "k9", manual: 0 },
    ],
    ["the owner's choice of no group is never replaced", (db) => setGoodsLink(db, "pdd-700001", null), { goods_id: "pdd-700001", product_id: null, manual: 1 }],
    ["the owner's choice of a group is never replaced", (db) => setGoodsLink(db, "pdd-700001", "k9"), { goods_id: "pdd-700001", product_id: "k9", manual: 1 }],
    [
      "an automatic link to another group moves",
      (db) => db.prepare("INSERT INTO goods_links VALUES ('pdd-700001', 'k9', 0, 'x')").run(),
      { goods_id: "pdd-700001", product_id: "k90", manual: 0 },
    ],
  ])("%s", (_name, before, link) => {
    const db = shop();
    before(db);
    autoLinkGoods(db);
    // The run links the other goods of the sample shop too, so only the row of the goods under
    // test is compared.
    const id = (link as { goods_id: string }).goods_id;
    expect(linksOf(db).filter((l) => (l as { goods_id: string }).goods_id === id)).toEqual([link]);
    db.close();
  });

  // x100 and y100 are both four characters long and both occur in the first title, so the name
  // decides: A 组 wins although it was inserted after B 组. For the second title x100pro, with seven
  // characters, beats x100.
  it("prefers the longer token, and on equal length the group first by name", () => {
    const clock = fixedClock();
    const db = openKnowledgeDb(":memory:");
    upsertProduct(db, { id: "b", name: "B 组", aliases: ["x100"] }, clock);
    upsertProduct(db, { id: "a", name: "A 组", aliases: ["y100"] }, clock);
    upsertProduct(db, { id: "c", name: "C 组", aliases: ["x100pro"] }, clock);
    importStoreGoods(
      db,
      "shop1",
      [
        { goodsId: "700001", title: "x100 y100", skus: [], props: [] },
        { goodsId: "700002", title: "X100 Pro", skus: [], props: [] },
      ],
      clock,
    );
    expect(autoLinkGoods(db)).toBe(2);
    expect(linksOf(db)).toEqual([
      { goods_id: "pdd-700001", product_id: "a", manual: 0 },
      { goods_id: "pdd-700002", product_id: "c", manual: 0 },
    ]);
    db.close();
  });
});

describe("setGoodsLink", () => {
  // The ids cover a script group, a well-formed goods id with no row, a layer and plain text. The
  // goods is checked before the link is written, so the caller gets a readable message.
  it.each([["k90"], ["pdd-999999"], ["layer:common"], ["nothing"]])("refuses %s, which is no shop goods", (id) => {
    const db = shop();
    expect(() => setGoodsLink(db, id, "k90")).toThrow("找不到这个商品");
    db.close();
  });

  // The target group, unlike the goods, is guarded by the foreign key alone. After that failure
  // the second goods still has its automatic link, so a refused choice does not lose the previous
  // one.
  it("replaces a link with the owner's, and fails on a group that does not exist", () => {
    const db = shop();
    autoLinkGoods(db);
    setGoodsLink(db, "pdd-700001", "k9");
    expect(linksOf(db)[0]).toEqual({ goods_id: "pdd-700001", product_id: "k9", manual: 1 });
    expect(() => setGoodsLink(db, "pdd-700002", "no-such-group")).toThrow(/FOREIGN KEY/);
    expect(linksOf(db)[1]).toEqual({ goods_id: "pdd-700002", product_id: "k9", manual: 0 });
    db.close();
  });

  // The goods is given a fact as well as a link, so the delete has to succeed with both attached.
  // Leaving a link behind would point at a product that no longer exists.
  it("goes with its goods when the goods is deleted", () => {
    const db = shop();
    setGoodsLink(db, "pdd-700001", "k90");
    upsertFact(db, { id: "f", productId: "pdd-700001", topic: "t", content: "c", status: "confirmed" });
    db.prepare("DELETE FROM products WHERE id = 'pdd-700001'").run();
    expect(linksOf(db)).toEqual([]);
    db.close();
  });
});
