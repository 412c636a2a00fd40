/*
 * Turns each chat row in the page into a plain record, read from its classes and visible text. The
 * index is the position among all .chat-item-box elements, hidden ones included, the same count
 * rowActive and rowPoint use.
 */
import type { ChatRow } from "../records.js";

export function readRows(): ChatRow[] {
  const u = {
    text(el: Element | null): string {
      if (!el) return "";
      const h = el as HTMLElement;
      return (h.innerText || h.textContent || "").trim();
    },
    hidden(row: Element): boolean {
      const list = row.closest<HTMLElement>(".chat-list");
      if (!list) return false;
      // The inline style is asked first and the computed one only when it is empty; a row outside
      // a .chat-list counts as shown.
      let display = list.style.display;
      if (!display) {
        try {
          display = getComputedStyle(list).display;
        } catch {
          display = "";
        }
      }
      return display === "none";
    },
  };
  const out: ChatRow[] = [];
  document.querySelectorAll(".chat-item-box").forEach((row, index) => {
    const countdown = u.text(row.querySelector(".chat-unreply-time"));
    const overtime = u.text(row.querySelector(".chat-unreply-over-time"));
    const rowText = u.text(row);
    const waitSource = `${overtime} ${rowText}`;
    const waited = /(?:已等待|等待)\s*(\d+)\s*分/.exec(waitSource);
    // Three outcomes: "已等待 5 分" gives 5, a wait or overtime wording without minutes gives -1, and
    // neither leaves the field off the record.
    let waitingMinutes: number | undefined;
    if (waited) waitingMinutes = Number(waited[1]);
    else if (/已超时|已等待/.test(waitSource)) waitingMinutes = -1;
    let timeSource = rowText;
    // A countdown such as 04:59 looks like a clock time, so both timers are cut out before the
    // search.
    for (const part of [countdown, overtime]) if (part) timeSource = timeSource.split(part).join(" ");
    // The lookarounds refuse pieces of longer runs: 12:30:45 gives no match.
    const time = /(?<![\d:])\d{1,2}:\d{2}(?![\d:])/.exec(timeSource);
    const item: ChatRow = {
      index,
      uid: (row.getAttribute("data-random") ?? "").split("-")[0]!.trim(),
      name: Array.from(u.text(row.querySelector(".nickname-span"))).slice(0, 14).join(""),
      lastMessage: u.text(row.querySelector(".chat-message-content")),
      time: time ? time[0] : "",
      countdown,
      unread: row.classList.contains("un-watch"),
      active: row.classList.contains("active"),
      bot: rowText.includes("机器人") || rowText.includes("自动回复"),
      alert: ["纠纷预警", "请立即跟进", "平台介入", "催办"].some((w) => rowText.includes(w)),
      hidden: u.hidden(row),
    };
    if (waitingMinutes !== undefined) item.waitingMinutes = waitingMinutes;
    out.push(item);
  });
  return out;
}

export const ROWS_JS = String(readRows);
