export function transferReceipt(targetName: string): { toast: boolean; events: number } {
  const u = {
    visible(el: Element): boolean {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility === "visible";
    },
    text(el: Element): string {
      const h = el as HTMLElement;
      return h.innerText || h.textContent || "";
    },
    // Compared the way accounts are: no blanks, full-width colons as ":".
    compact(text: string): string {
      return text.replace(/\s+/g, "").replace(/：/g, ":");
    },
    success(text: string): boolean {
      const t = text.trim();
      return /^(?:该?会话)?(?:转移|转接|转交)成功[！!。\s]*$/.test(t) || /^已成功(?:转移|转接|转交)/.test(t);
    },
  };
  // Notices may stack in one box, an older one above: each line of a notice is read alone too.
  const toast = Array.from(
    document.querySelectorAll("[role=alert],[role=status],.toast,.ant-message,.el-message,.ant-notification"),
  ).some((el) => {
    if (!u.visible(el)) return false;
    const t = u.text(el);
    return u.success(t) || t.split(/\n+/).some((line) => u.success(line));
  });
  const name = u.compact(String(targetName ?? ""));
  const page = u.compact(document.body ? u.text(document.body) : "");
  let events = 0;
  const note = /将[该此]?会话转[移接交]?给/g;
  for (let m = note.exec(page); m; m = note.exec(page)) {
    if (!name || page.slice(m.index, m.index + 200).includes(name)) events += 1;
  }
  return { toast, events };
}

export const TRANSFER_RECEIPT_JS = String(transferReceipt);
