export function pairedSendPoint(reason: string): { x: number; y: number } | null {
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
  // Only the transfer dialog and the reason lists it opens: a buyer's message with the same words
  // elsewhere on the page is never taken for the reason.
  const words = ["转移会话", "选择转移原因", "转移原因", "转移并微信通知"];
  const dialogs = Array.from(
    document.querySelectorAll("[role=dialog],[class*=modal],[class*=Modal],[class*=dialog],[class*=Dialog]"),
  ).filter((el) => u.visible(el) && words.some((w) => u.text(el).includes(w)));
  const lists = Array.from(
    document.querySelectorAll(
      ".transfer-remark-list,.el-popover,.el-dropdown-menu,[class*=transfer-remark],[class*=reason-menu],[role=menu],[role=listbox]",
    ),
  ).filter((el) => u.visible(el));
  const option = [...dialogs, ...lists]
    .flatMap((scope) => Array.from(scope.querySelectorAll("*")))
    .find((el) => el.children.length === 0 && u.visible(el) && u.text(el).trim() === reason);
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
