import {
  answerHeight,
  currentCategory,
  KIT_AREA_MS,
  KIT_COPIED_MS,
  KIT_DRAW_MS,
  KIT_TEXTS,
  KIT_TICK_MS,
  KIT_TURNS,
  kitCategories,
  kitNewProduct,
  kitQuery,
  kitRows,
  kitSignature,
  moreText,
  ownerName,
  rowTitle,
  turnTime,
  turnTitle,
  type KitTurn,
} from "../kit.js";
import { isLibData, type LibData, type LibFaq } from "../library.js";
import { lastLine } from "../today.js";
import { STORAGE } from "../pages.js";
import { call } from "./bridge.js";
import { messageBox } from "./boxes.js";
import { btn, byId, fill, h } from "./dom.js";
import { go } from "./frame.js";
import { lib, onLibraryLoaded } from "./library-page.js";
import { app } from "./state.js";
import { readStored, writeStored } from "./storage.js";
import { reportWxArea } from "./wechat-page.js";
import { reportWbArea } from "./workbench.js";

/** One instance of the kit: the centre's (with the shop's recent buyers) or the WeChat tab's. */
interface Kit {
  id: "wbKit" | "wxKit";
  tab: "workbench" | "wechat";
  centre: boolean;
  /** Raised by every draw; a draw whose number is no longer the kit's writes nothing. */
  gen: number;
  /** An open editor stops every redraw of its kit. */
  editing: boolean;
  root: HTMLElement;
  fold: HTMLButtonElement;
  cats: HTMLElement;
  search: HTMLInputElement;
  list: HTMLElement;
}

const kits: Kit[] = [];
/** The kits' shared copy of the library, and the number of its latest (re)load. */
let kitLib: LibData | null = null;
let libGen = 0;
let libLoad: Promise<LibData | null> | null = null;
let kitSig = "";
/** Each kit's chosen category. */
const kitTab: Record<Kit["id"], string> = { wbKit: "all", wxKit: "all" };

async function library(): Promise<LibData | null> {
  if (kitLib) return kitLib;
  if (!libLoad) {
    const gen = libGen;
    libLoad = call("scriptLibrary").then((value) => {
      if (gen !== libGen) return kitLib;
      libLoad = null;
      kitLib = isLibData(value) ? value : null;
      return kitLib;
    });
  }
  return libLoad;
}

/** Takes the library as it is now: a fresh copy from the library page, or none (fetched at the next draw). */
function replaceLibrary(data: LibData | null): void {
  libGen += 1;
  libLoad = null;
  kitLib = data;
}

const folded = (): boolean => readStored("local", STORAGE.kitFold) === "1";

const shownKit = (kit: Kit): boolean => app.currentTab === kit.tab;
const kitShop = (kit: Kit): string | null => (kit.centre ? app.wbStore : null);

function build(id: Kit["id"], tab: Kit["tab"]): Kit {
  const root = byId(id);
  const fold = btn("»", "kit-fold", toggleFold, { title: KIT_TEXTS.foldTip });
  const cats = h("div", { class: "kit-cats" });
  const search = h("input", { type: "search", class: "kit-search", placeholder: KIT_TEXTS.search, autocomplete: "off" });
  const list = h("div", { class: "kit-list" });
  fill(root, h("div", { class: "kit-head" }, h("b", { class: "kit-title" }, KIT_TEXTS.title), fold), cats, search, list);
  const kit: Kit = { id, tab, centre: tab === "workbench", gen: 0, editing: false, root, fold, cats, search, list };
  search.addEventListener("input", () => void renderKit(kit));
  return kit;
}

/** Both kits take the stored fold; the tab's area is reported again, and an unfolded kit drawn. */
export function kitFoldApply(): void {
  const on = folded();
  for (const kit of kits) {
    kit.root.classList.toggle("folded", on);
    kit.fold.textContent = on ? "«" : "»";
  }
  window.setTimeout(() => {
    if (app.currentTab === "workbench") void reportWbArea();
    if (app.currentTab === "wechat") reportWxArea();
  }, KIT_AREA_MS);
  if (!on) window.setTimeout(() => void renderAllKits(true), KIT_DRAW_MS);
}

function toggleFold(): void {
  // without storage the kits keep their look
  writeStored("local", STORAGE.kitFold, folded() ? "0" : "1");
  kitFoldApply();
}

/** Draws every kit whose tab is shown; with force the tick's signature is forgotten too. */
export async function renderAllKits(force = false): Promise<void> {
  if (force) kitSig = "";
  await Promise.all(kits.filter(shownKit).map((kit) => renderKit(kit)));
}

async function recentTurns(kit: Kit): Promise<KitTurn[]> {
  const shop = kitShop(kit);
  if (shop === null) return [];
  const turns = await call("recentTurns", shop);
  return Array.isArray(turns) ? turns.slice(0, KIT_TURNS) : [];
}

/** Draws a kit whole; of overlapping draws only the latest one started writes. */
export async function renderKit(kit: Kit): Promise<void> {
  if (folded() || kit.editing) return;
  kit.gen += 1;
  const gen = kit.gen;
  const data = await library();
  if (!data || gen !== kit.gen || kit.editing) return;
  const query = kitQuery(kit.search.value);
  const turns = await recentTurns(kit);
  if (gen !== kit.gen || kit.editing) return;
  const categories = kitCategories(data, { centre: kit.centre, turns: turns.length, query });
  const current = currentCategory(categories, kitTab[kit.id], query);
  const buttons = categories.map((c) =>
    btn(`${c.label} ${c.count}`, c.id === current ? "kit-cat current" : "kit-cat", () => {
      kitTab[kit.id] = c.id;
      if (c.id === "recent") kit.search.value = "";
      void renderKit(kit);
    }),
  );
  const more = btn(KIT_TEXTS.more, "kit-cat kit-more", () => void go("goods"), { title: KIT_TEXTS.moreTip });
  fill(kit.cats, ...buttons, more);
  fitBar(buttons, more, categories.findIndex((c) => c.id === current));
  if (current === "recent") {
    fill(kit.list, ...(turns.length > 0 ? turns.map((t) => kitTurn(kit, t)) : [h("p", { class: "kit-none" }, KIT_TEXTS.noTurns)]));
    return;
  }
  const { rows, more: left } = kitRows(data, current, query);
  const addRow = h("div", { class: "kit-row kit-add" }, KIT_TEXTS.add);
  addRow.addEventListener("click", () => kitEditor(kit, addRow, null, { question: kit.search.value.trim(), answer: "" }));
  fill(
    kit.list,
    addRow,
    ...rows.map((f) => kitRow(kit, f, ownerName(data, f.productId), false)),
    rows.length === 0 ? h("p", { class: "kit-none" }, query ? KIT_TEXTS.none : KIT_TEXTS.empty) : null,
    left > 0 ? h("p", { class: "kit-none" }, moreText(left)) : null,
  );
}

/**
 * The bar keeps to two rows: "更多 ›" goes when everything fits, else categories are hidden from
 * the last backwards (never the first nor the current one) until it ends within the second row.
 */
function fitBar(buttons: HTMLButtonElement[], more: HTMLButtonElement, current: number): void {
  const first = buttons[0];
  if (!first) return;
  const row = first.offsetHeight + 4;
  const within = () => more.offsetTop - first.offsetTop < 2 * row;
  if (within()) {
    more.remove();
    return;
  }
  for (let i = buttons.length - 1; i > 0 && !within(); i -= 1) {
    if (i !== current) buttons[i]!.hidden = true;
  }
}

type RowFaq = Pick<LibFaq, "id" | "question" | "answer" | "aliases" | "productId">;

function kitRow(kit: Kit, faq: RowFaq, owner: string | null, used: boolean): HTMLElement {
  const tip = h("span", { class: "kit-tip", hidden: true }, KIT_TEXTS.copied);
  const edit = btn(KIT_TEXTS.edit, "kit-edit", (event) => {
    event.stopPropagation();
    kitEditor(kit, row, faq, { question: faq.question, answer: faq.answer });
  });
  edit.title = KIT_TEXTS.editTip;
  const row = h(
    "div",
    { class: used ? "kit-row used" : "kit-row", title: rowTitle(faq.question, faq.answer, owner), "data-faq": faq.id },
    h("b", { class: "kit-q" }, faq.question),
    h("span", { class: "kit-a" }, faq.answer),
    edit,
    tip,
  );
  row.addEventListener("click", () => {
    void (async () => {
      if ((await call("copyText", faq.answer)) === undefined) return;
      tip.hidden = false;
      window.setTimeout(() => (tip.hidden = true), KIT_COPIED_MS);
    })();
  });
  return row;
}

function kitTurn(kit: Kit, turn: KitTurn): HTMLElement {
  const head = h(
    "div",
    { class: "kit-turn-head", title: turnTitle(turn) },
    h("span", { class: "kit-time" }, turnTime(turn.at)),
    h("span", { class: "kit-turn-q" }, lastLine(turn.question)),
    turn.decision === "handoff" ? h("span", { class: "tag kit-handoff" }, KIT_TEXTS.handoff) : null,
  );
  const block = h("div", { class: "kit-turn" }, head);
  if (turn.faqs.length > 0) {
    for (const f of turn.faqs) block.appendChild(kitRow(kit, f, f.layerName || null, true));
  } else {
    const add = h("div", { class: "kit-row kit-add" }, KIT_TEXTS.addFromTurn);
    const prefill = { question: lastLine(turn.question).trim(), answer: turn.decision === "reply" ? turn.answer : "" };
    add.addEventListener("click", () => kitEditor(kit, add, null, prefill));
    block.appendChild(add);
  }
  return block;
}

/** The editor in place of a row: an existing FAQ, or a new one (faq null) with its prefill. */
function kitEditor(kit: Kit, row: HTMLElement, faq: RowFaq | null, prefill: { question: string; answer: string }): void {
  if (kit.editing) return;
  kit.editing = true;
  const question = h("input", { type: "text", class: "kit-input", placeholder: KIT_TEXTS.question });
  question.value = prefill.question;
  const answer = h("textarea", { class: "kit-text", placeholder: KIT_TEXTS.answer });
  answer.value = prefill.answer;
  const fit = () => {
    answer.style.height = "0";
    answer.style.height = `${answerHeight(answer.scrollHeight)}px`;
  };
  answer.addEventListener("input", fit);
  const message = h("p", { class: "kit-msg" });
  const close = () => {
    kit.editing = false;
    editor.replaceWith(row);
    void renderKit(kit);
  };
  const submit = btn(KIT_TEXTS.submit, "small primary", () => save(kit, faq, question.value, answer.value, message, submit, close));
  const editor = h("div", { class: "kit-editor" }, question, answer, h("div", { class: "kit-editor-row" }, submit, btn(KIT_TEXTS.cancel, "small", close)), message);
  row.replaceWith(editor);
  fit();
  (faq ? answer : question).focus();
}

async function save(kit: Kit, faq: RowFaq | null, question: string, answer: string, message: HTMLElement, submit: HTMLButtonElement, close: () => void): Promise<void> {
  const q = question.trim();
  const a = answer.trim();
  if (!q || !a) {
    message.textContent = KIT_TEXTS.needBoth;
    return;
  }
  message.textContent = "";
  submit.disabled = true;
  try {
    const payload = faq ? await existingPayload(faq, q, a) : await newPayload(kit, q, a);
    if (!payload || (await call("libraryEdit", "faq", payload)) === undefined) return;
  } finally {
    submit.disabled = false;
  }
  replaceLibrary(null);
  close();
}

/**
 * An existing FAQ is saved published only when the library still has it published: the kit's
 * copy may be older than a stop on the library page, and a stopped FAQ stays stopped.
 */
async function existingPayload(faq: RowFaq, question: string, answer: string): Promise<Record<string, unknown> | null> {
  const now = await call("scriptLibrary");
  if (now === undefined) return null;
  const current = isLibData(now) ? now.faqs.find((f) => f.id === faq.id) : undefined;
  if (!current || current.status === "archived") {
    replaceLibrary(isLibData(now) ? now : null);
    await messageBox(current ? KIT_TEXTS.archived : KIT_TEXTS.gone);
    return null;
  }
  return { id: faq.id, productId: current.productId, question, answer, aliases: current.aliases, status: "published" };
}

async function newPayload(kit: Kit, question: string, answer: string): Promise<Record<string, unknown> | null> {
  const data = await library();
  if (!data) return null;
  return { productId: kitNewProduct(data, kit.centre, kitShop(kit)), question, answer, aliases: [], status: "published", variantIds: [] };
}

/** True while the owner types in a kit: its search box or its editor has the keyboard. */
function typingInKit(): boolean {
  const focus = document.activeElement;
  return (focus instanceof HTMLInputElement || focus instanceof HTMLTextAreaElement) && kits.some((k) => k.root.contains(focus));
}

/** Every 5 s while a kit's tab shows and the owner is not typing in a kit: the centre's always, WeChat's on a change. */
function tick(): void {
  const tab = app.currentTab;
  if (tab !== "workbench" && tab !== "wechat") return;
  if (typingInKit()) return;
  const sig = kitSignature(tab, app.wbStore);
  for (const kit of kits.filter(shownKit)) {
    if (kit.centre || sig !== kitSig) void renderKit(kit);
  }
  kitSig = sig;
}

export function wireKits(): void {
  kits.push(build("wbKit", "workbench"), build("wxKit", "wechat"));
  // The library page's every reload (after each of its saves too) hands the kits its fresh copy.
  onLibraryLoaded(() => {
    replaceLibrary(lib.data);
    void renderAllKits();
  });
  kitFoldApply();
  window.setInterval(tick, KIT_TICK_MS);
}
