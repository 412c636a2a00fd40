/**
 * True once some send-video element is displayed, not fully transparent and at least 180 by 80
 * pixels, so a smaller element sharing the class does not count.
 */
export function videoPickerOpen(): boolean {
  return Array.from(document.querySelectorAll(".send-video-tips,.send-video-tips-title,[class*=send-video]")).some((el) => {
    if (!(el as HTMLElement).offsetParent) return false;
    const style = getComputedStyle(el);
    if (style.display === "none" || style.visibility === "hidden" || Number(style.opacity) === 0) return false;
    const r = el.getBoundingClientRect();
    return r.width >= 180 && r.height >= 80;
  });
}

export const VIDEO_PICKER_OPEN_JS = String(videoPickerOpen);
