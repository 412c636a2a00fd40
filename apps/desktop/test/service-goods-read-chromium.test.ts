import { existsSync, readFileSync } from "node:fs";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Backoffice, ScenarioClient } from "@yunque/backoffice";
import { KNOWLEDGE_FILE, noGoodsRead, readerOpened, type Service } from "@yunque/desktop";
import { openKnowledgeDb } from "@yunque/knowledge";
import { pddUrls, type StoreGoods } from "@yunque/platform-pdd";
import { officeRigForFile, type HostedRig } from "./support/hosted-adapter.js";
import { kivFolder, seedsFolder, tempFolder } from "./support/library-folders.js";
import { makeService, until } from "./support/service.js";

const opened: Service[] = [];
afterEach(async () => {
  // splice empties the list as it hands the services over, so the next case does not close them
  // again.
  for (const svc of opened.splice(0)) await svc.closeAll();
});

let office: Backoffice;
let sc: ScenarioClient;
let rig: HostedRig;
// The callback fills the three variables before the cases run; they are unset while the file is
// being loaded, so they may be used only inside cases and helpers.
officeRigForFile((bench) => ({ office, sc, rig } = bench));

/**
 * One product per page makes the counts below predictable: a page yields a list and a detail
 * response, so the first page gives 2 and turning to the second brings the total to 4. The watch
 * has a script in the imported library to link to, the box has none.
 */
const CATALOGUE = {
  perPage: 1,
  goods: [
    {
      goodsId: 700001,
      title: "K90 智能手表",
      minFen: 19900,
      maxFen: 25900,
      onSale: true,
      thumb: "https://img.test/w.jpg",
      skus: [
        { skuId: 11, variantParts: ["黑色"], priceFen: 19900 },
        { skuId: 12, variantParts: ["白色"], priceFen: 25900 },
      ],
      props: [{ name: "材质", value: "硅胶" }],
    },
    { goodsId: 700002, title: "收纳盒", minFen: 900, maxFen: 900, onSale: true, skus: [{ skuId: 21, variantParts: ["大号"], priceFen: 900 }], props: [] },
  ],
};

/** A service over the stand-in back office whose hosted views are the rig's; with a library unless told otherwise. */
async function readingService(withLibrary = true) {
  // shopUrls is a function, so office.origin is read when the service asks for the addresses.
  const t = makeService({ host: rig.stores, shopUrls: () => pddUrls(office.origin), seeds: seedsFolder(["k90.json"]) });
  if (withLibrary) {
    const folder = tempFolder("yq-kiv-");
    kivFolder(folder);
    await t.svc.importKnowledge(folder);
  }
  // The reader opens beside the shop's own page, as when the owner reads goods of a shop at work.
  const shop = t.svc.addStore("旗舰店");
  await until(() => t.svc.contexts.has(shop.id));
  opened.push(t.svc);
  // Drops the lines of the import and the shop's opening, so a case can compare the whole log.
  t.logs.length = 0;
  return { ...t, shop };
}

/** Starts the shop's reading and waits until its reader recorded `responses` answers. */
async function readUntil(svc: Service, store: string, responses: number): Promise<string> {
  const { key } = await svc.startGoodsRead(store);
  // The reader may not be registered yet, hence the fallback to 0. Finishing before the answers
  // are recorded would give fewer goods than the case expects.
  await vi.waitFor(() => expect(rig.stores.readers.get(key)?.bodies.length ?? 0).toBeGreaterThanOrEqual(responses), { timeout: 15_000 });
  return key;
}

/**
 * Opens the library afresh for one query and closes it even when the query throws, so no handle
 * stays open beside the service's own work.
 */
const rows = (svc: Pick<Service, "p">, sql: string): unknown[] => {
  const db = openKnowledgeDb(svc.p(KNOWLEDGE_FILE));
  try {
    return db.prepare(sql).all();
  } finally {
    db.close();
  }
};

describe("a goods reading through the service", () => {
  it("writes the goods file and the outline, stores the goods and links them to their scripts", async () => {
    await sc.setGoodsCatalogue(CATALOGUE);
    const { svc, logs, shop } = await readingService();
    const key = await readUntil(svc, shop.id, 2);
    expect(key).toBe(`reader:${shop.id}`);
    expect(logs).toEqual([readerOpened("旗舰店")]);
    // A second start keeps the same reader.
    expect(await svc.startGoodsRead(shop.id)).toEqual({ key });
    // Turning the page inside the view is what a person would do; the reader has to pick up the
    // new responses by itself.
    await rig.stores.views.get(key)!.evaluate("document.getElementById('next').click()");
    await vi.waitFor(() => expect(rig.stores.readers.get(key)?.bodies.length).toBe(4), { timeout: 15_000 });
    // Taken after the reading has begun, so the rise by one below belongs to finishing alone.
    const version = svc.kbVersion;

    expect(await svc.finishGoodsRead(shop.id)).toEqual({ goods: 2 });
    const goodsText = readFileSync(svc.p("import", `goods-${shop.id}.json`), "utf8");
    const goods = JSON.parse(goodsText) as StoreGoods[];
    // Serialising the parsed goods again and comparing the text pins the two-space layout of the
    // file, which comparing values would miss.
    expect(goodsText).toBe(JSON.stringify(goods, null, 2));
    // The back office sends numeric ids; the file holds them as strings.
    expect(goods.map((g) => g.goodsId)).toEqual(["700001", "700002"]);
    const shapeText = readFileSync(svc.p("import", `goods-shape-${shop.id}.json`), "utf8");
    const shapes = JSON.parse(shapeText) as { url: string; shape: unknown }[];
    expect(shapeText).toBe(JSON.stringify(shapes, null, 1));
    expect(shapes).toHaveLength(4);
    for (const { url } of shapes) expect(url).toMatch(new RegExp(`^${office.origin}/goods/api/(list|detail)$`));
    // The outline keeps sample texts next to the shape, so a reader of the file can tell which
    // field is the title.
    expect(JSON.stringify(shapes)).toContain("文字:K90 智能手表");

    expect(rows(svc, "SELECT id FROM products WHERE id LIKE 'pdd-%' ORDER BY id")).toEqual([{ id: "pdd-700001" }, { id: "pdd-700002" }]);
    // Both products are stored, but the storage box matches no script and gets no link.
    expect(rows(svc, "SELECT goods_id, product_id FROM goods_links")).toEqual([{ goods_id: "pdd-700001", product_id: "k90" }]);
    expect(svc.kbVersion).toBe(version + 1);
    // The three specifications are the watch's two colours and the box's one size.
    expect(logs.at(-1)).toBe("「旗舰店」已读取 2 个商品（规格 3 个、参数 5 条），在「商品资料获取」里能看到；1 个商品已自动关联到对应的客服话术。");
    // Finishing also lets go of the reader; a leftover entry would be taken for a reading still
    // under way.
    expect(rig.stores.readers.has(key)).toBe(false);
  }, 60_000);

  it("says so when the responses held no goods, and still writes both files", async () => {
    await sc.setGoodsCatalogue({ perPage: 1, goods: [] });
    const { svc, logs, shop } = await readingService();
    await readUntil(svc, shop.id, 1);
    expect(await svc.finishGoodsRead(shop.id)).toEqual({ goods: 0 });
    // An empty array is still written, so the file tells a reading without goods from no reading
    // at all.
    expect(readFileSync(svc.p("import", `goods-${shop.id}.json`), "utf8")).toBe("[]");
    const shapes = JSON.parse(readFileSync(svc.p("import", `goods-shape-${shop.id}.json`), "utf8")) as unknown[];
    expect(shapes.length).toBeGreaterThan(0);
    // The message takes the number of recorded responses, so it is built from the outline's length
    // and not from a fixed count.
    expect(logs.at(-1)).toBe(noGoodsRead("旗舰店", shapes.length));
    expect(rows(svc, "SELECT id FROM products WHERE id LIKE 'pdd-%'")).toEqual([]);
  }, 60_000);

  it("writes nothing and changes nothing when cancelled", async () => {
    await sc.setGoodsCatalogue(CATALOGUE);
    const { svc, logs, shop } = await readingService();
    await readUntil(svc, shop.id, 2);
    const version = svc.kbVersion;
    // The second argument cancels. Two responses are already recorded by now, so the zero comes
    // from cancelling and not from an empty reading.
    expect(await svc.finishGoodsRead(shop.id, true)).toEqual({ goods: 0 });
    expect(logs.at(-1)).toBe("已取消读取商品。");
    expect(existsSync(svc.p("import"))).toBe(false);
    expect(rows(svc, "SELECT id FROM products WHERE id LIKE 'pdd-%'")).toEqual([]);
    // An unchanged version shows that the library was not touched.
    expect(svc.kbVersion).toBe(version);
  }, 60_000);

  it("fails without a library once the files are written", async () => {
    await sc.setGoodsCatalogue(CATALOGUE);
    const { svc, shop } = await readingService(false);
    await readUntil(svc, shop.id, 2);
    await expect(svc.finishGoodsRead(shop.id)).rejects.toThrow("还没有产品资料");
    // The page was not turned, so just the first product was read. The file exists although the
    // call was rejected, since the library is needed only after the files are written.
    expect(JSON.parse(readFileSync(svc.p("import", `goods-${shop.id}.json`), "utf8"))).toHaveLength(1);
    expect(existsSync(svc.p(KNOWLEDGE_FILE))).toBe(false);
  }, 60_000);
});

describe("a goods reading started at once", () => {
  it("opens beside the shop's page that is still opening", async () => {
    await sc.setGoodsCatalogue(CATALOGUE);
    // Built by hand because readingService waits for the shop's page, and this case needs that
    // page to be still opening.
    const t = makeService({ host: rig.stores, shopUrls: () => pddUrls(office.origin), seeds: seedsFolder(["k90.json"]) });
    opened.push(t.svc);
    // Adding a shop opens its page without waiting; the owner reads its goods right away.
    const shop = t.svc.addStore("新店");
    const { key } = await t.svc.startGoodsRead(shop.id);
    await vi.waitFor(() => expect(rig.stores.readers.get(key)?.bodies.length ?? 0).toBeGreaterThanOrEqual(2), { timeout: 15_000 });
    // Waits for the shop's own page as well, to show that the reader did not keep it from opening.
    await until(() => t.svc.contexts.has(shop.id));
    expect((await t.svc.finishGoodsRead(shop.id, true)).goods).toBe(0);
  }, 60_000);
});

describe("a goods reading without a host of views", () => {
  it("cannot start and finishes with nothing", async () => {
    const { svc } = makeService();
    const shop = svc.addStore("旗舰店");
    await expect(svc.startGoodsRead(shop.id)).rejects.toThrow("需要在工具箱里打开店铺才能读取商品");
    // Finishing resolves with zero where starting rejects, so a caller may finish without knowing
    // whether a reading ever began.
    expect(await svc.finishGoodsRead(shop.id)).toEqual({ goods: 0 });
  });

  // A slash in the id would turn goods-<id>.json into a path through another folder, so the id is
  // checked before a path is built from it.
  it.each(["../x", "a/b", ""])("refuses the shop id %j before it names a file", async (id) => {
    const { svc } = makeService({ host: rig.stores });
    await expect(svc.finishGoodsRead(id)).rejects.toThrow("店铺编号只能用字母、数字、下划线、短横线（1–40 位）");
  });
});
