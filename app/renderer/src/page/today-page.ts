import { platformName } from "../filters.js";
import { attentionLine, sendProblems, TODAY_HEADS, TODAY_TEXTS, todayFigures, todayRows, turnLine, type RecordLine, type StoreDay } from "../today.js";
import { call } from "./bridge.js";
import { btn, byId, fill, h } from "./dom.js";
import { openFeedback } from "./feedback-page.js";
import { loadToday } from "./frame.js";
import { app } from "./state.js";

const count = (n: number, alarm = true) => h("td", { class: alarm && n > 0 ? "num alarm" : "num" }, String(n));

/** One line of a shop's records, with its feedback link when the buyer's question is known. */
function recordLine(store: string, line: RecordLine, cls: string): HTMLElement {
  const node = h(
    "div",
    { class: `record-line ${cls}`.trim() },
    h("span", { class: "record-time" }, line.time),
    " ",
    line.question,
    " → ",
    h("span", { class: "record-answer" }, line.answer),
  );
  if (line.question) node.append(" ", btn(TODAY_TEXTS.feedback, "link-btn", () => openFeedback(node, { store, question: line.question })));
  return node;
}

/** The shop's recent turns under its events; false when the command failed. */
async function loadTurns(shop: StoreDay, detail: HTMLElement): Promise<boolean> {
  const turns = await call("recentTurns", shop.id);
  if (!turns) return false;
  if (turns.length > 0) {
    detail.append(h("h3", {}, TODAY_TEXTS.recent), ...turns.map((t) => recordLine(shop.id, turnLine(t), t.decision === "handoff" ? "turn handoff" : "turn")));
  } else if (shop.summary.attention.length === 0) {
    detail.append(h("p", { class: "hint" }, TODAY_TEXTS.noTurns));
  }
  return true;
}

function shopRows(shop: StoreDay): HTMLTableRowElement[] {
  const detail = h("td", { colspan: 6, class: "today-detail" }, ...shop.summary.attention.map((e) => recordLine(shop.id, attentionLine(e), "attention")));
  const detailRow = h("tr", { class: "today-detail-row", hidden: true, "data-detail": shop.id }, detail);
  let asked = false;
  const toggle = btn(TODAY_TEXTS.open, "link-btn", () => {
    detailRow.hidden = !detailRow.hidden;
    toggle.textContent = detailRow.hidden ? TODAY_TEXTS.open : TODAY_TEXTS.close;
    if (detailRow.hidden || asked) return;
    asked = true;
    // A failed fetch is asked again at the next opening.
    return loadTurns(shop, detail).then((loaded) => (asked = loaded));
  });
  const s = shop.summary;
  const row = h(
    "tr",
    { "data-store": shop.id },
    h("td", {}, h("b", {}, shop.name), " ", h("span", { class: "tag" }, platformName(app.platforms, shop.platform))),
    count(s.replies, false),
    count(s.handoffs, false),
    count(sendProblems(s)),
    count(s.attention.length),
    h("td", {}, toggle),
  );
  return [row, detailRow];
}

/** The day records from the last fetch, searched and filtered. */
export function renderToday(): void {
  const figures = byId("todayFigures");
  const table = byId("todayTable");
  const cache = app.todayCache;
  if (!cache) {
    fill(figures);
    fill(table, h("p", { class: "hint" }, TODAY_TEXTS.noCache));
    return;
  }
  fill(
    figures,
    ...todayFigures(cache.all).map((f) =>
      h("div", { class: f.alarm ? "figure alarm" : "figure" }, h("div", { class: "figure-label" }, f.label), h("div", { class: "figure-value" }, String(f.value))),
    ),
  );
  const rows = todayRows(cache, byId<HTMLInputElement>("todaySearch").value, byId<HTMLInputElement>("todayOnlyAttention").checked);
  if (rows.length === 0) {
    fill(table, h("p", { class: "hint" }, TODAY_TEXTS.noRows));
    return;
  }
  fill(
    table,
    h(
      "table",
      { class: "today-table" },
      h("thead", {}, h("tr", {}, ...TODAY_HEADS.map((head) => h("th", {}, head)))),
      h("tbody", {}, ...rows.flatMap(shopRows)),
    ),
  );
}

/** Entering the tab: today's records fetched again, then drawn. */
export async function enterToday(): Promise<void> {
  await loadToday();
  renderToday();
}

export function wireToday(): void {
  byId("todaySearch").addEventListener("input", renderToday);
  byId("todayOnlyAttention").addEventListener("change", renderToday);
}
