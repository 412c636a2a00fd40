import {
  type Clock,
  type FaqRecord,
  type FaqScope,
  type KnowledgeDb,
  type ProductSeed,
  type SceneAnswer,
  systemClock,
  transaction,
  upsertFact,
  upsertFaq,
  upsertPolicy,
  upsertProduct,
  upsertVariant,
} from "@yunque/knowledge";
import { PRODUCT_ID, VARIANT_ID } from "./qv-words.js";

/** Numbers of the seed's own entries, as the import reports them. */
export interface SeedCounts {
  productId: string;
  variants: number;
  facts: number;
  policies: number;
}

/** How the scene answers were written. */
export interface SceneCounts {
  published: number;
  reference: number;
  pending: number;
}

/** Scenes never written: their answers went stale. */
export const SKIP: ReadonlySet<string> = new Set(["S-FUNC-01", "S-ADDR-01"]);
/** Scenes published whatever the curated edition says of them. */
export const PUBLISH_ANYWAY: ReadonlySet<string> = new Set(["S-SHIP-03", "S-SHIP-04", "S-PKG-03", "S-WATER-01"]);
/** A scene's version names and the seeded product's variant ids: the curated folder's own. */
export const VARIANT: ReadonlyMap<string, string> = VARIANT_ID;

const CONFLICT = "冲突";
const CONFLICT_TOPIC = "场景口径·说法不一致待确认";
const SCENE_TOPIC = "场景标准答复";

function unknownVariant(id: string, at: string): Error {
  return new Error(`种子数据引用了不存在的规格「${id}」（${at}）`);
}

/**
 * Writes the seeded product, its variants, facts and policies in one transaction (joining the
 * caller's when one is open): a seed that names a variant it lacks leaves none of it written.
 */
export function applySeed(db: KnowledgeDb, seed: ProductSeed, clock: Clock = systemClock): SeedCounts {
  const productId = seed.product.id;
  const variants = new Set(seed.variants.map((v) => v.id));
  return transaction(db, () => {
    upsertProduct(db, { ...seed.product, sourceRef: seed.source }, clock);
    for (const variant of seed.variants) upsertVariant(db, { ...variant, productId, sourceRef: seed.source }, clock);
    seed.facts.forEach((fact, i) => {
      if (fact.variant !== undefined && !variants.has(fact.variant)) throw unknownVariant(fact.variant, `facts[${i}]`);
      upsertFact(
        db,
        {
          id: `${productId}-fact-${String(i + 1).padStart(3, "0")}`,
          productId,
          variantId: fact.variant,
          topic: fact.topic,
          content: fact.content,
          status: fact.pending === true ? "pending" : "confirmed",
          sourceRef: `${seed.source}#${fact.section}`,
        },
        clock,
      );
    });
    seed.policies.forEach((policy, i) => {
      if (policy.scope === "variant" && policy.variant === undefined) {
        throw new Error(`policies[${i}]（${policy.key}）是规格层，必须写 variant`);
      }
      if (policy.variant !== undefined && !variants.has(policy.variant)) throw unknownVariant(policy.variant, `policies[${i}]`);
      const scopeId = policy.scope === "global" ? "" : policy.scope === "product" ? productId : (policy.variant ?? "");
      upsertPolicy(
        db,
        { key: policy.key, scopeType: policy.scope, scopeId, value: policy.value, sourceRef: `${seed.source}#${policy.section}` },
        clock,
      );
    });
    return { productId, variants: seed.variants.length, facts: seed.facts.length, policies: seed.policies.length };
  });
}

/**
 * Writes the seed's own FAQs, each with source "seed:<id>". A link to an asset this library lacks
 * is dropped; a link that names none stays as a reference.
 */
export function applySeedFaqs(db: KnowledgeDb, seed: ProductSeed, clock: Clock = systemClock): void {
  const assetExists = db.prepare("SELECT 1 FROM assets WHERE id = ?").pluck();
  transaction(db, () => {
    for (const { reason: _reason, ...faq } of seed.faqs ?? []) {
      const record: FaqRecord = {
        ...faq,
        sourceRef: `seed:${faq.id}`,
        assets: faq.assets.filter((link) => link.assetId === undefined || assetExists.get(link.assetId) !== undefined),
      };
      upsertFaq(db, record, clock);
    }
  });
}

/**
 * Writes the scene answers as FAQs "scene-<id>" of the product, in one transaction. What the
 * owner edited stays as it is and is counted all the same.
 */
export function importSceneAnswers(
  db: KnowledgeDb,
  scenes: readonly SceneAnswer[],
  productId = PRODUCT_ID,
  clock: Clock = systemClock,
): SceneCounts {
  const counts: SceneCounts = { published: 0, reference: 0, pending: 0 };
  transaction(db, () => {
    for (const scene of scenes) {
      if (SKIP.has(scene.id)) continue;
      const conflict = scene.与QV === CONFLICT;
      const published = scene.与QV === "QV没有" || PUBLISH_ANYWAY.has(scene.id);
      const variantIds = scene.版本.flatMap((name) => VARIANT.get(name) ?? []);
      const scopes: FaqScope[] =
        variantIds.length > 0 ? variantIds.map((variantId) => ({ productId, variantId })) : [{ productId }];
      upsertFaq(
        db,
        {
          id: `scene-${scene.id}`,
          question: scene.场景,
          answer: scene.答复,
          aliases: scene.触发,
          stage: "通用",
          topic: conflict ? CONFLICT_TOPIC : SCENE_TOPIC,
          status: published ? "published" : "archived",
          sourceRef: `kiv-scene:${scene.id}`,
          scopes,
          assets: [],
        },
        clock,
      );
      if (published) counts.published++;
      else if (conflict) counts.pending++;
      else counts.reference++;
    }
  });
  return counts;
}
