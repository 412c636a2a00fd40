import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type ReviewAction,
  applyImport,
  applyReview,
  batchIdAt,
  listVariants,
  openKnowledgeDb,
  planImport,
  upsertFaq,
  upsertProduct,
  upsertVariant,
} from "@yunque/knowledge";
import { OpenAICompatibleModel, type ReviewFaq, extractKnowledge, isLowRisk, reviewScripts } from "@yunque/engine";
import { StandInModel } from "@yunque/testkit";

let server: StandInModel;
let model: OpenAICompatibleModel;
let dir: string;

beforeAll(async () => {
  server = await StandInModel.start();
  model = new OpenAICompatibleModel({ baseUrl: server.url, apiKey: "sk-roundtrip", model: "deepseek-chat" });
  dir = mkdtempSync(join(tmpdir(), "yq-library-tools-"));
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

const clock = () => Date.UTC(2026, 5, 22, 8, 0, 0, 0);

describe("from pasted text to the library file, and a night review", () => {
  it("extracts on the stand-in, previews against the file, writes the picked items unchecked", async () => {
    const db = openKnowledgeDb(join(dir, "import.db"));
    try {
      upsertProduct(db, { id: "k90", name: "K90智能手表", aliases: [] }, clock);
      upsertVariant(db, { id: "k90-pro", productId: "k90", name: "K90 Pro", aliases: [] }, clock);
      upsertFaq(
        db,
        {
          id: "q-ship",
          question: "多久发货",
          answer: "付款后48小时内发货",
          aliases: [],
          stage: "通用",
          status: "published",
          scopes: [{ productId: "k90" }],
          assets: [],
        },
        clock,
      );
      const text = "K90 Pro 续航约7天。付款后48小时内发货，急单请打13812345678。表带可以免工具拆卸更换。";
      server.enqueue({
        content: JSON.stringify({
          facts: [{ variant: "K90 Pro", topic: "续航", content: "约7天", quote: "K90 Pro 续航约7天" }],
          faqs: [
            { question: "什么时候发货", aliases: ["多久发货"], answer: "付款后48小时内发货", quote: "付款后48小时内发货" },
            { question: "表带能换吗", aliases: [], answer: "能，免工具拆卸", quote: "表带可以免工具拆卸更换" },
          ],
        }),
      });
      const variants = listVariants(db, "k90").map((variant) => variant.name);
      const { extracted, dropped } = await extractKnowledge(model, text, { productName: "K90智能手表", variants });
      expect(dropped).toBe(0);
      const items = planImport(db, "k90", extracted);
      expect(items.map((item) => [item.kind, item.verdict])).toEqual([
        ["fact", "new"],
        ["faq", "duplicate"],
        ["faq", "new"],
      ]);
      const batchId = batchIdAt(clock());
      expect(applyImport(db, "k90", items, batchId, clock)).toEqual({ variants: 0, facts: 1, policies: 0, faqs: 1, aliases: 1 });
      expect(db.prepare("SELECT id, variant_id, edited FROM facts").all()).toEqual([
        { id: `ai-${batchId}-0`, variant_id: "k90-pro", edited: 0 },
      ]);
      expect(db.prepare("SELECT id, status, edited, source_ref FROM faqs ORDER BY id").all()).toEqual([
        { id: `ai-${batchId}-2`, status: "published", edited: 0, source_ref: `ai-import:${batchId}#2` },
        { id: "q-ship", status: "published", edited: 0, source_ref: null },
      ]);
    } finally {
      db.close();
    }
  });

  it("applies only the low-risk suggestions, and no wording with a placeholder reaches the library", async () => {
    const db = openKnowledgeDb(join(dir, "review.db"));
    try {
      upsertProduct(db, { id: "k90", name: "K90智能手表", aliases: [] }, clock);
      const faqs: ReviewFaq[] = [
        { id: "a", question: "多久发货", answer: "付款后48小时内发货", aliases: [], layer: "product" },
        { id: "b", question: "多久发货呀", answer: "付款后48小时内发货", aliases: [], layer: "product" },
        { id: "c", question: "能防水吗", answer: "IP68，电话13812345678", aliases: [], layer: "product" },
      ];
      for (const faq of faqs) {
        upsertFaq(
          db,
          { ...faq, stage: "通用", status: "published", scopes: [{ productId: "k90" }], assets: [] },
          clock,
        );
      }
      server.enqueue({
        content: JSON.stringify({
          moves: [{ id: "c", to: "common", reason: "通用" }],
          merges: [{ keep: "a", merge: ["b", "a"], reason: "同一个问题" }],
          aliases: [{ id: "c", add: ["能下水吗", "[手机号1]防水吗"] }],
        }),
      });
      const review = await reviewScripts(model, faqs);
      expect(review.dropped).toBe(1);
      const byId = new Map(faqs.map((faq) => [faq.id, faq]));
      const actions = review.suggestions
        .filter((suggestion) => isLowRisk(suggestion, byId))
        .map((suggestion): ReviewAction | undefined =>
          suggestion.kind === "alias"
            ? { kind: "alias", id: suggestion.id, add: suggestion.add }
            : suggestion.kind === "merge"
              ? { kind: "merge", keep: suggestion.keep, merge: suggestion.merge }
              : undefined,
        )
        .filter((action): action is ReviewAction => action !== undefined);
      expect(applyReview(db, actions, clock)).toEqual({ moved: 0, merged: 1, aliases: 2 });
      expect(db.prepare("SELECT id, status, aliases FROM faqs ORDER BY id").all()).toEqual([
        { id: "a", status: "published", aliases: '["多久发货呀"]' },
        { id: "b", status: "archived", aliases: "[]" },
        { id: "c", status: "published", aliases: '["能下水吗"]' },
      ]);
    } finally {
      db.close();
    }
  });
});
