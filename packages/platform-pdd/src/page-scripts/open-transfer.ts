export function openTransfer(): boolean {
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
  const dialogs = Array.from(
    document.querySelectorAll("[role=dialog],[class*=modal],[class*=Modal],[class*=dialog],[class*=Dialog]"),
  ).filter((el) => u.visible(el) && words.some((w) => u.text(el).includes(w)));
  const buttons = Array.from(document.querySelectorAll<HTMLElement>("button,div,span,a,[class*=btn]")).filter((el) => {
    const t = u.text(el).trim();
    return t.includes("转移会话") && t.length <= 10 && u.visible(el) && !dialogs.some((d) => d.contains(el));
  });
  // A toolbar wraps its button in items that read the same: only the innermost gets the click,
  // since a script's click on a wrapper never reaches the button inside it.
  const innermost = buttons.filter((el) => !buttons.some((other) => other !== el && el.contains(other)));
  let best: HTMLElement | null = null;
  let bestTop = Infinity;
  for (const el of innermost) {
    const top = el.getBoundingClientRect().top;
    if (top < bestTop) {
      best = el;
      bestTop = top;
    }
  }
  if (!best) return false;
  // A script's click is not trusted input, so the manual-transfer listener never takes it for the owner's.
  best.click();
  return true;
}

export const OPEN_TRANSFER_JS = String(openTransfer);
