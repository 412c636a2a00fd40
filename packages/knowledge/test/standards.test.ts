/*
 * Checks how a store's shipping standards turn into customer FAQs and common-layer facts, and how
 * they are read back. The answer texts are tested first on partial standards laid over EMPTY, then
 * the parsing of hand-written facts, then saving, where plain SQL reads the stored columns
 * directly. Every library opened here is a real file in its own folder, registered on a shared
 * cleanup list that is drained after each test, so rows do not carry over. Answers are compared as
 * whole strings, so a change of wording has to be made here as well.
 */
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  COMMON_LAYER_NAME,
  FACTS,
  LAYER_COMMON,
  type KnowledgeDb,
  type StoreStandards,
  editFaq,
  loadStandards,
  openKnowledgeDb,
  saveStandards,
  standardFaqs,
  upsertFact,
  upsertProduct,
} from "@yunque/knowledge";
import { fixedClock, tempDir } from "./support/library.js";

const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list before the first cleanup runs, so one that throws is not run again
  // after the next test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/** A library file in a temporary folder. */
function library(): KnowledgeDb {
  const temp = tempDir();
  const db = openKnowledgeDb(join(temp.dir, "knowledge.db"));
  cleanups.push(() => {
    // The database is closed before its folder goes, because some systems refuse to delete an open
    // file.
    db.close();
    temp.remove();
  });
  return db;
}

/**
 * allowPick has no unset state: it is false here, which is why saving these standards still writes
 * one fact.
 */
const EMPTY: StoreStandards = { express: "", allowPick: false, shipFrom: "", shipHours: null, cutoff: "", deliveryDays: "" };
/**
 * The express text mixes a separator with a trailing 快递 on purpose: saving must keep it as typed,
 * while the FAQ answer uses the cleaned names.
 */
const FULL: StoreStandards = {
  express: "中通、圆通 快递",
  allowPick: false,
  shipFrom: "浙江金华",
  shipHours: 48,
  cutoff: "16:00",
  deliveryDays: "2～4",
};

/**
 * Gives undefined when no FAQ has the id and null when the FAQ is there without an answer, so
 * expecting null also proves that the entry exists.
 */
const answerOf = (standards: Partial<StoreStandards>, id: string) =>
  standardFaqs({ ...EMPTY, ...standards }).find((faq) => faq.id === id)?.answer;

/**
 * Undefined means that the row is gone, which the deletion tests rely on.
 */
function fact(db: KnowledgeDb, id: string) {
  return db.prepare("SELECT product_id, topic, content, status, edited FROM facts WHERE id = ?").get(id);
}

/**
 * The columns come back raw: aliases as JSON text and edited as a number.
 */
function faqRow(db: KnowledgeDb, id: string) {
  return db.prepare("SELECT question, answer, aliases, stage, status, edited FROM faqs WHERE id = ?").get(id) as
    | { question: string; answer: string; aliases: string; stage: string; status: string; edited: number }
    | undefined;
}

describe("standardFaqs", () => {
  // The first carrier is the default, and allowPick chooses the wording for the others. Names are
  // split at 、 , ， and /, and lose a trailing 快递, so "中通快递,圆通/韵达" gives 中通, 圆通 and 韵达. Duplicates
  // are dropped after that: "韵达， 韵达快递" is one carrier and gets the single-carrier wording. If no
  // name remains, the answer is null.
  it.each([
    ["中通、圆通 快递", false, "亲，咱家默认发中通快递，有时也会发圆通，以实际发出的为准哈～"],
    ["中通快递,圆通/韵达", true, "亲，咱家默认发中通快递，也可以发圆通、韵达，下单时备注一下就行哈～"],
    ["顺丰", true, "亲，咱家默认发顺丰快递，需要别的快递可以下单时备注，我们尽量安排哈～"],
    ["顺丰快递", false, "亲，咱家默认发顺丰快递，暂时不支持指定快递哈～"],
    ["韵达， 韵达快递", false, "亲，咱家默认发韵达快递，暂时不支持指定快递哈～"],
    [" 快递 ", false, null],
    ["", true, null],
  ])("express %j with allowPick %s", (express, allowPick, answer) => {
    expect(answerOf({ express, allowPick }, "std-faq-express")).toBe(answer);
  });

  // Either value is enough for an answer: the cut-off supplies the same-day sentence and the hours
  // the 最晚 clause. A blank cut-off and zero hours both count as not given.
  it.each([
    [{ cutoff: "16:00", shipHours: 48 }, "亲，每天 16:00 前下单的当天发出，之后的第二天发出，最晚 48 小时内发出哈～"],
    [{ cutoff: " 16:00 " }, "亲，每天 16:00 前下单的当天发出，之后的第二天发出哈～"],
    [{ shipHours: 24 }, "亲，下单后会尽快发出，最晚 24 小时内发出哈～"],
    [{ cutoff: "  ", shipHours: 0 }, null],
    [{ cutoff: "", shipHours: null }, null],
  ])("ship-when of %j", (standards, answer) => {
    expect(answerOf(standards, "std-faq-ship-when")).toBe(answer);
  });

  it.each([
    ["std-faq-ship-from", { shipFrom: " 浙江金华 " }, "亲，咱家从浙江金华发货哈～"],
    ["std-faq-ship-from", { shipFrom: " " }, null],
    ["std-faq-delivery-days", { deliveryDays: "2～4" }, "亲，发出后一般 2～4 天左右到，偏远地区会慢一点，具体以物流为准哈～"],
    ["std-faq-delivery-days", { deliveryDays: "" }, null],
  ])("%s of %j", (id, standards, answer) => {
    expect(answerOf(standards, id)).toBe(answer);
  });

  it("gives the four FAQs in order with their fixed questions", () => {
    const faqs = standardFaqs(FULL);
    // The order is part of the contract: tests below pick the express FAQ by index 0 and the
    // ship-from FAQ by index 2.
    expect(faqs.map((faq) => [faq.id, faq.question, faq.aliases.length])).toEqual([
      ["std-faq-express", "发什么快递", 10],
      ["std-faq-ship-when", "什么时候发货", 9],
      ["std-faq-ship-from", "从哪里发货", 7],
      ["std-faq-delivery-days", "几天能到", 8],
    ]);
    expect(faqs[3]?.aliases.at(-1)).toBe("几天能收到");
  });
});

describe("loadStandards", () => {
  // Writes facts without going through saveStandards, so the parser also meets phrasings that
  // saving would not produce. The product comes first because facts refer to it by foreign key.
  function withFacts(contents: Record<string, string>): KnowledgeDb {
    const db = library();
    upsertProduct(db, { id: LAYER_COMMON, name: "通用", aliases: [] });
    for (const [id, content] of Object.entries(contents)) {
      upsertFact(db, { id, productId: LAYER_COMMON, topic: "t", content, status: "confirmed" });
    }
    return db;
  }

  // A leading 默认 or 默认发 is dropped, and so is everything from 不支持 or 暂不支持 on, even without a
  // comma: "申通不支持到付" gives 申通.
  it.each([
    ["默认发顺丰，不支持指定", "顺丰"],
    ["默认中通、圆通", "中通、圆通"],
    ["  韵达 , 暂不支持指定快递", "韵达"],
    ["申通不支持到付", "申通"],
    ["顺丰", "顺丰"],
  ])("reads the express fact %j as %j", (content, express) => {
    expect(loadStandards(withFacts({ "common-express-default": content })).express).toBe(express);
  });

  // A refusal has to win over a permission, since "不能指定" contains "能指定". Text that says neither
  // reads as false.
  it.each([
    ["不支持指定快递", false],
    ["可以备注指定快递", true],
    ["能指定", true],
    ["不能指定", false],
    ["看情况", false],
  ])("reads allow-pick %j as %s", (content, allowPick) => {
    expect(loadStandards(withFacts({ "std-express-pick": content })).allowPick).toBe(allowPick);
  });

  // At most three digits are taken, so "12345 小时" gives 123, and text without a number gives null.
  it.each([
    ["下单后 48 小时内发出", 48],
    ["72小时", 72],
    ["尽快", null],
    ["12345 小时", 123],
  ])("reads the shipping time %j as %j", (content, hours) => {
    expect(loadStandards(withFacts({ "common-ship-time": content })).shipHours).toBe(hours);
  });

  it("reads an empty library as empty standards", () => {
    expect(loadStandards(library())).toEqual(EMPTY);
  });
});

describe("saveStandards", () => {
  it("writes six confirmed owner facts of the common layer and reads them back", () => {
    const db = library();
    // allowPick is set to true because false is also what a missing fact gives; only true shows
    // that the stored text was read.
    expect(saveStandards(db, { ...FULL, allowPick: true }, fixedClock())).toEqual({ faqs: 4 });
    // edited is 1 on each row, so a later upsertFact with the same id leaves the owner's value
    // alone.
    expect(FACTS.map((f) => fact(db, f.id))).toEqual([
      { product_id: LAYER_COMMON, topic: "默认快递", content: "中通、圆通 快递", status: "confirmed", edited: 1 },
      { product_id: LAYER_COMMON, topic: "能否指定快递", content: "可以备注指定快递", status: "confirmed", edited: 1 },
      { product_id: LAYER_COMMON, topic: "发货地", content: "浙江金华", status: "confirmed", edited: 1 },
      { product_id: LAYER_COMMON, topic: "发货时效", content: "下单后 48 小时内发出", status: "confirmed", edited: 1 },
      { product_id: LAYER_COMMON, topic: "截单时间", content: "16:00", status: "confirmed", edited: 1 },
      { product_id: LAYER_COMMON, topic: "到货天数", content: "2～4", status: "confirmed", edited: 1 },
    ]);
    expect(loadStandards(db)).toEqual({ ...FULL, allowPick: true });
  });

  it("publishes each FAQ on one whole-layer scope, stage 售前 when new", () => {
    const db = library();
    saveStandards(db, FULL, fixedClock());
    expect(faqRow(db, "std-faq-express")).toEqual({
      question: "发什么快递",
      answer: "亲，咱家默认发中通快递，有时也会发圆通，以实际发出的为准哈～",
      aliases: JSON.stringify(standardFaqs(FULL)[0]?.aliases),
      stage: "售前",
      status: "published",
      edited: 1,
    });
    // A null variant_id means the scope covers the whole layer and not one variant.
    expect(db.prepare("SELECT product_id, variant_id FROM faq_scopes WHERE faq_id = 'std-faq-ship-from'").all()).toEqual([
      { product_id: LAYER_COMMON, variant_id: null },
    ]);
  });

  it("deletes an emptied fact and archives its FAQ; a later carrier publishes it again", () => {
    const db = library();
    saveStandards(db, FULL, fixedClock());
    // Blank text counts as empty: the fact row is deleted, but the FAQ row stays as archived and
    // drops out of the returned count, 4 to 3.
    expect(saveStandards(db, { ...FULL, express: "  " }, fixedClock())).toEqual({ faqs: 3 });
    expect(fact(db, "common-express-default")).toBeUndefined();
    expect(faqRow(db, "std-faq-express")?.status).toBe("archived");
    expect(loadStandards(db).express).toBe("");

    // The row is marked as edited by now, yet saving still updates it; that mark holds back
    // imports, not this function.
    expect(saveStandards(db, { ...FULL, express: "顺丰" }, fixedClock())).toEqual({ faqs: 4 });
    expect(faqRow(db, "std-faq-express")).toMatchObject({ status: "published", answer: "亲，咱家默认发顺丰快递，暂时不支持指定快递哈～" });
  });

  it("archives ship-when for no cut-off and no hours, and stores no shipping time", () => {
    const db = library();
    saveStandards(db, FULL, fixedClock());
    saveStandards(db, { ...FULL, cutoff: "", shipHours: null }, fixedClock());
    expect(faqRow(db, "std-faq-ship-when")?.status).toBe("archived");
    expect(fact(db, "common-ship-time")).toBeUndefined();
    expect(fact(db, "common-ship-cutoff")).toBeUndefined();
    // The fact is already gone after the save above, so this shows that 0 does not bring it back
    // as a shipping time of zero hours.
    saveStandards(db, { ...FULL, cutoff: "", shipHours: 0 }, fixedClock());
    expect(fact(db, "common-ship-time")).toBeUndefined();
  });

  it("an empty save archives nothing it never wrote and writes only the allow-pick fact", () => {
    const db = library();
    expect(saveStandards(db, EMPTY, fixedClock())).toEqual({ faqs: 0 });
    // A boolean always has a text to store, so this is the one fact written for empty standards.
    expect(db.prepare("SELECT id, content FROM facts").all()).toEqual([{ id: "std-express-pick", content: "不支持指定快递" }]);
    // Archiving applies to FAQ rows that exist; none is created just to be archived.
    expect(db.prepare("SELECT COUNT(*) AS n FROM faqs").get()).toEqual({ n: 0 });
  });

  it("replaces what the owner typed into a standard FAQ and keeps its stage", () => {
    const db = library();
    saveStandards(db, FULL, fixedClock());
    editFaq(db, {
      id: "std-faq-ship-from",
      productId: LAYER_COMMON,
      question: "发货地？",
      answer: "自己写的",
      aliases: ["哪发"],
      status: "archived",
    });
    // The stage is set by SQL because the edit above carries none. It differs from the 售前 given to
    // new rows, so a reset would show.
    db.prepare("UPDATE faqs SET stage = '通用' WHERE id = 'std-faq-ship-from'").run();
    saveStandards(db, FULL, fixedClock());
    expect(faqRow(db, "std-faq-ship-from")).toMatchObject({
      question: "从哪里发货",
      answer: "亲，咱家从浙江金华发货哈～",
      aliases: JSON.stringify(standardFaqs(FULL)[2]?.aliases),
      stage: "通用",
      status: "published",
    });
  });

  it("creates a missing common layer as 所有店铺通用 and leaves an existing one as it is", () => {
    const db = library();
    saveStandards(db, FULL, fixedClock());
    expect(db.prepare("SELECT name, aliases, source_ref FROM products WHERE id = ?").get(LAYER_COMMON)).toEqual({
      name: COMMON_LAYER_NAME,
      aliases: "[]",
      source_ref: "layer",
    });
    // Neither value is what creation writes, so an overwrite by the second save would be visible.
    db.prepare("UPDATE products SET name = '通用话术', source_ref = 'builtin' WHERE id = ?").run(LAYER_COMMON);
    saveStandards(db, FULL, fixedClock());
    expect(db.prepare("SELECT name, source_ref FROM products WHERE id = ?").get(LAYER_COMMON)).toEqual({ name: "通用话术", source_ref: "builtin" });
  });

  it("writes nothing when any of its writes fails", () => {
    const db = library();
    saveStandards(db, FULL, fixedClock());
    // The trigger fires on UPDATE only, so the save above must already have inserted the row.
    db.exec(`CREATE TRIGGER refuse BEFORE UPDATE OF answer ON faqs WHEN NEW.id = 'std-faq-delivery-days'
             BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    // The changes would delete one fact, rewrite two others and archive an FAQ. Reading FULL back
    // afterwards shows that all of it was rolled back together.
    expect(() => saveStandards(db, { ...FULL, express: "", shipFrom: "广州", deliveryDays: "3" }, fixedClock())).toThrow("disk full");
    expect(loadStandards(db)).toEqual(FULL);
    expect(faqRow(db, "std-faq-express")?.status).toBe("published");
  });
});
