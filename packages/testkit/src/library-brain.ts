import { requestText, type ReceivedRequest, type ScriptedAnswer } from "./model-server.js";

function pairs(text: string): Set<string> {
  const out = new Set<string>();
  for (let i = 0; i + 1 < text.length; i++) out.add(text.slice(i, i + 2));
  return out;
}

function overlap(a: string, b: string): number {
  const wanted = pairs(a);
  let n = 0;
  for (const pair of pairs(b)) if (wanted.has(pair)) n++;
  return n;
}

interface Material {
  id: string;
  question: string;
  answer: string;
}

/** The FAQs and facts of a reply prompt, as the prompt writes them. */
function materialOf(prompt: string): Material[] {
  const items: Material[] = [];
  const lines = prompt.split("\n");
  lines.forEach((line, i) => {
    const faq = /^\[(F:[^\]]+)\] 问：(.*)$/.exec(line);
    const answer = lines[i + 1]?.startsWith("答：") ? lines[i + 1]!.slice(2) : undefined;
    if (faq && answer !== undefined) items.push({ id: faq[1]!, question: faq[2]!, answer });
    const fact = /^\[(K:[^\]]+)\] 【[^】]*·([^】]*)】(.*)$/.exec(line);
    if (fact) items.push({ id: fact[1]!, question: `${fact[2]!}${fact[3]!}`, answer: `亲，${fact[3]!}` });
  });
  return items;
}

/**
 * A stand-in model that answers like a careful agent would from the material it was given: the
 * FAQ or fact closest to the buyer's sentence, or a hand-off when nothing is close. For the demo
 * and end-to-end tests, where no real model may be reached.
 */
export function answerFromLibrary(request: ReceivedRequest): ScriptedAnswer {
  const prompt = requestText(request);
  const message = prompt.split("【顾客这一句】\n")[1]?.trim() ?? "";
  let best: Material | undefined;
  let bestScore = 1;
  for (const item of materialOf(prompt)) {
    const score = overlap(message, item.question);
    if (score > bestScore) {
      best = item;
      bestScore = score;
    }
  }
  const answer = best
    ? { reply: best.answer.split("（")[0]!.trim(), handoff: false, reason: "", used: [best.id] }
    : { reply: "", handoff: true, reason: "资料里没有这个问题的答案", used: [] };
  return { content: JSON.stringify(answer), usage: { prompt_tokens: Math.ceil(prompt.length / 2), completion_tokens: 40 } };
}
