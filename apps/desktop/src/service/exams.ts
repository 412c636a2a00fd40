import { createHash } from "node:crypto";
import { appendFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { chinaDate } from "@yunque/knowledge";
import type { Service } from "./service.js";

/** The folder of the exam texts in the data folder, one file per China day. */
export const EXAM_DIR = "exam";

/** What recording an exam uses of the service. */
export type ExamDeps = Pick<Service, "examAlertedFor" | "examSeen" | "log" | "alert" | "storeName" | "p" | "now">;

/** First 16 hexadecimal digits of the text's SHA-256: one exam text is written once per run. */
export const examKey = (text: string): string => createHash("sha256").update(text, "utf8").digest("hex").slice(0, 16);

/**
 * A rule exam or violation warning on the shop's page: the owner is told once until the patrol
 * sees it gone, and every text not written yet in this run goes into today's exam file, where the
 * owner finds the platform's rules for improving the reply standards.
 */
export function recordExam(svc: ExamDeps, store: string, texts: readonly string[]): void {
  if (!svc.examAlertedFor.has(store)) {
    svc.examAlertedFor.add(store);
    const name = svc.storeName(store);
    svc.log(
      `【需关注】「${name}」出现平台规则考试 / 违规警告：AI 已暂停这家店，请马上在AI客服中心处理（考试请本人完成）。考试内容会自动记下来，用来完善回复标准。`,
    );
    svc.alert("拼多多规则考试 / 违规警告", `「${name}」需要你马上处理，AI 已暂停这家店。`);
  }
  for (const text of texts) {
    const key = examKey(text);
    if (svc.examSeen.has(key)) continue;
    const now = svc.now();
    const dir = svc.p(EXAM_DIR);
    mkdirSync(dir, { recursive: true });
    appendFileSync(join(dir, `${chinaDate(now)}.jsonl`), `${JSON.stringify({ at: new Date(now).toISOString(), store, text })}\n`, "utf8");
    // Marked only once written: a text whose line was lost is written at a later tick.
    svc.examSeen.add(key);
  }
}
