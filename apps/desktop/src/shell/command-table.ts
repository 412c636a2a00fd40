import type { BridgeHandler } from "@yunque/host";
import type { LogFn } from "../service/records.js";
import type { CommandReply, ForwardedCommandName, ShellCommandName } from "./commands.js";
import type { Thumbnails } from "./thumbs.js";

export type CommandHandler = (...args: unknown[]) => unknown;

/** The commands the shell answers itself, in the console's order. */
export const SHELL_COMMANDS: readonly ShellCommandName[] = [
  "pickAndImport",
  "pickAndImportQv",
  "pickAndImportLegacyStores",
  "pickTextFile",
  "pickProductImage",
  "wechatPickPath",
  "platforms",
  "wbArea",
  "wbShow",
  "wxArea",
  "wxDockSet",
  "wxShowTab",
  "appInfo",
  "restartApp",
  "copyText",
  "reportError",
  "wechatDownload",
  "openDataDir",
  "showFile",
];

/** Each forwarded command and the service method that answers it. */
export const FORWARDS: Readonly<Record<ForwardedCommandName, string>> = {
  status: "status",
  setKey: "setModelKey",
  installChrome: "installChrome",
  listStores: "storesWithState",
  addStore: "addStore",
  renameStore: "renameStore",
  setTransferTarget: "setTransferTarget",
  setStoreRole: "setStoreRole",
  removeStore: "removeStore",
  openStore: "openStore",
  pauseLogin: "pauseLogin",
  resumeLogin: "resumeLogin",
  setBrowserMode: "setBrowserMode",
  checkLogin: "checkLogin",
  showBrowser: "showBrowser",
  probe: "probe",
  activeBuyer: "activeBuyer",
  sendTest: "sendTest",
  transferTest: "transferTest",
  startRun: "startRun",
  stopRun: "stopRun",
  startAll: "startAll",
  todayByStore: "todayByStore",
  today: "today",
  recentTurns: "recentTurns",
  importGoods: "importGoods",
  startGoodsRead: "startGoodsRead",
  finishGoodsRead: "finishGoodsRead",
  feedbackCandidates: "feedbackCandidates",
  feedbackDraft: "feedbackDraft",
  feedbackSave: "feedbackSave",
  reviewStatus: "reviewStatus",
  reviewItems: "reviewItems",
  runReview: "runReview",
  setReviewAuto: "setReviewAuto",
  applyReviewItems: "applyReviewItems",
  duties: "duties",
  setDuty: "setDuty",
  storeProducts: "storeProducts",
  libraryProducts: "libraryProducts",
  scriptLibrary: "scriptLibrary",
  libraryDetail: "libraryDetail",
  videoList: "videoList",
  storeStandards: "storeStandards",
  saveStoreStandards: "saveStoreStandards",
  setFaqVideo: "setFaqVideo",
  setGoodsLink: "setGoodsLink",
  libraryEdit: "libraryEdit",
  smartExtract: "smartExtract",
  smartApply: "smartApply",
  mineQuestions: "mineQuestions",
  draftGap: "draftGap",
  addGapFaq: "addGapFaq",
  balanceInfo: "balanceInfo",
  checkBalance: "checkBalance",
  wechatStatus: "wechatStatus",
  wechatSave: "wechatSave",
  wechatOpen: "wechatOpen",
  wechatRename: "wechatRename",
};

export const FORWARDED_COMMANDS = Object.keys(FORWARDS) as ForwardedCommandName[];

/** Commands whose arguments are secrets: never logged, never in an error text. */
export const SECRET_ARGUMENTS: ReadonlySet<string> = new Set(["setKey"]);

export const unknownCommand = (name: string): string => `未知的命令：${name}`;
export const notBuilt = (what: string): string => `这一版还没有这个功能（${what}），请等新版本`;

/**
 * The service's method of that name, bound to it. The names come from this module's own
 * tables, never from the console. A method the service does not have yet fails the command with
 * one sentence for the owner.
 */
export function serviceMethod(service: object, method: string): CommandHandler {
  const fn = (service as Record<string, unknown>)[method];
  if (typeof fn !== "function") throw new Error(notBuilt(method));
  return (...args: unknown[]) => (fn as CommandHandler).apply(service, args);
}

/** The results that get picture thumbnails for the console. */
async function withThumbs(name: ForwardedCommandName, value: unknown, thumbs: Thumbnails): Promise<unknown> {
  if (name === "storeProducts" || name === "libraryProducts") return thumbs.withThumbs(value);
  if (name === "scriptLibrary" && value !== null && typeof value === "object" && "goods" in value) {
    return { ...value, goods: await thumbs.withThumbs(value.goods) };
  }
  return value;
}

function forwarded(name: ForwardedCommandName, service: object, thumbs: Thumbnails): CommandHandler {
  const method = FORWARDS[name];
  return async (...args: unknown[]) => {
    // The console's script review is always the owner's, never the automatic night run.
    const result: unknown = await serviceMethod(service, method)(...(name === "runReview" ? [false] : args));
    return await withThumbs(name, result, thumbs);
  };
}

/** All 78 commands by name. A Map, so no name ever reaches an object's own inherited members. */
export function commandTable(shell: Readonly<Record<ShellCommandName, CommandHandler>>, service: object, thumbs: Thumbnails): Map<string, CommandHandler> {
  const table = new Map<string, CommandHandler>();
  for (const name of SHELL_COMMANDS) table.set(name, shell[name]);
  for (const name of FORWARDED_COMMANDS) table.set(name, forwarded(name, service, thumbs));
  return table;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A secret argument's text taken out of a message, whatever put it there. */
function withoutSecrets(message: string, name: string, args: readonly unknown[]): string {
  if (!SECRET_ARGUMENTS.has(name)) return message;
  let text = message;
  for (const arg of args) {
    if (typeof arg === "string" && arg.length > 0) text = text.split(arg).join("****");
  }
  return text;
}

/**
 * The one wrapper of every command: the handler's value becomes `data` of an `ok` reply; a
 * failure is logged after "✗" and answered as `ok` false with its message, word for word.
 */
export function answerCommands(table: ReadonlyMap<string, CommandHandler>, log: LogFn): BridgeHandler {
  return async (name, args): Promise<CommandReply> => {
    const handler = table.get(name);
    try {
      if (!handler) throw new Error(unknownCommand(name));
      const data: unknown = await handler(...args);
      return data === undefined ? { ok: true } : { ok: true, data };
    } catch (error) {
      const message = withoutSecrets(messageOf(error), name, args);
      log(`✗ ${message}`);
      return { ok: false, error: message };
    }
  };
}
