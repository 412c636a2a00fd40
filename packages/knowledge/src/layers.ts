import { type Clock, systemClock } from "./china-time.js";
import { type KnowledgeDb, transaction } from "./db.js";
import type { ScopeContext } from "./records.js";
import type { LayerSeed } from "./seed-shapes.js";
import { upsertFaq, upsertProduct } from "./store.js";

/** The layer of scripts for every shop on every platform. */
export const LAYER_COMMON = "layer:common";
const PLATFORM_PREFIX = "layer:platform:";
const STORE_PREFIX = "layer:store:";

/** The layer of every shop of one platform, such as "layer:platform:pdd". */
export function platformLayer(platform: string): string {
  return PLATFORM_PREFIX + platform;
}

/** The layer of one shop, such as "layer:store:shop1". */
export function storeLayer(storeId: string): string {
  return STORE_PREFIX + storeId;
}

export type LayerKind = "common" | "platform" | "store" | "product";

/** Where a product id stands: a higher rank is nearer to the buyer's product. */
export interface Layer {
  kind: LayerKind;
  rank: 1 | 2 | 3 | 4;
  /** "" for the common layer, else the platform key, the shop id or the product id. */
  key: string;
}

export function layerOf(productId: string): Layer {
  if (productId === LAYER_COMMON) return { kind: "common", rank: 1, key: "" };
  if (productId.startsWith(PLATFORM_PREFIX)) {
    return { kind: "platform", rank: 2, key: productId.slice(PLATFORM_PREFIX.length) };
  }
  if (productId.startsWith(STORE_PREFIX)) return { kind: "store", rank: 3, key: productId.slice(STORE_PREFIX.length) };
  return { kind: "product", rank: 4, key: productId };
}

/** The product ids whose facts apply to the context, farthest layer first. */
export function layerChain(context: ScopeContext): string[] {
  const chain = [LAYER_COMMON];
  if (context.platform !== undefined) chain.push(platformLayer(context.platform));
  if (context.storeId !== undefined) chain.push(storeLayer(context.storeId));
  if (context.productId !== "") chain.push(context.productId);
  return chain;
}

/** A shop as the layers see it. */
export interface LayerShop {
  id: string;
  name: string;
  platform: string;
}

const BUILTIN = "builtin";

/**
 * Creates or renames the layer products and writes the built-in layer FAQs, in one transaction.
 * Nothing is deleted, and FAQs the owner edited stay as the owner left them.
 */
export function ensureLayers(
  db: KnowledgeDb,
  seed: LayerSeed,
  shops: readonly LayerShop[],
  clock: Clock = systemClock,
): void {
  transaction(db, () => {
    upsertProduct(db, { id: LAYER_COMMON, name: seed.common.name, aliases: [], sourceRef: BUILTIN }, clock);
    const platforms = [...new Set([...Object.keys(seed.platforms), ...shops.map((shop) => shop.platform)])];
    for (const key of platforms) {
      const name = Object.hasOwn(seed.platforms, key) ? seed.platforms[key]?.name : undefined;
      upsertProduct(db, { id: platformLayer(key), name: name ?? `${key} 通用`, aliases: [], sourceRef: BUILTIN }, clock);
    }
    for (const shop of shops) {
      upsertProduct(db, { id: storeLayer(shop.id), name: `店铺·${shop.name}`, aliases: [], sourceRef: BUILTIN }, clock);
    }
    const groups: [string, LayerSeed["common"]][] = [
      [LAYER_COMMON, seed.common],
      ...Object.entries(seed.platforms).map(([key, group]): [string, LayerSeed["common"]] => [platformLayer(key), group]),
    ];
    for (const [layer, group] of groups) {
      for (const faq of group.faqs) {
        upsertFaq(
          db,
          {
            id: faq.id,
            question: faq.question,
            answer: faq.answer,
            aliases: faq.aliases,
            stage: "通用",
            status: "published",
            sourceRef: `${BUILTIN}:${faq.id}`,
            scopes: [{ productId: layer }],
            assets: [],
          },
          clock,
        );
      }
    }
  });
}
