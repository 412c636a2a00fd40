import { type FaqAssetLink, type FaqRecord, type FaqScope, type Variant, normalizeName } from "@yunque/knowledge";

/** One record of the earlier tool's FAQ ledger, as far as the import reads it. */
export interface KivRecord {
  id?: string;
  q?: string;
  answer?: string;
  alternatives?: string[];
  stage?: string;
  domain?: string;
  topic?: string;
  handoff?: string;
  exceptions?: string;
  status?: string;
  products?: string[];
  materials?: string[];
}

/** The FAQ ledger ("★客服内容中心/FAQ/台账.json"). */
export interface KivLedger {
  records: Readonly<Record<string, KivRecord>>;
  revision?: unknown;
}

/** A ledger record the import takes: published, with a question and an answer. */
export type PublishedRecord = KivRecord & { id: string; q: string; answer: string };

/** A material reference of the ledger: its key ("<kind>:<reference>") and note. */
export interface MaterialRef {
  key: string;
  note: string;
}

/** A ledger record as a FAQ, with what of it matched nothing in the library. */
export interface ConvertedFaq {
  faq: FaqRecord;
  unknownProductNames: string[];
  unresolvedMaterials: string[];
}

const MATERIAL_REF = /^\s*\[(视频|图片|文件|PDF)\s*[:：]\s*([^\]\s]+)\]([\s\S]*)$/;

/** Reads "[<kind>:<reference>] <note>"; anything else is no reference. A PDF is a file. */
export function parseMaterialRef(text: string): MaterialRef | undefined {
  const match = MATERIAL_REF.exec(text);
  if (match === null) return undefined;
  const [, kind = "", reference = "", note = ""] = match;
  return { key: `${kind === "PDF" ? "文件" : kind}:${reference}`, note: note.trim() };
}

const blank = (text: string | undefined): boolean => text === undefined || text.trim() === "";

/** The records to import, in locale order of their ids; a record without its own id takes its key. */
export function publishedRecords(ledger: KivLedger): PublishedRecord[] {
  const records: PublishedRecord[] = [];
  for (const [key, record] of Object.entries(ledger.records)) {
    if (record.status !== "published" || blank(record.q) || blank(record.answer)) continue;
    records.push({ ...record, id: record.id ?? key, q: record.q ?? "", answer: record.answer ?? "" });
  }
  return records.sort((a, b) => a.id.localeCompare(b.id));
}

function optional(text: string | undefined): string | undefined {
  const trimmed = text?.trim() ?? "";
  return trimmed === "" ? undefined : trimmed;
}

/**
 * The FAQ of a ledger record: scoped to the variants its product names match (the whole product
 * when none or all match), its materials linked to the assets that carry their keys.
 */
export function convertFaq(
  record: PublishedRecord,
  productId: string,
  variants: readonly Variant[],
  assetByKey: ReadonlyMap<string, string>,
): ConvertedFaq {
  const names = variants.map((v) => ({ id: v.id, names: new Set([v.name, ...v.aliases].map(normalizeName)) }));
  const matched = new Set<string>();
  const unknownProductNames: string[] = [];
  for (const name of record.products ?? []) {
    const variant = names.find((v) => v.names.has(normalizeName(name)));
    if (variant === undefined) unknownProductNames.push(name);
    else matched.add(variant.id);
  }
  const scopes: FaqScope[] =
    matched.size === 0 || matched.size === variants.length
      ? [{ productId }]
      : [...matched].sort().map((variantId) => ({ productId, variantId }));

  const unresolvedMaterials: string[] = [];
  const assets = (record.materials ?? []).map((text) => {
    const link: FaqAssetLink = { rawRef: text };
    const ref = parseMaterialRef(text);
    const assetId = ref === undefined ? undefined : assetByKey.get(ref.key);
    if (assetId === undefined) unresolvedMaterials.push(text);
    else link.assetId = assetId;
    if (ref !== undefined && ref.note !== "") link.note = ref.note;
    return link;
  });

  const aliases = [...new Set((record.alternatives ?? []).map((a) => a.trim()).filter((a) => a !== ""))];
  const faq: FaqRecord = {
    id: `kiv-${record.id}`,
    question: record.q.trim(),
    answer: record.answer.trim(),
    aliases,
    stage: optional(record.stage) ?? "待核分类",
    status: "published",
    sourceRef: `kiv:faq:${record.id}`,
    scopes,
    assets,
  };
  const domain = optional(record.domain);
  const topic = optional(record.topic);
  const handoff = optional(record.handoff);
  const exceptions = optional(record.exceptions);
  if (domain !== undefined) faq.domain = domain;
  if (topic !== undefined) faq.topic = topic;
  if (handoff !== undefined) faq.handoff = handoff;
  if (exceptions !== undefined) faq.exceptions = exceptions;
  return { faq, unknownProductNames, unresolvedMaterials };
}
