/**
 * Answers the picture confirmation by clicking 取消 when cancel is true and 发送 otherwise. It starts
 * at the visible element whose whole text is the question and climbs parent by parent, so the
 * closest level holding a matching button wins. False means that no question or no button was
 * found.
 */
export function imageDialogClick(cancel: boolean): boolean {
  const u = {
    visible(el: HTMLElement): boolean {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && el.offsetParent !== null;
    },
    text(el: HTMLElement): string {
      return (el.innerText || el.textContent || "").trim();
    },
  };
  const wanted = cancel ? "取消" : "发送";
  const title = Array.from(document.body.querySelectorAll<HTMLElement>("*")).find((el) => u.visible(el) && u.text(el) === "是否发送图片");
  if (!title) return false;
  // The body itself is not searched, since it would take in every 发送 on the page.
  for (let level = title.parentElement; level && level !== document.body; level = level.parentElement) {
    const buttons = Array.from(level.querySelectorAll<HTMLElement>("button,[role=button],a,[class*=btn],[class*=Btn],div,span")).filter(
      (el) => u.visible(el) && u.text(el) === wanted,
    );
    // The last in document order is the innermost of nested ones.
    const button = buttons[buttons.length - 1];
    if (button) {
      button.click();
      return true;
    }
  }
  return false;
}

export const IMAGE_DIALOG_CLICK_JS = String(imageDialogClick);
