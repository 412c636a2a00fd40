export { type SeedCounts, type SceneCounts, SKIP, PUBLISH_ANYWAY, VARIANT, applySeed, applySeedFaqs, importSceneAnswers } from "./seed.js";
export { parseCsv } from "./csv.js";
export {
  type MediaFile,
  type KivVideoEntry,
  type KivAnnotationFiles,
  SKIP_DIRS,
  CONTENT_CENTER,
  kivMaterialHash,
  sha256Of,
  scanMediaFiles,
  buildAssets,
} from "./media.js";
export {
  type KivRecord,
  type KivLedger,
  type PublishedRecord,
  type MaterialRef,
  type ConvertedFaq,
  parseMaterialRef,
  publishedRecords,
  convertFaq,
} from "./ledger.js";
export { ledgerSchema, videoLibrarySchema, annotationsSchema } from "./kiv-files.js";
export { KIV_PATHS, type KivImportOptions, type KivImportReport, importKiv } from "./kiv.js";
export {
  PRODUCT_ID,
  VARIANT_ID,
  NO_AUTO_SEND,
  scrubPlatformWords,
  cleanQvAnswer,
  withAppName,
  versionsToVariants,
  has,
} from "./qv-words.js";
export {
  type QvProduct,
  type QvRelease,
  type QvReleaseRecord,
  type QvImportInput,
  type QvImportReport,
  importQv,
} from "./qv.js";
