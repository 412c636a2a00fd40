/**
 * Finds the centre of one 转移 button in the first visible transfer dialog, or null when the dialog
 * or that button is missing.
 */
export function rowTransferPoint(index: number): { x: number; y: number } | null {
  const u = {
    visible(el: Element): boolean {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility === "visible";
    },
    text(el: Element): string {
      const h = el as HTMLElement;
      return h.innerText || h.textContent || "";
    },
  };
  const words = ["转移会话", "选择转移原因", "转移原因", "转移并微信通知"];
  const dialog = Array.from(
    document.querySelectorAll("[role=dialog],[class*=modal],[class*=Modal],[class*=dialog],[class*=Dialog]"),
  ).find((el) => u.visible(el) && words.some((w) => u.text(el).includes(w)));
  if (!dialog) return null;
  // The index counts only visible leaves reading exactly 转移, in document order, so the title 转移会话
  // and 转移并微信通知 do not shift it.
  const button = Array.from(dialog.querySelectorAll("button,span,a,div")).filter(
    (el) => el.children.length === 0 && u.visible(el) && u.text(el).trim() === "转移",
  )[index];
  if (!button) return null;
  const r = button.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

export const ROW_TRANSFER_XY_JS = String(rowTransferPoint);
