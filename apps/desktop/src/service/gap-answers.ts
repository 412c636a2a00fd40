import { draftAnswer, type AnswerDraft } from "@yunque/engine";
import { applyImport, batchIdAt, libraryDetail, productName, type ImportCounts, type LibraryDetail } from "@yunque/knowledge";
import { withKb } from "./kb.js";
import type { Service } from "./service.js";
import { PRODUCT_NOT_FOUND } from "./smart-import.js";

export const NEED_BOTH = "问题和答案都要填";

const EVIDENCE_FAQS = 120;
const EVIDENCE_CHARS = 12_000;

export type GapDeps = Pick<Service, "p" | "clock" | "now" | "kbVersion" | "smartModel">;

/** The product's own material, one line per fact, policy and FAQ in use, cut to 12,000 characters. */
export function evidenceOf(detail: LibraryDetail | undefined): string {
  if (!detail) return "";
  const lines = [
    ...detail.facts.map((fact) => `${fact.topic}：${fact.content}`),
    ...detail.policies.map((policy) => `${policy.key}：${policy.value}`),
    ...detail.faqs
      .filter((faq) => faq.status !== "archived")
      .slice(0, EVIDENCE_FAQS)
      .map((faq) => `问：${faq.question} 答：${faq.answer}`),
  ];
  return [...lines.join("\n")].slice(0, EVIDENCE_CHARS).join("");
}

/** An answer to a buyer's question drafted from the product's material only; none without material. */
export async function draftGap(svc: GapDeps, productId: string, question: string): Promise<AnswerDraft> {
  const evidence = await withKb(svc, (db) => evidenceOf(libraryDetail(db, productId)));
  if (evidence === "") return { answer: "", basis: "" };
  return await draftAnswer(await svc.smartModel(), question, evidence);
}

/** The owner's answer to a gap, added to the product as a new published FAQ, unchecked. */
export async function addGapFaq(svc: GapDeps, productId: string, question: string, answer: string, aliases: readonly string[]): Promise<ImportCounts> {
  const asked = question.trim();
  const answered = answer.trim();
  if (asked === "" || answered === "") throw new Error(NEED_BOTH);
  const counts = await withKb(svc, (db) => {
    if (productName(db, productId) === undefined) throw new Error(PRODUCT_NOT_FOUND);
    const item = {
      kind: "faq" as const,
      verdict: "new" as const,
      title: asked,
      text: answered,
      quote: "",
      data: { question: asked, aliases: [...aliases], answer: answered },
    };
    return applyImport(db, productId, [item], batchIdAt(svc.now(), "gap"), svc.clock);
  });
  svc.kbVersion += 1;
  return counts;
}
