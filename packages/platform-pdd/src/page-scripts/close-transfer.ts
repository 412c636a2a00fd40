/**
 * Closes an open transfer dialog by clicking its cancel or close control. Visible dialog-like
 * blocks that contain a transfer phrase are tried in document order, and the first one with a
 * usable control ends the search. True says that a click was made, not that the dialog has gone.
 */
export function closeTransfer(): boolean {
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
  const closeTexts = ["关闭", "×", "✕", "╳", "x", "X"];
  const closeClasses = ["icon-close", "dialog-close", "modal-close", "close-icon", "close-btn", "el-dialog__close", "ant-modal-close"];
  const dialogs = Array.from(
    document.querySelectorAll("[role=dialog],[class*=modal],[class*=Modal],[class*=dialog],[class*=Dialog]"),
  ).filter((el) => u.visible(el) && words.some((w) => u.text(el).includes(w)));
  for (const dialog of dialogs) {
    const leaves = Array.from(dialog.querySelectorAll<HTMLElement>("button,span,a,i,div")).filter(
      (el) => el.children.length === 0 && u.visible(el),
    );
    // A leaf reading 取消 wins over a close text, and that over a close class. Requiring leaves
    // keeps a wrapper with the same text from taking the click.
    const hit =
      leaves.find((el) => u.text(el).trim() === "取消") ??
      leaves.find((el) => closeTexts.includes(u.text(el).trim())) ??
      Array.from(dialog.querySelectorAll<HTMLElement>("*")).find((el) => {
        // An SVG element's className is an object, so its class is read from the attribute.
        const cls = typeof el.className === "string" ? el.className : (el.getAttribute("class") ?? "");
        return u.visible(el) && closeClasses.some((c) => cls.includes(c));
      });
    if (hit) {
      hit.click();
      return true;
    }
  }
  return false;
}

export const CLOSE_TRANSFER_JS = String(closeTransfer);
