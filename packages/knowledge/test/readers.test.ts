/*
 * Exercises the read side of the knowledge library against a small database that each test
 * rebuilds through `library()` and closes at the end. The fixture mixes owners, statuses and
 * scopes so that a reader which filters, sorts or converts wrongly returns a visibly different
 * list. List readers are compared with complete results, while lookups by id are also tried with
 * ids that have no row. The last test calls the same readers repeatedly on one connection and
 * counts how many SQL statements they prepare.
 */
import { describe, expect, it, vi } from "vitest";
import {
  LAYER_COMMON,
  confirmedFacts,
  factContent,
  faqAnswer,
  faqScopeRows,
  productName,
  productVariants,
  publishedFaqs,
  upsertFact,
  upsertFaq,
  upsertProduct,
  variantNameById,
  type KnowledgeDb,
} from "@yunque/knowledge";
import { faq, fixedClock, k90Library } from "./support/library.js";

const clock = fixedClock();
/**
 * Closes the quote after k90 and adds a condition that is always true, so it could match rows only
 * if an id were pasted into the SQL text instead of bound as a value.
 */
const INJECTION = "k90' OR '1'='1";

function library(): KnowledgeDb {
  const db = k90Library(clock);
  upsertProduct(db, { id: LAYER_COMMON, name: "通用", aliases: [] }, clock);
  upsertProduct(db, { id: "x1", name: "X1", aliases: [] }, clock);
  // f-c is written before f-a, so the id order expected later cannot come from insertion order.
  // The two pending rows are there to be filtered out by confirmedFacts yet found by factContent.
  for (const [id, productId, variantId, status] of [
    ["f-c", "k90", undefined, "confirmed"],
    ["f-a", "k90", "k90-max", "confirmed"],
    ["f-b", "k90", undefined, "pending"],
    ["common-ship-cutoff", LAYER_COMMON, undefined, "pending"],
    ["f-x", "x1", undefined, "confirmed"],
  ] as const) {
    upsertFact(db, { id, productId, ...(variantId ? { variantId } : {}), topic: `话题${id}`, content: `内容${id}`, status }, clock);
  }
  // q1 and q2 keep the helper's published status, while scene-card is archived and q3 is a draft.
  // Only the first two may appear in publishedFaqs.
  upsertFaq(db, faq("q2", { aliases: ["别名"], handoff: "要发票时转人工" }), clock);
  upsertFaq(db, faq("q1", { scopes: [{ productId: "k90", variantId: "k90-pro" }, { productId: LAYER_COMMON }] }), clock);
  upsertFaq(db, faq("scene-card", { answer: "名片的标准回答", status: "archived", scopes: [] }), clock);
  upsertFaq(db, faq("q3", { status: "draft" }), clock);
  return db;
}

describe("fact readers", () => {
  it("reads the confirmed facts of the given owners only, in id order", () => {
    const db = library();
    expect(confirmedFacts(db, [LAYER_COMMON, "k90"])).toEqual([
      { id: "f-a", productId: "k90", variantId: "k90-max", topic: "话题f-a", content: "内容f-a" },
      { id: "f-c", productId: "k90", variantId: null, topic: "话题f-c", content: "内容f-c" },
    ]);
    // The ids are sorted across owners, not grouped in argument order: x1 is passed first, yet its
    // f-x comes last.
    expect(confirmedFacts(db, ["x1", "k90"]).map((row) => row.id)).toEqual(["f-a", "f-c", "f-x"]);
    db.close();
  });

  it.each([
    ["no owners", []],
    ["an unknown owner", ["nope"]],
    ["an id that tries to widen the query", [INJECTION]],
  ])("finds nothing for %s", (_name, ids) => {
    const db = library();
    // An empty owner list must also end here with an empty array, neither failing nor meaning "no
    // filter".
    expect(confirmedFacts(db, ids)).toEqual([]);
    db.close();
  });

  it("reads one fact's content whatever its status", () => {
    const db = library();
    expect(factContent(db, "common-ship-cutoff")).toBe("内容common-ship-cutoff");
    expect(factContent(db, "f-b")).toBe("内容f-b");
    expect(factContent(db, "nope")).toBeUndefined();
    expect(factContent(db, "f-a' OR '1'='1")).toBeUndefined();
    db.close();
  });
});

describe("product readers", () => {
  it("names products and variants, absent when there is no such row", () => {
    const db = library();
    expect(productName(db, "k90")).toBe("K90智能手表");
    expect(productName(db, "nope")).toBeUndefined();
    expect(variantNameById(db, "k90-pro")).toBe("K90 Pro");
    expect(variantNameById(db, "nope")).toBeUndefined();
    expect(variantNameById(db, INJECTION)).toBeUndefined();
    db.close();
  });

  it("lists a product's variants by id with their alias text as stored, even when it does not parse", () => {
    const db = library();
    // Written with plain SQL because upsertProduct and its relatives take aliases as an array. The
    // reader must hand the text back unparsed, so one bad row cannot make the whole list fail.
    db.prepare("UPDATE variants SET aliases = 'not json' WHERE id = 'k90-pro'").run();
    expect(productVariants(db, "k90")).toEqual([
      { id: "k90-basic", name: "K90基础版", aliases: "[]" },
      { id: "k90-max", name: "K90 Max", aliases: "[]" },
      { id: "k90-pro", name: "K90 Pro", aliases: "not json" },
    ]);
    expect(productVariants(db, "x1")).toEqual([]);
    db.close();
  });
});

describe("FAQ readers", () => {
  it("reads the published FAQs only, aliases as stored and a missing hand-off as null", () => {
    const db = library();
    // Sorted here because the test makes no promise about the order in which publishedFaqs returns
    // its rows.
    const rows = publishedFaqs(db).sort((a, b) => a.id.localeCompare(b.id));
    expect(rows).toEqual([
      { id: "q1", question: "问题q1", answer: "回答q1", aliases: "[]", handoff: null },
      { id: "q2", question: "问题q2", answer: "回答q2", aliases: '["别名"]', handoff: "要发票时转人工" },
    ]);
    db.close();
  });

  it("reads every scope row, a whole-product scope with a null variant", () => {
    const db = library();
    const rows = faqScopeRows(db).sort((a, b) => `${a.faqId}|${a.productId}`.localeCompare(`${b.faqId}|${b.productId}`));
    // Scope rows are not filtered by FAQ status: the draft q3 is listed. scene-card is absent
    // because it was stored without scopes.
    expect(rows).toEqual([
      { faqId: "q1", productId: "k90", variantId: "k90-pro" },
      { faqId: "q1", productId: LAYER_COMMON, variantId: null },
      { faqId: "q2", productId: "k90", variantId: null },
      { faqId: "q3", productId: "k90", variantId: null },
    ]);
    db.close();
  });

  it("reads one FAQ's answer whatever its status", () => {
    const db = library();
    expect(faqAnswer(db, "scene-card")).toBe("名片的标准回答");
    expect(faqAnswer(db, "q3")).toBe("回答q3");
    expect(faqAnswer(db, "nope")).toBeUndefined();
    db.close();
  });
});

describe("statements", () => {
  it("are prepared once per connection, the fact query once per number of owners", () => {
    const db = library();
    // The spy starts after the fixture is built, so statements prepared while filling the library
    // are not counted. It still calls the real prepare.
    const prepare = vi.spyOn(db, "prepare");
    for (let i = 0; i < 3; i++) {
      confirmedFacts(db, ["k90"]);
      confirmedFacts(db, [LAYER_COMMON, "k90"]);
      confirmedFacts(db, ["x1", "k90"]);
      factContent(db, "f-a");
      productName(db, "k90");
      productVariants(db, "k90");
      variantNameById(db, "k90-pro");
      publishedFaqs(db);
      faqScopeRows(db);
      faqAnswer(db, "q1");
    }
    // confirmedFacts needs two statements, one for a single owner and one for two owners, the
    // latter shared by both pairs. The seven other readers need one each, giving 9. Without reuse,
    // three rounds of ten calls would give 30.
    expect(prepare).toHaveBeenCalledTimes(9);
    db.close();
  });
});
