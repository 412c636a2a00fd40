import { z } from "zod";
import type { CommandArgs, CommandName, ForwardedCommandArgs, ShellCommandArgs } from "./commands.js";

const text = z.string();
const flag = z.boolean();
const anything = z.unknown();
const role = z.enum(["presale", "aftersale"]);
const browserMode = z.enum(["embedded", "chrome", "legacy"]);
const runOptions = z.object({ live: flag, max: z.number().optional(), transferTarget: text.optional() });
const smartPick = z.object({ planId: text, picked: z.array(z.number()) });
const standards = z.object({
  express: text,
  allowPick: flag,
  shipFrom: text,
  shipHours: z.number().nullable(),
  cutoff: text,
  deliveryDays: text,
});
/** An area is an object at the door; its numbers are checked by the command, with its own sentence. */
const area = z.object({ x: anything.optional(), y: anything.optional(), width: anything.optional(), height: anything.optional() });

/** The arguments of the commands the shell answers itself, in their order. */
export const SHELL_ARGS = {
  pickAndImport: z.tuple([]),
  pickAndImportQv: z.tuple([]),
  pickAndImportLegacyStores: z.tuple([]),
  pickTextFile: z.tuple([]),
  pickProductImage: z.tuple([text]),
  wechatPickPath: z.tuple([]),
  platforms: z.tuple([]),
  wbArea: z.tuple([area]),
  wbShow: z.tuple([text.nullable()]),
  wxArea: z.tuple([area]),
  wxDockSet: z.tuple([flag]),
  wxShowTab: z.tuple([flag]),
  appInfo: z.tuple([]),
  restartApp: z.tuple([]),
  copyText: z.tuple([anything.optional()]),
  reportError: z.tuple([text, text]),
  wechatDownload: z.tuple([]),
  openDataDir: z.tuple([]),
  showFile: z.tuple([text]),
} satisfies Record<keyof ShellCommandArgs, z.ZodTuple>;

/** The arguments of the commands forwarded to the service. */
export const FORWARDED_ARGS = {
  status: z.tuple([]),
  setKey: z.tuple([text]),
  installChrome: z.tuple([]),
  listStores: z.tuple([]),
  addStore: z.tuple([text, text.optional()]),
  renameStore: z.tuple([text, text]),
  setTransferTarget: z.tuple([text, text]),
  setStoreRole: z.tuple([text, role]),
  removeStore: z.tuple([text]),
  openStore: z.tuple([text]),
  pauseLogin: z.tuple([text]),
  resumeLogin: z.tuple([text]),
  reloadStore: z.tuple([text]),
  setBrowserMode: z.tuple([text, browserMode]),
  checkLogin: z.tuple([text]),
  showBrowser: z.tuple([text]),
  probe: z.tuple([text]),
  activeBuyer: z.tuple([text]),
  sendTest: z.tuple([text, text, text]),
  transferTest: z.tuple([text, text, text]),
  startRun: z.tuple([text, runOptions]),
  stopRun: z.tuple([text.optional()]),
  startAll: z.tuple([runOptions]),
  todayByStore: z.tuple([]),
  today: z.tuple([]),
  recentTurns: z.tuple([text]),
  importGoods: z.tuple([text]),
  startGoodsRead: z.tuple([text]),
  finishGoodsRead: z.tuple([text, flag.optional()]),
  feedbackCandidates: z.tuple([text]),
  feedbackDraft: z.tuple([text, text, text]),
  feedbackSave: z.tuple([anything]),
  reviewStatus: z.tuple([]),
  reviewItems: z.tuple([]),
  runReview: z.tuple([]),
  setReviewAuto: z.tuple([flag]),
  applyReviewItems: z.tuple([text, z.array(z.number()), z.array(z.number()).optional()]),
  duties: z.tuple([]),
  setDuty: z.tuple([text, role, anything]),
  storeProducts: z.tuple([]),
  libraryProducts: z.tuple([]),
  scriptLibrary: z.tuple([]),
  libraryDetail: z.tuple([text]),
  videoList: z.tuple([]),
  storeStandards: z.tuple([]),
  saveStoreStandards: z.tuple([standards]),
  setFaqVideo: z.tuple([text, text.nullable()]),
  setGoodsLink: z.tuple([text, text.nullable()]),
  libraryEdit: z.tuple([text, anything]),
  smartExtract: z.tuple([text, text]),
  smartApply: z.tuple([smartPick]),
  mineQuestions: z.tuple([text]),
  draftGap: z.tuple([text, text]),
  addGapFaq: z.tuple([text, text, text, z.array(text)]),
  balanceInfo: z.tuple([]),
  checkBalance: z.tuple([]),
  wechatStatus: z.tuple([]),
  wechatSave: z.tuple([anything]),
  wechatOpen: z.tuple([]),
  wechatRename: z.tuple([text, text]),
} satisfies Record<keyof ForwardedCommandArgs, z.ZodTuple>;

export const COMMAND_ARGS = { ...SHELL_ARGS, ...FORWARDED_ARGS };

/** What a command's handler gets: its arguments as the door checked them. */
export type CheckedArgs<N extends CommandName> = z.output<(typeof COMMAND_ARGS)[N]>;

/** The commands whose argument the door checks for its kind only; the command checks the rest. */
type CheckedInside = "wbArea" | "wxArea";

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/**
 * The commands whose schema and declared arguments disagree: every call the console may make
 * passes the door, and what passes is what the command declares (the areas only as objects).
 */
type Drifted = {
  [N in CommandName]: [CommandArgs[N]] extends [z.input<(typeof COMMAND_ARGS)[N]>]
    ? N extends CheckedInside
      ? never
      : Same<CheckedArgs<N>, CommandArgs[N]> extends true
        ? never
        : N
    : N;
}[CommandName];
// A compile error here names the commands whose schema drifted from commands.ts.
const noDrift: [Drifted] extends [never] ? true : Drifted = true;
void noDrift;

export const badArguments = (name: string, reason: string): string => `「${name}」的参数不对：${reason}`;

const KINDS: Readonly<Record<string, string>> = {
  string: "文字",
  number: "数字",
  boolean: "true 或 false",
  object: "对象",
  array: "列表",
};

/** Parts of a sentence, with a space wherever Chinese meets a Latin word or a number. */
function words(...parts: string[]): string {
  const latin = /[A-Za-z0-9]/;
  return parts.reduce((text, part) => {
    const edge = text.at(-1) ?? "";
    const next = part.at(0) ?? "";
    const space = edge !== "" && next !== "" && edge !== " " && next !== " " && latin.test(edge) !== latin.test(next);
    return space ? `${text} ${part}` : text + part;
  }, "");
}

function placeOf(path: readonly PropertyKey[]): string {
  const [first, ...inner] = path;
  const parts = ["第", String(Number(first) + 1), "个参数"];
  for (const key of inner) parts.push(...(typeof key === "number" ? ["的第", String(key + 1), "项"] : ["的", String(key)]));
  return words(...parts);
}

function valueAt(args: readonly unknown[], path: readonly PropertyKey[]): unknown {
  let value: unknown = args;
  for (const key of path) value = value !== null && typeof value === "object" ? (value as Record<PropertyKey, unknown>)[key] : undefined;
  return value;
}

/** One short sentence for the first thing wrong; never any of the values themselves. */
export function argumentReason(issue: z.core.$ZodIssue, args: readonly unknown[]): string {
  const { path } = issue;
  if (path.length === 0) return issue.code === "too_small" ? words("少了第", String(args.length + 1), "个参数") : "参数不对";
  if (issue.code === "invalid_type" && valueAt(args, path) === undefined) {
    return path.length === 1 ? words("少了第", String(Number(path[0]) + 1), "个参数") : words(placeOf(path.slice(0, -1)), "少了", String(path.at(-1)));
  }
  if (issue.code === "invalid_type") return words(placeOf(path), "应是", KINDS[issue.expected] ?? "别的类型");
  if (issue.code === "invalid_value") return words(placeOf(path), "应是", issue.values.map(String).join("、"), "之一");
  return words(placeOf(path), "不对");
}

/**
 * The command's arguments as its schema checks them; arguments past the command's own are
 * dropped, so no caller reaches a method's inner switches (such as a quiet opening). A wrong
 * argument throws one sentence naming the command.
 */
export function checkArgs<S extends z.ZodTuple>(name: string, schema: S, args: readonly unknown[]): z.output<S> {
  const own = args.slice(0, schema.def.items.length);
  const checked = schema.safeParse(own);
  if (checked.success) return checked.data;
  const issue = checked.error.issues[0];
  throw new Error(badArguments(name, issue ? argumentReason(issue, own) : "参数不对"));
}
