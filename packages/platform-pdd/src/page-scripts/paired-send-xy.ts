export function pairedSendPoint(reason: string): { x: number; y: number } | null {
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
  const option = Array.from(document.querySelectorAll("body *")).find(
    (el) => el.children.length === 0 && u.visible(el) && u.text(el).trim() === reason,
  );
  if (!option) return null;
  const row = option.closest(".trasnfer-remark-item,.transfer-remark-item,li,[role=menuitem]") ?? option.parentElement;
  if (!row) return null;
  // The 发送 of a reason is drawn only while the pointer is over its row.
  const send = Array.from(row.querySelectorAll("*")).find(
    (el) => el.children.length === 0 && u.visible(el) && u.text(el).trim() === "发送",
  );
  if (!send) return null;
  const r = send.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

export const PAIRED_SEND_XY_JS = String(pairedSendPoint);
