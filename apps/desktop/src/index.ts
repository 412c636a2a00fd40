export {
  type StoreRole,
  type StoreRecord,
  type PlatformInfo,
  PLATFORMS,
  platformInfo,
  type StoreContext,
  type ServicePaths,
  type KeyMeta,
  type KeyStore,
  type LogFn,
  type AlertFn,
  type RunState,
  type AiNow,
  type WaitingCount,
  type RecentTurn,
  type OpenResult,
  type OkResult,
  type MessageResult,
} from "./service/records.js";
export type { EmbeddedStores, EmbeddedHandle, CapturedJson } from "./service/embedded.js";
export type * from "./shell/commands.js";
export { writeFileAtomic, removeLeftoverTemps, LEFTOVER_TEMP } from "./service/files.js";
export { errorMessage, firstLine } from "./service/errors.js";
export { StoreRegistry, STORES_FILE, RETIRED_FILE, PROFILES_FOLDER, NOT_FOUND, findStore } from "./service/registry.js";
export { RUNNING, normalizeTarget } from "./service/store-edits.js";
export { BAD_STORE_ID, NO_PAGE, pausedMessage, launchFailure } from "./service/shop-pages.js";
export { type LegacyShop, readLegacyRegistry, legacyIdFor, legacyProfileFor } from "./service/legacy-import.js";
export { type ChromeDownload, CHROME_DOWNLOAD } from "./service/chrome-installer.js";
export {
  type SignatureCheck,
  WindowsSignatureCheck,
  signedByGoogle,
} from "./service/windows.js";
export { KNOWLEDGE_FILE } from "./service/layers-sync.js";
export { Service, type ServiceOptions, OWNER_WAIT_MS } from "./service/service.js";
export { type Owned, Owners, Repeating, settledWithin, notEnded } from "./service/lifecycle.js";
export { LoopRun, ReceptionLoops } from "./service/loops.js";
export { type OffThreadBuild, type FaqIndexesOptions, FaqIndexes, IN_THREAD_BELOW } from "./service/faq-indexes.js";
export { type RunOptions, RUNTIME_FILE, targetOf, rememberSwitch, setAiNow, waitAssist, logStep, stopRun, isIdle } from "./service/reception.js";
export { type TurnFaq, type RecentTurnWithFaqs, type TodayByStore, recentTurns, todayByStore, today, askOffline } from "./service/reception-readers.js";
export { loggedIn, resumeSwitchedOn, watchManualTransfer, startAll } from "./service/reception-watch.js";
export { DUTIES_FILE, DUTY_LOCKED, PRESALE_CHOICES, AFTERSALE_CHOICES, dutySettings, dutyFor, duties, setDuty } from "./service/duties.js";
export { type SettingsReadDeps, unreadableSettings, readSettings } from "./service/settings-file.js";
export { NO_MODEL_KEY, LIBRARY_MODEL, libraryModel } from "./service/library-model.js";
export { NO_LIBRARY, LIBRARY_DAMAGED, hasLibrary, withKb, openLibrary, libraryFailure } from "./service/kb.js";
export type { VideoChoice } from "./service/library-access.js";
export {
  type LibraryEditResult,
  BAD_EDIT,
  EDIT_NAMES_NOTHING,
  VARIANT_TWICE,
  VIDEO_NOT_FOUND,
  GROUP_NOT_FOUND,
  BAD_STANDARDS,
  SHIP_HOURS_RANGE,
  standardsOf,
} from "./service/library-edits.js";
export {
  type SmartPlan,
  type SmartPreview,
  type SmartPick,
  TEXT_TOO_SHORT,
  TEXT_TOO_LONG,
  PRODUCT_NOT_FOUND,
  NO_PLAN,
  PLAN_STALE,
  LEAST_TEXT,
  MOST_TEXT,
} from "./service/smart-import.js";
export { type MinedCluster, type MinedQuestions, QUESTION_EVENTS, LEDGER_DAMAGED } from "./service/question-mining.js";
export { NEED_BOTH, evidenceOf } from "./service/gap-answers.js";
export {
  type FeedbackCandidate,
  type FeedbackInput,
  FEEDBACK_FILE,
  FEEDBACK_PROMPT,
  NO_CORRECTION,
  EMPTY_ANSWER,
  FAQ_NOT_FOUND,
  BAD_FEEDBACK,
  askedParts,
  feedbackCandidates,
  feedbackDraft,
  feedbackSave,
} from "./service/feedback.js";
export { type ReviewState, REVIEW_FILE, EMPTY_REVIEW, reviewState, saveReviewState, listIdOf } from "./service/review-state.js";
export {
  type ReviewItem,
  type ReviewItemList,
  type MoveTargets,
  STALE_REVIEW_LIST,
  moveTargets,
  actionFor,
  toAction,
  reviewItems,
  applyReviewItems,
} from "./service/review-items.js";
export {
  type ReviewStatus,
  REVIEWED_TODAY,
  NOTHING_TO_REVIEW,
  AUTO_ON,
  AUTO_OFF,
  modelLabel,
  reviewFaqs,
  reviewStatus,
  setReviewAuto,
  runReview,
} from "./service/review.js";
export { REVIEW_EVERY_MS, NIGHT_HOURS, nightReviewFailed, nightReviewDue, ReviewWatch } from "./service/review-watch.js";
export {
  type BalanceInfo,
  type BalanceLevel,
  BALANCE_EVERY_MS,
  BALANCE_TIMEOUT_MS,
  BALANCE_PATH,
  LOW_BALANCE,
  BALANCE_ALERT_TITLE,
  BALANCE_EMPTY_MESSAGE,
  BALANCE_TIMED_OUT,
  BALANCE_UNREACHABLE,
  NO_BALANCE,
  balanceLowMessage,
  balanceRefused,
  balanceInfo,
  checkBalance,
  BalanceWatch,
} from "./service/balance.js";
export { EMPTY_KEY, withoutKey, setModelKey } from "./service/key.js";
export {
  type ServiceStatus,
  type StoreLogin,
  type StoreState,
  type LoginCheck,
  status,
  storesWithState,
  attentionOf,
  checkLogin,
  countWaiting,
  waitingCount,
} from "./service/shop-state.js";
export {
  startPatrol,
  PagePatrol,
  type PatrolDeps,
  PATROL_TICK_MS,
  PATROL_CALL_MS,
  RELOGIN_LIMIT,
  RELOGIN_WINDOW_MS,
  RELOGIN_BLOCK,
} from "./service/patrol.js";
export { recordExam, examKey, EXAM_DIR, type ExamDeps } from "./service/exams.js";
export { probe, probeReport, probeSummary, reportId, REPORTS_DIR, type ProbeReport, type ReportOrder } from "./service/probe.js";
export { importQv, importKnowledge, importGoods, goodsReadingOff, NO_QV_FOLDER, NO_RELEASE, RELEASE_PREFIX } from "./service/imports.js";
export { startGoodsRead, finishGoodsRead, IMPORT_FOLDER, NO_READER, READ_CANCELLED, readerOpened, noGoodsRead } from "./service/goods-read.js";
export { shapeOf, MAX_SHAPE_DEPTH, SHAPE_TEXT_CHARS } from "./service/goods-shape.js";
export { syncSeedVariants, readProductSeed, PRODUCT_SEED, SCENES_SEED } from "./service/seed-sync.js";
export { localizeMedia, MEDIA_FOLDER, type MediaCopies } from "./service/media-copies.js";
export { setProductImage, autoProductImage, goodsImages, fileSafe, pictureUnreadable, PRODUCT_IMAGES_FOLDER, NOT_A_PICTURE, PICTURE_EXTENSIONS } from "./service/product-images.js";
export {
  type PictureFetch,
  allowedPicture,
  downloadPicture,
  PICTURE_HOSTS,
  PICTURE_TIMEOUT_MS,
  PICTURE_MAX_BYTES,
  MAX_PICTURE_REDIRECTS,
} from "./service/picture-download.js";
export * from "./shell/scrub.js";
export * from "./shell/categorize.js";
export * from "./shell/diagnostics.js";
export * from "./shell/log.js";
export * from "./shell/crash-hooks.js";
export * from "./shell/data-folder.js";
export * from "./shell/window-state.js";
export * from "./shell/running-mark.js";
export * from "./shell/site-info.js";
export * from "./shell/launch.js";
export * from "./shell/program.js";
export * from "./shell/self-check.js";
export * from "./shell/keys.js";
export * from "./shell/console-site.js";
export * from "./shell/main-window.js";
export * from "./shell/shell.js";
export * from "./shell/thumbs.js";
export * from "./shell/hosted-page.js";
export * from "./shell/hosted-stores.js";
export * from "./shell/command-args.js";
export * from "./shell/command-table.js";
export * from "./shell/shell-commands.js";
export * from "./shell/update-sources.js";
export * from "./shell/update-fetch.js";
export * from "./shell/update-install.js";
export * from "./shell/updater.js";
export * from "./shell/doc-text/errors.js";
export { readZip, type ZipEntries, type ZipOptions } from "./shell/doc-text/zip.js";
export { decodeEntities } from "./shell/doc-text/xml.js";
export { tidy } from "./shell/doc-text/tidy.js";
export { docxText } from "./shell/doc-text/docx.js";
export { xlsxText, colIndex } from "./shell/doc-text/xlsx.js";
export { pdfText, pdfLibraryLoaded } from "./shell/doc-text/pdf.js";
export { fileText } from "./shell/doc-text/file-text.js";
export * from "./service/wechat.js";
export * from "./shell/wechat/dock-protocol.js";
export * from "./shell/wechat/dock-client.js";
export * from "./shell/wechat/dock-follow.js";
export * from "./shell/wechat/dock-helper-script.js";
