/*
 * Turns shop states into what the shops page shows and asks: filtered and sorted rows, a row's
 * menu and button, the commands of a batch and the wording of questions. The functions work only
 * from their arguments and send nothing; batchCalls returns commands as data for its caller to
 * issue. Ticks are held as a set of shop ids, which keepPicked trims against the current shops and
 * batchCalls matches against them. Texts that depend on a shop's role read it through roleOf, so a
 * shop without a role counts as presale.
 */
import type { CommandArgs, PlatformTable, StoreRole, StoreState } from "./commands.js";
import { matchFilter, sortStores } from "./filters.js";
import { roleOf } from "./status.js";

export interface TableFilter {
  platform: string;
  status: string;
  query: string;
}

/** The shops page's rows: the chosen platform (all when none), then status and search. */
export function tableRows<T extends StoreState>(stores: readonly T[], filter: TableFilter, platforms: PlatformTable): T[] {
  // An empty platform and "all" both let every platform through. The filter also builds a new
  // array, so sortStores never receives the caller's own list.
  const shown = stores.filter(
    (s) => (!filter.platform || filter.platform === "all" || s.platform === filter.platform) && matchFilter(s, filter.status, filter.query),
  );
  return sortStores(shown, platforms);
}

/** The ticks of shops that are gone are dropped. */
export function keepPicked(picked: ReadonlySet<string>, stores: readonly Pick<StoreState, "id">[]): Set<string> {
  // The ids go into a set so that each tick is one lookup. The result is a new set even when no
  // tick is dropped, and the given one stays unchanged.
  const ids = new Set(stores.map((s) => s.id));
  return new Set([...picked].filter((id) => ids.has(id)));
}

export type BatchAction = "start" | "stop" | "pause" | "resume";

/**
 * Each name is tied to the argument list of its own command, so checking the name also narrows the
 * type of args.
 */
export type BatchCall =
  | { name: "startRun"; args: CommandArgs["startRun"] }
  | { name: "stopRun"; args: CommandArgs["stopRun"] }
  | { name: "pauseLogin"; args: CommandArgs["pauseLogin"] }
  | { name: "resumeLogin"; args: CommandArgs["resumeLogin"] };

/** The commands of a batch, one shop after another; shops the action does not fit get none. */
export function batchCalls(action: BatchAction, picked: ReadonlySet<string>, stores: readonly StoreState[]): BatchCall[] {
  const calls: BatchCall[] = [];
  // Walking the shops rather than the ticks puts the commands in the order of the list, and a
  // ticked id without a shop yields nothing.
  for (const shop of stores) {
    if (!picked.has(shop.id)) continue;
    // With three shops ticked, one logged in, one paused and one waiting for a login, "start"
    // yields a single startRun, for the first.
    if (action === "start" && !shop.loginPaused && shop.login === "logged-in") calls.push({ name: "startRun", args: [shop.id, { live: true }] });
    // Stopping has no condition on the shop's state, so every ticked shop gets the command.
    if (action === "stop") calls.push({ name: "stopRun", args: [shop.id] });
    if (action === "pause" && !shop.loginPaused) calls.push({ name: "pauseLogin", args: [shop.id] });
    if (action === "resume" && shop.loginPaused) calls.push({ name: "resumeLogin", args: [shop.id] });
  }
  return calls;
}

/**
 * Null means that the action has no question: start and stop.
 */
export function batchQuestion(action: BatchAction, count: number): string | null {
  if (action === "pause") return `暂停选中的 ${count} 家店的登录吗？页面会停住不动、不接待。`;
  if (action === "resume") return `恢复选中的 ${count} 家店的登录吗？在别处登录的会被挤下线。`;
  return null;
}

export type MenuItemId = "pause" | "resume" | "open-chrome" | "show-browser" | "logged-in" | "rename" | "to-chrome" | "to-embedded" | "remove";

export interface MenuItem {
  id: MenuItemId;
  text: string;
  danger?: boolean;
}

export type MenuShop = Pick<StoreState, "loginPaused" | "browser" | "browserOpen" | "login">;

/**
 * The order of the pushes is the order of the menu. A closed, unpaused "chrome" shop gets pause,
 * open-chrome, rename, to-embedded, remove.
 */
export function shopMenu(shop: MenuShop): MenuItem[] {
  const items: MenuItem[] = [shop.loginPaused ? { id: "resume", text: "恢复登录" } : { id: "pause", text: "暂停登录" }];
  // These entries concern a browser window of the shop's own, so embedded shops never get them,
  // and paused shops lose them until the login is resumed.
  if (shop.browser !== "embedded" && !shop.loginPaused) {
    if (!shop.browserOpen) items.push({ id: "open-chrome", text: "打开 Chrome 登录" });
    else {
      items.push({ id: "show-browser", text: "查看浏览器" });
      if (shop.login !== "logged-in") items.push({ id: "logged-in", text: "我登录好了" });
    }
  }
  items.push({ id: "rename", text: "改名" });
  // A "legacy" shop gets neither switching entry, though it does get the window entries above.
  if (shop.browser !== "legacy") {
    items.push(shop.browser === "embedded" ? { id: "to-chrome", text: "改用独立浏览器打开" } : { id: "to-embedded", text: "改回在工具箱里显示" });
  }
  items.push({ id: "remove", text: "移除", danger: true });
  return items;
}

/** The row's operation button: only shops shown inside the tool and not paused. */
export function rowAction(shop: MenuShop): string | null {
  if (shop.browser !== "embedded" || shop.loginPaused) return null;
  return shop.login === "logged-in" ? "查看" : "登录";
}

/** The part of a shop's name after its last ":" or "：". */
export function shopShortName(name: string): string {
  // A missing colon gives -1, so the larger index is the later colon of either width, and -1
  // remains only when both are missing. "店:小美" gives 1 and so "小美"; a name ending in a colon gives
  // an empty text.
  const at = Math.max(name.lastIndexOf(":"), name.lastIndexOf("："));
  return at >= 0 ? name.slice(at + 1) : name;
}

export function pauseQuestion(name: string): string {
  return `暂停「${name}」的登录吗？\n\n页面会停住不动：不接待、不刷新，你在别的电脑或客服工具上登录，就能把这家店接过去。点「恢复登录」时这边刷新一下，重新登上。`;
}

export function resumeQuestion(name: string): string {
  return `恢复「${name}」的登录吗？这边会刷新页面重新登上，在别处登录的会被挤下线。`;
}

/** The question before switching a shop to the other role. */
export function roleQuestion(name: string, to: StoreRole): string {
  return to === "aftersale"
    ? `把「${name}」设为售后账号？\n售后账号也是 AI 全自动接待；退款、赔偿、补发这类要人办的事，AI 稳住顾客并提醒你；你随时回复，AI 自动让位。`
    : `把「${name}」设为售前账号？\n售前账号 AI 全自动接待，需要时转给售后专员。`;
}

export function otherRole(shop: Pick<StoreState, "role">): StoreRole {
  return roleOf(shop) === "aftersale" ? "presale" : "aftersale";
}

export function colleagueQuestion(shop: Pick<StoreState, "name" | "role">): string {
  return roleOf(shop) === "aftersale"
    ? `「${shop.name}」是售后账号：需要转回售前时转给哪个售前专员？写「店名:客服名」。改完马上生效。`
    : `「${shop.name}」需要售后时转给哪个售后专员？把售后专员的账号名（店名:客服名）复制进来；留空就只记录、不转。改完马上生效。`;
}

/**
 * An empty warning falls back to the standard hint, which is why this uses || and not ??.
 */
export function loginCheckMessage(warn: string): string {
  return `还没检测到客服聊天页。\n${warn || "请在打开的浏览器里扫码登录，进入客服聊天页后再点一次。"}`;
}

export const STOP_ALL_QUESTION = "所有店铺都停止 AI 接待吗？（开关都拨到关，要接待时再逐家或批量打开）";
export const RESTART_QUESTION = "重启整个云雀系统吗？\n各店铺会停十几秒，重启后登录状态、AI 接待开关都保留，自动接着接待。";
export const MODE_QUESTION = "切换后需要重新扫码登录一次。确定吗？";
export const RENAME_QUESTION = "新的店铺名字：";

export function removeQuestion(name: string): string {
  return `从列表移除「${name}」吗？`;
}
