import { CONTACT_APP } from "./contact-spellings.js";
import { FAULT_REPORT } from "./handoff-rules.js";
import { type VersionCode, versionOf } from "./version-answer.js";

/** A fixed answer and the rule that gave it. */
export interface FixedAnswer {
  rule: string;
  text: string;
}

// The texts describe the seeded K90 line: 基础版, Pro and Max; only Max can receive money, no
// version can pay.
export const SAFE_INVOICE = "亲~可以开电子发票的哦，在订单页（已买到的宝贝→订单详情）申请开票，填好抬头和税号就行；提交后由开票同事按订单办理，开好后留意系统消息哈😊";
export const SAFE_BARGAIN = "亲~价格已经是很实惠的了哦，以下单页面显示为准；收到后支持7天无理由，可以放心拍哈😊";
export const SAFE_CARD_SETUP = "亲~K90 Max可以在手表和配套App里按页面提示设置个人信息页，哪一步卡住了跟我说哈😊";
export const SAFE_RECEIVE_SETUP = "亲~K90 Max能收款、不能付款哦；照着手表和配套App里的页面提示一步步设置就行，哪一步卡住了跟我说哈😊";
export const SAFE_RECEIVE = "亲~手表可以收到款项，但不支持到账提醒哦😊";
export const RECEIVE_NOT_MAX = "亲~收款功能只有K90 Max有哦，K90基础版和Pro没有；三款都不能付款，这类操作需要用手机处理哈😊";
export const RECEIVE_UNKNOWN = "亲~收款功能只有K90 Max有，能收款、不能付款，也没有到账提醒哦；三款都不能付款哈😊";
export const SAFE_PAY = "亲~不行的哦，手表可以收款，但不能付款，手表不能独立完成这类操作，需要用手机处理哈😊";
export const PAY_NOT_MAX = "亲~不行的哦，这款手表不能付款，这类操作需要用手机处理哈😊";
export const SAFE_CONTACT = "亲~咱们在平台聊天里沟通就很方便哒，有问题直接这里说就行，我一直在线哈😊";
export const SAFE_HEALTH = "亲~这款没有血压、血氧、血糖检测功能哦；心率和睡眠只有K90 Max有，是软件测算，只能日常参考，不是医疗器械哈😊";

const INVOICE = /发票|开票|专票|普票/;
const INVOICE_COMPLAINT = /(没|还没|没有).{0,4}(收到|开).{0,2}(发票|票)|发票.{0,6}(错|不对)/;
// A plain price question counts as bargaining.
const BARGAIN = /便宜(点|些|一点|一些)|能不能(便宜|优惠|少)|有(没有)?优惠|最低(价|多少)|砍价|讲价|打个折|抹零|少(点|一点)(钱)?|多少钱/;
export const SHIPPING = /快递|物流|发货|到货|收货|收到货|收到吗|能收到|包裹|派送|签收/;
export const REFUND_LIKE = /退款|退钱|返款|退货|赔/;
export const TRANSACTION = /(我|已经?)(付|付款|付钱|支付)(了|过)|怎么(付款|支付|下单|拍)|补(差价|运费|款)|付款.{0,4}(后|以后|之后)|没付|待付款|催付/;
export const SCENE_SETUP =
  /(怎么|如何|不会|教我|在哪|怎样).{0,8}(设置|绑定|弄|开|添加|用).{0,6}(收款|名片)|(收款|名片).{0,6}(怎么|如何|不会|在哪|怎样).{0,4}(设置|绑定|弄|开|添加|用)|(收款|名片).{0,4}(绑不上|设置不了|弄不好)/;
const RECEIVE = /收款|收钱|进账|到账提醒/;
const PAY = /付款|支付|扫码|刷码|二维码/;
// The contact apps in every spelling the gate knows (加个vx, 加你威信).
const CONTACT = new RegExp(
  `联系你们|联系方式|加(?:个|你)?(?:微信|QQ|好友|${CONTACT_APP})|私聊|留.{0,4}(?:电话|手机号)|(?:电话|手机号).{0,4}多少`,
  "iu",
);

const RECEIVE_BY_VERSION: Record<VersionCode, string> = {
  max: SAFE_RECEIVE,
  other: RECEIVE_NOT_MAX,
  unknown: RECEIVE_UNKNOWN,
};

/**
 * The fixed answer for a buyer's message, or undefined. `message` is the redacted text without
 * platform cards; `variantName` the name of the buyer's variant when known.
 */
export function safeAnswer(message: string, variantName?: string): FixedAnswer | undefined {
  const version = versionOf(variantName);
  // Invoices and discounts come before the exclusion below: "发票" with "快递" still gets the
  // invoice answer.
  if (INVOICE.test(message) && !INVOICE_COMPLAINT.test(message)) return { rule: "safe-invoice", text: SAFE_INVOICE };
  if (BARGAIN.test(message) && !REFUND_LIKE.test(message)) return { rule: "safe-bargain", text: SAFE_BARGAIN };
  // Delivery, refunds and an actual payment never get a fixed answer.
  if (SHIPPING.test(message) || REFUND_LIKE.test(message) || TRANSACTION.test(message)) return undefined;
  // Nor does a report that the thing is broken or does not work: a sales text would answer
  // 「收款功能没反应」 with how to set it up.
  if (FAULT_REPORT.test(message)) return contactAnswer(message);
  if (SCENE_SETUP.test(message)) {
    return message.includes("名片")
      ? { rule: "safe-card-setup", text: SAFE_CARD_SETUP }
      : { rule: "safe-receive-setup", text: SAFE_RECEIVE_SETUP };
  }
  if (RECEIVE.test(message)) return { rule: "safe-receive", text: RECEIVE_BY_VERSION[version] };
  if (PAY.test(message)) return { rule: "safe-pay", text: version === "max" ? SAFE_PAY : PAY_NOT_MAX };
  return contactAnswer(message);
}

function contactAnswer(message: string): FixedAnswer | undefined {
  return CONTACT.test(message) ? { rule: "safe-contact", text: SAFE_CONTACT } : undefined;
}
