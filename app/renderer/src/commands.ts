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
  LoginCheck,
  MessageResult,
  OkResult,
  PlatformInfo,
  RunOptions,
  ServiceStatus,
  StoreLogin,
  StoreRecord,
  StoreRole,
  StoreState,
  TodayByStore,
} from "@yunque/desktop";

export type {
  AiNow,
  AppInfo,
  AreaRect,
  CommandArgs,
  CommandName,
  CommandReply,
  CommandResults,
  ConsoleBridge,
  LoginCheck,
  MessageResult,
  OkResult,
  PlatformInfo,
  RunOptions,
  ServiceStatus,
  StoreLogin,
  StoreRecord,
  StoreRole,
  StoreState,
  TodayByStore,
};

export type BrowserMode = NonNullable<StoreRecord["browser"]>;
export type DaySummary = TodayByStore["all"];
export type BalanceInfo = CommandResults["balanceInfo"];
export type SendTestResult = CommandResults["sendTest"];
export type TransferTestResult = CommandResults["transferTest"];
export type RecentTurn = CommandResults["recentTurns"][number];
export type ScriptLibrary = NonNullable<CommandResults["scriptLibrary"]>;
export type ImportItem = CommandResults["smartExtract"]["items"][number];
export type MinedQuestions = CommandResults["mineQuestions"];
export type ReviewStatus = CommandResults["reviewStatus"];
export type ReviewItem = CommandResults["reviewItems"]["items"][number];
export type StoreStandards = NonNullable<CommandResults["storeStandards"]>;
export type DutyItem = CommandResults["duties"][number];

/** Platform key → name and support, in display order. */
export type PlatformTable = CommandResults["platforms"];
