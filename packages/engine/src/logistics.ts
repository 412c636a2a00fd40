/**
 * Turns an order's status text, latest trace line and trace time into one shipping stage with
 * Chinese wording for the reply. The checks run as a ladder in which the first match wins, so
 * their order carries meaning: unshipped, signed, pickup, delivering, stale, just shipped, then in
 * transit as the fallback. The current time comes in as an argument, and the cut-off is compared
 * with it in China time.
 */
const CHINA_OFFSET_MIN = 8 * 60;
const STALE_AFTER_MS = 48 * 3600_000;

export type LogisticsStage = "unshipped" | "signed" | "pickup" | "delivering" | "stale" | "just-shipped" | "in-transit";

/** The engine's own judgement of the order's shipping state, so the model neither invents times nor promises to urge. */
export interface LogisticsHint {
  stage: LogisticsStage;
  say: string;
  /**
   * True only for the stale stage.
   */
  needUrge: boolean;
}

export interface LogisticsOrder {
  status?: string;
  latestTrace?: string;
  /** ISO time text of the latest trace line, or the shipping time. */
  traceTime?: string;
}

/** Minutes after midnight in China time, whatever the machine's zone. */
export function minuteOfDay(time: number | Date): number {
  const ms = typeof time === "number" ? time : time.getTime();
  const minutes = Math.floor(ms / 60_000) + CHINA_OFFSET_MIN;
  // The second modulo keeps times before 1970 in 0 to 1439. For example, 20:00 UTC gives 1200 +
  // 480 = 1680, which wraps to 240, or 4:00 in China.
  return ((minutes % 1440) + 1440) % 1440;
}

/** Hours without a leading zero, ":" and two-digit minutes. */
export function fmt(minutes: number): string {
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, "0")}`;
}

/** The shop's cut-off time ("16:00", "下午4点") as minutes after midnight. */
export function parseCutoff(text: string | undefined): number | undefined {
  if (!text) return undefined;
  const match = /(下午|晚上)?\s*(\d{1,2})\s*[:：点时]\s*(\d{1,2})?/.exec(text);
  if (!match) return undefined;
  let hour = Number(match[2]);
  const minutes = match[3] === undefined ? 0 : Number(match[3]);
  // "下午4点" becomes 16 and returns 960, while "下午12点" stays at 12.
  if (match[1] !== undefined && hour < 12) hour += 12;
  if (hour > 23 || minutes > 59) return undefined;
  return hour * 60 + minutes;
}

const has = (text: string, words: readonly string[]) => words.some((word) => text.includes(word));

export function logisticsHint(order: LogisticsOrder, now: number, cutoffText?: string): LogisticsHint | undefined {
  const status = order.status ?? "";
  const trace = order.latestTrace ?? "";
  if (status === "" && trace === "") return undefined;

  // A non-empty trace outweighs an unshipped status and goes on to the checks below.
  if (has(status, ["待发货", "未发货", "待商家发货", "已付款", "待配送"]) && trace === "") {
    const cutoff = parseCutoff(cutoffText);
    let say = "还没发货：按店里的发货时效说会尽快发出，不说具体几点、不承诺到货日期";
    if (cutoff !== undefined) {
      say =
        minuteOfDay(now) < cutoff
          ? `还没发货，现在还没到今天的截单时间（${fmt(cutoff)}）：说今天会发出，发出后物流信息会更新`
          : `还没发货，已过今天的截单时间（${fmt(cutoff)}）：说明天发出，发出后物流信息会更新`;
    }
    return { stage: "unshipped", say, needUrge: false };
  }
  // Tested before pickup because a trace can name both a 驿站 and 已签收, and the parcel is then no
  // longer waiting.
  if (has(status, ["已签收", "已收货", "交易成功"]) || has(trace, ["已领取", "已签收", "签收人", "本人签收", "他人代收"])) {
    return {
      stage: "signed",
      say: "物流显示已经签收 / 领取了：先问是不是家人、门卫或代收点帮忙收的；顾客确认没收到，就交给人工核实（不要自己说丢件、赔偿）",
      needUrge: false,
    };
  }
  if (has(trace, ["代收点", "驿站", "快递柜", "丰巢", "待取件", "取件码"]) || /已到达.{0,8}(代收|驿站|自提)/.test(trace)) {
    return {
      stage: "pickup",
      say: "包裹已经到了代收点 / 驿站 / 快递柜：请顾客凭取件码去取，取件码在短信或快递 App 里；找不到可以按物流信息里的站点去问",
      needUrge: false,
    };
  }
  if (has(trace, ["派送中", "派件中", "正在派送", "安排派送"]) || /快递员.{0,6}(派送|配送)/.test(trace)) {
    return { stage: "delivering", say: "今天正在派送：请顾客留意快递员的电话，一般当天就能送到", needUrge: false };
  }
  // A missing or unreadable time becomes NaN, which skips the stale check.
  const traceAt = order.traceTime ? Date.parse(order.traceTime) : Number.NaN;
  if (Number.isFinite(traceAt) && now - traceAt > STALE_AFTER_MS) {
    return { stage: "stale", say: "物流已经 2 天以上没更新：这单需要催件", needUrge: true };
  }
  // This must follow the stale check, or a parcel stuck at 已揽收 for three days would still read as
  // just shipped.
  if (trace === "" || has(trace, ["已揽收", "已揽件", "揽件成功", "已发货", "商家已发货", "等待揽收", "待揽收"])) {
    return {
      stage: "just-shipped",
      say: "刚发出：快递揽收后物流信息一般 2～3 小时才更新，有时要到当天晚些时候，请顾客稍后再看；不要说「已经帮您催了」",
      needUrge: false,
    };
  }
  return {
    stage: "in-transit",
    say: "正在运输：照最新一条物流告诉顾客现在到哪了，不编到货日期，说按物流正常走就会送到",
    needUrge: false,
  };
}
