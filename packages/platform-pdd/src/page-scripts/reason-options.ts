/**
 * Collects the short texts shown in the visible reason menus, each with the centre of its element
 * in viewport coordinates. An empty array means no visible menu, or none with a usable text.
 */
export function reasonOptions(): { text: string; x: number; y: number }[] {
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
  const controls = ["转移", "转移并微信通知", "发送", "确认转移", "关闭", "取消"];
  const lists = Array.from(
    document.querySelectorAll(
      ".transfer-remark-list,.el-popover,.el-dropdown-menu,[class*=transfer-remark],[class*=reason-menu],[role=menu],[role=listbox]",
    ),
  ).filter((el) => u.visible(el));
  // Lists nest (an item's class also holds "transfer-remark"): each element is one option at most.
  const seen = new Set<Element>();
  const out: { text: string; x: number; y: number }[] = [];
  for (const list of lists) {
    for (const el of Array.from(list.querySelectorAll("*"))) {
      // Leaves only: a wrapper repeats the text of its children and would be listed as a second
      // option.
      if (seen.has(el) || el.children.length > 0 || !u.visible(el)) continue;
      const text = u.text(el).trim();
      // Menu buttons are dropped by exact match, so a longer reason that merely contains 发送 stays.
      if (!text || text.length > 20 || controls.includes(text)) continue;
      seen.add(el);
      const r = el.getBoundingClientRect();
      out.push({ text, x: r.left + r.width / 2, y: r.top + r.height / 2 });
    }
  }
  return out;
}

export const REASON_OPTIONS_JS = String(reasonOptions);
