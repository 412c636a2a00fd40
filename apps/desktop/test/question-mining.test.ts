import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { openKnowledgeDb, upsertFact, upsertFaq, upsertPolicy, upsertProduct, type FaqRecord, type KnowledgeDb, type LibraryDetail } from "@yunque/knowledge";
import { RuntimeLedger } from "@yunque/runner";
import { requestText, type StandInModel } from "@yunque/testkit";
import {
  evidenceOf,
  KNOWLEDGE_FILE,
  LEDGER_DAMAGED,
  NEED_BOTH,
  NO_LIBRARY,
  NO_MODEL_KEY,
  PRODUCT_NOT_FOUND,
  RUNTIME_FILE,
  type Service,
} from "@yunque/desktop";
import { memoryKeys } from "./support/keys.js";
import { withLibrary } from "./support/library.js";
import { makeService, noKeys } from "./support/service.js";
import { standInModelForFile } from "./support/model.js";

/** The service's clock: 2026-01-02T03:04:05.006Z. */
const NOW = Date.UTC(2026, 0, 2, 3, 4, 5, 6);
const DAY = 24 * 3600_000;
const KEY = "sk-gap-secret-0123456789";
const keys = memoryKeys(KEY);

/**
 * Set by the callback on the next line, so `model.url` is read only once a test runs, never while
 * the file loads.
 */
let model: StandInModel;
standInModelForFile((started) => (model = started));

/**
 * `more` is spread last, so a test can replace any default. Passing `scopes` replaces the k90
 * scope instead of adding to it.
 */
function faq(id: string, more: Partial<FaqRecord>): FaqRecord {
  return { id, question: id, answer: "答", aliases: [], stage: "通用", status: "published", scopes: [{ productId: "k90" }], assets: [], ...more };
}

/**
 * Without `library` this helper creates no knowledge library, which the NO_LIBRARY test relies on.
 * Passing `() => undefined` gives a library with the two products and nothing else.
 */
function service(options: { withKey?: boolean; library?: (db: KnowledgeDb) => void } = {}) {
  const test = makeService({ keys: options.withKey === false ? noKeys : keys, modelBaseUrl: model.url });
  const { library } = options;
  if (library) {
    withLibrary(test.svc, (db) => {
      // The products go in before the callback runs, so the facts and FAQ scopes it adds can name
      // k90 and k9.
      upsertProduct(db, { id: "k90", name: "K90智能手表", aliases: [] });
      upsertProduct(db, { id: "k9", name: "K9", aliases: [] });
      library(db);
    });
  }
  return test;
}

/** Writes ledger events as the reception runs would, `daysAgo` before the service's now. */
function record(svc: Service, events: [daysAgo: number, store: string, kind: string, detail: unknown][]): void {
  // The ledger's clock reads this variable, which moves along with each event, so the clock and
  // the row's own timestamp agree.
  let now = NOW;
  const ledger = new RuntimeLedger(svc.p(RUNTIME_FILE), () => now);
  try {
    for (const [daysAgo, store, kind, detail] of events) {
      now = NOW - daysAgo * DAY;
      // A string is stored untouched, which lets a test plant a detail that is not JSON.
      // Everything else is serialized.
      const text = typeof detail === "string" ? detail : JSON.stringify(detail);
      // The insert names no columns, so it depends on `events` having exactly these five in this
      // order.
      ledger.db.prepare("INSERT INTO events VALUES (?, ?, 'c', ?, ?)").run(new Date(now).toISOString(), store, kind, text);
    }
  } finally {
    ledger.close();
  }
}

/**
 * With the defaults, a question is a reply in shop1 one day ago, inside the default window. The
 * tuple order is the one `record` unpacks: age, store, kind, detail.
 */
const asked = (q: string, kind = "reply", daysAgo = 1, store = "shop1"): [number, string, string, unknown] => [daysAgo, store, kind, { q, a: "x" }];

describe("mineQuestions", () => {
  it("gives nothing without a ledger, even without a library, and makes no ledger", async () => {
    const { svc } = service();
    expect(await svc.mineQuestions("k90")).toEqual({ total: 0, clusters: [] });
    // A look at the questions must not create the file, because its absence is what gives the
    // empty result.
    expect(existsSync(svc.p(RUNTIME_FILE))).toBe(false);
  });

  it("tells a damaged ledger in one sentence and leaves the file as it was", async () => {
    const { svc } = service({ library: () => undefined });
    // 15 bytes repeated 300 times make 4,500 bytes of text. An empty file would not do here, as
    // SQLite accepts one as a new database.
    writeFileSync(svc.p(RUNTIME_FILE), "不是数据库".repeat(300));
    const before = readFileSync(svc.p(RUNTIME_FILE));
    await expect(svc.mineQuestions("k90")).rejects.toThrow(LEDGER_DAMAGED);
    expect(readFileSync(svc.p(RUNTIME_FILE)).equals(before)).toBe(true);
  });

  it("reads the ledger first and then fails without a library", async () => {
    const { svc } = service();
    // One recorded question gets the call past the empty result of a missing ledger, so the
    // missing library comes to light.
    record(svc, [asked("能游泳吗")]);
    await expect(svc.mineQuestions("k90")).rejects.toThrow(NO_LIBRARY);
  });

  it("reads every shop's questions of the asked kinds within the window, leaving out broken and empty ones", async () => {
    const { svc } = service({ library: () => undefined });
    record(svc, [
      asked("表带可以换吗", "reply", 1, "shop1"),
      asked("表带可以换吗", "handoff", 2, "shop2"),
      asked("表带可以换吗", "reply-draft", 3, "old-x"),
      asked("表带可以换吗", "handoff-draft", 29.9),
      asked("表带可以换吗", "to-learn", 30),
      asked("表带可以换吗", "reply", 30.001),
      asked("表带可以换吗", "lesson"),
      asked("表带可以换吗", "media"),
      [1, "shop1", "reply", "{broken"],
      [1, "shop1", "reply", { q: "  ", a: "x" }],
      [1, "shop1", "reply", { q: 42 }],
      [1, "shop1", "handoff", { reason: "无问题" }],
    ]);
    // The five counted rows are 1, 2, 3, 29.9 and exactly 30 days old: the default window is 30
    // days with its edge included, and 30.001 days falls outside. The kinds `lesson` and `media`
    // do not count, and details without a usable `q` are skipped without an error. Samples stay
    // empty because the five texts are identical.
    expect(await svc.mineQuestions("k90")).toEqual({
      total: 5,
      clusters: [{ question: "表带可以换吗", count: 5, samples: [], covered: false }],
    });
    // A window of 2.5 days keeps only the rows aged 1 and 2 days.
    expect((await svc.mineQuestions("k90", 2.5)).total).toBe(2);
  });

  it("marks a group covered by its question or one of its samples against the product's published FAQs, gaps first", async () => {
    const { svc } = service({
      library: (db) => {
        upsertFaq(db, faq("swim", { question: "能戴着洗澡吗", aliases: ["手表防水吗能游泳吗"] }));
        upsertFaq(db, faq("charge", { question: "充电要多久" }));
        // Buyers ask this in exactly the same words, yet the group stays a gap because the FAQ is
        // archived. The next FAQ also matches word for word but belongs to k9 only.
        upsertFaq(db, faq("old", { question: "屏幕能常亮吗", status: "archived" }));
        upsertFaq(db, faq("other", { question: "支持几种语言", scopes: [{ productId: "k9" }] }));
      },
    });
    record(svc, [
      ...Array.from({ length: 4 }, () => asked("充电要多久呀")),
      asked("这款手表防水吗"),
      asked("这款手表防水吗"),
      asked("这款手表防水吗能游泳吗"),
      asked("屏幕能常亮吗"),
      asked("屏幕能常亮吗"),
      asked("支持几种语言"),
    ]);
    const mined = await svc.mineQuestions("k90");
    expect(mined.total).toBe(10);
    // Uncovered groups come first and size orders them only within each half, so a gap asked once
    // stands above a covered group asked four times.
    expect(mined.clusters.map((c) => [c.question, c.count, c.covered])).toEqual([
      ["屏幕能常亮吗", 2, false],
      ["支持几种语言", 1, false],
      ["充电要多久呀", 4, true],
      ["这款手表防水吗", 3, true],
    ]);
    // The wording asked twice became the group's question, and the one asked once is kept as a
    // sample.
    expect(mined.clusters[3]?.samples).toEqual(["这款手表防水吗能游泳吗"]);
  });

  it("keeps the 80 largest groups", async () => {
    const { svc } = service({ library: () => undefined });
    // Four characters of their own each, so no two questions share a pair.
    const topics = Array.from({ length: 85 }, (_, i) => String.fromCodePoint(...[0, 1, 2, 3].map((k) => 0x4e00 + 4 * i + k)));
    record(svc, [...topics.map((q) => asked(q)), asked(topics[84]!)]);
    const mined = await svc.mineQuestions("k90");
    // The total counts all 86 rows (85 topics, one asked twice), including those whose groups fall
    // outside the 80 kept.
    expect(mined.total).toBe(86);
    expect(mined.clusters).toHaveLength(80);
    // The topic asked twice was recorded last, so it survives only if groups are sorted by count
    // before the cut.
    expect(mined.clusters[0]).toMatchObject({ question: topics[84], count: 2 });
  });
});

describe("evidenceOf", () => {
  // The first `archivedFirst` FAQs are archived and the rest published, so the numbers in the
  // texts show which ones were picked.
  const detail = (faqs: number, archivedFirst = 0): LibraryDetail => ({
    product: { id: "k90", name: "K90", aliases: [] },
    variants: [],
    facts: [{ id: "f", variantId: null, topic: "续航", content: "七天", status: "confirmed", edited: false }],
    policies: [{ id: "p", key: "质保", scopeType: "global", scopeId: "", value: "一年", edited: false }],
    faqs: Array.from({ length: faqs }, (_, i) => ({
      id: `q${i}`,
      question: `问题${i}`,
      answer: `答案${i}`,
      aliases: [],
      stage: "通用",
      status: i < archivedFirst ? ("archived" as const) : ("published" as const),
      edited: false,
      variantIds: [null],
      media: [],
    })),
  });

  it("puts facts, policies and the first 120 FAQs in use on lines of their own", () => {
    const lines = evidenceOf(detail(130, 2)).split("\n");
    expect(lines.slice(0, 3)).toEqual(["续航：七天", "质保：一年", "问：问题2 答：答案2"]);
    // One fact, one policy and 120 FAQs make 122 lines. Archived FAQs are dropped before the limit
    // applies: questions 2 to 121 remain, whereas limiting first would end at 119.
    expect(lines).toHaveLength(122);
    expect(lines.at(-1)).toBe("问：问题121 答：答案121");
  });

  it("is cut to 12,000 characters and empty for no product", () => {
    const long = detail(0);
    long.facts[0]!.content = "长".repeat(20_000);
    expect([...evidenceOf(long)]).toHaveLength(12_000);
    expect(evidenceOf(undefined)).toBe("");
  });
});

describe("draftGap", () => {
  it.each<[string, string]>([
    ["a product with no facts, policies or FAQs", "k9"],
    ["a product that is not there", "k99"],
  ])("gives two empty texts without a model call for %s", async (_name, product) => {
    // The service has no model key, so the empty result also shows that the material is checked
    // before the key. An unknown product gives the same empty texts here, while `addGapFaq`
    // rejects it.
    const { svc } = service({ withKey: false, library: (db) => upsertFact(db, { id: "f", productId: "k90", topic: "续航", content: "七天", status: "confirmed" }) });
    expect(await svc.draftGap(product, "能用几天")).toEqual({ answer: "", basis: "" });
    expect(model.completions()).toHaveLength(0);
  });

  it("drafts from the product's own material with the library model, the buyer's phone number kept back", async () => {
    const { svc } = service({
      library: (db) => {
        upsertFact(db, { id: "f", productId: "k90", topic: "续航", content: "正常使用七天", status: "confirmed" });
        upsertPolicy(db, { key: "质保", scopeType: "global", scopeId: "", value: "一年质保" });
      },
    });
    model.enqueue({ content: JSON.stringify({ answer: "亲，正常用大概七天哦", basis: "续航：正常使用七天" }) });
    expect(await svc.draftGap("k90", "能用几天？我电话13812345678")).toEqual({ answer: "亲，正常用大概七天哦", basis: "续航：正常使用七天" });
    const [request] = model.completions();
    expect(request?.body).toMatchObject({ temperature: 0.1, max_tokens: 4000 });
    expect(requestText(request!)).toContain("资料：\n续航：正常使用七天\n质保：一年质保");
    // The number was part of the question passed in, so it has to be taken out before the request
    // is built.
    expect(requestText(request!)).not.toContain("13812345678");
    // Drafting leaves the library version alone; `addGapFaq` is the step that raises it.
    expect(svc.kbVersion).toBe(0);
  });

  it("needs the model key when there is material", async () => {
    const { svc } = service({ withKey: false, library: (db) => upsertFact(db, { id: "f", productId: "k90", topic: "续航", content: "七天", status: "confirmed" }) });
    await expect(svc.draftGap("k90", "能用几天")).rejects.toThrow(NO_MODEL_KEY);
  });
});

describe("addGapFaq", () => {
  it("adds a new published FAQ on the product, unchecked, under a gap batch", async () => {
    const { svc } = service({ library: () => undefined });
    // Question and answer are trimmed, but aliases are stored as given: the second keeps its
    // leading space in the row below.
    const counts = await svc.addGapFaq("k90", "  能游泳吗 ", " 不建议游泳 ", ["游泳可以戴吗", " 下水行吗"]);
    expect(counts).toEqual({ variants: 0, facts: 0, policies: 0, faqs: 1, aliases: 0 });
    const db = openKnowledgeDb(svc.p(KNOWLEDGE_FILE));
    try {
      // The batch id is the service's clock down to the second, 2026-01-02 03:04:05, with the 6
      // milliseconds dropped. The trailing 0 is the entry's place in the batch.
      expect(db.prepare("SELECT id, question, answer, aliases, status, edited, source_ref FROM faqs").all()).toEqual([
        {
          id: "ai-gap20260102030405-0",
          question: "能游泳吗",
          answer: "不建议游泳",
          aliases: JSON.stringify(["游泳可以戴吗", " 下水行吗"]),
          status: "published",
          edited: 0,
          source_ref: "ai-import:gap20260102030405#0",
        },
      ]);
      expect(db.prepare("SELECT product_id, variant_id FROM faq_scopes").all()).toEqual([{ product_id: "k90", variant_id: null }]);
    } finally {
      db.close();
    }
    expect(svc.kbVersion).toBe(1);
    // a second gap within the same second gets a batch of its own
    await svc.addGapFaq("k90", "能充多久", "两小时", []);
    expect(svc.kbVersion).toBe(2);
  });

  it.each<[string, string, string, string]>([
    ["a blank question", "k90", " ", "可以"],
    ["a blank answer", "k90", "能游泳吗", "\n"],
    ["a product that is not there", "k99", "能游泳吗", "可以"],
  ])("refuses %s and raises no version", async (_name, product, question, answer) => {
    const { svc } = service({ library: () => undefined });
    // Each case has a single fault: the unknown product comes with both texts filled in, and the
    // blank texts with a product that exists. The expected message can therefore have only one
    // cause.
    await expect(svc.addGapFaq(product, question, answer, [])).rejects.toThrow(product === "k99" ? PRODUCT_NOT_FOUND : NEED_BOTH);
    expect(svc.kbVersion).toBe(0);
  });
});
