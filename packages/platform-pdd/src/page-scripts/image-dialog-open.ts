/**
 * Tells whether the picture confirmation is showing, by a visible element whose whole trimmed text
 * is the question; sendImage polls this before it answers the dialog.
 */
export function imageDialogOpen(): boolean {
  return Array.from(document.body.querySelectorAll<HTMLElement>("*")).some((el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && el.offsetParent !== null && (el.innerText || el.textContent || "").trim() === "是否发送图片";
  });
}

export const IMAGE_DIALOG_OPEN_JS = String(imageDialogOpen);
