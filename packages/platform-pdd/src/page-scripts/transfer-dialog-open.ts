/**
 * Tells whether a transfer dialog is on screen: a visible dialog-like element holding at least one
 * of the transfer phrases. The phrase is required because the class selectors match other dialogs
 * too.
 */
export function transferDialogOpen(): boolean {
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
  return Array.from(document.querySelectorAll("[role=dialog],[class*=modal],[class*=Modal],[class*=dialog],[class*=Dialog]")).some(
    (el) => u.visible(el) && words.some((w) => u.text(el).includes(w)),
  );
}

export const TRANSFER_DIALOG_OPEN_JS = String(transferDialogOpen);
