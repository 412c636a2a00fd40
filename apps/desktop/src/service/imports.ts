import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { importKiv, importQv as importQvFolder, type QvProduct, type QvRelease } from "@yunque/import-kiv";
import { errorMessage } from "./errors.js";
import { libraryFailure, openLibrary, withKb } from "./kb.js";
import type { MessageResult } from "./records.js";
import { readProductSeed } from "./seed-sync.js";
import type { Service } from "./service.js";

/** The curated folder's product, below the folder the owner picks. */
export const QV_PRODUCT_FOLDER = ["商品资料中心", "products", "K90"] as const;
export const QV_RELEASES_FOLDER = ["docs", "handoff", "releases"] as const;
export const RELEASE_PREFIX = "knowledge-release-";
export const NO_QV_FOLDER = "这个文件夹里没找到产品资料（要选产品资料所在的那一层）";
export const NO_RELEASE = "没找到问答发布包（docs\\handoff\\releases）";
/** The product the seed and the curated folder describe. */
const SEEDED_PRODUCT = "k90";

export const goodsReadingOff = (name: string): string =>
  `「${name}」从店铺后台读取商品暂停使用：平台对后台读取有安全校验，我们不绕过。商品资料先用已有资料。`;

function kindOf(path: string): "file" | "folder" | undefined {
  try {
    const found = statSync(path);
    return found.isFile() ? "file" : found.isDirectory() ? "folder" : undefined;
  } catch {
    return undefined;
  }
}

/** A JSON file of the curated folder, or one sentence naming it. */
function readJson(path: string, label: string): unknown {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (cause) {
    throw new Error(`${label} ${path} 读不出来：${errorMessage(cause)}`, { cause });
  }
  try {
    return JSON.parse(text.replace(/^\uFEFF/, ""));
  } catch (cause) {
    throw new Error(`${label} ${path} 不是有效的 JSON：${errorMessage(cause)}`, { cause });
  }
}

/** The last release package in name order, so the latest date wins. */
function latestRelease(folder: string): string {
  const names = readdirSync(folder, { withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.startsWith(RELEASE_PREFIX) && entry.name.endsWith(".json"))
    .map((entry) => entry.name)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const last = names.at(-1);
  if (last === undefined) throw new Error(NO_RELEASE);
  return join(folder, last);
}

type QvDeps = Pick<Service, "p" | "clock" | "log" | "kbVersion" | "syncSeedVariants" | "autoProductImage">;

/** Imports the curated product folder of the later edition into the library, in one transaction. */
export async function importQv(svc: QvDeps, folder: string): Promise<MessageResult> {
  const productRoot = join(folder, ...QV_PRODUCT_FOLDER);
  const productFile = join(productRoot, "product.json");
  const releases = join(folder, ...QV_RELEASES_FOLDER);
  if (kindOf(productFile) !== "file" || kindOf(releases) !== "folder") throw new Error(NO_QV_FOLDER);
  const releaseFile = latestRelease(releases);
  // The importer checks both files' shapes before it writes anything.
  const product = readJson(productFile, "产品资料") as QvProduct;
  const release = readJson(releaseFile, "问答发布包") as QvRelease;
  const r = await withKb(svc, (db) => importQvFolder(db, { product, release, productRoot }, svc.clock));
  try {
    svc.syncSeedVariants();
  } catch (error) {
    // The import is written; the seed comes again at the next start.
    svc.log(`同步规格别名出错：${errorMessage(error)}`);
  }
  await svc.autoProductImage(SEEDED_PRODUCT, productRoot).catch(() => undefined);
  svc.kbVersion++;
  const message =
    `已导入产品资料：功能 ${r.features} 项（待定 ${r.featuresPending}）、参数 ${r.params} 条、政策 ${r.policies} 条、` +
    `问答 ${r.faqs} 条（配图片视频 ${r.faqMedia} 个，其中 ${r.mediaNoAutoSend} 个不自动发）；` +
    `之前导入的问答停用 ${r.oldFaqsArchived} 条（客服话术里可以重新启用）。`;
  svc.log(message);
  return { ok: true, message };
}

/** Imports the earlier edition's tool folder; this is how a new owner's library comes into being. */
export async function importKnowledge(svc: Pick<Service, "p" | "clock" | "log" | "kbVersion" | "paths">, folder: string): Promise<MessageResult> {
  const seed = readProductSeed(svc.paths.seeds);
  const db = openLibrary(svc);
  try {
    svc.log(`开始从 ${folder} 导入……`);
    const { imported: n } = await importKiv(db, { kivRoot: folder, seed, hashFiles: true, clock: svc.clock });
    const message = `导入完成：问答 ${n.faqs}（别名 ${n.faqAliases}）、话术 ${n.phrases}、素材 ${n.assets}、政策 ${n.policies}；素材引用对不上 ${n.faqAssetUnresolved} 处。`;
    svc.log(message);
    return { ok: true, message };
  } catch (error) {
    throw libraryFailure(error);
  } finally {
    db.close();
    // Each stage of the import commits by itself, so even a failed one may have changed the library.
    svc.kbVersion++;
  }
}

/** Reading goods from the back office by itself stays off: the platform guards it. */
export function importGoods(svc: Pick<Service, "storeName">, store: string): never {
  throw new Error(goodsReadingOff(svc.storeName(store)));
}
