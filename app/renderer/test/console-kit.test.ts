/*
 * Drives the console page against a FakeProgram and checks the script side kit in both places it
 * appears, wbKit in the centre and wxKit on the WeChat page. A test first sets the shops and the
 * replies, then loads the page, opens a tab and acts on the kit through selectors. Results are
 * read two ways: from the drawn elements, and from the calls the fake recorded, which
 * program.named returns as argument lists with the newest last. The page's timers move only with
 * c.advance, so the 5 s tick is stepped through by hand. The program and the console variable are
 * shared by the tests.
 */
import { describe, expect, it } from "vitest";
import type { CommandReply, KitTurn, LibData } from "@yunque/renderer";
import { shop } from "./fixtures.js";
import { faq, library } from "./kit-fixtures.js";
import { consoleForFile, FakeProgram, NOW, type ConsoleUnderTest } from "./support/console.js";

const program = new FakeProgram();
/**
 * Assigned by the callback below once the console is opened, so it can be used inside tests and
 * the helpers they call, but not while the file is being set up.
 */
let c: ConsoleUnderTest;
consoleForFile(program, (opened) => (c = opened));

const SIZE = { width: 1600, height: 900 };
/**
 * An ISO time the given minutes before NOW. It counts from the fixed NOW, so advancing the page's
 * clock does not shift it: at(3) is shown as 09:57 and at(9) as 09:51 when the recent buyers are
 * listed.
 */
const at = (minutesAgo: number) => new Date(NOW - minutesAgo * 60_000).toISOString();

/**
 * Builds a new library on every call, so a test can change its copy without touching another's. Of
 * the five FAQs the archived one is never listed, which gives 全部 4. The two without a productId
 * fall under K90, the two on layer:common are split into 售后 and 快递, and K10 has no FAQ and so gets
 * no category.
 */
function lib(): LibData {
  return library(
    [
      faq({ id: "swim", question: "能游泳吗", answer: "支持 5ATM 防水，可以戴着游泳" }),
      faq({ id: "wx", question: "能收微信消息吗", answer: "能，手机上打开通知就行" }),
      faq({ id: "refund", question: "退款多久到账", answer: "快递签收后 24 小时内原路退回", productId: "layer:common" }),
      faq({ id: "repair", question: "坏了能修吗", answer: "一年内免费保修", productId: "layer:common" }),
      faq({ id: "stopped", question: "送表带吗", answer: "送一条", status: "archived" }),
    ],
    [
      { id: "k90", name: "K90 智能手表" },
      { id: "k10", name: "K10 儿童手表" },
    ],
  );
}

/**
 * One turn of each kind: a reply that names the FAQ it used, and a hand-off with no FAQ, whose
 * answer field holds the reason. The first question has two lines, so the short heading and the
 * full title can be told apart.
 */
const TURNS: KitTurn[] = [
  {
    at: at(3),
    customer: "",
    question: "在吗\n能游泳吗",
    answer: "支持 5ATM 防水，可以戴着游泳",
    decision: "reply",
    faqs: [{ id: "swim", question: "能游泳吗", answer: "支持 5ATM 防水，可以戴着游泳", aliases: [], productId: "k90", layerName: "K90 智能手表" }],
  },
  { at: at(9), customer: "", question: "我要退款", answer: "退款要人办", decision: "handoff", faqs: [] },
];

/**
 * Takes a function rather than a library, because it runs for each scriptLibrary call. A later
 * answerLibrary replaces the reply for the next read only; what the kit has already read stays as
 * it was.
 */
function answerLibrary(data: () => LibData = lib): void {
  program.answer("scriptLibrary", () => ({ ok: true, data: data() }));
}

/**
 * The centre is reached by its data-key, the other two pages by data-tab. The 100 ms after the
 * click give the tab's first draw time to run before a test looks at it.
 */
async function openTab(tab: "workbench" | "wechat" | "goods"): Promise<void> {
  await c.page.click(tab === "workbench" ? ".nav-item[data-key=presale]" : `.nav-item[data-tab=${tab}]`);
  await c.advance(100);
}

/**
 * Categories that did not fit the bar stay in the page but are hidden, so they are left out here.
 * Only what the owner can see counts.
 */
const cats = (kit: string) => c.page.$$eval(`#${kit} .kit-cat:not([hidden])`, (n) => n.map((x) => x.textContent));
const rows = (kit: string) => c.page.$$eval(`#${kit} .kit-row[data-faq]`, (n) => n.map((x) => x.getAttribute("data-faq")));

/**
 * The usual start for the centre: shop, library and recent turns are all set before the load, so
 * the first draw already finds its data. Tests that need other replies set them up themselves in
 * the same order.
 */
async function centre(): Promise<void> {
  program.stores = [shop()];
  answerLibrary();
  program.answer("recentTurns", () => ({ ok: true, data: TURNS }));
  await c.load(SIZE);
  await openTab("workbench");
}

describe("the script side kit", () => {
  it("in the centre: categories with counts, the shop's recent buyers, rows that copy their answer; screenshots", async () => {
    // The layout expected here follows from lib() and TURNS: four published FAQs and two turns.
    await centre();
    // everything fits in two rows: no "更多 ›"
    expect(await cats("wbKit")).toEqual(["全部 4", "刚回复 2", "售前 2", "售后 1", "快递 1", "K90 智能手表 2"]);
    expect(program.named("recentTurns").at(-1)).toEqual(["shop1"]);
    expect(await rows("wbKit")).toEqual(["swim", "wx", "refund", "repair"]);
    expect(await c.page.getAttribute("#wbKit [data-faq=refund]", "title")).toBe("【所有店铺通用】退款多久到账\n快递签收后 24 小时内原路退回\n（点一下复制回答）");
    await c.screenshot("side-kit-centre-1600x900");

    await c.page.click("#wbKit [data-faq=wx]");
    await c.settle();
    // A click copies the answer alone, without the question or the title's hint. The tip on the
    // row is gone once 1.2 s have passed.
    expect(program.named("copyText").at(-1)).toEqual(["能，手机上打开通知就行"]);
    expect(await c.page.isVisible("#wbKit [data-faq=wx] .kit-tip")).toBe(true);
    await c.advance(1_200);
    expect(await c.page.isVisible("#wbKit [data-faq=wx] .kit-tip")).toBe(false);

    // the recent buyers: the time on China's clock, the latest words, the hand-off marked
    await c.page.click("#wbKit .kit-cat >> text=刚回复 2");
    await c.settle();
    // The heading shows the last line of a question, so "在吗\n能游泳吗" becomes 能游泳吗 while the title
    // keeps both lines. For the hand-off the title carries the reason instead.
    expect(await c.page.$$eval("#wbKit .kit-turn-head", (n) => n.map((x) => [x.textContent, x.getAttribute("title")]))).toEqual([
      ["09:57能游泳吗", "在吗\n能游泳吗"],
      ["09:51我要退款转人工", "转给人：退款要人办"],
    ]);
    // The first turn lists swim among its faqs, so that row appears under it as used. The second
    // has none, so it offers to add a script instead.
    expect(await c.page.$$eval("#wbKit .kit-row.used", (n) => n.map((x) => x.getAttribute("data-faq")))).toEqual(["swim"]);
    expect(await c.text("#wbKit .kit-turn:nth-child(2) .kit-add")).toBe("＋ 话术库里没有，点这里补一条");
    await c.screenshot("side-kit-recent-1600x900");

    // a search while recent is current lists all
    await c.page.fill("#wbKit .kit-search", "退");
    await c.settle();
    // The counts follow the search: 退 occurs only in the refund FAQ, so 全部 drops from 4 to 1.
    expect(await c.page.$eval("#wbKit .kit-cat.current", (n) => n.textContent)).toBe("全部 1");
    expect(await rows("wbKit")).toEqual(["refund"]);
    await c.page.fill("#wbKit .kit-search", "表盘");
    await c.settle();
    expect(await c.text("#wbKit .kit-none")).toBe("没搜到");
  });

  it("on the WeChat page: no recent buyers, drawn again only when the tab or shop changed; screenshot", async () => {
    program.stores = [shop()];
    answerLibrary();
    program.answer("wechatStatus", () => ({
      ok: true,
      data: {
        found: { path: "C:\\Program Files\\Tencent\\Weixin\\Weixin.exe", kind: "weixin", source: "running", running: true },
        config: { groups: [{ purpose: "售后物流群", name: "云雀-圆通售后群", uses: ["查件"] }], riskAccepted: false, autoSend: false },
        wxid: null,
      },
    }));
    await c.load(SIZE);
    await openTab("wechat");
    expect(await cats("wxKit")).toEqual(["全部 4", "售前 2", "售后 1", "快递 1", "K90 智能手表 2"]);
    expect(program.named("recentTurns")).toEqual([]);
    await c.page.click("#wxKit .kit-cat >> text=售后 1");
    await c.settle();
    expect(await rows("wxKit")).toEqual(["repair"]);
    // WeChat is laid over the dock area only, left of the kit
    const area = program.named("wxArea").at(-1)?.[0] as { x: number; width: number };
    // The right edge of the reported area must not pass the kit's left edge, or the WeChat window
    // would cover the kit.
    expect(area.x + area.width).toBeLessThanOrEqual(await c.page.$eval("#wxKit", (n) => n.getBoundingClientRect().left));
    await c.screenshot("wechat-with-kit-1600x900");
    await c.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // the first tick on this tab draws it for its new signature; later ones leave it alone
    await c.advance(5_000);
    const libraries = program.named("scriptLibrary").length;
    // The mark sits on a drawn element, not on the list itself. A redraw would put new elements in
    // its place and lose the mark, so finding it after three more ticks shows that the list was
    // left alone.
    await c.page.$eval("#wxKit .kit-list", (n) => n.firstElementChild?.setAttribute("data-drawn", "before"));
    await c.advance(15_000);
    // the same tab and shop: the tick leaves the list as it was drawn
    expect(await c.page.$$eval("#wxKit [data-drawn=before]", (n) => n.length)).toBe(1);
    expect(program.named("scriptLibrary").length).toBe(libraries);
  });

  it("the bar keeps to two rows with many groups, never hiding the current category or 全部", async () => {
    // Fourteen groups with one FAQ each are too many for two rows, so the bar has to hide some.
    // Group g13 owns f13, which is why choosing 第13套话术 must leave that single row.
    const groups = Array.from({ length: 14 }, (_, i) => ({ id: `g${i}`, name: `第${i}套话术` }));
    program.stores = [shop()];
    answerLibrary(() => library(groups.map((g, i) => faq({ id: `f${i}`, productId: g.id })), groups));
    program.answer("recentTurns", () => ({ ok: true, data: [] }));
    await c.load(SIZE);
    await openTab("workbench");
    const bar = () =>
      c.page.$eval("#wbKit .kit-cats", (n) => {
        // Rows are counted by the distinct offsetTop values of the visible children: elements on
        // one line share the same offset.
        const shown = [...n.children].filter((x) => !(x as HTMLElement).hidden) as HTMLElement[];
        const first = shown[0]!;
        return { rows: new Set(shown.map((x) => x.offsetTop)).size, last: shown.at(-1)!.textContent, top: first.offsetTop, height: first.offsetHeight };
      });
    const before = await bar();
    expect(before.rows).toBe(2);
    expect(before.last).toBe("更多 ›");
    // choosing the last group keeps it shown
    await c.page.evaluate(() => {
      // The last group starts out hidden and Playwright does not click what is not visible, so the
      // test reveals it by hand. The draw after the click lays the bar out again and has to keep
      // it visible by its own rule.
      const all = [...document.querySelectorAll<HTMLElement>("#wbKit .kit-cat")];
      all.filter((x) => x.textContent?.startsWith("第13套"))[0]?.removeAttribute("hidden");
    });
    await c.page.click("#wbKit .kit-cat >> text=第13套话术 1");
    await c.settle();
    const after = await bar();
    expect(after.rows).toBe(2);
    expect(await cats("wbKit")).toContain("第13套话术 1");
    expect((await cats("wbKit"))[0]).toBe("全部 14");
    expect(await rows("wbKit")).toEqual(["f13"]);
    // 更多 leads to the library page, which has requests of its own; their replies must be ready
    // before the click.
    program.answer("duties", () => ({ ok: true, data: [] }));
    program.answer("reviewStatus", () => ({ ok: true, data: { model: "DeepSeek", ranToday: false, auto: false, pending: 0, lastReport: "" } }));
    await c.page.click("#wbKit .kit-more");
    await c.settle();
    expect(await c.page.getAttribute(".nav-item.current", "data-tab")).toBe("goods");
  });

  it("81 matching FAQs show 80 rows and the closing line", async () => {
    program.stores = [shop()];
    answerLibrary(() => library(Array.from({ length: 81 }, (_, i) => faq({ id: `f${i}`, question: `问题 ${i}` }))));
    await c.load(SIZE);
    await openTab("wechat");
    expect((await rows("wxKit")).length).toBe(80);
    expect(await c.text("#wxKit .kit-none")).toBe("还有 1 条，搜一下更快");
  });

  it("folding one kit folds both, stores it, and reports the tab's area again", async () => {
    await centre();
    const before = program.named("wbArea").length;
    await c.page.click("#wbKit .kit-fold");
    await c.advance(30);
    expect(program.named("wbArea").length).toBeGreaterThan(before);
    // Both kits carry the folded class, but the WeChat one measures 0 because its page is not
    // shown. Its 36 pixels can only be checked after that tab is opened.
    expect(await c.page.$$eval(".kit", (n) => n.map((x) => [x.id, x.classList.contains("folded"), (x as HTMLElement).offsetWidth]))).toEqual([
      ["wbKit", true, 36],
      ["wxKit", true, 0],
    ]);
    expect(await c.page.evaluate(() => localStorage.getItem("kitFold"))).toBe("1");
    expect(await c.text("#wbKit .kit-fold")).toBe("«");
    expect(await c.page.$eval("#wbKit", (n) => n.getBoundingClientRect().width)).toBe(36);
    await openTab("wechat");
    expect(await c.page.$eval("#wxKit", (n) => [n.classList.contains("folded"), n.getBoundingClientRect().width])).toEqual([true, 36]);
    const wx = program.named("wxArea").length;
    await c.page.click("#wxKit .kit-fold");
    await c.advance(30);
    expect(program.named("wxArea").length).toBeGreaterThan(wx);
    await c.advance(40);
    expect(await c.page.$eval("#wxKit", (n) => n.getBoundingClientRect().width)).toBe(260);
    expect((await rows("wxKit")).length).toBe(4);
  });

  it.each([
    { tab: "workbench" as const, kit: "wbKit", productId: "layer:store:shop1" },
    { tab: "wechat" as const, kit: "wxKit", productId: "layer:common" },
  ])("a new FAQ from the $kit goes to $productId and the library is read again", async ({ tab, kit, productId }) => {
    program.stores = [shop()];
    answerLibrary();
    program.answer("recentTurns", () => ({ ok: true, data: [] }));
    await c.load(SIZE);
    await openTab(tab);
    // The spaces around the search text are deliberate: the new question is taken from the search
    // box and must arrive trimmed, both in the editor and in the saved FAQ.
    await c.page.fill(`#${kit} .kit-search`, "  表带能换吗 ");
    await c.settle();
    await c.page.click(`#${kit} .kit-add`);
    expect(await c.page.$eval(`#${kit} .kit-input`, (n) => [(n as HTMLInputElement).value, document.activeElement === n])).toEqual(["表带能换吗", true]);
    await c.page.click(`#${kit} .kit-editor >> text=提交`);
    // The answer is still empty here, so the editor shows its message and nothing is sent to the
    // program.
    expect(await c.text(`#${kit} .kit-msg`)).toBe("问题和回答都要填");
    expect(program.named("libraryEdit")).toEqual([]);
    await c.page.fill(`#${kit} .kit-text`, " 能换，20 毫米通用表带 ");
    const libraries = program.named("scriptLibrary").length;
    await c.page.click(`#${kit} .kit-editor >> text=提交`);
    await c.settle();
    // A new FAQ is sent without an id and with an empty variantIds. Saving an existing one, as in
    // the next test, sends its id and no variantIds.
    expect(program.named("libraryEdit")).toEqual([
      ["faq", { productId, question: "表带能换吗", answer: "能换，20 毫米通用表带", aliases: [], status: "published", variantIds: [] }],
    ]);
    expect(program.named("scriptLibrary").length).toBe(libraries + 1);
    expect(await c.page.$$eval(`#${kit} .kit-editor`, (n) => n.length)).toBe(0);
  });

  it("editing a FAQ saves it published; a failed save keeps the editor; one stopped meanwhile is not published again", async () => {
    await centre();
    // The handler reads this variable on every call, so assigning it later turns the failing save
    // into a succeeding one without registering the reply again.
    let edits: CommandReply = { ok: false, error: "问题和回答都不能为空" };
    program.answer("libraryEdit", () => edits);
    await c.page.click("#wbKit [data-faq=wx] .kit-edit");
    // The edit button lies inside a row that copies when clicked; its own click must not copy as
    // well.
    expect(program.named("copyText")).toEqual([]);
    expect(await c.page.$eval("#wbKit .kit-text", (n) => document.activeElement === n)).toBe(true);
    const box = await c.page.$eval("#wbKit .kit-text", (n) => (n as HTMLElement).offsetHeight);
    expect(box).toBeGreaterThanOrEqual(56);
    await c.page.fill("#wbKit .kit-text", "能，打开手机的通知权限就行");
    await c.page.click("#wbKit .kit-editor >> text=提交");
    await c.settle();
    expect((await c.boxes()).map((b) => b.text)).toEqual(["问题和回答都不能为空"]);
    await c.answerBox("知道了");
    expect(await c.page.$$eval("#wbKit .kit-editor", (n) => n.length)).toBe(1);
    // the tick leaves the kit alone while its editor is open
    await c.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await c.advance(5_000);
    expect(await c.page.$$eval("#wbKit .kit-editor", (n) => n.length)).toBe(1);
    edits = { ok: true, data: { ok: true } };
    // Nothing is typed again before this second attempt, so the call checked below also shows that
    // the failed save kept the owner's text.
    await c.page.click("#wbKit .kit-editor >> text=提交");
    await c.settle();
    expect(program.named("libraryEdit").at(-1)).toEqual([
      "faq",
      { id: "wx", productId: "k90", question: "能收微信消息吗", answer: "能，打开手机的通知权限就行", aliases: [], status: "published" },
    ]);
    expect(await c.page.$$eval("#wbKit .kit-editor", (n) => n.length)).toBe(0);

    // the owner stops a FAQ on the library page; the kit's copy still lists it
    const stopped = lib();
    // Only the program's library changes here. The kit still draws from the copy it read before,
    // hence 全部 4 below, and learns of the stop when it reads the library again on submitting. It
    // then refuses, since saving with status published would put the FAQ back into use.
    stopped.faqs.find((f) => f.id === "swim")!.status = "archived";
    answerLibrary(() => stopped);
    const sent = program.named("libraryEdit").length;
    await c.page.click("#wbKit .kit-cat >> text=全部 4");
    await c.settle();
    await c.page.click("#wbKit [data-faq=swim] .kit-edit");
    await c.page.click("#wbKit .kit-editor >> text=提交");
    await c.settle();
    expect((await c.boxes()).map((b) => b.text)).toEqual(["这条话术已经在「客服话术」里停用了，这里没有保存。要用它，请先在「客服话术」里重新启用。"]);
    await c.answerBox("知道了");
    expect(program.named("libraryEdit").length).toBe(sent);
    await c.page.click("#wbKit .kit-editor >> text=取消");
    await c.settle();
    expect(await rows("wbKit")).toEqual(["wx", "refund", "repair"]);
  });

  it("shows the shop's 8 newest turns of its 10", async () => {
    program.stores = [shop()];
    answerLibrary();
    // The turns come newest first, one minute apart, so the eight kept are 问题 0 to 问题 7 and the
    // category counts 8, not 10.
    const turns = Array.from({ length: 10 }, (_, i): KitTurn => ({ at: at(i), customer: "", question: `问题 ${i}`, answer: "好的", decision: "reply", faqs: [] }));
    program.answer("recentTurns", () => ({ ok: true, data: turns }));
    await c.load(SIZE);
    await openTab("workbench");
    await c.page.click("#wbKit .kit-cat >> text=刚回复 8");
    await c.settle();
    expect(await c.page.$$eval("#wbKit .kit-turn-q", (n) => n.map((x) => x.textContent))).toEqual(turns.slice(0, 8).map((t) => t.question));
    // a reply's missing script is prefilled with its question and the answer sent
    await c.page.locator("#wbKit .kit-add").first().click();
    expect(await c.page.$eval("#wbKit .kit-input", (n) => (n as HTMLInputElement).value)).toBe("问题 0");
    expect(await c.page.$eval("#wbKit .kit-text", (n) => (n as HTMLTextAreaElement).value)).toBe("好的");
  });

  it("the tick redraws the centre's kit every 5 s, but never while the owner types in its search", async () => {
    await centre();
    // Each draw of the centre's kit asks for the recent turns once, so the number of these calls
    // stands for the number of draws.
    const turns = () => program.named("recentTurns").length;
    let n = turns();
    await c.advance(5_000);
    expect(turns()).toBe(n + 1);
    await c.page.focus("#wbKit .kit-search");
    n = turns();
    // Three ticks pass while the search box has the focus and none of them draws. After the blur
    // one tick adds one draw: the skipped ones are not made up for.
    await c.advance(15_000);
    expect(turns()).toBe(n);
    await c.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await c.advance(5_000);
    expect(turns()).toBe(n + 1);
    // a category just clicked keeps the focus, but the owner is not typing: the tick goes on
    await c.page.click("#wbKit .kit-cat >> text=售前 2");
    n = turns();
    await c.advance(5_000);
    expect(turns()).toBe(n + 1);
  });

  it("overlapping draws never duplicate rows: only the latest one started writes", async () => {
    program.stores = [shop()];
    answerLibrary();
    // Each request is left pending and its resolve function kept, so the test decides when and in
    // which order the draws get their data.
    const waiting: Array<(reply: CommandReply) => void> = [];
    program.answer("recentTurns", () => new Promise((resolve) => waiting.push(resolve)));
    await c.load(SIZE);
    await openTab("workbench");
    // two draws under way: the tick's and the search's
    await c.advance(5_000);
    await c.page.fill("#wbKit .kit-search", "微信");
    await c.settle();
    expect(waiting.length).toBeGreaterThanOrEqual(2);
    // Answered in reverse, the newest draw finishes first and the oldest last. If an older draw
    // still wrote, it would add its rows to the list or replace the searched one, and wx would not
    // be the only row.
    for (const resolve of waiting.reverse()) resolve({ ok: true, data: TURNS });
    await c.settle();
    expect(await rows("wbKit")).toEqual(["wx"]);
    expect(await c.page.$$eval("#wbKit .kit-add", (n) => n.length)).toBe(1);
    expect(await c.page.$$eval("#wbKit .kit-cat", (n) => n.length)).toBe(await c.page.$$eval("#wbKit .kit-cats > *", (n) => n.length));
  });

  it("a save on the library page reaches the kit's copy at once", async () => {
    await centre();
    expect(await rows("wbKit")).toEqual(["swim", "wx", "refund", "repair"]);
    const more = lib();
    more.faqs.push(faq({ id: "new", question: "充电多久", answer: "两小时充满" }));
    answerLibrary(() => more);
    program.answer("duties", () => ({ ok: true, data: [] }));
    program.answer("reviewStatus", () => ({ ok: true, data: { model: "DeepSeek", ranToday: false, auto: false, pending: 0, lastReport: "" } }));
    // the library page reads the library on entering, and again after every save of its own
    await openTab("goods");
    // Counted after the library page has done its reading. The kit then shows the new FAQ with no
    // further call, so it uses what that page read. The FAQ was added at the end but stands third,
    // because the product's FAQs come before the common ones.
    const libraries = program.named("scriptLibrary").length;
    await openTab("workbench");
    expect(await rows("wbKit")).toEqual(["swim", "wx", "new", "refund", "repair"]);
    expect(program.named("scriptLibrary").length).toBe(libraries);
  });
});
