/** What covers the reply box: a mask, dialog or guide over its centre; empty when nothing does. */
export function inputBlocker(): string {
  const covers = ["mask", "modal", "Modal", "dialog", "Dialog", "popup", "Popup", "guide", "Guide", "overlay", "Overlay"];
  const box = document.querySelector("#replyTextarea");
  if (!box) return "";
  const r = box.getBoundingClientRect();
  if (r.width <= 0 || r.height <= 0) return "";
  const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
  if (!top || top === box || box.contains(top) || top.contains(box)) return "";
  let blocker: Element | null = null;
  let level: Element | null = top;
  for (let i = 0; i < 10 && level && level !== document.body; i++, level = level.parentElement) {
    const cls = level.getAttribute("class") ?? "";
    // A dialog on its way out, or marked hidden, blocks nothing.
    if (/leave|hidden|fade-out/i.test(cls)) return "";
    if (covers.some((c) => cls.includes(c)) || (level.getAttribute("role") ?? "").includes("dialog")) {
      blocker = level;
      break;
    }
  }
  if (!blocker) return "";
  const h = blocker as HTMLElement;
  const shown = (h.innerText || h.textContent || "").replace(/\s+/g, " ").trim() || (blocker.getAttribute("class") ?? "").replace(/\s+/g, " ").trim() || "遮罩";
  return Array.from(shown).slice(0, 80).join("");
}

export const INPUT_BLOCKER_JS = String(inputBlocker);
