/**
 * The texts of rule exams and violation warnings on the page, the outermost of nested blocks,
 * at most 5.
 */
export function examText(): string[] {
  const words =
    /官方规则考试|规则考试|培训考试|违规警告|疑似违规|正确答案|答案解析|解析[:：]|单选题|多选题|判断题|第\s*\d+\s*题|诱导第三方/;
  const selector =
    "[role=dialog],[class*=modal],[class*=Modal],[class*=dialog],[class*=Dialog],[class*=exam],[class*=Exam],[class*=question],[class*=Question],main,section";
  const kept: string[] = [];
  for (const el of Array.from(document.querySelectorAll(selector))) {
    const r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0) continue;
    const h = el as HTMLElement;
    // Strips the blanks at line ends, so the containment tests below compare texts without that
    // noise.
    const text = (h.innerText || h.textContent || "").replace(/[^\S\n]+\n/g, "\n").trim();
    if (text.length < 10 || text.length > 3000 || !words.test(text)) continue;
    // Text equal to or inside a kept block adds nothing, so duplicates are dropped here too.
    if (kept.some((k) => k.includes(text))) continue;
    // A wider block replaces the narrower ones it contains. The loop runs backwards because splice
    // shifts the entries after the removed one.
    for (let i = kept.length - 1; i >= 0; i--) if (text.includes(kept[i]!)) kept.splice(i, 1);
    kept.push(text);
  }
  return kept.slice(0, 5);
}

export const EXAM_TEXT_JS = String(examText);
