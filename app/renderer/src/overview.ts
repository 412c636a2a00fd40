/*
 * Turns shop states into the words and numbers the console shows: the navigation line with its
 * role badges, the page title, the home figures, the setup steps and the line for an empty wall.
 * Each function works from its arguments alone and keeps no state. navStatus and homeFigures count
 * receiving shops and shops with attention by the same tests, so both agree when given the same
 * list.
 */
import type { ServiceStatus, StoreRole, StoreState, TodayByStore } from "./commands.js";
import { receivingNow, roleOf } from "./status.js";

export type OverviewShop = Pick<StoreState, "name" | "running" | "stopping" | "attention" | "role" | "login"> & Partial<Pick<StoreState, "unreachable">>;

export interface RoleBadge {
  /** 0: no badge. */
  count: number;
  /** One line per shop with attention: name, full-width colon, attention. */
  title: string;
}

export interface NavStatus {
  text: string;
  alarm: boolean;
  badges: Record<StoreRole, RoleBadge>;
  attention: number;
}

function badgeOf(stores: readonly OverviewShop[], role: StoreRole): RoleBadge {
  // An empty attention text counts as none, as in the totals below, so no badge line ends in a
  // blank reason.
  const needing = stores.filter((s) => roleOf(s) === role && s.attention);
  return { count: needing.length, title: needing.map((s) => `${s.name}：${s.attention ?? ""}`).join("\n") };
}

export function navStatus(stores: readonly OverviewShop[]): NavStatus {
  const running = stores.filter(receivingNow).length;
  // Counted over all shops whatever their role, not by adding up the badges.
  const attention = stores.filter((s) => s.attention).length;
  return {
    text: `接待中 ${running}／${stores.length}` + (attention > 0 ? ` · 要处理 ${attention}` : ""),
    alarm: attention > 0,
    badges: { presale: badgeOf(stores, "presale"), aftersale: badgeOf(stores, "aftersale") },
    attention,
  };
}

/**
 * Must match the prefix titleWithAttention builds; if only one wording changes, old counts stay
 * and pile up in front.
 */
const PREFIX = /^【\d+ 家店要处理】/;

/** The page title with the count of shops needing the owner in front; an earlier count is replaced. */
export function titleWithAttention(title: string, attention: number): string {
  // With attention 3, "【2 家店要处理】X" is cut to "X" and becomes "【3 家店要处理】X"; with 0 it stays "X".
  const bare = title.replace(PREFIX, "");
  return attention > 0 ? `【${attention} 家店要处理】${bare}` : bare;
}

export interface Figure {
  label: string;
  value: string;
  small?: string;
  alarm?: boolean;
}

/**
 * A null today shows "—", while a real count of zero shows "0".
 */
export function homeFigures(stores: readonly OverviewShop[], today: TodayByStore | null): Figure[] {
  const running = stores.filter(receivingNow).length;
  const loggedIn = stores.filter((s) => s.login === "logged-in").length;
  const attention = stores.filter((s) => s.attention).length;
  return [
    { label: "接待中", value: String(running), small: `已登录 ${loggedIn} · 共 ${stores.length} 家` },
    { label: "今日 AI 回复", value: today ? String(today.all.replies) : "—" },
    { label: "今日转人工", value: today ? String(today.all.handoffs) : "—" },
    { label: "要处理", value: String(attention), small: "看上面的提醒", alarm: attention > 0 },
  ];
}

export type GuideShop = Pick<StoreState, "login" | "loggedInAt" | "transferTarget" | "aiOn">;

export interface GuideStep {
  title: string;
  small: string;
  button: string;
  tab: "stores" | "workbench" | "fetch" | "settings";
  done: boolean;
}

/**
 * Each step is judged on its own, not by the ones before it. One shop is enough for a per-shop
 * step, and a recorded loggedInAt keeps the login step done after a logout. A null status leaves
 * the goods and model key steps open.
 */
export function guideSteps(stores: readonly GuideShop[], status: ServiceStatus | null): GuideStep[] {
  return [
    { title: "添加店铺", small: "在「店铺」里选平台、填店名", button: "去添加", tab: "stores", done: stores.length > 0 },
    {
      title: "扫码登录",
      small: "在 AI客服中心里用商家版 App 扫码",
      button: "去登录",
      tab: "workbench",
      done: stores.some((s) => s.login === "logged-in" || Boolean(s.loggedInAt)),
    },
    { title: "获取商品资料", small: "读取店里上架的商品，自动关联客服话术", button: "去获取", tab: "fetch", done: Boolean(status?.products) },
    {
      title: "设置转人工账号",
      small: "每家店需要人工时转给哪个售后客服",
      button: "去设置",
      tab: "stores",
      done: stores.some((s) => Boolean(s.transferTarget)),
    },
    { title: "设置 AI 模型密钥", small: "加密保存在这台电脑", button: "去设置", tab: "settings", done: Boolean(status?.modelKey) },
    { title: "打开 AI 接待", small: "在店铺或 AI客服中心把开关拨到开", button: "去打开", tab: "stores", done: stores.some((s) => Boolean(s.aiOn)) },
  ];
}

/** The wall's line when no cell is drawn. */
export function emptyWallText(shopCount: number): string {
  return shopCount > 0 ? "没有要处理的店。" : "还没有店铺。";
}
