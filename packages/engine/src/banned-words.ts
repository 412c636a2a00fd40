/** A word that may not stand in a shop's reply and what takes its place ("" deletes it). */
export type BannedPair = readonly [word: string, replacement: string];

/**
 * Extreme and absolute claims, medical claims, sales pressure, other apps and contact channels,
 * insults and banned organisations, payment-code words. Matched as exact, case-sensitive text.
 */
export const KIV_BANNED_WORDS: readonly BannedPair[] = [
  ["最好", "很好"], ["最佳", "超棒"], ["最优", "很优"], ["最便宜", "很实惠"], ["唯一", "少有"], ["顶级", "高品质"], ["极致", "出色"],
  ["100%", "基本"], ["百分之百", "基本"], ["百分百", "基本"], ["永久", "长久"], ["绝对", "基本"], ["万能", "多功能"], ["假一赔十", "正品保障"],
  ["医用", "日常参考"], ["Siri", "语音助手"], ["最高", "较高"], ["最大", "较大"], ["最强", "很强"], ["最低", "较低"], ["最新", "新款"],
  ["最先进", "先进"], ["最高级", "高档"], ["最流行", "流行"], ["最受欢迎", "很受欢迎"], ["最划算", "很划算"], ["史上最", "很"], ["独一无二", "少见"],
  ["首选", "推荐"], ["王牌", "主打"], ["冠军", "优秀"], ["领导品牌", "知名品牌"], ["领先", "靠前"], ["王者", "出色"], ["鼻祖", "较早"],
  ["遥遥领先", "表现靠前"], ["无与伦比", "很出色"], ["彻底", "充分"], ["包治", "有助改善"], ["根治", "有助改善"], ["完美", "很不错"],
  ["零风险", "较稳妥"], ["国家级", "高规格"], ["国家免检", "品质把关"], ["央视", "知名"], ["大牌", "品牌"], ["名牌", "品牌"], ["奢侈", "精致"],
  ["权威", "专业"], ["official", "官方款"], ["治疗", "有助改善"], ["治愈", "有助缓解"], ["防癌", "日常参考"], ["抗癌", "日常参考"],
  ["包好", "会尽力"], ["秒杀", "限时优惠"], ["抢购", "优惠"], ["限量", "数量有限"], ["全网最低", "很实惠"], ["清仓", "优惠"], ["甩卖", "优惠"],
  ["亏本", "让利"], ["钜惠", "优惠"], ["仅此一次", "限时"], ["错过不再", "限时"], ["微信", ""], ["支付宝", ""], ["QQ", ""], ["加微信", ""],
  ["加我微信", ""], ["加好友", ""], ["加个好友", ""], ["咨询电话", ""], ["我们淘宝店", ""], ["淘宝上搜", ""], ["私下交易", ""],
  ["加qq", ""], ["加扣扣", ""], ["关注公众号", ""], ["白痴", ""], ["你妹", ""], ["你妈", ""], ["尼玛", ""], ["傻逼", ""],
  ["我操", ""], ["我靠", ""], ["你大爷", ""], ["你妈逼", ""], ["你麻痹", ""], ["神经病", ""], ["胡说八道", ""], ["法轮功", ""],
  ["全能神", ""], ["邪教组织", ""], ["抖音", "短视频"], ["快手", "短视频"], ["微博", "短视频"], ["运费险", "退货包运费"], ["运费差价", "差价"],
  ["应用商店", "应用下载中心"], ["应用市场", "应用下载中心"], ["应用宝", "应用下载中心"], ["App Store", "应用下载中心"], ["app store", "应用下载中心"],
  ["苹果商店", "应用下载中心"], ["谷歌商店", "应用下载中心"], ["第一品牌", "优质品牌"], ["销量第一", "销量靠前"], ["排名第一", "排名靠前"],
  ["世界第一", "行业靠前"], ["全国第一", "行业靠前"], ["绝对正品", "正品保障"], ["官网", "应用下载中心"], ["退货运费", "退货的运费"], ["收款码", "这个功能"],
  ["收付款码", "这个功能"], ["扫码付款", "这类操作"], ["扫码支付", "这类操作"], ["扫码收款", "这类操作"], ["付款码", "这个功能"], ["支付功能", "这个功能"],
  ["NFC支付", "NFC"], ["二维码", "码"], ["扫一扫", "扫一下"], ["扫码", "扫一下"], ["长按识别", ""], ["扫描二维码", "扫一下码"],
  ["扫二维码", "扫一下码"],];

/**
 * The same pairs, longest word first (equal lengths in table order), so that "最高级" becomes
 * "高档" before "最高" could turn it into "较高级".
 */
export const BANNED_LONGEST_FIRST: readonly BannedPair[] = [...KIV_BANNED_WORDS].sort((a, b) => b[0].length - a[0].length);

// Deleting a word joins its neighbours, which can form another word of the table ("最你妹好",
// "付款二维码"); a few more passes settle that.
const MAX_PASSES = 4;

/** Whether the text still holds a word of the table. */
export function holdsBannedWord(text: string): boolean {
  return BANNED_LONGEST_FIRST.some(([word]) => text.includes(word));
}

function onePass(text: string): string {
  let out = text;
  for (const [word, replacement] of BANNED_LONGEST_FIRST) {
    if (out.includes(word)) out = out.replaceAll(word, replacement);
  }
  return out;
}

/** Every word of the table replaced, each pair working on what the earlier pairs left. */
export function replaceBanned(text: string): string {
  let out = onePass(text);
  for (let pass = 1; pass < MAX_PASSES && holdsBannedWord(out); pass++) out = onePass(out);
  return out;
}
