/**
 * Finds the notice that the account was logged in elsewhere or its login expired. With its 刷新
 * button it answers the notice's text (and clicks the button when asked to); without one, "!" and
 * the notice line; empty when there is no such notice.
 */
export function relogin(click: boolean): string {
  const words = ["账户在别处登录", "账号在别处登录", "在其他地方登录", "在其他设备登录", "登录过期", "登录已过期"];
  const u = {
    visible(el: Element): boolean {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    },
    text(el: Element): string {
      const h = el as HTMLElement;
      return h.innerText || h.textContent || "";
    },
    cut(text: string, n: number): string {
      return Array.from(text).slice(0, n).join("");
    },
    documents(): Document[] {
      const docs: Document[] = [document];
      for (const frame of Array.from(document.querySelectorAll("iframe"))) {
        if (!u.visible(frame)) continue;
        try {
          const doc = frame.contentDocument;
          if (doc && doc.body) docs.push(doc);
        } catch {
          // another site's frame cannot be read
        }
      }
      return docs;
    },
  };
  let line: Element | undefined;
  for (const doc of u.documents()) {
    line = Array.from(doc.querySelectorAll("div,span,p,h1,h2,h3,h4,h5,header")).find((el) => {
      if (el.children.length > 0 || !u.visible(el)) return false;
      const t = u.text(el);
      return words.some((w) => t.includes(w));
    });
    if (line) break;
  }
  if (!line) return "";
  const body = line.ownerDocument.body;
  let level = line.parentElement;
  for (let i = 0; i < 6 && level && level !== body; i++, level = level.parentElement) {
    const button = Array.from(level.querySelectorAll("button,a,span,div,[role=button]")).find((el) => {
      if (el.children.length > 0 && el.tagName !== "BUTTON") return false;
      return u.visible(el) && /^(?:已登录[，,]?\s*)?(?:刷新|刷新页面)$/.test(u.text(el).trim());
    });
    if (!button) continue;
    // Read before the click: the notice may leave the page at once.
    const shown = u.cut(u.text(level).replace(/\s+/g, " ").trim(), 60);
    if (click === true) (button as HTMLElement).click();
    return shown;
  }
  return `!${u.cut(u.text(line).trim(), 40)}`;
}

export const RELOGIN_JS = String(relogin);
