/**
 * The commands the console sends through the bridge `yq`, with their arguments and what their
 * replies carry. Type-only: the console page holds no code of the program.
 */

/** The answer of every command. */
export type CommandReply<T = unknown> = { ok: true; data?: T } | { ok: false; error: string };

/** The page global published by the shell. */
export interface ConsoleBridge {
  call(name: string, ...args: unknown[]): Promise<CommandReply>;
  onLog(callback: (line: string) => void): void;
  onGo?(callback: (tab: string) => void): void;
}

export type StoreRole = "presale" | "aftersale";
export type BrowserMode = "embedded" | "chrome" | "legacy";
export type LoginState = "logged-in" | "login-required" | "unknown" | "starting" | "closed" | "paused";

export interface PlatformInfo {
  name: string;
  supported: boolean;
}

/** Platform key → name and support, in display order. */
export type PlatformTable = Record<string, PlatformInfo>;

export interface StoreRecord {
  id: string;
  name: string;
  platform: string;
  createdAt: string;
  aiOn?: boolean;
  aiLive?: boolean;
  role?: StoreRole;
  transferTarget?: string;
  loginPaused?: boolean;
  loggedInAt?: string;
  browser?: BrowserMode;
  legacyProfile?: string;
  legacyTag?: string;
}

export interface AiNow {
  text: string;
  since: string;
  pending: number;
  forHuman: number;
  at: string;
}

/** One shop of the live shop list. */
export interface StoreState extends Omit<StoreRecord, "browser"> {
  browser: BrowserMode;
  browserOpen: boolean;
  login: LoginState;
  running: boolean;
  live: boolean;
  stopping: boolean;
  attention: string | null;
  pending: number;
  aiNow: AiNow | null;
}

export interface ServiceStatus {
  browser: string;
  hasChrome: boolean;
  knowledge: boolean;
  modelKey: boolean;
  modelKeyMeta: { last4: string; savedAt: string } | null;
  stores: number;
  running: { count: number } | null;
  dataDir: string;
}

export interface DaySummary {
  day: string;
  replies: number;
  drafts: number;
  handoffs: number;
  handoffDrafts: number;
  sendOutcomes: Record<string, number>;
  transferOutcomes: Record<string, number>;
  attention: Array<{ at: string; kind: string; detail: string }>;
}

export interface TodayByStore {
  all: DaySummary;
  stores: Array<{ id: string; name: string; platform: string; summary: DaySummary }>;
}

export interface AppInfo {
  version: string;
  toolName: string;
  themeColor: string;
  siteCode: string;
}

/** An area of the console page in CSS pixels from the top-left corner of the window's content. */
export interface AreaRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface RunOptions {
  live: boolean;
  max?: number;
  transferTarget?: string;
}

export interface LoginCheck {
  state: LoginState;
  captcha: boolean;
  risk: boolean;
  warn: string;
}

export interface OkResult {
  ok: true;
}

/** Results of the folder-picking imports; a cancelled dialog answers `ok` false with a message. */
export interface MessageResult {
  ok: boolean;
  message?: string;
}

/** Each command the console sends: its arguments in order and the `data` of a successful reply. */
export interface Commands {
  platforms: { args: []; result: PlatformTable };
  status: { args: []; result: ServiceStatus };
  listStores: { args: []; result: StoreState[] };
  todayByStore: { args: []; result: TodayByStore | null };
  appInfo: { args: []; result: AppInfo };
  restartApp: { args: []; result: OkResult };
  reportError: { args: [where: string, message: string]; result: OkResult };
  openDataDir: { args: []; result: string };
  wxShowTab: { args: [visible: boolean]; result: { result?: string } };
  wbArea: { args: [area: AreaRect]; result: undefined };
  wbShow: { args: [key: string | null]; result: undefined };
  pickAndImport: { args: []; result: MessageResult };
  pickAndImportQv: { args: []; result: MessageResult };
  pickAndImportLegacyStores: { args: []; result: MessageResult };
  addStore: { args: [name: string, platform: string]; result: StoreRecord };
  renameStore: { args: [id: string, name: string]; result: StoreRecord };
  setStoreRole: { args: [id: string, role: StoreRole]; result: StoreRecord };
  setTransferTarget: { args: [id: string, target: string]; result: StoreRecord };
  removeStore: { args: [id: string]; result: OkResult };
  openStore: { args: [store: string]; result: { ok: true; reused: boolean; mode?: BrowserMode } };
  pauseLogin: { args: [store: string]; result: OkResult };
  resumeLogin: { args: [store: string]; result: OkResult };
  setBrowserMode: { args: [store: string, mode: "chrome" | "embedded"]; result: OkResult };
  checkLogin: { args: [store: string]; result: LoginCheck };
  showBrowser: { args: [store: string]; result: OkResult };
  startRun: { args: [store: string, options: RunOptions]; result: OkResult };
  stopRun: { args: [store?: string]; result: OkResult };
}

export type CommandName = keyof Commands;
