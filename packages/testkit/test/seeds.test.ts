/*
 * Runs the shipped seed files through the real loader into a throwaway library and checks the
 * rows, the refusals and the texts themselves. The seeds are parsed once while the tests are being
 * collected, and many expected numbers are worked out from that parsed copy, so editing a seed
 * text seldom means editing a test. Each test gets its own directory and database, shared with the
 * query helpers through two variables that are set before every test. Broken seeds are made by
 * changing a copy inside that directory, and the last group feeds the seeded answers through the
 * engine's matching and outgoing steps.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildFaqIndex, matchFaq, pickVersionAnswer, prepareOutgoing } from "@yunque/engine";
import {
  type KnowledgeDb,
  type ScopeContext,
  countAll,
  editedByUser,
  openKnowledgeDb,
  policyId,
  upsertFaq,
} from "@yunque/knowledge";
import { SEED_FILES, readSeedFiles, seedKnowledge } from "@yunque/testkit";

const SEEDS = resolve(import.meta.dirname, "../../../seeds");
/**
 * A fixed time, so nothing a load writes depends on when the tests run. Months count from zero in
 * Date.UTC, so 5 is June.
 */
const clock = () => Date.UTC(2026, 5, 22, 8, 0, 0, 0);
/**
 * Read while the file loads, outside any test: a seed that fails its checks stops the whole file
 * rather than one case.
 */
const files = readSeedFiles(SEEDS);
const { product, layers, scenes } = files;

let dir: string;
let db: KnowledgeDb;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "yq-seeds-"));
  db = openKnowledgeDb(join(dir, "data", "knowledge.db"));
});

afterEach(() => {
  // Closed before the directory goes, because some systems refuse to delete a file that is still
  // open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

type Row = Record<string, unknown>;
/**
 * These read `db` at the moment of the call, so they keep working after a test closes the library
 * and opens it again.
 */
const rows = (sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as Row[];
const one = (sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as Row | undefined;

const layerFaqCount = layers.common.faqs.length + Object.values(layers.platforms).reduce((n, p) => n + p.faqs.length, 0);

describe("seedKnowledge", () => {
  it("fills a fresh library file with the layers, the product, its scene answers and its FAQs", () => {
    const report = seedKnowledge(db, SEEDS, { clock, shops: [{ id: "shop1", name: "云雀数码", platform: "pdd" }] });
    // Two scenes are never written, so they are left out of the expected total. The report adds 8
    // published, 8 reference and 1 pending, so this count has to be 17 for both sums to agree.
    const written = scenes.filter((s) => s.id !== "S-FUNC-01" && s.id !== "S-ADDR-01").length;
    const productFaqs = product.faqs?.length ?? 0;
    expect(report).toEqual({
      productId: "k90",
      variants: 3,
      facts: product.facts.length,
      policies: product.policies.length,
      faqs: layerFaqCount + productFaqs + written,
      layerFaqs: layerFaqCount,
      productFaqs,
      scenes: { published: 8, reference: 8, pending: 1 },
    });
    // Opening the file again shows the rows were committed to disk and not just visible to the
    // connection that wrote them. The new handle goes back into `db`, which afterEach then closes.
    db.close();
    db = openKnowledgeDb(join(dir, "data", "knowledge.db"));
    // Layers are stored as products too: the one real product plus the common, platform and shop
    // layers make 4. The shop layer exists because this test passes `shops`.
    expect(countAll(db)).toMatchObject({
      products: 4,
      variants: 3,
      facts: product.facts.length,
      policies: product.policies.length,
      faqs: report.faqs,
    });
    expect(rows("SELECT id FROM products ORDER BY id").map((r) => r.id)).toEqual([
      "k90",
      "layer:common",
      "layer:platform:pdd",
      "layer:store:shop1",
    ]);
    expect(one("SELECT id, source_ref FROM facts ORDER BY id LIMIT 1")).toEqual({
      id: "k90-fact-001",
      source_ref: `${product.source}#${product.facts[0]?.section}`,
    });
    expect(one("SELECT status FROM facts WHERE topic = '表带宽度'")).toEqual({ status: "pending" });
    expect(one("SELECT value FROM policies WHERE id = ?", policyId({ key: "质保", scopeType: "variant", scopeId: "k90-max" })))
      .toEqual({ value: "一年；一年内非人为质量问题可以首次换新" });
    expect(one("SELECT source_ref, stage FROM faqs WHERE id = 'k90-faq-app'")).toEqual({ source_ref: "seed:k90-faq-app", stage: "售前" });
    expect(one("SELECT source_ref FROM faqs WHERE id = 'common-hello'")).toEqual({ source_ref: "builtin:common-hello" });
  });

  it("writes scene answers by their relation to the curated edition", () => {
    seedKnowledge(db, SEEDS, { clock });
    // A scene with no row spreads undefined and yields just `scopes`. A scope list of [null] means
    // one scope row that names no variant, while [] would mean no scope row at all. The ordering
    // keeps the comparison stable.
    const scene = (id: string) => ({
      ...one("SELECT status, topic, source_ref, stage FROM faqs WHERE id = ?", `scene-${id}`),
      scopes: rows("SELECT variant_id FROM faq_scopes WHERE faq_id = ? ORDER BY variant_id", `scene-${id}`).map(
        (r) => r.variant_id,
      ),
    });
    expect(one("SELECT id FROM faqs WHERE id IN ('scene-S-FUNC-01', 'scene-S-ADDR-01')")).toBeUndefined();
    expect(scene("S-WATER-01")).toEqual({
      status: "published",
      topic: "场景口径·说法不一致待确认",
      source_ref: "kiv-scene:S-WATER-01",
      stage: "通用",
      scopes: [null],
    });
    expect(scene("S-STRAP-01")).toMatchObject({ status: "archived", topic: "场景口径·说法不一致待确认" });
    expect(scene("S-VER-01")).toMatchObject({ status: "archived", topic: "场景标准答复" });
    expect(scene("S-BAT-07")).toMatchObject({ status: "published", topic: "场景标准答复" });
    expect(scene("S-ISLAND-01")).toMatchObject({ status: "published", scopes: ["k90-max", "k90-pro"] });
  });

  it("keeps what the owner edited on a second load and refreshes the rest", () => {
    seedKnowledge(db, SEEDS, { clock });
    const before = countAll(db);
    // Setting `edited` by hand stands in for the owner's own change; that flag is what the second
    // load must respect.
    db.prepare("UPDATE faqs SET answer = '店主改过的回答', edited = 1 WHERE id = 'k90-faq-charge-time'").run();
    db.prepare("UPDATE facts SET content = '店主改过的内容', edited = 1 WHERE id = 'k90-fact-014'").run();
    db.prepare("UPDATE policies SET value = '店主改过的政策', edited = 1 WHERE id = ?").run(
      policyId({ key: "无理由退货", scopeType: "global", scopeId: "" }),
    );
    // Changed without the `edited` flag, so the second load has to put the seed's answer back.
    db.prepare("UPDATE faqs SET answer = '过时的回答' WHERE id = 'k90-faq-battery'").run();
    // The scopes of an edited FAQ count as part of the edit: the second load must not restore
    // them, hence the 0 expected below.
    db.prepare("DELETE FROM faq_scopes WHERE faq_id = 'k90-faq-charge-time'").run();

    seedKnowledge(db, SEEDS, { clock });

    expect(countAll(db)).toEqual(before);
    expect(one("SELECT answer FROM faqs WHERE id = 'k90-faq-charge-time'")).toEqual({ answer: "店主改过的回答" });
    expect(one("SELECT COUNT(*) AS n FROM faq_scopes WHERE faq_id = 'k90-faq-charge-time'")).toEqual({ n: 0 });
    expect(one("SELECT content FROM facts WHERE id = 'k90-fact-014'")).toEqual({ content: "店主改过的内容" });
    expect(one("SELECT value FROM policies WHERE key = '无理由退货'")).toEqual({ value: "店主改过的政策" });
    expect(editedByUser(db, "faqs", "k90-faq-charge-time")).toBe(true);
    const battery = product.faqs?.find((f) => f.id === "k90-faq-battery");
    expect(one("SELECT answer FROM faqs WHERE id = 'k90-faq-battery'")).toEqual({ answer: battery?.answer });
  });

  it("gives every FAQ a scope", () => {
    seedKnowledge(db, SEEDS, { clock });
    expect(rows("SELECT id FROM faqs WHERE id NOT IN (SELECT faq_id FROM faq_scopes)")).toEqual([]);
  });

  it("leaves the library untouched when a write fails halfway", () => {
    // Takes the source reference that the seed's k90-faq-app will use, under another id. The file
    // checks can't see this, so the clash only comes up when the product's FAQs are written, after
    // layers, product and scenes. Everything before it must be rolled back, leaving this one row.
    upsertFaq(db, {
      id: "other",
      question: "别的问题",
      answer: "别的回答",
      aliases: [],
      stage: "通用",
      status: "published",
      sourceRef: "seed:k90-faq-app",
      scopes: [],
      assets: [],
    });
    expect(() => seedKnowledge(db, SEEDS, { clock })).toThrow(/UNIQUE/);
    expect(countAll(db)).toMatchObject({ products: 0, variants: 0, facts: 0, faqs: 1, policies: 0 });
  });
});

describe("bad seed files", () => {
  /** A copy of the shipped seeds with one file changed; `undefined` removes the file. */
  const changed = (name: string, change: (text: string) => string | undefined) => {
    // The copy lies in the test's own directory, so afterEach removes it and the shipped seeds
    // stay unchanged.
    const copy = join(dir, "seeds");
    cpSync(SEEDS, copy, { recursive: true });
    const text = change(readFileSync(join(copy, name), "utf8"));
    if (text === undefined) rmSync(join(copy, name));
    else writeFileSync(join(copy, name), text);
    return copy;
  };
  // The type lets a change treat the value as an object (the product file) or as a list (the
  // scenes file). Changes are made in place, and what the callback returns is ignored.
  const json = (name: string, change: (value: Row & Row[]) => void) =>
    changed(name, (text) => {
      const value = JSON.parse(text) as Row & Row[];
      change(value);
      return JSON.stringify(value);
    });
  const faqsOf = (v: Row) => v.faqs as Row[];

  // Each case holds a function, because `dir` has no value yet when this table is built. The
  // patterns also pin how a path is spelled: the keys "faqs", 2 and "answer" become
  // faqs[2].answer.
  it.each([
    ["a file that is not JSON", () => changed(SEED_FILES.layers, (t) => t.slice(0, 40)), /^种子文件 layers\.json 不是有效的 JSON：/],
    ["a missing file", () => changed(SEED_FILES.scenes, () => undefined), /^找不到种子文件 kiv-scene-answers\.json/],
    [
      "a FAQ without an answer",
      () => json(SEED_FILES.product, (v) => delete faqsOf(v)[2]?.answer),
      /^种子文件 k90\.json 的格式不对：faqs\[2\]\.answer 无效输入/,
    ],
    [
      "a scene without its triggers",
      () => json(SEED_FILES.scenes, (v) => delete v[0]?.触发),
      /^种子文件 kiv-scene-answers\.json 的格式不对：\[0\]\.触发 /,
    ],
    [
      "a fact of a variant the seed lacks",
      () => json(SEED_FILES.product, (v) => Object.assign((v.facts as Row[])[1] ?? {}, { variant: "k90-ultra" })),
      /^种子数据引用了不存在的规格「k90-ultra」（facts\[1\]）$/,
    ],
    [
      "a variant policy without its variant",
      () => json(SEED_FILES.product, (v) => delete (v.policies as Row[]).find((p) => p.scope === "variant")?.variant),
      /^policies\[\d+\]（质保）是规格层，必须写 variant$/,
    ],
    [
      "a FAQ scoped to nothing",
      () => json(SEED_FILES.product, (v) => Object.assign(faqsOf(v)[0] ?? {}, { scopes: [] })),
      /^k90\.json 的问答「k90-faq-charge-how」没有写适用范围（faqs\[0\]）$/,
    ],
    [
      "a FAQ id used twice",
      () => json(SEED_FILES.product, (v) => Object.assign(faqsOf(v)[0] ?? {}, { id: "common-hello" })),
      /^问答编号「common-hello」重复了（layers\.json 和 k90\.json）$/,
    ],
  ])("refuses %s with a clear message and writes nothing", (_case, make, message) => {
    const seeds = make();
    expect(() => seedKnowledge(db, seeds, { clock })).toThrow(message);
    // Most cases fail before the first write. The fact and policy cases are caught by the loader
    // as it writes, after the layers are in, so there the zeros depend on the rollback.
    expect(countAll(db)).toMatchObject({ products: 0, faqs: 0 });
  });
});

/** Every string of a JSON value, wherever it stands. */
function strings(value: unknown): string[] {
  if (typeof value === "string") return [value];
  if (Array.isArray(value)) return value.flatMap(strings);
  // Keys are collected as well as values, so text used as a key is checked too. Numbers, booleans
  // and null add nothing.
  if (value !== null && typeof value === "object") return Object.entries(value).flatMap(([k, v]) => [k, ...strings(v)]);
  return [];
}

describe("seed texts", () => {
  const texts = strings(files);

  it("hold no phone number and no other platform or off-site app", () => {
    // The first half finds 11-digit mobile numbers, the second an area code with 7 or 8 digits,
    // such as 010-12345678. The look-arounds demand that no digit touches either end, so a
    // 12-digit run starting with 1 matches neither.
    const phone = /(?<!\d)1[3-9]\d{9}(?!\d)|(?<!\d)0\d{2,3}-?\d{7,8}(?!\d)/;
    const elsewhere = /淘宝|天猫|千牛|抖音|抖店|京东|快手|小红书|闲鱼|微信|支付宝|QQ|qq/;
    expect(texts.filter((t) => phone.test(t) || elsewhere.test(t))).toEqual([]);
  });

  it("are answered by their own FAQ when asked word for word", () => {
    seedKnowledge(db, SEEDS, { clock });
    const index = buildFaqIndex(db);
    const faqs = rows("SELECT id, question, aliases FROM faqs WHERE status = 'published'");
    const wrong: string[] = [];
    for (const faq of faqs) {
      const scope = one("SELECT product_id, variant_id FROM faq_scopes WHERE faq_id = ? LIMIT 1", faq.id);
      const context: ScopeContext = { productId: "k90", platform: "pdd" };
      // A scope row without a variant holds null, and the context then names no variant.
      if (typeof scope?.variant_id === "string") context.variantId = scope.variant_id;
      for (const text of [faq.question as string, ...(JSON.parse(faq.aliases as string) as string[])]) {
        const match = matchFaq(index, text, context);
        if (match.kind === "hit" && match.faq.id === faq.id) continue;
        // These two misses are accepted: the matcher may decline such wording, but it may not
        // answer with a different FAQ.
        if (match.kind === "miss" && (match.reason === "order-sensitive" || match.reason === "compound")) continue;
        // Failures are gathered rather than thrown, so one run lists every wording that goes
        // astray.
        wrong.push(`${String(faq.id)}「${text}」→ ${match.kind === "hit" ? match.faq.id : match.reason}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it("pass the outgoing chain unchanged, line by line for per-version answers", () => {
    seedKnowledge(db, SEEDS, { clock });
    // Scene ids come without the prefix their FAQ rows carry. An id with no row gives undefined.
    const sceneText = (id: string) => (one("SELECT answer FROM faqs WHERE id = ?", `scene-${id}`)?.answer as string | undefined);
    // Every answer is tried four times: once for each version name and once with no version given.
    const answers = rows("SELECT id, answer FROM faqs").flatMap((r) =>
      ["K90基础版", "K90 Pro", "K90 Max", undefined].map((variant) => [r.id, pickVersionAnswer(r.answer as string, variant)]),
    );
    const changed = answers.flatMap(([id, answer]) => {
      const result = prepareOutgoing(answer as string, { sceneText });
      return result.ok && result.text === answer ? [] : [`${String(id)}：${result.ok ? result.text : result.reason}`];
    });
    // An answer that doesn't differ by version would fail the same way four times; the set reports
    // it once.
    expect([...new Set(changed)]).toEqual([]);
  });
});
