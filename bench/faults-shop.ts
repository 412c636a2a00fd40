/**
 * What the fault bench's buyers ask and what its shops answer, shared by the bench and the
 * receiving process it kills: a fixed table instead of the reply engine, so that every text the
 * program can send is known and a reply mixed with a person's keys is told apart.
 */
import { DEFAULT_HANDOFF_MESSAGE, type ReplyDecision, type ReplyInput } from "@yunque/engine";
import {
  CLOSING_REPLIES,
  DEFAULT_AFTERSALE_HOLD,
  MODEL_DOWN_TEXT,
  PRESALE_HOLD,
  REPEAT_FALLBACK,
  type StepEngine,
} from "@yunque/runner";

/** The word the stand-ins refuse; one answer holds it and has a stand-by wording without it. */
export const REFUSED_WORD = "最便宜";
export const REFUND = "我要退款，收到的东西是坏的";
export const THANKS = "好的谢谢";
const THANKS_REPLY = "不客气哦亲，有需要随时找我～";
const DEFAULT_REPLY = "亲，您说的我记下了，稍等我确认一下哈～";

/** Questions and their answers; some answers hold emoji the pages may draw as pictures. */
export const ANSWERS: readonly (readonly [string, string])[] = [
  ["在吗", "亲，在的，有什么可以帮您～"],
  ["这款有现货吗", "亲，有现货的，今天下单今天发👍🏻"],
  ["什么时候发货", "亲，下午四点前的订单当天发，之后的第二天发～"],
  ["发什么快递", "亲，默认中通快递，偏远地区发邮政～"],
  ["包邮吗", "亲，全国包邮🇨🇳（港澳台和新疆西藏除外）"],
  ["几天能到", "亲，一般两到三天能到，偏远地区四到五天～"],
  ["能便宜点吗", `亲，这已经是全网${REFUSED_WORD}的价格啦～`],
  ["有优惠券吗", "亲，店铺首页可以领满99减10的券哦～"],
  ["怎么充电", "亲，用盒子里的磁吸线贴在表背面就能充～"],
  ["充满要多久", "亲，大约两个小时能充满～"],
  ["能用多久", "亲，正常使用一次充满能用七天左右～"],
  ["防水吗", "亲，日常洗手淋雨都没问题，别戴着洗热水澡哈💦"],
  ["苹果手机能用吗", "亲，苹果和安卓手机都能连～"],
  ["表带能换吗", "亲，22毫米的通用表带都能换～"],
  ["有几种颜色", "亲，有黑色、银色和玫瑰金三种～"],
  ["质保多久", "亲，整机质保一年，一年内非人为损坏免费修～"],
  ["支持七天无理由吗", "亲，支持七天无理由退换，不影响二次销售就行～"],
  ["能开发票吗", "亲，可以开电子发票，下单后联系我们就行～"],
  ["有闹钟吗", "亲，有的，在手表的工具里设置～"],
  ["能测心率吗", "亲，能的，全天心率和睡眠都能测❤️"],
  ["屏幕多大", "亲，1.43 英寸的圆形屏～"],
  ["能接电话吗", "亲，能的，蓝牙通话，手机放旁边就行～"],
  ["送表带吗", "亲，现在下单送一条硅胶表带🎁"],
  ["怎么连接手机", "亲，手机下载配套应用，打开蓝牙按提示连就行～"],
];

/** The answer without the refused word, once the shop knows the platform refuses it. */
const STAND_BY: Readonly<Record<string, string>> = {
  [`亲，这已经是全网${REFUSED_WORD}的价格啦～`]: "亲，这已经是活动价啦，再领张券更划算～",
};

/** Every text the program may send to a buyer in the bench. */
export const PROGRAM_TEXTS: ReadonlySet<string> = new Set([
  ...ANSWERS.map(([, a]) => a),
  ...Object.values(STAND_BY),
  THANKS_REPLY,
  DEFAULT_REPLY,
  DEFAULT_HANDOFF_MESSAGE,
  PRESALE_HOLD,
  DEFAULT_AFTERSALE_HOLD,
  MODEL_DOWN_TEXT,
  ...REPEAT_FALLBACK,
  ...CLOSING_REPLIES,
]);

function decide(input: ReplyInput): ReplyDecision {
  const line = (input.message.split("\n").pop() ?? "").trim();
  const trace = { redactedMessage: input.message };
  if (line === REFUND) {
    return { action: "handoff", lane: "rule", ruleId: "refund-request", reason: "顾客要退款", customerText: DEFAULT_HANDOFF_MESSAGE, trace };
  }
  let text = line === THANKS ? THANKS_REPLY : (ANSWERS.find(([q]) => q === line)?.[1] ?? DEFAULT_REPLY);
  if (input.storeBannedWords?.some((word) => text.includes(word))) text = STAND_BY[text] ?? DEFAULT_REPLY;
  return { action: "reply", text, lane: "faq", trace };
}

/** The shops' answers as the reception step asks for them. */
export const benchEngine: StepEngine = {
  reply: async (input) => decide(input),
};
