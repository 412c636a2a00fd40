import type { BrowserMode, PddSession } from "@yunque/platform-pdd";

export type StoreRole = "presale" | "aftersale";

/** One shop of the registry `stores.json`; absent keys are left out of the file. */
export interface StoreRecord {
  /** "shop{N}" for a shop added in the console, "old-{tag}" for one taken from the earlier tool. Never changes. */
  id: string;
  name: string;
  /** A key of `PLATFORMS`. */
  platform: string;
  /** ISO-8601 UTC time of adding. */
  createdAt: string;
  aiOn?: boolean;
  aiLive?: boolean;
  /** Absent means presale. */
  role?: StoreRole;
  /** The after-sales colleague's account buyers are transferred to; absent: only a hand-off is recorded. */
  transferTarget?: string;
  loginPaused?: boolean;
  loggedInAt?: string;
  /** Absent means embedded. */
  browser?: BrowserMode;
  /** Full path of the earlier tool's Chrome profile of a "legacy" shop. */
  legacyProfile?: string;
  legacyTag?: string;
}

export interface PlatformInfo {
  name: string;
  supported: boolean;
}

/** The platforms a shop can belong to, in display order. */
export const PLATFORMS: Readonly<Record<string, PlatformInfo>> = {
  pdd: { name: "拼多多", supported: true },
  douyin: { name: "抖店", supported: false },
  taobao: { name: "淘宝 / 天猫", supported: false },
  jd: { name: "京东", supported: false },
  kuaishou: { name: "快手小店", supported: false },
};

export function platformInfo(key: string): PlatformInfo | undefined {
  return Object.hasOwn(PLATFORMS, key) ? PLATFORMS[key] : undefined;
}

/** An open shop page: at most one per shop. */
export interface StoreContext {
  mode: BrowserMode;
  session: PddSession;
  /** Closes the page (hosted view, own browser, or the link to the earlier tool's Chrome); never rejects. */
  close(): Promise<void>;
}

export interface ServicePaths {
  /** The data folder. */
  data: string;
  /** The folder of the seed files shipped beside the program. */
  seeds: string;
}

export interface KeyMeta {
  last4: string;
  savedAt: string;
}

/** The model-key store: encrypted by the operating system, kept by the shell. */
export interface KeyStore {
  has(): Promise<boolean>;
  get(): Promise<string | undefined>;
  set(key: string): Promise<void>;
  meta(): KeyMeta | undefined;
}

export type LogFn = (line: string) => void;
export type AlertFn = (title: string, body: string) => void;

/** The state of a shop's reception loop. */
export interface RunState {
  /** The loop ends after its current step. */
  stop: boolean;
  live: boolean;
}

/** The status line of a running shop. */
export interface AiNow {
  text: string;
  since: string;
  pending: number;
  forHuman: number;
  at: string;
}

/** What the patrol counted on a shop's conversation list. */
export interface WaitingCount {
  n: number;
  over: number;
  pending: number;
  at: number;
}

/** One handled buyer of this process, newest first per shop. */
export interface RecentTurn {
  at: string;
  customer: string;
  question: string;
  answer: string;
  decision: "reply" | "handoff";
  faqIds?: string[];
}

export interface OpenResult {
  ok: true;
  reused: boolean;
  mode?: BrowserMode;
}

export interface OkResult {
  ok: true;
}

export interface MessageResult {
  ok: boolean;
  message: string;
}

/** An area of the console page in CSS pixels from the top-left corner of the window's content. */
export interface AreaRect {
  x: number;
  y: number;
  width: number;
  height: number;
}
