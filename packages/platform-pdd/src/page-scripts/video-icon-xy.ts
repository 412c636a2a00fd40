/**
 * Walks the document in page order and returns the rounded viewport centre of the first small,
 * low-lying element whose label or class speaks of video, or null when none does.
 */
export function videoIconXY(): { x: number; y: number } | null {
  const u = {
    label(el: Element): string {
      return el.getAttribute("title") || el.getAttribute("aria-label") || el.getAttribute("alt") || "";
    },
  };
  for (const el of Array.from(document.querySelectorAll("span,i,div,svg,img,button,a"))) {
    const r = el.getBoundingClientRect();
    // The icon is small and sits at the bottom of the chat area.
    if (!(r.width > 0 && r.height > 0 && r.width <= 46 && r.height <= 46) || !(r.top > 360)) continue;
    const cls = el.getAttribute("class") || "";
    // "video" must not follow a letter: "icon-video" matches, "myvideo" does not.
    if (u.label(el).includes("视频") || /(?:^|[^a-z])video/i.test(cls) || /shipin/i.test(cls)) {
      return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) };
    }
  }
  return null;
}

export const VIDEO_ICON_XY_JS = String(videoIconXY);
