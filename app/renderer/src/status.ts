import type { StoreRole, StoreState } from "./commands.js";

export type StatusKey = "bad" | "offline" | "running" | "off" | "paused";
export type DotColour = "green" | "red" | "amber" | "grey";

/** The console's reading of a shop's live state: dot, short word and one-line explanation. */
export interface StoreStatus {
  key: StatusKey;
  label: string;
  cls: DotColour;
  text: string;
}

export const LOGIN_LABEL: Readonly<Record<string, string>> = {
  "logged-in": "已登录",
  "login-required": "需要扫码",
  unknown: "检查中",
  closed: "未打开",
  starting: "正在打开",
  paused: "已暂停登录",
};

export function loginLabel(login: string): string {
  return Object.hasOwn(LOGIN_LABEL, login) ? (LOGIN_LABEL[login] ?? "检查中") : "检查中";
}

/** Sort weight of a status key: what needs the owner first. */
export const ORDER: Readonly<Record<StatusKey, number>> = { bad: 0, offline: 1, running: 2, off: 3, paused: 4 };

export type StatusShop = Pick<StoreState, "attention" | "loginPaused" | "running" | "stopping" | "login" | "aiOn">;

/** First matching row wins. */
export function statusOf(shop: StatusShop): StoreStatus {
  if (shop.attention) return { key: "bad", label: "要处理", cls: "red", text: shop.attention };
  if (shop.loginPaused) return { key: "paused", label: "已暂停登录", cls: "grey", text: "页面停住不动" };
  if (shop.running && !shop.stopping) return { key: "running", label: "接待中", cls: "green", text: "AI 接待中" };
  if (shop.stopping) return { key: "off", label: "正在停", cls: "amber", text: "处理完当前这位就停" };
  if (shop.login !== "logged-in") {
    const label = loginLabel(shop.login);
    return shop.aiOn
      ? { key: "offline", label, cls: "amber", text: "AI 开着，登录好后自动接待" }
      : { key: "offline", label, cls: "grey", text: label };
  }
  if (shop.aiOn) return { key: "running", label: "马上接待", cls: "green", text: "马上自动开始接待" };
  return { key: "off", label: "AI 关着", cls: "grey", text: "已登录，AI 关着" };
}

export function roleOf(shop: { role?: StoreRole | undefined }): StoreRole {
  return shop.role ?? "presale";
}

/** Receiving now: a loop runs and was not asked to stop. */
export function receiving(shop: Pick<StoreState, "running" | "stopping">): boolean {
  return shop.running && !shop.stopping;
}

/**
 * Counted as receiving: a loop runs, was not asked to stop, and the shop's page reaches the
 * platform. A loop waiting on an unreachable page serves nobody.
 */
export function receivingNow(shop: Pick<StoreState, "running" | "stopping"> & { unreachable?: string | null }): boolean {
  return receiving(shop) && !shop.unreachable;
}

/** The AI switch shows on while the shop receives, or while its AI is on and it does not run yet. */
export function aiSwitchOn(shop: Pick<StoreState, "running" | "stopping" | "aiOn">): boolean {
  return receiving(shop) || (Boolean(shop.aiOn) && !shop.running);
}

export interface SwitchLock {
  disabled: boolean;
  title: string;
}

/** Paused shops never receive; a shop that is not logged in can only have its AI switched off. */
export function aiSwitchLock(shop: Pick<StoreState, "loginPaused" | "login" | "running" | "aiOn">): SwitchLock {
  if (shop.loginPaused) return { disabled: true, title: "暂停登录期间不接待" };
  if (shop.login !== "logged-in" && !shop.running && !shop.aiOn) return { disabled: true, title: "先登录" };
  return { disabled: false, title: "" };
}

/** The shop's page is shown inside the tool: hosted and open. */
export function hostedOpen(shop: Pick<StoreState, "browserOpen" | "browser">): boolean {
  return shop.browserOpen && shop.browser === "embedded";
}
