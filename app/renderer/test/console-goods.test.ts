/*
 * Tests the goods page against a fake program: the shop list with its reading state, the row of
 * product cards, the reading in the centre and the goods dialog. The tests answer `storeProducts`
 * from a function, so the goods can change between two visits to the page. A reading runs from
 * `startGoodsRead`, whose key names the view to show, to `finishGoodsRead`, after which the shop's
 * own view returns. The recorded calls show what was asked for, and the page shows what became of
 * the answers.
 */
import { describe, expect, it } from "vitest";
import type { CommandReply, StoreProduct, LibData } from "@yunque/renderer";
import { columnsFor } from "@yunque/renderer";
import { shop } from "./fixtures.js";
import { library } from "./kit-fixtures.js";
import { consoleForFile, FakeProgram, type ConsoleUnderTest } from "./support/console.js";

const program = new FakeProgram();
let c: ConsoleUnderTest;
consoleForFile(program, (opened) => (c = opened));

const SIZE = { width: 1600, height: 900 };
/**
 * 17:30 UTC on 1 March is 01:30 on 2 March in UTC+8, so the expected 2026/3/2 shows that the local
 * day is used, not the UTC one.
 */
const READ_AT = "2026-03-01T17:30:00.000Z";

/**
 * Ids count from 1, so `goods("b", 2)` gives pdd-b-1 and pdd-b-2. A shorter list is always the
 * beginning of a longer one, which lets the tests build an expected page by cutting a list.
 */
const goods = (store: string, n: number): StoreProduct[] =>
  Array.from({ length: n }, (_, i) => ({ id: `pdd-${store}-${i + 1}`, name: `K90 智能手表 第${i + 1}款 防水运动计步`, store, readAt: READ_AT, thumb: null }));

/**
 * Shops a and b are two accounts of one store although one name has a plain colon and the other a
 * full-width one. Shop c uses its own browser and d has its login paused, so neither can be read
 * here.
 */
function shops() {
  return [
    shop({ id: "a", name: "云雀数码:售前小美" }),
    shop({ id: "b", name: "云雀数码：售后小云", role: "aftersale" }),
    shop({ id: "c", name: "云雀腕表店", browser: "chrome" }),
    shop({ id: "d", name: "云雀配件店", loginPaused: true, login: "paused" }),
  ];
}

/**
 * Takes a function, not a list, so that each request sees the goods as they are at that moment.
 */
function answerGoods(list: () => StoreProduct[]): void {
  program.answer("storeProducts", () => ({ ok: true, data: list() }));
}

async function openFetch(): Promise<void> {
  await c.page.click(".nav-item[data-tab=fetch]");
  await c.settle();
}

/**
 * One entry per shop as drawn: its id, the line about its goods and the class of its dot. The
 * order is part of what is checked.
 */
const lines = () => c.page.$$eval("#fetchList .fetch-shop", (n) => n.map((x) => [x.getAttribute("data-store"), x.querySelector("small")?.textContent, x.querySelector(".dot")?.className]));
/**
 * The search stays inside the reader bar and needs the exact label, so a similar button elsewhere
 * cannot be hit.
 */
const readerButton = (name: string) => c.page.locator("#wbReader").getByRole("button", { name, exact: true }).click();
const cards = () => c.page.$$eval("#fetchMain .fetch-card", (n) => n.map((x) => x.getAttribute("data-goods")));

describe("the goods reading page", () => {
  it("lists the shops with what was read, a sibling account's goods shared; one row of goods with its pager; screenshot", async () => {
    program.stores = shops();
    // Nothing is returned for shop a itself; what it shows has to come from its sibling b.
    answerGoods(() => [...goods("b", 10), ...goods("c", 1)]);
    await c.load(SIZE);
    await openFetch();
    // One call without arguments brings the goods of all shops, not one call for each.
    expect(program.named("storeProducts")).toEqual([[]]);
    expect(await c.page.$$eval("#fetchList .fetch-group-head", (n) => n.map((x) => x.textContent))).toEqual(["拼多多"]);
    // by status, then name; the paused shop last
    expect(await lines()).toEqual([
      ["b", "已读 10 个商品 · 2026/3/2", "dot green"],
      ["a", "同店铺「售后小云」已读 10 个商品，不用再读", "dot green"],
      ["c", "已读 1 个商品 · 2026/3/2", "dot green"],
      ["d", "还没读", "dot grey"],
    ]);
    // the first shop of the list is chosen
    expect(await c.page.$$eval("#fetchList .fetch-shop.chosen", (n) => n.map((x) => x.getAttribute("data-store")))).toEqual(["a"]);
    // Shop a is chosen because it is the first in `program.stores`, although b is drawn above it.
    // Its goods, checked below, are those of b.
    expect(await c.text("#fetchMain h2")).toBe("云雀数码:售前小美");
    expect(await c.text("#fetchRead")).toBe("仍要单独读一次");
    expect(await c.text("#fetchMain > .hint")).toBe("和「云雀数码：售后小云」是同一家店（不同子账号），商品已经由它读过了，这里直接用，不用再读。");
    // `clientWidth` includes the padding, which must come off to get the width the cards can
    // really use.
    const width = await c.page.$eval("#fetchMain", (n) => {
      const s = getComputedStyle(n);
      return n.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
    });
    // The expected number of cards comes from the renderer's own function and the measured width,
    // so the test does not depend on a fixed column count.
    const columns = columnsFor(width);
    expect(await cards()).toEqual(goods("b", columns).map((g) => g.id));
    // Collects the distinct top positions of the cards; a single one means that none has wrapped
    // into a second row.
    expect(await c.page.$$eval("#fetchMain .fetch-grid", (n) => new Set([...n[0]!.children].map((x) => (x as HTMLElement).offsetTop)).size)).toBe(1);
    // With four columns, for example, ten goods would need 10 / 4, rounded up, so three pages.
    expect(await c.text("#fetchMain .fetch-page")).toBe(`第 1 / ${Math.ceil(10 / columns)} 页 · 共 10 个商品`);
    // The number shown is the id without its platform prefix: pdd-b-1 becomes b-1.
    expect(await c.text("#fetchMain .fetch-card small")).toBe("商品编号 b-1");
    expect(await c.text("#fetchMain .fetch-thumb")).toBe("无图");
    expect(await c.page.$$eval("#fetchMain .fetch-pager button", (n) => n.map((x) => [x.textContent, (x as HTMLButtonElement).disabled]))).toEqual([
      ["‹ 上一页", true],
      ["下一页 ›", false],
    ]);
    await c.screenshot("goods-page-1600x900");

    await c.page.click("#fetchMain >> text=下一页 ›");
    await c.settle();
    // Takes two pages' worth of goods and drops the first: with four columns, b-5 to b-8. This
    // works while two full rows fit into the ten goods, so up to five columns.
    expect(await cards()).toEqual(goods("b", 2 * columns).slice(columns).map((g) => g.id));
    // a narrower window holds fewer cards in the row
    await c.page.setViewportSize({ width: 1100, height: 900 });
    await c.settle();
    const narrow = columnsFor(await c.page.$eval("#fetchMain", (n) => n.clientWidth - 32));
    // Makes sure the smaller window really changes the column count; otherwise the next check
    // would prove nothing about the redrawing.
    expect(narrow).toBeLessThan(columns);
    expect((await cards()).length).toBe(narrow);

    // a shop in its own browser window, or a paused one, cannot be read here
    await c.page.click("#fetchList [data-store=c]");
    await c.settle();
    // Shop c has no login problem in its data, yet it gets the same advice as a shop not logged
    // in, because its browser is a separate one.
    expect(await c.page.$eval("#fetchRead", (n) => [(n as HTMLButtonElement).disabled, n.getAttribute("title")])).toEqual([true, "先在 AI客服中心登录这家店"]);
    await c.page.click("#fetchList [data-store=d]");
    await c.settle();
    expect(await c.page.$eval("#fetchRead", (n) => [(n as HTMLButtonElement).disabled, n.getAttribute("title")])).toEqual([true, "这家店暂停了登录"]);
    expect(await c.text("#fetchMain .hint")).toBe("先在 AI客服中心登录这家店，再来读取。");
  });

  it("the shop list follows the shops' logins at every refresh without fetching the goods again", async () => {
    program.stores = [shop({ id: "a", name: "云雀数码专营店", login: "login-required" })];
    answerGoods(() => []);
    await c.load(SIZE);
    await openFetch();
    expect(await c.page.$eval("#fetchRead", (n) => (n as HTMLButtonElement).disabled)).toBe(true);
    expect(await c.text("#fetchMain .hint")).toBe("先在 AI客服中心登录这家店，再来读取。");
    // Leaving `login` out gives the fixture's usual state, with which the button becomes
    // available.
    program.stores = [shop({ id: "a", name: "云雀数码专营店" })];
    await c.advance(4_000);
    expect(await c.page.$eval("#fetchRead", (n) => (n as HTMLButtonElement).disabled)).toBe(false);
    expect(await c.text("#fetchMain .hint")).toBe(
      "还没读过。点「读取这家店的商品」：会在 AI客服中心打开商品列表，平台要验证就自己完成，看到商品后点「读取完成」。",
    );
    // Still the one request made when the page was opened: the refresh redraws the logins from the
    // shop data and leaves the goods alone.
    expect(program.named("storeProducts").length).toBe(1);
  });

  it("after the last goods of the last page went on a reload, the page falls back to the new last page", async () => {
    program.stores = [shop({ id: "a", name: "云雀数码专营店" })];
    let list = goods("a", 12);
    answerGoods(() => list);
    await c.load(SIZE);
    await openFetch();
    // Counted from the cards drawn. With five columns, twelve goods make three pages, and the list
    // is later cut to (3 - 1) * 5 = 10.
    const columns = (await cards()).length;
    const pages = Math.ceil(12 / columns);
    for (let i = 1; i < pages; i++) await c.page.click("#fetchMain >> text=下一页 ›");
    await c.settle();
    expect(await c.text("#fetchMain .fetch-page")).toBe(`第 ${pages} / ${pages} 页 · 共 12 个商品`);
    // Exactly the goods of the last page disappear, so the page number still remembered points
    // past the end.
    list = goods("a", (pages - 1) * columns);
    // The refresh does not fetch goods, so the page has to be left and opened again to see the
    // shorter list.
    await c.page.click(".nav-item[data-tab=home]");
    await openFetch();
    expect(await c.text("#fetchMain .fetch-page")).toBe(`第 ${pages - 1} / ${pages - 1} 页 · 共 ${list.length} 个商品`);
  });

  it("reads a shop's goods in the centre: the reader's view and bar, then 读取完成 brings the shop's own page back", async () => {
    program.stores = [shop({ id: "a", name: "云雀数码专营店" })];
    // Empty until `finishGoodsRead` is answered. The three goods can therefore appear at the end
    // only if the page asks for them again after the reading.
    let list: StoreProduct[] = [];
    answerGoods(() => list);
    program.answer("startGoodsRead", () => ({ ok: true, data: { key: "reader:a" } }));
    program.answer("finishGoodsRead", () => {
      list = goods("a", 3);
      return { ok: true, data: { goods: 3 } };
    });
    await c.load(SIZE);
    await openFetch();
    await c.page.click("#fetchRead");
    await c.settle();
    expect(program.named("startGoodsRead")).toEqual([["a"]]);
    expect(await c.page.getAttribute(".nav-item.current", "data-tab")).toBe("workbench");
    expect(await c.text("#wbReader .wb-reader-text")).toBe(
      "正在读取「云雀数码专营店」的商品：如果平台弹出验证，请在下面自己完成；看到商品列表后点「读取完成」（可以翻页，翻过的页都会读进来）。",
    );
    // The key from the `startGoodsRead` reply is passed on unchanged as the view to show.
    expect(program.named("wbShow").at(-1)).toEqual(["reader:a"]);
    // the area is reported under the bar
    const area = program.named("wbArea").at(-1)?.[0] as { y: number };
    // The position is reported in whole pixels, so the measured edge is rounded before the
    // comparison.
    expect(area.y).toBe(Math.round(await c.page.$eval("#wbArea", (n) => n.getBoundingClientRect().top)));
    // The reader's view must begin below the bar; higher up it would cover the button that ends
    // the reading.
    expect(area.y).toBeGreaterThanOrEqual(Math.round(await c.page.$eval("#wbReader", (n) => n.getBoundingClientRect().bottom)));
    // the refresh keeps the reader shown
    await c.advance(4_000);
    // The refresh must not bring back the shop's own view in the middle of a reading.
    expect(program.named("wbShow").at(-1)).toEqual(["reader:a"]);
    await c.screenshot("goods-reader-bar-1600x900");

    await readerButton("读取完成");
    await c.settle();
    // The second argument tells the two endings apart: false keeps what was read, true, as sent by
    // 取消 in the next test, gives the reading up.
    expect(program.named("finishGoodsRead")).toEqual([["a", false]]);
    expect(await c.page.isHidden("#wbReader")).toBe(true);
    expect(program.named("wbShow").at(-1)).toEqual(["a"]);
    await openFetch();
    expect(await lines()).toEqual([["a", "已读 3 个商品 · 2026/3/2", "dot green"]]);
  });

  // Both endings leave the same bar behind, but only the failed command opens a box. Zero goods is
  // a successful reply, so its list of boxes is empty.
  it.each<{ what: string; finish: CommandReply; box: string[] }>([
    { what: "a failed 读取完成", finish: { ok: false, error: "没能写入商品文件" }, box: ["没能写入商品文件"] },
    { what: "a reading that found no goods", finish: { ok: true, data: { goods: 0 } }, box: [] },
  ])("$what leaves the owner 再读一次", async ({ finish, box }) => {
    program.stores = [shop({ id: "a", name: "云雀数码专营店" })];
    answerGoods(() => []);
    program.answer("startGoodsRead", () => ({ ok: true, data: { key: "reader:a" } }));
    program.answer("finishGoodsRead", () => finish);
    await c.load(SIZE);
    await openFetch();
    await c.page.click("#fetchRead");
    await c.settle();
    await readerButton("读取完成");
    await c.settle();
    expect((await c.boxes()).map((b) => b.text)).toEqual(box);
    if (box.length > 0) await c.answerBox("知道了");
    expect(await c.text("#wbReader .wb-reader-text")).toBe("「云雀数码专营店」这次没读到商品。可以再读一次：");
    // The shop's own view is back although the bar is still there, since the first reading has
    // ended either way.
    expect(program.named("wbShow").at(-1)).toEqual(["a"]);
    await readerButton("再读一次");
    await c.settle();
    // 再读一次 sends the same start command again for the same shop, without a detour through the
    // goods page.
    expect(program.named("startGoodsRead")).toEqual([["a"], ["a"]]);
    expect(program.named("wbShow").at(-1)).toEqual(["reader:a"]);
    // a second click on the finished bar finds no reading under way
    await readerButton("取消");
    await c.settle();
    expect(program.named("finishGoodsRead").at(-1)).toEqual(["a", true]);
    expect(await c.page.isHidden("#wbReader")).toBe(true);
  });

  it("a refused start changes nothing", async () => {
    program.stores = [shop({ id: "a", name: "云雀数码专营店" })];
    answerGoods(() => []);
    program.answer("startGoodsRead", () => ({ ok: false, error: "需要在工具箱里打开店铺才能读取商品" }));
    await c.load(SIZE);
    await openFetch();
    await c.page.click("#fetchRead");
    await c.settle();
    expect((await c.boxes()).map((b) => b.text)).toEqual(["需要在工具箱里打开店铺才能读取商品"]);
    await c.answerBox("知道了");
    // The move to the workbench must wait for a successful start; after a refusal the owner is
    // still on the goods page.
    expect(await c.page.getAttribute(".nav-item.current", "data-tab")).toBe("fetch");
  });

  it("a goods item's dialog: the raw data read and the script group it answers with; a failed link shows the library's choice again", async () => {
    program.stores = [shop({ id: "a", name: "云雀数码专营店" })];
    answerGoods(() => goods("a", 2));
    // Spread first, so that the `goods` given here replace those of the fixture. The item is
    // linked to k90, which is where the dialog's first choice comes from.
    const data: LibData = {
      ...library([], [
        { id: "k90", name: "K90 智能手表" },
        { id: "k10", name: "K10 儿童手表" },
      ]),
      goods: [{ id: "pdd-a-1", name: "K90 智能手表 第1款 防水运动计步", short: "K90 第1款", store: "a", image: null, productId: "k90", manual: false, thumb: null }],
    };
    program.answer("scriptLibrary", () => ({ ok: true, data }));
    // The facts have no variant and so belong to the whole item. 可选规格 repeats the two variant
    // names and is expected only once, under 规格; 参数-材质 loses its prefix and appears as 材质.
    program.answer("libraryDetail", () => ({
      ok: true,
      data: {
        product: { id: "pdd-a-1", name: "K90 智能手表 第1款 防水运动计步", aliases: [] },
        variants: [
          { id: "v1", name: "黑色", aliases: [], edited: false },
          { id: "v2", name: "白色", aliases: [], edited: false },
        ],
        facts: [
          { id: "f1", variantId: null, topic: "页面价格", content: "199元，以下单页面为准", status: "published", edited: false },
          { id: "f2", variantId: null, topic: "可选规格", content: "黑色；白色", status: "published", edited: false },
          { id: "f3", variantId: null, topic: "参数-材质", content: "铝合金", status: "published", edited: false },
        ],
        policies: [],
        faqs: [],
      },
    }));
    // Kept in a variable so that the same command can succeed for the first choice and fail for
    // the second.
    let link: CommandReply = { ok: true, data: { ok: true } };
    program.answer("setGoodsLink", () => link);
    await c.load(SIZE);
    await openFetch();
    await c.page.click("#fetchMain [data-goods=pdd-a-1]");
    await c.settle();
    expect(program.named("libraryDetail")).toEqual([["pdd-a-1"]]);
    expect(await c.text("#linkTitle")).toBe("K90 智能手表 第1款 防水运动计步");
    // The second entry looks run together because `textContent` joins the label with every option
    // of the select box.
    expect(await c.page.$$eval("#linkBody > *", (n) => n.map((x) => x.textContent))).toEqual([
      "这些是从平台读到的原始资料（要改请在平台上改，再重新读取）。",
      "用哪套客服话术：不用（AI 不按话术回答这个商品）K90 智能手表K10 儿童手表",
      "规格（2）",
      "黑色；白色",
      "价格和属性",
      "页面价格：199元，以下单页面为准",
      "材质：铝合金",
    ]);
    expect(await c.page.inputValue(".goods-link")).toBe("k90");
    await c.screenshot("goods-dialog-1600x900");
    await c.page.selectOption(".goods-link", "");
    await c.settle();
    // The empty option is sent as null, meaning no script group, and not as an empty string.
    expect(program.named("setGoodsLink")).toEqual([["pdd-a-1", null]]);
    // The library answer stays the same throughout, even after the accepted choice above. Going
    // back to k90 therefore shows that the page asks the library again and does not simply restore
    // the previous, empty choice.
    link = { ok: false, error: "找不到这个商品" };
    await c.page.selectOption(".goods-link", "k10");
    await c.settle();
    expect(program.named("setGoodsLink").at(-1)).toEqual(["pdd-a-1", "k10"]);
    expect((await c.boxes()).map((b) => b.text)).toEqual(["找不到这个商品"]);
    await c.answerBox("知道了");
    // the library still links it to K90: that is what the choice shows again
    expect(await c.page.inputValue(".goods-link")).toBe("k90");
    await c.page.click("#linkClose");
    await c.settle();
    // A closed dialog is taken out of the document, not just hidden.
    expect(await c.page.$$eval(".dialog", (n) => n.length)).toBe(0);
  });
});
