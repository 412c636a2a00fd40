import type { BalanceInfo, SendTestResult, ServiceStatus, StoreState, TransferTestResult } from "./commands.js";
import { chinaDateTime } from "./china-time.js";

/** The model vendor's key prefix: what the owner pastes begins with it. */
export const KEY_PREFIX = "sk-";
export const KEY_PLACEHOLDER = `粘贴 ${KEY_PREFIX} 开头的密钥`;

export const SETTINGS_TEXTS = {
  keySaved: "✓ 已保存",
  keyMissing: "还没设置",
  refresh: "刷新",
  checking: "查询中…",
  noBalance: "—",
  hasChrome: "✓ 已安装 Chrome",
  noChrome: "还没装 Chrome",
  install: "一键安装 Google Chrome",
  installing: "正在下载并安装，约 1–3 分钟……",
  noBuyer: "没检测到已打开的会话",
  testText: "【测试】您好，这是客服的发送测试，请忽略～",
} as const;

export interface KeyView {
  text: string;
  good: boolean;
  showEditor: boolean;
  showChange: boolean;
}

/** The key panel: only the key's last four characters ever show. */
export function keyView(status: Pick<ServiceStatus, "modelKey" | "modelKeyMeta"> | null, editing: boolean): KeyView {
  if (!status?.modelKey) return { text: SETTINGS_TEXTS.keyMissing, good: false, showEditor: true, showChange: false };
  const meta = status.modelKeyMeta;
  const text = meta
    ? `${SETTINGS_TEXTS.keySaved}：${KEY_PREFIX}****${meta.last4.slice(-4)}（${chinaDateTime(meta.savedAt)}）`
    : SETTINGS_TEXTS.keySaved;
  return { text, good: true, showEditor: editing, showChange: !editing };
}

export interface BalanceView {
  balance: string;
  low: boolean;
  yesterday: string;
  time: string;
}

const yuan = (amount: number): string => `${amount.toFixed(2)} 元`;

/** A balance under this is shown as low. */
export const LOW_BALANCE = 10;

const amount = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) ? value : null);

/** What the balance panel shows; an amount that is not a number shows as none. */
export function balanceView(info: BalanceInfo, keyStored: boolean): BalanceView {
  const total = amount(info.balance);
  const spent = amount(info.yesterday);
  const yesterday = spent === null ? SETTINGS_TEXTS.noBalance : `${yuan(spent)}${info.yesterdayPartial ? "（不全）" : ""}`;
  let time: string;
  if (info.checkedAt) time = `${chinaDateTime(info.checkedAt)} 查的${spent === null ? "；从记录的第二天起显示昨天花了多少" : ""}`;
  else time = keyStored ? "还没查过余额" : "填好密钥后自动查余额";
  return {
    balance: total === null ? SETTINGS_TEXTS.noBalance : yuan(total),
    low: (total !== null && total < LOW_BALANCE) || info.available === false,
    yesterday,
    time,
  };
}

/** What the test-shop choice was filled from: the shops' ids and names. */
export function testShopsSig(stores: readonly Pick<StoreState, "id" | "name">[]): string {
  return JSON.stringify(stores.map((s) => [s.id, s.name]));
}

export function probeQuestion(summary: string): string {
  return `${summary}\n\n报告已保存（顾客隐私已替换成占位符）。现在打开报告所在的文件夹吗？`;
}

export const activeBuyerLine = (name: string): string => (name ? `当前会话：${name}` : SETTINGS_TEXTS.noBuyer);

export function sendQuestion(text: string): string {
  return `确定给当前会话发送：\n${text}\n\n只能对自己的测试买家账号用！`;
}

export const transferQuestion = (target: string): string => `确定把当前会话转给「${target}」吗？`;

/** A live test's answer: its outcome, and its explanation on the next line. */
export function testResultText(result: SendTestResult | TransferTestResult): string {
  return `结果：${result.outcome}${result.detail ? `\n${result.detail}` : ""}`;
}
