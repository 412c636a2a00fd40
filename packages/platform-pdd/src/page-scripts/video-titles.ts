/**
 * Starts from each visible 发送 outside the reply box and climbs its ancestors until one's text
 * yields a usable line, which is taken as the title. Titles come back in page order without
 * repeats.
 */
export function videoTitles(): string[] {
  const u = {
    visible(el: HTMLElement): boolean {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && el.offsetParent !== null;
    },
    text(el: HTMLElement): string {
      return (el.innerText || el.textContent || "").trim();
    },
    // Durations are lines of digits, colons and dots alone.
    line(value: string): boolean {
      // "00:15" is dropped as a duration, and so is a line of 41 characters.
      return value !== "" && !/^[\d:：.\s]+$/.test(value) && Array.from(value).length <= 40;
    },
  };
  const titles: string[] = [];
  const sends = Array.from(document.querySelectorAll<HTMLElement>("button,a,span,div")).filter(
    // The reply box's own send button sends the reply, never a video.
    (el) => !el.closest(".send-btn") && u.visible(el) && u.text(el) === "发送",
  );
  for (const send of sends) {
    let level: HTMLElement | null = send;
    // The first of the five levels is the element itself, which leaves no line once 发送 is removed.
    for (let depth = 0; level && depth < 5; depth++, level = level.parentElement) {
      const rest = (level.innerText || level.textContent || "").replace("发送", "");
      const lines = rest
        .split(/\r?\n/)
        .map((l) => l.trim())
        .filter((l) => u.line(l));
      const first = lines[0];
      if (first === undefined) continue;
      // Nested elements that each read 发送 can climb to the same title.
      if (!titles.includes(first)) titles.push(first);
      break;
    }
  }
  return titles;
}

export const VIDEO_TITLES_JS = String(videoTitles);
