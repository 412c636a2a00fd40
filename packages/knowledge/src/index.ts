export type {
  Variant,
  ScopeContext,
  MediaItem,
  VideoEntry,
  FactStatus,
  FaqStatus,
  AssetKind,
  PolicyScope,
  ProductRecord,
  VariantRecord,
  FactRecord,
  FaqScope,
  FaqAssetLink,
  FaqRecord,
  PhraseRecord,
  AssetRecord,
  PolicyRecord,
  KnowledgeCounts,
} from "./records.js";
export { type Clock, systemClock, chinaDate, chinaHour, chinaClock, isoUtc } from "./china-time.js";
export { MIGRATIONS, SCHEMA_VERSION } from "./schema.js";
export { type KnowledgeDb, openKnowledgeDb, openKnowledgeDbReadOnly, migrate, transaction } from "./db.js";
export {
  type LockedTable,
  editedByUser,
  policyId,
  normalizeName,
  upsertProduct,
  upsertVariant,
  upsertFact,
  upsertFaq,
  upsertPhrase,
  upsertAsset,
  upsertPolicy,
  listVariants,
  countAll,
} from "./store.js";
export {
  LAYER_COMMON,
  platformLayer,
  storeLayer,
  type LayerKind,
  type Layer,
  type LayerShop,
  layerOf,
  layerChain,
  ensureLayers,
} from "./layers.js";
export { type FactRow, confirmedFacts, factContent } from "./facts.js";
export { type ProductVariantRow, hasProductData, productName, productVariants, variantNameById } from "./products.js";
export { type PublishedFaqRow, type FaqScopeRow, publishedFaqs, faqCount, faqScopeRows, faqAnswer } from "./faqs.js";
export { POLICY_LAYER_ORDER, type ResolvedPolicy, scopeIdFor, resolvePolicy, resolveAllPolicies } from "./policy.js";
export {
  layerSeedSchema,
  type LayerSeed,
  type LayerSeedFaq,
  productSeedSchema,
  type ProductSeed,
  sceneAnswerSchema,
  sceneAnswersSchema,
  type SceneAnswer,
  parseSeed,
} from "./seed-shapes.js";
export { MEDIA_BLOCK, SCENE_FOLDER, faqMedia, sceneVideo, shortVideoTitle, videoCatalog } from "./media.js";
export {
  type LibraryProduct,
  type DetailVariant,
  type DetailFact,
  type DetailPolicy,
  type DetailMedia,
  type DetailFaq,
  type LibraryDetail,
  listLibraryProducts,
  libraryDetail,
} from "./library.js";
export {
  type FactEdit,
  type FaqEdit,
  type ConfirmKind,
  editFact,
  editPolicy,
  editFaq,
  editVariantAliases,
  confirmItem,
  setProductImage,
} from "./edits.js";
export {
  GOODS_PREFIX,
  type GoodsRecord,
  type GoodsImportCounts,
  type StoreProduct,
  importStoreGoods,
  listStoreProducts,
  setGoodsLink,
  storeOfSource,
  yuan,
} from "./goods.js";
export { type ScriptGroup, type GoodsEntry, groups, listGoods, norm, shortTitle, groupTokens, autoLinkGoods } from "./goods-links.js";
export {
  type LinkedGoods,
  type LibraryVariant,
  type LibraryFact,
  type LibraryPolicy,
  type LibraryFaq,
  type FaqVideo,
  type ScriptLibrary,
  scriptLibrary,
} from "./script-library.js";
export { setFaqVideo } from "./faq-video.js";
export { readList } from "./sql.js";
export {
  type StoreStandards,
  type StandardFaq,
  FACTS,
  PICK_ALLOWED,
  PICK_REFUSED,
  COMMON_LAYER_NAME,
  loadStandards,
  standardFaqs,
  saveStandards,
} from "./standards.js";
export {
  type ExtractedVariant,
  type ExtractedFact,
  type ExtractedPolicy,
  type ExtractedFaq,
  type ExtractedKnowledge,
} from "./extracted.js";
export {
  SAME_QUESTION,
  SAME_CONTENT,
  normalizeForMatch,
  bigrams,
  bigramSimilarity,
  similarity,
  slug,
} from "./match.js";
export {
  type ImportVerdict,
  type ImportAgainst,
  type VariantImportItem,
  type FactImportItem,
  type PolicyImportItem,
  type FaqImportItem,
  type ImportItem,
  planImport,
} from "./merge.js";
export { type ImportCounts, batchIdAt, distinctBatchId, applyImport } from "./merge-apply.js";
export { type ReviewAction, type ReviewResult, addAliases, applyReview } from "./review-apply.js";
