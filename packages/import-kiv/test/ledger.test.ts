/*
 * Pins down how ledger records become FAQs: reading a material reference such as [视频:abc],
 * choosing the publishable records, and converting one record for a product. The conversion takes
 * the product's variants and a map from material keys to asset ids as plain arguments, so no
 * database is needed. It returns the FAQ together with the product names and material references
 * it could not resolve, and the tests check both so that nothing gets lost silently.
 */
import { describe, expect, it } from "vitest";
import { type KivRecord, type PublishedRecord, convertFaq, parseMaterialRef, publishedRecords } from "@yunque/import-kiv";
import type { Variant } from "@yunque/knowledge";

describe("parseMaterialRef", () => {
  it.each([
    ["[PDF：a1b2c3d4e5f6] 说明书第3页", { key: "文件:a1b2c3d4e5f6", note: "说明书第3页" }],
    ["[视频:104387047977]", { key: "视频:104387047977", note: "" }],
    ["  [图片 ： 7f9c894b6fcc]第一张\n第二行 ", { key: "图片:7f9c894b6fcc", note: "第一张\n第二行" }],
    ["[文件:说明书]", { key: "文件:说明书", note: "" }],
    ["[视频: a b]", undefined],
    ["[音频:abc]", undefined],
    ["视频:abc", undefined],
    ["看 [视频:abc]", undefined],
    ["[视频:]", undefined],
  ])("%j", (text, expected) => {
    // PDF is keyed under the 文件 kind, so [PDF：a1b2c3d4e5f6] and a 文件 reference with that hash
    // share one key. The bracket must open the trimmed text: leading blanks pass, leading words
    // give undefined.
    expect(parseMaterialRef(text)).toEqual(expected);
  });
});

describe("publishedRecords", () => {
  it("takes the published records with a question and an answer, in locale order of their ids", () => {
    const record = (id: string, more: Partial<KivRecord> = {}): KivRecord => ({ id, q: "问", answer: "答", status: "published", ...more });
    const records = publishedRecords({
      records: {
        b: record("b"),
        a: record("a"),
        draft: record("draft", { status: "draft" }),
        blank: record("blank", { answer: "  " }),
        noQuestion: record("noQuestion", { q: undefined }),
        keyed: { q: "问", answer: "答", status: "published" },
      },
    });
    // The record keyed has no id of its own and takes its key in the map. An answer of blanks only
    // counts as missing.
    expect(records.map((r) => r.id)).toEqual(["a", "b", "keyed"]);
  });
});

const variants: Variant[] = [
  { id: "k90-basic", productId: "k90", name: "K90基础版", aliases: ["标准版"] },
  { id: "k90-max", productId: "k90", name: "K90 Max", aliases: [] },
  { id: "k90-pro", productId: "k90", name: "K90 Pro", aliases: ["Ｐｒｏ款"] },
];

const base: PublishedRecord = { id: "r1", q: " 能防水吗 ", answer: " 不防水哦 ", status: "published" };

describe("convertFaq", () => {
  it.each([
    ["two of three variants", ["k90 max", "K90基础版"], [{ productId: "k90", variantId: "k90-basic" }, { productId: "k90", variantId: "k90-max" }], []],
    ["an alias in full-width letters", ["pro款"], [{ productId: "k90", variantId: "k90-pro" }], []],
    ["all three variants", ["标准版", "K90 Pro", "K90 MAX"], [{ productId: "k90" }], []],
    ["names that match nothing", ["K80", "手表"], [{ productId: "k90" }], ["K80", "手表"]],
    ["no names", [], [{ productId: "k90" }], []],
    ["the same variant twice and one unknown", ["K90 Pro", "Pro款", "K80"], [{ productId: "k90", variantId: "k90-pro" }], ["K80"]],
  ])("scopes: %s", (_case, products, scopes, unknown) => {
    const { faq, unknownProductNames } = convertFaq({ ...base, products }, "k90", variants, new Map());
    // Scopes follow the order of the variants list, not of the names: k90 max, K90基础版 gives
    // k90-basic first. Matching all three variants collapses to one product scope, the same result
    // as matching none, so unknown names have to be reported apart.
    expect(faq.scopes).toEqual(scopes);
    expect(unknownProductNames).toEqual(unknown);
  });

  it("links materials by their keys and keeps every reference text", () => {
    const { faq, unresolvedMaterials } = convertFaq(
      {
        ...base,
        materials: ["[视频:abc] 充电演示", "[图片:zzz]", "随便一段文字", "[PDF:p1]"],
      },
      "k90",
      variants,
      new Map([
        ["视频:abc", "kiv-abc"],
        ["文件:p1", "kiv-p1"],
      ]),
    );
    // toEqual treats an undefined property as absent but not an empty string, so [PDF:p1] must
    // carry no empty note.
    expect(faq.assets).toEqual([
      { rawRef: "[视频:abc] 充电演示", assetId: "kiv-abc", note: "充电演示" },
      { rawRef: "[图片:zzz]" },
      { rawRef: "随便一段文字" },
      { rawRef: "[PDF:p1]", assetId: "kiv-p1" },
    ]);
    expect(unresolvedMaterials).toEqual(["[图片:zzz]", "随便一段文字"]);
  });

  it("trims the texts, keeps only given labels and falls back to the unsorted stage", () => {
    const { faq } = convertFaq(
      {
        ...base,
        alternatives: [" 防水吗 ", "", "防水吗", "能游泳吗"],
        stage: "  ",
        domain: " 功能 ",
        topic: "",
        handoff: " 进水了 ",
        exceptions: "   ",
      },
      "k90",
      variants,
      new Map(),
    );
    // The two spellings of 防水吗 are equal only after trimming, so trimming has to come before
    // duplicates are removed. Blank topic and exceptions are left out rather than stored as empty
    // text.
    expect(faq).toEqual({
      id: "kiv-r1",
      question: "能防水吗",
      answer: "不防水哦",
      aliases: ["防水吗", "能游泳吗"],
      stage: "待核分类",
      domain: "功能",
      handoff: "进水了",
      status: "published",
      sourceRef: "kiv:faq:r1",
      scopes: [{ productId: "k90" }],
      assets: [],
    });
    expect(convertFaq({ ...base, stage: " 售前 " }, "k90", variants, new Map()).faq.stage).toBe("售前");
  });
});
