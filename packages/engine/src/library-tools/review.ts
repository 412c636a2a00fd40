import { type LayerKind, bigramSimilarity, bigrams, normalizeForMatch, similarity } from "@yunque/knowledge";
import type { ChatModel } from "../model.js";
import { createRedactionMap, redact } from "../redact.js";
import { ask, list, record, str, strs } from "./shared.js";

/** The kinds of owner a FAQ can have, as the review names them. */
export const LAYERS: readonly LayerKind[] = ["common", "platform", "store", "product"];

/** One FAQ given to the review. */
export interface ReviewFaq {
  id: string;
  question: string;
  answer: string;
  aliases: string[];
  layer: LayerKind;
}

export type ReviewSuggestion =
  | { kind: "move"; id: string; to: LayerKind; reason: string }
  | { kind: "merge"; keep: string; merge: string[]; reason: string }
  | { kind: "alias"; id: string; add: string[] }
  | { kind: "issue"; id: string; problem: string; suggestion: string };

export interface ScriptReviewResult {
  suggestions: ReviewSuggestion[];
  /** Suggestions, or wordings of a kept one, that failed the checks. */
  dropped: number;
  /** Model calls made. */
  batches: number;
}

const TEMPLATE = JSON.stringify(
  {
    moves: [{ id: "编号", to: "common/platform/store/product 之一", reason: "为什么挪" }],
    merges: [{ keep: "留下的编号", merge: ["并进来的编号"], reason: "为什么是同一个问题" }],
    aliases: [{ id: "编号", add: ["顾客还可能怎么问"] }],
    issues: [{ id: "编号", problem: "哪里不合规矩", suggestion: "建议怎么改" }],
  },
  null,
  2,
);

/** The system message of the script review. */
export const PROMPT = [
  "你是电商客服话术整理员，按我们的分层架构整理话术，只输出 JSON：",
  TEMPLATE,
  "分层：common=和平台、商品都无关（问候以外的通用说法、基础售后标准）；platform=某个电商平台特有的（平台功能、平台规则）；store=这家店自己的（发货时效、仓库、快递）；product=和具体商品有关的（功能、参数、规格）。",
  "规则：",
  "1. 只能用下面给出的编号，不要编新编号、不要写新的答案。",
  "2. moves：只挪明显放错层的（比如商品里写的「怎么开发票」应该是 platform）；拿不准不挪。",
  "3. merges：只合并问的是同一件事、答案也一致的；答案说法不一样的不合并，写进 issues。",
  "4. aliases：每条最多补 3 个顾客真会说的口语问法（不超过 20 个字），不要和别的问答撞车。",
  "5. issues：答案太长（超过 120 字）、用了「最好、第一、绝对」等极限词、承诺做不到的事、提到站外平台或联系方式、前后矛盾的，指出来。",
  "6. 没有就给空数组。",
].join("\n");

const SAME_ASKED = 0.4;
const OWN_WORDING = 0.9;
const OTHER_WORDING = 0.6;
const LOW_RISK_MERGE = 0.9;
const MAX_ALIASES = 3;
const SHOWN_ALIASES = 5;

/** A redaction placeholder in ASCII or full-width brackets: the model may echo either. */
const PLACEHOLDER = /[[【](?:顾客|订单号|身份证|邮箱|手机号|地址|号码)\d+[\]】]/;

function holdsPlaceholder(text: string): boolean {
  return PLACEHOLDER.test(text);
}

interface Known {
  faq: ReviewFaq;
  question: Set<string>;
  wordings: Set<string>[];
}

function line(faq: ReviewFaq, map: ReturnType<typeof createRedactionMap>): string {
  const question = redact(faq.question, map);
  const answer = redact(faq.answer, map);
  const aliases = faq.aliases.slice(0, SHOWN_ALIASES).join("、") || "无";
  return `[${faq.id}]（${faq.layer}）问：${question}｜别的问法：${aliases}｜答：${answer}`;
}

class Checker {
  readonly known = new Map<string, Known>();
  dropped = 0;

  constructor(faqs: readonly ReviewFaq[]) {
    for (const faq of faqs) {
      const question = bigrams(faq.question);
      this.known.set(faq.id, { faq, question, wordings: [question, ...faq.aliases.map(bigrams)] });
    }
  }

  move(member: Record<string, unknown>): ReviewSuggestion | undefined {
    const id = str(member.id);
    const to = str(member.to);
    const known = this.known.get(id);
    const layer = LAYERS.find((name) => name === to);
    if (!known || !layer || layer === known.faq.layer) return undefined;
    return { kind: "move", id, to: layer, reason: str(member.reason) };
  }

  merge(member: Record<string, unknown>): ReviewSuggestion | undefined {
    const keep = str(member.keep);
    const kept = this.known.get(keep);
    if (!kept) return undefined;
    const ids = [...new Set(list(member.merge).map(str))].filter((id) => {
      const other = id === keep ? undefined : this.known.get(id);
      return other !== undefined && bigramSimilarity(other.question, kept.question) >= SAME_ASKED;
    });
    return ids.length > 0 ? { kind: "merge", keep, merge: ids, reason: str(member.reason) } : undefined;
  }

  alias(member: Record<string, unknown>): ReviewSuggestion | undefined {
    const id = str(member.id);
    const own = this.known.get(id);
    if (!own) return undefined;
    const seen = new Set<string>();
    const add: string[] = [];
    let withPlaceholder = 0;
    for (const text of strs(member.add)) {
      const normal = normalizeForMatch(text);
      if (seen.has(normal)) continue;
      seen.add(normal);
      // A placeholder stands for a buyer's private text: it is no way of asking.
      if (holdsPlaceholder(text)) {
        withPlaceholder++;
        continue;
      }
      if (add.length < MAX_ALIASES && this.fits(text, own)) add.push(text);
    }
    if (add.length === 0) return undefined;
    this.dropped += withPlaceholder;
    return { kind: "alias", id, add };
  }

  issue(member: Record<string, unknown>): ReviewSuggestion | undefined {
    const id = str(member.id);
    const problem = str(member.problem);
    if (!this.known.has(id) || problem === "") return undefined;
    return { kind: "issue", id, problem, suggestion: str(member.suggestion) };
  }

  /** 2 to 20 characters, new to its own FAQ and clear of every other FAQ's wordings. */
  private fits(text: string, own: Known): boolean {
    const length = [...text].length;
    if (length < 2 || length > 20) return false;
    const pairs = bigrams(text);
    // Punctuation alone would match nothing a buyer asks.
    if (pairs.size === 0) return false;
    if (own.wordings.some((wording) => bigramSimilarity(pairs, wording) >= OWN_WORDING)) return false;
    for (const other of this.known.values()) {
      if (other === own) continue;
      if (other.wordings.some((wording) => bigramSimilarity(pairs, wording) >= OTHER_WORDING)) return false;
    }
    return true;
  }

  /** The members of one answer list that pass `test`; each one that fails counts as dropped. */
  pass(value: unknown, test: (member: Record<string, unknown>) => ReviewSuggestion | undefined): ReviewSuggestion[] {
    const out: ReviewSuggestion[] = [];
    for (const member of list(value).map(record)) {
      const suggestion = test(member);
      if (suggestion) out.push(suggestion);
      else this.dropped++;
    }
    return out;
  }
}

/**
 * Reviews the FAQs in batches of `batch`, one model call after another. Questions and answers
 * are redacted with one map per batch; aliases go as stored. Every suggestion is tested against
 * all given FAQs before it is returned. A failing call ends the whole review with its error.
 */
export async function reviewScripts(
  model: ChatModel,
  faqs: readonly ReviewFaq[],
  batch = 60,
): Promise<ScriptReviewResult> {
  const size = Math.max(1, Math.floor(batch));
  const checker = new Checker(faqs);
  const suggestions: ReviewSuggestion[] = [];
  let batches = 0;
  for (let start = 0; start < faqs.length; start += size) {
    const map = createRedactionMap();
    const lines = faqs.slice(start, start + size).map((faq) => line(faq, map));
    const answer = await ask(model, PROMPT, `话术：\n${lines.join("\n")}`);
    batches++;
    suggestions.push(
      ...checker.pass(answer.moves, (member) => checker.move(member)),
      ...checker.pass(answer.merges, (member) => checker.merge(member)),
      ...checker.pass(answer.aliases, (member) => checker.alias(member)),
      ...checker.pass(answer.issues, (member) => checker.issue(member)),
    );
  }
  return { suggestions, dropped: checker.dropped, batches };
}

type FaqLookup = ReadonlyMap<string, ReviewFaq> | Readonly<Record<string, ReviewFaq>>;

function lookup(faqs: FaqLookup, id: string): ReviewFaq | undefined {
  if (faqs instanceof Map) return (faqs as ReadonlyMap<string, ReviewFaq>).get(id);
  const byId = faqs as Readonly<Record<string, ReviewFaq>>;
  return Object.hasOwn(byId, id) ? byId[id] : undefined;
}

/**
 * Whether a suggestion may be applied without the owner: new wordings without a placeholder,
 * and merges of FAQs that ask and answer almost exactly alike. Moves and issues always wait.
 */
export function isLowRisk(suggestion: ReviewSuggestion, faqs: FaqLookup): boolean {
  if (suggestion.kind === "alias") return !suggestion.add.some(holdsPlaceholder);
  if (suggestion.kind !== "merge") return false;
  const kept = lookup(faqs, suggestion.keep);
  if (!kept) return false;
  return suggestion.merge.every((id) => {
    const other = lookup(faqs, id);
    return (
      other !== undefined &&
      similarity(other.question, kept.question) >= LOW_RISK_MERGE &&
      similarity(other.answer, kept.answer) >= LOW_RISK_MERGE
    );
  });
}
