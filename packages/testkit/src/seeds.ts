import { readFileSync } from "node:fs";
import { join } from "node:path";
import { z } from "zod";
import { VARIANT, applySeed, applySeedFaqs, importSceneAnswers } from "@yunque/import-kiv";
import {
  type Clock,
  type KnowledgeDb,
  type LayerSeed,
  type LayerShop,
  type ProductSeed,
  type SceneAnswer,
  ensureLayers,
  layerSeedSchema,
  productSeedSchema,
  sceneAnswersSchema,
  systemClock,
  transaction,
} from "@yunque/knowledge";

/**
 * Fills a library from the seed files shipped in seeds/, the way the program's first start does
 * (layers, the seeded product, its scene answers and its FAQs), for tests and the demo. The
 * product and the scene answers go through the importer's own seed loader.
 * The seed's FAQ patches are left alone: they correct FAQs of an earlier edition's ledger, which
 * this loader does not read.
 */

export const SEED_FILES = {
  layers: "layers.json",
  product: "k90.json",
  scenes: "kiv-scene-answers.json",
} as const;

export interface SeedFiles {
  layers: LayerSeed;
  product: ProductSeed;
  scenes: SceneAnswer[];
}

export interface SeedReport {
  productId: string;
  variants: number;
  facts: number;
  policies: number;
  /** Every FAQ written: the layers', the product's and the scene answers. */
  faqs: number;
  layerFaqs: number;
  productFaqs: number;
  scenes: { published: number; reference: number; pending: number };
}

export interface SeedOptions {
  /** Shops whose layers are made beside the seed's own; none by default. */
  shops?: readonly LayerShop[];
  clock?: Clock;
}

const zhErrors = z.locales.zhCN().localeError;

function where(path: readonly PropertyKey[]): string {
  const text = path.map((key, i) => (typeof key === "number" ? `[${key}]` : `${i > 0 ? "." : ""}${String(key)}`)).join("");
  return text === "" ? "（整个文件）" : text;
}

function readSeed<T>(dir: string, name: string, schema: z.ZodType<T>): T {
  let text: string;
  try {
    text = readFileSync(join(dir, name), "utf8");
  } catch (cause) {
    const missing = (cause as NodeJS.ErrnoException).code === "ENOENT";
    throw new Error(missing ? `找不到种子文件 ${name}（在 ${dir} 里）。` : `读不了种子文件 ${name}：${String(cause)}`, {
      cause,
    });
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (cause) {
    throw new Error(`种子文件 ${name} 不是有效的 JSON：${(cause as Error).message}`, { cause });
  }
  const result = schema.safeParse(value, { error: zhErrors });
  if (!result.success) {
    const issue = result.error.issues[0];
    throw new Error(`种子文件 ${name} 的格式不对：${where(issue?.path ?? [])} ${issue?.message ?? ""}`.trim(), {
      cause: result.error,
    });
  }
  return result.data;
}

function unknownVariant(id: string, at: string): Error {
  return new Error(`种子数据引用了不存在的规格「${id}」（${at}）`);
}

/** The cross-references a schema cannot see; checked before anything is written. */
function checkSeeds({ layers, product, scenes }: SeedFiles): void {
  // The seed's facts and policies are checked by the loader as it writes them.
  const productId = product.product.id;
  const variants = new Set(product.variants.map((v) => v.id));
  (product.faqs ?? []).forEach((faq, i) => {
    if (faq.scopes.length === 0) throw new Error(`${SEED_FILES.product} 的问答「${faq.id}」没有写适用范围（faqs[${i}]）`);
    for (const scope of faq.scopes) {
      if (scope.productId !== productId) {
        throw new Error(`${SEED_FILES.product} 的问答「${faq.id}」写的产品「${scope.productId}」不是 ${productId}（faqs[${i}]）`);
      }
      if (scope.variantId !== undefined && !variants.has(scope.variantId)) throw unknownVariant(scope.variantId, `faqs[${i}]`);
    }
  });
  scenes.forEach((scene, i) => {
    for (const version of scene.版本) {
      const id = VARIANT.get(version);
      if (id !== undefined && !variants.has(id)) throw unknownVariant(id, `${SEED_FILES.scenes} [${i}]`);
    }
  });
  const seen = new Map<string, string>();
  const claim = (id: string, file: string) => {
    const earlier = seen.get(id);
    if (earlier !== undefined) throw new Error(`问答编号「${id}」重复了（${earlier} 和 ${file}）`);
    seen.set(id, file);
  };
  for (const group of [layers.common, ...Object.values(layers.platforms)]) {
    for (const faq of group.faqs) claim(faq.id, SEED_FILES.layers);
  }
  for (const faq of product.faqs ?? []) claim(faq.id, SEED_FILES.product);
  for (const scene of scenes) claim(`scene-${scene.id}`, SEED_FILES.scenes);
}

/** Reads and checks the three seed files; the message names the file and what is wrong in it. */
export function readSeedFiles(seedsDir: string): SeedFiles {
  const files: SeedFiles = {
    layers: readSeed(seedsDir, SEED_FILES.layers, layerSeedSchema),
    product: readSeed(seedsDir, SEED_FILES.product, productSeedSchema),
    scenes: readSeed(seedsDir, SEED_FILES.scenes, sceneAnswersSchema),
  };
  checkSeeds(files);
  return files;
}

/**
 * Reads the seed files of `seedsDir` and writes them into `db` in one transaction: a bad file
 * leaves the library as it was. Rows the owner edited are kept as they are.
 */
export function seedKnowledge(db: KnowledgeDb, seedsDir: string, options: SeedOptions = {}): SeedReport {
  const files = readSeedFiles(seedsDir);
  const clock = options.clock ?? systemClock;
  const { product } = files;
  return transaction(db, () => {
    ensureLayers(db, files.layers, options.shops ?? [], clock);
    const counts = applySeed(db, product, clock);
    const scenes = importSceneAnswers(db, files.scenes, product.product.id, clock);
    applySeedFaqs(db, product, clock);
    const layerFaqs = [files.layers.common, ...Object.values(files.layers.platforms)].reduce((n, g) => n + g.faqs.length, 0);
    const productFaqs = product.faqs?.length ?? 0;
    return {
      ...counts,
      faqs: layerFaqs + productFaqs + scenes.published + scenes.reference + scenes.pending,
      layerFaqs,
      productFaqs,
      scenes,
    };
  });
}
