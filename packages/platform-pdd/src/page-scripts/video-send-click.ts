/**
 * Picks the visible element that holds the title with the least other text, then clicks the 发送
 * whose centre lies nearest to it. The result names the step that failed; "clicked" says only that
 * the click was issued.
 */
export function videoSendClick(title: string): "title_missing" | "send_missing" | "clicked" | "click_error" {
  const u = {
    visible(el: HTMLElement): boolean {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && el.offsetParent !== null;
    },
    text(el: HTMLElement): string {
      return (el.innerText || el.textContent || "").trim();
    },
    centre(el: HTMLElement): { x: number; y: number } {
      const r = el.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    },
  };
  const candidates = Array.from(document.querySelectorAll<HTMLElement>("span,div,p,a,td,li")).filter((el) => u.visible(el));
  const wanted = Array.from(title).length;
  let label: HTMLElement | null = null;
  let labelLength = Infinity;
  for (const el of candidates) {
    const t = u.text(el);
    const length = Array.from(t).length;
    // Large containers also include the title, so at most 14 extra characters are allowed: a
    // 6-character title accepts texts up to 20.
    if (!t.includes(title) || length > wanted + 14) continue;
    // On equal lengths the earlier element stays, so a wrapper wins over a child with the same
    // text.
    if (length < labelLength) {
      label = el;
      labelLength = length;
    }
  }
  if (!label) return "title_missing";
  const at = u.centre(label);
  let send: HTMLElement | null = null;
  let distance = Infinity;
  for (const el of candidates) {
    if (u.text(el) !== "发送") continue;
    const c = u.centre(el);
    const d = Math.hypot(c.x - at.x, c.y - at.y);
    if (d < distance) {
      send = el;
      distance = d;
    }
  }
  // A 发送 this far away belongs to another video.
  if (!send || distance > 200) return "send_missing";
  try {
    send.click();
    return "clicked";
  } catch {
    return "click_error";
  }
}

export const VIDEO_SEND_CLICK_JS = String(videoSendClick);
