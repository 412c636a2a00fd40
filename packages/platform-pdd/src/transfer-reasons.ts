import type { TransferTopic } from "./records.js";

/** Transfer reasons each topic prefers, best first. */
export const TRANSFER_REASONS: Readonly<Record<TransferTopic, readonly string[]>> = {
  logistics: ["发货/物流问题", "催售后处理", "其他转移原因", "无原因直接转移"],
  refund: ["退款/退货问题", "退款/退货", "退款", "退货", "售后问题", "其他转移原因", "无原因直接转移"],
  other: ["催售后处理", "售后问题", "其他转移原因", "其他原因", "无原因直接转移"],
};

export interface UnsafeOptionRule {
  id: string;
  reason: string;
  pattern: RegExp;
}

/** Options of the reason list that are never chosen: the first matching row says why. */
export const UNSAFE_OPTIONS: readonly UnsafeOptionRule[] = [
  { id: "payment", reason: "催顾客付款或收款", pattern: /催支付|催付款|收款|付款/ },
  { id: "send-control", reason: "本身就是发送按钮", pattern: /发送/ },
  { id: "close-control", reason: "关闭或取消按钮", pattern: /关闭|取消/ },
  { id: "dialog-control", reason: "转移弹窗自己的按钮", pattern: /转移会话|转移并微信通知|^(?:转移|确认转移)$/ },
];

/** The unsafe-option row that an option text falls under, if any. */
export function unsafeOption(option: string): UnsafeOptionRule | undefined {
  const text = option.trim();
  return UNSAFE_OPTIONS.find((rule) => rule.pattern.test(text));
}

/** The topic's first preferred reason among the safe options, else the first safe option in page order. */
export function chooseReason(options: readonly string[], topic: TransferTopic): string | undefined {
  const safe = options.filter((option) => !unsafeOption(option));
  return (TRANSFER_REASONS[topic] ?? TRANSFER_REASONS.other).find((wanted) => safe.includes(wanted)) ?? safe[0];
}
