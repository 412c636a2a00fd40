// The script library page in real Chromium, served and bridged as the program does it, the
// library commands answered from a real seeded knowledge.db through the knowledge base's own
// view and edits.
import { describe, expect, it } from "vitest";
import { saveStandards, scriptLibrary, type ScriptLibrary } from "@yunque/knowledge";
import { consoleForFile, FakeProgram, type ConsoleUnderTest } from "./support/console.js";
import { librariesForFile, SHOP, withDb } from "./support/library.js";

/**
 * Calls are recorded here and answered from the seeded database unless a test replaces an answer.
 * A replaced answer survives a page load, which the test on failed readings relies on.
 */
const program = new FakeProgram();
let c: ConsoleUnderTest;
// Assigned by the callback when the console is opened; the helpers below read c at the time of the
// call for that reason.
consoleForFile(program, (opened) => (c = opened));

/**
 * An empty lastRun together with ranToday false stands for a library that was not reviewed yet.
 */
const STATUS = { model: "AI", lastRun: "", ranToday: false, auto: false, pending: 0, lastReport: "" };
const library = librariesForFile(program, "yq-library-page-", STATUS);

/**
 * Reads the database file directly and not through the page, opening it anew each time. A call
 * after an edit shows what was really stored, while a copy taken earlier keeps the old state.
 */
const view = (): ScriptLibrary => withDb(library.path, scriptLibrary);
/**
 * A locator is looked up again at every use, so one made before a save still finds the card after
 * it was redrawn. Keys take the plural tab name and the id, such as faqs:f1.
 */
const card = (key: string) => c.page.locator(`[data-item="${key}"]`);
const boxTexts = async () => (await c.boxes()).map((b) => b.text);
const texts = (selector: string) => c.page.$$eval(selector, (nodes) => nodes.map((n) => (n.textContent ?? "").trim()));

/**
 * Loads the page from scratch, so unsaved texts, filters and the chosen tab do not carry over from
 * an earlier call.
 */
async function openLibrary(size = { width: 1280, height: 800 }): Promise<void> {
  await c.load(size);
  await c.page.click('.nav-item[data-tab="goods"]');
  await c.settle();
}

/**
 * Needs the library tab open already; the tab buttons are drawn with the library.
 */
async function showTab(tab: string): Promise<void> {
  await c.page.click(`[data-lib-tab="${tab}"]`);
  await c.settle();
}

/**
 * Brings the tab row to the top first, so that the picture shows the cards instead of the parts
 * above them.
 */
async function cardsShot(name: string): Promise<void> {
  await c.page.evaluate(() => document.getElementById("libTabs")!.scrollIntoView());
  await c.screenshot(name);
}

describe("the script library page", () => {
  it("entering the tab loads the library, the review status and the duties; each tab counts what it shows and what waits", async () => {
    for (const size of [
      { width: 1280, height: 800 },
      { width: 1600, height: 900 },
    ]) {
      await openLibrary(size);
      // One of each in both rounds of the loop: the recorded calls start again with every load, so
      // the second round does not see 2.
      expect(program.named("scriptLibrary")).toHaveLength(1);
      expect(program.named("reviewStatus")).toHaveLength(1);
      expect(program.named("duties")).toHaveLength(1);
      await c.screenshot(`library-${size.width}x${size.height}`);
      await cardsShot(`library-faqs-${size.width}x${size.height}`);
    }
    const lib = view();
    // The same rule the page applies: facts written from the shop standards are left out by their
    // id, three by name and the others by the prefix std-. Without this filter the expected count
    // would be too high.
    const facts = lib.facts.filter((f) => !/^(common-express-default|common-ship-time|common-ship-cutoff|std-)/.test(f.id));
    const labels = await texts("#libTabs button");
    // 待核对 counts the entries whose edited is false.
    expect(labels[0]).toBe(`规格与叫法（${lib.variants.length}，待核对 ${lib.variants.filter((v) => !v.edited).length}）`);
    expect(labels[1]).toBe(`参数与功能（${facts.length}，待核对 ${facts.filter((f) => !f.edited).length}）`);
    // The number waiting is left open for FAQs; just the total is compared exactly.
    expect(labels[3]).toMatch(new RegExp(`^常见问答（${lib.faqs.length}，待核对 \\d+）$`));
    expect(await c.page.getAttribute('[data-lib-tab="faqs"]', "class")).toBe("btn primary");
    // more FAQs than a page of cards: 60 drawn, the rest named
    const more = lib.faqs.length - 60;
    expect(await c.page.locator(".lib-faq-row").count()).toBe(60);
    expect(await c.text(".lib-more")).toBe(`还有 ${more} 条没显示，请用搜索、「按商品看」或「只看待核对」缩小范围。`);
    // Counts the cards drawn and not the FAQs that match.
    expect(await c.text("#libCount")).toBe("显示 60 条");
    // the scope and goods choices
    expect((await texts("#libScope option")).slice(0, 2)).toEqual(["全部范围", "所有店铺通用 · 所有店铺通用"]);
    expect(await texts("#libScope option")).toContain("商品 · K90智能手表");
    expect((await texts("#libGoods option"))[0]).toBe("全部商品（3）");
    expect(await c.text("#dutySummary")).toBe("售前遇到 13 类事转售后，其余直接答；点开查看、修改");

    // The loop above ended at 1600x900, so that is the size of these pictures and the one written
    // into their names.
    for (const tab of ["variants", "facts", "policies", "express"]) {
      await showTab(tab);
      await cardsShot(`library-${tab}-1600x900`);
    }
  });

  it("a library with layers but no script group shows only the empty-library hint", async () => {
    // Taken before the answer is replaced. Facts and FAQs stay in the data and just groups is
    // emptied, so the hint is shown to depend on the groups and not on the number of entries.
    const lib = view();
    program.answer("scriptLibrary", () => ({ ok: true, data: { ...lib, groups: [] } }));
    await openLibrary();
    expect(await c.page.isVisible("#libEmpty")).toBe(true);
    expect(await c.text("#libEmpty")).toBe("还没有客服话术。点右上角「AI 智能识别导入」，贴商品说明或原来的话术，AI 会帮你整理出来。");
    expect(await c.page.locator("#libTabs button").count()).toBe(0);
    expect(await c.page.locator("#libCards > *").count()).toBe(0);
    // Tabs, cards and filters must go together, or the owner would have controls with nothing
    // behind them.
    expect(await c.page.isHidden("#libFilters")).toBe(true);
    await c.screenshot("library-empty-1280x800");
  });

  it("a FAQ saved goes to the library, and the unsaved texts of another card survive the reload", async () => {
    await openLibrary();
    // Two published FAQs, as the expected edit below states the status published. Both must be
    // among the first 60 to have a card.
    const [first, second] = view().faqs.filter((f) => f.status === "published");
    const one = card(`faqs:${first!.id}`);
    const two = card(`faqs:${second!.id}`);
    // Typed before the other card is saved, so that the redraw after saving meets a text that is
    // not stored anywhere yet.
    await two.locator("textarea").first().fill("还没保存的回答");
    await one.locator(".lib-question").fill("  能不能一起发  ");
    await one.locator("textarea").first().fill("亲，一起拍一起发哈～");
    // The second textarea holds the other wordings. 、 and ， and the line break each separate here,
    // which makes four.
    await one.locator("textarea").nth(1).fill("一起发吗、一单发，两单发\n合并发");
    // Names match as substrings by default; exact keeps the button to the one called just 保存.
    await one.getByRole("button", { name: "保存", exact: true }).click();
    await c.settle();
    // The question leaves the page with its outer spaces. Trimming is the knowledge base's work,
    // as the stored value below shows.
    expect(program.named("libraryEdit")).toEqual([
      [
        "faq",
        {
          id: first!.id,
          productId: first!.productId,
          question: "  能不能一起发  ",
          answer: "亲，一起拍一起发哈～",
          aliases: ["一起发吗", "一单发", "两单发", "合并发"],
          status: "published",
        },
      ],
    ]);
    const saved = view().faqs.find((f) => f.id === first!.id)!;
    // A save by the owner also sets edited, which the badge 已核对 rests on.
    expect([saved.question, saved.answer, saved.aliases, saved.edited]).toEqual(["能不能一起发", "亲，一起拍一起发哈～", ["一起发吗", "一单发", "两单发", "合并发"], true]);
    expect(program.named("scriptLibrary")).toHaveLength(2);
    // redrawn from the new library: the saved card is verified, the other keeps the owner's words
    expect(await card(`faqs:${first!.id}`).locator(".lib-badge").textContent()).toBe("已核对");
    expect(await card(`faqs:${second!.id}`).locator("textarea").first().inputValue()).toBe("还没保存的回答");
  });

  it("a refused save shows the knowledge base's sentence, keeps the texts and does not reload", async () => {
    await openLibrary();
    const faq = view().faqs[0]!;
    const one = card(`faqs:${faq.id}`);
    // Blanks only: the page sends them and the refusal comes from the knowledge base, so its rule
    // for empty texts is kept in one place.
    await one.locator("textarea").first().fill("   ");
    await one.locator(".lib-question").fill("改过的问题");
    await one.getByRole("button", { name: "保存", exact: true }).click();
    await c.settle();
    expect((await c.boxes()).map((b) => b.text)).toEqual(["问题和回答都不能为空"]);
    await c.answerBox("知道了");
    // Still the first reading. Loading again after a refusal would serve no purpose, as nothing
    // was stored.
    expect(program.named("scriptLibrary")).toHaveLength(1);
    expect(await one.locator(".lib-question").inputValue()).toBe("改过的问题");
  });

  it("a failed read shows the service's sentence and keeps the cards shown; a first one shows no filters", async () => {
    await openLibrary();
    const shown = await c.page.locator(".lib-faq-row").count();
    // The first reading has succeeded by now; the next one, caused by leaving the tab and coming
    // back, fails.
    program.answer("scriptLibrary", () => ({ ok: false, error: "客服话术库读不了" }));
    await c.page.click('.nav-item[data-tab="home"]');
    await c.page.click('.nav-item[data-tab="goods"]');
    await c.settle();
    expect(await boxTexts()).toEqual(["客服话术库读不了"]);
    await c.answerBox("知道了");
    expect(await c.page.locator(".lib-faq-row").count()).toBe(shown);
    // A fresh page has no earlier library to fall back on, unlike the case above where the cards
    // stayed.
    await openLibrary();
    expect(await boxTexts()).toEqual(["客服话术库读不了"]);
    expect(await c.page.isHidden("#libFilters")).toBe(true);
    // A library that could not be read is not an empty one, so the hint to import something must
    // stay hidden too.
    expect(await c.page.isHidden("#libEmpty")).toBe(true);
    await c.answerBox("知道了");
  });

  it("停用 and 重新启用 save the card's texts with the other status; 确认无误 confirms", async () => {
    await openLibrary();
    // Not verified and still in use, so the card offers the button for stopping it.
    const faq = view().faqs.find((f) => !f.edited && f.status === "published")!;
    await card(`faqs:${faq.id}`).getByRole("button", { name: "停用（AI 不再用）" }).click();
    await c.settle();
    // There is no command of its own for stopping: it is an ordinary FAQ save with the status
    // archived, so the card's texts go along.
    expect(program.named("libraryEdit").at(-1)).toEqual(["faq", expect.objectContaining({ id: faq.id, status: "archived" })]);
    expect(view().faqs.find((f) => f.id === faq.id)!.status).toBe("archived");
    const archived = card(`faqs:${faq.id}`);
    expect(await archived.getAttribute("class")).toBe("lib-card archived");
    expect(await archived.locator(".lib-badge").textContent()).toBe("已停用");
    // Confirming makes no sense for an entry the AI does not use, so the button is missing until
    // the FAQ is enabled again.
    expect(await archived.getByRole("button", { name: "确认无误" }).count()).toBe(0);
    await archived.getByRole("button", { name: "重新启用" }).click();
    await c.settle();
    expect(view().faqs.find((f) => f.id === faq.id)!.status).toBe("published");

    await showTab("variants");
    const variant = view().variants.find((v) => !v.edited)!;
    await card(`variants:${variant.id}`).getByRole("button", { name: "确认无误" }).click();
    await c.settle();
    // The command takes the kind in the singular, variant, while the card's key uses the plural
    // tab name.
    expect(program.named("libraryEdit").at(-1)).toEqual(["confirm", { kind: "variant", id: variant.id }]);
    expect(view().variants.find((v) => v.id === variant.id)!.edited).toBe(true);
    expect(await card(`variants:${variant.id}`).locator(".lib-badge").textContent()).toBe("已核对");
  });

  it("a variant's customer names are saved split at 、 , ， and line breaks", async () => {
    await openLibrary();
    await showTab("variants");
    const variant = view().variants[0]!;
    // This text has the full-width comma, the plain comma and a line break; the mark 、 is
    // exercised by the FAQ test above.
    await card(`variants:${variant.id}`).locator("textarea").fill("黑的，曜石黑,深色\n夜色");
    await card(`variants:${variant.id}`).getByRole("button", { name: "保存", exact: true }).click();
    await c.settle();
    // Just the id and the names are sent: the variant's own name cannot be changed from this card.
    expect(program.named("libraryEdit")).toEqual([["variant", { id: variant.id, aliases: ["黑的", "曜石黑", "深色", "夜色"] }]]);
    expect(view().variants.find((v) => v.id === variant.id)!.aliases).toEqual(["黑的", "曜石黑", "深色", "夜色"]);
  });

  it("deleting a fact asks, sends its content empty, and the card disappears after the reload", async () => {
    await openLibrary();
    await showTab("facts");
    // A fact of the group and not of a layer; its productId has to be in the edit sent below.
    const fact = view().facts.find((f) => f.productId === "k90")!;
    await card(`facts:${fact.id}`).getByRole("button", { name: "删除" }).click();
    await c.settle();
    expect((await c.boxes()).map((b) => b.text)).toEqual(["删除这条参数？AI 以后不再用它。"]);
    await c.answerBox("确定");
    // An empty content is the sign for deleting. The entry is gone from the database afterwards,
    // not kept with an empty text.
    expect(program.named("libraryEdit")).toEqual([["fact", { id: fact.id, productId: "k90", topic: fact.topic, content: "" }]]);
    expect(view().facts.some((f) => f.id === fact.id)).toBe(false);
    expect(await card(`facts:${fact.id}`).count()).toBe(0);
  });

  it("shop-standard facts never show in the facts or express tab, nor in their counts", async () => {
    // Written before the page is opened, so the first reading already contains them.
    withDb(library.path, (k) => saveStandards(k, { express: "中通、圆通", allowPick: false, shipFrom: "湖南永州", shipHours: 48, cutoff: "16:00", deliveryDays: "2～4" }));
    await openLibrary();
    const lib = view();
    const listed = lib.facts.filter((f) => !/^(common-express-default|common-ship-time|common-ship-cutoff|std-)/.test(f.id));
    // Saving the standards leaves six facts that match the pattern. If that writes another one,
    // this number has to follow.
    expect(lib.facts.length - listed.length).toBe(6);
    // After the number comes either ， with the part that waits, or the closing ） when nothing
    // does.
    expect(await c.text('[data-lib-tab="facts"]')).toMatch(new RegExp(`^参数与功能（${listed.length}[，）]`));
    await showTab("facts");
    const ids = await c.page.$$eval("#libCards [data-item]", (nodes) => nodes.map((n) => n.getAttribute("data-item")));
    expect(ids.some((id) => /^facts:(common-express-default|common-ship-time|common-ship-cutoff|std-)/.test(id ?? ""))).toBe(false);
    await showTab("express");
    const express = await c.page.$$eval("#libCards [data-item]", (nodes) => nodes.map((n) => n.getAttribute("data-item")));
    // Wider than the check for the facts tab: no fact whose id starts with common- may appear
    // here, whatever follows.
    expect(express.some((id) => /^facts:(common-|std-)/.test(id ?? ""))).toBe(false);
    expect(await c.text(".lib-std p")).toBe("店里的快递标准（默认快递、发货地、时效、截单、几天到）在「店里的标准设置」里改，标准话术自动跟着变");
    // 去改 goes to the item's own tab with its title as the search
    const first = c.page.locator("#libCards [data-item]").first();
    // Read before the click, because the express card is gone once the other tab is shown.
    const title = (await first.locator("b").textContent()) ?? "";
    await first.getByRole("button", { name: "去改" }).click();
    await c.settle();
    expect(await c.page.inputValue("#libSearch")).toBe(title);
    // The first card here is a FAQ, so its own tab is the FAQ tab. The count below proves that the
    // title used as a search finds something.
    expect(await c.page.getAttribute('[data-lib-tab="faqs"]', "class")).toBe("btn primary");
    expect(await c.text("#libCount")).not.toBe("显示 0 条");
  });

  it("a layer chosen as scope takes new facts and FAQs, and the facts form offers only 全部规格", async () => {
    await openLibrary();
    // Set before the form is opened: the scope chosen here decides where a new entry is put.
    await c.page.selectOption("#libScope", "layer:common");
    await c.settle();
    await showTab("facts");
    await c.page.click('[data-form="facts"] summary');
    // A layer belongs to no single product and so has no variants to offer. The single choice is
    // sent as variantId null.
    expect(await texts('[data-form="facts"] select option')).toEqual(["全部规格"]);
    expect(await c.text('[data-form="facts"] .lib-target')).toBe("（放在：所有店铺通用）");
    await c.page.fill('[data-form="facts"] input', "售后电话");
    await c.page.fill('[data-form="facts"] textarea', "工作日 9 点到 18 点");
    await c.page.click('[data-form="facts"] >> text=添加');
    await c.settle();
    // No id is sent, which makes it a new entry instead of a change to an existing one.
    expect(program.named("libraryEdit")).toEqual([["fact", { productId: "layer:common", variantId: null, topic: "售后电话", content: "工作日 9 点到 18 点" }]]);
    expect(view().facts.some((f) => f.productId === "layer:common" && f.topic === "售后电话")).toBe(true);
    // the form is emptied after the add, and stays open
    expect(await c.page.inputValue('[data-form="facts"] input')).toBe("");
    await showTab("faqs");
    await c.page.click('[data-form="faqs"] summary');
    // The form's first textarea is the answer and the second the other wordings, the same order as
    // on a card.
    await c.page.fill('[data-form="faqs"] input', "周末有人吗");
    await c.page.fill('[data-form="faqs"] textarea >> nth=0', "亲，周末也有人在哈～");
    await c.page.fill('[data-form="faqs"] textarea >> nth=1', "周六有人吗、周日有人吗");
    await c.page.click('[data-form="faqs"] >> text=添加');
    await c.settle();
    // A FAQ added by hand is published at once, and the empty variantIds means it is not tied to
    // certain variants.
    expect(program.named("libraryEdit").at(-1)).toEqual([
      "faq",
      { productId: "layer:common", question: "周末有人吗", answer: "亲，周末也有人在哈～", aliases: ["周六有人吗", "周日有人吗"], status: "published", variantIds: [] },
    ]);
    expect(view().faqs.find((f) => f.question === "周末有人吗")!.productId).toBe("layer:common");
    // the group's form offers its variants
    await c.page.selectOption("#libScope", "k90");
    await showTab("facts");
    // The 1 is the choice 全部规格, followed by one option per variant of the group.
    expect((await texts('[data-form="facts"] select option')).length).toBe(1 + view().variants.filter((v) => v.productId === "k90").length);
  });

  it("a variant-scoped policy is listed under its variant's group, with the variant named in its title", async () => {
    await openLibrary();
    const lib = view();
    const variant = lib.variants.find((v) => v.productId === "k90")!;
    // The policy names just a variant as its scope, not a group. The page has to find the group
    // through the variant's productId, and without that step the policy would be listed nowhere.
    const policy = { id: "pv", key: "保修", scopeType: "variant" as const, scopeId: variant.id, value: "一年", edited: false, linked: { all: false, goods: [] } };
    // Built from the copy read above and replaced as a whole, because the seeded database has no
    // such policy. thumb: null gives the goods no picture.
    program.answer("scriptLibrary", () => ({ ok: true, data: { ...lib, goods: lib.goods.map((g) => ({ ...g, thumb: null })), policies: [...lib.policies, policy] } }));
    // Scope and tab are chosen before the reload and must outlast it, as the card is looked for
    // without choosing them again.
    await c.page.selectOption("#libScope", "k90");
    await c.page.click('[data-lib-tab="policies"]');
    // a reload puts the extra policy in
    await c.page.click('.nav-item[data-tab="goods"]');
    await c.settle();
    expect(await card("policies:pv").locator("b").textContent()).toBe(`保修（规格：${variant.name}）`);
    await c.page.selectOption("#libScope", "layer:common");
    await c.settle();
    // Another scope hides it, so it was listed above for its group and not simply everywhere.
    expect(await card("policies:pv").count()).toBe(0);
  });

  it("the goods filter and the search narrow the cards; 只看待核对 hides verified ones", async () => {
    await openLibrary();
    await c.page.selectOption("#libGoods", "pdd-1003");
    await c.settle();
    // Kept to prove later that the search narrowed the list; the goods filter alone is in force
    // here.
    const unlinked = await c.text("#libCount");
    await c.page.fill("#libSearch", "防水");
    await c.settle();
    // slice(5) cuts off the prefix faqs: and leaves the id. The FAQ tab is the one open after
    // loading.
    const ids = await c.page.$$eval("#libCards [data-item]", (nodes) => nodes.map((n) => n.getAttribute("data-item")!.slice(5)));
    const lib = view();
    for (const id of ids) {
      const f = lib.faqs.find((x) => x.id === id)!;
      // A FAQ passes the goods filter when it serves all goods or names this one, so entries of
      // the common layer stay visible.
      expect(f.linked.all || f.linked.goods.includes("pdd-1003")).toBe(true);
      expect([f.question, f.answer, ...f.aliases].join(" ")).toContain("防水");
    }
    expect(await c.text("#libCount")).toBe(`显示 ${ids.length} 条`);
    // Without this check the test would also pass if the search did nothing and the filtered cards
    // happened to contain the word.
    expect(unlinked).not.toBe(`显示 ${ids.length} 条`);
    await c.page.fill("#libSearch", "");
    // The goods filter is still set, so the pending ones are sought among that goods' FAQs.
    await c.page.check("#libOnlyPending");
    await c.settle();
    const badges = await texts("#libCards .lib-badge");
    // Comparing sets also fails on an empty list, so at least one pending card has to be shown.
    expect(new Set(badges)).toEqual(new Set(["待核对"]));
  });
});

describe("linked goods and videos", () => {
  it("a group's FAQ: its goods with 移除 (asked first), the others with + 关联, and the dialog redrawn after each change", async () => {
    await openLibrary({ width: 1600, height: 900 });
    // An entry whose linked.all is true serves all goods and has no links to change, so one from
    // the group is needed.
    const faq = view().faqs.find((f) => f.productId === "k90" && !f.linked.all)!;
    const row = card(`faqs:${faq.id}`).locator(".lib-linked");
    expect(await row.locator(".goods-chip").count()).toBe(2);
    await row.getByRole("button", { name: "关联商品" }).click();
    await c.settle();
    const dialog = c.page.locator("#linkDialog");
    expect(await dialog.locator(".dialog-title").textContent()).toBe("关联的商品（2）");
    expect(await dialog.locator(".hint").first().textContent()).toBe("移除、关联改的是：这个商品用不用「K90智能手表」这套话术（这套话术的所有条目都跟着变）。");
    expect(await dialog.locator(".link-others").textContent()).toBe("其他商品（还没用这套话术，点「+ 关联」加进来）");
    await c.screenshot("library-linked-goods-1600x900");
    await c.page.setViewportSize({ width: 1280, height: 800 });
    await c.screenshot("library-linked-goods-1280x800");
    // Linking is done at once, while removing further down asks first. The dialog must be redrawn
    // from the reloaded library for its title to go from 2 to 3.
    await dialog.locator('[data-goods="pdd-1003"]').getByRole("button", { name: "+ 关联" }).click();
    await c.settle();
    expect(program.named("setGoodsLink")).toEqual([["pdd-1003", "k90"]]);
    expect(await dialog.locator(".dialog-title").textContent()).toBe("关联的商品（3）");
    await dialog.getByRole("button", { name: "+ 添加商品" }).click();
    await c.settle();
    // The shop has three goods and all of them are linked by now, so there is nothing to pick and
    // a message appears instead.
    expect((await c.boxes()).map((b) => b.text)).toEqual(["这家店读到的商品都已经用这套话术了。新上架的商品，在「商品资料获取」里读进来后会自动关联。"]);
    await c.answerBox("知道了");
    await dialog.locator('[data-goods="pdd-1002"]').getByRole("button", { name: "移除" }).click();
    await c.settle();
    const short = view().goods.find((g) => g.id === "pdd-1002")!.short;
    expect((await c.boxes()).map((b) => b.text)).toEqual([`「${short}」以后不用「K90智能手表」这套话术了？`]);
    await c.answerBox("确定");
    // null as the group takes the goods out of it. The link belongs to the goods and not to this
    // FAQ, which is why the question before it speaks of the whole set of scripts.
    expect(program.named("setGoodsLink").at(-1)).toEqual(["pdd-1002", null]);
    expect(view().goods.find((g) => g.id === "pdd-1002")!.productId).toBeNull();
    expect(await dialog.locator(".dialog-title").textContent()).toBe("关联的商品（2）");
    await dialog.getByRole("button", { name: "关闭" }).click();
    expect(await c.page.locator("#linkDialog").count()).toBe(0);
  });

  it("a dialog opened twice in a row is one dialog, on the item clicked last", async () => {
    await openLibrary();
    // The first is a common FAQ and the second one of the group, so their dialogs carry different
    // hints and the check below can tell which one is open.
    const first = view().faqs.find((f) => f.productId === "layer:common")!;
    const second = view().faqs.find((f) => f.productId === "k90" && !f.linked.all)!;
    // Both clicks run inside one script in the page, so the second comes before the tests could
    // wait for anything. Two clicks through locators would be separate steps and could meet the
    // first dialog's overlay.
    await c.page.evaluate(
      ([a, b]) => {
        for (const id of [a, b]) document.querySelector<HTMLButtonElement>(`[data-item="faqs:${id}"] .lib-linked button`)!.click();
      },
      [first.id, second.id],
    );
    await c.settle();
    expect(await c.page.locator(".dialog-back").count()).toBe(1);
    expect(await c.page.locator("#linkDialog .hint").first().textContent()).toBe("移除、关联改的是：这个商品用不用「K90智能手表」这套话术（这套话术的所有条目都跟着变）。");
    await c.page.click("#linkDialog [data-close]");
    expect(await c.page.locator(".dialog-back").count()).toBe(0);
  });

  it("a FAQ of a shop's layer lists that shop's goods without 移除 or + 关联; a common one says it serves all", async () => {
    await openLibrary();
    const lib = view();
    // Made from an existing FAQ with another id and the layer of the shop. It is not in the
    // database, so it has to be handed out through the replaced answer.
    const faq = { ...lib.faqs[0]!, id: "store-faq", productId: `layer:store:${SHOP.id}`, linked: { all: false, goods: lib.goods.map((g) => g.id) } };
    // Put first in the list so that it is among the 60 cards drawn.
    program.answer("scriptLibrary", () => ({ ok: true, data: { ...lib, goods: lib.goods.map((g) => ({ ...g, thumb: null })), faqs: [faq, ...lib.faqs] } }));
    await c.page.click('.nav-item[data-tab="goods"]');
    await c.settle();
    await card("faqs:store-faq").getByRole("button", { name: "关联商品" }).click();
    await c.settle();
    const dialog = c.page.locator("#linkDialog");
    expect(await dialog.locator(".dialog-title").textContent()).toBe("关联的商品（3）");
    expect(await dialog.locator(".hint").first().textContent()).toBe(`这条只用于「${SHOP.name}」这家店的商品。`);
    expect(await dialog.locator(".link-goods").count()).toBe(3);
    // Belonging to the shop's layer decides which goods use it, so there is no single link to
    // remove or add, though the three goods are still listed.
    expect(await dialog.getByRole("button", { name: "移除" }).count()).toBe(0);
    expect(await dialog.getByRole("button", { name: "+ 关联" }).count()).toBe(0);
    expect(await dialog.getByRole("button", { name: "+ 添加商品" }).count()).toBe(0);
    await dialog.getByRole("button", { name: "关闭" }).click();
    // The same dialog locator serves again; it finds the new dialog because the other one has been
    // closed.
    const common = lib.faqs.find((f) => f.productId === "layer:common")!;
    await card(`faqs:${common.id}`).getByRole("button", { name: "关联商品" }).click();
    expect(await dialog.locator(".hint").first().textContent()).toBe("这条是全店通用的，店里所有商品都会用到，不用单独关联。");
    await dialog.getByRole("button", { name: "关闭" }).click();
  });

  it("the video picker fetches the videos once, searches them, and links the chosen one; 取消关联 removes it", async () => {
    await openLibrary({ width: 1600, height: 900 });
    const faq = view().faqs.find((f) => f.productId === "k90")!;
    // Looked up by the FAQ's id at each call, so it still finds the place after the card was
    // redrawn by a link or its removal.
    const side = () => c.page.locator(`[data-video="${faq.id}"]`);
    expect(await side().locator(".hint").textContent()).toBe("还没关联视频");
    await side().getByRole("button", { name: "+ 关联视频" }).click();
    await c.settle();
    expect(await side().locator(".lib-video-pick").count()).toBe(2);
    // The list is filtered while typing, without another request: the two videos were fetched when
    // the picker opened.
    await side().locator("input").fill("磁吸");
    expect(await texts(`[data-video="${faq.id}"] .lib-video-pick`)).toEqual(["充电方法(磁吸)"]);
    await side().locator("input").fill("没有的");
    expect(await side().locator(".lib-video-list").textContent()).toBe("没找到");
    await side().locator("input").fill("壁纸");
    await c.screenshot("library-video-picker-1600x900");
    await side().locator(".lib-video-pick").click();
    await c.settle();
    expect(program.named("setFaqVideo")).toEqual([[faq.id, "vid-wallpaper"]]);
    expect(await side().locator(".lib-video-name").textContent()).toBe("▶ K90 怎么换壁纸");
    // The name on the card leaves off the addition in brackets; the tooltip keeps the full title.
    expect(await side().locator(".lib-video-name").getAttribute("title")).toBe("K90 怎么换壁纸（新版表盘）");
    await side().getByRole("button", { name: "换一个" }).click();
    // Opens the picker a second time and leaves it without choosing. The link must still be there,
    // or 取消关联 would not be offered next.
    await side().getByRole("button", { name: "取消" }).click();
    await side().getByRole("button", { name: "取消关联" }).click();
    await c.settle();
    expect(program.named("setFaqVideo").at(-1)).toEqual([faq.id, null]);
    // The picker was opened twice but the videos were fetched once, so the second opening used the
    // list already read.
    expect(program.named("videoList")).toHaveLength(1);
    expect(await side().locator(".hint").textContent()).toBe("还没关联视频");
  });
});
