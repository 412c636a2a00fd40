import { describe, expect, it, vi } from "vitest";
import type { Backoffice, ScenarioClient } from "@yunque/backoffice";
import { importStoreGoods, openKnowledgeDb } from "@yunque/knowledge";
import { extractGoods, pddUrls, type StoreGoods } from "@yunque/platform-pdd";
import { officeRigForFile, type HostedRig } from "./support/hosted-adapter.js";

let office: Backoffice;
let sc: ScenarioClient;
let rig: HostedRig;
officeRigForFile((bench) => ({ office, sc, rig } = bench));

describe("a goods reading on the stand-in's goods page", () => {
  it("gives the shop's goods from the responses the reader recorded, whatever their spelling", async () => {
    await sc.setGoodsCatalogue({
      perPage: 1,
      goods: [
        {
          goodsId: 700001,
          title: " K90 智能手表 ",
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
        },
        {
          goodsId: 700002,
          title: "K90 表带",
          spelling: "camel",
          minFen: 3900,
          maxFen: 3900,
          onSale: false,
          skus: [{ skuId: 21, variantParts: ["米色", "加长"], priceFen: 3900 }],
          props: [{ name: "材质", value: "尼龙" }],
        },
      ],
    });
    const key = await rig.stores.startReader("shop1", pddUrls(office.origin).goods);
    const reader = rig.stores.views.get(key)!;
    const recorded = () => rig.stores.readers.get(key)?.bodies.length ?? 0;
    // The first page: its list and the detail of its goods.
    await vi.waitFor(() => expect(recorded()).toBe(2), { timeout: 15_000 });
    await reader.evaluate("document.getElementById('next').click()");
    await vi.waitFor(() => expect(recorded()).toBe(4), { timeout: 15_000 });
    const captured = await rig.stores.finishReader("shop1");
    expect(captured.map((c) => new URL(c.url).pathname).sort()).toEqual(["/goods/api/detail", "/goods/api/detail", "/goods/api/list", "/goods/api/list"]);

    const goods = extractGoods(captured.map((c) => c.body));
    expect(goods).toEqual<StoreGoods[]>([
      {
        goodsId: "700001",
        title: "K90 智能手表",
        minPrice: 199,
        maxPrice: 259,
        onSale: true,
        skus: [
          { skuId: "11", spec: "黑色 42mm", price: 199, thumb: "https://img.test/w11.jpg" },
          { skuId: "12", spec: "白色", price: 259 },
        ],
        props: [
          { name: "材质", value: "硅胶" },
          { name: "功能", value: "心率、血氧" },
        ],
        thumb: "https://img.test/w.jpg",
      },
      {
        goodsId: "700002",
        title: "K90 表带",
        minPrice: 39,
        maxPrice: 39,
        onSale: false,
        skus: [{ skuId: "21", spec: "米色 加长", price: 39 }],
        props: [{ name: "材质", value: "尼龙" }],
      },
    ]);
    // The goods file's field order.
    expect(Object.keys(goods[0]!)).toEqual(["goodsId", "title", "minPrice", "maxPrice", "onSale", "skus", "props", "thumb"]);

    // The records go into the library as they are.
    const db = openKnowledgeDb(":memory:");
    expect(importStoreGoods(db, "shop1", goods)).toEqual({ products: 2, variants: 3, facts: 7 });
    expect(db.prepare("SELECT content FROM facts WHERE id = 'pdd-700001-页面价格'").get()).toEqual({ content: "199元–259元，以下单页面为准" });
    db.close();
  }, 60_000);
});
