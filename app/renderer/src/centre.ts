import type { StoreRole, StoreState } from "./commands.js";
import { hostedOpen, receiving, roleOf } from "./status.js";

/** Under this inner width the centre's shop list folds by itself while the owner has not chosen. */
export const FOLD_WIDTH = 1560;

/** `wbFold` stored "1" folds, "0" unfolds; no choice folds narrow windows. */
export function foldedFor(stored: string | null, innerWidth: number): boolean {
  if (stored === "1") return true;
  if (stored === "0") return false;
  return innerWidth < FOLD_WIDTH;
}

export type CentreShop = Pick<StoreState, "id" | "role" | "browserOpen">;

/** The shops of a role, in registry order. */
export function shopsOfRole<T extends Pick<StoreState, "role">>(stores: readonly T[], role: StoreRole): T[] {
  return stores.filter((s) => roleOf(s) === role);
}

/** The selected shop stays while listed; else the first with an open page, else the first, else none. */
export function pickSelected(shops: readonly CentreShop[], current: string | null): string | null {
  if (current && shops.some((s) => s.id === current)) return current;
  return (shops.find((s) => s.browserOpen) ?? shops[0])?.id ?? null;
}

/** The red bubble of waiting buyers, or null for none. */
export function pendingBubble(pending: number): { text: string; title: string } | null {
  if (!(pending > 0)) return null;
  return { text: pending > 99 ? "99+" : String(pending), title: `${pending} 位顾客在等回复` };
}

export const AFTERSALE_EXAMPLE = "华强北K90腕表店:售后小美";

export function emptyRoleText(role: StoreRole): string {
  return role === "presale"
    ? "还没有售前账号：先去「店铺」里添加。"
    : `还没有售后账号：在「店铺」里添加售后的账号（比如「${AFTERSALE_EXAMPLE}」），岗位点成「售后」。售后也是 AI 全自动接待，你随时可以插手。`;
}

export type HintShop = Pick<StoreState, "name" | "loginPaused" | "browser" | "browserOpen">;

/** The line over the empty page area, or null while the shop's page is shown there. */
export function areaHint(shop: HintShop | null): string | null {
  if (!shop) return "在左边选一家店；还没有店铺的话，先去「店铺」里添加。";
  if (hostedOpen(shop)) return null;
  if (shop.loginPaused) return `「${shop.name}」已暂停登录：页面停住不动。要切回来点上面的「恢复登录」。`;
  if (shop.browser !== "embedded") return `「${shop.name}」用独立的 Chrome 窗口打开，不在这里显示。`;
  return "正在打开……";
}

/** The one line over the shop's page while it cannot reach the platform, with its retry; null otherwise. */
export function reachLine(shop: Pick<StoreState, "unreachable" | "loginPaused"> | null): { text: string; button: string } | null {
  if (!shop || shop.loginPaused || !shop.unreachable) return null;
  return { text: shop.unreachable, button: "重试" };
}

/** Selecting a shop opens its hosted page first when it is closed, not paused and shown inside the tool. */
export function opensOnSelect(shop: Pick<StoreState, "browserOpen" | "loginPaused" | "browser">): boolean {
  return !shop.browserOpen && !shop.loginPaused && shop.browser === "embedded";
}

/** What the centre asks the shell to show over its area: a shop id, or null for nothing. */
export function shownPage(shop: Pick<StoreState, "id" | "browserOpen" | "browser"> | null): string | null {
  return shop && hostedOpen(shop) ? shop.id : null;
}

/** Whole minutes since the start of continuous reception. */
export function durationText(since: string, now: number): string {
  const start = Date.parse(since);
  const minutes = Number.isFinite(start) ? Math.max(0, Math.floor((now - start) / 60_000)) : 0;
  return minutes >= 60 ? `${Math.floor(minutes / 60)} 小时 ${minutes % 60} 分` : `${minutes} 分`;
}

export interface CentreBar {
  button: { text: string; title: string; action: "stop" | "start" };
  text: string;
  warn: boolean;
}

export type BarShop = Pick<StoreState, "running" | "stopping" | "loginPaused" | "aiNow"> & Partial<Pick<StoreState, "unreachable">>;

/** The bar while a running shop's page cannot reach the platform: nothing counts as continuous reception. */
export const BAR_UNREACHABLE = "AI 停着｜打不开拼多多商家后台，能打开后自动接着接待";

export function centreBar(shop: BarShop, now: number): CentreBar {
  const on = receiving(shop);
  const button = on
    ? { text: "❚❚ 暂停 AI（我来）", title: "这家店的 AI 先停下，你来回复；点一下就恢复", action: "stop" as const }
    : { text: "▶ 让 AI 接待", title: "让 AI 接着接待这家店", action: "start" as const };
  if (!shop.running) {
    return { button, text: shop.loginPaused ? "已暂停登录" : "AI 没在接待这家店：顾客的消息要你来回", warn: true };
  }
  if (shop.unreachable) return { button, text: BAR_UNREACHABLE, warn: true };
  if (!shop.aiNow) return { button, text: "AI 接待中｜准备中", warn: false };
  const forHuman = shop.aiNow.forHuman > 0 ? `｜今天留给你 ${shop.aiNow.forHuman} 位` : "";
  return { button, text: `AI 全自动｜${shop.aiNow.text}｜已连续接待 ${durationText(shop.aiNow.since, now)}${forHuman}`, warn: false };
}

export interface Box {
  bottom: number;
  right: number;
}

/** Under the anchor, kept 8 px inside the window, right edges aligned. */
export function menuPlace(anchor: Box, menu: { width: number; height: number }, windowHeight: number): { top: number; left: number } {
  return {
    top: Math.min(anchor.bottom + 4, windowHeight - menu.height - 8),
    left: Math.max(8, anchor.right - menu.width),
  };
}
