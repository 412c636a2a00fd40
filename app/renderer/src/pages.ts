/** The console's tabs: one section of the page each. */
export const TABS = ["home", "workbench", "stores", "fetch", "goods", "today", "wechat", "settings", "demo"] as const;
export type TabId = (typeof TABS)[number];

export function isTab(value: string): value is TabId {
  return (TABS as readonly string[]).includes(value);
}

export interface Demo {
  title: string;
  description: string;
  items: [string, string, string];
}

/** The coming-soon pages, by their sidebar key. */
export const DEMOS: Readonly<Record<string, Demo>> = {
  studio: {
    title: "创作（做图 / 改标题）",
    description: "一句话让 AI 做白底图、主图、详情页，批量改标题；执行前先确认用多少点数。",
    items: ["一张商品照出全套主图", "三平台各出一版标题", "AI 生成图片按规定加标识"],
  },
  video: {
    title: "视频工作室",
    description: "一键做带货视频：商品 + 模板 + 参考爆款结构；数字人和声音只用本人或已授权的。",
    items: ["15 秒带货视频", "参考爆款只分析结构，不搬运内容", "生成视频加 AI 标识"],
  },
  mall: { title: "资源商城", description: "工具包、模板、话术包、代部署服务。", items: ["话术包", "详情页模板", "代部署服务"] },
  billing: {
    title: "点数与会员",
    description: "会员、点数余额、充值、每项消耗和使用记录。",
    items: ["点数余额与充值", "每项功能的消耗明细", "会员权益"],
  },
  team: {
    title: "代理与团队",
    description: "员工子账号按店铺分配权限；代理贴牌站、推广链接、佣金。",
    items: ["员工子账号", "按店铺分配权限", "代理与佣金"],
  },
};

/** A key not in the table shows the first page. */
export function demoOf(key: string | undefined): Demo {
  return (key !== undefined && Object.hasOwn(DEMOS, key) ? DEMOS[key] : undefined) ?? (DEMOS["studio"] as Demo);
}

/** The migration imports close at 2026-12-26 00:00 China time. */
export const MIGRATE_RETIRE = Date.parse("2026-12-26T00:00:00+08:00");

export function migrationRetired(now: number): boolean {
  return now >= MIGRATE_RETIRE;
}

/** The name in the title bar until the program names itself. */
export const DEFAULT_TOOL_NAME = "云雀 AI 掌柜宝";

export const STORAGE = { wbFold: "wbFold", kitFold: "kitFold", wxDocked: "wxDocked" } as const;

/** Where a page error came from: the script's last path segment and the line, or "页面". */
export function errorPlace(filename: string | undefined, line: number | undefined): string {
  const file = (filename ?? "").split(/[?#]/)[0]?.split("/").pop() ?? "";
  return file ? `${file}:${line ?? 0}` : "页面";
}

/** The message of a rejected promise: an error's message, else the value as text. */
export function rejectionText(reason: unknown): string {
  if (reason instanceof Error) return reason.message;
  if (reason && typeof reason === "object" && typeof (reason as { message?: unknown }).message === "string") {
    return (reason as { message: string }).message;
  }
  return String(reason);
}
