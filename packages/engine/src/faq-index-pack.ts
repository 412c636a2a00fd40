import { faqScopeRows, publishedFaqs, type KnowledgeDb } from "@yunque/knowledge";
import { normalizeQuestion } from "./normalize.js";

/**
 * Answers holding these words promise payment codes, reshipments, water ratings or app-store
 * steps that must not go out unchecked; such a FAQ is neither matched nor offered as evidence.
 */
export const FAQ_LEAK: readonly string[] = [
  "收款码",
  "付款码",
  "扫码支付",
  "扫码收款",
  "扫码转账",
  "补发",
  "补寄",
  "备注好了",
  "生活防水",
  "IPX",
  "IP6",
  "IP67",
  "IP68",
  "应用商店搜",
  "去应用市场",
];

/**
 * The index as typed arrays only, so a worker hands it over without copying and one copy in
 * memory serves every shop. Texts are UTF-16 units in `units`, each named by its start and length.
 */
export interface PackedFaqIndex {
  readonly units: Uint16Array;
  /** Per FAQ, in ascending id order, start and length of its id, question, answer and hand-off (length 0: none). */
  readonly faqText: Uint32Array;
  /** The scopes of FAQ f are `faqScopes[f]` up to `faqScopes[f + 1]`. */
  readonly faqScopes: Uint32Array;
  /** Per scope, its product id as a position in `names`. */
  readonly scopeProduct: Uint32Array;
  /** Per scope, its variant id as a position in `names` plus one; 0: the whole product. */
  readonly scopeVariant: Uint32Array;
  /** The product and variant ids of the scopes, start and length each. */
  readonly names: Uint32Array;
  /** The normalised texts in the order they were first met, start and length each. */
  readonly texts: Uint32Array;
  /** The FAQs under text t are `textFaqList[textFaqs[t]]` up to `textFaqList[textFaqs[t + 1]]`. */
  readonly textFaqs: Uint32Array;
  readonly textFaqList: Uint32Array;
  /** Open addressing by text hash: a text's position plus one, 0 empty; the length is a power of two. */
  readonly textSlots: Uint32Array;
  /** The texts' distinct bigrams, two units as one number, ascending. */
  readonly grams: Uint32Array;
  /** The texts holding gram g are `gramTexts[gramStarts[g]]` up to `gramTexts[gramStarts[g + 1]]`, ascending. */
  readonly gramStarts: Uint32Array;
  readonly gramTexts: Uint32Array;
}

export const PACKED_FIELDS = [
  "units",
  "faqText",
  "faqScopes",
  "scopeProduct",
  "scopeVariant",
  "names",
  "texts",
  "textFaqs",
  "textFaqList",
  "textSlots",
  "grams",
  "gramStarts",
  "gramTexts",
] as const satisfies readonly (keyof PackedFaqIndex)[];

/** One unreadable alias list must not stop the shop's replies: it counts as no aliases. */
export function parseAliases(text: string | null): string[] {
  if (text === null || text === "") return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
  } catch {
    return [];
  }
}

/** FNV-1a over the UTF-16 units, the same on every thread. */
export function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return hash >>> 0;
}

/** The distinct pairs of adjacent UTF-16 units of a text, each pair as one number. */
export function gramsOf(text: string): Set<number> {
  const grams = new Set<number>();
  for (let i = 0; i + 1 < text.length; i++) grams.add(text.charCodeAt(i) * 0x10000 + text.charCodeAt(i + 1));
  return grams;
}

/** Collects texts into one unit array; a text met again is stored once. */
class UnitWriter {
  private readonly parts: string[] = [];
  private length = 0;
  private readonly seen = new Map<string, number>();

  /** Writes the text's start and length into `into`. */
  add(text: string, into: number[]): void {
    let start = this.seen.get(text);
    if (start === undefined) {
      start = this.length;
      this.seen.set(text, start);
      this.parts.push(text);
      this.length += text.length;
    }
    into.push(start, text.length);
  }

  units(): Uint16Array {
    const units = new Uint16Array(this.length);
    let at = 0;
    for (const part of this.parts) {
      for (let i = 0; i < part.length; i++) units[at + i] = part.charCodeAt(i);
      at += part.length;
    }
    return units;
  }
}

interface KeptFaq {
  id: string;
  question: string;
  answer: string;
  handoff: string | undefined;
  aliases: string[];
  scopes: { productId: string; variantId: string | null }[];
}

function keptFaqs(db: KnowledgeDb): Map<string, KeptFaq> {
  const kept = new Map<string, KeptFaq>();
  for (const row of publishedFaqs(db)) {
    if (FAQ_LEAK.some((word) => row.answer.includes(word))) continue;
    const handoff = row.handoff !== null && row.handoff.trim() !== "" ? row.handoff : undefined;
    kept.set(row.id, { id: row.id, question: row.question, answer: row.answer, handoff, aliases: parseAliases(row.aliases), scopes: [] });
  }
  for (const scope of faqScopeRows(db)) kept.get(scope.faqId)?.scopes.push({ productId: scope.productId, variantId: scope.variantId });
  return kept;
}

/**
 * Reads the published, clean FAQs and lays out the index: each distinct non-empty normalised
 * question or alias lists its FAQs in the order the library gave them.
 */
export function packFaqIndex(db: KnowledgeDb): PackedFaqIndex {
  const kept = keptFaqs(db);
  const textAt = new Map<string, number>();
  const textLists: KeptFaq[][] = [];
  for (const faq of kept.values()) {
    for (const text of new Set([faq.question, ...faq.aliases].map(normalizeQuestion))) {
      if (text === "") continue;
      const t = textAt.get(text);
      if (t === undefined) {
        textAt.set(text, textLists.length);
        textLists.push([faq]);
      } else {
        textLists[t]!.push(faq);
      }
    }
  }

  // Positions follow the FAQ ids, so a pass in position order is a pass in id order.
  const faqs = [...new Set(textLists.flat())].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const position = new Map(faqs.map((faq, at) => [faq, at]));
  const writer = new UnitWriter();

  const faqText: number[] = [];
  const faqScopes: number[] = [0];
  const scopeProduct: number[] = [];
  const scopeVariant: number[] = [];
  const nameAt = new Map<string, number>();
  const names: number[] = [];
  const name = (id: string): number => {
    let at = nameAt.get(id);
    if (at === undefined) {
      at = nameAt.size;
      nameAt.set(id, at);
      writer.add(id, names);
    }
    return at;
  };
  for (const faq of faqs) {
    writer.add(faq.id, faqText);
    writer.add(faq.question, faqText);
    writer.add(faq.answer, faqText);
    if (faq.handoff !== undefined) writer.add(faq.handoff, faqText);
    else faqText.push(0, 0);
    for (const scope of faq.scopes) {
      scopeProduct.push(name(scope.productId));
      scopeVariant.push(scope.variantId === null ? 0 : name(scope.variantId) + 1);
    }
    faqScopes.push(scopeProduct.length);
  }

  const texts: number[] = [];
  const textFaqs: number[] = [0];
  const textFaqList: number[] = [];
  const postings = new Map<number, number[]>();
  let capacity = 8;
  while (capacity < textLists.length * 2) capacity *= 2;
  const textSlots = new Uint32Array(capacity);
  for (const [text, t] of textAt) {
    writer.add(text, texts);
    for (const faq of textLists[t]!) textFaqList.push(position.get(faq)!);
    textFaqs.push(textFaqList.length);
    let slot = hashText(text) & (capacity - 1);
    while (textSlots[slot] !== 0) slot = (slot + 1) & (capacity - 1);
    textSlots[slot] = t + 1;
    for (const gram of gramsOf(text)) {
      const list = postings.get(gram);
      if (list) list.push(t);
      else postings.set(gram, [t]);
    }
  }

  const grams = Uint32Array.from(postings.keys()).sort();
  const gramStarts = new Uint32Array(grams.length + 1);
  const gramTexts = new Uint32Array([...postings.values()].reduce((n, list) => n + list.length, 0));
  let at = 0;
  for (let g = 0; g < grams.length; g++) {
    gramStarts[g] = at;
    const list = postings.get(grams[g]!)!;
    gramTexts.set(list, at);
    at += list.length;
  }
  gramStarts[grams.length] = at;

  return {
    units: writer.units(),
    faqText: Uint32Array.from(faqText),
    faqScopes: Uint32Array.from(faqScopes),
    scopeProduct: Uint32Array.from(scopeProduct),
    scopeVariant: Uint32Array.from(scopeVariant),
    names: Uint32Array.from(names),
    texts: Uint32Array.from(texts),
    textFaqs: Uint32Array.from(textFaqs),
    textFaqList: Uint32Array.from(textFaqList),
    textSlots,
    grams,
    gramStarts,
    gramTexts,
  };
}

/** The buffers to hand over with a packed index, each once. */
export function packedBuffers(packed: PackedFaqIndex): ArrayBuffer[] {
  return [...new Set(PACKED_FIELDS.map((field) => packed[field].buffer as ArrayBuffer))];
}

/** True when the value has the packed index's shape (what a worker sent back). */
export function isPackedFaqIndex(value: unknown): value is PackedFaqIndex {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  return PACKED_FIELDS.every((field) => (field === "units" ? record[field] instanceof Uint16Array : record[field] instanceof Uint32Array));
}
