/** Log lines holding one of these words become the title-bar notice. */
export const NOTICE_WORDS = [
  "【需关注】",
  "【需复盘】",
  "出错",
  "失败",
  "掉线",
  "别处",
  "刷新",
  "挡住",
  "没发出去",
  "超时",
  "转人工",
  "转给",
  "已自动关掉",
] as const;

const escape = (word: string) => word.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

export const NOTICE_RE = new RegExp(NOTICE_WORDS.map(escape).join("|"));

/** Of those, the ones that show the notice in red. */
export const ALARM_RE = /【需关注】|出错|失败|掉线|没发出去/;

export interface Notice {
  text: string;
  alarm: boolean;
}

export interface QuotedPart {
  id: string;
  /** Whose words these are. */
  reason: string;
  /** The quoted part; group 1, when there is one, is the program's lead-in kept before it. */
  pattern: RegExp;
}

/**
 * The parts of a log line that are someone else's words, in the order they are taken out: a
 * buyer's message after "顾客 <id>：" on the line before the step's "→" (one line: the step log
 * joins its lines with " / "), the reply after "→ AI 回复（…）：" or "→ 转人工（…）：" up to the
 * step's last "用时" line, then any name or title in 「」. The buyer's and the reply's parts go first, so a 「 or 」 typed by a
 * buyer or written by the model never shifts what counts as a name.
 */
export const QUOTED_PARTS: readonly QuotedPart[] = [
  { id: "question", reason: "顾客发来的原话", pattern: /(顾客 [^：\n]{0,6}：)[^\n]*(?=\n {2}→ )/g },
  { id: "reply", reason: "发给顾客的回复（话术或模型写的）", pattern: /(\n {2}→ (?:AI 回复|转人工)（[^\n]*?）：)(?:[\s\S]*(?=\n {2}用时 )|[\s\S]*)/g },
  { id: "name", reason: "店名、同事、商品、平台词这些名字", pattern: /「[^」\n]*」/g },
];

/** The program's own part of a log line: the line with every quoted part taken out. */
export function ownPart(line: string): string {
  // Without a group the replacer's second argument is the match's offset, not a lead-in.
  return QUOTED_PARTS.reduce((rest, part) => rest.replace(part.pattern, (_whole: string, lead: unknown) => (typeof lead === "string" ? lead : "")), line);
}

/**
 * The notice a log line makes, or null when the line leaves the notice as it is. The words are
 * looked for only in the program's own part of the line: a buyer who writes "失败" or a reply
 * that says "刷新" is not news for the title bar. The notice shows the whole line.
 */
export function noticeOf(line: string): Notice | null {
  const own = ownPart(line);
  if (!NOTICE_RE.test(own)) return null;
  const text = line.replace(/\s+/g, " ").trim();
  if (!text) return null;
  return { text, alarm: ALARM_RE.test(own) };
}

export const PANE_LIMIT = 400_000;
export const PANE_KEEP = 300_000;

/** The run-log pane's text after one more line: past the limit only its newest part stays. */
export function appendToPane(pane: string, line: string): string {
  const next = `${pane}${line}\n`;
  return next.length > PANE_LIMIT ? next.slice(next.length - PANE_KEEP) : next;
}
