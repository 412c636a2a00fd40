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

/** The notice a log line makes, or null when the line leaves the notice as it is. */
export function noticeOf(line: string): Notice | null {
  if (!NOTICE_RE.test(line)) return null;
  const text = line.replace(/\s+/g, " ").trim();
  if (!text) return null;
  return { text, alarm: ALARM_RE.test(text) };
}

export const PANE_LIMIT = 400_000;
export const PANE_KEEP = 300_000;

/** The run-log pane's text after one more line: past the limit only its newest part stays. */
export function appendToPane(pane: string, line: string): string {
  const next = `${pane}${line}\n`;
  return next.length > PANE_LIMIT ? next.slice(next.length - PANE_KEEP) : next;
}
