/**
 * Kinds of log line worth counting for support, tried in order; the first row that matches gives
 * the kind. The texts are the wording that the service, the patrol and the dock write into the log.
 */
export interface CategoryRow {
  id: string;
  /** The kind as it appears in the notes and the summary. */
  kind: string;
  pattern: RegExp;
}

export const LOG_CATEGORIES: readonly CategoryRow[] = [
  { id: "program-error", kind: "程序出错", pattern: /\[程序异常\]|出错|异常/ },
  { id: "wechat-dock", kind: "微信嵌入", pattern: /微信嵌入|微信停靠/ },
  { id: "transfer-failed", kind: "转人工没成", pattern: /转人工：(?:没转成|已点发送，但没确认)/ },
  { id: "send-failed", kind: "发送没成", pattern: /发送：(?:not-sent|unknown)/ },
  { id: "exam-or-violation", kind: "平台考试 / 违规", pattern: /规则考试|违规/ },
  { id: "logged-out", kind: "掉线", pattern: /掉线|要扫码/ },
  { id: "needs-attention", kind: "需关注（其他）", pattern: /【需关注】/ },
  { id: "action-failed", kind: "操作失败", pattern: /失败/ },
];

/** The kind of a log line, or "" when the line is not worth recording. */
export function categorize(line: string): string {
  return LOG_CATEGORIES.find((row) => row.pattern.test(line))?.kind ?? "";
}
