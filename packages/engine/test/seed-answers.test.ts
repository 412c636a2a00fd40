import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openKnowledgeDb, transaction, upsertFaq, type KnowledgeDb, type ScopeContext } from "@yunque/knowledge";
import {
  ReplyEngine,
  buildEvidence,
  buildFaqIndexOffThread,
  matchFaq,
  relatedFaqs,
  type ChatModel,
  type FaqIndex,
} from "@yunque/engine";
import { answerFromLibrary, seedKnowledge } from "@yunque/testkit";
import { referenceFaqIndex, referenceMatch, referenceRelated } from "./support/reference-faq-index.js";

// The shipped seed library, asked every question it holds and more, through an engine that builds
// its own index and one handed a worker-built index; both are held against the index of maps the
// engine used before.
const seeds = join(dirname(fileURLToPath(import.meta.url)), "../../../seeds");
const dir = mkdtempSync(join(tmpdir(), "yq-seed-answers-"));
const path = join(dir, "knowledge.db");
let db: KnowledgeDb;

/** Answers like a careful agent from the prompt's material, without a server in between. */
const model: ChatModel = {
  complete: (messages) => {
    const body = { messages };
    const answer = answerFromLibrary({ method: "POST", path: "/chat/completions", authorization: undefined, body, rawBody: JSON.stringify(body) });
    return Promise.resolve({ text: answer.content ?? "" });
  },
};

const CONTEXTS: ScopeContext[] = [
  { productId: "k90" },
  { productId: "k90", platform: "pdd", storeId: "shop1" },
  { productId: "k90", platform: "pdd", storeId: "shop2", variantId: "k90-pro" },
];

/**
 * Every question and alias of the library as asked, dressed up and reworded (these go through the
 * whole engine), and cut short (these only through matching and evidence).
 */
function questions(): { message: string; decide: boolean }[] {
  const rows = db.prepare("SELECT question, aliases FROM faqs ORDER BY id").all() as { question: string; aliases: string }[];
  const asked = new Map<string, boolean>(["表带怎么拆", "苹果手机能用吗", "能调成英文吗", "这个表防水吗？还有续航多久", "我的快递到哪了"].map((text) => [text, true]));
  for (const row of rows) {
    for (const text of [row.question, ...(JSON.parse(row.aliases) as string[])]) {
      asked.set(text, true);
      asked.set(`亲，我想问一下，${text.slice(1)}呢`, true);
      if (!asked.has(text.slice(0, Math.ceil(text.length / 2)))) asked.set(text.slice(0, Math.ceil(text.length / 2)), false);
    }
  }
  return [...asked].map(([message, decide]) => ({ message, decide }));
}

/** What two engines decide, and what evidence their indexes give, for every question and context. */
async function expectSameAnswers(engine: ReplyEngine, own: ReplyEngine): Promise<void> {
  const reference = referenceFaqIndex(db);
  const wrong: string[] = [];
  for (const { message, decide } of questions()) {
    for (const context of CONTEXTS) {
      const where = `「${message}」${JSON.stringify(context)}`;
      const same = (what: string, a: unknown, b: unknown): void => {
        if (JSON.stringify(a) !== JSON.stringify(b)) wrong.push(`${what} ${where}`);
      };
      for (const index of [engine.faqIndex, own.faqIndex]) {
        same("match", matchFaq(index, message, context), referenceMatch(reference, message, context));
        same("related", relatedFaqs(index, message, 5, context), referenceRelated(reference, message, 5, context));
      }
      same("evidence", buildEvidence(db, engine.faqIndex, context, message), buildEvidence(db, own.faqIndex, context, message));
      if (decide) same("decision", await engine.reply({ message, context }), await own.reply({ message, context }));
    }
  }
  expect(wrong).toEqual([]);
}

function edit(): void {
  transaction(db, () => {
    db.prepare("UPDATE faqs SET answer = '亲~充电线凹槽朝上放平，手表背面贴上去就能充哦' WHERE id = 'k90-faq-charge-how'").run();
    db.prepare("UPDATE faqs SET aliases = json_insert(aliases, '$[#]', '表带咋拆') WHERE id IN (SELECT id FROM faqs WHERE question LIKE '%表带%' LIMIT 1)").run();
    db.prepare("UPDATE faqs SET status = 'archived' WHERE id IN (SELECT id FROM faqs WHERE status = 'published' ORDER BY id DESC LIMIT 3)").run();
    upsertFaq(db, {
      id: "manual-faq-photo",
      question: "表盘能拍照吗",
      answer: "亲，表盘上看不到拍照按钮哦，拍照要在手机上点",
      aliases: ["能拍照吗"],
      stage: "通用",
      status: "published",
      scopes: [{ productId: "k90", variantId: "k90-pro" }],
      assets: [],
    });
  });
}

beforeAll(() => {
  db = openKnowledgeDb(path);
  seedKnowledge(db, seeds, {
    shops: [
      { id: "shop1", name: "云雀一店", platform: "pdd" },
      { id: "shop2", name: "云雀二店", platform: "pdd" },
    ],
  });
});
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

// Every seed question through two engines takes a while on a busy machine: a wide time limit.
describe("seed questions through a worker-built index", { timeout: 120_000 }, () => {
  let shared: FaqIndex;

  it("get the answers, matches and evidence of the in-thread index", async () => {
    shared = await buildFaqIndexOffThread(path);
    await expectSameAnswers(new ReplyEngine({ db, model, faqIndex: shared }), new ReplyEngine({ db, model }));
  });

  it("get them after a library edit too, and the new FAQ answers", async () => {
    edit();
    const rebuilt = await buildFaqIndexOffThread(path);
    expect(rebuilt).not.toBe(shared);
    const engine = new ReplyEngine({ db, model, faqIndex: rebuilt });
    await expectSameAnswers(engine, new ReplyEngine({ db, model }));
    const photo = await engine.reply({ message: "表盘能拍照吗", context: { productId: "k90", platform: "pdd", storeId: "shop1", variantId: "k90-pro" } });
    expect(photo).toMatchObject({ action: "reply", lane: "faq", text: "亲，表盘上看不到拍照按钮哦，拍照要在手机上点" });
  });
});
