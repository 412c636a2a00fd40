export function pairedSendForce(reason: string): "no-row" | "no-send" | "clicked" {
  const u = {
    visible(el: Element): boolean {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility === "visible";
    },
    text(el: Element): string {
      const h = el as HTMLElement;
      return h.innerText || h.textContent || "";
    },
    fire(target: Element, type: string, bubbles: boolean): void {
      try {
        target.dispatchEvent(new MouseEvent(type, { bubbles, cancelable: true, view: window }));
      } catch {
        // A page that refuses synthetic events still gets the click below.
      }
    },
  };
  // Only the transfer dialog and the reason lists it opens, as for the reason's shown 发送.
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
  const row = option ? (option.closest(".trasnfer-remark-item,.transfer-remark-item,li,[role=menuitem]") ?? option.parentElement) : null;
  if (!row) return "no-row";
  u.fire(row, "mouseenter", false);
  u.fire(row, "mouseover", true);
  u.fire(row, "mousemove", true);
  // Hidden or not: a 发送 that never showed is still the reason's own button.
  const send = Array.from(row.querySelectorAll<HTMLElement>("*")).find(
    (el) => el.children.length === 0 && (el.innerText || el.textContent || "").trim() === "发送",
  );
  if (!send) return "no-send";
  send.click();
  return "clicked";
}

export const PAIRED_SEND_FORCE_JS = String(pairedSendForce);
