/*
 * Compares the packed FAQ index with a plain reference index over a generated library, on the main
 * thread and built on a worker. One seeded generator drives both the stored rows and the questions
 * asked, so a run with the same tests in the same order repeats itself. The library is written
 * once to a database file before the tests, and both indexes are then built from it and asked the
 * same things in the same shop contexts. The test that edits the library changes that shared file,
 * so whatever runs after it sees the edited rows.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  LAYER_COMMON,
  openKnowledgeDb,
  platformLayer,
  storeLayer,
  transaction,
  upsertFaq,
  upsertProduct,
  upsertVariant,
  type FaqScope,
  type KnowledgeDb,
  type ScopeContext,
} from "@yunque/knowledge";
import { buildFaqIndex, buildFaqIndexOffThread, faqRank, matchFaq, relatedFaqs, type FaqIndex } from "@yunque/engine";
import { referenceFaqIndex, referenceMatch, referenceRank, referenceRelated, type ReferenceFaqIndex } from "./support/reference-faq-index.js";

// A library made to trip a packed index: texts that normalise alike, empty aliases, emoji and
// full-width letters, unreadable alias lists, blank hand-offs, leak words, every kind of scope,
// an answer longer than one decoding chunk, and FAQs that are not published.
const dir = mkdtempSync(join(tmpdir(), "yq-faq-index-"));
const path = join(dir, "knowledge.db");
/**
 * Opened in beforeAll and shared by the tests. It sits on a real file, not in memory, because the
 * worker builds are given the path and must find the same rows there.
 */
let db: KnowledgeDb;

let seed = 7;
/**
 * The result lies in [0, 1), since the remainder stays below the divisor. Seed 7 becomes
 * 1282168116 after one step, which gives about 0.597. Each call moves the shared seed, so one
 * extra draw anywhere shifts the texts that come after it.
 */
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
}
/**
 * The list must not be empty: index 0 would then yield undefined despite the assertion. With six
 * entries a draw of 0.597 gives floor(3.58), so index 3.
 */
function pick<T>(list: readonly T[]): T {
  return list[Math.floor(random() * list.length)]!;
}

const TOPICS = ["表带", "屏幕", "电池", "充电", "蓝牙", "防水", "续航", "表盘", "心率", "K90", "ＡＰＰ", "闹钟"];
const ASKS = ["怎么装", "怎么设置", "能用多久", "坏了怎么办", "支持吗", "有几种", "准不准", "可以换吗", "怎么开"];
const OPENERS = ["", "亲，", "你好 ", "请问", "在吗？", "老板"];
const ENDS = ["", "呢", "呀～", "？", "😊", "！！", "吧哦"];
/**
 * An FAQ takes one whole row, so the two-scope rows test which of an FAQ's own scopes wins, and
 * the empty row an FAQ that names no product or layer.
 */
const SCOPES: FaqScope[][] = [
  [],
  [{ productId: LAYER_COMMON }],
  [{ productId: platformLayer("pdd") }],
  [{ productId: platformLayer("taobao") }],
  [{ productId: storeLayer("shop1") }],
  [{ productId: storeLayer("shop2") }],
  [{ productId: "k90" }],
  [{ productId: "k90", variantId: "k90-pro" }],
  [{ productId: "k90", variantId: "k90-pro" }, { productId: "k90", variantId: "k90-max" }],
  [{ productId: "k90", variantId: "k90-max" }, { productId: LAYER_COMMON }],
  [{ productId: "x1" }, { productId: storeLayer("shop1") }],
  [{ productId: "x1" }],
];
/**
 * From a bare product to a full shop context. The empty variantId is a case of its own: both
 * indexes have to read it the same way, whichever way that is.
 */
const CONTEXTS: ScopeContext[] = [
  { productId: "k90" },
  { productId: "k90", platform: "pdd", storeId: "shop1" },
  { productId: "k90", platform: "pdd", storeId: "shop1", variantId: "k90-pro" },
  { productId: "k90", platform: "pdd", storeId: "shop2", variantId: "k90-max" },
  { productId: "k90", platform: "taobao", storeId: "shop1", variantId: "" },
  { productId: "x1", platform: "pdd", storeId: "shop2" },
];

const question = (): string => `${pick(OPENERS)}${pick(TOPICS)}${pick(ASKS)}${random() < 0.3 ? `${Math.floor(random() * 9)}号` : ""}${pick(ENDS)}`;

/**
 * Ids come from the running number, so a later call must start past the earlier ones to add rows
 * rather than overwrite them: fill(900) covers 0 to 899, fill(60, 900) covers 900 to 959. About
 * one id in ten gets the Z- form, which also leaves gaps in the faq- numbers.
 */
function fill(count: number, from = 0): void {
  transaction(db, () => {
    for (let i = from; i < from + count; i++) {
      // Zero to three aliases, about 15% of them texts with little or nothing left to look up. Two
      // aliases may also come out equal, or equal to the question.
      const aliases = Array.from({ length: Math.floor(random() * 4) }, () => (random() < 0.15 ? pick(["？？", "亲", "😊", " "]) : question()));
      upsertFaq(db, {
        id: random() < 0.1 ? `Z-${i}` : `faq-${String(i).padStart(4, "0")}`,
        question: question(),
        answer: random() < 0.05 ? pick(["支持IP68防水", "可以补发", "扫码支付即可"]) : `第${i}条回答${random() < 0.2 ? "👍🏻" : ""}`,
        aliases,
        stage: "通用",
        status: random() < 0.1 ? pick(["draft", "archived"] as const) : "published",
        scopes: pick(SCOPES),
        assets: [],
        ...(random() < 0.3 ? { handoff: pick(["", "  ", "顾客说已经试过", " 已拆封 "]) } : {}),
      });
    }
  });
}

/** Questions as buyers ask them: the library's own texts, dressed up, cut short, mixed, odd. */
function questionsOf(index: ReferenceFaqIndex): string[] {
  // The keys are already normalised, so they serve as exact hits, and the variations below them as
  // near misses. The fixed list adds an empty text, a lone surrogate, a compound question and a
  // text that repeats its own bigrams.
  const texts = [...index.byText.keys()];
  const asked = new Set<string>(["", "防", "？？", "\uD800防水", "防水吗？还有续航多久", "快递能防水吗", "表带怎么装".repeat(3)]);
  for (const text of texts) {
    asked.add(text);
    asked.add(`${pick(OPENERS)}${text}${pick(ENDS)}`);
    // Half is rounded up, so a five-character text keeps its first three and a one-character text
    // stays whole.
    asked.add(text.slice(0, Math.ceil(text.length / 2)));
    asked.add(`我的${text.slice(1)}`);
  }
  for (let i = 0; i < 200; i++) asked.add(`${question()}${pick(TOPICS)}`);
  return [...asked];
}

/**
 * Differences are gathered and asserted once at the end, so a failure shows every question that
 * went wrong instead of the first. The listing is compared before that and stops the check at
 * once.
 */
function expectSameAsReference(index: FaqIndex, reference: ReferenceFaqIndex): void {
  // Comparing the serialised entries also fixes the order of the texts, the order of FAQs under a
  // text and the order of fields in an entry, which a plain deep equality on objects would not.
  expect(JSON.stringify([...index.byText])).toBe(JSON.stringify([...reference.byText]));
  expect(index.byText.size).toBe(reference.byText.size);
  const faqs = [...new Set([...reference.byText.values()].flat())];
  const wrong: string[] = [];
  for (const context of CONTEXTS) {
    for (const faq of faqs) if (faqRank(faq, context) !== referenceRank(faq, context)) wrong.push(`rank ${faq.id}`);
  }
  for (const asked of questionsOf(reference)) {
    if (index.byText.has(asked) !== reference.byText.has(asked)) wrong.push(`has「${asked}」`);
    for (const context of CONTEXTS) {
      const same = (what: string, a: unknown, b: unknown): void => {
        if (JSON.stringify(a) !== JSON.stringify(b)) wrong.push(`${what}「${asked}」${JSON.stringify(context)}`);
      };
      same("match", matchFaq(index, asked, context), referenceMatch(reference, asked, context));
      same("related", relatedFaqs(index, asked, 5, context), referenceRelated(reference, asked, 5, context));
    }
    // Without a context, and with a limit that asks for nothing, one that cuts the list and one
    // far above the usual five.
    for (const limit of [0, 1, 50]) {
      if (JSON.stringify(relatedFaqs(index, asked, limit)) !== JSON.stringify(referenceRelated(reference, asked, limit))) wrong.push(`related ${limit}「${asked}」`);
    }
  }
  expect(wrong).toEqual([]);
}

beforeAll(() => {
  db = openKnowledgeDb(path);
  // Layers are stored as products too, because a scope names a layer and a product through the
  // same productId field.
  for (const id of [LAYER_COMMON, platformLayer("pdd"), platformLayer("taobao"), storeLayer("shop1"), storeLayer("shop2"), "k90", "x1"]) {
    upsertProduct(db, { id, name: id, aliases: [] });
  }
  upsertVariant(db, { id: "k90-pro", productId: "k90", name: "Pro", aliases: [] });
  upsertVariant(db, { id: "k90-max", productId: "k90", name: "Max", aliases: [] });
  fill(900);
  // The answer's repeated part is 9 characters times 2000, or 18000. In UTF-8 that is 54000 bytes
  // behind a 19-byte opening, so a cut at a fixed byte count may well fall inside a character.
  upsertFaq(db, {
    id: "faq-long",
    question: "说明书在哪",
    answer: `很长的说明😊${"第一步按住电源键，".repeat(2000)}`,
    aliases: ["说明书"],
    stage: "通用",
    status: "published",
    scopes: [{ productId: "k90" }],
    assets: [],
  });
  // Plain SQL, because upsertFaq takes an alias array and could not be handed text that is no
  // valid JSON. If one of the two numbers drew a Z- id, the other row still changes.
  db.prepare("UPDATE faqs SET aliases = ? WHERE id IN ('faq-0003', 'faq-0004')").run("[坏的");
});
afterAll(() => {
  // Closing comes first, since some systems refuse to delete a file that is still open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("the packed FAQ index", () => {
  it("lists, matches, ranks and relates exactly as the index of maps did", () => {
    expectSameAsReference(buildFaqIndex(db), referenceFaqIndex(db));
  });

  it("decodes an answer longer than one chunk whole", () => {
    const [entry] = buildFaqIndex(db).byText.get("说明书") ?? [];
    expect(entry?.answer).toBe(`很长的说明😊${"第一步按住电源键，".repeat(2000)}`);
  });

  it("answers a related question the same however many questions came before it", () => {
    const index = buildFaqIndex(db);
    const reference = referenceFaqIndex(db);
    const asked = ["表带怎么装", "充电能用多久", "蓝牙支持吗", "表带怎么装"];
    // The first spread copies the list before reverse() turns it round in place, so eight
    // questions are asked and 表带怎么装 comes first, fourth, fifth and last. Scores left over from an
    // earlier question would show up as a difference.
    for (const text of [...asked, ...asked.reverse()]) {
      expect(relatedFaqs(index, text, 5, CONTEXTS[1])).toEqual(referenceRelated(reference, text, 5, CONTEXTS[1]));
    }
  });

  it("holds an empty library", () => {
    const empty = openKnowledgeDb(":memory:");
    const index = buildFaqIndex(empty);
    // Closed before the index is used: the answers below must come from what the build copied, not
    // from the connection.
    empty.close();
    expect(index.byText.size).toBe(0);
    expect(matchFaq(index, "防水吗", CONTEXTS[0]!)).toEqual({ kind: "miss", reason: "no-match" });
    expect(relatedFaqs(index, "防水吗")).toEqual([]);
  });
});

// Whole builds over the big fixture, several per test: on a loaded machine one test can pass 30 s.
describe("an index built on a worker thread", { timeout: 120_000 }, () => {
  it("is the in-thread index, array for array, and answers the same", async () => {
    const offThread = await buildFaqIndexOffThread(path);
    const inThread = buildFaqIndex(db);
    // Field by field, so that a failure names the array that differs.
    for (const [field, array] of Object.entries(inThread.packed)) {
      expect(offThread.packed[field as keyof typeof inThread.packed], field).toEqual(array);
    }
    expectSameAsReference(offThread, referenceFaqIndex(db));
  });

  it("follows a library edit, while an index built before it keeps the earlier answers", async () => {
    const before = await buildFaqIndexOffThread(path);
    // Must be taken before the edit, as it is the record that the old index is held against at the
    // end.
    const earlier = referenceFaqIndex(db);
    transaction(db, () => {
      // fill opens its own transaction inside this one, so the helper has to accept nesting.
      fill(60, 900);
      db.prepare("UPDATE faqs SET status = 'archived' WHERE id IN (SELECT id FROM faqs WHERE status = 'published' ORDER BY id LIMIT 40)").run();
      db.prepare("UPDATE faqs SET answer = answer || '（已更新）' WHERE id LIKE 'faq-01%'").run();
      // OR IGNORE leaves a row alone where the change would repeat an existing one, as when an FAQ
      // scoped to both x1 and shop1 has its two rows moved to the common layer.
      db.prepare("UPDATE OR IGNORE faq_scopes SET product_id = ? WHERE faq_id LIKE 'faq-02%'").run(LAYER_COMMON);
    });
    const after = await buildFaqIndexOffThread(path);
    expectSameAsReference(after, referenceFaqIndex(db));
    expectSameAsReference(before, earlier);
  });

  it("rejects for a library that is not there, and ends when aborted", async () => {
    await expect(buildFaqIndexOffThread(join(dir, "missing.db"))).rejects.toThrow();
    const abort = new AbortController();
    // Nothing is awaited between start and abort, so the build is stopped under way. The last line
    // covers the other order, a signal that was aborted before the call. Both must reject with the
    // abort's own reason.
    const build = buildFaqIndexOffThread(path, abort.signal);
    abort.abort(new Error("stop"));
    await expect(build).rejects.toThrow("stop");
    await expect(buildFaqIndexOffThread(path, abort.signal)).rejects.toThrow("stop");
  });
});
