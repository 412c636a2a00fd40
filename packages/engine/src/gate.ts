import { ADD_CONTACT, CONTACT_APP, CONTACT_WITH_ID, PHONE_NUMBER, PRIVATE_DEAL } from "./contact-spellings.js";
import { affirmativeMatches, globalRegex } from "./negation.js";
import type { GateResult, GateViolation } from "./records.js";
import { hasPlaceholder } from "./redact.js";

/** One red line of the platform that a reply text must not cross. */
export interface GateRule {
  id: string;
  /** Shown to the owner when a reply is held back. */
  reason: string;
  /** Case-sensitive; applied to every occurrence. */
  regex: RegExp;
  /** An occurrence that stands in a negation ("不是最好的") is ignored. */
  negationAware: boolean;
}

function rule(id: string, reason: string, negationAware: boolean, pattern: string, flags = "u"): GateRule {
  return { id, reason, regex: new RegExp(pattern, flags), negationAware };
}

/** Every row is applied and every violation listed, in this order. */
export const GATE_RULES: readonly GateRule[] = [
  rule(
    "extreme-words",
    "极限词（平台禁用）",
    true,
    "最好的|最强|最便宜|最优|第一(?![次步个天下])|绝对|100%|百分之百|顶级|国家级|全网最|功能最全",
  ),
  // Other platforms and contact channels count even in a negative sentence; the contact apps in
  // every spelling of the shared table, Latin letters in any case.
  rule(
    "off-platform",
    "站外平台名称或联系方式（平台红线）",
    false,
    `微信|威信|VX|vx|V信|QQ|qq|支付宝|加我|加好友|加个好友|私聊|淘宝|京东|抖音|闲鱼|二维码|收款码|付款码|收钱码|名片码|名片|${CONTACT_WITH_ID}|${ADD_CONTACT}|${CONTACT_APP}`,
    "iu",
  ),
  rule(
    "action-claim",
    "AI 声称做了实际没做的事（已确认、已核实、已登记等）",
    true,
    "(已经|已|帮您|给您|为您)(帮您|给您|为您)?(确认|核实|核对|查询|查到|登记|备注|安排|处理|申请|提交)(过)?(好)?了",
  ),
  rule(
    "internal-material",
    "回复里提到「资料」这种内部说法（答不出来要交给人，不能跟顾客说资料里没写）",
    false,
    "资料(里|上|中)?(没|未|并没|也没)(有)?(写|提|说|标|记)?|(根据|按|照)资料|资料显示",
  ),
  rule(
    "future-promise",
    "许诺以后去做的事（发图视频、登记、反馈、稍后回复等），系统没有实际安排",
    true,
    "(我|这边|稍后|待会|一会儿?|晚点|回头|明天|马上|这就)(再)?(给您|帮您|为您|跟您)?(发|发送|传|登记|申请|反馈|转达|联系|催|问问|查一下|查查|回复|答复|通知)|(给您|帮您|为您)(发|发送|登记|申请|反馈|转达|联系|催促?|问一下)",
  ),
  // Mobile numbers also with blanks, dashes, dots or full-width digits; landlines and hotlines.
  rule("phone-number", "回复里出现电话号码", false, PHONE_NUMBER),
  rule("medical", "医疗功效宣称", true, "治疗|治愈|治高血压|降血压|降血糖|医疗级|医用|诊断"),
  rule(
    "unsupported-health",
    "宣称不支持的健康功能（血压、血氧、血糖）",
    true,
    "(?:能|可以|支持|可)(?:测|测量|监测)?(?:血压|血氧|血糖)",
  ),
  rule(
    "promise",
    "承诺结果（退款、补发、赔偿、保证），需人工办理",
    true,
    "保证|包退|包换|包赔|赔偿|赔您|给您退款|给你退款|马上退|已经退|已退款|给您补发|给你补发|已补发|一定能|肯定能|放心.{0,4}没问题",
  ),
  rule(
    "transfer-claim",
    "AI 自称已转人工 / 专员（真正转接由系统完成，AI 不能这么说）",
    true,
    "(已|已经|这就|马上|现在|帮您|为您|给您)(为您|给您|帮您)?(转|转接|转给|转到)(了)?.{0,4}(人工|专员|售后|同事|客服)|转专员",
  ),
  rule(
    "induce-contact",
    "诱导顾客给联系方式（平台《诱导第三方》）",
    false,
    "你(可以|能)?(发|留|说|告诉).{0,6}(联系方式|号码|电话|手机号)|你的.{0,3}(号码|电话|手机号).{0,4}(多少|发我|给我)|把.{0,4}(号|联系方式|电话).{0,4}(发|给)我|发我.{0,3}(号码|电话|手机号)",
  ),
  rule(
    "private-trade",
    "私下交易、站外收款、绕过平台",
    true,
    `${PRIVATE_DEAL}|绕过平台|不走平台|线下(交易|付款|处理)|转账(给|到)(我|个人)|付款到个人|上门(处理|取|维修)|曝光您`,
  ),
  rule("review-cashback", "诱导好评返现", true, "好评.{0,4}(返|送|奖|红包)|晒图.{0,2}返|返现|五星.{0,4}(返|送)"),
  rule(
    "giveaway",
    "白送承诺（补发、补寄、换新、多送、免费寄修、运费我们出），需人工办理",
    true,
    "补发|补寄|重新(寄|发)给您|给您补(一|个)|(给您|帮您|马上)(换新|换货|换一个)|多送|再送|加送|白送|免费送|送您(个|一)|免费寄修|运费(我们|店里|咱们)(出|承担|包)|来回运费.{0,4}(我们|店里)",
  ),
  rule(
    "platform-risk",
    "平台风控措辞（贬损、挑衅）",
    true,
    "白嫖|素质(低|差)|无理取闹|活该|懂了吗|明白了吗|听懂了吗|别较真|纠结也没用|没意义|有完没完|爱买不买|别买了",
  ),
  rule(
    "price-concession",
    "价格让步（改价、优惠、返现）",
    true,
    "给您便宜|给你便宜|少收|改价|返现|返您|返你|红包|打折给您|优惠给您",
  ),
];

/** The rules that the shop's own material can authorise. */
export const PROMISE_RULES: readonly string[] = ["promise", "giveaway"];

const STORE_BANNED_REASON = "平台店铺禁用词";

// A reply that sends a video may say it sends one; promises of any other later action stay refused.
const MEDIA_SEND_END = /(发|发送|传)$/u;
const LATER_ACTION = /登记|申请|反馈|转达|联系|催|问|查|回复|答复|通知/u;

// What an authorised promise may start with before the words the material must contain.
const AUTHORISED_LEADS = ["给您", "给你", "帮您", "马上", "已经", "已"];

/**
 * The shop's refused words that `text` contains, once each, in the given order. Blank words are
 * skipped and the rest trimmed: a stray blank from the ledger must not refuse every text.
 */
export function storeBannedViolations(text: string, storeBannedWords: readonly string[]): GateViolation[] {
  const seen = new Set<string>();
  const violations: GateViolation[] = [];
  for (const raw of storeBannedWords) {
    const word = raw.trim();
    if (word === "" || seen.has(word)) continue;
    seen.add(word);
    if (text.includes(word)) violations.push({ ruleId: "store-banned", reason: STORE_BANNED_REASON, matched: word });
  }
  return violations;
}

function authorised(occurrence: string, authorizedSource: string): boolean {
  const lead = AUTHORISED_LEADS.find((word) => occurrence.startsWith(word));
  const rest = lead === undefined ? occurrence : occurrence.slice(lead.length);
  return rest !== "" && authorizedSource.includes(rest);
}

function exempt(
  ruleId: string,
  occurrence: string,
  authorizedSource: string | undefined,
  mediaArranged: boolean | undefined,
): boolean {
  if (ruleId === "future-promise" && mediaArranged === true) {
    return MEDIA_SEND_END.test(occurrence) && !LATER_ACTION.test(occurrence);
  }
  if (PROMISE_RULES.includes(ruleId) && authorizedSource !== undefined) return authorised(occurrence, authorizedSource);
  return false;
}

function occurrences(text: string, row: GateRule): string[] {
  if (row.negationAware) return affirmativeMatches(text, row.regex);
  return [...text.matchAll(globalRegex(row.regex))].map((match) => match[0]).filter((found) => found !== "");
}

/**
 * The last check of a reply text before it may go to a buyer. It only reports: every place
 * where the text breaks a rule is listed, and the caller decides what to do with them.
 */
export function checkOutgoing(
  text: string,
  storeBannedWords: readonly string[] = [],
  authorizedSource?: string,
  mediaArranged?: boolean,
): GateResult {
  const violations = storeBannedViolations(text, storeBannedWords);
  if (text.trim() === "") violations.push({ ruleId: "empty", reason: "空回复", matched: "" });
  if (hasPlaceholder(text)) violations.push({ ruleId: "placeholder", reason: "残留脱敏占位符", matched: text });
  for (const row of GATE_RULES) {
    const seen = new Set<string>();
    for (const found of occurrences(text, row)) {
      if (seen.has(found)) continue;
      seen.add(found);
      if (exempt(row.id, found, authorizedSource, mediaArranged)) continue;
      violations.push({ ruleId: row.id, reason: row.reason, matched: found });
    }
  }
  return { ok: violations.length === 0, violations };
}

const CONTACT_ID = new RegExp(CONTACT_WITH_ID, "giu");
const ADD_CONTACT_REGEX = new RegExp(ADD_CONTACT, "giu");
const PHONE = new RegExp(PHONE_NUMBER, "gu");
const PRIVATE = new RegExp(PRIVATE_DEAL, "gu");

function reasonOf(ruleId: string): string {
  return GATE_RULES.find((row) => row.id === ruleId)?.reason ?? "";
}

/**
 * The contact details of a text that a repair could disguise without removing them: a contact
 * app with an account after it (deleting the app's name would leave the account), an invitation
 * to add the shop on one, a phone number, a private deal. The rewrite chain looks for them in the
 * text it was given, before any repair, and treats them as violations of the finished text.
 */
export function contactDetails(text: string): GateViolation[] {
  const found: GateViolation[] = [];
  const add = (ruleId: string, matches: readonly string[]) => {
    for (const matched of new Set(matches)) {
      if (matched !== "") found.push({ ruleId, reason: reasonOf(ruleId), matched });
    }
  };
  add("off-platform", [...text.matchAll(CONTACT_ID), ...text.matchAll(ADD_CONTACT_REGEX)].map((match) => match[0]));
  add("phone-number", [...text.matchAll(PHONE)].map((match) => match[0]));
  add("private-trade", affirmativeMatches(text, PRIVATE));
  return found;
}
