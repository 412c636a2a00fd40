import type { Variant } from "@yunque/knowledge";
import type { CustomerStage } from "@yunque/engine";
import type { ChatRow, OrderProbe, ThreadMessage } from "@yunque/platform-pdd";

/** Background jobs of one shop at a time; at this many no new conversation is picked. */
export const MAX_JOBS = 16;
/** An after-sale account leaves a buyer alone this long after first seeing a person's reply. */
export const HUMAN_GRACE_MS = 45_000;
export const MAX_AI_ROUNDS_PURCHASED = 4;
export const MAX_AI_ROUNDS_PRESALE = 2;

/** A platform warning in a message that is not the buyer's. */
export const PLATFORM_ALERT = /纠纷预警|请立即跟进|平台介入|平台已帮您梳理售后问题|用户反馈.{0,12}(问题|异常)|建议您积极协助|消费者投诉/;
/** The buyer is unhappy with the answers. */
export const CUSTOMER_UNHAPPY = /理解错|说了(好)?几遍|听不懂|答非所问|没用|还是不行|还是没|没解决|不管用|垃圾|废物|气死|什么玩意|敷衍|机器人吧|人呢/;

/** A conversation's key changes whenever a new last message shows, which ends its parking and back-off. */
export function rowKey(row: ChatRow): string {
  return [row.uid || row.name, row.lastMessage, row.time].join("|");
}

function customerPart(message: ThreadMessage): string {
  switch (message.kind) {
    case "image":
      return "[图片]";
    case "sticker":
      return "[表情]";
    case "video":
      return "[视频]";
    case "goods-card":
      return message.text || "[商品链接]";
    case "order-card":
      return "[订单卡片]";
    default:
      return message.text.trim();
  }
}

/** The buyer's messages after the last agent message, as one text of distinct parts. */
export function pendingCustomerText(messages: readonly ThreadMessage[]): { text: string; count: number } | undefined {
  const parts: string[] = [];
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i]!;
    if (message.sender === "agent") break;
    if (message.sender !== "customer") continue;
    const part = customerPart(message);
    if (part !== "") parts.unshift(part);
  }
  if (parts.length === 0) return undefined;
  return { text: [...new Set(parts)].join("\n"), count: parts.length };
}

/** Reads a reply countdown such as "1分05秒", "40 秒" or "2分"; blanks may stand between number and unit. */
export function countdownSeconds(text: string): number | undefined {
  const both = /(\d+)\s*分\s*(\d+)\s*秒/.exec(text);
  if (both) return Number(both[1]) * 60 + Number(both[2]);
  const seconds = /(\d+)\s*秒/.exec(text);
  if (seconds) return Number(seconds[1]);
  const minutes = /(\d+)\s*分/.exec(text);
  if (minutes) return Number(minutes[1]) * 60;
  return undefined;
}

function urgency(row: ChatRow): [number, number] {
  const minutes = row.waitingMinutes;
  if (minutes !== undefined && minutes >= 0) return [0, -minutes];
  if (minutes === -1) return [1, row.index];
  const seconds = countdownSeconds(row.countdown);
  if (seconds !== undefined) return [2, seconds];
  return [3, row.index];
}

/** The waiting rows, most urgent first: longest wait, then overtime, then least time left, then list order. */
export function orderPending(rows: readonly ChatRow[]): ChatRow[] {
  return rows
    .filter((r) => !r.bot && !r.hidden && (r.unread || r.countdown !== "" || r.waitingMinutes !== undefined))
    .map((row) => ({ row, rank: urgency(row) }))
    .sort((a, b) => a.rank[0] - b.rank[0] || a.rank[1] - b.rank[1] || a.row.index - b.row.index)
    .map((entry) => entry.row);
}

function normalizeForGuess(text: string): string {
  return text.normalize("NFKC").replace(/\s+/g, "").toLowerCase();
}

/** The variant whose longest name or alias appears in the texts (goods title, the order line's 规格 text, goods cards). */
export function guessVariant(variants: readonly Variant[], ...texts: (string | undefined)[]): string | undefined {
  const haystack = normalizeForGuess(texts.filter((t): t is string => t !== undefined).join(" "));
  if (haystack === "") return undefined;
  const names = variants
    .flatMap((v) => [v.name, ...v.aliases].map((name) => ({ name: normalizeForGuess(name), id: v.id })))
    .filter((entry) => entry.name.length >= 2)
    .sort((a, b) => b.name.length - a.name.length);
  return names.find((entry) => haystack.includes(entry.name))?.id;
}

/** The buyer's stage from the order panel. */
export function stageFromOrder(probe: OrderProbe | undefined): CustomerStage {
  if (probe === undefined || !probe.ok) return "unknown";
  if (probe.orders.length > 0) return "purchased";
  if (probe.total === 0) return "presale";
  return "unknown";
}
