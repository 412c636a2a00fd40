import { CLAUSE_BREAK } from "./negation.js";

/**
 * Present signs of danger in a buyer's words: smoke, fire, a burning smell, sparks, a swollen
 * battery, overheating, leaking or a shock. Heat counts only with a degree or as a state (很烫,
 * 发烫了, 烫手), so a plain 发烫吗 about the product stays a question.
 */
export const SAFETY_SIGNS =
  /冒烟|冒[白黑青]烟|冒出.{0,2}烟|起烟|起火|着火|自燃|烧起来|火苗|爆炸|(?:电池|充电器|充电头|充电线|插头).{0,3}(?:炸|爆)了|焦味|烧焦|糊味|烧糊|焦糊|(?<!发)烧(?:坏|焦|糊|着)|火花|冒火|打火(?!机)|火星|鼓包|鼓起来|鼓起了|(?:电池|后盖|背面|后壳).{0,3}(?:鼓|胀|膨胀|顶起|撑开|变形)|屏幕.{0,2}被?顶起|漏液|渗液|流液|漏电|(?:电池|里面).{0,3}(?:漏|流|渗)(?:液|水|油)|麻手|触电|被电到|电到手|电了一下|烫手|烫伤|过热|发烫(?:了|得|严重|厉害)|(?:很|好|太|特别|非常|超|巨|贼|有点|有些|严重)发?烫|烫(?:得|到)(?:不行|厉害|受不了|拿不住|戴不住|手)|发热(?:严重|厉害|得厉害)/;
const SIGNS = new RegExp(SAFETY_SIGNS.source, "g");

/**
 * Words before a sign, within its clause, that make it a what-if or a worry: 会不会冒烟,
 * 如果鼓包了, 怕发烫. 这会儿 and 一会 are times, not conditions.
 */
const CONDITION_BEFORE = /如果|假如|假设|万一|要是|会不会|会不|(?<![这一])会(?!儿)|是否会|可能会|担心|害怕|(?<!可)怕|容易|防止|预防|防/u;
/** Words after a sign that make it a feature: 过热保护, 防鼓包设计. */
const FEATURE_AFTER = /^[^，。！？；、,.!?;\n]{0,4}(?:保护|功能|设计|检测|提醒|提示|报警)/u;
/** A sign directly denied: 没冒烟, 没有鼓包, 无焦味. */
const DENIED_BEFORE = /(?:没有?|未|无|不)$/u;

function clauseBefore(text: string, index: number): string {
  let start = 0;
  for (const mark of CLAUSE_BREAK) start = Math.max(start, text.lastIndexOf(mark, index - 1) + 1);
  return text.slice(start, index);
}

/**
 * Whether the message reports a present sign of danger. A report stays one when it ends as a
 * question (「冒烟了，还能用吗」): only a sign under a condition or a worry in its own clause, a
 * denied sign, or a feature of the product is no report.
 */
export function isDangerReport(text: string): boolean {
  for (const match of text.matchAll(SIGNS)) {
    const before = clauseBefore(text, match.index);
    if (CONDITION_BEFORE.test(before) || DENIED_BEFORE.test(before)) continue;
    if (FEATURE_AFTER.test(text.slice(match.index + match[0].length))) continue;
    return true;
  }
  return false;
}
