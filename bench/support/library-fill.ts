import { performance } from "node:perf_hooks";
import { upsertFact, upsertFaq, type FaqRecord, type KnowledgeDb } from "@yunque/knowledge";

/** What the work gave, and how many milliseconds it took. */
export function time<T>(work: () => T): [T, number] {
  const start = performance.now();
  const result = work();
  return [result, performance.now() - start];
}

/** Ten confirmed facts of a product group; the last one is of `lastVariant` only, when one is given. */
export function addGroupFacts(db: KnowledgeDb, productId: string, lastVariant?: string): void {
  for (let f = 0; f < 10; f++) {
    upsertFact(db, {
      id: `${productId}-fact-${f}`,
      productId,
      variantId: f === 9 ? lastVariant : undefined,
      topic: `参数${f}`,
      content: "内容".repeat(10),
      status: "confirmed",
    });
  }
}

/** The bench's FAQ number i, with three more wordings; its status, scopes and videos as the bench lays them out. */
export function addBenchFaq(db: KnowledgeDb, i: number, place: Pick<FaqRecord, "status" | "scopes" | "assets">): void {
  upsertFaq(db, {
    id: `faq-${i}`,
    question: `第${i}个问题怎么回答`,
    answer: "亲~这是一条示例回答，".repeat(3),
    aliases: [`说法${i}-1`, `说法${i}-2`, `说法${i}-3`],
    stage: i % 2 ? "售前" : "售后",
    status: place.status,
    sourceRef: `bench:${i}`,
    scopes: place.scopes,
    assets: place.assets,
  });
}
