// A large script library: 200 products with three variants each and 20,000 FAQs with aliases and
// scopes. Times the open of the file, countAll and one product's LibraryDetail.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import {
  countAll,
  libraryDetail,
  openKnowledgeDb,
  transaction,
  upsertFact,
  upsertFaq,
  upsertPolicy,
  upsertProduct,
  upsertVariant,
} from "@yunque/knowledge";

const PRODUCTS = 200;
const FAQS = 20_000;

function time<T>(work: () => T): [T, number] {
  const start = performance.now();
  const result = work();
  return [result, performance.now() - start];
}

const dir = mkdtempSync(join(tmpdir(), "yq-bench-knowledge-"));
const path = join(dir, "knowledge.db");
try {
  const db = openKnowledgeDb(path);
  const [, fill] = time(() =>
    transaction(db, () => {
      for (let p = 0; p < PRODUCTS; p++) {
        const productId = `group-${p}`;
        upsertProduct(db, { id: productId, name: `商品组${p}`, aliases: [`组${p}`] });
        for (const v of ["basic", "pro", "max"]) {
          upsertVariant(db, { id: `${productId}-${v}`, productId, name: `${p}号 ${v}`, aliases: [v] });
        }
        for (let f = 0; f < 10; f++) {
          upsertFact(db, { id: `${productId}-fact-${f}`, productId, topic: `参数${f}`, content: "内容".repeat(10), status: "confirmed" });
        }
        upsertPolicy(db, { key: "质保", scopeType: "product", scopeId: productId, value: "一年" });
      }
      for (let i = 0; i < FAQS; i++) {
        const p = i % PRODUCTS;
        const productId = `group-${p}`;
        upsertFaq(db, {
          id: `faq-${i}`,
          question: `第${i}个问题怎么回答`,
          answer: "亲~这是一条示例回答，".repeat(3),
          aliases: [`说法${i}-1`, `说法${i}-2`, `说法${i}-3`],
          stage: i % 2 ? "售前" : "售后",
          status: i % 10 === 0 ? "archived" : "published",
          sourceRef: `bench:${i}`,
          scopes: i % 3 ? [{ productId }] : [{ productId, variantId: `${productId}-pro` }, { productId, variantId: `${productId}-max` }],
          assets: [],
        });
      }
    }),
  );
  db.close();

  const [opened, open] = time(() => openKnowledgeDb(path));
  const [counts, count] = time(() => countAll(opened));
  const [detail, view] = time(() => libraryDetail(opened, "group-7"));
  opened.close();

  console.log(`fill ${FAQS} FAQs over ${PRODUCTS} products: ${fill.toFixed(0)} ms`);
  console.log(`openKnowledgeDb: ${open.toFixed(2)} ms`);
  console.log(`countAll: ${count.toFixed(2)} ms (${counts.faqs} FAQs, ${counts.faqAliases} aliases)`);
  console.log(`libraryDetail: ${view.toFixed(2)} ms (${detail?.faqs.length ?? 0} FAQs, ${detail?.facts.length ?? 0} facts)`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
