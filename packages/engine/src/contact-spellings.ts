/**
 * Contact details in the shapes people really write them: the contact apps under their
 * homophones, look-alikes, Latin abbreviations and English names; phone numbers with blanks,
 * dashes, dots or full-width digits; private deals. One table for the outgoing gate and the
 * rewrite chain, so that neither knows a spelling the other misses.
 *
 * The pattern texts below are read with the flags "iu": Latin letters in any case.
 */

/** What a writer puts between the letters of a name to slip it past a filter ("V.X", "微 信"). */
const GAP = "[\\s.．·•*_\\-－—|/\\\\]{0,3}";
const DIGIT = "[0-9０-９]";
const DIGIT_GAP = "[\\s\\-－—–.．·]?";

/** One family of spellings of a contact app. */
export interface ContactSpelling {
  id: string;
  /** The app the spelling stands for. */
  app: "微信" | "QQ" | "支付宝";
  /** A pattern text, read with the flags "iu". */
  pattern: string;
}

/**
 * The contact apps by every common spelling. A Latin abbreviation written with a gap counts only
 * when no letter or digit stands directly before it (so 10W x 2 and TV X stay alone), V信 only
 * when no letter does (TV信号); an id may follow directly ("vxabc123"). 扣扣 counts only as an
 * account (扣扣号, 扣扣：…, 加扣扣): 表扣扣上 is a clasp.
 */
export const CONTACT_SPELLINGS: readonly ContactSpelling[] = [
  { id: "wechat-homophone", app: "微信", pattern: `[微威薇徽维葳]${GAP}(?:信|芯(?!片)|[❤♥])` },
  { id: "wechat-letter-xin", app: "微信", pattern: `(?<![a-z])[vwｖｗ]${GAP}[信❤♥]` },
  { id: "wechat-wei-x", app: "微信", pattern: `[微威薇]${GAP}[xｘ]` },
  { id: "wechat-latin", app: "微信", pattern: `[vwｖｗ][xｘ]|(?<![a-z0-9０-９])[vwｖｗ]${GAP}[xｘ]` },
  { id: "wechat-english", app: "微信", pattern: "we[\\s_\\-]?chat|wei[\\s_\\-]?xin" },
  { id: "qq-latin", app: "QQ", pattern: `[qｑ]{2}|(?<![a-z0-9０-９])[qｑ]${GAP}[qｑ]` },
  { id: "qq-homophone", app: "QQ", pattern: `扣扣(?=${GAP}(?:号|[:：]|${DIGIT}))|加扣扣|(?<![a-z0-9])[qｑ]号` },
  { id: "alipay-homophone", app: "支付宝", pattern: `支${GAP}[付附]${GAP}宝|支付包(?![邮装])|[之知吱只]付宝` },
  { id: "alipay-latin", app: "支付宝", pattern: "(?<![a-z])zfb|alipay|zhi[\\s_\\-]?fu[\\s_\\-]?bao" },
];

/** Any spelling of the table, as one pattern text. */
export const CONTACT_APP = CONTACT_SPELLINGS.map((row) => `(?:${row.pattern})`).join("|");

/**
 * An invitation to add the shop on a contact app, also as 加V or as the chain's own neutral word
 * (加第三方软件). 增加, 追加, 参加 and the like are no invitation.
 */
export const ADD_CONTACT = `(?<![增追参附更叠])加${GAP}(?:我的?|个|一下|下)?${GAP}(?:${CONTACT_APP}|[vｖ](?![a-z])|第三方软件)`;

/**
 * A contact app followed by an account: 微信号是yq2024, VX：abc123, QQ 12345678; also the chain's
 * neutral word with an account after it, whatever spelling it replaced. With an account after
 * it, a Latin spelling counts whatever stands before it (ProV信号是…).
 */
export const CONTACT_WITH_ID = `(?:${CONTACT_APP}|第三方软件|[vwｖｗ]${GAP}[信❤♥xｘ]|[qｑ]${GAP}[qｑ])(?:[\\s:：=]|号码?|[账帐]号|id|名|是|为){0,6}[a-z0-9][a-z0-9_\\-]{3,}`;

// A dash or dot joins digit groups into one long number (250101-13812345678 is an order); a blank
// between two numbers does not (K90 13812345678).
const JOINER = "[\\-－—–.．·]";
const NOT_DIGIT_BEFORE = `(?<!${DIGIT})(?<!${DIGIT}${JOINER})`;
const NOT_DIGIT_AFTER = `(?!${DIGIT})(?!${JOINER}${DIGIT})`;
const digits = (n: number) => `(?:${DIGIT_GAP}${DIGIT}){${n}}`;

/**
 * Phone numbers: an 11-digit mainland mobile number (optionally after 86 or +86) with at most
 * one blank, dash or dot between any two digits, ASCII or full-width; a landline number with an
 * area code beginning with 0 (optionally in brackets); a 400 or 800 hotline. Never inside a
 * longer run of digits, so order and waybill numbers stay alone.
 */
export const PHONE_NUMBER = [
  `${NOT_DIGIT_BEFORE}(?:[+＋]?[8８][6６]${DIGIT_GAP})?[1１]${DIGIT_GAP}[3-9３-９]${digits(9)}${NOT_DIGIT_AFTER}`,
  `${NOT_DIGIT_BEFORE}(?:[(（]${DIGIT_GAP}[0０][1-9１-９]${DIGIT}{1,2}${DIGIT_GAP}[)）]|[0０][1-9１-９]${DIGIT}{1,2})${DIGIT_GAP}` +
    `(?:${DIGIT}{7,8}|${DIGIT}{3,4}${DIGIT_GAP}${DIGIT}{4})${NOT_DIGIT_AFTER}`,
  `${NOT_DIGIT_BEFORE}[48４８][0０]{2}${DIGIT_GAP}${DIGIT}{3}${DIGIT_GAP}${DIGIT}{4}${NOT_DIGIT_AFTER}`,
].join("|");

/** 私下 followed within a few characters by a word of paying, transferring, trading or contacting. */
export const PRIVATE_DEAL =
  "私下.{0,4}?(?:付款|付钱|付|支付|转账|转|汇款|汇|打款|交易|买卖|买|卖|下单|拍|联系|加|聊天|聊|沟通|处理|约|见面|收款|收钱|收|给钱|红包|寄|发货|发)";
