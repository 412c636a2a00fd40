/*
 * Checks the preview of an import: each extracted item is compared with the product's stored rows
 * and labelled new, duplicate or conflict before anything is written. Variants, facts, policies
 * and FAQs are handled in that order, and a match carries the id and text of the stored row in
 * `against`, which the later apply relies on. FAQs are also compared with each other inside one
 * extraction, while repeated policies are kept. The stored rows come from a library built anew for
 * each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type KnowledgeDb, planImport } from "@yunque/knowledge";
import { fixedClock, tempDir } from "./support/library.js";
import { EXTRACTION, mergeLibrary } from "./support/merge-library.js";

const clock = fixedClock();
let cleanup: (() => void)[] = [];

function library(): KnowledgeDb {
  const temp = tempDir();
  const db = mergeLibrary(temp.dir, clock);
  cleanup.push(() => {
    db.close();
    temp.remove();
  });
  return db;
}

afterEach(() => {
  for (const done of cleanup) done();
  cleanup = [];
});

/**
 * Spread into an extraction so that a test spells out only the lists it is about.
 */
const empty = { variants: [], facts: [], policies: [], faqs: [] };
/**
 * The quote carried by the items of `EXTRACTION`; the plan has to pass it through unchanged.
 */
const quote = "原文里的一句话";

describe("planImport", () => {
  // A topic or question that matches with much the same text is a duplicate, and one that matches
  // with different text is a conflict. 付款后48小时内发货哦 shares at least 9 of 10 pairs with the stored
  // answer and is a duplicate; 今天就发 answers the same question differently and is a conflict. 多久能到
  // shares just one pair of five with 多久发货, 0.2, and is therefore new.
  it("labels every item against the product's rows, variants first, then facts, policies and FAQs", () => {
    const db = library();
    // The text in `against` depends on the kind: a variant's name, a fact's content, a policy's
    // value, or question and answer joined for a FAQ. K90 Ultra is not stored, so its fact has a
    // null `variantId` and keeps the name only in the title. 续航 for the whole product is new
    // although K90 Pro has the same sentence, since facts are compared within one variant. The
    // policy 质保 does match a row stored on the variant k90-max.
    expect(planImport(db, "k90", EXTRACTION)).toEqual([
      {
        kind: "variant",
        verdict: "duplicate",
        title: "K90 Pro版",
        text: "别的叫法：pro",
        quote,
        against: { id: "k90-pro", text: "K90 Pro" },
        data: { name: "K90 Pro版", aliases: ["pro"] },
      },
      {
        kind: "variant",
        verdict: "duplicate",
        title: "专业版",
        text: "",
        quote,
        against: { id: "k90-pro", text: "K90 Pro" },
        data: { name: "专业版", aliases: [] },
      },
      {
        kind: "variant",
        verdict: "new",
        title: "K90 Ultra",
        text: "",
        quote,
        data: { name: "K90 Ultra", aliases: [] },
      },
      {
        kind: "fact",
        verdict: "duplicate",
        title: "防水",
        text: "支持IP68级防水，可以戴着洗手",
        quote,
        against: { id: "k90-fact-001", text: "支持IP68级防水，可以戴着洗手" },
        data: { variantId: null, topic: "防水", content: "支持IP68级防水，可以戴着洗手" },
      },
      {
        kind: "fact",
        verdict: "conflict",
        title: "防水",
        text: "不能游泳，只防生活用水",
        quote,
        against: { id: "k90-fact-001", text: "支持IP68级防水，可以戴着洗手" },
        data: { variantId: null, topic: "防水", content: "不能游泳，只防生活用水" },
      },
      {
        kind: "fact",
        verdict: "duplicate",
        title: "K90 Pro · 续航",
        text: "续航约7天",
        quote,
        against: { id: "k90-fact-002", text: "续航约7天" },
        data: { variantId: "k90-pro", topic: "续航", content: "续航约7天" },
      },
      {
        kind: "fact",
        verdict: "new",
        title: "续航",
        text: "续航约7天",
        quote,
        data: { variantId: null, topic: "续航", content: "续航约7天" },
      },
      {
        kind: "fact",
        verdict: "new",
        title: "K90 Ultra · 屏幕",
        text: "1.9寸屏",
        quote,
        data: { variantId: null, topic: "屏幕", content: "1.9寸屏" },
      },
      {
        kind: "policy",
        verdict: "duplicate",
        title: "退换",
        text: "七天无理由退换",
        quote,
        against: { id: "退换|product|k90", text: "七天无理由退换" },
        data: { key: "退换", value: "七天无理由退换" },
      },
      {
        kind: "policy",
        verdict: "conflict",
        title: "退换",
        text: "不支持退换",
        quote,
        against: { id: "退换|product|k90", text: "七天无理由退换" },
        data: { key: "退换", value: "不支持退换" },
      },
      {
        kind: "policy",
        verdict: "duplicate",
        title: "质保",
        text: "质保两年",
        quote,
        against: { id: "质保|variant|k90-max", text: "质保两年" },
        data: { key: "质保", value: "质保两年" },
      },
      {
        kind: "policy",
        verdict: "new",
        title: "发货时间",
        text: "48小时内发货",
        quote,
        data: { key: "发货时间", value: "48小时内发货" },
      },
      {
        kind: "faq",
        verdict: "duplicate",
        title: "多久发货",
        text: "付款后48小时内发货哦",
        quote,
        against: { id: "q-ship", text: "多久发货：付款后48小时内发货" },
        data: { question: "多久发货", aliases: [], answer: "付款后48小时内发货哦" },
      },
      {
        kind: "faq",
        verdict: "conflict",
        title: "啥时候发货",
        text: "今天就发",
        quote,
        against: { id: "q-ship", text: "多久发货：付款后48小时内发货" },
        data: { question: "啥时候发货", aliases: ["什么时候发货"], answer: "今天就发" },
      },
      {
        kind: "faq",
        verdict: "new",
        title: "有赠品吗",
        text: "没有赠品",
        quote,
        data: { question: "有赠品吗", aliases: [], answer: "没有赠品" },
      },
      {
        kind: "faq",
        verdict: "new",
        title: "多久能到",
        text: "三天左右",
        quote,
        data: { question: "多久能到", aliases: ["几天到"], answer: "三天左右" },
      },
    ]);
  });

  it("keeps one of two near-identical FAQs of one extraction", () => {
    const db = library();
    const items = planImport(db, "k90", {
      ...empty,
      faqs: [
        { question: "多久发货", aliases: [], answer: "很快", quote: "" },
        { question: "多久发货呢", aliases: [], answer: "马上", quote: "" },
      ],
    });
    // The closing 呢 is dropped in normalizing, so both questions are equal. The earlier one wins,
    // even though the answers differ.
    expect(items.map((item) => item.title)).toEqual(["多久发货"]);
  });

  it("leaves out a FAQ whose alias repeats an earlier FAQ's wording, and finds a hit through a stored alias", () => {
    const db = library();
    // The questions 表带怎么换 and 表带如何拆 share only one pair of seven, so it is the common alias 怎么换表带
    // that removes the second. 什么时候发货呀 equals a stored alias once 呀 is dropped, and so it leads to
    // q-ship.
    const items = planImport(db, "k90", {
      ...empty,
      faqs: [
        { question: "表带怎么换", aliases: ["怎么换表带"], answer: "按住卡扣", quote: "" },
        { question: "表带如何拆", aliases: ["怎么换表带"], answer: "按住卡扣", quote: "" },
        { question: "什么时候发货呀", aliases: [], answer: "付款后48小时内发货", quote: "" },
      ],
    });
    expect(items.map((item) => [item.title, item.verdict, item.against?.id])).toEqual([
      ["表带怎么换", "new", undefined],
      ["什么时候发货呀", "duplicate", "q-ship"],
    ]);
  });

  it("keeps repeated policies and matches a variant's fact only on that variant", () => {
    const db = library();
    const items = planImport(db, "k90", {
      ...empty,
      facts: [
        { variant: "基础款", topic: "续航", content: "续航约7天", quote: "" },
        { variant: "专业版", topic: "续航", content: "续航约10天", quote: "" },
        { variant: "", topic: "防水", content: "支持IP68级防水，可以戴着洗手", quote: "" },
      ],
      policies: [
        { key: "退换", value: "七天无理由退换", quote: "" },
        { key: "退换", value: "七天无理由退换", quote: "" },
      ],
    });
    // 专业版 leads to k90-pro, where 10 days contradict the stored 7. 基础款 has no such fact of its
    // own, so the same sentence as on k90-pro is still new there.
    expect(items.map((item) => [item.kind, item.title, item.verdict, item.against?.id])).toEqual([
      ["fact", "基础款 · 续航", "new", undefined],
      ["fact", "专业版 · 续航", "conflict", "k90-fact-002"],
      ["fact", "防水", "duplicate", "k90-fact-001"],
      ["policy", "退换", "duplicate", "退换|product|k90"],
      ["policy", "退换", "duplicate", "退换|product|k90"],
    ]);
    expect(items[0]?.data).toEqual({ variantId: "k90-basic", topic: "续航", content: "续航约7天" });
  });

  it("gives an empty preview for an empty extraction and for a product without rows", () => {
    const db = library();
    expect(planImport(db, "k90", empty)).toEqual([]);
    const items = planImport(db, "nothing-here", EXTRACTION);
    // An unknown product raises no error. With no rows to compare against, even the two differing
    // 防水 facts are both new, so facts of one extraction are not labelled against each other.
    expect(new Set(items.map((item) => item.verdict))).toEqual(new Set(["new"]));
  });

  it("fails on a stored FAQ alias list that is not valid JSON, and reads nothing else wrong", () => {
    const db = library();
    db.prepare("UPDATE faqs SET aliases = 'not json' WHERE id = 'q-water'").run();
    // The extraction is empty, yet the call throws: the stored FAQs are read and their alias lists
    // parsed whether or not there is a question to match.
    expect(() => planImport(db, "k90", empty)).toThrow("问答「q-water」的别的问法不是有效的列表。");
    // Valid JSON is not enough; an object in place of a list is refused as well.
    db.prepare("UPDATE faqs SET aliases = '{}' WHERE id = 'q-water'").run();
    expect(() => planImport(db, "k90", empty)).toThrow("q-water");
    // An archived FAQ is not read at all.
    db.prepare("UPDATE faqs SET aliases = '[]' WHERE id = 'q-water'").run();
    // This works as a check only after q-water has been given a valid list again, because its
    // error would otherwise still be thrown.
    db.prepare("UPDATE faqs SET aliases = 'broken' WHERE id = 'q-gift'").run();
    expect(planImport(db, "k90", empty)).toEqual([]);
  });
});
