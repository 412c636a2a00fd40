import { PACKED_FIELDS, hashText, type PackedFaqIndex } from "./faq-index-pack.js";
import type { FaqEntry } from "./records.js";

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
    const { faqText } = this.packed;
    const entry: FaqEntry = { id: this.text(faqText, f * 4), question: this.text(faqText, f * 4 + 1), answer: this.text(faqText, f * 4 + 2), scopes: [] };
    this.eachScope(f, (productId, variantId) => entry.scopes.push(variantId === undefined ? { productId } : { productId, variantId }));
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
