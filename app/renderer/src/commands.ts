/**
 * The commands the console sends through the bridge `yq`, typed from the program's own command
 * table. Type-only: the console page holds no code of the program.
 */
import type {
  AiNow,
  AppInfo,
  AreaRect,
  CommandArgs,
  CommandName,
  CommandReply,
  CommandResults,
  ConsoleBridge,
  MessageResult,
  OkResult,
  PlatformInfo,
  RunOptions,
  StoreRecord,
  StoreRole,
  TodayByStore,
} from "@yunque/desktop";

export type {
  AiNow,
  AppInfo,
  AreaRect,
  CommandArgs,
  CommandName,
  CommandReply,
  ConsoleBridge,
  MessageResult,
  OkResult,
  PlatformInfo,
  RunOptions,
  StoreRecord,
  StoreRole,
  TodayByStore,
};

export type BrowserMode = NonNullable<StoreRecord["browser"]>;
export type DaySummary = TodayByStore["all"];
export type LoginState = "logged-in" | "login-required" | "unknown" | "starting" | "closed" | "paused";

/** Platform key → name and support, in display order. */
export type PlatformTable = CommandResults["platforms"];

/** One shop of the live shop list: its record and what the program sees of it now. */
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

/** The program's overall status. */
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

/** The answer of the "我登录好了" check. */
export interface LoginCheck {
  state: LoginState;
  captcha: boolean;
  risk: boolean;
  warn: string;
}

/** Each command's `data`, with the shapes of the live state the console reads. */
export interface ConsoleResults extends Omit<CommandResults, "status" | "listStores" | "checkLogin"> {
  status: ServiceStatus;
  listStores: StoreState[];
  checkLogin: LoginCheck;
}
