/*
 * Checks how FAQs are sorted into categories and rows, where a new FAQ is stored, and how rows,
 * turns and answer boxes are worded and sized. The library and faq fixtures build the data, which
 * goes straight into the renderer's functions. The list that kitCategories returns is also what
 * currentCategory checks a chosen id against, so the two must agree on ids such as "recent" and
 * "g:k90". The clock, tooltip and height rules need no library and run from small tables.
 */
import { describe, expect, it } from "vitest";
import {
  answerHeight,
  currentCategory,
  KIT_LIMIT,
  kitCat,
  kitCategories,
  kitNewProduct,
  kitRows,
  moreText,
  ownerName,
  rowTitle,
  turnTime,
  turnTitle,
} from "@yunque/renderer";
import { faq, library } from "./kit-fixtures.js";

describe("a FAQ's category", () => {
  it.each([
    { question: "退款多久到账", answer: "快递签收后 24 小时内原路退回", aliases: [], want: "express" },
    { question: "退款多久到账", answer: "审核后原路退回", aliases: [], want: "after" },
    { question: "表带是什么材质", answer: "氟橡胶", aliases: ["表带会坏吗"], want: "after" },
    { question: "能游泳吗", answer: "支持 5ATM 防水", aliases: [], want: "pre" },
    { question: "几号能到", answer: "一般两天", aliases: ["几天到"], want: "express" },
  ])("$question / $answer → $want", ({ want, ...f }) => {
    // The first two rows ask the same question and differ only in the answer, so the answer's text
    // counts too, and express wins over after-sale when both fit. The strap row turns after-sale
    // through its alias.
    expect(kitCat(f)).toBe(want);
  });
});

describe("categories and rows", () => {
  const data = library([
    faq({ id: "a", question: "能游泳吗", answer: "支持 5ATM 防水", productId: "k90" }),
    faq({ id: "b", question: "退货运费谁出", answer: "质量问题我们出", productId: "layer:common" }),
    faq({ id: "c", question: "保修多久", answer: "一年", productId: "layer:common" }),
    faq({ id: "d", question: "能换表带吗", answer: "可以", productId: "k90", status: "archived" }),
    faq({ id: "e", question: "支持微信吗", answer: "支持消息提醒", productId: "k90" }),
  ]);

  it("counts each category's published FAQs that match the search, the centre's recent by its turns", () => {
    // Of the five FAQs, d is archived and counts nowhere, so k90 has 2 rather than 3. FAQ b speaks
    // of both returns and freight and lands in express alone.
    expect(kitCategories(data, { centre: true, turns: 3, query: "" }).map((c) => [c.id, c.label, c.count])).toEqual([
      ["all", "全部", 4],
      ["recent", "刚回复", 3],
      ["pre", "售前", 2],
      ["after", "售后", 1],
      ["express", "快递", 1],
      ["g:k90", "K90 智能手表", 2],
    ]);
    // The search finds a by its answer and e by its question. Outside the centre there is no
    // recent entry, while after and express stay listed with a count of 0.
    expect(kitCategories(data, { centre: false, turns: 0, query: "支持" }).map((c) => [c.id, c.count])).toEqual([
      ["all", 2],
      ["pre", 2],
      ["after", 0],
      ["express", 0],
      ["g:k90", 2],
    ]);
  });

  it("labels a group with the first 8 characters of its name", () => {
    const long = library([faq({ productId: "g1" })], [{ id: "g1", name: "云雀 K90 智能手表旗舰版" }]);
    // Spaces count as characters: 云雀, a space, K90, a space and 智 make 8. The group is read as the
    // last category.
    expect(kitCategories(long, { centre: false, turns: 0, query: "" }).at(-1)?.label).toBe("云雀 K90 智");
  });

  it.each([
    { chosen: "recent", query: "", want: "recent" },
    { chosen: "recent", query: "退", want: "all" },
    { chosen: "g:gone", query: "", want: "all" },
    { chosen: "after", query: "退", want: "after" },
  ])("chosen $chosen with query '$query' shows $want", ({ chosen, query, want }) => {
    // A search drops the recent choice, and an id that is not offered falls back to all. The after
    // choice survives the search for 退 although no after-sale FAQ matches it, so a zero count does
    // not reset the choice.
    expect(currentCategory(kitCategories(data, { centre: true, turns: 0, query }), chosen, query)).toBe(want);
  });

  it("lists the groups' FAQs before the layers', each part in library order", () => {
    // The library order is a, b, c, d, e. The k90 items a and e move ahead of the layer's b and c,
    // and the archived d is left out.
    expect(kitRows(data, "all", "").rows.map((f) => f.id)).toEqual(["a", "e", "b", "c"]);
  });

  it("81 matching FAQs show 80 rows and leave 1 out", () => {
    const many = library(Array.from({ length: 81 }, (_, i) => faq({ id: `f${i}`, question: `问题${i}` })));
    const { rows, more } = kitRows(many, "all", "问题");
    // With 81 matches, a remainder of 1 also fixes KIT_LIMIT at 80.
    expect([rows.length, more]).toEqual([KIT_LIMIT, 1]);
    expect(moreText(more)).toBe("还有 1 条，搜一下更快");
  });
});

describe("where a new FAQ goes", () => {
  const data = library([], undefined, [
    { id: "layer:common", name: "所有店铺通用", kind: "common" },
    { id: "layer:store:shop1", name: "店铺·云雀数码专营店", kind: "store" },
  ]);
  it.each([
    { centre: true, shop: "shop1", want: "layer:store:shop1" },
    { centre: true, shop: "shop2", want: "layer:common" },
    { centre: true, shop: null, want: "layer:common" },
    { centre: false, shop: "shop1", want: "layer:common" },
  ])("centre $centre, shop $shop → $want", ({ centre, shop, want }) => {
    // The shop's own layer is used only in the centre and only if the library has one. shop2 has
    // none, so its FAQ goes to the common layer.
    expect(kitNewProduct(data, centre, shop)).toBe(want);
  });
});

describe("the rows' words", () => {
  it("a row's tooltip names its owner when known", () => {
    const data = library([]);
    expect(rowTitle("能游泳吗", "支持", ownerName(data, "k90"))).toBe("【K90 智能手表】能游泳吗\n支持\n（点一下复制回答）");
    // An owner that is not found drops the whole 【】 lead-in, so no empty brackets appear.
    expect(rowTitle("能游泳吗", "支持", ownerName(data, "k-unknown"))).toBe("能游泳吗\n支持\n（点一下复制回答）");
  });

  it.each([
    { at: "2026-03-02T02:05:09.000Z", want: "10:05" },
    { at: "2026-03-01T16:00:00.000Z", want: "00:00" },
  ])("a turn at $at shows $want on China's clock", ({ at, want }) => {
    // China is 8 hours ahead of UTC: 02:05:09 becomes 10:05 with the seconds dropped, and 16:00
    // becomes midnight, written 00:00 and not 24:00.
    expect(turnTime(at)).toBe(want);
  });

  it.each([
    { decision: "handoff" as const, want: "转给人：要退款" },
    { decision: "reply" as const, want: "你好\n在吗" },
  ])("a $decision turn's tooltip", ({ decision, want }) => {
    // Both rows use the same texts, so only the decision picks the words: a handoff shows the
    // answer as its reason, a reply shows the question with its line break kept.
    expect(turnTitle({ decision, question: "你好\n在吗", answer: "要退款" })).toBe(want);
  });

  it.each([
    { scroll: 10, want: 56 },
    { scroll: 80, want: 84 },
    { scroll: 400, want: 160 },
  ])("an answer box of content $scroll px is $want px high", ({ scroll, want }) => {
    // The box is the content plus 4 px, held between 56 and 160: 10 + 4 is raised to 56, 80 + 4
    // gives 84, and 400 + 4 is cut to 160.
    expect(answerHeight(scroll)).toBe(want);
  });
});
