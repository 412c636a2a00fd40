/**
 * The FAQ lane against a large script library: 20,000 FAQs over 200 products and the three layers
 * (common, platform, shop), with aliases, variant scopes, media links, facts and policies.
 * Times `matchFaq` and `buildEvidence` per buyer question and prints the median and p99.
 * Goal: p99 under 2 ms for matchFaq and under 10 ms for buildEvidence, so that the FAQ lane
 * always decides within the reception step's 40 ms. Run with `npm run bench:faq`.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import {
  LAYER_COMMON,
  openKnowledgeDb,
  platformLayer,
  storeLayer,
  transaction,
  upsertAsset,
  upsertFact,
  upsertFaq,
  upsertPolicy,
  upsertProduct,
  upsertVariant,
  type FaqScope,
  type KnowledgeDb,
  type ScopeContext,
} from "@yunque/knowledge";
import { buildEvidence, buildFaqIndex, matchFaq } from "@yunque/engine";
import { ASKS, TOPICS, questionOf } from "./support/library-fill.js";
import { seeded } from "./support/random.js";

const PRODUCTS = 200;
const FAQS = 20_000;
/**
 * The three layers take FAQs 0 to 599. That total must stay a multiple of PRODUCTS, because a
 * buyer's own question is found as 600 + product + 200 × k and must belong to that product by i %
 * 200.
 */
const LAYER_FAQS = 200; // per layer
const VARIANTS = ["basic", "pro", "max"];
const QUESTIONS = 3_000;
const WARM_UP = 300;
const LAYERS = [LAYER_COMMON, platformLayer("pdd"), storeLayer("shop1")];

const OPENERS = ["", "亲，", "你好，", "请问", "在吗？"];

/**
 * A fixed seed gives the same library and the same questions on each run, which keeps results
 * comparable. Adding or moving a draw anywhere shifts all the draws after it.
 */
const { random, pick } = seeded(20260622);

function fill(db: KnowledgeDb): void {
  // One transaction for the whole fill spares a commit per row. Products, variants and assets are
  // written before the FAQs that name their ids.
  transaction(db, () => {
    // Layers are stored as products, so facts and FAQ scopes can point at them in the same way as
    // at a watch.
    for (const layer of LAYERS) upsertProduct(db, { id: layer, name: layer, aliases: [] });
    for (let a = 0; a < 500; a++) {
      upsertAsset(db, { id: `asset-${a}`, kind: a % 3 ? "image" : "video", title: `教程${a}`, path: `/media/${a}.mp4`, sendable: true, legacyIds: [] });
    }
    for (let p = 0; p < PRODUCTS; p++) {
      const productId = `group-${p}`;
      upsertProduct(db, { id: productId, name: `${p}号手表`, aliases: [] });
      for (const v of VARIANTS) upsertVariant(db, { id: `${productId}-${v}`, productId, name: `${p}号 ${v}`, aliases: [v, `${v}版`] });
      for (let f = 0; f < 20; f++) {
        // Facts 0, 5, 10 and 15 of each product belong to one variant drawn at random; the other
        // sixteen hold for the whole product.
        const variantId = f % 5 === 0 ? `${productId}-${pick(VARIANTS)}` : undefined;
        upsertFact(db, { id: `${productId}-fact-${f}`, productId, topic: TOPICS[f]!, content: "参数说明".repeat(8), status: "confirmed", ...(variantId ? { variantId } : {}) });
      }
      upsertPolicy(db, { key: "质保", scopeType: "product", scopeId: productId, value: "一年" });
      // The max variant has its own value under the same key as its product, so a lookup has two
      // levels to choose between.
      upsertPolicy(db, { key: "质保", scopeType: "variant", scopeId: `${productId}-max`, value: "两年" });
    }
    for (const [l, layer] of LAYERS.entries()) {
      // The number after the topic keeps the thirty topics of a layer apart when the topic list is
      // shorter than that and starts again.
      for (let f = 0; f < 30; f++) upsertFact(db, { id: `layer${l}-fact-${f}`, productId: layer, topic: `${TOPICS[f % TOPICS.length]!}${f}`, content: "通用说明".repeat(8), status: "confirmed" });
    }
    for (let k = 0; k < 20; k++) upsertPolicy(db, { key: `政策${k}`, scopeType: "global", scopeId: "", value: "全局政策内容".repeat(4) });
    upsertPolicy(db, { key: "运费", scopeType: "platform", scopeId: "pdd", value: "包邮" });
    upsertPolicy(db, { key: "发货", scopeType: "store", scopeId: "shop1", value: "48 小时内" });

    for (let i = 0; i < FAQS; i++) {
      let scopes: FaqScope[];
      if (i < LAYER_FAQS * LAYERS.length) {
        // FAQ 450 gives floor(450 / 200) = 2, the shop layer.
        scopes = [{ productId: LAYERS[Math.floor(i / LAYER_FAQS)]! }];
      } else {
        const productId = `group-${i % PRODUCTS}`;
        // Beyond the layers, FAQ 1234 belongs to group-34 as a whole, while FAQ 1230 is tied to
        // the pro and max variants of group-30.
        scopes = i % 10 === 0 ? [{ productId, variantId: `${productId}-pro` }, { productId, variantId: `${productId}-max` }] : [{ productId }];
      }
      // The text depends on i alone, so the buyer questions below can rebuild a stored question
      // from its number without reading the database.
      const question = questionOf(i);
      // Every twentieth FAQ is archived, which leaves 19,000 published. Asset numbers use i % 500
      // to stay within the 500 assets made above: FAQ 1233 links asset-233.
      upsertFaq(db, {
        id: `faq-${String(i).padStart(5, "0")}`,
        question,
        answer: "亲~这是一条示例回答，按说明操作即可。".repeat(3),
        aliases: [`${question}呢`, `${pick(TOPICS)}${pick(ASKS)}`],
        stage: "通用",
        status: i % 20 === 0 ? "archived" : "published",
        ...(i % 7 === 0 ? { handoff: "顾客说已经试过" } : {}),
        scopes,
        assets: i % 10 === 3 ? [{ assetId: `asset-${i % 500}`, rawRef: "bench" }] : [],
      });
    }
  });
}

function stats(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  // The cap is what makes at(1) the maximum: with 2,700 samples it would ask for index 2700 and
  // gets 2699.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return `median ${at(0.5).toFixed(3)} ms, p99 ${at(0.99).toFixed(3)} ms, max ${at(1).toFixed(3)} ms`;
}

const dir = mkdtempSync(join(tmpdir(), "yq-bench-faq-"));
try {
  const db = openKnowledgeDb(join(dir, "knowledge.db"));
  let start = performance.now();
  fill(db);
  console.log(`fill ${FAQS} FAQs over ${PRODUCTS} products and ${LAYERS.length} layers: ${(performance.now() - start).toFixed(0)} ms`);

  start = performance.now();
  // Built once, after the fill; both timed functions then share this index, so its cost is
  // reported separately and not per question.
  const index = buildFaqIndex(db);
  console.log(`buildFaqIndex: ${(performance.now() - start).toFixed(0)} ms (${index.byText.size} texts, ${index.packed.grams.length} bigrams, ${(index.byteLength / 1e6).toFixed(1)} MB)`);

  const asked: { question: string; context: ScopeContext }[] = [];
  for (let q = 0; q < QUESTIONS; q++) {
    const product = Math.floor(random() * PRODUCTS);
    const variant = random() < 0.5 ? pick(VARIANTS) : undefined;
    // Half ask a stored question of their own product (or of a layer), half ask in their own words.
    const own = random() < 0.2 ? Math.floor(random() * LAYER_FAQS * LAYERS.length) : LAYER_FAQS * LAYERS.length + product + PRODUCTS * Math.floor(random() * ((FAQS - LAYER_FAQS * LAYERS.length) / PRODUCTS));
    // For product 34 and k = 3, own is 600 + 34 + 600 = 1234, and 1234 % 200 = 34 leads back to
    // that product. The largest k is 96, giving at most 600 + 199 + 19,200 = 19,999, the last FAQ.
    // An opener in front may keep a stored question from being an exact match.
    const question = random() < 0.5 ? `${pick(OPENERS)}${questionOf(own)}` : `${pick(OPENERS)}我的${pick(TOPICS)}${pick(ASKS)}，${pick(TOPICS)}呢`;
    asked.push({ question, context: { productId: `group-${product}`, platform: "pdd", storeId: "shop1", ...(variant ? { variantId: `group-${product}-${variant}` } : {}) } });
  }

  const matchTimes: number[] = [];
  const evidenceTimes: number[] = [];
  let hits = 0;
  let related = 0;
  for (const [n, { question, context }] of asked.entries()) {
    let t = performance.now();
    const match = matchFaq(index, question, context);
    const matchTime = performance.now() - t;
    t = performance.now();
    const evidence = buildEvidence(db, index, context, question);
    const evidenceTime = performance.now() - t;
    // The first 300 questions run through both functions but are not counted, so that start-up
    // costs such as JIT compilation weigh less on the figures.
    if (n < WARM_UP) continue;
    matchTimes.push(matchTime);
    evidenceTimes.push(evidenceTime);
    if (match.kind === "hit") hits += 1;
    related += evidence.faqs.length;
  }
  const measured = asked.length - WARM_UP;
  console.log(`${measured} buyer questions (after ${WARM_UP} warm-up), ${hits} exact hits, ${(related / measured).toFixed(1)} related FAQs each`);
  console.log(`matchFaq:      ${stats(matchTimes)}  (goal: p99 < 2 ms)`);
  console.log(`buildEvidence: ${stats(evidenceTimes)}  (goal: p99 < 10 ms)`);
  // Closed before the directory is removed, since Windows does not delete a database file that is
  // still open.
  db.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
