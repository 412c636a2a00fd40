/*
 * Checks the goods page's pure helpers: which accounts count as one shop and share goods, what the
 * shop list and read button say, how cards are paged, and how the program's data is filtered for
 * display. Goods are tied to shops by the store id, so the shops and products below are built to
 * match.
 */
import { describe, expect, it } from "vitest";
import {
  asFetchGoods,
  columnsFor,
  factLines,
  goodsNumberText,
  pagesFor,
  pageWithin,
  readButton,
  sameShopKey,
  shopLine,
  shortDate,
  siblingOf,
  type StoreProduct,
} from "@yunque/renderer";
import { shop } from "./fixtures.js";

/**
 * The default reading time, 17:30 UTC on 1 March, is already 01:30 on 2 March in China, hence the
 * 2026/3/2 expected below.
 */
const goods = (store: string, n: number, readAt = "2026-03-01T17:30:00.000Z"): StoreProduct[] =>
  Array.from({ length: n }, (_, i) => ({ id: `pdd-${store}${i}`, name: `商品${i}`, store, readAt, thumb: null }));

describe("accounts of one shop", () => {
  // The key is the platform plus the name before the colon, in either its ASCII or full-width
  // form.
  it.each([
    { name: "云雀数码:售前小美", platform: "pdd", want: "pdd|云雀数码" },
    { name: "云雀数码：售后小云", platform: "pdd", want: "pdd|云雀数码" },
    { name: "云雀数码", platform: "douyin", want: "douyin|云雀数码" },
  ])("$name on $platform shares $want", ({ name, platform, want }) => {
    expect(sameShopKey({ name, platform })).toBe(want);
  });

  const a = shop({ id: "a", name: "云雀数码:售前小美" });
  const b = shop({ id: "b", name: "云雀数码：售后小云" });
  const c = shop({ id: "c", name: "别的店" });
  const other = shop({ id: "d", name: "云雀数码:抖店号", platform: "douyin" });
  const shops = [a, b, c, other];
  const products = [...goods("b", 3), ...goods("d", 2)];

  it("a shop without goods shows its sibling's, one with its own never looks", () => {
    // Shop d has goods and the same name before the colon, but its platform differs, so it is no
    // sibling.
    expect(siblingOf(a, shops, products)?.id).toBe("b");
    expect(siblingOf(b, shops, products)).toBeUndefined();
    expect(siblingOf(c, shops, products)).toBeUndefined();
  });

  it.each([
    { s: a, want: { line: "同店铺「售后小云」已读 3 个商品，不用再读", green: true } },
    { s: b, want: { line: "已读 3 个商品 · 2026/3/2", green: true } },
    { s: c, want: { line: "还没读", green: false } },
  ])("the list line of $s.name", ({ s, want }) => {
    expect(shopLine(s, shops, products)).toEqual(want);
  });

  // 16:10 UTC on 4 March is 00:10 on 5 March in China. Both goods have the id pdd-c0, yet the line
  // counts 2.
  it("the date is the newest reading's, on China's calendar", () => {
    const mixed = [...goods("c", 1, "2026-02-01T02:00:00.000Z"), ...goods("c", 1, "2026-03-04T16:10:00.000Z")];
    expect(shopLine(c, shops, mixed).line).toBe("已读 2 个商品 · 2026/3/5");
    expect(shortDate("not a time")).toBe("");
  });
});

describe("the read button", () => {
  // The base shop is logged in inside the tool, so each override shows one reason that alone
  // disables the button.
  it.each([
    { over: {}, want: { enabled: true, title: "" } },
    { over: { browser: "chrome" as const }, want: { enabled: false, title: "先在 AI客服中心登录这家店" } },
    { over: { login: "login-required" as const }, want: { enabled: false, title: "先在 AI客服中心登录这家店" } },
    { over: { loginPaused: true }, want: { enabled: false, title: "这家店暂停了登录" } },
  ])("$over", ({ over, want }) => {
    expect(readButton(shop(over))).toEqual(want);
  });
});

describe("the one-row grid", () => {
  // 800 and 795 lie on either side of the step to three columns; 100 shows that the count never
  // drops below one.
  it.each([
    { width: 800, columns: 3 },
    { width: 795, columns: 2 },
    { width: 260, columns: 1 },
    { width: 100, columns: 1 },
    { width: 1088, columns: 4 },
  ])("$width px hold $columns cards", ({ width, columns }) => {
    expect(columnsFor(width)).toBe(columns);
  });

  it("1,000 goods in 3 columns make 334 pages; a page beyond the last falls back to it", () => {
    expect(pagesFor(1000, 3)).toBe(334);
    // Pages count from 0, so the last of 334 is 333. With no pages the result is 0, not -1.
    expect(pageWithin(400, 334)).toBe(333);
    expect(pageWithin(2, 0)).toBe(0);
  });

  it("a card names the goods by its number without the prefix", () => {
    expect(goodsNumberText("pdd-88120")).toBe("商品编号 88120");
  });
});

describe("what the page takes from the program", () => {
  // A picture given as a web address becomes null, but its goods stay; only entries without an id
  // are dropped.
  it("keeps only goods with an id, and pictures only as data addresses", () => {
    expect(
      asFetchGoods([
        { id: "pdd-1", name: "手表", store: "shop1", readAt: "2026-03-01T02:00:00.000Z", thumb: "data:image/png;base64,AAAA" },
        { id: "pdd-2", name: "表带", store: "shop1", readAt: "2026-03-01T02:00:00.000Z", thumb: "https://img.example/2.png" },
        { name: "没有编号" },
        null,
      ]),
    ).toEqual([
      { id: "pdd-1", name: "手表", store: "shop1", readAt: "2026-03-01T02:00:00.000Z", thumb: "data:image/png;base64,AAAA" },
      { id: "pdd-2", name: "表带", store: "shop1", readAt: "2026-03-01T02:00:00.000Z", thumb: null },
    ]);
    expect(asFetchGoods(undefined)).toEqual([]);
  });

  it("the dialog's facts leave out the variant list and the '参数-' prefix", () => {
    expect(
      factLines([
        { topic: "页面价格", content: "199元，以下单页面为准" },
        { topic: "可选规格", content: "黑色；白色" },
        { topic: "参数-材质", content: "铝合金" },
      ]),
    ).toEqual(["页面价格：199元，以下单页面为准", "材质：铝合金"]);
  });
});
