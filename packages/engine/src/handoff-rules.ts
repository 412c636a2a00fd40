import { SAFETY_SIGNS, isDangerReport } from "./danger.js";
import { HUMAN_INSIST, HUMAN_REQUEST_RULE, isHumanRequest } from "./human-request.js";
import type { CustomerStage } from "./records.js";

/** How the engine treats cases that may need a person, for one reception loop. */
export interface HandoffSettings {
  /** The number of today's request for a person at which a plain request hands off. */
  humanRequestThreshold: { presale: number; purchased: number };
  /** Read by the prompt; "presale" when absent. */
  role?: "presale" | "aftersale";
  /** Ids of delegable rules the AI settles from the scripts; such a rule never hands off. */
  aiHandles?: readonly string[];
}

/** Before purchase the second request of the day hands off, otherwise the first. */
export const DEFAULT_HANDOFF_SETTINGS: HandoffSettings = Object.freeze({
  humanRequestThreshold: Object.freeze({ presale: 2, purchased: 1 }),
});

export type HandoffRuleId =
  | "refund-request"
  | "reject-delivery"
  | "complaint"
  | "safety"
  | "item-mismatch"
  | "missing-item"
  | "after-service"
  | "logistics-exception"
  | "hardware-damage"
  | "urge-logistics"
  | "fee-dispute";

export interface HandoffRule {
  id: HandoffRuleId;
  /** Shown to the owner as the hand-off reason. */
  reason: string;
  /** "^" anchors at the start of each line: the buyer's messages are joined by line breaks. */
  pattern: RegExp;
  /** When present, decides in place of the pattern and the hypothetical test. */
  reports?: (text: string) => boolean;
}

// The missing-item row is also tested on the buyer's earlier lines when they confirm it.
const MISSING_ITEM: HandoffRule = {
  // The first alternative is anchored at the start of a line; a charger head (充电头) is no accessory.
  id: "missing-item",
  reason: "少件、缺配件（收到后说没有表带、充电线等）",
  pattern:
    /^(都|但|但是|可是|就是|里面|盒子里|包装里|收到|打开|拆开|我的|怎么)?.{0,6}(没有|没看到|没找到|找不到|不见了?|没给|没发|缺了?|少了?)(配套的?)?(表带|充电线|数据线|充电器线|说明书|礼盒|配件|赠品)|(表带|充电线|数据线|说明书|配件|赠品).{0,4}(没有|找不到|不见了|没给|没发|没收到)/m,
};

/** Tried in order; the first rule that matches and is not skipped wins. */
export const HANDOFF_RULES: readonly HandoffRule[] = [
  {
    id: "refund-request",
    reason: "申请退款 / 开售后单（需人工办理）",
    pattern: /(我要|要求|申请|帮我|给我).{0,4}(退款|退钱|售后单|仅退款)|退款.{0,4}(申请|处理)|开.{0,2}售后单/,
  },
  {
    id: "reject-delivery",
    reason: "拒收 / 已发货要退（需按订单处理）",
    pattern: /拒收|拦截(快递|包裹)?|不要了.{0,6}(快递|包裹|发货)/,
  },
  {
    id: "complaint",
    reason: "投诉、差评、平台介入",
    pattern: /投诉|差评|12315|工商|消协|平台介入|举报|曝光|律师|起诉/,
  },
  {
    // A present sign hands off even when the message ends as a question (「冒烟了，还能用吗」).
    id: "safety",
    reason: "安全隐患（冒烟、鼓包、烫手、起火、焦味）",
    pattern: SAFETY_SIGNS,
    reports: isDangerReport,
  },
  {
    id: "item-mismatch",
    reason: "收到的和描述不一致、少件、破损",
    pattern:
      /(和|跟|与).{0,6}(图片|图|描述|详情|宣传).{0,4}(不一样|不符|不一致)|货不对板|少发|漏发|缺件|少了.{0,4}(件|个|根|条)|(收到|到货|拆开|打开).{0,8}(破损|碎了|裂了|压坏|坏的)|(快递|运输|物流|包裹).{0,6}(破损|压坏|摔坏)/,
  },
  MISSING_ITEM,
  {
    id: "after-service",
    reason: "要补发、换货、维修、寄回、上门取件（需售后办理）",
    pattern:
      /(给我|帮我|要|申请|能不能|可以).{0,4}(补发|补寄|换货|换个新的|换一个|维修|返修|寄回|退回去|上门取件)|(补发|换货|维修|返修)(一下|吧|给我)|走售后|申请售后|找售后/,
  },
  {
    id: "logistics-exception",
    reason: "物流异常、改地址（需实际办理）",
    pattern: /改地址|修改地址|地址写错|丢件|快递丢|没收到.{0,6}(显示|但是)签收|签收了.{0,4}没收到|物流.{0,4}(不动|没更新|停了)/,
  },
  {
    // The last alternative is anchored at the start of a line.
    id: "hardware-damage",
    reason: "明确硬件损坏、质量问题（按键、屏幕松了掉了裂了，划痕、白点、坏点、花屏、漏光）",
    pattern:
      /(按键|按钮|屏幕|表盘|表冠).{0,4}(松了|掉了|裂了|碎了|坏了|脱落|按不动|翘起)|(有|出现|好多|一道|一条|还有|就有)(划痕|刮痕|刮花|白点|白斑|坏点|亮点|黑点|花屏|漏光|瑕疵)|质量(有)?问题|(手表|表|东西|它|这个|收到的|刚买的).{0,4}(坏了|坏掉了|有故障|出故障了?|出问题了)|^(坏了|坏的|是坏的|有故障)/m,
  },
  {
    // An urging without such words is answered from the shipping times instead.
    id: "urge-logistics",
    reason: "明确要求催件",
    pattern:
      /(催|快递|物流|发货).{0,10}(超时|好几天|几天了|一直没|还没动|没动静|不动|超过)|(超时|好几天|几天了|一直没|还没动|没动静).{0,10}(催|快递|物流|发货)/,
  },
  {
    id: "fee-dispute",
    reason: "售后费用争议",
    pattern: /(质量问题|坏的|有问题).{0,10}(凭什么|为什么|还要).{0,6}(运费|付钱|出钱)/,
  },
];

/**
 * A question about what would happen or about the policy. The last alternative: the text ends
 * with a character other than 要, then 不 and an optional question mark.
 */
export const HYPOTHETICAL = /如果|假如|万一|要是|会不会|会不|能不能|可不可以|可以.{0,6}吗|能.{0,6}吗|怎么算|怎么办理|多久|几天|会.{0,4}吗|政策|保修|质保|保不保|管不管|[^要]不[？?]?$/;

/** A question whether something is included. */
export const ASKING_INCLUDED = /有没有|带不带|送不送|含不含|包不包括|配不配|是否(有|带|含)/;

/**
 * Rules skipped when the text is hypothetical or asks what is included. Safety has its own test:
 * only a sign under a condition is no report.
 */
export const HYPOTHETICAL_EXEMPT: readonly HandoffRuleId[] = [
  "missing-item",
  "after-service",
  "refund-request",
  "item-mismatch",
  "logistics-exception",
  "hardware-damage",
];

/** Rules skipped for a buyer who has not bought yet. */
export const PURCHASED_ONLY: readonly HandoffRuleId[] = ["missing-item", "after-service"];

/** The buyer says they do not want a refund; skips refund-request only. */
export const REFUND_DENIAL = /(没|没有|不是|并没|不)(要|想|申请|要求|说).{0,4}(退款|退货|退钱)/;

/** A short confirmation that something is really not there; tested on each message, trimmed. */
export const FOLLOW_MISSING = /^(真的|确实|是|就是|都|还是|根本|反正|就)?(没有|没看到|没找到|找不到|找遍了|都找了|翻遍了|都翻了|就是没有)[啊呀呢哦啦的了！!。.]*$/;

/** The rules the AI may settle from the scripts, with the label used in the prompt and logs. */
export const DELEGABLE_RULES: readonly { id: HandoffRuleId; label: string }[] = [
  { id: "refund-request", label: "退款 / 开售后单" },
  { id: "reject-delivery", label: "拒收 / 已发货要退" },
  { id: "missing-item", label: "少件、缺配件" },
  { id: "item-mismatch", label: "发错货、破损、和描述不一致" },
  { id: "after-service", label: "补发、换货、维修、寄回" },
  { id: "logistics-exception", label: "物流异常、改地址" },
  { id: "hardware-damage", label: "硬件损坏" },
  { id: "urge-logistics", label: "催件" },
  { id: "fee-dispute", label: "售后费用争议" },
];

const DELEGABLE = new Set<string>(DELEGABLE_RULES.map((row) => row.id));
const RECENT_LINES = 4;

export interface HandoffContext {
  settings?: HandoffSettings;
  previousHumanRequests?: number;
  customerStage?: CustomerStage;
  /** The buyer's earlier lines, oldest first. */
  recentCustomerTexts?: readonly string[];
}

export interface HandoffMatch {
  ruleId: string;
  reason: string;
}

/** One of the buyer's messages, trimmed, is a short confirmation that something is missing. */
function confirmsMissing(text: string): boolean {
  return text.split(/\r?\n/).some((line) => FOLLOW_MISSING.test(line.trim()));
}

/**
 * The buyer says the thing is broken or does not work. A fixed sales answer (receiving money,
 * paying, setting up) is no answer to that.
 */
export const FAULT_REPORT =
  /坏了|坏掉|是坏的|有故障|出故障|故障了|出问题|质量问题|不能用了|用不了了|突然用不了|没反应|没有反应|失灵|不工作|不好使|不管用|死机|黑屏|开不了机|还是不行|(?:还是|也|都)没用(?!过)/;

/** Whether the buyer's (redacted, card-stripped) message needs a person, and why. */
export function matchHandoffRules(text: string, context: HandoffContext = {}): HandoffMatch | undefined {
  const settings = context.settings ?? DEFAULT_HANDOFF_SETTINGS;
  const aiHandles = new Set(settings.aiHandles ?? []);
  const presale = context.customerStage === "presale";
  const hypothetical = HYPOTHETICAL.test(text) || ASKING_INCLUDED.test(text);

  for (const rule of HANDOFF_RULES) {
    if (rule.reports ? !rule.reports(text) : !rule.pattern.test(text)) continue;
    if (hypothetical && HYPOTHETICAL_EXEMPT.includes(rule.id)) continue;
    if (presale && PURCHASED_ONLY.includes(rule.id)) continue;
    if (rule.id === "refund-request" && REFUND_DENIAL.test(text)) continue;
    if (DELEGABLE.has(rule.id) && aiHandles.has(rule.id)) continue;
    return { ruleId: rule.id, reason: rule.reason };
  }

  if (!presale && !aiHandles.has(MISSING_ITEM.id) && confirmsMissing(text)) {
    const recent = (context.recentCustomerTexts ?? []).slice(-RECENT_LINES);
    if (recent.some((line) => MISSING_ITEM.pattern.test(line))) {
      return { ruleId: MISSING_ITEM.id, reason: `${MISSING_ITEM.reason}（顾客确认确实没有）` };
    }
  }

  if (isHumanRequest(text)) {
    if (HUMAN_INSIST.test(text)) return { ruleId: HUMAN_REQUEST_RULE.id, reason: `${HUMAN_REQUEST_RULE.reason}（坚持要人工）` };
    const n = (context.previousHumanRequests ?? 0) + 1;
    const threshold = presale ? settings.humanRequestThreshold.presale : settings.humanRequestThreshold.purchased;
    if (n >= threshold) {
      return {
        ruleId: HUMAN_REQUEST_RULE.id,
        reason: `${HUMAN_REQUEST_RULE.reason}（第 ${n} 次，${presale ? "售前" : "已购买或订单未知"}）`,
      };
    }
  }
  return undefined;
}

/** What the program asks a buyer who asked for a person without saying why. */
export function askProblemText(stage: CustomerStage): string {
  return stage === "presale"
    ? "亲，我就是这里的客服哦😊 您想了解哪方面呢？跟我说说，我马上帮您解答～"
    : "亲，您遇到什么问题了呢？具体跟我说说，我先帮您看看怎么解决～";
}

/** A line the platform puts on the buyer's side of the chat; tested on the trimmed line. */
export const PLATFORM_CARD_LINE =
  /^(?:请尽快解决售后问题[\s\S]{0,12}|平台已帮您梳理售后问题[\s\S]*|您好像还没有配置消费者问到的常见问题[\s\S]*|立即配置|当前用户来自[\s\S]*|你撤回了一条消息)$/u;

/** The buyer's text without the platform's card lines; a text of nothing but cards stays as it is. */
export function stripPlatformCards(text: string): { text: string; stripped: boolean } {
  const lines = text.split(/\r?\n/);
  const rest = lines.filter((line) => !PLATFORM_CARD_LINE.test(line.trim()));
  if (rest.length === lines.length) return { text, stripped: false };
  const joined = rest.join("\n").trim();
  if (joined === "") return { text, stripped: false };
  return { text: joined, stripped: true };
}
