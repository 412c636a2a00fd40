import { faqScopeRows, publishedFaqs, type KnowledgeDb } from "@yunque/knowledge";
import { normalizeQuestion } from "./normalize.js";
import type { FaqEntry } from "./records.js";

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

const PACKED_FIELDS = [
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
function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return hash >>> 0;
}

/** A pair of adjacent UTF-16 units as one number. */
export function gramAt(text: string, at: number): number {
  return text.charCodeAt(at) * 0x10000 + text.charCodeAt(at + 1);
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
    const grams = new Set<number>();
    for (let i = 0; i + 1 < text.length; i++) grams.add(gramAt(text, i));
    for (const gram of grams) {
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

const DECODE_CHUNK = 8192;

/** The published FAQs by normalised question and alias; read only, shared by every engine that holds it. */
export class FaqIndex {
  /** Normalised text → the FAQs having it as question or alias; a FAQ stands at most once per list. */
  readonly byText: ReadonlyMap<string, readonly FaqEntry[]>;
  /** The scopes' product and variant ids, decoded once. */
  private readonly nameList: readonly string[];
  /** Working counts of `related`, kept between calls and left all zero after each. */
  private textCounts: Uint32Array | undefined;
  private faqCounts: Uint32Array | undefined;

  constructor(readonly packed: PackedFaqIndex) {
    this.nameList = Array.from({ length: packed.names.length / 2 }, (_, at) => this.text(packed.names, at));
    this.byText = new IndexTexts(this);
  }

  get textCount(): number {
    return this.packed.texts.length / 2;
  }

  get faqCount(): number {
    return this.packed.faqScopes.length - 1;
  }

  /** The bytes the index holds, its working counts included. */
  get byteLength(): number {
    const own = PACKED_FIELDS.reduce((n, field) => n + this.packed[field].byteLength, 0);
    return own + (this.textCounts?.byteLength ?? 0) + (this.faqCounts?.byteLength ?? 0);
  }

  /** The text whose start and length stand at pair `at` of `table`. */
  private text(table: Uint32Array, at: number): string {
    const start = table[at * 2]!;
    const end = start + table[at * 2 + 1]!;
    const { units } = this.packed;
    let out = "";
    for (let i = start; i < end; i += DECODE_CHUNK) {
      out += String.fromCharCode.apply(null, units.subarray(i, Math.min(end, i + DECODE_CHUNK)) as unknown as number[]);
    }
    return out;
  }

  textOf(t: number): string {
    return this.text(this.packed.texts, t);
  }

  /** The position of a normalised text, or -1. */
  find(text: string): number {
    const { textSlots, texts, units } = this.packed;
    const mask = textSlots.length - 1;
    for (let slot = hashText(text) & mask; ; slot = (slot + 1) & mask) {
      const held = textSlots[slot]!;
      if (held === 0) return -1;
      const t = held - 1;
      const start = texts[t * 2]!;
      if (texts[t * 2 + 1] !== text.length) continue;
      let same = true;
      for (let i = 0; i < text.length && same; i++) same = units[start + i] === text.charCodeAt(i);
      if (same) return t;
    }
  }

  /** The FAQ positions under text t, in library order. */
  faqsOf(t: number): Uint32Array {
    const { textFaqs, textFaqList } = this.packed;
    return textFaqList.subarray(textFaqs[t], textFaqs[t + 1]);
  }

  /** The FAQ at position f as the matcher hands it out. */
  entry(f: number): FaqEntry {
    const { faqText, faqScopes, scopeProduct, scopeVariant } = this.packed;
    const entry: FaqEntry = { id: this.text(faqText, f * 4), question: this.text(faqText, f * 4 + 1), answer: this.text(faqText, f * 4 + 2), scopes: [] };
    for (let s = faqScopes[f]!; s < faqScopes[f + 1]!; s++) {
      const productId = this.nameList[scopeProduct[s]!]!;
      const variant = scopeVariant[s]!;
      entry.scopes.push(variant === 0 ? { productId } : { productId, variantId: this.nameList[variant - 1]! });
    }
    if (faqText[f * 8 + 7] !== 0) entry.handoff = this.text(faqText, f * 4 + 3);
    return entry;
  }

  /** Calls `visit` with each scope of FAQ f, in library order. */
  eachScope(f: number, visit: (productId: string, variantId: string | undefined) => void): void {
    const { faqScopes, scopeProduct, scopeVariant } = this.packed;
    for (let s = faqScopes[f]!; s < faqScopes[f + 1]!; s++) {
      const variant = scopeVariant[s]!;
      visit(this.nameList[scopeProduct[s]!]!, variant === 0 ? undefined : this.nameList[variant - 1]);
    }
  }

  /**
   * For each FAQ under a text holding at least `minShare` of the grams, the highest number of the
   * grams its texts hold. Index c of the result holds, in no set order, the FAQs whose best count is c.
   */
  bestCounts(grams: ReadonlySet<number>, minShare: number): number[][] {
    const size = grams.size;
    const { grams: known, gramStarts, gramTexts, textFaqs, textFaqList } = this.packed;
    this.textCounts ??= new Uint32Array(this.textCount);
    this.faqCounts ??= new Uint32Array(this.faqCount);
    const shared = this.textCounts;
    const best = this.faqCounts;
    const touchedTexts: number[] = [];
    const touchedFaqs: number[] = [];
    try {
      for (const gram of grams) {
        const g = findGram(known, gram);
        if (g < 0) continue;
        for (let i = gramStarts[g]!; i < gramStarts[g + 1]!; i++) {
          const t = gramTexts[i]!;
          const before = shared[t]!;
          shared[t] = before + 1;
          if (before === 0) touchedTexts.push(t);
        }
      }
      // A text below the bar cannot lift a FAQ above it.
      for (const t of touchedTexts) {
        const count = shared[t]!;
        if (count / size < minShare) continue;
        for (let i = textFaqs[t]!; i < textFaqs[t + 1]!; i++) {
          const f = textFaqList[i]!;
          if (best[f] === 0) touchedFaqs.push(f);
          if (count > best[f]!) best[f] = count;
        }
      }
      const byCount: number[][] = Array.from({ length: size + 1 }, () => []);
      for (const f of touchedFaqs) byCount[best[f]!]!.push(f);
      return byCount;
    } finally {
      for (const t of touchedTexts) shared[t] = 0;
      for (const f of touchedFaqs) best[f] = 0;
    }
  }
}

/** The position of a gram in the ascending list, or -1. */
function findGram(grams: Uint32Array, gram: number): number {
  let low = 0;
  let high = grams.length - 1;
  while (low <= high) {
    const mid = (low + high) >>> 1;
    const at = grams[mid]!;
    if (at === gram) return mid;
    if (at < gram) low = mid + 1;
    else high = mid - 1;
  }
  return -1;
}

/** The index's texts as a read-only map; entries are decoded when asked for. */
class IndexTexts implements ReadonlyMap<string, readonly FaqEntry[]> {
  constructor(private readonly index: FaqIndex) {}

  get size(): number {
    return this.index.textCount;
  }

  get(text: string): readonly FaqEntry[] | undefined {
    const t = this.index.find(text);
    return t < 0 ? undefined : this.listAt(t);
  }

  has(text: string): boolean {
    return this.index.find(text) >= 0;
  }

  forEach(visit: (value: readonly FaqEntry[], key: string, map: ReadonlyMap<string, readonly FaqEntry[]>) => void, thisArg?: unknown): void {
    for (const [key, value] of this.entries()) visit.call(thisArg, value, key, this);
  }

  *entries(): MapIterator<[string, readonly FaqEntry[]]> {
    for (let t = 0; t < this.index.textCount; t++) yield [this.index.textOf(t), this.listAt(t)];
  }

  *keys(): MapIterator<string> {
    for (let t = 0; t < this.index.textCount; t++) yield this.index.textOf(t);
  }

  *values(): MapIterator<readonly FaqEntry[]> {
    for (let t = 0; t < this.index.textCount; t++) yield this.listAt(t);
  }

  [Symbol.iterator](): MapIterator<[string, readonly FaqEntry[]]> {
    return this.entries();
  }

  private listAt(t: number): FaqEntry[] {
    return Array.from(this.index.faqsOf(t), (f) => this.index.entry(f));
  }
}
