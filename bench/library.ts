// The console's whole script-library view over a large library: four layers, 200 script groups
// with three variants and ten facts each, 20,000 FAQs (most on a group, some on a variant, a
// layer, several scopes or none, one in ten with a video) and 2,000 shop goods of two shops with
// three SKUs each, linked automatically. Times autoLinkGoods, then scriptLibrary on a connection
// of its own each time, as the service builds the view. Goal: the view under 200 ms.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type FaqScope,
  type GoodsRecord,
  autoLinkGoods,
  importStoreGoods,
  openKnowledgeDb,
  scriptLibrary,
  transaction,
  upsertAsset,
  upsertPolicy,
  upsertProduct,
  upsertVariant,
} from "@yunque/knowledge";
import { addBenchFaq, addGroupFacts, time } from "./support/library-fill.js";

const GROUPS = 200;
const FAQS = 20_000;
const GOODS = 2_000;
const RUNS = 7;
const GOAL_MS = 200;

const LAYERS = ["layer:common", "layer:platform:pdd", "layer:store:shop1", "layer:store:shop2"];

function scopesOf(i: number): FaqScope[] {
  const productId = `group-${i % GROUPS}`;
  switch (i % 10) {
    case 0:
      return [];
    case 1:
      return [{ productId: LAYERS[i % LAYERS.length]! }];
    case 2:
      return [{ productId, variantId: `${productId}-pro` }];
    case 3:
      return [{ productId, variantId: `${productId}-max` }, { productId: `group-${(i + 7) % GROUPS}` }];
    default:
      return [{ productId }];
  }
}

const dir = mkdtempSync(join(tmpdir(), "yq-bench-library-"));
try {
  const path = join(dir, "knowledge.db");
  const db = openKnowledgeDb(path);
  const [, fill] = time(() =>
    transaction(db, () => {
      for (const id of LAYERS) upsertProduct(db, { id, name: `层 ${id}`, aliases: [] });
      upsertPolicy(db, { key: "退换", scopeType: "global", scopeId: "", value: "七天无理由" });
      upsertPolicy(db, { key: "发货", scopeType: "platform", scopeId: "pdd", value: "48小时内" });
      upsertPolicy(db, { key: "客服时间", scopeType: "store", scopeId: "shop1", value: "9点到21点" });
      for (let g = 0; g < GROUPS; g++) {
        const productId = `group-${g}`;
        upsertProduct(db, { id: productId, name: `X${g}智能手表`, aliases: [`x${g}手表`] });
        for (const v of ["basic", "pro", "max"]) {
          upsertVariant(db, { id: `${productId}-${v}`, productId, name: `X${g} ${v}`, aliases: [`${v}版`] });
        }
        addGroupFacts(db, productId, `${productId}-pro`);
        upsertPolicy(db, { key: "质保", scopeType: "product", scopeId: productId, value: "一年" });
        upsertPolicy(db, { key: "表带", scopeType: "variant", scopeId: `${productId}-max`, value: "加长" });
        upsertAsset(db, { id: `video-${g}`, kind: "video", title: `X${g} 表带安装`, path: `/media/${g}.mp4`, sendable: true, legacyIds: [] });
      }
      for (let i = 0; i < FAQS; i++) {
        addBenchFaq(db, i, {
          status: i % 20 === 0 ? "archived" : "published",
          scopes: scopesOf(i),
          assets: i % 10 === 4 ? [{ assetId: `video-${i % GROUPS}`, rawRef: "视频" }] : [],
        });
      }
      for (const store of ["shop1", "shop2"]) {
        const goods: GoodsRecord[] = [];
        for (let n = 0; n < GOODS / 2; n++) {
          const g = (n * 7) % GROUPS;
          const goodsId = String(700_000 + n + (store === "shop2" ? GOODS : 0));
          goods.push({
            goodsId,
            title: `【新品】X${g}智能手表 运动版 ${n}号`,
            minPrice: 99,
            maxPrice: 199.9,
            skus: ["basic", "pro", "max"].map((v, k) => ({ skuId: `${goodsId}${k}`, spec: `X${g} ${v} 黑色` })),
            props: [{ name: "材质", value: "硅胶" }],
          });
        }
        importStoreGoods(db, store, goods);
      }
    }),
  );
  const [linked, link] = time(() => autoLinkGoods(db));
  db.close();

  // As the service does it: a connection of its own for each build of the view.
  const runs: number[] = [];
  let faqs = 0;
  for (let r = 0; r < RUNS; r++) {
    const kb = openKnowledgeDb(path);
    const [view, ms] = time(() => scriptLibrary(kb));
    kb.close();
    faqs = view.faqs.length;
    runs.push(ms);
  }

  const sorted = [...runs].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  console.log(`fill ${FAQS} FAQs, ${GROUPS} groups, ${GOODS} goods: ${fill.toFixed(0)} ms`);
  console.log(`autoLinkGoods: ${link.toFixed(1)} ms (${linked} links)`);
  console.log(`scriptLibrary: first ${runs[0]!.toFixed(1)} ms, median of ${RUNS} ${median.toFixed(1)} ms (${faqs} FAQs); goal under ${GOAL_MS} ms: ${median < GOAL_MS ? "met" : "NOT met"}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
