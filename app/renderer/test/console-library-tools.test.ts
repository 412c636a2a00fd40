// The script library's dialogs in real Chromium, served and bridged as the program does it: the
// smart import and its chat gaps, the script review, the shop standards and the duty table.
import { describe, expect, it } from "vitest";
import { resolveDuties } from "@yunque/engine";
import { consoleForFile, FakeProgram, type ConsoleUnderTest } from "./support/console.js";
import { librariesForFile } from "./support/library.js";

/**
 * One fake program serves the tests below. A test sets what a command returns with program.answer,
 * where a later call for the same command replaces the earlier one, and reads back the arguments
 * sent with program.named, one array per call in the order of the calls.
 */
const program = new FakeProgram();
let c: ConsoleUnderTest;
consoleForFile(program, (opened) => (c = opened));

/**
 * A state in which no review has run today and nothing is waiting. Tests that need another state
 * spread this object and override single fields, so a field changed here shifts their expectations
 * too.
 */
const STATUS = { model: "DeepSeek", lastRun: "2026-03-01", ranToday: false, auto: false, pending: 0, lastReport: "整理完成：建议 0 条（不合标准丢掉 0 条）；等你确认 0 条。" };
const library = librariesForFile(program, "yq-library-tools-", STATUS);

/**
 * textContent takes in hidden text and joins neighbouring elements without a space, which is why
 * the expected strings further down run together.
 */
const texts = (selector: string) => c.page.$$eval(selector, (nodes) => nodes.map((n) => (n.textContent ?? "").trim()));
const boxTexts = async () => (await c.boxes()).map((b) => b.text);

/**
 * Loads the page anew and enters the library tab. Answers the page needs for its first reading
 * have to be set before this call, because settle returns after those readings.
 */
async function openLibrary(size = { width: 1280, height: 800 }): Promise<void> {
  await c.load(size);
  await c.page.click('.nav-item[data-tab="goods"]');
  await c.settle();
}

/**
 * Leaves the viewport at 1600x900, so whatever a test does after this call happens at the larger
 * size.
 */
async function bothSizes(name: string): Promise<void> {
  await c.page.setViewportSize({ width: 1280, height: 800 });
  await c.screenshot(`${name}-1280x800`);
  await c.page.setViewportSize({ width: 1600, height: 900 });
  await c.screenshot(`${name}-1600x900`);
}

/**
 * extra is spread last and so wins over the derived text and quote: the conflict 保修 gets the text
 * 保修一年 instead of 保修的内容, and the duplicate 屏幕 gets an empty quote.
 */
const item = (verdict: string, kind: string, title: string, extra: object = {}) => ({ kind, verdict, title, text: `${title}的内容`, quote: `原文：${title}`, ...extra });
/** 3 new, 1 conflict and 2 duplicates, in the service's order. */
const ITEMS = [
  item("duplicate", "faq", "能防水吗", { against: { id: "f1", text: "亲，日常防水没问题" } }),
  item("new", "fact", "续航"),
  item("conflict", "policy", "保修", { against: { id: "p1", text: "保修半年" }, text: "保修一年" }),
  item("new", "faq", "能游泳吗"),
  item("duplicate", "fact", "屏幕", { against: { id: "k1", text: "1.9 寸" }, quote: "" }),
  item("new", "variant", "粉色"),
];

describe("the smart import", () => {
  it("recognises the pasted text into sections new, conflict, duplicate with only the new ones ticked, and imports the ticked ones by plan and position", async () => {
    // dropped is a number of its own beside the items: six items come back and the two dropped
    // ones are not among them.
    program.answer("smartExtract", () => ({ ok: true, data: { planId: "plan-7", items: ITEMS, dropped: 2 } }));
    program.answer("smartApply", () => ({ ok: true, data: { message: "已导入（待核对）：规格 1、参数 1、政策 0、问答 1，补充别的问法 0 处。请在「客服话术」里逐条核对。" } }));
    await openLibrary();
    await c.page.click("#libSmartBtn");
    const dialog = c.page.locator("#smartDialog");
    expect(await dialog.locator(".dialog-title").textContent()).toBe("AI 智能识别导入 · K90智能手表");
    await dialog.locator("textarea").fill("K90 智能手表，续航 7 天，保修一年，可以游泳。");
    await dialog.getByRole("button", { name: "开始识别" }).click();
    await c.settle();
    // The first argument is the script group the dialog named in its title, the second the pasted
    // text as typed.
    expect(program.named("smartExtract")).toEqual([["k90", "K90 智能手表，续航 7 天，保修一年，可以游泳。"]]);
    // 3, 2 and 1 are counted from the verdicts in ITEMS; the last 2 is the dropped number of the
    // answer.
    expect(await c.text("#smartDialog .smart-summary")).toBe("新增 3 条（已勾选）· 重复 2 条 · 说法不一样 1 条 · 2 条找不到原文出处，已丢掉");
    expect(await texts("#smartDialog .smart-section h3")).toEqual(["新增", "说法不一样", "重复（已有）"]);
    // data-position is the item's index in the service's answer, not its place on the screen. The
    // sections regroup the items, so new gives 1, 3, 5, then conflict 2, then duplicate 0 and 4.
    // The checked property is read because the attribute would not follow later clicks.
    const ticks = await dialog.locator("input[data-position]").evaluateAll((nodes) => nodes.map((n) => [n.getAttribute("data-position"), (n as HTMLInputElement).checked]));
    expect(ticks).toEqual([
      ["1", true],
      ["3", true],
      ["5", true],
      ["2", false],
      ["0", false],
      ["4", false],
    ]);
    const conflict = dialog.locator('[data-verdict="conflict"] .smart-card');
    // One card read straight through: kind, title, the new text, the text in the library now, the
    // quote, and what a tick would do. The two texts must both be there for the owner to choose
    // between them.
    expect(await conflict.textContent()).toBe("服务政策 保修保修一年客服话术里现在是：保修半年原文出处：原文：保修勾选 = 用新的说法替换（你核对过的不会被替换）");
    expect(await dialog.locator('[data-verdict="duplicate"] .smart-card').first().textContent()).toContain("和这条重复：亲，日常防水没问题");
    // A tick means something different per verdict: on a duplicate it adds the question's wording
    // to the existing entry, on a conflict it replaces the old text.
    expect(await dialog.locator('[data-verdict="duplicate"] .smart-card').first().textContent()).toContain("勾选 = 把这个问法补进已有的那条");
    await bothSizes("library-smart-import");

    // the conflict ticked too, one new one unticked
    await dialog.locator('input[data-position="2"]').check();
    // The ticks started as 1, 3, 5; adding 2 and taking away 3 leaves 1, 2, 5, which is what must
    // be sent below.
    await dialog.locator('input[data-position="3"]').uncheck();
    await dialog.getByRole("button", { name: "导入勾选的（待核对）" }).click();
    await c.settle();
    // Positions make sense only together with the plan they index, so planId travels with them and
    // the item texts are not sent back.
    expect(program.named("smartApply")).toEqual([[{ planId: "plan-7", picked: [1, 2, 5] }]]);
    expect(await boxTexts()).toEqual(["已导入（待核对）：规格 1、参数 1、政策 0、问答 1，补充别的问法 0 处。请在「客服话术」里逐条核对。"]);
    expect(await c.page.locator("#smartDialog").count()).toBe(0);
    // One reading on entering the tab and one after the import, which brings the new entries onto
    // the page.
    expect(program.named("scriptLibrary")).toHaveLength(2);
    await c.answerBox("知道了");
    // the text box was emptied with the import
    await c.page.click("#libSmartBtn");
    // Compare the next test, where closing the dialog without an import keeps the text.
    expect(await c.page.inputValue("#smartDialog textarea")).toBe("");
  });

  it("applying with nothing ticked sends nothing; a failed recognition keeps the text and enables the button again", async () => {
    // Without the new items just two duplicates and a conflict remain, and those start unticked,
    // so the import button is pressed with an empty choice and no box has to be cleared first.
    program.answer("smartExtract", () => ({ ok: true, data: { planId: "p", items: ITEMS.filter((i) => i.verdict !== "new"), dropped: 0 } }));
    await openLibrary();
    await c.page.click("#libSmartBtn");
    await c.page.fill("#smartDialog textarea", "一段资料");
    await c.page.click("#smartDialog >> text=开始识别");
    await c.settle();
    await c.page.click("#smartDialog >> text=导入勾选的（待核对）");
    await c.settle();
    expect(await boxTexts()).toEqual(["没有勾选"]);
    // The page stops an empty choice itself; the service is not asked.
    expect(program.named("smartApply")).toEqual([]);
    await c.answerBox("知道了");
    // From here the same command fails. The pasted text is still in the box from the first run, so
    // the button can be pressed again without filling it.
    program.answer("smartExtract", () => ({ ok: false, error: "内容太少了：请贴商品说明、说明书文字或原来的客服话术" }));
    await c.page.click("#smartDialog >> text=开始识别");
    await c.settle();
    expect(await boxTexts()).toEqual(["内容太少了：请贴商品说明、说明书文字或原来的客服话术"]);
    await c.answerBox("知道了");
    // A failure has to undo both signs of a running recognition, the disabled button and the
    // progress line, or the owner could not try again with the text that was kept.
    expect(await c.page.isEnabled("#smartDialog >> text=开始识别")).toBe(true);
    expect(await c.text("#smartDialog .smart-state")).toBe("");
    expect(await c.page.inputValue("#smartDialog textarea")).toBe("一段资料");
    // 关闭 keeps the text for the next opening
    await c.page.click("#smartDialog [data-close]");
    await c.page.click("#libSmartBtn");
    expect(await c.page.inputValue("#smartDialog textarea")).toBe("一段资料");
    // The text outlives the closing but the recognised items do not, so a reopened dialog cannot
    // import an earlier plan.
    expect(await c.text("#smartDialog .smart-result")).toBe("");
  });

  it("a file picked twice appends both texts, separated by a blank line; a cancelled pick empties the state", async () => {
    const picks = ["第一份说明书", "第二份问答表"];
    // Each pick takes the next text; the third finds the list empty and gets null with ok true,
    // which is how a cancelled file choice arrives, as opposed to an error.
    program.answer("pickTextFile", () => ({ ok: true, data: picks.shift() ?? null }));
    await openLibrary();
    await c.page.click("#libSmartBtn");
    const pick = c.page.locator("#smartDialog").getByRole("button", { name: "选文件（Word、Excel、PDF、文本）" });
    expect(await pick.getAttribute("title")).toBe("支持文本、Word（.docx）、Excel（.xlsx）、PDF");
    await pick.click();
    await c.settle();
    // 第一份说明书 has six characters, hence 约 6 字.
    expect(await c.text("#smartDialog .smart-state")).toBe("已读入约 6 字，看一眼没问题就点「开始识别」");
    await pick.click();
    await c.settle();
    // The blank line stands between the two texts and not before the first, which went into an
    // empty box.
    expect(await c.page.inputValue("#smartDialog textarea")).toBe("第一份说明书\n\n第二份问答表");
    await pick.click();
    await c.settle();
    // The line about the file read before must go, while the text already gathered stays as it
    // was.
    expect(await c.text("#smartDialog .smart-state")).toBe("");
    expect(await c.page.inputValue("#smartDialog textarea")).toBe("第一份说明书\n\n第二份问答表");
  });

  it("without a script group there is no target: 还没有话术分组", async () => {
    library.fresh();
    // ok true with null data is a successful reading that found no library, so the page must cope
    // with null here and not just with an empty groups list.
    program.answer("scriptLibrary", () => ({ ok: true, data: null }));
    await openLibrary();
    await c.page.click("#libSmartBtn");
    expect(await boxTexts()).toEqual(["还没有话术分组"]);
    await c.answerBox("知道了");
    expect(await c.page.locator("#smartDialog").count()).toBe(0);
  });

  it("the chat tab: the clusters gaps first, a draft without basis asks the owner to write, an added answer turns the card covered", async () => {
    // The covered question has the highest count, 12, and still stands last: the two gaps come
    // first whatever their counts, and the cards are checked in that order.
    program.answer("mineQuestions", () => ({
      ok: true,
      data: {
        total: 42,
        clusters: [
          { question: "能连苹果手机吗", count: 9, samples: ["苹果能用吗", "iPhone 可以吗"], covered: false },
          { question: "表带能换吗", count: 4, samples: [], covered: false },
          { question: "能防水吗", count: 12, samples: ["防水吗"], covered: true },
        ],
      },
    }));
    // Drafts are handed out by order of the calls, not by question. The first click must therefore
    // be on card 0, which gets an answer, and the second on card 1, which gets the empty draft.
    const drafts = ["亲，苹果和安卓都能连哈～", ""];
    program.answer("draftGap", () => ({ ok: true, data: { answer: drafts.shift() ?? "", basis: "" } }));
    program.answer("addGapFaq", () => ({ ok: true, data: { faqs: 1 } }));
    await openLibrary();
    await c.page.click("#libSmartBtn");
    await c.page.click("#smartDialog >> text=从聊天记录归纳");
    await c.settle();
    expect(program.named("mineQuestions")).toEqual([["k90"]]);
    // The :not([hidden]) part limits the match to the tab panel being shown. The 3 is the number
    // of clusters and the 2 those with covered false.
    expect(await c.text("#smartDialog .dialog-panel:not([hidden]) .smart-summary")).toBe("共 42 句顾客问题，归成 3 类；其中 2 类客服话术里还没有答案。");
    const cards = c.page.locator("#smartDialog .gap-card");
    expect(await cards.nth(0).textContent()).toBe("资料缺口能连苹果手机吗9 次别的问法：苹果能用吗 / iPhone 可以吗AI 起草答案自己写加进客服话术（待核对）");
    // A covered card offers neither a draft nor an add button, so its text ends after the other
    // wordings.
    expect(await cards.nth(2).textContent()).toBe("已有答案能防水吗12 次别的问法：防水吗");
    await cards.nth(0).getByRole("button", { name: "AI 起草答案" }).click();
    await c.settle();
    expect(await cards.nth(0).locator("textarea").inputValue()).toBe("亲，苹果和安卓都能连哈～");
    // Card 1 has no answer yet. The page refuses with 先填答案 and sends nothing, as the empty
    // addGapFaq list below confirms.
    await cards.nth(1).getByRole("button", { name: "加进客服话术（待核对）" }).click();
    await c.settle();
    expect(await boxTexts()).toEqual(["先填答案"]);
    await c.answerBox("知道了");
    expect(program.named("addGapFaq")).toEqual([]);
    await cards.nth(1).getByRole("button", { name: "AI 起草答案" }).click();
    await c.settle();
    // An empty draft goes into the placeholder as advice and not into the value, so it cannot be
    // added by mistake as if it were an answer.
    expect(await cards.nth(1).locator("textarea").getAttribute("placeholder")).toBe("客服话术里找不到依据，AI 不编，请你自己写答案");
    await bothSizes("library-chat-gaps");
    await cards.nth(0).getByRole("button", { name: "加进客服话术（待核对）" }).click();
    await c.settle();
    // The customers' sample sentences of the cluster go along as the fourth argument, the other
    // wordings of the new FAQ.
    expect(program.named("addGapFaq")).toEqual([["k90", "能连苹果手机吗", "亲，苹果和安卓都能连哈～", ["苹果能用吗", "iPhone 可以吗"]]]);
    expect(await cards.nth(0).getAttribute("class")).toBe("gap-card covered");
    expect(await cards.nth(0).locator(".lib-buttons").textContent()).toBe("✓ 已加进客服话术（待核对）");
    // Still the one reading from entering the tab: the card is turned to covered in place, without
    // loading the library again.
    expect(program.named("scriptLibrary")).toHaveLength(1);
  });

  it("the chat tab without questions says so", async () => {
    program.answer("mineQuestions", () => ({ ok: true, data: { total: 0, clusters: [] } }));
    await openLibrary();
    await c.page.click("#libSmartBtn");
    await c.page.click("#smartDialog >> text=从聊天记录归纳");
    await c.settle();
    // toContain, because the panel may show other hints beside this one.
    expect(await texts("#smartDialog .dialog-panel:not([hidden]) .hint")).toContain("最近 30 天还没有顾客问题记录。开始接待一段时间后再来看。");
    expect(await c.page.getAttribute("#smartDialog >> text=从聊天记录归纳", "class")).toBe("btn primary");
  });
});

/**
 * index is what the page sends back for a suggestion. It differs from the order on the screen,
 * where the kinds are grouped as move, merge, alias, issue, giving 2, 3, 1, 0.
 */
const REVIEW_ITEMS = [
  { index: 0, kind: "issue", id: "f3", problem: "承诺过头", suggestion: "写清条件", title: "包退吗", mergeTitles: [] },
  { index: 1, kind: "alias", id: "f1", add: ["防水吗", "能游泳吗"], title: "能防水吗", mergeTitles: [] },
  { index: 2, kind: "move", id: "f2", to: "common", reason: "各店都一样", title: "发什么快递", mergeTitles: [] },
  { index: 3, kind: "merge", keep: "f4", merge: ["f5"], reason: "同一个问题", title: "几天到", mergeTitles: ["多久到"] },
];

describe("the script review", () => {
  it("after today's review the dialog opens with 现在整理一次 disabled; a ticked issue is dismissed and the other ticked suggestions applied", async () => {
    const ran = { ...STATUS, ranToday: true, pending: 4, lastReport: "整理完成：建议 4 条（不合标准丢掉 0 条）；等你确认 4 条。" };
    // Set before the library opens, since the button's label and tooltip on the page already show
    // the 4 waiting suggestions and that today's review is done.
    program.answer("reviewStatus", () => ({ ok: true, data: ran }));
    program.answer("reviewItems", () => ({ ok: true, data: { listId: "list-a", items: REVIEW_ITEMS } }));
    // The answer to applying carries a new listId and what is left of the list. The remaining
    // merge keeps its index 3 although it is now the sole item.
    program.answer("applyReviewItems", () => ({ ok: true, data: { moved: 1, merged: 0, aliases: 2, listId: "list-b", items: [REVIEW_ITEMS[3]] } }));
    await openLibrary();
    expect(await c.text("#libReviewBtn")).toBe("✦ DeepSeek 话术整理（4 条待确认）");
    expect(await c.page.getAttribute("#libReviewBtn", "title")).toBe("今天已经整理过了；有待确认的建议可以点开看");
    await c.page.click("#libReviewBtn");
    await c.settle();
    const dialog = c.page.locator("#reviewDialog");
    expect(await dialog.locator(".dialog-title").textContent()).toBe("DeepSeek 话术整理");
    expect(await dialog.getByRole("button", { name: "现在整理一次" }).isDisabled()).toBe(true);
    // The line is put together from the sentence for ranToday and the lastReport of the status.
    expect(await c.text("#reviewDialog .review-state")).toBe("今天已经整理过了。整理完成：建议 4 条（不合标准丢掉 0 条）；等你确认 4 条。");
    expect(await texts("#reviewDialog .review-section h3")).toEqual(["挪到对的层（1）", "合并重复（1）", "补顾客的其他问法（1）", "指出问题（要你自己改）（1）"]);
    expect(await texts("#reviewDialog .review-row")).toEqual([
      "「发什么快递」→ 挪到「通用」层。各店都一样",
      "「几天到」把「多久到」并进来（它们停用，问法补到这条）。同一个问题",
      "「能防水吗」补问法：防水吗、能游泳吗",
      "「包退吗」承诺过头；建议：写清条件",
    ]);
    const ticked = await dialog.locator("input[data-index]").evaluateAll((nodes) => nodes.map((n) => (n as HTMLInputElement).checked));
    // In screen order, so the unticked one is the issue. A tick there dismisses it instead of
    // changing a script, and that is left for the owner to decide.
    expect(ticked).toEqual([true, true, true, false]);
    await bothSizes("library-review");
    // the merge stays for later; the issue is looked at
    await dialog.locator('input[data-index="3"]').uncheck();
    await dialog.locator('input[data-index="0"]').check();
    await dialog.getByRole("button", { name: "让勾选的生效" }).click();
    await c.settle();
    // The ticked suggestions to apply and the ticked issues to dismiss go in separate lists. The
    // first follows the screen, so the move 2 stands before the alias 1.
    expect(program.named("applyReviewItems")).toEqual([["list-a", [2, 1], [0]]]);
    // 补问法 counts wordings and not suggestions: the single alias item brought two.
    expect(await c.text("#reviewDialog .review-state")).toBe("已生效：挪层 1、合并 0、补问法 2。");
    expect(await texts("#reviewDialog .review-row")).toEqual(["「几天到」把「多久到」并进来（它们停用，问法补到这条）。同一个问题"]);
    expect(program.named("scriptLibrary")).toHaveLength(2);
    // picks now name the new list
    await dialog.getByRole("button", { name: "让勾选的生效" }).click();
    await c.settle();
    // The merge was unticked before, but the redrawn list starts with its suggestions ticked
    // again, so 3 is sent without another click. The empty last list means no issue was dismissed.
    expect(program.named("applyReviewItems").at(-1)).toEqual(["list-b", [3], []]);
    // Counted just before closing, so the check covers the one fresh status reading that closing
    // makes, whatever was read earlier.
    const before = program.named("reviewStatus").length;
    await dialog.getByRole("button", { name: "关闭" }).click();
    await c.settle();
    expect(program.named("reviewStatus").length).toBe(before + 1);
  });

  it("a run shows its report and list; a refused run enables the button again and empties the state", async () => {
    // This list stays empty through the whole test, so the row seen after the successful run must
    // come from the run's own answer.
    program.answer("reviewItems", () => ({ ok: true, data: { listId: "empty", items: [] } }));
    await openLibrary();
    expect(await c.page.getAttribute("#libReviewBtn", "title")).toBe("每天整理一次");
    await c.page.click("#libReviewBtn");
    await c.settle();
    const dialog = c.page.locator("#reviewDialog");
    expect(await dialog.locator(".review-items").textContent()).toBe("没有待确认的建议。");
    // With nothing to apply the foot with its button is hidden; it appears again once the run
    // brings an item.
    expect(await dialog.locator(".review-foot").isHidden()).toBe(true);
    program.answer("runReview", () => ({ ok: false, error: "还没设置 AI 模型密钥：先到「设置」里填好密钥" }));
    await dialog.getByRole("button", { name: "现在整理一次" }).click();
    await c.settle();
    expect(await boxTexts()).toEqual(["还没设置 AI 模型密钥：先到「设置」里填好密钥"]);
    await c.answerBox("知道了");
    // ranToday is still false after a refusal, so another try today has to be possible.
    expect(await dialog.getByRole("button", { name: "现在整理一次" }).isEnabled()).toBe(true);
    expect(await c.text("#reviewDialog .review-state")).toBe("");
    // A run answers with the new status and the new list together. ranToday is now true, which
    // disables the button below.
    program.answer("runReview", () => ({ ok: true, data: { ...STATUS, ranToday: true, pending: 1, lastReport: "整理完成：建议 1 条", listId: "l1", items: [REVIEW_ITEMS[1]] } }));
    await dialog.getByRole("button", { name: "现在整理一次" }).click();
    await c.settle();
    expect(await c.text("#reviewDialog .review-state")).toBe("整理完成：建议 1 条");
    expect(await texts("#reviewDialog .review-row")).toEqual(["「能防水吗」补问法：防水吗、能游泳吗"]);
    expect(await dialog.getByRole("button", { name: "现在整理一次" }).isDisabled()).toBe(true);
    expect(await dialog.locator(".review-foot").isVisible()).toBe(true);
  });

  it("ticking 每日自动整理 sends setReviewAuto at once", async () => {
    // The answer echoes the value sent, so the box stays ticked because the returned status says
    // so.
    program.answer("setReviewAuto", ([on]) => ({ ok: true, data: { ...STATUS, auto: on } }));
    await openLibrary();
    await c.page.check("#libReviewAuto");
    await c.settle();
    expect(program.named("setReviewAuto")).toEqual([[true]]);
    expect(await c.page.isChecked("#libReviewAuto")).toBe(true);
  });
});

describe("the shop standards", () => {
  // allowPick is a boolean and shipHours a number, while the form shows them as the texts true and
  // 48. Saving has to turn them back into their types.
  const STORED = { express: "中通、圆通", allowPick: true, shipFrom: "湖南永州", shipHours: 48, cutoff: "16:00", deliveryDays: "2～4" };

  it("opens with the stored values and the focus on 快递; ４８小时 saves 48, and the library reloads", async () => {
    program.answer("storeStandards", () => ({ ok: true, data: STORED }));
    program.answer("saveStoreStandards", () => ({ ok: true, data: { faqs: 4 } }));
    await openLibrary();
    await c.page.click("#libStdBtn");
    await c.settle();
    const dialog = c.page.locator("#standardsDialog");
    expect(await dialog.locator(".dialog-title").textContent()).toBe("店里的标准设置");
    expect(await dialog.locator("input, select").evaluateAll((nodes) => nodes.map((n) => (n as HTMLInputElement).value))).toEqual(["中通、圆通", "true", "湖南永州", "48", "16:00", "2～4"]);
    // The focused field is recognised by its placeholder, here the one of 快递.
    expect(await c.page.evaluate(() => (document.activeElement as HTMLInputElement).placeholder)).toBe("比如：圆通、韵达、中通");
    expect(await texts("#standardsDialog .std-label")).toEqual(["快递", "能否指定快递", "发货地", "发货时效", "每天截单", "一般几天到"]);
    await bothSizes("library-standards");
    // The select for 能否指定快递 is not an input, so nth(2) is 发货时效 although it is the fourth field of
    // the dialog.
    await dialog.locator("input").nth(2).fill("４８小时");
    await dialog.locator("input").nth(0).fill("  顺丰 ");
    await dialog.locator("select").selectOption("false");
    await dialog.getByRole("button", { name: "保存" }).click();
    await c.settle();
    // Full-width digits and the unit are reduced to the number 48, the spaces around 顺丰 are cut
    // off, and the choice false is sent as a boolean.
    expect(program.named("saveStoreStandards")).toEqual([[{ express: "顺丰", allowPick: false, shipFrom: "湖南永州", shipHours: 48, cutoff: "16:00", deliveryDays: "2～4" }]]);
    expect(await c.text("#standardsDialog .std-saved")).toBe("✓ 已保存，按设置更新了 4 条标准话术");
    expect(program.named("scriptLibrary")).toHaveLength(2);
    // a click on the overlay outside the box closes it
    await c.page.mouse.click(5, 400);
    expect(await c.page.locator("#standardsDialog").count()).toBe(0);
  });

  // A zero, a word without digits and an empty field share one result: null, meaning no hours
  // given, and neither 0 nor NaN.
  it.each([
    ["0", null],
    ["尽快", null],
    ["", null],
  ])("发货时效 %j saves no hours", async (hours, want) => {
    program.answer("storeStandards", () => ({ ok: true, data: STORED }));
    program.answer("saveStoreStandards", () => ({ ok: true, data: { faqs: 3 } }));
    await openLibrary();
    await c.page.click("#libStdBtn");
    await c.settle();
    await c.page.locator("#standardsDialog input").nth(2).fill(hours);
    await c.page.click("#standardsDialog >> text=保存");
    await c.settle();
    // Just the hours are compared here; the remaining fields are covered by the test above.
    expect(program.named("saveStoreStandards")[0]![0]).toMatchObject({ shipHours: want });
  });

  it("a failed read never opens the dialog blank, so the owner's standards cannot be saved over with blanks", async () => {
    program.answer("storeStandards", () => ({ ok: false, error: "数据库读不了" }));
    await openLibrary();
    await c.page.click("#libStdBtn");
    await c.settle();
    expect(await boxTexts()).toEqual(["数据库读不了"]);
    await c.answerBox("知道了");
    expect(await c.page.locator("#standardsDialog").count()).toBe(0);
    expect(program.named("saveStoreStandards")).toEqual([]);
  });

  it("the express tab's button opens it too", async () => {
    program.answer("storeStandards", () => ({ ok: true, data: STORED }));
    await openLibrary();
    await c.page.click('[data-lib-tab="express"]');
    await c.page.click("text=打开店里的标准设置");
    // The dialog appears after the stored values have been read, so counting it before settle
    // could find none.
    await c.settle();
    expect(await c.page.locator("#standardsDialog").count()).toBe(1);
    await c.page.click("#standardsDialog [data-close]");
    expect(await c.page.locator("#standardsDialog").count()).toBe(0);
  });
});

describe("the duty table", () => {
  it("a locked row offers no choice and counts in the summary; a change is sent and the table loaded again", async () => {
    // The settings live in this test and both commands resolve them through the engine, so the
    // table shows real defaults with the change laid over them. It starts empty, which means
    // defaults throughout.
    let settings: { presale?: Record<string, "transfer" | "answer">; aftersale?: Record<string, "ai" | "human"> } = {};
    program.answer("duties", () => ({ ok: true, data: resolveDuties(settings) }));
    program.answer("setDuty", ([id, role, value]) => {
      // Both spreads are needed: the outer keeps the other role's settings, the inner the other
      // duties of this role. The cast to presale is for the type checker; at run time role may be
      // either.
      settings = { ...settings, [role as string]: { ...(settings[role as "presale"] ?? {}), [id as string]: value } };
      return { ok: true, data: resolveDuties(settings) };
    });
    await openLibrary();
    expect(await texts("#dutyTable th")).toEqual(["顾客的情况", "例子", "售前号", "售后号"]);
    const locked = c.page.locator('[data-duty-row="complaint"]');
    expect(await locked.locator("select").count()).toBe(0);
    expect(await texts('[data-duty-row="complaint"] td')).toEqual(["投诉、安全隐患、坚持要人工（固定）", "投诉、冒烟鼓包、就要人工", "转售后", "留给人"]);
    // The fixed complaint row is among the 13. Letting the pre-sale account answer missing-item
    // takes one away, hence 12 below.
    expect(await c.text("#dutySummary")).toBe("售前遇到 13 类事转售后，其余直接答；点开查看、修改");
    await c.page.selectOption('select[data-duty="missing-item"][data-role="presale"]', "answer");
    await c.settle();
    expect(program.named("setDuty")).toEqual([["missing-item", "presale", "answer"]]);
    // The table is read again after the change, although setDuty already returned the resolved
    // table.
    expect(program.named("duties")).toHaveLength(2);
    expect(await c.text("#dutySummary")).toBe("售前遇到 12 类事转售后，其余直接答；点开查看、修改");
  });

  it("after a refused change the table is loaded again and shows what is in force", async () => {
    program.answer("setDuty", () => ({ ok: false, error: "这一项不能改" }));
    await openLibrary();
    await c.page.selectOption('select[data-duty="refund-request"][data-role="aftersale"]', "human");
    await c.settle();
    expect(await boxTexts()).toEqual(["这一项不能改"]);
    await c.answerBox("知道了");
    expect(program.named("duties")).toHaveLength(2);
    // The owner had picked human in the select, and the browser showed it at once. The second
    // reading puts it back to ai, the value in force.
    expect(await c.page.inputValue('select[data-duty="refund-request"][data-role="aftersale"]')).toBe("ai");
  });
});
