export function videoPreviewOpen(): boolean {
  // A click that opened the player instead of sending shows a large video.
  return Array.from(document.querySelectorAll("video")).some((el) => {
    if (!el.offsetParent) return false;
    const r = el.getBoundingClientRect();
    return r.width >= 240 && r.height >= 240;
  });
}

export const VIDEO_PREVIEW_OPEN_JS = String(videoPreviewOpen);
