export function pairedSendForce(reason: string): "no-row" | "no-send" | "clicked" {
  const u = {
    visible(el: Element): boolean {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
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
  const option = Array.from(document.querySelectorAll("body *")).find(
    (el) => el.children.length === 0 && u.visible(el) && u.text(el).trim() === reason,
  );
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
