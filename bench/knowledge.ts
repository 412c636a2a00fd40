// A large script library: 200 products with three variants each and 20,000 FAQs with aliases and
// scopes. Times the open of the file, countAll and one product's LibraryDetail.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  countAll,
  libraryDetail,
  openKnowledgeDb,
  transaction,
  upsertPolicy,
  upsertProduct,
  upsertVariant,
} from "@yunque/knowledge";
import { addBenchFaq, addGroupFacts, time } from "./support/library-fill.js";

const PRODUCTS = 200;
const FAQS = 20_000;

const dir = mkdtempSync(join(tmpdir(), "yq-bench-knowledge-"));
const path = join(dir, "knowledge.db");
try {
  const db = openKnowledgeDb(path);
  // The fill runs inside one transaction and is timed as a whole, separately from the three reads
  // measured afterwards.
  const [, fill] = time(() =>
    transaction(db, () => {
      // Products and variants go in first because the FAQ scopes below rebuild their ids, such as
      // group-7-pro, from the same pattern.
      for (let p = 0; p < PRODUCTS; p++) {
        const productId = `group-${p}`;
        upsertProduct(db, { id: productId, name: `商品组${p}`, aliases: [`组${p}`] });
        for (const v of ["basic", "pro", "max"]) {
          upsertVariant(db, { id: `${productId}-${v}`, productId, name: `${p}号 ${v}`, aliases: [v] });
        }
        addGroupFacts(db, productId);
        upsertPolicy(db, { key: "质保", scopeType: "product", scopeId: productId, value: "一年" });
      }
      for (let i = 0; i < FAQS; i++) {
        // Deals the FAQs out evenly, 100 to a product: group-7 gets i = 7, 207, up to 19807.
        const p = i % PRODUCTS;
        const productId = `group-${p}`;
        // Every tenth FAQ is archived. As 200 is a multiple of 10, those all fall on products
        // whose number ends in 0. When i divides by 3, the FAQ is scoped to two variants instead
        // of the whole product.
        addBenchFaq(db, i, {
          status: i % 10 === 0 ? "archived" : "published",
          scopes: i % 3 ? [{ productId }] : [{ productId, variantId: `${productId}-pro` }, { productId, variantId: `${productId}-max` }],
          assets: [],
        });
      }
    }),
  );
  db.close();

  // Opens the already filled file on a new connection, so the figure excludes creating and filling
  // it.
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
