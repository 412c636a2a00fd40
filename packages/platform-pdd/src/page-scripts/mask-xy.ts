/**
 * Finds a point on the mask around the visible transfer dialog, for the caller to click. The gap
 * above the dialog is preferred to the one on its left, and null means that there is no dialog or
 * neither gap exceeds 40 pixels.
 */
export function maskPoint(): { x: number; y: number } | null {
  const u = {
    visible(el: Element): boolean {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    },
    text(el: Element): string {
      const h = el as HTMLElement;
      return h.innerText || h.textContent || "";
    },
  };
  const wrapper = Array.from(document.querySelectorAll(".el-dialog__wrapper")).find(
    (el) => u.visible(el) && u.text(el).includes("转移会话"),
  );
  const dialog = wrapper?.querySelector(".el-dialog");
  if (!wrapper || !dialog) return null;
  const w = wrapper.getBoundingClientRect();
  const d = dialog.getBoundingClientRect();
  // A click on the dimmed mask beside the dialog closes it.
  if (d.top - w.top > 40) return { x: d.left + d.width / 2, y: (w.top + d.top) / 2 };
  // With the wrapper's left edge at 0 and the dialog's at 300, x is 150, halfway across the gap.
  if (d.left - w.left > 40) return { x: (w.left + d.left) / 2, y: d.top + 20 };
  return null;
}

export const MASK_XY_JS = String(maskPoint);
