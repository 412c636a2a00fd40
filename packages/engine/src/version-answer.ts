/** The buyer's version as the fixed answers need it. */
export type VersionCode = "max" | "other" | "unknown";

/** A version of the product line as version lines name it. */
export type VersionName = "基础版" | "Pro" | "Max";

const MAX = /max|至尊/i;
const PRO = /pro/i;

/** "unknown" without a name, "max" for the version that can receive money, else "other". */
export function versionOf(variantName?: string): VersionCode {
  if (variantName === undefined || variantName.trim() === "") return "unknown";
  return MAX.test(variantName) ? "max" : "other";
}

/** The version a variant name or a line's label stands for; a name with both Pro and Max is Max. */
export function versionOf2(name: string): VersionName | undefined {
  if (MAX.test(name)) return "Max";
  if (PRO.test(name)) return "Pro";
  if (name.includes("基础") || name.includes("标准")) return "基础版";
  return undefined;
}

/** One line of a per-version answer: an optional "K90", the version label, a colon, the text. */
export const LINE = /^(?:K90\s*)?(基础版|标准版|Pro|Max)\s*[:：]\s*(.+)$/i;

const SHOWN_NAME: Record<VersionName, string> = { 基础版: "K90基础版", Pro: "K90 Pro", Max: "K90 Max" };

/**
 * The buyer's own line of an FAQ answer written as one line per version, or the whole answer
 * when it is not such an answer, has no line for the buyer's version or the version is unknown.
 */
export function pickVersionAnswer(answer: string, variantName?: string): string {
  if (variantName === undefined) return answer;
  const buyer = versionOf2(variantName);
  if (buyer === undefined) return answer;
  const lines = new Map<VersionName, string>();
  for (const piece of answer.split(/[\r\n]+/)) {
    const match = LINE.exec(piece.trim());
    if (!match) continue;
    const version = versionOf2(match[1] ?? "");
    const text = (match[2] ?? "").trim();
    if (version !== undefined) lines.set(version, text);
  }
  if (lines.size < 2) return answer;
  const text = lines.get(buyer);
  if (text === undefined) return answer;
  return text.startsWith("亲") ? text : `亲，您这款${SHOWN_NAME[buyer]}：${text}`;
}
