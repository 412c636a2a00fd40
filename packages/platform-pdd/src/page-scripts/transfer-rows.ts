import type { TransferRow } from "../records.js";

export function transferRows(): { open: boolean; rows: TransferRow[] } {
  const u = {
    // A table that keeps a column fixed draws it twice and hides one copy: a hidden copy is no row.
    visible(el: Element): boolean {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility === "visible";
    },
    text(el: Element): string {
      const h = el as HTMLElement;
      return h.innerText || h.textContent || "";
    },
    rowOf(button: Element): Element {
      const near = button.closest("tr,[role=row],.table-row,.el-table__row,li");
      if (near) return near;
      let el: Element = button.parentElement ?? button;
      while (el.parentElement && el.querySelectorAll("*").length < 3) el = el.parentElement;
      return el;
    },
  };
  const words = ["转移会话", "选择转移原因", "转移原因", "转移并微信通知"];
  const dialog = Array.from(
    document.querySelectorAll("[role=dialog],[class*=modal],[class*=Modal],[class*=dialog],[class*=Dialog]"),
  ).find((el) => u.visible(el) && words.some((w) => u.text(el).includes(w)));
  if (!dialog) return { open: false, rows: [] };
  const buttons = Array.from(dialog.querySelectorAll("button,span,a,div")).filter(
    (el) => el.children.length === 0 && u.visible(el) && u.text(el).trim() === "转移",
  );
  const rows = buttons.map((button, index) => {
    const row = u.rowOf(button);
    const cells = Array.from(row.querySelectorAll("td,[role=cell],.table-cell"));
    // The account is in the first cell that holds text: a first cell may be only an avatar.
    const cell = cells.find((c) => u.text(c).trim() !== "");
    const account = u
      .text(cell ?? row)
      .replace(/\s+/g, "")
      .replace(/：/g, ":")
      .split("转移并微信通知")
      .join("")
      .replace(/转移$/, "");
    // A cell whose drawn copy is elsewhere (a fixed column) is not in the row's rendered text, but
    // its words still belong to the row.
    const unseen = cells.filter((c) => !(c as HTMLElement).innerText?.trim()).map((c) => c.textContent ?? "");
    const rowText = [u.text(row), ...unseen].join(" ").replace(/\s+/g, " ").trim();
    return { index, account, rowText, offline: /离线|不在线|未上线|未登录|offline/i.test(rowText) };
  });
  return { open: true, rows };
}

export const TRANSFER_ROWS_JS = String(transferRows);
