/*
 * Checks the texts and selections behind four library tools: the smart import, the chat gaps, the
 * script review, and the shop standards and duties. Import items are grouped by verdict and review
 * suggestions by kind, yet both keep the number that leads back to the original list, so ticks
 * made in a regrouped view still point at the right entry. The remaining cases cover the summaries
 * shown around those lists and the clean-up of typed standards before they are saved.
 */
import { describe, expect, it } from "vitest";
import {
  appendPicked,
  appliedText,
  dutySummary,
  gapSummary,
  reviewButton,
  reviewLine,
  reviewSections,
  reviewStateText,
  shipHoursOf,
  smartSections,
  smartSummary,
  splitPicks,
  standardsOf,
  tickMeaning,
  type ReviewItem,
  type SmartItem,
} from "@yunque/renderer";

/**
 * The title defaults to the verdict, so a test that cares only about grouping can leave it out.
 */
const item = (verdict: SmartItem["verdict"], kind: SmartItem["kind"] = "faq", title = verdict): SmartItem => ({ kind, verdict, title, text: "", quote: "" });

describe("the smart import's result", () => {
  // The verdicts are mixed on purpose, so that grouping changes the order and a position within a
  // section differs from the position in this list.
  const items = [item("duplicate"), item("new"), item("conflict"), item("new"), item("duplicate", "fact"), item("new")];

  it("3 new, 1 conflict and 2 duplicates: sections new, conflict, duplicate, only the new ones ticked, each item at its position", () => {
    const sections = smartSections(items);
    expect(sections.map((s) => s.heading)).toEqual(["新增", "说法不一样", "重复（已有）"]);
    // Each entry carries its index in the ungrouped list: the new items sat at 1, 3 and 5.
    // Numbering them again within a section would make a tick select another item.
    expect(sections.map((s) => s.entries.map((e) => [e.position, e.ticked]))).toEqual([
      [
        [1, true],
        [3, true],
        [5, true],
      ],
      [[2, false]],
      [
        [0, false],
        [4, false],
      ],
    ]);
  });

  it.each([
    [0, "新增 3 条（已勾选）· 重复 2 条 · 说法不一样 1 条"],
    [4, "新增 3 条（已勾选）· 重复 2 条 · 说法不一样 1 条 · 4 条找不到原文出处，已丢掉"],
  ])("summary with %i dropped", (dropped, want) => {
    // The clause about dropped items appears only when the number is above 0. The summary names
    // duplicates before conflicts, unlike the sections.
    expect(smartSummary(items, dropped)).toBe(want);
  });

  it.each<[SmartItem, string | null]>([
    [item("conflict", "policy"), "勾选 = 用新的说法替换（你核对过的不会被替换）"],
    [item("duplicate", "faq"), "勾选 = 把这个问法补进已有的那条"],
    [item("duplicate", "variant"), "勾选 = 把这个问法补进已有的那条"],
    [item("duplicate", "fact"), null],
    [item("new", "faq"), null],
  ])("what ticking %j means", (i, want) => {
    // The meaning depends on verdict and kind together: a duplicate FAQ or variant adds its
    // wording to the existing entry, while a duplicate fact has nothing to explain and gives null.
    expect(tickMeaning(i)).toBe(want);
  });

  it("a file picked twice appends both texts, a blank line between", () => {
    // The first append meets an empty text and must not add a leading blank line; the separator
    // comes only with the second.
    expect(appendPicked(appendPicked("", "第一份"), "第二份")).toBe("第一份\n\n第二份");
  });

  it("the chat gaps' summary counts the clusters without an answer", () => {
    const clusters = [true, false, false].map((covered) => ({ question: "q", count: 1, samples: [], covered }));
    // The 57 is the given total and not the sum of the clusters' counts, which is 3. Two of the
    // three clusters are uncovered.
    expect(gapSummary({ total: 57, clusters })).toBe("共 57 句顾客问题，归成 3 类；其中 2 类客服话术里还没有答案。");
  });
});

describe("the script review", () => {
  const status = { model: "DeepSeek", ranToday: false, auto: false, pending: 0, lastReport: "整理完成：建议 3 条" };

  it.each([
    [{}, "✦ DeepSeek 话术整理", "每天整理一次"],
    [{ pending: 4, ranToday: true }, "✦ DeepSeek 话术整理（4 条待确认）", "今天已经整理过了；有待确认的建议可以点开看"],
  ])("button %j", (over, text, title) => {
    // Each row overrides only some fields of the shared status. The count of pending suggestions
    // is left out of the label at 0 and written into it at 4.
    expect(reviewButton({ ...status, ...over })).toEqual({ text, title });
  });

  it("after today's review the state starts 今天已经整理过了。", () => {
    // The last report follows the lead-in with no separator, since the lead-in already ends with a
    // full stop.
    expect(reviewStateText({ ...status, ranToday: true })).toBe("今天已经整理过了。整理完成：建议 3 条");
    expect(reviewStateText(status)).toBe("整理完成：建议 3 条");
  });

  it.each<[ReviewItem, string]>([
    [{ index: 0, kind: "move", id: "f1", title: "发什么快递", to: "common", reason: "各店都一样", mergeTitles: [] }, "「发什么快递」→ 挪到「通用」层。各店都一样"],
    [{ index: 1, kind: "move", id: "f1", title: "q", to: "galaxy" as "common", reason: "", mergeTitles: [] }, "「q」→ 挪到「galaxy」层。"],
    [{ index: 2, kind: "merge", keep: "f2", merge: ["f3", "f9"], title: "几天到", mergeTitles: ["多久到", "f9"], reason: "同一个问题" }, "「几天到」把「多久到」「f9」并进来（它们停用，问法补到这条）。同一个问题"],
    [{ index: 3, kind: "alias", id: "f4", title: "能防水吗", add: ["防水吗", "能游泳吗"], mergeTitles: [] }, "「能防水吗」补问法：防水吗、能游泳吗"],
    [{ index: 4, kind: "issue", id: "f5", title: "包退吗", problem: "承诺过头", suggestion: "写清条件", mergeTitles: [] }, "「包退吗」承诺过头；建议：写清条件"],
    [{ index: 5, kind: "issue", id: "f5", title: "包退吗", problem: "承诺过头", suggestion: "", mergeTitles: [] }, "「包退吗」承诺过头"],
  ])("line %#", (entry, want) => {
    // Empty parts leave no trace: without a suggestion the 建议 clause goes too. The unlisted layer
    // galaxy, let past the type check by a cast, is printed as it is. In the merge row f3 is shown
    // by its title 多久到, not by its id.
    expect(reviewLine(entry)).toBe(want);
  });

  it("sections in the order move, merge, alias, issue, each with its count", () => {
    const items: ReviewItem[] = [
      { index: 0, kind: "issue", id: "a", title: "a", problem: "", suggestion: "", mergeTitles: [] },
      { index: 1, kind: "alias", id: "b", title: "b", add: [], mergeTitles: [] },
      { index: 2, kind: "move", id: "c", title: "c", to: "store", reason: "", mergeTitles: [] },
      { index: 3, kind: "alias", id: "d", title: "d", add: [], mergeTitles: [] },
    ];
    // There is no merge suggestion here, so that section is missing instead of showing 0. Within
    // the alias section the items keep their incoming order, 1 before 3.
    expect(reviewSections(items).map((s) => [s.heading, s.items.map((i) => i.index)])).toEqual([
      ["挪到对的层（1）", [2]],
      ["补顾客的其他问法（2）", [1, 3]],
      ["指出问题（要你自己改）（1）", [0]],
    ]);
  });

  it("ticked issues are dismissed, the other ticked suggestions applied", () => {
    // The result holds each entry's own index, not its place in this array: the merge is second
    // here but comes back as 2. An entry lands in exactly one of the two lists.
    expect(
      splitPicks([
        { index: 0, kind: "issue" },
        { index: 2, kind: "merge" },
        { index: 3, kind: "alias" },
      ]),
    ).toEqual({ picked: [2, 3], dismiss: [0] });
    // A kind with nothing applied is still named, with 0.
    expect(appliedText({ moved: 0, merged: 1, aliases: 2 })).toBe("已生效：挪层 0、合并 1、补问法 2。");
  });
});

describe("the shop standards and duties", () => {
  it.each([
    ["48小时", 48],
    ["４８小时", 48],
    ["最晚 24 到 48 小时", 24],
    ["0", null],
    ["", null],
    ["尽快", null],
    ["007", 7],
  ])("发货时效 %j saves %j", (text, want) => {
    // The first run of digits counts, so "24 到 48" gives 24. Full-width digits are read like plain
    // ones and 007 is 7. Zero and texts without digits give null, meaning no number of hours is
    // set.
    expect(shipHoursOf(text)).toBe(want);
  });

  it("texts are saved trimmed", () => {
    // Only the outer spaces go; the marks inside 中通、圆通 and 2～4 stay. The hours alone change type,
    // from the full-width text ４８ to the number 48.
    expect(standardsOf({ express: " 中通、圆通 ", allowPick: true, shipFrom: " 湖南永州", shipHours: "４８", cutoff: "16:00 ", deliveryDays: " 2～4 " })).toEqual({
      express: "中通、圆通",
      allowPick: true,
      shipFrom: "湖南永州",
      shipHours: 48,
      cutoff: "16:00",
      deliveryDays: "2～4",
    });
  });

  it("the summary counts every row a pre-sale account transfers, fixed rows included", () => {
    // Two of the three rows are set to transfer; the answer row is not counted.
    expect(dutySummary([{ presale: "transfer" }, { presale: "answer" }, { presale: "transfer" }])).toBe("售前遇到 2 类事转售后，其余直接答；点开查看、修改");
  });
});
