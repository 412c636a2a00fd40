/**
 * The words and choices of the library's tools that need no page: the smart import's result,
 * the chat gaps, the script review, the shop standards and the duty table.
 */
import type { DutyItem, ImportItem, MinedQuestions, ReviewItem, ReviewStatus, StoreStandards } from "./commands.js";

export type ItemKind = ImportItem["kind"];
export type Verdict = ImportItem["verdict"];
/** What the result shows of a recognised item. */
export type SmartItem = Pick<ImportItem, "kind" | "verdict" | "title" | "text" | "quote" | "against">;

/**
 * Keyed by the full verdict type, so a new verdict fails type checking until it has a word here.
 * VERDICT_ORDER has no such check: a verdict missing from it gets no section, and its items drop
 * out of the result.
 */
export const VERDICT: Readonly<Record<Verdict, string>> = { new: "新增", duplicate: "重复（已有）", conflict: "说法不一样" };
/** The result's sections, in the order shown. */
export const VERDICT_ORDER: readonly Verdict[] = ["new", "conflict", "duplicate"];
export const KIND: Readonly<Record<ItemKind, string>> = { variant: "规格", fact: "参数 / 功能", policy: "服务政策", faq: "问答" };

export const SMART_TEXTS = {
  noTarget: "还没有话术分组",
  reading: "正在读文件……",
  recognising: "AI 正在识别，长的资料要一两分钟……",
  nothing: "没有识别出能用的资料。",
  noneTicked: "没有勾选",
  conflictNow: "客服话术里现在是：",
  duplicateOf: "和这条重复：",
  quote: "原文出处：",
  conflictTick: "勾选 = 用新的说法替换（你核对过的不会被替换）",
  duplicateTick: "勾选 = 把这个问法补进已有的那条",
  mining: "正在归纳……",
  noQuestions: "最近 30 天还没有顾客问题记录。开始接待一段时间后再来看。",
  covered: "已有答案",
  gap: "资料缺口",
  answerPlaceholder: "答案（可以点「AI 起草答案」，只用客服话术里已有的资料起草）",
  noBasis: "客服话术里找不到依据，AI 不编，请你自己写答案",
  drafting: "起草中……",
  needAnswer: "先填答案",
  added: "✓ 已加进客服话术（待核对）",
} as const;

export function readText(length: number): string {
  return `已读入约 ${length} 字，看一眼没问题就点「开始识别」`;
}

/** A picked document's text after what the box already holds, a blank line between. */
export function appendPicked(box: string, text: string): string {
  // An empty box takes the text alone, so the first document starts without blank lines. A box
  // holding just spaces counts as filled.
  return box ? `${box}\n\n${text}` : text;
}

/**
 * The dropped items are not among `items`, so they are told apart from the three counts and left
 * out of the line at 0.
 */
export function smartSummary(items: readonly SmartItem[], dropped: number): string {
  const count = (v: Verdict) => items.filter((i) => i.verdict === v).length;
  const base = `新增 ${count("new")} 条（已勾选）· 重复 ${count("duplicate")} 条 · 说法不一样 ${count("conflict")} 条`;
  return dropped > 0 ? `${base} · ${dropped} 条找不到原文出处，已丢掉` : base;
}

export interface SmartSection {
  verdict: Verdict;
  heading: string;
  /**
   * `position` is the index in the whole list, not in this section, and `ticked` is the starting
   * state of the card.
   */
  entries: { position: number; item: SmartItem; ticked: boolean }[];
}

/** The result's sections that have items; each item keeps its position in the service's list. */
export function smartSections(items: readonly SmartItem[]): SmartSection[] {
  // Positions are taken before the items are split up: verdicts new, duplicate, new give the "new"
  // section positions 0 and 2. New items start ticked; conflicts and duplicates start unticked, as
  // ticking those changes an entry that is already there.
  return VERDICT_ORDER.map((verdict) => ({
    verdict,
    heading: VERDICT[verdict],
    entries: items.flatMap((item, position) => (item.verdict === verdict ? [{ position, item, ticked: verdict === "new" }] : [])),
  })).filter((s) => s.entries.length > 0);
}

/** What ticking a card means, under the cards that need it. */
export function tickMeaning(item: SmartItem): string | null {
  if (item.verdict === "conflict") return SMART_TEXTS.conflictTick;
  // A duplicate fact or policy gets no line, and neither does a new item.
  if (item.verdict === "duplicate" && (item.kind === "faq" || item.kind === "variant")) return SMART_TEXTS.duplicateTick;
  return null;
}

export type GapCluster = MinedQuestions["clusters"][number];

export function gapSummary(mined: MinedQuestions): string {
  // Counts clusters, not questions: 40 questions in 6 clusters, 4 of them covered, read as 40, 6
  // and 2.
  const gaps = mined.clusters.filter((c) => !c.covered).length;
  return `共 ${mined.total} 句顾客问题，归成 ${mined.clusters.length} 类；其中 ${gaps} 类客服话术里还没有答案。`;
}

export type ReviewKind = ReviewItem["kind"];
type StatusShown = Pick<ReviewStatus, "model" | "ranToday" | "pending" | "lastReport">;

export const REVIEW_KIND: Readonly<Record<ReviewKind, string>> = {
  move: "挪到对的层",
  merge: "合并重复",
  alias: "补顾客的其他问法",
  issue: "指出问题（要你自己改）",
};
/**
 * Sets which sections reviewSections can show; a kind left out here would have its suggestions
 * hidden.
 */
export const REVIEW_ORDER: readonly ReviewKind[] = ["move", "merge", "alias", "issue"];
/**
 * Keyed by plain strings, so a lookup can miss; reviewLine then shows the layer's key itself.
 */
export const LAYER_WORD: Readonly<Record<string, string>> = { common: "通用", platform: "平台", store: "店铺", product: "商品" };

export const REVIEW_TEXTS = {
  hint: "按我们的分层架构整理：放错层的挪到对的层、重复的合并、补顾客的其他问法、指出不合规的地方。只对已有的话术提建议，不编新内容、不改答案；每天只整理一次。",
  run: "现在整理一次",
  running: "AI 正在整理，话术多的要几分钟……",
  ranToday: "今天已经整理过了。",
  none: "没有待确认的建议。",
  apply: "让勾选的生效",
  footHint: "没勾的留着，下次再看。「指出问题」的要你自己去改，看过了勾上就从列表里去掉。",
  titleRan: "今天已经整理过了；有待确认的建议可以点开看",
  titleDaily: "每天整理一次",
} as const;

export function reviewButton(status: StatusShown): { text: string; title: string } {
  return {
    text: `✦ ${status.model} 话术整理${status.pending > 0 ? `（${status.pending} 条待确认）` : ""}`,
    title: status.ranToday ? REVIEW_TEXTS.titleRan : REVIEW_TEXTS.titleDaily,
  };
}

export function reviewStateText(status: StatusShown): string {
  // The report follows the sentence directly, since that sentence brings its own full stop.
  return status.ranToday ? `${REVIEW_TEXTS.ranToday}${status.lastReport}` : status.lastReport;
}

/**
 * `kind` decides which other fields an item has, so each case reads the fields of its own kind.
 */
export function reviewLine(item: ReviewItem): string {
  const title = `「${item.title}」`;
  switch (item.kind) {
    case "move":
      return `${title}→ 挪到「${LAYER_WORD[item.to] ?? item.to}」层。${item.reason}`;
    case "merge":
      // The template gives the outer brackets and the joiner the inner ones: titles A and B become
      // 「A」「B」.
      return `${title}把「${item.mergeTitles.join("」「")}」并进来（它们停用，问法补到这条）。${item.reason}`;
    case "alias":
      return `${title}补问法：${item.add.join("、")}`;
    case "issue":
      return `${title}${item.problem}${item.suggestion ? `；建议：${item.suggestion}` : ""}`;
  }
}

export interface ReviewSection {
  kind: ReviewKind;
  heading: string;
  items: ReviewItem[];
}

export function reviewSections(items: readonly ReviewItem[]): ReviewSection[] {
  return REVIEW_ORDER.map((kind) => {
    // Filtering keeps the given order inside a section, and the heading counts this same list.
    const list = items.filter((i) => i.kind === kind);
    return { kind, heading: `${REVIEW_KIND[kind]}（${list.length}）`, items: list };
  }).filter((s) => s.items.length > 0);
}

/** Ticked suggestions to apply, ticked issues to take off the list. */
export function splitPicks(ticked: readonly Pick<ReviewItem, "index" | "kind">[]): { picked: number[]; dismiss: number[] } {
  // The two filters are opposites, so a tick lands in exactly one list. Ticking a move with index
  // 0 and an issue with index 3 gives picked [0] and dismiss [3]. The numbers are the items' own
  // `index`, not their places in a section.
  return {
    picked: ticked.filter((t) => t.kind !== "issue").map((t) => t.index),
    dismiss: ticked.filter((t) => t.kind === "issue").map((t) => t.index),
  };
}

export function appliedText(result: { moved: number; merged: number; aliases: number }): string {
  return `已生效：挪层 ${result.moved}、合并 ${result.merged}、补问法 ${result.aliases}。`;
}

export const STANDARDS_TEXTS = {
  title: "店里的标准设置",
  hint: "填一次就固定在这里。系统按这些设置自动生成标准话术（发什么快递、什么时候发、从哪发、几天到），改了设置话术自动跟着变，不用去话术库里一条条找。",
  noPick: "不支持指定，按默认发",
  pick: "下单时备注，可以在上面几家里选",
} as const;

export function savedText(faqs: number): string {
  return `✓ 已保存，按设置更新了 ${faqs} 条标准话术`;
}

/** Full-width digits as the owner may type them, read as the digits they are. */
function halfWidthDigits(text: string): string {
  // Moves a digit from the full-width block, which starts at 0xff10, to the ASCII one at 0x30: "４"
  // is 0xff14 and becomes 0x34, "4". Other characters stay as they are.
  return text.replace(/[０-９]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xff10 + 0x30));
}

/** The hours in the shipping-time box: its first run of digits; none without one, or for 0. */
export function shipHoursOf(text: string): number | null {
  // `\d` matches ASCII digits alone, so the conversion has to come first. "４８小时" gives 48, while a
  // range such as "24-48" gives 24.
  const digits = /\d+/.exec(halfWidthDigits(text))?.[0];
  const hours = digits === undefined ? 0 : Number(digits);
  return hours > 0 ? hours : null;
}

/** The standards as typed into the dialog, ready to save. */
export function standardsOf(fields: { express: string; allowPick: boolean; shipFrom: string; shipHours: string; cutoff: string; deliveryDays: string }): StoreStandards {
  // Shipping hours become a number or null; the other texts are trimmed but not checked, so an
  // empty box is saved as an empty text.
  return {
    express: fields.express.trim(),
    allowPick: fields.allowPick,
    shipFrom: fields.shipFrom.trim(),
    shipHours: shipHoursOf(fields.shipHours),
    cutoff: fields.cutoff.trim(),
    deliveryDays: fields.deliveryDays.trim(),
  };
}

export const DUTY_CHOICES = {
  presale: [
    { value: "transfer", text: "转售后" },
    { value: "answer", text: "售前自己答" },
  ],
  aftersale: [
    { value: "ai", text: "AI 按话术办" },
    { value: "human", text: "留给人" },
  ],
} as const;

export const DUTY_TEXTS = {
  hint: "话术售前、售后用同一份，职责分开：售前要快，要看订单、要凭证、要办事的交给售后；售后按话术办，话术里没写办法的留给人。改了马上生效。",
  heads: ["顾客的情况", "例子", "售前号", "售后号"],
  locked: "（固定）",
} as const;

export function dutyChoiceText(role: "presale" | "aftersale", value: string): string {
  // One wider type for both roles' lists lets the same lookup serve either and accept a value
  // outside them.
  const choices: readonly { value: string; text: string }[] = DUTY_CHOICES[role];
  // Values belong to their role: "ai" has words under aftersale, but under presale it comes back
  // unchanged as "ai".
  return choices.find((c) => c.value === value)?.text ?? value;
}

export function dutySummary(duties: readonly Pick<DutyItem, "presale">[]): string {
  return `售前遇到 ${duties.filter((d) => d.presale === "transfer").length} 类事转售后，其余直接答；点开查看、修改`;
}
