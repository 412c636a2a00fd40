/**
 * What one decision costs in each lane: `reply` on 2,000 buyer questions drawn from the seed
 * library's FAQs and paraphrases of them, with a model that answers at once in process, so the
 * model lane's figure is its own overhead (evidence, prompt, parse, gate). Run with
 * `npm run bench:engine`.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { performance } from "node:perf_hooks";
import { ReplyEngine, type ChatMessage, type ChatModel } from "@yunque/engine";
import { openKnowledgeDb } from "@yunque/knowledge";
import { answerFromLibrary, seedKnowledge } from "@yunque/testkit";

const QUESTIONS = 2_000;
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * The library lives in memory, so disk access does not enter the timings.
 */
const db = openKnowledgeDb(":memory:");
seedKnowledge(db, join(root, "seeds"), { shops: [{ id: "shop1", name: "云雀数码专营店", platform: "pdd" }] });

const instantModel: ChatModel = {
  complete: async (messages: ChatMessage[]) => {
    // The engine's messages are wrapped as a chat request and answered by a plain function call,
    // without a network. Missing content becomes an empty text.
    const answer = answerFromLibrary({ method: "POST", path: "/chat/completions", authorization: undefined, body: { messages }, rawBody: "" });
    return { text: answer.content ?? "" };
  },
};
const engine = new ReplyEngine({ db, model: instantModel });

const faqQuestions = (db.prepare("SELECT question FROM faqs WHERE status = 'published'").all() as { question: string }[]).map(
  (r) => r.question,
);
const paraphrases = [
  (q: string) => q,
  (q: string) => `亲，${q}？`,
  (q: string) => `请问${q}呢`,
  (q: string) => `我想知道一下${q}，谢谢`,
  (q: string) => `${q}，我朋友也想买`,
];
/**
 * Both lists are walked in step and start again at their end: question 7 takes phrasing 7 % 5 = 2
 * and, in a library of more than seven FAQs, the FAQ at index 7.
 */
const questions = Array.from({ length: QUESTIONS }, (_, i) => paraphrases[i % paraphrases.length]!(faqQuestions[i % faqQuestions.length]!));

const times = new Map<string, number[]>();
for (const [i, message] of questions.entries()) {
  const start = performance.now();
  // Awaited one at a time, so a measured time never includes another question's work.
  const decision = await engine.reply({
    message,
    context: { productId: "k90", platform: "pdd", storeId: "shop1" },
    customerStage: i % 3 === 0 ? "presale" : "unknown",
  });
  const ms = performance.now() - start;
  // Handoffs get a prefix so that they show as rows of their own beside the replies of the same
  // lane.
  const lane = decision.action === "reply" ? decision.lane : `handoff:${decision.lane}`;
  times.set(lane, [...(times.get(lane) ?? []), ms]);
}

/**
 * Expects an ascending, non-empty list. With 2,000 samples the median is index 1000; the cap keeps
 * p = 1 inside the list.
 */
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
console.log(`${QUESTIONS} questions over ${faqQuestions.length} library FAQs and paraphrases`);
console.log("lane                 share    median ms   p99 ms");
for (const [lane, list] of [...times].sort((a, b) => b[1].length - a[1].length)) {
  const sorted = [...list].sort((a, b) => a - b);
  const share = ((list.length / QUESTIONS) * 100).toFixed(1).padStart(5);
  console.log(`${lane.padEnd(18)}  ${share}%  ${pct(sorted, 0.5).toFixed(3).padStart(10)}  ${pct(sorted, 0.99).toFixed(3).padStart(7)}`);
}
/**
 * Handoffs decided in the model lane count as model time too, so they do not spoil the non-model
 * figure.
 */
const isModel = (lane: string) => lane === "model" || lane.startsWith("handoff:model");
const summary = (pick: (lane: string) => boolean) => {
  const sorted = [...times].filter(([lane]) => pick(lane)).flatMap(([, list]) => list).sort((a, b) => a - b);
  // A group without samples prints "none", as pct has nothing to pick from an empty list.
  return sorted.length ? `median ${pct(sorted, 0.5).toFixed(3)} ms, p99 ${pct(sorted, 0.99).toFixed(3)} ms` : "none";
};
console.log(`non-model lanes: ${summary((lane) => !isModel(lane))}  (goal: p99 under 5 ms)`);
console.log(`model lane overhead: ${summary(isModel)}  (goal: under 5 ms)`);
db.close();
