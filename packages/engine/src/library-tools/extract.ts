import type {
  ExtractedFact,
  ExtractedFaq,
  ExtractedKnowledge,
  ExtractedPolicy,
  ExtractedVariant,
} from "@yunque/knowledge";
import type { ChatModel } from "../model.js";
import { createRedactionMap, redact } from "../redact.js";
import { chunkText } from "./chunk.js";
import { ask, list, quoteInSource, record, str, strs } from "./shared.js";

export interface ExtractResult {
  extracted: ExtractedKnowledge;
  /** Model calls made, one per chunk. */
  chunks: number;
  /** Items whose quote was not found in their chunk. */
  dropped: number;
}

export interface ExtractContext {
  productName: string;
  /** Names of the product's current variants. */
  variants: readonly string[];
}

const TEMPLATE = JSON.stringify(
  {
    variants: [{ name: "规格名", aliases: ["顾客的其他叫法"], quote: "原文出处" }],
    facts: [
      {
        variant: "适用的规格名，整款通用就留空",
        topic: "主题，如：续航、防水、屏幕",
        content: "内容，写清楚能不能、是多少",
        quote: "原文出处",
      },
    ],
    policies: [{ key: "规定名，如：发货时间、退换货、质保", value: "具体怎么规定", quote: "原文出处" }],
    faqs: [{ question: "顾客会怎么问", aliases: ["别的问法"], answer: "客服怎么答", quote: "原文出处" }],
  },
  null,
  2,
);

/** The system message of knowledge extraction. */
export const EXTRACT_PROMPT = [
  "你是电商商品资料整理员。从「原文」里整理出商品资料，只输出 JSON，格式：",
  TEMPLATE,
  "规则：",
  "1. 只能用原文里写了的内容，原文没写的一律不要编，宁可少写。",
  "2. 每一条的 quote 必须是从原文里一字不差摘出来的一句话（10 到 60 字），用来证明这条有依据。",
  "3. 价格优惠、赠品、承诺类说法不要整理成问答。",
  "4. 原文里的占位符（如【手机号1】）原样保留，不要猜。",
  "5. 没有的类别给空数组。",
].join("\n");

function userMessage(ctx: ExtractContext, source: string): string {
  const variants = ctx.variants.length > 0 ? ctx.variants.join("、") : "（还没有）";
  return `商品：${ctx.productName}\n已有规格：${variants}\n\n原文：\n${source}`;
}

/**
 * Keeps the members of one list that have their required fields and a quote found in the
 * source; a member with its fields but no such quote is counted as dropped.
 */
function kept<T>(
  value: unknown,
  required: readonly string[],
  source: string,
  make: (member: Record<string, unknown>) => T,
  counter: { dropped: number },
): T[] {
  const out: T[] = [];
  for (const member of list(value).map(record)) {
    if (required.some((field) => str(member[field]) === "")) continue;
    if (!quoteInSource(str(member.quote), source)) {
      counter.dropped++;
      continue;
    }
    out.push(make(member));
  }
  return out;
}

function variantOf(member: Record<string, unknown>): ExtractedVariant {
  return { name: str(member.name), aliases: strs(member.aliases), quote: str(member.quote) };
}

function factOf(member: Record<string, unknown>): ExtractedFact {
  const fact: ExtractedFact = { topic: str(member.topic), content: str(member.content), quote: str(member.quote) };
  const variant = str(member.variant);
  return variant === "" ? fact : { variant, ...fact };
}

function policyOf(member: Record<string, unknown>): ExtractedPolicy {
  return { key: str(member.key), value: str(member.value), quote: str(member.quote) };
}

function faqOf(member: Record<string, unknown>): ExtractedFaq {
  return {
    question: str(member.question),
    aliases: strs(member.aliases),
    answer: str(member.answer),
    quote: str(member.quote),
  };
}

/**
 * Variants, facts, policies and FAQs of pasted product text, one model call per chunk, one after
 * another. Each chunk is redacted before it leaves, and an item survives only when its quote is
 * found in that redacted chunk. A failing call ends the whole extraction with its error.
 */
export async function extractKnowledge(model: ChatModel, text: string, ctx: ExtractContext): Promise<ExtractResult> {
  const extracted: ExtractedKnowledge = { variants: [], facts: [], policies: [], faqs: [] };
  const counter = { dropped: 0 };
  const chunks = chunkText(text);
  for (const chunk of chunks) {
    const source = redact(chunk, createRedactionMap());
    const answer = await ask(model, EXTRACT_PROMPT, userMessage(ctx, source));
    extracted.variants.push(...kept(answer.variants, ["name"], source, variantOf, counter));
    extracted.facts.push(...kept(answer.facts, ["topic", "content"], source, factOf, counter));
    extracted.policies.push(...kept(answer.policies, ["key", "value"], source, policyOf, counter));
    extracted.faqs.push(...kept(answer.faqs, ["question", "answer"], source, faqOf, counter));
  }
  return { extracted, chunks: chunks.length, dropped: counter.dropped };
}
