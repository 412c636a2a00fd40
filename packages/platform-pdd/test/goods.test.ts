/*
 * Checks how goods are read out of JSON bodies whose shape is not fixed. The cases climb from
 * readers of single values, through the rules for one goods object, to the search through whole
 * bodies and the merging of repeated finds, so a broken value reader can also fail cases further
 * down. Most comparisons use `toEqual`, which treats an undefined field like an absent one; where
 * absence or field order matters, the keys are compared separately. The last block alone changes
 * process-wide state, the merchant host variable, and restores it after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  MAX_GOODS_DEPTH,
  PDD_GOODS_LIST_PATH,
  PDD_URLS,
  asGoods,
  extractGoods,
  moneyYuan,
  pddUrls,
  pickValue,
  valueText,
  type StoreGoods,
} from "@yunque/platform-pdd";

describe("value readers", () => {
  // Numbers are written out in plain decimals: ordinary conversion would turn 1e21 and 1e-7 into
  // exponent notation. Booleans, lists and objects give an empty text instead of a converted one.
  it.each<[unknown, string]>([
    ["K90 手表", "K90 手表"],
    ["", ""],
    [123456, "123456"],
    [19.9, "19.9"],
    [1e21, "1000000000000000000000"],
    [1e-7, "0.0000001"],
    [true, ""],
    [false, ""],
    [null, ""],
    [undefined, ""],
    [[1, 2], ""],
    [{ a: 1 }, ""],
  ])("valueText(%j) is %j", (value, text) => {
    expect(valueText(value)).toBe(text);
  });

  // A whole number is taken as fen and divided by 100, a fractional one as yuan already: 1990
  // gives 19.9, and 19.9 stays 19.9. The value decides, not the spelling, so "1990.00" is still
  // whole. Zero, negative, blank and non-finite input gives undefined, so no price can come out as
  // 0.
  it.each<[unknown, number | undefined]>([
    [1990, 19.9],
    ["1990", 19.9],
    ["1990.00", 19.9],
    [19.9, 19.9],
    ["19.9", 19.9],
    [1, 0.01],
    [0.5, 0.5],
    [0, undefined],
    ["0", undefined],
    [-990, undefined],
    ["", undefined],
    ["  ", undefined],
    ["十九块", undefined],
    ["Infinity", undefined],
    [true, undefined],
    [null, undefined],
    [[1990], undefined],
  ])("moneyYuan(%j) is %j", (value, yuan) => {
    expect(moneyYuan(value)).toBe(yuan);
  });

  // Only a missing key, null or an empty text gives way to the next spelling. 0 and an empty list
  // count as present and are returned as they are.
  it.each<[Record<string, unknown>, unknown]>([
    [{ goods_name: "甲", goodsName: "乙" }, "甲"],
    [{ goods_name: null, goodsName: "乙" }, "乙"],
    [{ goods_name: "", goodsName: "乙" }, "乙"],
    [{ goods_name: 0, goodsName: "乙" }, 0],
    [{ goods_name: [], goodsName: "乙" }, []],
    [{ goodsTitle: "丁" }, "丁"],
    [{}, undefined],
  ])("pickValue takes the first present, non-null, non-empty key of %j", (object, value) => {
    expect(pickValue(object, ["goods_name", "goodsName", "goods_title", "goodsTitle"])).toEqual(value);
  });

  it("never reads a key from the prototype", () => {
    // An empty object inherits both names, so a plain lookup would return functions here.
    expect(pickValue({}, ["constructor", "toString"])).toBeUndefined();
    // `JSON.parse` makes `__proto__` an ordinary own key. If the reader copied it by assignment or
    // followed the prototype, the title inside would turn this into goods; read by own keys there
    // is an id and no title.
    expect(asGoods(JSON.parse('{"__proto__": {"goods_name": "假"}, "goods_id": 123456}'))).toBeUndefined();
  });
});

/**
 * Every goods result carries both lists, even when empty, so they are filled in here and a case
 * names only what it adds.
 */
const g = (more: Partial<StoreGoods> & Pick<StoreGoods, "goodsId" | "title">): StoreGoods => ({ skus: [], props: [], ...more });

describe("asGoods: which objects are goods", () => {
  // An id must be digits only, and the shortest accepted here has five of them. The spelling is
  // chosen by presence before the value is checked: null or an empty `goods_id` gives way to
  // another key, but 12 is taken, found too short and ends the reading, although a good `id`
  // stands beside it. A plain `name` is not accepted as a title.
  it.each<[string, unknown, StoreGoods | undefined]>([
    ["a four-digit goods_id is none", { goods_id: 1234, goods_name: "手表" }, undefined],
    ["an id with a title is one", { id: 123456, goods_name: "手表" }, g({ goodsId: "123456", title: "手表" })],
    ["an id without a title is none", { id: 123456, name: "手表" }, undefined],
    ["a goods_id without a title is none", { goods_id: 123456 }, undefined],
    ["a blank title is none", { goods_id: 123456, goods_name: "   " }, undefined],
    ["the title is trimmed", { goods_id: "123456", goods_name: "  K90 手表 \n" }, g({ goodsId: "123456", title: "K90 手表" })],
    ["camel spelling", { goodsId: 7654321, goodsName: "表带" }, g({ goodsId: "7654321", title: "表带" })],
    ["goods_title", { goods_id: 55555, goods_title: "充电器" }, g({ goodsId: "55555", title: "充电器" })],
    ["goodsTitle", { goods_id: 55555, goodsTitle: "充电器" }, g({ goodsId: "55555", title: "充电器" })],
    ["a title that is a number reads as text", { goods_id: 55555, goods_name: 90 }, g({ goodsId: "55555", title: "90" })],
    ["a title that is an object is none", { goods_id: 55555, goods_name: { zh: "表" } }, undefined],
    ["an id with letters is none", { goods_id: "12a456", goods_name: "表" }, undefined],
    ["an id with a blank is none", { goods_id: " 123456", goods_name: "表" }, undefined],
    ["a fractional id is none", { goods_id: 123456.5, goods_name: "表" }, undefined],
    ["a null goods_id gives way to goodsId", { goods_id: null, goodsId: "223344", goods_name: "表" }, g({ goodsId: "223344", title: "表" })],
    ["an empty goods_id gives way to id", { goods_id: "", id: 223344, goods_name: "表" }, g({ goodsId: "223344", title: "表" })],
    ["a bad goods_id does not give way to id", { goods_id: 12, id: 223344, goods_name: "表" }, undefined],
    ["a list is none", [{ goods_id: 123456, goods_name: "表" }], undefined],
    ["null is none", null, undefined],
    ["a text is none", "goods_id", undefined],
  ])("%s", (_name, value, goods) => {
    expect(asGoods(value)).toEqual(goods);
  });
});

describe("asGoods: prices, variants, parameters", () => {
  // Valid by itself, so a failing case below points at the fields it adds.
  const base = { goods_id: 600001, goods_name: "K90 手表" };

  // Each price bound is filled on its own: with `min_group_price` 500 and variants at 990 and
  // 1290, the minimum is the goods' own 5 and the maximum comes from the variants as 12.9. A
  // dropped variant must not leave its price behind: the one without text costs 100 fen, yet the
  // minimum stays 19.9 and not 1. For the on-sale flag 1, "1" and true mean true, the text "true"
  // means false, and null leaves the field out.
  it.each<[string, Record<string, unknown>, Partial<StoreGoods>]>([
    ["min_group_price in fen", { min_group_price: 1990 }, { minPrice: 19.9 }],
    ["minGroupPrice as text", { minGroupPrice: "1990" }, { minPrice: 19.9 }],
    ["min_price in yuan", { min_price: 19.9 }, { minPrice: 19.9 }],
    ["max_group_price, maxGroupPrice, max_price", { max_group_price: 5900, maxGroupPrice: 1, max_price: 2 }, { maxPrice: 59 }],
    ["a zero price gives none", { min_group_price: 0 }, {}],
    [
      "variant prices stand in for missing goods prices",
      { sku_list: [{ sku_id: 1, spec: "黑色", group_price: 990 }, { sku_id: 2, spec: "白色", group_price: "1290" }] },
      {
        minPrice: 9.9,
        maxPrice: 12.9,
        skus: [
          { skuId: "1", spec: "黑色", price: 9.9 },
          { skuId: "2", spec: "白色", price: 12.9 },
        ],
      },
    ],
    [
      "the goods' own price wins over the variants'",
      { min_group_price: 500, sku_list: [{ spec: "黑色", group_price: 990 }, { spec: "白色", group_price: 1290 }] },
      { minPrice: 5, maxPrice: 12.9, skus: [{ skuId: "", spec: "黑色", price: 9.9 }, { skuId: "", spec: "白色", price: 12.9 }] },
    ],
    [
      "a variant without text is dropped, and its price with it",
      { skuList: [{ skuId: 1, specDesc: "", groupPrice: 100 }, { skuId: 2, spec_desc: "标准版", price: 19.9 }, "不是对象", null] },
      { minPrice: 19.9, maxPrice: 19.9, skus: [{ skuId: "2", spec: "标准版", price: 19.9 }] },
    ],
    [
      "variant text from its parts, joined by a blank",
      { skus: [{ id: 9, specs: [{ spec_name: "黑色" }, { specName: "42mm" }, "加大", { value: "" }, { name: "礼盒" }, 7, true] }] },
      { skus: [{ skuId: "9", spec: "黑色 42mm 加大 礼盒 7" }] },
    ],
    ["spec_list and specList", { sku: [{ spec_list: ["甲"] }, { specList: ["乙"] }] }, { skus: [{ skuId: "", spec: "甲" }, { skuId: "", spec: "乙" }] }],
    [
      "variant pictures and price spellings",
      {
        sku_list: [
          { spec_name: "甲", multi_price: 1000, sku_thumb_url: "https://img/a.jpg" },
          { specName: "乙", single_price: 2000, image_url: "https://img/b.jpg" },
          { spec: "丙", thumbUrl: "", thumb_url: "https://img/c.jpg" },
        ],
      },
      {
        minPrice: 10,
        maxPrice: 20,
        skus: [
          { skuId: "", spec: "甲", price: 10, thumb: "https://img/a.jpg" },
          { skuId: "", spec: "乙", price: 20, thumb: "https://img/b.jpg" },
          { skuId: "", spec: "丙", thumb: "https://img/c.jpg" },
        ],
      },
    ],
    ["a variant list that is no list gives none", { sku_list: { spec: "黑色" } }, {}],
    ["is_onsale 0 is false", { is_onsale: 0 }, { onSale: false }],
    ["is_onsale 1 is true", { is_onsale: 1 }, { onSale: true }],
    ["isOnsale true is true", { isOnsale: true }, { onSale: true }],
    ["is_on_sale \"1\" is true", { is_on_sale: "1" }, { onSale: true }],
    ["onsale \"true\" is false", { onsale: "true" }, { onSale: false }],
    ["a null on-sale key is absent", { is_onsale: null }, {}],
    ["hd_thumb_url", { hd_thumb_url: "https://img/hd.jpg" }, { thumb: "https://img/hd.jpg" }],
    ["thumb_url first", { thumb_url: "https://img/t.jpg", image_url: "https://img/i.jpg" }, { thumb: "https://img/t.jpg" }],
    [
      "parameters by their spellings",
      {
        goods_property_list: [
          { name: "材质", value: "硅胶" },
          { key: "产地", vvalue: "深圳" },
          { prop_name: "续航", prop_value: 7 },
          { propName: "颜色", propValue: "黑" },
          { ref_pid_name: "防水", values: "IP68" },
          { name: "", value: "无名" },
          { name: "空值", value: "" },
          "不是对象",
        ],
      },
      {
        props: [
          { name: "材质", value: "硅胶" },
          { name: "产地", value: "深圳" },
          { name: "续航", value: "7" },
          { name: "颜色", value: "黑" },
          { name: "防水", value: "IP68" },
        ],
      },
    ],
    [
      "parameter values given as a list of texts are joined with 、",
      { goodsPropertyList: [{ name: "功能", values: ["心率", "", "血氧", 3, {}] }, { name: "配件", value_list: ["表带"] }] },
      { props: [{ name: "功能", value: "心率、血氧、3" }, { name: "配件", value: "表带" }] },
    ],
    ["properties, props and goods_props", { properties: [{ name: "甲", value: "1" }] }, { props: [{ name: "甲", value: "1" }] }],
    ["props", { props: [{ name: "乙", value: "2" }] }, { props: [{ name: "乙", value: "2" }] }],
    ["goods_props", { goods_props: [{ name: "丙", value: "3" }] }, { props: [{ name: "丙", value: "3" }] }],
  ])("%s", (_name, more, want) => {
    // `want` is spread last, so a case that expects variants or parameters replaces the empty
    // lists.
    expect(asGoods({ ...base, ...more })).toEqual({ goodsId: "600001", title: "K90 手表", skus: [], props: [], ...want });
  });

  it("writes its fields in the goods file's order and leaves absent ones out", () => {
    // The input names its keys in another order than the result, so the order checked below cannot
    // simply be carried over from the source.
    const full = asGoods({
      thumb_url: "https://img/t.jpg",
      goods_property_list: [{ name: "材质", value: "硅胶" }],
      is_onsale: 1,
      sku_list: [{ sku_id: 1, spec: "黑色", group_price: 990 }],
      max_group_price: 1290,
      min_group_price: 990,
      goods_name: "K90",
      goods_id: 600001,
    });
    expect(Object.keys(full ?? {})).toEqual(["goodsId", "title", "minPrice", "maxPrice", "onSale", "skus", "props", "thumb"]);
    expect(Object.keys(full?.skus[0] ?? {})).toEqual(["skuId", "spec", "price"]);
    // The two lists stay even when empty, while the other optional fields must be missing as keys,
    // not merely undefined.
    expect(Object.keys(asGoods(base) ?? {})).toEqual(["goodsId", "title", "skus", "props"]);
  });
});

/** `value` wrapped in `levels` objects, so that it lies at that depth of the body. */
function nested(value: unknown, levels: number): unknown {
  let body = value;
  // Builds from the inside out, alternating lists and objects: three levels give `[{ data: [value]
  // }]`. Both kinds of container therefore count towards the depth.
  for (let i = 0; i < levels; i++) body = i % 2 ? { data: body } : [body];
  return body;
}

describe("extractGoods", () => {
  const watch = { goods_id: 700001, goods_name: "K90 手表" };
  const strap = { goods_id: 700002, goods_name: "K90 表带" };

  it("finds goods wherever they are, in first-found order", () => {
    // The middle entry fails twice over: its id is too short and `name` is no title.
    const list = { success: true, result: { goods_list: [watch, { id: 5, name: "不是商品" }, strap] } };
    // A goods inside another goods is reported as an entry of its own, after the one that holds
    // it.
    const bundle = { goods_id: 700003, goods_name: "套装", gift: { goodsId: "700004", goodsName: "赠品" } };
    expect(extractGoods([list, null, "文本", 3, [bundle]]).map((x) => [x.goodsId, x.title])).toEqual([
      ["700001", "K90 手表"],
      ["700002", "K90 表带"],
      ["700003", "套装"],
      ["700004", "赠品"],
    ]);
  });

  // The two rows sit on either side of the limit: 12 containers around the goods are still
  // searched, 13 are not.
  it.each([
    [MAX_GOODS_DEPTH, 1],
    [MAX_GOODS_DEPTH + 1, 0],
  ])("a goods object at depth %i is found %i times", (depth, count) => {
    // The table follows the constant, so without this line a changed limit would pass unnoticed.
    expect(MAX_GOODS_DEPTH).toBe(12);
    expect(extractGoods([nested(watch, depth)])).toHaveLength(count);
  });

  it("ends on a body that refers to itself", () => {
    const loop: Record<string, unknown> = { goods_id: 700001, goods_name: "K90 手表" };
    loop["self"] = loop;
    // The object can now be reached directly, through a list and through an object in that list.
    loop["list"] = [loop, { back: loop }];
    // The same body is also passed twice, and still one entry comes out.
    expect(extractGoods([loop, loop])).toEqual([g({ goodsId: "700001", title: "K90 手表" })]);
  });

  it("looks at a shared object once however often it is referenced", () => {
    // Twelve levels, each referring to the next 10 times: 10^12 paths, twelve objects.
    let level: unknown = [strap];
    // The callback runs before `level` is reassigned, so the ten entries are the same inner array
    // and not copies. With the innermost list this makes twelve containers, which puts the goods
    // exactly at the deepest level still searched.
    for (let i = 0; i < 11; i++) level = Array.from({ length: 10 }, () => level);
    const started = Date.now();
    expect(extractGoods([level])).toEqual([g({ goodsId: "700002", title: "K90 表带" })]);
    // A generous bound for slow machines; a walk along every path would not come near it.
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it("merges a goods seen again: later fields win, earlier-only fields stay, longer lists win, first place kept", () => {
    const listed = {
      goods_list: [{ goods_id: 700001, goods_name: "K90 手表", min_group_price: 1990, is_onsale: 1, thumb_url: "https://img/w.jpg" }, strap],
    };
    // The same goods in camel spelling and at another depth: the merge goes by id, not by place or
    // spelling.
    const detail = {
      result: {
        goodsId: 700001,
        goodsName: "K90 智能手表",
        minGroupPrice: 1890,
        skuList: [
          { skuId: 1, spec: "黑色", groupPrice: 1890 },
          { skuId: 2, spec: "白色", groupPrice: 2290 },
        ],
        goodsPropertyList: [{ name: "材质", value: "硅胶" }],
      },
    };
    // The newest title, but only one variant, without a price, and no parameters: it may change
    // the title and nothing else.
    const shorter = { goods_id: 700001, goods_name: "K90 智能手表 新款", sku_list: [{ sku_id: 3, spec: "红色" }], props: [] };
    // The title comes from the third body. The minimum of 18.9 replaces the first body's 19.9, and
    // the maximum of 22.9 comes from the dearer variant of the second. On-sale flag and picture
    // were only in the first body and survive. Two variants beat the later single one, and the
    // strap stays second because the watch keeps the place of its first find.
    expect(extractGoods([listed, detail, shorter])).toEqual([
      {
        goodsId: "700001",
        title: "K90 智能手表 新款",
        minPrice: 18.9,
        maxPrice: 22.9,
        onSale: true,
        skus: [
          { skuId: "1", spec: "黑色", price: 18.9 },
          { skuId: "2", spec: "白色", price: 22.9 },
        ],
        props: [{ name: "材质", value: "硅胶" }],
        thumb: "https://img/w.jpg",
      },
      g({ goodsId: "700002", title: "K90 表带" }),
    ]);
    const [merged] = extractGoods([listed, detail]);
    // `maxPrice` first appears with the second body yet stands before `onSale` from the first, so
    // a merge must restore the field order and not just append.
    expect(Object.keys(merged ?? {})).toEqual(["goodsId", "title", "minPrice", "maxPrice", "onSale", "skus", "props", "thumb"]);
  });

  // Lengths are compared after reading, not as delivered: in the last row both raw lists have one
  // entry, but the later one has no variant text and so counts as empty. On a tie the later list
  // wins.
  it.each<[string, unknown[], unknown[]]>([
    ["an equally long later list wins", [[{ sku_id: 1, spec: "甲" }], [{ sku_id: 2, spec: "乙" }]], [{ skuId: "2", spec: "乙" }]],
    ["an empty later list keeps the earlier", [[{ sku_id: 1, spec: "甲" }], []], [{ skuId: "1", spec: "甲" }]],
    ["a later list without usable entries keeps the earlier", [[{ sku_id: 1, spec: "甲" }], [{ sku_id: 2 }]], [{ skuId: "1", spec: "甲" }]],
  ])("%s", (_name, [first, second], skus) => {
    // Both bodies share the watch's id, so they merge; the second is wrapped in a list to arrive
    // in another shape.
    const bodies = [{ ...watch, sku_list: first }, [{ ...watch, sku_list: second }]];
    expect(extractGoods(bodies)[0]?.skus).toEqual(skus);
  });
});

describe("the goods list address", () => {
  // Taken while the tests are collected, before any of them changes the variable.
  const before = process.env["PDD_MERCHANT_ORIGIN"];
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (before === undefined) delete process.env["PDD_MERCHANT_ORIGIN"];
    else process.env["PDD_MERCHANT_ORIGIN"] = before;
  });

  it("lies beside the chat page on the merchant host and follows the setting", () => {
    expect(PDD_GOODS_LIST_PATH).toBe("/goods/goods_list");
    expect(pddUrls("http://127.0.0.1:4100").goods).toBe("http://127.0.0.1:4100/goods/goods_list");
    // Removed first, so that a value set on the machine running the tests cannot hide the default.
    delete process.env["PDD_MERCHANT_ORIGIN"];
    expect(PDD_URLS.goods).toBe("https://mms.pinduoduo.com/goods/goods_list");
    process.env["PDD_MERCHANT_ORIGIN"] = "http://127.0.0.1:4100/";
    // The same imported object gives the new host, because its getter reads the setting at each
    // access. The slash at the end of the setting does not double up, since only the origin is
    // used.
    expect(PDD_URLS.goods).toBe("http://127.0.0.1:4100/goods/goods_list");
  });
});
