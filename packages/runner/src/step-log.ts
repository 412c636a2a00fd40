/*
 * Turns the result of one step into the text the shop owner reads in the log. `stepLogLine`
 * chooses by the result's kind, and a handled step goes on to `handledLine`, which gathers its
 * parts in order and joins them as indented lines behind one mark. Nothing is kept between calls:
 * the line depends on the name and the result alone.
 */
import type { HandledResult, StepResult } from "./types.js";

/** The text of a transfer outcome in the step log. */
export const TRANSFER_LABEL: Record<string, string> = {
  confirmed: "已转给售后",
  "submitted-unconfirmed": "已点发送，但没确认转成，请人工看一下",
  "not-transferred": "没转成",
};

/**
 * One decimal place: 1260 ms gives "1.3".
 */
const seconds = (ms: number) => (ms / 1000).toFixed(1);

/** Hand-offs the owner goes over later: the runner's platform-alert and too-many-rounds. */
function needsReview(result: HandledResult): boolean {
  return result.reasonOrLane.includes("平台提示纠纷预警") || /AI 已回 \d+ 轮/.test(result.reasonOrLane);
}

/**
 * True when a send, transfer or media item ended in anything but `confirmed`. One case is excused:
 * media with `not-sent` and a detail containing 今天已经, held back because the buyer had it today.
 * The test is on that wording, so changing the detail text changes the mark.
 */
function inTrouble(result: HandledResult): boolean {
  if (result.send && result.send.outcome !== "confirmed") return true;
  if (result.transfer && result.transfer.outcome !== "confirmed") return true;
  return (result.media ?? []).some(({ result: sent }) => {
    if (!sent || sent.outcome === "confirmed") return false;
    return sent.outcome !== "not-sent" || !(sent.detail ?? "").includes("今天已经");
  });
}

function handledLine(name: string, result: HandledResult): string {
  const parts = [
    `「${name}」顾客 ${result.customer.slice(0, 6)}：${result.question.replaceAll("\n", " / ")}`,
    `→ ${result.decision === "reply" ? "AI 回复" : "转人工"}（${result.reasonOrLane}）：${result.draft}`,
    `用时 ${seconds(result.ms.total)} 秒（点开 ${seconds(result.ms.open)}、生成 ${seconds(result.ms.decide)}、发送 ${seconds(result.ms.send)}）`,
  ];
  for (const item of result.media ?? []) {
    const kind = item.kind === "video" ? "视频" : "图片";
    const outcome = item.result
      ? `${item.result.outcome}${item.result.detail ? ` ${item.result.detail}` : ""}`
      : "（试运行，没有发）";
    parts.push(`${kind}「${item.title}」：${outcome}`);
  }
  if (!result.live) parts.push("［试运行，没有发］");
  if (result.send) {
    const { outcome, detail, bannedWord } = result.send;
    parts.push(
      `发送：${outcome}${detail ? ` ${detail}` : ""}${bannedWord ? `（平台禁用词「${bannedWord}」，已记住，以后自动避开；这位顾客先留给人工）` : ""}`,
    );
  }
  if (result.transfer) {
    const { outcome, reason, detail } = result.transfer;
    parts.push(`转人工：${TRANSFER_LABEL[outcome] ?? outcome}${reason ? `（原因：${reason}）` : ""}${detail ? ` ${detail}` : ""}`);
  }
  if (result.soothingSent) parts.push(`安抚话术：${result.soothingSent.outcome}`);
  if (result.forPerson) parts.push(result.forPerson);
  // The marks exclude each other, and the one for going over later wins even when a send also
  // failed.
  const prefix = needsReview(result) ? "【需复盘】" : inTrouble(result) || result.forPerson ? "【需关注】" : "";
  return prefix + parts.join("\n  ");
}

/** The owner's log line of one step, or nothing for a step that did nothing worth a line. */
export function stepLogLine(name: string, result: StepResult): string | undefined {
  switch (result.kind) {
    case "handled":
      return handledLine(name, result);
    case "skipped":
      // A buyer left for a person after a minute of failed steps: one line that says why.
      if (result.forPerson) return `【需关注】「${name}」${result.customer ? `顾客 ${result.customer.slice(0, 6)}：` : ""}${result.forPerson}`;
      return `「${name}」跳过：${result.reason}`;
    case "blocked":
      return `【需关注】「${name}」⚠ 暂停：${result.reason}（15 秒后再看）`;
    // `idle` and `preparing` end here, so a quiet step adds no line.
    default:
      return undefined;
  }
}
