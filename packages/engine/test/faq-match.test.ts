/*
 * Pins down how a buyer's question finds an FAQ, using a small hand-written library in memory. The
 * rows are inserted while the module loads, one is then damaged by plain SQL, and a single index
 * is built from the result and shared by the tests. From there the checks go from what the index
 * lists, to how an FAQ's scopes rank in a context, to the exact match that picks one FAQ or gives
 * a reason, to the looser list of related FAQs. Several rows share a text on purpose, so changing
 * one can alter expectations in more than one group.
 */
import { afterAll, describe, expect, it } from "vitest";
import {
  LAYER_COMMON,
  openKnowledgeDb,
  platformLayer,
  storeLayer,
  upsertFaq,
  upsertProduct,
  upsertVariant,
  type FaqScope,
  type ScopeContext,
} from "@yunque/knowledge";
import { buildFaqIndex, faqRank, matchFaq, relatedFaqs, type FaqEntry } from "@yunque/engine";

// A small library: product k90 with variants Pro and Max, the three layers, and FAQs that collide.
const db = openKnowledgeDb(":memory:");
afterAll(() => db.close());

for (const [id, name] of [
  [LAYER_COMMON, "通用"],
  [platformLayer("pdd"), "拼多多通用"],
  [storeLayer("shop1"), "店铺·一号店"],
  ["k90", "K90 手表"],
  ["x1", "X1 耳机"],
] as const) {
  upsertProduct(db, { id, name, aliases: [] });
}
upsertVariant(db, { id: "k90-pro", productId: "k90", name: "Pro", aliases: [] });
upsertVariant(db, { id: "k90-max", productId: "k90", name: "Max", aliases: [] });

/**
 * An FAQ is published, without aliases and without a hand-off unless told otherwise. The handoff
 * key is left out altogether when not given, so a blank one, as in f-warranty, stays a separate
 * case from none.
 */
function faq(id: string, question: string, scopes: FaqScope[], more: { aliases?: string[]; answer?: string; status?: "published" | "draft" | "archived"; handoff?: string } = {}): void {
  upsertFaq(db, {
    id,
    question,
    answer: more.answer ?? `${question}的回答`,
    aliases: more.aliases ?? [],
    stage: "通用",
    status: more.status ?? "published",
    scopes,
    assets: [],
    ...(more.handoff !== undefined ? { handoff: more.handoff } : {}),
  });
}

// Shares the alias 防水吗 with f-water-k90. In a k90 context the product scope (4) beats the common
// layer (1); for x1 the common one is all that applies.
faq("f-water-common", "这个防水吗", [{ productId: LAYER_COMMON }], { aliases: ["防水吗"] });
faq("f-water-k90", "K90 防水吗？", [{ productId: "k90" }], { aliases: ["防水吗", "能防水吗"] });
faq("f-strap-a", "表带怎么装", [{ productId: "k90" }]);
// Its alias equals the question of f-strap-a and both have the same scope, so neither outranks the
// other: this pair produces the ambiguous result.
faq("f-strap-b", "表带如何安装", [{ productId: "k90" }], { aliases: ["表带怎么装"] });
faq("f-pressure", "能测血压吗", [{ productId: "k90", variantId: "k90-pro" }]);
// The answer, not the question, keeps this one out of the index, although it is published.
faq("f-rating", "防水等级多少", [{ productId: "k90" }], { answer: "IP68 级防水" });
faq("f-unscoped", "怎么开机", []);
faq("f-invoice", "发票怎么开", [{ productId: storeLayer("shop1") }]);
faq("f-group", "拼单规则", [{ productId: platformLayer("pdd") }]);
faq("f-draft", "能游泳吗", [{ productId: "k90" }], { status: "draft" });
faq("f-archived", "能潜水吗", [{ productId: "k90" }], { status: "archived" });
faq("f-warranty", "保修多久", [{ productId: "k90" }], { aliases: ["质保多久"], handoff: "  " });
faq("f-return", "几天无理由", [{ productId: "k90" }], { handoff: "顾客已拆封" });
// One row with an unreadable alias list must not stop the library.
db.prepare("UPDATE faqs SET aliases = ? WHERE id = 'f-warranty'").run("[质保多久");

/**
 * Has to come after the last write, since an index keeps the library as it was when built.
 */
const index = buildFaqIndex(db);

/**
 * The buyer's variant is left open here; PRO and MAX settle it. Shop and platform are the same in
 * all three, so differences between them come from the variant alone.
 */
const K90: ScopeContext = { productId: "k90", platform: "pdd", storeId: "shop1" };
const PRO: ScopeContext = { ...K90, variantId: "k90-pro" };
const MAX: ScopeContext = { ...K90, variantId: "k90-max" };

describe("buildFaqIndex", () => {
  it("lists each published, clean FAQ under its normalised question and aliases, once per text", () => {
    // Sorted because the order of FAQs under one text is not what is being claimed.
    expect(index.byText.get("防水吗")?.map((entry) => entry.id).sort()).toEqual(["f-water-common", "f-water-k90"]);
    // K90 防水吗？ is stored in lower case, without the space and the question mark.
    expect(index.byText.get("k90防水吗")?.map((entry) => entry.id)).toEqual(["f-water-k90"]);
    expect(index.byText.get("表带怎么装")?.map((entry) => entry.id).sort()).toEqual(["f-strap-a", "f-strap-b"]);
    // Four ways to be missing: the IP68 answer, a draft, an archived FAQ, and an alias lost with
    // its unreadable list. The last FAQ itself stays reachable through its question 保修多久.
    for (const text of ["防水等级多少", "能游泳吗", "能潜水吗", "质保多久"]) expect(index.byText.has(text)).toBe(false);
  });

  it("gives each FAQ its scopes and a hand-off condition only when there is one", () => {
    const entry = (text: string, id: string): FaqEntry | undefined => index.byText.get(text)?.find((item) => item.id === id);
    expect(entry("能测血压吗", "f-pressure")?.scopes).toEqual([{ productId: "k90", variantId: "k90-pro" }]);
    expect(entry("怎么开机", "f-unscoped")?.scopes).toEqual([]);
    expect(entry("几天无理由", "f-return")?.handoff).toBe("顾客已拆封");
    // The stored condition was two spaces. The key must be absent, not present with an empty
    // value.
    expect(entry("保修多久", "f-warranty")).not.toHaveProperty("handoff");
  });
});

describe("faqRank", () => {
  // Question and answer are fixed fillers, as the rows vary nothing but scopes and context.
  const of = (scopes: FaqScope[]): FaqEntry => ({ id: "t", question: "q", answer: "a", scopes });

  // A higher number is a closer fit, and the best scope counts: common (1), product (4) and shop
  // (3) together give 4. The string variant-unknown appears when an open variant is all there is;
  // with a common layer beside it the layer's 1 is returned instead.
  it.each<[string, FaqScope[], ScopeContext, ReturnType<typeof faqRank>]>([
    ["the buyer's variant", [{ productId: "k90", variantId: "k90-pro" }], PRO, 5],
    ["the whole product", [{ productId: "k90" }], PRO, 4],
    ["the shop's layer", [{ productId: storeLayer("shop1") }], K90, 3],
    ["the platform's layer", [{ productId: platformLayer("pdd") }], K90, 2],
    ["the common layer", [{ productId: LAYER_COMMON }], K90, 1],
    ["another variant", [{ productId: "k90", variantId: "k90-max" }], PRO, 0],
    ["a variant while the buyer's is open", [{ productId: "k90", variantId: "k90-pro" }], K90, "variant-unknown"],
    ["an open variant beside a layer", [{ productId: "k90", variantId: "k90-pro" }, { productId: LAYER_COMMON }], K90, 1],
    ["another shop", [{ productId: storeLayer("shop2") }], K90, 0],
    ["a platform layer without a platform in the context", [{ productId: platformLayer("pdd") }], { productId: "k90" }, 0],
    ["the best of several scopes", [{ productId: LAYER_COMMON }, { productId: "k90" }, { productId: storeLayer("shop1") }], K90, 4],
    ["no scope", [], K90, 0],
  ])("%s", (_name, scopes, context, expected) => {
    expect(faqRank(of(scopes), context)).toBe(expected);
  });
});

describe("matchFaq", () => {
  // The last column is an FAQ id for a hit and a reason for a miss. variant-mismatch reaches
  // further than its name: it also covers a text that was found but whose FAQs all rank 0, such as
  // the unscoped 怎么开机 or another shop's 发票怎么开. 快递能防水吗 is refused as order-sensitive even though
  // 能防水吗 is a listed alias.
  it.each<[string, ScopeContext, string]>([
    ["亲，在吗？请问防水吗", K90, "f-water-k90"],
    ["防水吗呀", { productId: "x1" }, "f-water-common"],
    ["防水吗？还有续航多久", K90, "compound"],
    ["快递能防水吗", K90, "order-sensitive"],
    ["发货了吗", K90, "order-sensitive"],
    ["表带怎么装", K90, "ambiguous"],
    ["能测血压吗", K90, "variant-unknown"],
    ["能测血压吗", MAX, "variant-mismatch"],
    ["能测血压吗", PRO, "f-pressure"],
    ["防水等级多少", K90, "no-match"],
    ["能游泳吗", K90, "no-match"],
    ["怎么开机", K90, "variant-mismatch"],
    ["发票怎么开", K90, "f-invoice"],
    ["发票怎么开", { ...K90, storeId: "shop2" }, "variant-mismatch"],
    ["拼单规则", K90, "f-group"],
    ["拼单规则", { productId: "k90" }, "variant-mismatch"],
    ["保修多久", K90, "f-warranty"],
    ["？？", K90, "no-match"],
  ])("%s", (question, context, expected) => {
    const match = matchFaq(index, question, context);
    expect(match.kind === "hit" ? match.faq.id : match.reason).toBe(expected);
  });
});

describe("relatedFaqs", () => {
  // Omitting the context skips the scope check, which is why an unscoped FAQ can show up in some
  // of the lists below.
  const ids = (question: string, limit?: number, context?: ScopeContext): string[] => relatedFaqs(index, question, limit, context).map((entry) => entry.id);

  it("ranks by the share of the question found, then by id", () => {
    // 防水吗: both water FAQs hold all of it; the rating FAQ is not in the index at all.
    expect(ids("防水吗", 5, K90)).toEqual(["f-water-common", "f-water-k90"]);
    // 表带怎么安装: 表带 怎么 and 安装 of five bigrams in 表带如何安装 (3/5), 表带怎么装 holds 表带 带怎 怎么 (3/5).
    expect(ids("表带怎么安装", 5, K90)).toEqual(["f-strap-a", "f-strap-b"]);
  });

  it("keeps a score of 0.3 or more and takes the first few", () => {
    // Taken as it stands the question has eight bigrams. Each water FAQ shares two of them, 防水
    // with either 这个 or 能防, which makes 0.25 and falls short.
    expect(ids("这个手表能不能防水", 5, K90)).toEqual([]);
    expect(ids("防水吗", 1, K90)).toEqual(["f-water-common"]);
    // One character forms no bigram, so there is nothing to score.
    expect(ids("防")).toEqual([]);
  });

  it("leaves out FAQs that do not apply, but keeps those waiting for the variant", () => {
    // 怎么开机 shares 怎么 and 么开 with 发票怎么开 (2/3) and 怎么 with 表带怎么装 (1/3).
    expect(ids("怎么开机")).toEqual(["f-unscoped", "f-invoice", "f-strap-a", "f-strap-b"]);
    // Naming the context drops f-unscoped, which ranks 0. For x1 the rest go too: the strap FAQs
    // belong to k90, and the invoice FAQ needs a shop that this context does not give.
    expect(ids("怎么开机", 5, K90)).toEqual(["f-invoice", "f-strap-a", "f-strap-b"]);
    expect(ids("怎么开机", 5, { productId: "x1" })).toEqual([]);
    // K90 leaves the variant open, so the Pro FAQ may still turn out to apply and is kept. MAX
    // rules it out.
    expect(ids("能测血压吗", 5, K90)).toEqual(["f-pressure"]);
    expect(ids("能测血压吗", 5, MAX)).toEqual([]);
  });
});
