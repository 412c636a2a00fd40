import { checkOutgoing, contactDetails, storeBannedViolations } from "./gate.js";
import { isNegatedAt } from "./negation.js";
import { compactPresale, clauses, oneGreeting, polishOutgoing, sentences, stripMarkdown, versionCount } from "./polish.js";
import type { GateResult, GateViolation } from "./records.js";
import { SAFE_CONTACT, SAFE_HEALTH, SAFE_PAY, SAFE_RECEIVE } from "./safe-answers.js";

/** What the reply pipeline tells the chain about the reply it is about to send. */
export interface OutgoingOptions {
  /** The library's standard answer for a scene id, or undefined when the library has none. */
  sceneText?: (sceneId: string) => string | undefined;
  /** The buyer has no order yet. */
  presale?: boolean;
  /** The buyer's message has two or more lines that are not blank. */
  multiQuestion?: boolean;
  /** The shop's words that the platform refused before. */
  banned?: readonly string[];
  /** Passed on to the gate. */
  authorizedSource?: string;
  /** Passed on to the gate. */
  mediaArranged?: boolean;
}

/** The text to send, or why nothing may be sent; `rewritten` holds the repairs made, in order. */
export type OutgoingResult =
  | { ok: true; text: string; rewritten: string[] }
  | { ok: false; reason: string; gate: GateResult; rewritten: string[] };

/** A kind of clause a reply must not hold; the id is the label of the trace note. */
export interface DropClause {
  id: string;
  pattern: RegExp;
}

/** Clauses that announce transfers, empty promises, work never done or pushy selling. */
export const DROP_CLAUSES: readonly DropClause[] = [
  { id: "转接说法", pattern: /(已|已经|这就|马上|现在|帮您|为您|给您|我来|这边)(为您|给您|帮您)?(转|转接|转给|转到|联系|通知)(了)?.{0,4}(人工|专员|售后|同事|客服|仓库)|转专员|人工接手|专员.{0,4}(为您|给您)?处理/u },
  { id: "空头承诺", pattern: /(我|这边|稍后|待会|一会儿?|晚点|回头|马上|这就)(再)?(会)?(给您|帮您|为您|跟您)?(记着|记下|登记|催|联系|跟进|反馈|转达|安排|备注|通知|回复|答复|查一下|查查|问问)|(有结果|处理好|弄好).{0,4}(告诉|通知|回复)您|(帮您|给您)(盯着|催一下|留意)|第一时间(给您|帮您|通知)|到时候(告诉|通知)您/u },
  { id: "虚假已办", pattern: /(已经|已|帮您|给您|为您)(帮您|给您|为您)?(确认|核实|核对|登记|备注|安排|申请|提交|加急|催)(过)?(好)?了|备注好(了|啦)|已加急|仓库.{0,4}优先处理/u },
  { id: "劝退外推", pattern: /建议(您)?(别|不要|先别)(拍|买|下单)|避免到手不合适|不建议(您)?(购买|拍)|去(别家|其他店|其他平台)|其他(店|款).{0,4}更合适|多(对比|比较)看看/u },
  { id: "追问用途", pattern: /您?(主要)?想(用来|拿来)(干|做)(嘛|什么)|帮您看看合不合适|想用哪些功能/u },
  { id: "垫话", pattern: /很简单哒|一看就会|您放心哒|包您满意|满意为止|大胆(买|拍)/u },
];

/** The short comparison of the three versions. */
export const VERSION_SUMMARY =
  "亲~三款区别：K90基础版能蓝牙通话、看时间、计步；K90 Pro多了消息提醒、灵动岛、DIY壁纸；K90 Max再多了遥控拍照、运动、心率睡眠和小游戏哈~ 您主要想用哪几项？我帮您对版本😊";

/** A wrong claim about the seeded product and the standard answer that replaces the reply. */
export interface ProductRule {
  id: string;
  /** The scene answer of the library that states the standard answer. */
  scene: string;
  pattern: RegExp;
  /** Used when the library holds no such scene answer. */
  fallback: string;
}

export const PRODUCT_RULES: readonly ProductRule[] = [
  { id: "防水说错", scene: "S-WATER-01", pattern: /生活防水|防泼溅|防汗防溅|IPX?\d|IP6\d|几米防水|能防水|可以防水|可以游泳|游泳没事|洗澡没事|可以戴着洗澡|泡水没事/u, fallback: "亲~这款是不防水的哦，偶尔溅到几滴水、出点汗擦干就行；不能戴着泡水、游泳、洗澡，进水属于人为损坏哈~" },
  { id: "磁吸说错", scene: "S-CHG-01", pattern: /强磁吸|吸住不掉|磁吸无线充|无线充电/u, fallback: "亲~这款是轻微磁吸的放置式充电：充电线平放、凹槽朝上，手表背面贴合压稳就行，松手会掉是正常的哈~" },
  { id: "快充说错", scene: "S-CHG-02", pattern: /快充也(行|可以|没事|没关系)|可以用快充|能用快充|偶尔(用)?快充|应急.{0,4}快充/u, fallback: "亲~只能用普通5V/1A或5V/2A的慢充头（电脑USB口也行），不能用快充，快充把电池充坏属于人为损坏哈~" },
  { id: "震动说错", scene: "S-VIB-01", pattern: /会震动|震动提醒|有震动|震一下/u, fallback: "亲~这款没有震动，闹钟和来电是亮屏加响铃提醒哈~" },
  { id: "续航说错", scene: "S-BAT-01", pattern: /一天一充|两三天一充|待机(3|三)|满电待机约?(2|两)天/u, fallback: "亲~续航是不连蓝牙约1–3天，连着蓝牙约2–10小时，看使用频率哈~" },
  { id: "省电模式说错", scene: "S-BAT-07", pattern: /有省电模式|开(启)?省电模式|省电模式(可以|能)/u, fallback: "亲~这款没有省电模式哦，可以关掉抬腕亮屏、少亮屏来省电哈~" },
  { id: "语言说错", scene: "S-LANG-01", pattern: /多国语言|(支持|有)(俄|日|韩|法|德|西班牙|阿拉伯)语/u, fallback: "亲~手表只支持中文和英文哈~" },
  { id: "版本功能说错", scene: "S-VER-01", pattern: /三款都(能|可以|支持|有).{0,6}(换表盘|壁纸|消息提醒|遥控拍照|游戏|心率|睡眠|运动|灵动岛|闹钟)|基础版.{0,6}(也)?(有|支持|能).{0,4}(消息提醒|灵动岛|换表盘|DIY|闹钟|遥控|游戏|心率)|Pro.{0,4}(也)?(有|支持|能).{0,4}(遥控拍照|运动模式|游戏|心率|睡眠)/u, fallback: VERSION_SUMMARY },
  { id: "质保说错", scene: "S-WAR-00", pattern: /(三款|都)(都)?是?一年质保|质保(全|都)免费/u, fallback: "亲~质保是：K90基础版3个月、K90 Pro 6个月、K90 Max一年；Max一年内非人为质量问题可以首次换新哈~" },
  { id: "延迟发货说错", scene: "S-SHIP-03", pattern: /备注(收到|好了|好啦)|到时(候)?(给您)?安排|按您(说|要求)的日期发|指定日期发货?/u, fallback: "亲~不支持备注延迟发货或指定日期发货哦，下单后会按顺序24–48小时内发出哈~" },
];

/** Gate rules that a fixed answer about staying on the platform settles. */
export const CONTACT_RULES: readonly string[] = ["off-platform", "phone-number", "induce-contact", "private-trade"];
/** Gate rules that the fixed health answer settles. */
export const HEALTH_RULES: readonly string[] = ["medical", "unsupported-health"];

const NOTE_CLAUSE_LENGTH = 20;

/** The clause as a note shows it: trimmed, at most 20 units, never half an emoji. */
function noteClause(clause: string): string {
  const trimmed = clause.trim();
  let end = Math.min(trimmed.length, NOTE_CLAUSE_LENGTH);
  const last = trimmed.charCodeAt(end - 1);
  if (end < trimmed.length && last >= 0xd800 && last <= 0xdbff) end--;
  return trimmed.slice(0, end);
}

/** The first match of `pattern` when it does not stand in a negation (window 3). */
function unnegated(text: string, pattern: RegExp): RegExpExecArray | undefined {
  const match = pattern.exec(text);
  return match !== null && !isNegatedAt(text, match.index, 3) ? match : undefined;
}

/** The clauses that hold an unnegated match of a `DROP_CLAUSES` row, removed. */
export function dropClauses(text: string, rewritten: string[]): string {
  const kept: string[] = [];
  for (const clause of clauses(text)) {
    const row = DROP_CLAUSES.find((candidate) => unnegated(clause, candidate.pattern) !== undefined);
    if (row === undefined) kept.push(clause);
    else rewritten.push(`删「${noteClause(clause)}」（${row.id}）`);
  }
  return kept.join("").replace(/^[，,；;\s]+/, "");
}

const PAY = /(支持|能|可以|可)(用手表)?(付款|支付|刷卡|扫码付)/u;
const NOTIFY = /(支持|有|会有|可以|会)[^，,。！!？?]{0,4}(到账|进账|收款)(语音)?(提醒|提示|播报)|(到账|进账).{0,4}(亮屏|播报|提醒您)/u;

/** Sentences claiming the watch pays, or announces money received, replaced by the standard answer. */
export function fixPayment(text: string, rewritten: string[]): string {
  const kept: string[] = [];
  for (const sentence of sentences(text)) {
    let next = sentence;
    if (unnegated(sentence, PAY) !== undefined) {
      next = SAFE_PAY;
      rewritten.push("付款说法换成标准口径");
    } else if (unnegated(sentence, NOTIFY) !== undefined) {
      next = SAFE_RECEIVE;
      rewritten.push("到账提醒说法换成标准口径");
    }
    // Two replaced sentences give one standard answer.
    if (!kept.includes(next)) kept.push(next);
  }
  return kept.join("");
}

function standardAnswer(sceneText: OutgoingOptions["sceneText"], scene: string, fallback: string): string {
  const stored = sceneText?.(scene);
  return polishOutgoing(stored === undefined || stored.trim() === "" ? fallback : stored);
}

const NEGATOR_INSIDE = /[不没无非]/u;

/** A reply with a wrong claim about the product becomes the product's standard answer. */
export function productFix(text: string, sceneText: OutgoingOptions["sceneText"], rewritten: string[]): string {
  for (const row of PRODUCT_RULES) {
    const match = unnegated(text, row.pattern);
    if (match === undefined || NEGATOR_INSIDE.test(match[0])) continue;
    const answer = standardAnswer(sceneText, row.scene, row.fallback);
    // The standard answer itself may name the claim it corrects ("不支持…指定日期发货").
    if (answer === text) return text;
    rewritten.push(`${row.id}「${match[0]}」，换成标准答复`);
    return answer;
  }
  return text;
}

/** Trimmed, with a trailing run of commas or semicolons turned into one full stop. */
function finish(text: string): string {
  return text.trim().replace(/[，,；;、]+$/, "。");
}

// What is not content: punctuation, symbols (emoji too, with their joiners, variation selectors
// and keycap marks), blanks, greetings and sentence particles.
const NOT_CONTENT = /[\p{P}\p{S}\p{M}\p{Cf}\s亲哦呢哈~～]/gu;
const MIN_CONTENT = 4;
const NO_CONTENT = "删掉有问题的说法后没剩下实际内容";

function contentLength(text: string): number {
  return [...text.replace(NOT_CONTENT, "")].length;
}

function refused(gate: GateResult, rewritten: string[]): OutgoingResult {
  const listed = gate.violations.map((violation) => `${violation.reason}「${violation.matched}」`).join("；");
  return { ok: false, reason: `发出前检查不通过：${listed}`, gate, rewritten };
}

/** The fixed answer that settles a gate failure of only contact or only health rules. */
function fixedFor(gate: GateResult): { text: string; note: string } | undefined {
  const all = (ids: readonly string[]) => gate.violations.every((violation) => ids.includes(violation.ruleId));
  if (all(CONTACT_RULES)) return { text: SAFE_CONTACT, note: "涉及站外联系方式，换成固定答复" };
  if (all(HEALTH_RULES)) return { text: SAFE_HEALTH, note: "涉及医疗健康，换成固定答复" };
  return undefined;
}

/**
 * The gate's findings on the finished text, with the contact details that the text held before
 * its repairs: deleting 微信 from 「加微信abc123」 must not send the account alone.
 */
function withDetails(gate: GateResult, details: readonly GateViolation[]): GateResult {
  // A rule the finished text breaks anyway is listed once, as the finished text shows it.
  const listed = new Set(gate.violations.map((violation) => violation.ruleId));
  const added = details.filter((violation) => !listed.has(violation.ruleId));
  if (added.length === 0) return gate;
  return { ok: false, violations: [...gate.violations, ...added] };
}

/** One round of the repairs, from the polish to the pre-sale shortening. */
function repair(raw: string, opts: OutgoingOptions, rewritten: string[]): string {
  let text = polishOutgoing(raw);
  text = dropClauses(text, rewritten);
  text = fixPayment(text, rewritten);
  text = productFix(text, opts.sceneText, rewritten);
  text = finish(oneGreeting(stripMarkdown(text)));
  if (opts.presale !== true) return text;
  const short = compactPresale(text, opts.multiQuestion === true);
  if (short === text) return text;
  rewritten.push("售前回复截短");
  const before = versionCount(text);
  if (before < 2 || versionCount(short) >= before) return short;
  rewritten.push("分版本清单截短后缺版本，换成三款区别短答");
  return standardAnswer(opts.sceneText, "S-VER-01", VERSION_SUMMARY);
}

// A repair can uncover work for an earlier one: a removed mark or greeting joins two halves of a
// word, a dropped clause brings a version label to the start. The rounds repeat until the text
// settles, so a sent text (a cached answer, say) passes the chain again unchanged.
const MAX_REPAIR_ROUNDS = 4;

function settled(raw: string, opts: OutgoingOptions, rewritten: string[]): string {
  let text = repair(raw, opts, rewritten);
  for (let round = 1; round < MAX_REPAIR_ROUNDS; round++) {
    const notes: string[] = [];
    const again = repair(text, opts, notes);
    if (again === text) break;
    rewritten.push(...notes);
    text = again;
  }
  return text;
}

/**
 * Every reply text on its way to a buyer: repaired, shortened for pre-sale buyers, checked for
 * real content and run through the gate. Never throws for the text; failures are results.
 */
export function prepareOutgoing(raw: string, opts: OutgoingOptions = {}): OutgoingResult {
  const rewritten: string[] = [];
  const banned = opts.banned ?? [];
  const text = settled(raw, opts, rewritten);
  if (contentLength(text) < MIN_CONTENT) {
    const gate = { ok: false, violations: [{ ruleId: "no-content", reason: NO_CONTENT, matched: text }] };
    return { ok: false, reason: NO_CONTENT, gate, rewritten };
  }
  const gate = withDetails(checkOutgoing(text, banned, opts.authorizedSource, opts.mediaArranged), contactDetails(raw));
  if (gate.ok) return { ok: true, text, rewritten };
  const fixed = fixedFor(gate);
  if (fixed === undefined) return refused(gate, rewritten);
  // A fixed text holding a word the platform refused would be refused again and again.
  const hits = storeBannedViolations(fixed.text, banned);
  if (hits.length > 0) return refused({ ok: false, violations: [...gate.violations, ...hits] }, rewritten);
  rewritten.push(fixed.note);
  return { ok: true, text: fixed.text, rewritten };
}
