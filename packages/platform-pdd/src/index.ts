export type {
  LoginProbe,
  LoginState,
  ChatRow,
  MessageSender,
  MessageKind,
  ThreadMessage,
  ProbedOrder,
  OrderProbeFailure,
  OrderProbe,
  SendOutcome,
  SendResult,
  TransferOutcome,
  TransferRow,
  TransferResult,
  TransferTopic,
  MediaSendResult,
} from "./records.js";
export { judgeLogin } from "./login.js";
export { type PageLike, type WatchedResponse, type WindowState, run, runWith } from "./page-like.js";
export { standalonePage } from "./browser.js";
export { PDD_URLS, DEFAULT_MERCHANT_ORIGIN, merchantOrigin, pddUrls, type PddUrls } from "./urls.js";
export { PddSession } from "./session.js";
export {
  NOTICE_SAFE_LABELS,
  ACK_ONLY_LABELS,
  OWN_DIALOG_WORDS,
  WORK_DATA_MARKS,
} from "./upkeep.js";
export { NOTICE_DISMISS_JS } from "./page-scripts/notice-dismiss.js";
export { RELOGIN_JS } from "./page-scripts/relogin.js";
export { EXAM_TEXT_JS } from "./page-scripts/exam-text.js";
export { INPUT_BLOCKER_JS } from "./page-scripts/input-blocker.js";
export { LOAD_UNREPLIED_JS } from "./page-scripts/load-unreplied.js";
export { TODAY_TAB_JS } from "./page-scripts/today-tab.js";
export { sendText, type SendOptions, type SendHooks } from "./send.js";
export { rememberWritten } from "./written.js";
export { arrivedSince, countAgentMatches, isSendAck, normalizeForCompare } from "./compare.js";
export { LOGIN_STATE_JS } from "./page-scripts/login-state.js";
export { ROWS_JS } from "./page-scripts/rows.js";
export { ROW_XY_JS } from "./page-scripts/row-xy.js";
export { ROW_ACTIVE_JS } from "./page-scripts/row-active.js";
export { CURRENT_UID_JS } from "./page-scripts/current-uid.js";
export { THREAD_JS } from "./page-scripts/thread.js";
export { ORDER_JS } from "./page-scripts/order.js";
export { INPUT_STATE_JS } from "./page-scripts/input-state.js";
export { SET_INPUT_JS } from "./page-scripts/set-input.js";
export { CLEAR_IF_EQUALS_JS } from "./page-scripts/clear-if-equals.js";
export { SEND_TARGET_JS } from "./page-scripts/send-target.js";
export { BLOCK_STATE_JS } from "./page-scripts/block-state.js";
export { SAFE_POPUP_CLICK_JS } from "./page-scripts/safe-popup-click.js";
export { ARM_SEND_GUARD_JS } from "./page-scripts/arm-send-guard.js";
export { SEND_GUARD_JS } from "./page-scripts/send-guard.js";
export { PERSON_INPUT_JS } from "./page-scripts/person-input.js";
export { transferTo, assistManualTransfer, finishTransfer } from "./transfer.js";
export { poll, closeDialog, settledXY, type Point, type TransferReceipt } from "./transfer-steps.js";
export { pickTransferRow, accountMatches, accountKey, targetName, type RowPick } from "./transfer-match.js";
export { chooseReason, unsafeOption, TRANSFER_REASONS, UNSAFE_OPTIONS, type UnsafeOptionRule } from "./transfer-reasons.js";
export { takeManualTransferClick, humanActiveAt } from "./watchers.js";
export { TRANSFER_DIALOG_OPEN_JS } from "./page-scripts/transfer-dialog-open.js";
export { OPEN_TRANSFER_JS } from "./page-scripts/open-transfer.js";
export { TRANSFER_ROWS_JS } from "./page-scripts/transfer-rows.js";
export { ROW_TRANSFER_XY_JS } from "./page-scripts/row-transfer-xy.js";
export { REASON_OPTIONS_JS } from "./page-scripts/reason-options.js";
export { PAIRED_SEND_XY_JS } from "./page-scripts/paired-send-xy.js";
export { PAIRED_SEND_FORCE_JS } from "./page-scripts/paired-send-force.js";
export { TRANSFER_RECEIPT_JS } from "./page-scripts/transfer-receipt.js";
export { CLOSE_TRANSFER_JS } from "./page-scripts/close-transfer.js";
export { MASK_XY_JS } from "./page-scripts/mask-xy.js";
export { MANUAL_TRANSFER_JS } from "./page-scripts/manual-transfer.js";
export { HUMAN_ACTIVITY_JS } from "./page-scripts/human-activity.js";
export {
  type BrowserMode,
  type BrowserChannel,
  BROWSER_MODES,
  BROWSER_LABEL,
  STORE_ID,
  LEGACY_PORT_BASE,
  LEGACY_PORT_COUNT,
  isInside,
  profileDirFor,
  readBrowserMarker,
  writeBrowserMarker,
  legacyPortFor,
} from "./profiles.js";
export {
  type BrowserEnvironment,
  systemBrowserEnvironment,
  browserExecutable,
  installedBrowsers,
  chooseChannel,
  chromeExePath,
} from "./browsers.js";
export { type LaunchSettings, type StoreBrowserOptions, NO_BROWSER, sandboxOn, launchStoreBrowser } from "./launch.js";
export {
  type StartDetached,
  type LegacySettings,
  type LegacyChromeOptions,
  type LegacyChrome,
  NO_LEGACY_CHROME,
  LEGACY_NOT_READY,
  LEGACY_NO_CONTEXT,
  LEGACY_NO_PORT,
  debugReady,
  startDetached,
  launchLegacyChrome,
} from "./legacy.js";
export { type PageReach, UNREACHABLE_PREFIX, unreachableText, probeReach } from "./reach.js";
export { PAGE_REACH_JS } from "./page-scripts/page-reach.js";
export { PDD_GOODS_LIST_PATH } from "./urls.js";
export { type StoreGoods, type StoreGoodsSku, type StoreGoodsProp, MAX_GOODS_DEPTH, asGoods, extractGoods } from "./goods.js";
export { GOODS_KEYS, type GoodsObject, isGoodsObject, pickValue, valueText, moneyYuan } from "./goods-keys.js";
export { sendVideo, sendImage, type MediaOptions } from "./media.js";
export { videoSearchTerms } from "./media-terms.js";
export { VIDEO_ICON_XY_JS } from "./page-scripts/video-icon-xy.js";
export { VIDEO_PICKER_OPEN_JS } from "./page-scripts/video-picker-open.js";
export { VIDEO_SEARCH_JS } from "./page-scripts/video-search.js";
export { VIDEO_TITLES_JS } from "./page-scripts/video-titles.js";
export { VIDEO_SEND_CLICK_JS } from "./page-scripts/video-send-click.js";
export { VIDEO_PREVIEW_OPEN_JS } from "./page-scripts/video-preview-open.js";
export { IMAGE_DIALOG_OPEN_JS } from "./page-scripts/image-dialog-open.js";
export { IMAGE_DIALOG_CLICK_JS } from "./page-scripts/image-dialog-click.js";
export { MARK_IMAGE_INPUT_JS } from "./page-scripts/mark-image-input.js";
