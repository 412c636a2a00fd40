/*
 * Turns the result of the wechatStatus command into the texts and list entries of the WeChat
 * panel, and holds its fixed wording and timings. A found path, a running program and a reported
 * wxid are separate facts, and the functions test them in that order, since each means little
 * without the one before. currentAccount decides which stored account is the present one; the list
 * and the bar name both build on it.
 */
import type { CommandResults } from "./commands.js";
import { shortDate } from "./china-time.js";

export type WeChatStatus = CommandResults["wechatStatus"];
export type WeChatConfig = WeChatStatus["config"];
export type WeChatGroup = WeChatConfig["groups"][number];
/**
 * The accounts list may be absent from the config, so NonNullable strips that case before the
 * element type is taken.
 */
export type WeChatAccount = NonNullable<WeChatConfig["accounts"]>[number];
export type WeChatLocation = WeChatStatus["found"];

/** The tasks a group can take, in this order. */
export const WX_USES = ["催促", "拦截", "查件", "改地址"] as const;

/** Where WeChat was found, in the owner's words. */
export const WX_SOURCE: Readonly<Record<string, string>> = {
  manual: "你手动选的",
  running: "正在运行的微信",
  registry: "微信安装记录",
  installed: "电脑的已安装程序",
  common: "常见安装位置",
};

export const WX_TEXTS = {
  finding: "正在查找……",
  running: "✓ 微信正在运行",
  notOpen: "微信还没打开",
  notFound: "没找到电脑版微信",
  notFoundPath: "装好后点「重新查找」；装在别的位置的，点「手动选择微信位置」。",
  dockIn: "放进来",
  dockOut: "拿出去",
  openSettings: "群和自动发设置",
  closeSettings: "收起设置",
  saved: "✓ 已保存",
  needGroupName: "先填好至少一个群的名称，再打开自动发",
  moreAccounts: "多个微信同时登录（多开）以后支持。现在先用一个店里专门处理售后的微信号。",
  opening: "正在打开微信…",
  trayHint: "点一下屏幕右下角托盘里的微信图标，微信一打开就会自动放进来",
  noAlias: "还没读到（点一下微信左上角自己的头像就能自动读到）",
  noWeChatHere: "这台电脑上没找到电脑版微信",
} as const;

export const WX_RETRY_MS = 3_000;
export const WX_RETRY_MAX = 200;
export const WX_SAVED_MS = 3_000;
export const WX_OPEN_RELOAD_MS = 3_000;
export const WX_AUTO_DOCK_MS = 4_000;
export const WX_ENTER_DOCK_MS = 150;
export const WX_ENTER_AREA_MS = 50;
export const WX_PANEL_AREA_MS = 30;

/**
 * A source without an entry in WX_SOURCE is shown as it came, and null becomes an empty text.
 */
export const sourceWord = (source: string | null): string => (source === null ? "" : (WX_SOURCE[source] ?? source));

/** An id longer than 14 characters as its first 9, "…" and its last 4. */
export function shortWxid(id: string): string {
  // Spreading splits by code point, so a cut never halves a surrogate pair. An id of 14 stays
  // whole; one of 15 becomes 9 + "…" + 4, which is 14 characters.
  const chars = [...id];
  return chars.length > 14 ? `${chars.slice(0, 9).join("")}…${chars.slice(-4).join("")}` : id;
}

/** The account logged in now, or the only one known while WeChat runs. */
export function currentAccount(status: WeChatStatus): WeChatAccount | undefined {
  const accounts = status.config.accounts ?? [];
  // A reported wxid that matches no stored account gives undefined; it does not fall through to
  // the guess below.
  if (status.wxid) return accounts.find((a) => a.wxid === status.wxid);
  return accounts.length === 1 && status.found.running ? accounts[0] : undefined;
}

/** The state text and its look. */
export function wxStateText(found: WeChatLocation): { text: string; look: "good" | "bad" } {
  // The path is tested first, so without one the text is "not found" whatever running says. A
  // WeChat that is found but closed still looks "good".
  if (!found.path) return { text: WX_TEXTS.notFound, look: "bad" };
  return { text: found.running ? WX_TEXTS.running : WX_TEXTS.notOpen, look: "good" };
}

export function wxPathLine(found: WeChatLocation): string {
  return found.path ? `${found.path}（来自：${sourceWord(found.source)}）` : WX_TEXTS.notFoundPath;
}

export interface WxListEntry {
  dot: "green" | "grey";
  name: string;
  sub: string;
  tag?: string;
  title: string;
  selected: boolean;
}

/** The account list: the current entry first, then every other known account in grey. */
export function wxListEntries(status: WeChatStatus): WxListEntry[] {
  const { found, wxid } = status;
  const accounts = status.config.accounts ?? [];
  const current = currentAccount(status);
  // The first obstacle wins: no path, then not running. After those come the alias, the shortened
  // wxid, and last "not logged in".
  const sub = !found.path ? "没找到微信" : !found.running ? "没打开" : (current?.alias ?? (wxid ? shortWxid(wxid) : "没登录"));
  const title = wxid ? `微信号：${current?.alias ?? WX_TEXTS.noAlias}\n原始账号：${wxid}` : (found.path ?? WX_TEXTS.noWeChatHere);
  const first: WxListEntry = {
    dot: found.path && found.running && wxid ? "green" : "grey",
    name: current?.name || "微信",
    sub,
    tag: "微信",
    title,
    selected: true,
  };
  // The second test matters when no wxid is reported and the only account was taken as current:
  // its wxid differs from the missing one, so without it the account would be listed twice.
  const others = accounts
    .filter((a) => a.wxid !== wxid && a !== current)
    .map((a): WxListEntry => ({ dot: "grey", name: a.name || a.alias || shortWxid(a.wxid), sub: `上次 ${shortDate(a.lastSeen)} 登录过`, title: a.wxid, selected: false }));
  return [first, ...others];
}

/**
 * At least 1, because the list has its first entry even when no account is known.
 */
export const wxCount = (status: WeChatStatus): number => Math.max(1, (status.config.accounts ?? []).length);
export const wxBarName = (status: WeChatStatus): string => currentAccount(status)?.name || "微信";

/** Saving with the automatic switch on needs a group with a name. */
export function canSave(config: WeChatConfig): boolean {
  // A name of spaces does not count. With the switch off, saving is allowed even without groups.
  return !config.autoSend || config.groups.some((g) => g.name.trim() !== "");
}
