import { randomUUID } from "node:crypto";
import { extractKnowledge } from "@yunque/engine";
import { applyImport, batchIdAt, planImport, productName, productVariants, type ImportCounts, type ImportItem } from "@yunque/knowledge";
import { withKb } from "./kb.js";
import type { Service } from "./service.js";

export const TEXT_TOO_SHORT = "内容太少了：请贴商品说明、说明书文字或原来的客服话术";
export const TEXT_TOO_LONG = "一次最多 6 万字，请分几次导入";
export const PRODUCT_NOT_FOUND = "找不到这个产品";
export const NO_PLAN = "请先识别一次";
export const PLAN_STALE = "识别结果已经过期，请重新识别一次";

export const LEAST_TEXT = 20;
export const MOST_TEXT = 60_000;
/** About this many characters go to the model in one call. */
const PIECE = 2500;

/** The extraction the owner is looking at; one for the whole service, in memory only. */
export interface SmartPlan {
  /** Names this plan for the owner's answer, so positions are never read against another plan. */
  planId: string;
  productId: string;
  items: ImportItem[];
  /** The UTC date and time of the extraction, YYYYMMDDHHMMSS. */
  batchId: string;
}

/** The preview of `smartExtract`. */
export interface SmartPreview {
  planId: string;
  items: ImportItem[];
  /** Items the model gave without a quote found in the text. */
  dropped: number;
}

/** The owner's choice: positions in the items of the plan `planId`. */
export interface SmartPick {
  planId: string;
  picked: number[];
}

export type SmartImportDeps = Pick<Service, "p" | "clock" | "now" | "log" | "kbVersion" | "smartPlan" | "smartModel">;

/**
 * Reads the product knowledge in pasted text with the library model and compares it with the
 * library. Nothing is written; the preview becomes the pending plan when the reading ends, so of
 * two overlapping readings the later one wins.
 */
export async function smartExtract(svc: SmartImportDeps, productId: string, text: string): Promise<SmartPreview> {
  const source = text.trim();
  const length = [...source].length;
  if (length < LEAST_TEXT) throw new Error(TEXT_TOO_SHORT);
  if (length > MOST_TEXT) throw new Error(TEXT_TOO_LONG);
  const context = await withKb(svc, (db) => {
    const name = productName(db, productId);
    if (name === undefined) throw new Error(PRODUCT_NOT_FOUND);
    return { productName: name, variants: productVariants(db, productId).map((variant) => variant.name) };
  });
  svc.log(`AI 正在识别资料（约 ${Math.ceil(length / PIECE)} 段，每段十几秒）……`);
  const model = await svc.smartModel();
  const { extracted, dropped } = await extractKnowledge(model, source, context);
  const items = await withKb(svc, (db) => planImport(db, productId, extracted));
  const planId = randomUUID();
  svc.smartPlan = { planId, productId, items, batchId: batchIdAt(svc.now()) };
  const count = (verdict: ImportItem["verdict"]) => items.filter((item) => item.verdict === verdict).length;
  const droppedNote = dropped > 0 ? `；另有 ${dropped} 条在原文里找不到出处，已丢掉（防止编造）` : "";
  svc.log(`AI 识别完成：新增 ${count("new")} 条、和已有重复 ${count("duplicate")} 条、说法冲突 ${count("conflict")} 条${droppedNote}。`);
  return { planId, items, dropped };
}

/** Whole positions within the list, each once, in the order picked. */
function positions(picked: readonly unknown[], size: number): number[] {
  const inList = picked.filter((n): n is number => Number.isInteger(n) && (n as number) >= 0 && (n as number) < size);
  return [...new Set(inList)];
}

/**
 * Writes the picked items of the pending plan, unchecked, under the plan's batch. An answer for
 * another plan than the pending one (a later reading replaced it, or the program restarted) is
 * refused. A failed write keeps the plan for another try.
 */
export async function smartApply(svc: SmartImportDeps, pick: SmartPick): Promise<{ message: string }> {
  const plan = svc.smartPlan;
  if (!plan) throw new Error(NO_PLAN);
  if (pick.planId !== plan.planId) throw new Error(PLAN_STALE);
  const items = positions(pick.picked, plan.items.length).map((n) => plan.items[n]!);
  // Taken before the write, so a second apply of the same preview can never write it twice.
  svc.smartPlan = undefined;
  let counts: ImportCounts;
  try {
    counts = await withKb(svc, (db) => applyImport(db, plan.productId, items, plan.batchId, svc.clock));
  } catch (error) {
    svc.smartPlan ??= plan;
    throw error;
  }
  svc.kbVersion += 1;
  const message =
    `已导入（待核对）：规格 ${counts.variants}、参数 ${counts.facts}、政策 ${counts.policies}、问答 ${counts.faqs}，` +
    `补充别的问法 ${counts.aliases} 处。请在「客服话术」里逐条核对。`;
  svc.log(message);
  return { message };
}
