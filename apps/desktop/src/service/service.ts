import { mkdirSync } from "node:fs";
import { setTimeout as sleep } from "node:timers/promises";
import { join } from "node:path";
import { checkedBaseUrl, DEFAULT_MODEL_BASE_URL } from "@yunque/engine";
import { systemClock, type Clock } from "@yunque/knowledge";
import {
  PDD_URLS,
  systemBrowserEnvironment,
  type BrowserEnvironment,
  type BrowserMode,
  type PddSession,
  type PddUrls,
} from "@yunque/platform-pdd";
import { CHROME_DOWNLOAD, installChrome, type ChromeDownload } from "./chrome-installer.js";
import type { EmbeddedStores } from "./embedded.js";
import { importLegacyStores } from "./legacy-import.js";
import { syncLayers, syncLayersQuiet } from "./layers-sync.js";
import { BalanceWatch, balanceInfo, checkBalance, type BalanceInfo } from "./balance.js";
import { setModelKey } from "./key.js";
import type {
  AiNow,
  AlertFn,
  KeyMeta,
  KeyStore,
  LogFn,
  MessageResult,
  OkResult,
  OpenResult,
  RecentTurn,
  ServicePaths,
  StoreContext,
  StoreRecord,
  StoreRole,
  WaitingCount,
} from "./records.js";
import { StoreRegistry } from "./registry.js";
import { openAllEmbedded, openEmbeddedStores, openStore, session } from "./shop-pages.js";
import { reloadStore, type ReloadResult } from "./page-reach.js";
import {
  addStore,
  pauseLogin,
  removeStore,
  renameStore,
  resumeLogin,
  setBrowserMode,
  setStoreRole,
  setTransferTarget,
} from "./store-edits.js";
import { execRunner, noWeChat, WindowsWeChat, type CommandRunner, type WeChatSystem } from "@yunque/host";
import {
  newWeChatMemory,
  wechatOpen,
  wechatRename,
  wechatSave,
  wechatSetPath,
  wechatStatus,
  type WeChatMemory,
  type WeChatOpenResult,
  type WeChatStatus,
} from "./wechat.js";
import type { SignatureCheck } from "./windows.js";
import type { DaySummary, StepResult } from "@yunque/runner";
import { duties, dutyFor, dutySettings, setDuty } from "./duties.js";
import type { DutyItem, DutySettings, ReviewFaq, ReviewSuggestion } from "@yunque/engine";
import type { ReviewAction, ReviewResult } from "@yunque/knowledge";
import { feedbackCandidates, feedbackDraft, feedbackSave, type FeedbackCandidate } from "./feedback.js";
import { reviewState, saveReviewState, type ReviewState } from "./review-state.js";
import { applyReviewItems, reviewItems, toAction, type ReviewItemList } from "./review-items.js";
import { modelLabel, reviewFaqs, reviewStatus, runReview, setReviewAuto, type ReviewStatus } from "./review.js";
import { ReviewWatch } from "./review-watch.js";
import { firstLine } from "./errors.js";
import { Owners, Repeating } from "./lifecycle.js";
import { ReceptionLoops } from "./loops.js";
import { FaqIndexes } from "./faq-indexes.js";
import {
  isIdle,
  logStep,
  rememberSwitch,
  setAiNow,
  startRun,
  stopRun,
  targetOf,
  waitAssist,
  type RunOptions,
} from "./reception.js";
import { askOffline, recentTurns, today, todayByStore, type RecentTurnWithFaqs, type TodayByStore } from "./reception-readers.js";
import { ASSIST_MS, resumeSwitchedOn, startAll, watchManualTransfer, WATCHDOG_MS } from "./reception-watch.js";
import {
  activeBuyer,
  attentionOf,
  checkLogin,
  sendTest,
  showBrowser,
  status,
  storesWithState,
  transferTest,
  type LoginCheck,
  type ServiceStatus,
  type StoreLogin,
  type StoreState,
} from "./shop-state.js";
import type { SendResult, TransferResult } from "@yunque/platform-pdd";
import type { AnswerDraft, ChatModel } from "@yunque/engine";
import type { ImportCounts, LibraryDetail, LibraryProduct, ScriptLibrary, StoreProduct, StoreStandards } from "@yunque/knowledge";
import { libraryModel } from "./library-model.js";
import { libraryDetail, libraryProducts, scriptLibrary, storeProducts, storeStandards, videoList, type VideoChoice } from "./library-access.js";
import { libraryEdit, saveStoreStandards, setFaqVideo, setGoodsLink, type LibraryEditResult } from "./library-edits.js";
import { smartApply, smartExtract, type SmartPick, type SmartPlan, type SmartPreview } from "./smart-import.js";
import { mineQuestions, type MinedQuestions } from "./question-mining.js";
import { addGapFaq, draftGap } from "./gap-answers.js";
import { probe } from "./probe.js";
import { importGoods, importKnowledge, importQv } from "./imports.js";
import { finishGoodsRead, startGoodsRead } from "./goods-read.js";
import { syncSeedVariants } from "./seed-sync.js";
import { localizeMedia, type MediaCopies } from "./media-copies.js";
import { autoProductImage, goodsImages, setProductImage } from "./product-images.js";
import type { StoreGoods } from "@yunque/platform-pdd";

/** What the shell (or a test) decides for the service beyond its five arguments. */
export interface ServiceOptions {
  clock?: Clock;
  /** Waits of the service's own polling (the end of a loop); tests pass one that does not sleep. */
  sleep?: (ms: number) => Promise<void>;
  /** Environment values read by the service (USERPROFILE for the earlier tool's profiles). */
  env?: Record<string, string | undefined>;
  /** Where Chrome and Edge are looked for. */
  browsers?: BrowserEnvironment;
  /** Switches of the shops' own browsers and the earlier tool's Chrome (tests run them headless). */
  launch?: { headless?: boolean; args?: readonly string[] };
  /** The back office's addresses; the configured merchant host by default. */
  urls?: PddUrls;
  /**
   * A shop's own back office in place of `urls` (the stand-in serves one shop per server, so the
   * demo and the tests give each shop its own).
   */
  shopUrls?: (store: string) => PddUrls | undefined;
  /** Windows commands (PowerShell, the Chrome installer), run with argument arrays. */
  runner?: CommandRunner;
  signature?: SignatureCheck;
  fetch?: typeof fetch;
  chromeDownload?: ChromeDownload;
  /** The model service's address for every model client of the service; the vendor's by default. */
  modelBaseUrl?: string;
  /** WeChat on this computer (read only); the Windows scripts on Windows, none elsewhere. */
  wechat?: WeChatSystem;
  /** Hosts goods pictures are downloaded from, each with the hosts under it; the platform's by default. */
  pictureHosts?: readonly string[];
}

/** How long quitting waits for each owner of the service to end. */
export const OWNER_WAIT_MS = 10_000;

/**
 * The desktop service: one object behind every console command the shell does not answer itself.
 * It holds the running system's memory; the shops' settings live only in the data folder.
 */
export class Service {
  /** Shop id → its open page. */
  readonly contexts = new Map<string, StoreContext>();
  /** Every shop's reception loop. */
  readonly runs = new ReceptionLoops();
  /** The FAQ index of each library version, shared by every shop's engine. */
  readonly faqIndexes = new FaqIndexes();
  readonly aiNow = new Map<string, AiNow>();
  readonly waiting = new Map<string, WaitingCount>();
  /** True until the start-up opening of the shop pages is over. */
  startingUp = true;
  /** Shop id → epoch ms when its page was last opened. */
  readonly openedAt = new Map<string, number>();
  readonly examAlertedFor = new Set<string>();
  /** Shop id → what blocks its page. */
  readonly blockedStores = new Map<string, string>();
  /** Shop id → epoch ms of its automatic re-logins (the patrol keeps the last 10 minutes). */
  readonly reloginTimes = new Map<string, number[]>();
  /** Keys of every exam text written in this run, for all shops together. */
  readonly examSeen = new Set<string>();
  /** Shop id → why its open page cannot reach the platform. */
  readonly unreachable = new Map<string, string>();
  /** Raised by every change of the script library, the duties or a shop's role. */
  kbVersion = 0;
  /** The smart import's preview the owner is looking at; memory only. */
  smartPlan: SmartPlan | undefined;
  lastHandledAt = 0;
  readonly resuming = new Set<string>();
  readonly assisting = new Set<string>();
  readonly recent = new Map<string, RecentTurn[]>();
  /** Shop id → epoch ms of the buyers its loop gave up on and left for a person. */
  readonly leftForPerson = new Map<string, number[]>();
  /** The balance watch with the checks started after a key is saved; made at its first use. */
  balanceTimer: BalanceWatch | undefined;
  /** The last balance warning, as level ":" China day; memory only. */
  balanceWarned = "";
  /** Settings files whose unreadable state the owner was told of; a file that reads again is taken out. */
  readonly unreadableTold = new Set<string>();
  /** The night review watch; made when the shell starts it. */
  reviewWatch: ReviewWatch | undefined;

  /** Shop id → its opening under way; a second opening waits for it. */
  readonly opening = new Map<string, Promise<OpenResult>>();
  readonly registry: StoreRegistry;
  readonly clock: Clock;
  readonly sleep: (ms: number) => Promise<void>;
  readonly env: Record<string, string | undefined>;
  readonly browsers: BrowserEnvironment;
  readonly modelBaseUrl: string;
  readonly wechatSystem: WeChatSystem;
  /** The previous account, the nickname and WeChat-id readings of this run. */
  readonly wechatMemory: WeChatMemory = newWeChatMemory();
  /** Everything long-lived, disposed of at `closeAll` in the reverse order of its start. */
  private readonly owners: Owners;
  private watches: Repeating[] = [];

  constructor(
    readonly paths: ServicePaths,
    readonly keys: KeyStore,
    readonly log: LogFn,
    readonly host: EmbeddedStores | undefined,
    readonly alert: AlertFn,
    readonly options: ServiceOptions = {},
  ) {
    mkdirSync(paths.data, { recursive: true });
    this.registry = new StoreRegistry(paths.data);
    this.clock = options.clock ?? systemClock;
    this.sleep = options.sleep ?? ((ms) => sleep(ms));
    this.env = options.env ?? process.env;
    this.browsers = options.browsers ?? systemBrowserEnvironment(this.env);
    this.modelBaseUrl = checkedBaseUrl(options.modelBaseUrl ?? DEFAULT_MODEL_BASE_URL);
    this.wechatSystem = options.wechat ?? (process.platform === "win32" ? new WindowsWeChat(options.runner ?? execRunner) : noWeChat);
    this.owners = new Owners(log, OWNER_WAIT_MS);
    // Pages outlive the loops that work in them; the loops outlive the watches that start them.
    this.owners.add({ name: "店铺页面", dispose: () => this.closePages() });
    this.owners.add(this.faqIndexes);
    this.owners.add(this.runs);
    // A WeChat reading in flight ends within its script's limit; the stop waits for it.
    this.owners.add({ name: "微信读取", dispose: async () => void (await Promise.all([...this.wechatMemory.reading])) });
  }

  /** A path inside the data folder. */
  p(...parts: string[]): string {
    return join(this.paths.data, ...parts);
  }

  now(): number {
    return this.clock();
  }

  get urls(): PddUrls {
    return this.options.urls ?? PDD_URLS;
  }

  /** Where the shop's back office is. */
  urlsOf(store: string): PddUrls {
    return this.options.shopUrls?.(store) ?? this.urls;
  }

  get chromeDownload(): ChromeDownload {
    return this.options.chromeDownload ?? CHROME_DOWNLOAD;
  }


  listStores(): StoreRecord[] {
    return this.registry.list();
  }

  saveStores(list: readonly StoreRecord[]): void {
    this.registry.save(list);
  }

  nextStoreId(list: readonly StoreRecord[] = this.listStores()): string {
    return this.registry.nextId(list);
  }

  addStore(name: string, platform = "pdd"): StoreRecord {
    return addStore(this, name, platform);
  }

  renameStore(id: string, name: string): StoreRecord {
    return renameStore(this, id, name);
  }

  setStoreRole(id: string, role: StoreRole): StoreRecord {
    return setStoreRole(this, id, role);
  }

  setTransferTarget(id: string, target: string): StoreRecord {
    return setTransferTarget(this, id, target);
  }

  removeStore(id: string): OkResult {
    return removeStore(this, id);
  }

  pauseLogin(id: string): Promise<OkResult> {
    return pauseLogin(this, id);
  }

  resumeLogin(id: string): Promise<OkResult> {
    return resumeLogin(this, id);
  }

  openStore(store: string, quiet = false): Promise<OpenResult> {
    return openStore(this, store, quiet);
  }

  /** The owner's retry of a shop page that could not reach the platform. */
  reloadStore(store: string): Promise<ReloadResult> {
    return reloadStore(this, store);
  }

  setBrowserMode(id: string, mode: BrowserMode): Promise<OkResult> {
    return setBrowserMode(this, id, mode);
  }

  openEmbeddedStores(): Promise<void> {
    return openEmbeddedStores(this);
  }

  openAllEmbedded(): Promise<void> {
    return openAllEmbedded(this);
  }


  importLegacyStores(folder: string): MessageResult {
    return importLegacyStores(this, folder);
  }

  installChrome(): Promise<MessageResult> {
    return installChrome(this);
  }

  syncLayers(): void {
    syncLayers(this);
  }

  syncLayersQuiet(): void {
    syncLayersQuiet(this);
  }

  /** The seed's changes brought into the library, at every start and after a curated import. */
  syncSeedVariants(): void {
    syncSeedVariants(this);
  }

  importQv(folder: string): Promise<MessageResult> {
    return importQv(this, folder);
  }

  importKnowledge(folder: string): Promise<MessageResult> {
    return importKnowledge(this, folder);
  }

  importGoods(store: string): never {
    return importGoods(this, store);
  }

  startGoodsRead(store: string): Promise<{ key: string }> {
    return startGoodsRead(this, store);
  }

  finishGoodsRead(store: string, cancel = false): Promise<{ goods: number }> {
    return finishGoodsRead(this, store, cancel);
  }

  localizeMedia(): Promise<MediaCopies> {
    return localizeMedia(this);
  }

  setProductImage(productId: string, file: string): Promise<OkResult> {
    return setProductImage(this, productId, file);
  }

  autoProductImage(productId: string, folder: string): Promise<void> {
    return autoProductImage(this, productId, folder);
  }

  goodsImages(goods: readonly StoreGoods[]): Promise<void> {
    return goodsImages(this, goods);
  }

  isPaused(id: string): boolean {
    return this.listStores().find((s) => s.id === id)?.loginPaused === true;
  }

  modeOf(id: string): BrowserMode {
    return this.listStores().find((s) => s.id === id)?.browser ?? "embedded";
  }

  storeName(id: string): string {
    return this.listStores().find((s) => s.id === id)?.name ?? id;
  }

  /** The session of the shop's open page. */
  session(store: string): PddSession {
    return session(this, store);
  }

  startRun(store: string, options: RunOptions): Promise<OkResult> {
    return startRun(this, store, options);
  }

  stopRun(store?: string, byUser = true): OkResult {
    return stopRun(this, store, byUser);
  }


  startAll(options: RunOptions): Promise<{ started: number; message?: string }> {
    return startAll(this, options);
  }

  recentTurns(store: string): RecentTurnWithFaqs[] {
    return recentTurns(this, store);
  }

  todayByStore(): TodayByStore | null {
    return todayByStore(this);
  }

  today(): DaySummary | null {
    return today(this);
  }

  askOffline(question: string): Promise<string> {
    return askOffline(this, question);
  }

  libraryProducts(): Promise<LibraryProduct[]> {
    return libraryProducts(this);
  }

  libraryDetail(productId: string): Promise<LibraryDetail | undefined> {
    return libraryDetail(this, productId);
  }

  scriptLibrary(): Promise<ScriptLibrary | null> {
    return scriptLibrary(this);
  }

  storeStandards(): Promise<StoreStandards | null> {
    return storeStandards(this);
  }

  videoList(): Promise<VideoChoice[]> {
    return videoList(this);
  }

  storeProducts(): Promise<StoreProduct[]> {
    return storeProducts(this);
  }

  setFaqVideo(faqId: string, assetId: string | null): Promise<OkResult> {
    return setFaqVideo(this, faqId, assetId);
  }

  setGoodsLink(goodsId: string, productId: string | null): Promise<OkResult> {
    return setGoodsLink(this, goodsId, productId);
  }

  libraryEdit(kind: string, payload: unknown): Promise<LibraryEditResult> {
    return libraryEdit(this, kind, payload);
  }

  saveStoreStandards(standards: unknown): Promise<{ faqs: number }> {
    return saveStoreStandards(this, standards);
  }

  /** The model for library work, made anew from the stored key for each operation. */
  smartModel(): Promise<ChatModel> {
    return libraryModel(this);
  }

  smartExtract(productId: string, text: string): Promise<SmartPreview> {
    return smartExtract(this, productId, text);
  }

  smartApply(pick: SmartPick): Promise<{ message: string }> {
    return smartApply(this, pick);
  }

  mineQuestions(productId: string, days = 30): Promise<MinedQuestions> {
    return mineQuestions(this, productId, days);
  }

  draftGap(productId: string, question: string): Promise<AnswerDraft> {
    return draftGap(this, productId, question);
  }

  addGapFaq(productId: string, question: string, answer: string, aliases: string[]): Promise<ImportCounts> {
    return addGapFaq(this, productId, question, answer, aliases);
  }

  /** Starts the watchdog and the manual-transfer help, once per service. */
  startWatchdog(): void {
    if (this.watches.length > 0) return;
    const quietly = (error: unknown): void => this.log(`⚠ 看门狗出错：${firstLine(error)}`);
    this.watches = [
      this.owners.add(new Repeating("看门狗", WATCHDOG_MS, () => resumeSwitchedOn(this), quietly)),
      this.owners.add(new Repeating("转接帮手", ASSIST_MS, () => watchManualTransfer(this), quietly)),
    ];
  }

  /** True while the watchdog and the transfer help run. */
  get watching(): boolean {
    return this.watches.some((watch) => watch.running && this.owners.has(watch));
  }

  /** Stores the owner's model key and checks the balance without waiting. */
  setModelKey(key: string): Promise<{ ok: true; meta: KeyMeta | undefined }> {
    return setModelKey(this, key, () => this.balanceChecks().checkNow());
  }

  /** The owner's balance check: its failure reaches the console. */
  checkBalance(): Promise<BalanceInfo> {
    return checkBalance(this);
  }

  balanceInfo(): BalanceInfo {
    return balanceInfo(this);
  }

  /** Checks the balance now and every 30 minutes, once per service. */
  startBalanceWatch(): void {
    this.balanceChecks().start();
  }

  private balanceChecks(): BalanceWatch {
    if (!this.balanceTimer || this.balanceTimer.ended) {
      this.balanceTimer = this.owners.add(new BalanceWatch((stop) => checkBalance(this, stop)));
    }
    return this.balanceTimer;
  }

  /** At quit: every owner ends, the newest first: the watches, the loops (switches kept), the pages. */
  async closeAll(): Promise<void> {
    await this.owners.disposeAll();
    this.watches = [];
    this.balanceTimer = undefined;
    this.reviewWatch = undefined;
  }

  private async closePages(): Promise<void> {
    const contexts = [...this.contexts.values()];
    this.contexts.clear();
    await Promise.all(contexts.map((context) => context.close().catch(() => undefined)));
  }

  isIdle(): boolean {
    return isIdle(this);
  }

  setAiNow(store: string, text: string, extra: Partial<Pick<AiNow, "forHuman" | "pending">> = {}): void {
    setAiNow(this, store, text, extra);
  }

  targetOf(store: string, fallback?: string): string | undefined {
    return targetOf(this, store, fallback);
  }

  rememberSwitch(id: string, on: boolean, live?: boolean): void {
    rememberSwitch(this, id, on, live);
  }

  dutyFor(role: StoreRole): { rounds: number; aiHandles: string[] } {
    return dutyFor(this, role);
  }

  dutySettings(): DutySettings {
    return dutySettings(this);
  }

  duties(): DutyItem[] {
    return duties(this);
  }

  setDuty(id: string, role: string, value: unknown): DutyItem[] {
    return setDuty(this, id, role, value);
  }

  feedbackCandidates(question: string): Promise<FeedbackCandidate[]> {
    return feedbackCandidates(this, question);
  }

  feedbackDraft(question: string, oldAnswer: string, correction: string): Promise<{ answer: string }> {
    return feedbackDraft(this, question, oldAnswer, correction);
  }

  feedbackSave(input: unknown): Promise<{ ok: true; id: string }> {
    return feedbackSave(this, input);
  }

  reviewState(): ReviewState {
    return reviewState(this);
  }

  saveReviewState(state: ReviewState): void {
    saveReviewState(this, state);
  }

  modelLabel(): Promise<string> {
    return modelLabel(this);
  }

  reviewFaqs(): Promise<ReviewFaq[]> {
    return reviewFaqs(this);
  }

  reviewStatus(): Promise<ReviewStatus> {
    return reviewStatus(this);
  }

  setReviewAuto(on: boolean): Promise<ReviewStatus> {
    return setReviewAuto(this, on);
  }

  /** The console always runs it as the owner's (`auto` false); the night watch runs its own. */
  runReview(auto = false): Promise<ReviewStatus & ReviewItemList> {
    return runReview(this, auto);
  }

  reviewItems(): Promise<ReviewItemList> {
    return reviewItems(this);
  }

  toAction(suggestion: ReviewSuggestion): Promise<ReviewAction | undefined> {
    return toAction(this, suggestion);
  }

  /** The owner's picks and dismissals, by position in the waiting list of `listId`. */
  applyReviewItems(listId: string, picked: readonly number[], dismiss: readonly number[] = []): Promise<ReviewResult & ReviewItemList> {
    return applyReviewItems(this, listId, picked, dismiss);
  }

  /** Starts the night review watch, once per service. */
  startReviewWatch(): void {
    if (this.reviewWatch && !this.reviewWatch.ended) return;
    this.reviewWatch = this.owners.add(new ReviewWatch(this));
    this.reviewWatch.start();
  }

  waitAssist(store: string): Promise<void> {
    return waitAssist(this, store);
  }

  logStep(store: string, name: string, result: StepResult): void {
    logStep(this, store, name, result);
  }

  watchManualTransfer(): Promise<void> {
    return watchManualTransfer(this);
  }

  resumeSwitchedOn(): Promise<void> {
    return resumeSwitchedOn(this);
  }

  status(): Promise<ServiceStatus> {
    return status(this);
  }

  storesWithState(): Promise<StoreState[]> {
    return storesWithState(this);
  }

  attentionOf(record: StoreRecord, login: StoreLogin): string | null {
    return attentionOf(this, record, login);
  }

  checkLogin(store: string): Promise<LoginCheck> {
    return checkLogin(this, store);
  }

  showBrowser(store: string): Promise<{ ok: true }> {
    return showBrowser(this, store);
  }

  activeBuyer(store: string): Promise<{ name: string }> {
    return activeBuyer(this, store);
  }

  sendTest(store: string, confirmName: string, text: string): Promise<SendResult> {
    return sendTest(this, store, confirmName, text);
  }

  transferTest(store: string, confirmName: string, target: string): Promise<TransferResult> {
    return transferTest(this, store, confirmName, target);
  }

  /** The owner's read-only test of the shop's page, written as a redacted report. */
  probe(store: string): Promise<{ file: string; summary: string }> {
    return probe(this, store);
  }

  /** Where WeChat is, the account logged in now (noted), and the owner's WeChat settings. */
  wechatStatus(): Promise<WeChatStatus> {
    return wechatStatus(this);
  }

  wechatOpen(): Promise<WeChatOpenResult> {
    return wechatOpen(this);
  }

  wechatSave(config: unknown): OkResult {
    return wechatSave(this, config);
  }

  wechatRename(wxid: string, name: string): OkResult {
    return wechatRename(this, wxid, name);
  }

  wechatSetPath(path: string): OkResult {
    return wechatSetPath(this, path);
  }
}
