/*
 * Checks how catalogue goods become list and detail answers in snake_case and camelCase, first on
 * the converting functions alone and then through a running office and a browser.
 * GoodsCatalogueInput.parse turns loose input into the goods that those functions take. The second
 * suite shares one office, client and browser, and resets the scenario before each test. It also
 * covers paging and how raw pages or a reset replace the catalogue.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { GoodsCatalogueInput, ScenarioClient, goodsDetailAnswer, goodsListItem, startBackoffice, type Backoffice } from "@yunque/backoffice";
import { launchChromium } from "@yunque/testkit";

/**
 * Covers the variations in one goods: a SKU with two variant parts and a thumb beside one with a
 * single part and none, and a property with one value beside one with a list. The lowest and
 * highest prices match the two SKU prices.
 */
const watch = {
  goodsId: 700001,
  title: "K90 智能手表",
  minFen: 19900,
  maxFen: 25900,
  onSale: true,
  thumb: "https://img.test/w.jpg",
  skus: [
    { skuId: 11, variantParts: ["黑色", "42mm"], priceFen: 19900, thumb: "https://img.test/w11.jpg" },
    { skuId: 12, variantParts: ["白色"], priceFen: 25900 },
  ],
  props: [
    { name: "材质", value: "硅胶" },
    { name: "功能", value: ["心率", "血氧"] },
  ],
};

describe("goods responses in both key spellings", () => {
  // Parses the same goods with only the spelling changed, so any difference between the two rows
  // below comes from the spelling.
  const one = (spelling: "snake" | "camel") => GoodsCatalogueInput.parse({ goods: [{ ...watch, spelling }] }).goods[0]!;

  // The spellings differ in more than key names. Snake keeps ids and prices as numbers, writes on
  // sale as 1 and joins variant parts with a blank ("黑色 42mm"). Camel writes ids and prices as
  // strings, on sale as true and each part as its own specName entry. In snake a property with a
  // list of values is also named by ref_pid_name instead of name.
  it.each<["snake" | "camel", unknown, unknown]>([
    [
      "snake",
      {
        goods_id: 700001,
        goods_name: "K90 智能手表",
        min_group_price: 19900,
        max_group_price: 25900,
        is_onsale: 1,
        thumb_url: "https://img.test/w.jpg",
      },
      {
        success: true,
        result: {
          goods_id: 700001,
          goods_name: "K90 智能手表",
          sku_list: [
            { sku_id: 11, spec: "黑色 42mm", group_price: 19900, thumb_url: "https://img.test/w11.jpg" },
            { sku_id: 12, spec: "白色", group_price: 25900 },
          ],
          goods_property_list: [
            { name: "材质", value: "硅胶" },
            { ref_pid_name: "功能", values: ["心率", "血氧"] },
          ],
        },
      },
    ],
    [
      "camel",
      {
        goodsId: "700001",
        goodsName: "K90 智能手表",
        minGroupPrice: "19900",
        maxGroupPrice: "25900",
        isOnsale: true,
        thumbUrl: "https://img.test/w.jpg",
      },
      {
        success: true,
        result: {
          goodsId: "700001",
          goodsName: "K90 智能手表",
          skuList: [
            { skuId: "11", specs: [{ specName: "黑色" }, { specName: "42mm" }], groupPrice: "19900", thumbUrl: "https://img.test/w11.jpg" },
            { skuId: "12", specs: [{ specName: "白色" }], groupPrice: "25900" },
          ],
          goodsPropertyList: [
            { propName: "材质", propValue: "硅胶" },
            { propName: "功能", values: ["心率", "血氧"] },
          ],
        },
      },
    ],
  ])("%s", (spelling, item, detail) => {
    expect(goodsListItem(one(spelling))).toEqual(item);
    expect(goodsDetailAnswer(one(spelling))).toEqual(detail);
  });

  it("leaves out what a goods does not have", () => {
    // No spelling is given, and the answers come out in snake. A missing price or thumb drops its
    // key, but onSale false is a known value and becomes 0, and SKUs and properties stay as empty
    // lists.
    const bare = GoodsCatalogueInput.parse({ goods: [{ goodsId: 700002, title: "表带", onSale: false }] }).goods[0]!;
    expect(goodsListItem(bare)).toEqual({ goods_id: 700002, goods_name: "表带", is_onsale: 0 });
    expect(goodsDetailAnswer(bare)).toEqual({ success: true, result: { goods_id: 700002, goods_name: "表带", sku_list: [], goods_property_list: [] } });
  });
});

describe("the stand-in's goods catalogue", () => {
  let office: Backoffice;
  let sc: ScenarioClient;
  let browser: Browser;
  beforeAll(async () => {
    office = await startBackoffice();
    // The client needs the office's origin, so the office has to be started first.
    sc = new ScenarioClient(office.origin);
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser.close();
    await office.close();
  });
  beforeEach(async () => {
    await sc.reset();
  });
  // Returns only the parsed body, not the status, so the tests recognise a refusal by success and
  // error_code.
  const get = async (path: string): Promise<unknown> => (await fetch(`${office.origin}${path}`)).json();

  it("answers list pages and each goods' detail; an unknown goods is refused", async () => {
    // With perPage 2 these three goods fill two pages counted from 0: 700001 and 700002 on page 0,
    // 700003 on page 1. The const assertion keeps "camel" a literal type, which a plain array
    // variable would widen to string.
    const goods = [watch, { goodsId: 700002, title: "表带", spelling: "camel" as const }, { goodsId: 700003, title: "充电器" }];
    await sc.setGoodsCatalogue({ goods, perPage: 2 });
    expect(await get("/goods/api/list?page=1")).toEqual({
      success: true,
      result: { goods_list: [{ goods_id: 700003, goods_name: "充电器" }], total_pages: 2, page: 1, with_detail: true },
    });
    // One page may mix spellings, since each goods is written in its own.
    expect(((await get("/goods/api/list?page=0")) as { result: { goods_list: unknown[] } }).result.goods_list).toEqual([
      goodsListItem(GoodsCatalogueInput.parse({ goods: [watch] }).goods[0]!),
      { goodsId: "700002", goodsName: "表带" },
    ]);
    expect(await get("/goods/api/detail?goods_id=700002")).toEqual({
      success: true,
      result: { goodsId: "700002", goodsName: "表带", skuList: [], goodsPropertyList: [] },
    });
    const refused = { success: false, error_code: 1000, error_msg: "商品不存在" };
    expect(await get("/goods/api/detail?goods_id=700009")).toEqual(refused);
    // A page past the end is no error: the list is empty and the total stays 2.
    expect(await get("/goods/api/list?page=5")).toMatchObject({ result: { goods_list: [], total_pages: 2 } });

    // Raw pages, and a reset, put the catalogue away.
    await sc.setGoods([[{ goods_id: 1, goods_name: "原样" }]]);
    // Raw pages come back as given and without with_detail. The detail of 700001, served by the
    // catalogue until now, is refused from here on.
    expect(await get("/goods/api/list?page=0")).toEqual({ success: true, result: { goods_list: [{ goods_id: 1, goods_name: "原样" }], total_pages: 1, page: 0 } });
    expect(await get("/goods/api/detail?goods_id=700001")).toEqual(refused);
    // Sets a catalogue again so that the reset has something to clear; otherwise the empty list
    // below would prove nothing.
    await sc.setGoodsCatalogue({ goods });
    await sc.reset();
    expect(await get("/goods/api/list?page=0")).toEqual({ success: true, result: { goods_list: [], total_pages: 0, page: 0 } });
  });

  it("refuses a catalogue that is not one", async () => {
    // The rejection must name the offending field, so a failure for some other reason does not
    // pass.
    await expect(sc.setGoodsCatalogue({ goods: [{ goodsId: -1, title: "x" }] })).rejects.toThrow(/goodsId/);
  });

  it("the goods list page shows both spellings and loads each goods' detail", async () => {
    // One goods per page puts each spelling on a page of its own, so both are rendered in turn.
    await sc.setGoodsCatalogue({ goods: [watch, { goodsId: 700002, title: "表带", spelling: "camel" }], perPage: 1 });
    const page = await browser.newPage();
    const loaded: string[] = [];
    // Registered before goto so that the first list call is caught. Other responses, such as the
    // page itself, are filtered out by path.
    page.on("response", (r) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith("/goods/api/")) loaded.push(url.pathname + url.search);
    });
    await page.goto(`${office.origin}/goods/goods_list`);
    await page.waitForSelector("text=K90 智能手表");
    await page.click("#next");
    await page.waitForSelector("text=表带");
    // Only the second goods' cells are left, so going to the next page replaces the rows instead
    // of adding to them.
    expect(await page.locator("#goods td").allTextContents()).toEqual(["700002", "表带"]);
    // A detail answer may arrive after its row is visible, so the count is polled: two list pages
    // and two details make 4.
    await expect.poll(() => loaded.length).toBe(4);
    // Sorted because the order in which list and detail answers arrive is not part of what is
    // tested.
    expect(loaded.sort()).toEqual([
      "/goods/api/detail?goods_id=700001",
      "/goods/api/detail?goods_id=700002",
      "/goods/api/list?page=0",
      "/goods/api/list?page=1",
    ]);
    await page.close();
  });
});
