import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { applySeedFaqs, importSceneAnswers } from "@yunque/import-kiv";
import {
  parseSeed,
  productSeedSchema,
  sceneAnswersSchema,
  transaction,
  upsertVariant,
  type KnowledgeDb,
  type ProductSeed,
} from "@yunque/knowledge";
import { errorMessage } from "./errors.js";
import { hasLibrary, libraryFailure, openLibrary } from "./kb.js";
import { syncLayers, type LayersDeps } from "./layers-sync.js";
import type { Service } from "./service.js";

export const PRODUCT_SEED = "k90.json";
export const SCENES_SEED = "kiv-scene-answers.json";

/** Reads a seed file; a missing or unreadable one fails with its name. */
export function readSeedFile(seeds: string, name: string): string {
  try {
    return readFileSync(join(seeds, name), "utf8");
  } catch (cause) {
    const missing = (cause as NodeJS.ErrnoException).code === "ENOENT";
    throw new Error(missing ? `找不到种子文件 ${name}（在 ${seeds} 里）。` : `读不了种子文件 ${name}：${errorMessage(cause)}`, { cause });
  }
}

export function readProductSeed(seeds: string): ProductSeed {
  return parseSeed(productSeedSchema, PRODUCT_SEED, readSeedFile(seeds, PRODUCT_SEED));
}

function storedAliases(db: KnowledgeDb, variantId: string): string[] {
  const row = db.prepare("SELECT aliases FROM variants WHERE id = ?").get(variantId) as { aliases: string } | undefined;
  if (row === undefined) return [];
  try {
    const value: unknown = JSON.parse(row.aliases);
    return Array.isArray(value) ? value.filter((alias): alias is string => typeof alias === "string") : [];
  } catch {
    return [];
  }
}

function writeSeed(db: KnowledgeDb, seed: ProductSeed, scenesText: string | undefined, clock: Service["clock"]): void {
  const productId = seed.product.id;
  const scenes = scenesText === undefined ? undefined : parseSeed(sceneAnswersSchema, SCENES_SEED, scenesText);
  transaction(db, () => {
    if (scenes) importSceneAnswers(db, scenes, productId, clock);
    for (const variant of seed.variants) {
      // Aliases gathered since the seed was written (a curated import, say) stay beside the seed's.
      const aliases = [...new Set([...storedAliases(db, variant.id), ...variant.aliases])];
      upsertVariant(db, { ...variant, aliases, productId, sourceRef: seed.source }, clock);
    }
    applySeedFaqs(db, seed, clock);
  });
}

/**
 * Brings the seed files' changes into an existing library at every start: the layers, the scene
 * answers, the seeded product's variants and FAQs. Rows the owner edited stay as they are.
 */
export function syncSeedVariants(svc: LayersDeps & Pick<Service, "log">): void {
  try {
    syncLayers(svc);
  } catch (error) {
    svc.log(`同步通用话术出错：${errorMessage(libraryFailure(error))}`);
  }
  if (!hasLibrary(svc) || !existsSync(join(svc.paths.seeds, PRODUCT_SEED))) return;
  const seed = readProductSeed(svc.paths.seeds);
  const scenes = existsSync(join(svc.paths.seeds, SCENES_SEED)) ? readSeedFile(svc.paths.seeds, SCENES_SEED) : undefined;
  const db = openLibrary(svc);
  try {
    // A library without the seeded product (one the layers alone made) has nothing of it to bring up to date.
    if (db.prepare("SELECT 1 FROM products WHERE id = ?").get(seed.product.id) === undefined) return;
    writeSeed(db, seed, scenes, svc.clock);
  } catch (error) {
    throw libraryFailure(error);
  } finally {
    db.close();
  }
}
