import { performance } from "node:perf_hooks";
import { upsertFact, upsertFaq, type FaqRecord, type KnowledgeDb } from "@yunque/knowledge";

// Questions are built from a small vocabulary, so that common bigrams (怎么, 吗, 表带 …) occur in
// thousands of texts, as in a real library of one kind of goods.
export const TOPICS = ["表带", "屏幕", "电池", "充电", "蓝牙", "防水", "续航", "表盘", "心率", "血氧", "睡眠", "闹钟", "来电", "运动", "计步", "音乐", "拍照", "定位", "语音", "抬腕"];
export const ASKS = ["怎么装", "怎么设置", "能不能用", "能用多久", "坏了怎么办", "怎么连接", "支持吗", "有几种", "怎么关掉", "怎么打开", "准不准", "可以换吗"];

/** Generated question number i: each topic with each way of asking, then again with the next round's number. */
export function questionOf(i: number): string {
  const topic = TOPICS[i % TOPICS.length]!;
  const ask = ASKS[Math.floor(i / TOPICS.length) % ASKS.length]!;
  return `${topic}${ask}（${Math.floor(i / (TOPICS.length * ASKS.length))}号）`;
}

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
