import type { BridgeHandler } from "@yunque/host";
import { errorMessage } from "../service/errors.js";
import type { LogFn } from "../service/records.js";
import type { Service } from "../service/service.js";
import { checkArgs, COMMAND_ARGS, type CheckedArgs } from "./command-args.js";
import type { CommandName, CommandReply, CommandResults, ForwardedCommandArgs, ForwardedCommandName, ShellCommandName } from "./commands.js";
import type { Thumbnails } from "./thumbs.js";

/** A command behind the door: given the caller's arguments as they came, it checks them and runs. */
export type Command = (args: readonly unknown[]) => unknown;

/** What answers a command, given its checked arguments. */
export type CommandHandler<N extends CommandName> = (...args: CheckedArgs<N>) => unknown;

/** The shell's own commands by name. */
export type ShellHandlers = { readonly [N in ShellCommandName]: CommandHandler<N> };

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

/** The names of the service's methods. */
export type MethodName = { [K in keyof Service]: Service[K] extends (...args: never[]) => unknown ? K : never }[keyof Service];

/** Each forwarded command and the service method that answers it. */
export const FORWARDS = {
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
  reloadStore: "reloadStore",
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
} as const satisfies Record<ForwardedCommandName, MethodName>;

export const FORWARDED_COMMANDS = Object.keys(FORWARDS) as ForwardedCommandName[];

type Forwarded = typeof FORWARDS;
/** The commands whose list entries get their thumbnail from the shell on the way out. */
type Thumbed = "storeProducts" | "libraryProducts" | "scriptLibrary";
type WithoutThumbs<T> = T extends readonly (infer E)[]
  ? Omit<E, "thumb">[]
  : T extends { goods: readonly (infer G)[] }
    ? Omit<T, "goods"> & { goods: Omit<G, "thumb">[] }
    : T;
/** What the service's method answers for a command, before the shell adds thumbnails. */
type ServiceResult<N extends ForwardedCommandName> = N extends Thumbed ? WithoutThumbs<CommandResults[N]> : CommandResults[N];
/** Forwarded commands whose method takes other arguments or gives another result than the command's. */
type Misfits = {
  [N in ForwardedCommandName]: Service[Forwarded[N]] extends (...args: infer P) => infer R
    ? [ForwardedCommandArgs[N]] extends [P]
      ? [Awaited<R>] extends [ServiceResult<N>]
        ? never
        : N
      : N
    : N;
}[ForwardedCommandName];
// A compile error here names the commands whose service method does not fit them.
const allFit: [Misfits] extends [never] ? true : Misfits = true;
void allFit;

/** Commands whose arguments are secrets: never logged, never in an error text. */
export const SECRET_ARGUMENTS: ReadonlySet<string> = new Set(["setKey"]);

export const unknownCommand = (name: string): string => `未知的命令：${name}`;
export const notBuilt = (what: string): string => `这一版还没有这个功能（${what}），请等新版本`;

/**
 * The service's method of that name, bound to it, looked up when the command runs. The names
 * come from this module's own tables, never from the console. A service without that method (a
 * part of the program left out) fails the command with one sentence for the owner.
 */
export function serviceMethod(service: Service, method: MethodName): (...args: unknown[]) => unknown {
  const fn: unknown = Reflect.get(service, method);
  if (typeof fn !== "function") throw new Error(notBuilt(method));
  return (...args: unknown[]): unknown => Reflect.apply(fn, service, args);
}

/** The door of one command: its arguments are checked against its schema before its handler runs. */
export function atTheDoor<N extends CommandName>(name: N, handler: CommandHandler<N>): Command {
  const schema = COMMAND_ARGS[name];
  return (args) => handler(...checkArgs(name, schema, args));
}

/** The results that get picture thumbnails for the console. */
async function withThumbs(name: ForwardedCommandName, value: unknown, thumbs: Thumbnails): Promise<unknown> {
  if (name === "storeProducts" || name === "libraryProducts") return thumbs.withThumbs(value);
  if (name === "scriptLibrary" && value !== null && typeof value === "object" && "goods" in value) {
    return { ...value, goods: await thumbs.withThumbs(value.goods) };
  }
  return value;
}

function forwarded<N extends ForwardedCommandName>(name: N, service: Service, thumbs: Thumbnails): Command {
  const method = FORWARDS[name];
  return atTheDoor(name, async (...args: CheckedArgs<N>) => {
    // The console's script review is always the owner's, never the automatic night run.
    const result: unknown = await serviceMethod(service, method)(...(name === "runReview" ? [false] : args));
    return await withThumbs(name, result, thumbs);
  });
}

function shellCommand<N extends ShellCommandName>(name: N, shell: ShellHandlers): Command {
  return atTheDoor(name, shell[name]);
}

/** All 79 commands by name. A Map, so no name ever reaches an object's own inherited members. */
export function commandTable(shell: ShellHandlers, service: Service, thumbs: Thumbnails): Map<string, Command> {
  const table = new Map<string, Command>();
  for (const name of SHELL_COMMANDS) table.set(name, shellCommand(name, shell));
  for (const name of FORWARDED_COMMANDS) table.set(name, forwarded(name, service, thumbs));
  return table;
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
 * The one wrapper of every command: the arguments are checked, the handler's value becomes `data`
 * of an `ok` reply; a failure (a wrong argument included) is logged after "✗" and answered as
 * `ok` false with its message, word for word.
 */
export function answerCommands(table: ReadonlyMap<string, Command>, log: LogFn): BridgeHandler {
  return async (name, args): Promise<CommandReply> => {
    const command = table.get(name);
    try {
      if (!command) throw new Error(unknownCommand(name));
      const data: unknown = await command(args);
      return data === undefined ? { ok: true } : { ok: true, data };
    } catch (error) {
      const message = withoutSecrets(errorMessage(error), name, args);
      log(`✗ ${message}`);
      return { ok: false, error: message };
    }
  };
}
