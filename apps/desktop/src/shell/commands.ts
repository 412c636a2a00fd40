/**
 * The console's commands as the console page sees them: names, arguments and the `data` of each
 * reply. Types only, so the console page can import them without pulling in anything of Node.
 * A result typed `unknown` belongs to a service operation that has no type of its own yet.
 */
import type {
  GoodsEntry,
  ImportCounts,
  LibraryDetail,
  LibraryProduct,
  ReviewResult,
  ScriptLibrary,
  StoreProduct,
  StoreStandards,
} from "@yunque/knowledge";
import type { AnswerDraft, DutyItem } from "@yunque/engine";
import type { BrowserMode, SendResult, TransferResult } from "@yunque/platform-pdd";
import type { DaySummary } from "@yunque/runner";
import type { AreaRect, KeyMeta, MessageResult, OkResult, OpenResult, PlatformInfo, StoreRecord, StoreRole } from "../service/records.js";
import type { RunOptions } from "../service/reception.js";
import type { RecentTurnWithFaqs, TodayByStore } from "../service/reception-readers.js";
import type { LoginCheck, ServiceStatus, StoreState } from "../service/shop-state.js";
import type { ReloadResult } from "../service/page-reach.js";
import type { BalanceInfo } from "../service/balance.js";
import type { WeChatOpenResult, WeChatStatus } from "../service/wechat.js";
import type { FeedbackCandidate } from "../service/feedback.js";
import type { ReviewStatus } from "../service/review.js";
import type { ReviewItem, ReviewItemList } from "../service/review-items.js";
import type { VideoChoice } from "../service/library-access.js";
import type { LibraryEditResult } from "../service/library-edits.js";
import type { SmartPick, SmartPreview } from "../service/smart-import.js";
import type { MinedQuestions } from "../service/question-mining.js";

export type { ReviewItem, ReviewItemList, ReviewStatus, FeedbackCandidate };

export type { AreaRect } from "../service/records.js";

/** The answer of every command. A result that carries its own `ok` false travels inside `data`. */
export type CommandReply<T = unknown> = { ok: true; data?: T } | { ok: false; error: string };

/** The answer of `appInfo`. */
export interface AppInfo {
  /** The display version, such as "V10.01.00". */
  version: string;
  toolName: string;
  themeColor: string;
  siteCode: string;
}

/** What the WeChat dock answered. */
export type DockResult = "ok" | "nowin" | "error";

/** A list entry with the console's thumbnail of its picture: a PNG data address, or null. */
export type WithThumb<T> = T & { thumb: string | null };

/** The commands the shell answers itself: name → arguments. */
export interface ShellCommandArgs {
  pickAndImport: [];
  pickAndImportQv: [];
  pickAndImportLegacyStores: [];
  pickTextFile: [];
  pickProductImage: [productId: string];
  wechatPickPath: [];
  platforms: [];
  wbArea: [rect: AreaRect];
  wbShow: [key: string | null];
  wxArea: [rect: AreaRect];
  wxDockSet: [on: boolean];
  wxShowTab: [visible: boolean];
  appInfo: [];
  restartApp: [];
  copyText: [text?: unknown];
  reportError: [where: string, message: string];
  wechatDownload: [];
  openDataDir: [];
  showFile: [file: string];
}

/** The commands forwarded to the service, one command to one method: name → arguments. */
export interface ForwardedCommandArgs {
  status: [];
  setKey: [key: string];
  installChrome: [];
  listStores: [];
  addStore: [name: string, platform?: string];
  renameStore: [id: string, name: string];
  setTransferTarget: [id: string, target: string];
  setStoreRole: [id: string, role: StoreRole];
  removeStore: [id: string];
  openStore: [store: string];
  pauseLogin: [store: string];
  resumeLogin: [store: string];
  reloadStore: [store: string];
  setBrowserMode: [store: string, mode: BrowserMode];
  checkLogin: [store: string];
  showBrowser: [store: string];
  probe: [store: string];
  activeBuyer: [store: string];
  sendTest: [store: string, name: string, text: string];
  transferTest: [store: string, name: string, target: string];
  startRun: [store: string, options: RunOptions];
  stopRun: [store?: string];
  startAll: [options: RunOptions];
  todayByStore: [];
  today: [];
  recentTurns: [store: string];
  importGoods: [store: string];
  startGoodsRead: [store: string];
  finishGoodsRead: [store: string, cancel?: boolean];
  feedbackCandidates: [question: string];
  feedbackDraft: [question: string, oldAnswer: string, fix: string];
  feedbackSave: [record: unknown];
  reviewStatus: [];
  reviewItems: [];
  runReview: [];
  setReviewAuto: [on: boolean];
  /** `listId` names the waiting list the positions were picked from (`reviewItems`). */
  applyReviewItems: [listId: string, picked: number[], dismiss?: number[]];
  duties: [];
  setDuty: [id: string, role: StoreRole, value: unknown];
  storeProducts: [];
  libraryProducts: [];
  scriptLibrary: [];
  libraryDetail: [id: string];
  videoList: [];
  storeStandards: [];
  saveStoreStandards: [standards: StoreStandards];
  setFaqVideo: [faqId: string, assetId: string | null];
  setGoodsLink: [goodsId: string, productId: string | null];
  libraryEdit: [kind: string, payload: unknown];
  smartExtract: [productId: string, text: string];
  /**
   * The positions the owner ticked in the preview of `smartExtract`, with that preview's
   * `planId`: a pick for any other preview than the latest one is refused.
   */
  smartApply: [pick: SmartPick];
  mineQuestions: [productId: string];
  draftGap: [productId: string, question: string];
  addGapFaq: [productId: string, question: string, answer: string, aliases: string[]];
  balanceInfo: [];
  checkBalance: [];
  wechatStatus: [];
  wechatSave: [config: unknown];
  wechatOpen: [];
  wechatRename: [wxid: string, name: string];
}

export type ShellCommandName = keyof ShellCommandArgs;
export type ForwardedCommandName = keyof ForwardedCommandArgs;
export type CommandName = ShellCommandName | ForwardedCommandName;
export type CommandArgs = ShellCommandArgs & ForwardedCommandArgs;

/** The `data` of each command's `ok` true reply. */
export interface CommandResults {
  pickAndImport: MessageResult;
  pickAndImportQv: MessageResult;
  pickAndImportLegacyStores: MessageResult;
  /** The file's text; null when the dialog was cancelled. */
  pickTextFile: string | null;
  pickProductImage: OkResult | { ok: false };
  wechatPickPath: { ok: boolean };
  platforms: Record<string, PlatformInfo>;
  wbArea: undefined;
  wbShow: undefined;
  wxArea: OkResult;
  wxDockSet: { result: DockResult };
  wxShowTab: { result: DockResult };
  appInfo: AppInfo;
  restartApp: OkResult;
  copyText: OkResult;
  reportError: OkResult;
  wechatDownload: undefined;
  /** The file manager's outcome: empty when it opened. */
  openDataDir: string;
  showFile: true;

  status: ServiceStatus;
  setKey: { ok: true; meta: KeyMeta | undefined };
  installChrome: MessageResult;
  listStores: StoreState[];
  addStore: StoreRecord;
  renameStore: StoreRecord;
  setTransferTarget: StoreRecord;
  setStoreRole: StoreRecord;
  removeStore: OkResult;
  openStore: OpenResult;
  pauseLogin: OkResult;
  resumeLogin: OkResult;
  reloadStore: ReloadResult;
  setBrowserMode: OkResult;
  checkLogin: LoginCheck;
  showBrowser: OkResult;
  probe: { file: string; summary: string };
  activeBuyer: { name: string };
  sendTest: SendResult;
  transferTest: TransferResult;
  startRun: OkResult;
  stopRun: OkResult;
  startAll: { started: number; message?: string };
  todayByStore: TodayByStore | null;
  today: DaySummary | null;
  recentTurns: RecentTurnWithFaqs[];
  importGoods: never;
  startGoodsRead: { key: string };
  finishGoodsRead: { goods: number };
  feedbackCandidates: FeedbackCandidate[];
  feedbackDraft: { answer: string };
  feedbackSave: { ok: true; id: string };
  reviewStatus: ReviewStatus;
  reviewItems: ReviewItemList;
  runReview: ReviewStatus & ReviewItemList;
  setReviewAuto: ReviewStatus;
  applyReviewItems: ReviewResult & ReviewItemList;
  duties: DutyItem[];
  setDuty: DutyItem[];
  storeProducts: Array<WithThumb<StoreProduct>>;
  libraryProducts: Array<WithThumb<LibraryProduct>>;
  /** The library view with `thumb` on each of its goods; null without a library. */
  scriptLibrary: (Omit<ScriptLibrary, "goods"> & { goods: Array<WithThumb<GoodsEntry>> }) | null;
  libraryDetail: LibraryDetail | undefined;
  videoList: VideoChoice[];
  /** null without a library. */
  storeStandards: StoreStandards | null;
  /** The standard FAQs written. */
  saveStoreStandards: { faqs: number };
  setFaqVideo: OkResult;
  setGoodsLink: OkResult;
  libraryEdit: LibraryEditResult;
  /** The preview with the `planId` that `smartApply` takes back. */
  smartExtract: SmartPreview;
  smartApply: { message: string };
  mineQuestions: MinedQuestions;
  /** Both texts empty when the library holds no basis. */
  draftGap: AnswerDraft;
  addGapFaq: ImportCounts;
  balanceInfo: BalanceInfo;
  checkBalance: BalanceInfo;
  wechatStatus: WeChatStatus;
  wechatSave: OkResult;
  wechatOpen: WeChatOpenResult;
  wechatRename: OkResult;
}

/** The object published to the console page as the global `yq`: its only access to the system. */
export interface ConsoleBridge {
  call<N extends CommandName>(name: N, ...args: CommandArgs[N]): Promise<CommandReply<CommandResults[N]>>;
  /** Every stamped log line pushed on the channel "log". */
  onLog(callback: (line: string) => void): void;
  /** Every tab id pushed on the channel "go" (only "wechat"). */
  onGo(callback: (tab: string) => void): void;
}
