/*
 * Finds the desktop WeChat on this computer, works out which account is in use, and keeps groups,
 * switches and seen accounts in one JSON file. A status query locates the program, notes the
 * account, then starts nickname and alias readings in the background, whose results are stored
 * later. Owner edits and those readings share the file, so each change loads it afresh and saves
 * it without awaiting in between. What must last between queries but not beyond the service's life
 * sits in `wechatMemory`. A failed script counts as empty output.
 */
import { readFileSync } from "node:fs";
import { join, win32 } from "node:path";
import { psList, type WeChatScript, type WeChatSystem } from "@yunque/host";
import { writeFileAtomic } from "./files.js";
import type { OkResult } from "./records.js";
import type { Service } from "./service.js";

export const WECHAT_FILE = "wechat.json";
/**
 * Groups past this count are cut off when the configuration is saved.
 */
export const MAX_GROUPS = 10;
export const OWNER_NAME_MAX = 20;
export const READ_NAME_MAX = 30;
/** WeChat writes its database while an account is logged in. */
export const ACCOUNT_FRESH_MS = 30 * 60_000;
/**
 * The least time between two alias readings while the account has no stored alias.
 */
export const ALIAS_EVERY_MS = 20_000;

export type WeChatUse = "催促" | "拦截" | "查件" | "改地址";

export interface WeChatGroup {
  purpose: string;
  name: string;
  uses: string[];
  stores?: string[];
}

/**
 * One account seen on this computer, keyed by `wxid`. `name` stays empty until a reading or the
 * owner fills it; both times are ISO strings.
 */
export interface WeChatAccount {
  wxid: string;
  name: string;
  firstSeen: string;
  lastSeen: string;
  alias?: string;
}

/**
 * The content of the JSON file. `autoSend` is stored as true only together with `riskAccepted`.
 */
export interface WeChatConfig {
  groups: WeChatGroup[];
  riskAccepted: boolean;
  autoSend: boolean;
  exePath?: string;
  accounts?: WeChatAccount[];
}

export type WeChatKind = "weixin" | "wechat";
export type WeChatSource = "manual" | "running" | "registry" | "installed" | "common";

/**
 * `path`, `kind` and `source` are null together when no program file was found; `running` can
 * still be true then.
 */
export interface WeChatLocation {
  path: string | null;
  kind: WeChatKind | null;
  source: WeChatSource | null;
  running: boolean;
}

export interface WeChatStatus {
  found: WeChatLocation;
  config: WeChatConfig;
  wxid: string | null;
}

export interface WeChatOpenResult {
  ok: true;
  how: "focused" | "tray" | "started";
  message: string;
}

/**
 * Handed out only as a clone by the loader, because callers change the configuration they receive.
 */
export const DEFAULT_WECHAT: WeChatConfig = {
  groups: [{ purpose: "售后物流群", name: "", uses: ["催促", "拦截", "查件", "改地址"] }],
  riskAccepted: false,
  autoSend: false,
};

/** Labels of WeChat's window that are never a nickname. */
export const NAV_WORDS: readonly string[] = [
  "微信",
  "通讯录",
  "收藏",
  "朋友圈",
  "视频号",
  "看一看",
  "搜一搜",
  "小程序面板",
  "小程序",
  "手机",
  "设置及其他",
  "设置",
  "更多",
  "聊天",
  "文件",
  "Weixin",
  "WeChat",
  "置顶",
  "最小化",
  "最大化",
  "关闭",
];

export const NO_WECHAT = "这台电脑上没找到电脑版微信，请先安装，或手动选择微信的位置";
export const NO_ACCOUNT = "没找到这个微信账号";
export const OPEN_MESSAGES = {
  focused: "微信已经在运行，已把它的窗口调到前面。",
  tray: "微信已经在运行（在屏幕右下角的托盘里），点托盘里的微信图标就能打开。",
  started: "已启动微信，请在微信里扫码登录。",
} as const;
export const nickLine = (name: string): string => `微信：从窗口读到昵称「${name}」。`;
export const noNickLine = (seen: readonly string[]): string => `微信：没从窗口读到昵称（读到的：${seen.length > 0 ? seen.slice(0, 12).join("；") : "无"}）。`;
export const aliasLine = (alias: string): string => `微信：读到微信号「${alias}」，以后列表里显示它。`;
export const accountLine = (wxid: string, isNew: boolean): string => `微信：当前登录的是 ${wxid}${isNew ? "（第一次在这台电脑上看到这个号）" : ""}。`;
export const goneLine = (wxid: string): string => `微信：${wxid} 好像退出了或微信关了。`;
export const savedLine = (config: WeChatConfig): string =>
  `微信AI 配置已保存：${config.groups.filter((g) => g.name.trim() !== "").length} 个群${config.riskAccepted && config.autoSend ? "，AI 自动发快递群已打开" : ""}。`;

/** What the WeChat operations use of the service. */
export type WeChatDeps = Pick<Service, "paths" | "log" | "now" | "wechatSystem" | "wechatMemory">;

/** The memory of WeChat queries for the life of the service. */
export interface WeChatMemory {
  /** The account of the previous status query. */
  lastWxid?: string | null;
  /** The nickname was read once in this run. */
  nickChecked: boolean;
  /** Epoch ms of the last WeChat id reading. */
  aliasCheckedAt: number;
  /** The status query under way: a second query at the same time shares its scripts. */
  statusRun?: Promise<WeChatStatus> | undefined;
  /** Background readings not yet finished. */
  readonly reading: Set<Promise<void>>;
}

/**
 * The zero makes the first alias reading due at once.
 */
export const newWeChatMemory = (): WeChatMemory => ({ nickChecked: false, aliasCheckedAt: 0, reading: new Set() });

/**
 * Anything but a plain object, including null and arrays, becomes an empty one, so field reads on
 * the result cannot throw. An object comes back as itself, not as a copy.
 */
function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** The object between the first "{" and the last "}", or an empty one. */
export function safeJson(text: string): Record<string, unknown> {
  // Output around the JSON is ignored: `note {"alive":1} end` is parsed as `{"alive":1}`.
  const start = text.indexOf("{");
  const end = text.lastIndexOf("}");
  if (start < 0 || end < start) return {};
  try {
    return record(JSON.parse(text.slice(start, end + 1)));
  } catch {
    return {};
  }
}

/**
 * A lone value counts as a list of one, so "a" gives ["a"]; null and undefined give an empty list,
 * and entries that are not strings are dropped.
 */
const strings = (value: unknown): string[] => (Array.isArray(value) ? value : value === undefined || value === null ? [] : [value]).filter((v): v is string => typeof v === "string");

/**
 * A failed script yields an empty string, which the callers read as nothing found.
 */
export function runPs(sys: WeChatSystem, script: WeChatScript): Promise<string> {
  return sys.run(script).catch(() => "");
}

export function loadWeChatConfig(dataFolder: string): WeChatConfig {
  try {
    const stored = record(JSON.parse(readFileSync(join(dataFolder, WECHAT_FILE), "utf8")));
    // Stored fields win over the defaults one level deep, so a file lacking `autoSend` gets false,
    // and fields unknown here survive the next save.
    const config: WeChatConfig = { ...structuredClone(DEFAULT_WECHAT), ...stored };
    if (!Array.isArray(stored["groups"]) || stored["groups"].length === 0) config.groups = structuredClone(DEFAULT_WECHAT.groups);
    return config;
  } catch {
    // A missing file and one that is not valid JSON both end here with the defaults.
    return structuredClone(DEFAULT_WECHAT);
  }
}

function cleanGroup(group: WeChatGroup): WeChatGroup {
  const g = record(group);
  const purpose = typeof g["purpose"] === "string" ? g["purpose"].trim() : "";
  // Trims and removes blanks and repeats in the order given: [" 催促", "催促", ""] becomes ["催促"].
  // Values outside `WeChatUse` are kept.
  const uses: string[] = [];
  for (const use of strings(g["uses"])) {
    const u = use.trim();
    if (u && !uses.includes(u)) uses.push(u);
  }
  const clean: WeChatGroup = { purpose: purpose || "群", name: typeof g["name"] === "string" ? g["name"].trim() : "", uses };
  if (g["stores"] !== undefined) clean.stores = g["stores"] as string[];
  return clean;
}

export function saveWeChatConfig(dataFolder: string, config: WeChatConfig): void {
  const groups = (Array.isArray(config.groups) ? config.groups : []).slice(0, MAX_GROUPS).map(cleanGroup);
  // Enforced at the one place that writes the file: with `riskAccepted` false, an `autoSend` of
  // true is stored as false.
  const saved: WeChatConfig = { ...config, groups, autoSend: config.riskAccepted === true && config.autoSend === true };
  writeFileAtomic(join(dataFolder, WECHAT_FILE), JSON.stringify(saved, null, 2));
}

/** A hit of a WeChat program: a file, a folder holding one, or the Weixin sibling of a WeChat folder. */
export function exeOf(sys: WeChatSystem, path: string): { path: string; kind: WeChatKind } | null {
  // Surrounding quotes are stripped one side at a time, so a path with only one of them is handled
  // too.
  let p = path.trim();
  if (p.startsWith('"')) p = p.slice(1);
  if (p.endsWith('"')) p = p.slice(0, -1);
  if (!p) return null;
  // A path ending in .exe is settled here: it must exist, and any file name not ending in
  // weixin.exe counts as "wechat".
  if (/\.exe$/i.test(p)) return sys.isFile(p) ? { path: p, kind: /weixin\.exe$/i.test(p) ? "weixin" : "wechat" } : null;
  // Weixin.exe is tried first, so a folder holding both programs yields "weixin".
  for (const [name, kind] of [
    ["Weixin.exe", "weixin"],
    ["WeChat.exe", "wechat"],
  ] as const) {
    const file = win32.join(p, name);
    if (sys.isFile(file)) return { path: file, kind };
  }
  // For `D:\Apps\WeChat\` the trailing slash goes, the last part is cut off, and
  // `D:\Apps\Weixin\Weixin.exe` is tried.
  const trimmed = p.replace(/[\\/]+$/, "");
  if (/(^|[\\/])wechat$/i.test(trimmed)) {
    const sibling = win32.join(trimmed.replace(/[^\\/]+$/, ""), "Weixin", "Weixin.exe");
    if (sys.isFile(sibling)) return { path: sibling, kind: "weixin" };
  }
  return null;
}

/**
 * Sixteen folders: four per drive, with the Weixin ones ahead of the WeChat ones on each drive.
 */
export const COMMON_FOLDERS: readonly string[] = ["C", "D", "E", "F"].flatMap((drive) =>
  ["Program Files\\Tencent\\Weixin", "Program Files (x86)\\Tencent\\Weixin", "Program Files\\Tencent\\WeChat", "Program Files (x86)\\Tencent\\WeChat"].map(
    (folder) => `${drive}:\\${folder}`,
  ),
);

export async function findWeChat(sys: WeChatSystem, manual?: string): Promise<WeChatLocation> {
  const probe = safeJson(await runPs(sys, "probe"));
  const runningPaths = strings(probe["running"]);
  const alive = typeof probe["alive"] === "number" ? probe["alive"] : 0;
  // A positive `alive` is enough: WeChat can count as running although the probe gave no path for
  // it.
  const running = runningPaths.length > 0 || alive > 0;
  const sources: [WeChatSource, string[]][] = [
    ["manual", manual ? [manual] : []],
    ["running", runningPaths],
    ["registry", strings(probe["registry"])],
    ["installed", strings(probe["installed"])],
    ["common", [...COMMON_FOLDERS]],
  ];
  // The order of `sources` is the priority and the first existing program wins. A manual path that
  // no longer leads to a program falls through to the other sources.
  for (const [source, candidates] of sources) {
    for (const candidate of candidates) {
      const hit = exeOf(sys, candidate);
      if (hit) return { path: hit.path, kind: hit.kind, source, running };
    }
  }
  return { path: null, kind: null, source: null, running };
}

/**
 * Picks the data folder with the latest time and takes the account's id from its name; null when
 * there is no usable entry.
 */
export async function currentWeChatAccount(sys: WeChatSystem, now: number): Promise<string | null> {
  let newest: { dir: string; at: number } | null = null;
  for (const item of psList(await runPs(sys, "account"))) {
    const { dir, at } = record(item);
    if (typeof dir !== "string" || !dir || typeof at !== "string" || !at) continue;
    const time = Date.parse(at);
    // An invalid date must not become `newest`: no later time compares greater than NaN, so it
    // would never be replaced.
    if (Number.isNaN(time)) continue;
    if (!newest || time > newest.at) newest = { dir, at: time };
  }
  // A newest time more than 30 minutes old means nobody is taken to be logged in.
  if (!newest || now - newest.at > ACCOUNT_FRESH_MS) return null;
  // Cuts an underscore and four hex digits off the end: `wxid_demo_1f2e` becomes `wxid_demo`.
  return newest.dir.replace(/_[0-9a-f]{4}$/i, "");
}

export function noteWeChatAccount(dataFolder: string, wxid: string, now: number): { accounts: WeChatAccount[]; isNew: boolean } {
  const config = loadWeChatConfig(dataFolder);
  // Attaches a new list to the configuration when there is none, so the push below reaches the
  // saved file.
  const accounts = (config.accounts ??= []);
  const at = new Date(now).toISOString();
  let account = accounts.find((a) => a.wxid === wxid);
  const isNew = !account;
  if (!account) {
    account = { wxid, name: "", firstSeen: at, lastSeen: at };
    accounts.push(account);
  }
  account.lastSeen = at;
  saveWeChatConfig(dataFolder, config);
  return { accounts, isNew };
}

/** Window names that are WeChat's own parts, never a person's name. */
function isInternalName(name: string): boolean {
  // An unbroken run of 12 or more ASCII letters, digits or underscores is taken for an identifier;
  // a name with a space or a Chinese character does not match that pattern.
  return name.startsWith("MMUI") || name.startsWith("Qt") || name.includes("Window") || name.includes("Render") || /^[A-Za-z0-9_]{12,}$/.test(name);
}

/**
 * Takes the topmost window text that could be a name. `seen` describes every item read, for the
 * log line when none fits.
 */
export async function readWeChatNickname(sys: WeChatSystem): Promise<{ name: string | null; seen: string[] }> {
  const items = psList(await runPs(sys, "nick")).map(record);
  const textOf = (v: unknown): string => (typeof v === "string" || typeof v === "number" ? String(v) : "");
  const seen = items.map((e) => `${textOf(e["type"]).replace(/^ControlType\./, "")}:${textOf(e["name"])}@${textOf(e["y"])}`);
  let best: { name: string; y: number } | null = null;
  for (const e of items) {
    const name = typeof e["name"] === "string" ? e["name"].trim() : "";
    // An item without a position ranks last: it is used only if no other candidate has a finite
    // `y`.
    const y = typeof e["y"] === "number" ? e["y"] : Number.POSITIVE_INFINITY;
    if ([...name].length <= 1 || NAV_WORDS.includes(name) || isInternalName(name)) continue;
    // The smaller `y` wins; on a tie the item read first stays.
    if (!best || y < best.y) best = { name, y };
  }
  return { name: best ? [...best.name].slice(0, READ_NAME_MAX).join("") : null, seen };
}

export async function readWeChatAlias(sys: WeChatSystem): Promise<string | null> {
  const match = /ALIAS=(\S*)/.exec(await runPs(sys, "alias"));
  const value = match?.[1] ?? "";
  // An empty or odd value after `ALIAS=` gives null, so it is never stored as an alias.
  return /^[A-Za-z0-9_-]{2,40}$/.test(value) ? value : null;
}

export async function openWeChat(sys: WeChatSystem, path: string, running: boolean): Promise<"focused" | "tray" | "started"> {
  // A running WeChat is never started again. Any output without "focused", including that of a
  // failed script, is reported as "tray".
  if (running) return (await runPs(sys, "focus")).includes("focused") ? "focused" : "tray";
  await sys.start(path);
  return "started";
}

/** A background reading: its failure is dropped; it is kept until it ends so a stop can wait for it. */
function inBackground(svc: WeChatDeps, work: () => Promise<void>): void {
  // The catch comes before the promise is stored, so the one in `reading` never rejects and
  // waiting for it cannot fail.
  const reading = work().catch(() => undefined);
  svc.wechatMemory.reading.add(reading);
  void reading.finally(() => svc.wechatMemory.reading.delete(reading));
}

/** Changes the stored account of `wxid` and saves it; false when there is none or `change` left it as it was. */
function changeAccount(dataFolder: string, wxid: string, change: (account: WeChatAccount) => boolean): boolean {
  // Loaded here and not passed in: the reading took time, and the file may have been saved
  // meanwhile.
  const config = loadWeChatConfig(dataFolder);
  const account = config.accounts?.find((a) => a.wxid === wxid);
  if (!account || !change(account)) return false;
  saveWeChatConfig(dataFolder, config);
  return true;
}

/**
 * Logs what the window shows, but stores it only for an account that had no name when the reading
 * began.
 */
function readNickname(svc: WeChatDeps, wxid: string, hadName: boolean): void {
  inBackground(svc, async () => {
    const { name, seen } = await readWeChatNickname(svc.wechatSystem);
    svc.log(name !== null ? nickLine(name) : noNickLine(seen));
    if (name === null || hadName) return;
    changeAccount(svc.paths.data, wxid, (account) => {
      // Checked again on the fresh configuration, since the owner may have named the account while
      // the script ran.
      if (account.name) return false;
      account.name = name;
      return true;
    });
  });
}

function readAlias(svc: WeChatDeps, wxid: string): void {
  inBackground(svc, async () => {
    const alias = await readWeChatAlias(svc.wechatSystem);
    if (alias === null) return;
    const changed = changeAccount(svc.paths.data, wxid, (account) => {
      // An unchanged alias causes neither a save nor a log line.
      if (account.alias === alias) return false;
      account.alias = alias;
      return true;
    });
    if (changed) svc.log(aliasLine(alias));
  });
}

async function queryStatus(svc: WeChatDeps): Promise<WeChatStatus> {
  const data = svc.paths.data;
  const memory = svc.wechatMemory;
  const found = await findWeChat(svc.wechatSystem, loadWeChatConfig(data).exePath);
  // Without a running WeChat the account script is skipped and nobody counts as logged in.
  const wxid = found.running ? await currentWeChatAccount(svc.wechatSystem, svc.now()) : null;
  if (wxid) {
    const { accounts, isNew } = noteWeChatAccount(data, wxid, svc.now());
    const account = accounts.find((a) => a.wxid === wxid);
    const hadName = Boolean(account?.name);
    // An unnamed account is read at every query, a named one only if no reading was started yet in
    // this run.
    if (!hadName || !memory.nickChecked) {
      memory.nickChecked = true;
      readNickname(svc, wxid, hadName);
    }
    if (!account?.alias && svc.now() - memory.aliasCheckedAt > ALIAS_EVERY_MS) {
      // Set when the reading starts, so one that fails or finds nothing also waits out the 20 s.
      memory.aliasCheckedAt = svc.now();
      readAlias(svc, wxid);
    }
    // Compared with the previous query, so an account is announced when it changes and not at
    // every poll.
    if (wxid !== memory.lastWxid) svc.log(accountLine(wxid, isNew));
  } else if (memory.lastWxid) {
    svc.log(goneLine(memory.lastWxid));
  }
  // Updated last, because both log branches above need the previous account.
  memory.lastWxid = wxid;
  // Loaded again to include the account just noted. The background readings are not awaited, so
  // their results may show only in a later query.
  return { found, config: loadWeChatConfig(data), wxid };
}

/** Overlapping queries share one run of the scripts. */
export function wechatStatus(svc: WeChatDeps): Promise<WeChatStatus> {
  const memory = svc.wechatMemory;
  // Cleared before any caller sees the answer, so a query made after it runs the scripts anew.
  memory.statusRun ??= queryStatus(svc).finally(() => {
    memory.statusRun = undefined;
  });
  return memory.statusRun;
}

export async function wechatOpen(svc: WeChatDeps): Promise<WeChatOpenResult> {
  // Goes through the shared status query, so it may join one already under way and has the same
  // effects on accounts and log.
  const { found } = await wechatStatus(svc);
  if (!found.path) throw new Error(NO_WECHAT);
  const how = await openWeChat(svc.wechatSystem, found.path, found.running);
  return { ok: true, how, message: OPEN_MESSAGES[how] };
}

export function wechatSave(svc: WeChatDeps, config: unknown): OkResult {
  const given = record(config);
  const stored = loadWeChatConfig(svc.paths.data);
  // Only the groups and the two switches are taken from the caller; `exePath` and the accounts
  // stay as stored. A switch that is missing or not exactly true is turned off.
  const next: WeChatConfig = {
    ...stored,
    groups: Array.isArray(given["groups"]) ? (given["groups"] as WeChatGroup[]) : stored.groups,
    riskAccepted: given["riskAccepted"] === true,
    autoSend: given["autoSend"] === true,
  };
  saveWeChatConfig(svc.paths.data, next);
  // Read back from the file, so the line reports the cleaned groups and the switch as really
  // stored.
  svc.log(savedLine(loadWeChatConfig(svc.paths.data)));
  return { ok: true };
}

export function wechatRename(svc: WeChatDeps, wxid: string, name: string): OkResult {
  const renamed = changeAccount(svc.paths.data, wxid, (account) => {
    // Counts code points, so an emoji made of a surrogate pair is not split. A blank name clears
    // the stored one, and a later nickname reading may fill it again.
    account.name = [...name.trim()].slice(0, OWNER_NAME_MAX).join("");
    return true;
  });
  // The callback above returns true in every case, so false can only mean that the account is not
  // stored.
  if (!renamed) throw new Error(NO_ACCOUNT);
  return { ok: true };
}

export function wechatSetPath(svc: WeChatDeps, path: string): OkResult {
  const config = loadWeChatConfig(svc.paths.data);
  // An empty path returns to automatic search. Whether the path leads to a program is tested by
  // the next search, not here.
  if (path) config.exePath = path;
  else delete config.exePath;
  saveWeChatConfig(svc.paths.data, config);
  return { ok: true };
}
