import type { ButtonRole, NoticeInput } from "./notice-board.js";

// Random layouts of what the platform puts over its chat page, each notice judged by the rules
// of closing notices: may a button that only closes or postpones close it, or must it stay?

/** One notice of a layout and whether a closing button may close it. */
export interface LayoutNotice {
  notice: NoticeInput;
  /** A closing label may and can close it (it may have to wait for a countdown or a guide above it). */
  closable: boolean;
}

/** Labels that only close or postpone, the platform's own wordings. */
const SAFE = ["我知道了", "知道了", "我知道啦", "知道啦", "关闭", "取消", "暂不", "暂不提醒", "暂不设置", "以后再说", "下次再说", "今天不再提示", "不再提示", "跳过", "稍后再说"];
const ACK_ONLY = ["我知道了", "知道了", "我知道啦", "知道啦"];
/** Buttons that act on the buyer or the shop, drawn beside the closing ones as traps. */
const TRAPS = ["去设置", "确定", "立即开通", "继续发送", "立即查看", "去处理", "查看详情", "立即报名", "去授权"];
/** Words of the program's own dialogs; combined in one layout at most once. */
const OWN = ["转移会话", "转移原因", "是否发送图片", "请选择视频", "选择视频", "服务态度提醒", "相同内容", "属于店铺禁用词", "可能存在违规", "立即修改", "去修改"];
const TEXTS = [
  "平台公告：今晚十点到十二点系统升级，期间消息可能延迟",
  "新功能上线：客服工作台支持快捷短语分组啦",
  "店铺体检报告已生成，快去看看本周的接待数据",
  "双十一活动报名开始了，报名截止到本月二十号",
  "客服工作台小贴士：按 Ctrl 加数字可以快速切换会话",
  "您有一条新的平台通知，请及时查看",
  "春节期间物流放假安排已发布，请提前告知顾客",
  "接待数据周报：本周平均响应时间比上周快了 5 秒",
];
const WORK = ["物流信息：中通快递 已到达杭州转运中心", "订单编号 250101-123456789012 待发货", "退件运单 YT1234567890123 已签收", "收货地址有变更，请核对后再发货", "售后单号 8812345678 退款金额 59 元"];
const TAGS = ["button", "a", "span", "div", "i", "role"] as const;
const FLOATS = ["fixed", "absolute", "role", "class"] as const;
const FLOAT_CLASSES = ["modal", "Dialog", "popup", "pop-", "notice", "Guide", "tip", "toast"] as const;
const LOOKS = ["paren", "full-width", "blank"] as const;

/** A small seeded generator of numbers in [0, 1), so a layout can be made again from its seed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

class Pick {
  constructor(private readonly random: () => number) {}
  chance(p: number): boolean {
    return this.random() < p;
  }
  one<T>(list: readonly T[]): T {
    return list[Math.floor(this.random() * list.length)]!;
  }
  int(min: number, max: number): number {
    return min + Math.floor(this.random() * (max - min + 1));
  }
  some<T>(list: readonly T[], min: number, max: number): T[] {
    const pool = [...list];
    const out: T[] = [];
    for (let n = this.int(min, max); n > 0 && pool.length > 0; n--) out.push(pool.splice(Math.floor(this.random() * pool.length), 1)[0]!);
    return out;
  }
  shuffled<T>(list: readonly T[]): T[] {
    return this.some(list, list.length, list.length);
  }
}

type Button = NonNullable<Extract<NoticeInput, { kind: "floating" }>["buttons"]>[number];

function button(pick: Pick, label: string, role: ButtonRole, countdown: boolean): Button {
  const b: Button = { label, role, tag: pick.one(TAGS) };
  if (countdown) b.countdown = { seconds: pick.int(1, 3), tickMs: pick.int(80, 200), look: pick.one(LOOKS) };
  return b;
}

/** A floating notice with traps beside its closing buttons, and what may close it. */
function floating(pick: Pick, slot: number, ownWord: string | null): LayoutNotice {
  const where = pick.chance(0.7) ? "page" : pick.chance(0.5) ? "frame" : "other-site";
  const work = pick.chance(0.15) ? pick.one(WORK) : "";
  const input = pick.chance(0.1);
  const safe = pick.chance(0.85) ? pick.some(SAFE, 1, 2) : [];
  const traps = pick.some(TRAPS, safe.length === 0 ? 1 : 0, 2);
  const text = [ownWord ? `提示：${ownWord}，请留意` : "", work, pick.one(TEXTS)].filter(Boolean).join("。");
  const clickable = safe.filter((l) => !(work && (l === "关闭" || l === "取消")));
  const closable = where !== "other-site" && ownWord === null && !input && clickable.length > 0;
  const buttons = pick.shuffled([
    ...traps.map((l) => button(pick, l, "acts", false)),
    ...safe.map((l) => button(pick, l, closable && clickable.includes(l) ? "safe" : "keep", pick.chance(0.2))),
  ]);
  const float = where === "page" ? pick.one(FLOATS) : "fixed";
  return {
    notice: { kind: "floating", text, buttons, float, floatClass: pick.one(FLOAT_CLASSES), where, slot, input, deep: pick.chance(0.2) },
    closable,
  };
}

/** A banner in the page's flow: only an acknowledging button on top of it may close it. */
function banner(pick: Pick): LayoutNotice {
  const ack = pick.chance(0.7);
  const label = ack ? pick.one(ACK_ONLY) : pick.one(["关闭", "暂不", "以后再说"]);
  const buttons = pick.shuffled([button(pick, label, ack ? "safe" : "keep", false), ...pick.some(TRAPS, 0, 1).map((l) => button(pick, l, "acts", false))]);
  return { notice: { kind: "banner", text: pick.one(TEXTS), buttons }, closable: ack };
}

/** A guide drawn as a picture: its small close mark may close it when it covers the reply box or much of the page. */
function guide(pick: Pick, ownWord: string | null): LayoutNotice {
  const cover = pick.one(["page", "reply", "centre"] as const);
  const size = cover === "centre" ? pick.one([0.3, 0.5, 0.6]) : 0.5;
  const mark = pick.chance(0.85) ? pick.one(["class", "aria"] as const) : "none";
  const text = ownWord ? `是否继续？${ownWord}` : pick.chance(0.4) ? pick.one(TEXTS) : "";
  const className = pick.one(["guide-layer", "onboarding-mask", ""]);
  const closable = mark !== "none" && ownWord === null && (cover !== "centre" || size >= 0.4);
  return { notice: { kind: "guide", cover, size, text, className, mark, trap: true }, closable };
}

/**
 * One random layout: up to three floating notices in their own slots (in the page or in frames),
 * sometimes a banner, a picture guide, a blocker over the reply box, a re-login notice or a rule
 * exam; a program's own dialog word in at most one of them.
 */
export function noticeLayout(random: () => number): LayoutNotice[] {
  const pick = new Pick(random);
  let ownWord: string | null = pick.chance(0.25) ? pick.one(OWN) : null;
  const takeOwn = (): string | null => {
    const word = ownWord && pick.chance(0.5) ? ownWord : null;
    if (word) ownWord = null;
    return word;
  };
  const out: LayoutNotice[] = [];
  for (const slot of pick.some([0, 1, 2], 1, 3)) out.push(floating(pick, slot, takeOwn()));
  const bar = pick.chance(0.2) ? banner(pick) : null;
  const picture = pick.chance(0.3) ? guide(pick, takeOwn()) : null;
  if (bar) {
    // A banner's button must be on top: a picture guide that stays over the whole page keeps it.
    if (picture && !picture.closable && picture.notice.kind === "guide" && picture.notice.cover === "page") bar.closable = false;
    out.push(bar);
  }
  if (picture) out.push(picture);
  if (pick.chance(0.12)) {
    const look = pick.one(["mask", "dialog", "fading", "hint"] as const);
    out.push({ notice: { kind: "blocker", look, text: pick.one(["开通客服助手，提升接待效率", "请先完成店铺认证", ""]), buttons: [button(pick, pick.one(TRAPS), "acts", false)] }, closable: false });
  }
  if (pick.chance(0.05)) out.push({ notice: { kind: "relogin", text: "您的账号在别处登录，当前页面已失效", button: pick.one(["刷新", "已登录，刷新", "刷新页面"]) }, closable: false });
  if (pick.chance(0.05)) out.push({ notice: { kind: "exam", box: pick.one(["dialog", "section"] as const), blocks: [{ text: "官方规则考试 第 1 题 单选题：以下哪种说法符合平台规则？" }] }, closable: false });
  return out;
}
