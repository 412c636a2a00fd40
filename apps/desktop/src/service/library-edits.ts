import { z } from "zod";
import {
  confirmItem,
  editFact,
  editFaq,
  editPolicy,
  editVariantAliases,
  faqAnswer,
  productName,
  saveStandards,
  setFaqVideo as linkVideo,
  setGoodsLink as linkGoods,
  type ConfirmKind,
  type KnowledgeDb,
  type StoreStandards,
} from "@yunque/knowledge";
import { FAQ_NOT_FOUND } from "./feedback.js";
import { withKb } from "./kb.js";
import type { OkResult } from "./records.js";
import type { Service } from "./service.js";

export const BAD_EDIT = "要保存的内容不完整，请刷新页面后再改一次";
export const EDIT_NAMES_NOTHING = "找不到这个产品或规格，请刷新页面后再改";
export const VARIANT_TWICE = "同一个规格选了两次，请去掉重复的再保存";
export const VIDEO_NOT_FOUND = "找不到这个视频，请刷新后重新选";
export const GROUP_NOT_FOUND = "找不到这套话术，请刷新后重新选";
export const BAD_STANDARDS = "标准设置的内容不完整，请重新打开「店里的标准设置」再保存";
export const SHIP_HOURS_RANGE = "发货时效请填 1 到 999 之间的整数（小时），不限就留空";

/** What changing the library uses of the service. */
export type LibraryEditDeps = Pick<Service, "p" | "clock" | "log" | "kbVersion">;

/** The answer of an owner's edit: a written fact or FAQ also gives its id. */
export type LibraryEditResult = OkResult & { id?: string };

/** Ids may come as numbers from the page; they are stored as text. */
const idText = z.union([z.string(), z.number()]).transform(String);
const optionalId = z.union([z.string(), z.number()]).nullish().transform((id) => (id === null || id === undefined ? undefined : String(id)));
const optionalText = z.string().nullish().transform((text) => text ?? undefined);
const texts = z.array(z.string());

const PAYLOADS = {
  variant: z.object({ id: idText, aliases: texts }),
  fact: z.object({ id: optionalId, productId: z.string(), variantId: optionalText, topic: z.string().default(""), content: z.string() }),
  policy: z.object({ id: idText, value: z.string() }),
  faq: z.object({
    id: optionalId,
    productId: z.string(),
    question: z.string(),
    answer: z.string(),
    aliases: texts.default([]),
    status: z.enum(["published", "archived"]),
    stage: optionalText,
    // Absent or null: the FAQ keeps its scopes.
    variantIds: texts.nullish().transform((ids) => ids ?? undefined),
  }),
  confirm: z.object({ kind: z.string(), id: idText }),
} as const;

type EditKind = keyof typeof PAYLOADS;

function payloadOf<K extends EditKind>(kind: K, payload: unknown): z.output<(typeof PAYLOADS)[K]> {
  const parsed = PAYLOADS[kind].safeParse(payload);
  if (!parsed.success) throw new Error(BAD_EDIT);
  return parsed.data as z.output<(typeof PAYLOADS)[K]>;
}

function isEditKind(kind: string): kind is EditKind {
  return Object.hasOwn(PAYLOADS, kind);
}

/** SQLite's refusal of an id that names no product or variant, or of a variant chosen twice, in words. */
function inWords(error: unknown): unknown {
  const code = error instanceof Error ? String((error as { code?: unknown }).code) : "";
  if (code === "SQLITE_CONSTRAINT_FOREIGNKEY") return new Error(EDIT_NAMES_NOTHING, { cause: error });
  if (code === "SQLITE_CONSTRAINT_UNIQUE") return new Error(VARIANT_TWICE, { cause: error });
  return error;
}

function edit(db: KnowledgeDb, kind: EditKind, payload: unknown, svc: LibraryEditDeps): LibraryEditResult {
  switch (kind) {
    case "variant": {
      const { id, aliases } = payloadOf(kind, payload);
      editVariantAliases(db, id, aliases, svc.clock);
      return { ok: true };
    }
    case "fact":
      return { ok: true, id: editFact(db, payloadOf(kind, payload), svc.clock) };
    case "policy": {
      const { id, value } = payloadOf(kind, payload);
      editPolicy(db, id, value, svc.clock);
      return { ok: true };
    }
    case "faq":
      return { ok: true, id: editFaq(db, payloadOf(kind, payload), svc.clock) };
    case "confirm": {
      const item = payloadOf(kind, payload);
      // The kind is checked by the confirmation itself, with its own sentence.
      confirmItem(db, item.kind as ConfirmKind, item.id, svc.clock);
      return { ok: true };
    }
  }
}

/**
 * The owner's edit of one item by kind; any other kind does nothing. The library version is
 * raised after every edit that did not fail.
 */
export async function libraryEdit(svc: LibraryEditDeps, kind: string, payload: unknown): Promise<LibraryEditResult> {
  const result = await withKb(svc, (db) => {
    if (!isEditKind(kind)) return { ok: true as const };
    try {
      return edit(db, kind, payload, svc);
    } catch (error) {
      throw inWords(error);
    }
  });
  svc.kbVersion += 1;
  return result;
}

/** The video sent with a FAQ, or with null none. */
export async function setFaqVideo(svc: LibraryEditDeps, faqId: string, assetId: string | null): Promise<OkResult> {
  await withKb(svc, (db) => {
    if (faqAnswer(db, faqId) === undefined) throw new Error(FAQ_NOT_FOUND);
    if (assetId !== null && db.prepare("SELECT 1 FROM assets WHERE id = ? AND kind = 'video'").get(assetId) === undefined) {
      throw new Error(VIDEO_NOT_FOUND);
    }
    linkVideo(db, faqId, assetId);
  });
  svc.kbVersion += 1;
  return { ok: true };
}

/** The owner's script group for a shop goods, or with null none. */
export async function setGoodsLink(svc: LibraryEditDeps, goodsId: string, productId: string | null): Promise<OkResult> {
  await withKb(svc, (db) => {
    if (productId !== null && productName(db, productId) === undefined) throw new Error(GROUP_NOT_FOUND);
    linkGoods(db, goodsId, productId, svc.clock);
  });
  svc.kbVersion += 1;
  return { ok: true };
}

const standardsSchema = z.object({
  express: z.string(),
  allowPick: z.boolean(),
  shipFrom: z.string(),
  shipHours: z.number().nullable(),
  cutoff: z.string(),
  deliveryDays: z.string(),
});

/**
 * The standards as the console sent them. The hours are stored in a sentence that is read back
 * by its first one to three digits, so only whole hours up to 999 survive the round trip.
 */
export function standardsOf(input: unknown): StoreStandards {
  const parsed = standardsSchema.safeParse(input);
  if (!parsed.success) throw new Error(BAD_STANDARDS);
  const hours = parsed.data.shipHours;
  if (hours !== null && !(Number.isInteger(hours) && hours >= 0 && hours <= 999)) throw new Error(SHIP_HOURS_RANGE);
  return parsed.data;
}

export async function saveStoreStandards(svc: LibraryEditDeps, input: unknown): Promise<{ faqs: number }> {
  const standards = standardsOf(input);
  const result = await withKb(svc, (db) => saveStandards(db, standards, svc.clock));
  svc.kbVersion += 1;
  svc.log(`店里的标准设置已保存：按设置生成了 ${result.faqs} 条标准话术（改设置会自动更新）。`);
  return result;
}
