/** "transfer": hand off to after-sales; "answer": the pre-sale AI answers from the scripts. */
export type PresaleDuty = "transfer" | "answer";
/** "ai": the AI settles it from the scripts; "human": left for a person. */
export type AftersaleDuty = "ai" | "human";

/** One kind of case and who deals with it on each kind of account. */
export interface DutyItem {
  id: string;
  label: string;
  examples: string;
  presale: PresaleDuty;
  aftersale: AftersaleDuty;
  /** A locked row cannot be changed by the owner. */
  locked: boolean;
}

/**
 * In display order, with each role's default. The first nine rows are the delegable hand-off
 * rules; too-many-rounds, customer-media and platform-alert are the reception step's own hand-offs.
 */
export const DUTY_ITEMS: readonly Readonly<DutyItem>[] = [
  { id: "missing-item", label: "少件、缺配件", examples: "没有表带、充电线找不到、少了一个", presale: "transfer", aftersale: "ai", locked: false },
  { id: "item-mismatch", label: "发错货、和描述不一致、破损", examples: "和图片不一样、收到是碎的", presale: "transfer", aftersale: "ai", locked: false },
  { id: "hardware-damage", label: "坏了、故障、质量问题", examples: "屏幕裂了、有划痕白点、坏了", presale: "transfer", aftersale: "ai", locked: false },
  { id: "after-service", label: "要补发、换货、维修、寄回", examples: "给我补发、换一个、上门取件", presale: "transfer", aftersale: "ai", locked: false },
  { id: "refund-request", label: "退款、退货、开售后单", examples: "我要退款、申请售后单", presale: "transfer", aftersale: "ai", locked: false },
  { id: "reject-delivery", label: "拒收、已发货要退", examples: "不要了帮我拦截", presale: "transfer", aftersale: "ai", locked: false },
  { id: "logistics-exception", label: "物流异常、改地址、丢件", examples: "地址写错了、显示签收没收到", presale: "transfer", aftersale: "ai", locked: false },
  { id: "urge-logistics", label: "催件（超时、好几天不动）", examples: "好几天了物流不动", presale: "transfer", aftersale: "ai", locked: false },
  { id: "fee-dispute", label: "售后费用争议", examples: "质量问题凭什么我出运费", presale: "transfer", aftersale: "ai", locked: false },
  { id: "too-many-rounds", label: "使用问题教了还不行", examples: "已购买，教过还说不行、没用", presale: "transfer", aftersale: "ai", locked: false },
  { id: "customer-media", label: "顾客发图片 / 视频", examples: "AI 看不了图，交给人看", presale: "transfer", aftersale: "human", locked: true },
  { id: "platform-alert", label: "平台纠纷预警、售后申请卡", examples: "纠纷预警，请立即跟进", presale: "transfer", aftersale: "human", locked: true },
  { id: "complaint", label: "投诉、安全隐患、坚持要人工", examples: "投诉、冒烟鼓包、就要人工", presale: "transfer", aftersale: "human", locked: true },
];

/**
 * The owner's choices (duties.json): id → value for each role. Values are read as stored, so
 * anything other than the named ones simply leaves the default.
 */
export interface DutySettings {
  presale?: Readonly<Record<string, unknown>>;
  aftersale?: Readonly<Record<string, unknown>>;
}

function choice(map: Readonly<Record<string, unknown>> | undefined, id: string): unknown {
  return map !== undefined && Object.hasOwn(map, id) ? map[id] : undefined;
}

/** The duty table with the owner's choices applied; locked rows stay as they are. */
export function resolveDuties(settings: DutySettings = {}): DutyItem[] {
  return DUTY_ITEMS.map((item): DutyItem => {
    if (item.locked) return { ...item };
    return {
      ...item,
      presale: choice(settings.presale, item.id) === "answer" ? "answer" : "transfer",
      aftersale: choice(settings.aftersale, item.id) === "human" ? "human" : "ai",
    };
  });
}

/** The ids, in table order, of the cases the AI settles on an account of this role. */
export function aiHandlesFor(role: "presale" | "aftersale", settings: DutySettings = {}): string[] {
  return resolveDuties(settings)
    .filter((item) => !item.locked && (role === "presale" ? item.presale === "answer" : item.aftersale === "ai"))
    .map((item) => item.id);
}
