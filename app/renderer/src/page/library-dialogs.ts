/*
 * Runs the library page's tools: the smart import, the script review, the shop standards and the
 * duty table. Each one loads its data through `call`, draws it, and sends the owner's choices
 * back, reloading the library after changes that affect it. Recognised items and review
 * suggestions are named to the service by position or index together with a plan or list id, so
 * what is on screen must belong to the same answer as that id. A falsy answer generally ends a
 * handler early, leaving the dialog as it was.
 */
import {
  appendPicked,
  appliedText,
  dutyChoiceText,
  dutySummary,
  DUTY_CHOICES,
  DUTY_TEXTS,
  gapSummary,
  KIND,
  readText,
  REVIEW_TEXTS,
  reviewButton,
  reviewLine,
  reviewSections,
  reviewStateText,
  savedText,
  smartSections,
  smartSummary,
  SMART_TEXTS,
  splitPicks,
  standardsOf,
  STANDARDS_TEXTS,
  tickMeaning,
  type GapCluster,
  type SmartItem,
} from "../library-tools.js";
import type { CommandResults, DutyItem, ReviewItem, ReviewStatus, StoreStandards } from "../commands.js";
import { groupName } from "../library.js";
import { call } from "./bridge.js";
import { messageBox } from "./boxes.js";
import { append, btn, byId, fill, h, type Child } from "./dom.js";
import { lib, loadLibrary, setStandardsOpener } from "./library-page.js";
import { hint, openDialog, type Dialog } from "./overlay.js";
import { app } from "./state.js";

type SmartResult = CommandResults["smartExtract"];
type ReviewList = CommandResults["reviewItems"];

/** The last recognition: its items are named back to the service by position, with its plan. */
let smartItems: SmartResult | null = null;
/** The smart import's text box, kept while the dialog is closed. */
let smartText = "";
/** The waiting suggestions shown, with the id of their list that the picks name. */
let reviewItems: ReviewList | null = null;

// ---- smart import ----

export function openSmartImport(): void {
  // The group is fixed when the dialog opens; the later calls use this value even if `lib.product`
  // changes meanwhile.
  const target = lib.product;
  if (target === null) {
    void messageBox(SMART_TEXTS.noTarget);
    return;
  }
  // An earlier recognition is forgotten on opening, while the typed text is kept.
  smartItems = null;
  const dialog = openDialog({ id: "smartDialog", wide: true });
  dialog.title.textContent = `AI 智能识别导入 · ${groupName(lib.data, target)}`;
  const textPanel = h("div", { class: "dialog-panel" });
  const chatPanel = h("div", { class: "dialog-panel" });
  // The handlers name `show` before its declaration, which works because they run only on a click,
  // after it is set.
  const textTab = btn("贴文字 / 选文件", "primary", () => show("text"));
  const chatTab = btn("从聊天记录归纳", "", () => show("chat"));
  const show = (which: "text" | "chat") => {
    textTab.className = which === "text" ? "btn primary" : "btn";
    chatTab.className = which === "chat" ? "btn primary" : "btn";
    textPanel.hidden = which !== "text";
    chatPanel.hidden = which !== "chat";
    // The questions are mined again each time this tab is chosen; nothing is cached between
    // visits.
    if (which === "chat") void loadGaps(chatPanel, target);
  };
  append(dialog.body, h("div", { class: "dialog-tabs" }, textTab, chatTab), textPanel, chatPanel);
  fillTextPanel(dialog, textPanel, target);
  // Sets the first state: the chat panel is hidden and no mining starts until its tab is clicked.
  show("text");
}

function fillTextPanel(dialog: Dialog, panel: HTMLElement, target: string): void {
  const box = h("textarea", { class: "lib-text smart-text", placeholder: "把资料粘贴到这里……", rows: "9" });
  box.value = smartText;
  box.addEventListener("input", () => {
    smartText = box.value;
  });
  const state = h("span", { class: "hint smart-state" });
  const result = h("div", { class: "smart-result" });
  const pick = async () => {
    state.textContent = SMART_TEXTS.reading;
    const text = await call("pickTextFile");
    // Anything but a string means no text arrived, so only the progress message is cleared and the
    // box keeps its content.
    if (typeof text !== "string") {
      state.textContent = "";
      return;
    }
    state.textContent = readText(text.length);
    // Setting a value from code fires no input event, so `smartText` has to be updated here as
    // well or the picked text would be missing when the dialog is reopened.
    box.value = smartText = appendPicked(box.value, text);
  };
  const start: HTMLButtonElement = btn("开始识别", "primary", async () => {
    start.disabled = true;
    state.textContent = SMART_TEXTS.recognising;
    // The old cards go before the new call, so they cannot be applied while another recognition is
    // running.
    result.replaceChildren();
    const answer = await call("smartExtract", target, box.value);
    start.disabled = false;
    state.textContent = "";
    if (!answer) return;
    // The answer must be stored before drawing, because `drawSmartResult` reads it from the module
    // variable rather than from an argument.
    smartItems = answer;
    drawSmartResult(dialog, result, box);
  });
  append(
    panel,
    hint("贴商品详情、说明书文字、原来的客服话术或常见问题表。", h("b", {}, "AI"), " ", "会拆成规格、参数、政策、问答：只补客服话术里没写的，重复的跳过，说法不一样的标出来让你选。每条都带原文出处，原文里找不到出处的会被丢掉，不会编。导入后标「待核对」。"),
    box,
    h("div", { class: "lib-buttons" }, btn("选文件（Word、Excel、PDF、文本）", "", pick, { title: "支持文本、Word（.docx）、Excel（.xlsx）、PDF" }), start, state),
    result,
  );
}

function drawSmartResult(dialog: Dialog, result: HTMLElement, box: HTMLTextAreaElement): void {
  // The local copy ties the import button to the plan its cards were drawn from, even if
  // `smartItems` is replaced or cleared later.
  const answer = smartItems;
  if (!answer) return;
  if (answer.items.length === 0) {
    fill(result, hint(SMART_TEXTS.nothing));
    return;
  }
  // Filled as the sections are built; each checkbox is kept with its item's position in the
  // answer, since the sections show the items regrouped.
  const ticks: { position: number; input: HTMLInputElement }[] = [];
  const sections = smartSections(answer.items).map((section) =>
    h(
      "div",
      { class: "smart-section", "data-verdict": section.verdict },
      h("h3", {}, section.heading),
      ...section.entries.map(({ position, item, ticked }) => {
        const input = h("input", { type: "checkbox", "data-position": position });
        input.checked = ticked;
        ticks.push({ position, input });
        return smartCard(item, input);
      }),
    ),
  );
  // Reads the ticks at the moment of the click. The numeric comparison matters: ticked positions
  // 10 and 2 are sent as 2, 10, whereas a plain sort compares them as text and puts 10 first.
  const apply = async () => {
    // In the service's order, whatever section a tick is in.
    const picked = ticks
      .filter((t) => t.input.checked)
      .map((t) => t.position)
      .sort((a, b) => a - b);
    if (picked.length === 0) {
      void messageBox(SMART_TEXTS.noneTicked);
      return;
    }
    const done = await call("smartApply", { planId: answer.planId, picked });
    // On failure the dialog stays open with its ticks, so the owner can try again. The text and
    // the plan are cleared only after a successful import.
    if (!done) return;
    void messageBox(done.message);
    dialog.close();
    box.value = smartText = "";
    smartItems = null;
    await loadLibrary();
  };
  fill(
    result,
    h("p", { class: "smart-summary" }, smartSummary(answer.items, answer.dropped)),
    ...sections,
    h("div", { class: "lib-buttons" }, btn("导入勾选的（待核对）", "primary", apply)),
  );
}

/**
 * The whole card is a label, so a click on its text toggles the checkbox. The existing library
 * text appears only for a conflict or a duplicate, and only when the item carries one.
 */
function smartCard(item: SmartItem, input: HTMLInputElement): HTMLElement {
  const lines: Child[] = [h("div", {}, h("span", { class: "tag" }, KIND[item.kind]), " ", h("b", {}, item.title)), h("p", { class: "smart-body" }, item.text)];
  if (item.verdict === "conflict" && item.against) lines.push(h("p", { class: "smart-against conflict" }, SMART_TEXTS.conflictNow, h("span", { class: "bad" }, item.against.text)));
  if (item.verdict === "duplicate" && item.against) lines.push(h("p", { class: "smart-against" }, SMART_TEXTS.duplicateOf, item.against.text));
  if (item.quote) lines.push(h("p", { class: "hint" }, SMART_TEXTS.quote, item.quote));
  const meaning = tickMeaning(item);
  if (meaning) lines.push(h("p", { class: "hint smart-meaning" }, meaning));
  return h("label", { class: "smart-card" }, input, h("div", { class: "smart-card-body" }, ...lines));
}

async function loadGaps(panel: HTMLElement, target: string): Promise<void> {
  const intro = hint("把最近 30", " ", "天顾客问过的话（已脱敏）归成一类一类，按次数排。客服话术里还没有答案的排在最前面，可以让", " ", h("b", {}, "AI"), " ", "只根据客服话术里已有的资料起草答案，你改好再加进去。");
  fill(panel, intro, hint(SMART_TEXTS.mining));
  const mined = await call("mineQuestions", target);
  // A failed call and an empty result end in the same hint.
  if (!mined || mined.clusters.length === 0) {
    fill(panel, intro, hint(SMART_TEXTS.noQuestions));
    return;
  }
  fill(panel, intro, h("p", { class: "smart-summary" }, gapSummary(mined)), ...mined.clusters.map((c) => gapCard(c, target)));
}

/**
 * A covered question gets only its heading and samples. An uncovered one also gets an answer box,
 * hidden until a draft arrives, the owner chooses to write, or an add is tried with no answer.
 */
function gapCard(cluster: GapCluster, target: string): HTMLElement {
  const head = h(
    "div",
    { class: "gap-head" },
    h("span", { class: cluster.covered ? "tag ok" : "tag gap" }, cluster.covered ? SMART_TEXTS.covered : SMART_TEXTS.gap),
    h("b", {}, cluster.question),
    h("span", { class: "hint" }, `${cluster.count} 次`),
  );
  const card = h("div", { class: cluster.covered ? "gap-card covered" : "gap-card" }, head);
  if (cluster.samples.length > 0) append(card, hint("别的问法：", cluster.samples.join(" / ")));
  if (cluster.covered) return card;
  const box = h("textarea", { class: "lib-text", rows: "3", placeholder: SMART_TEXTS.answerPlaceholder, hidden: true });
  const draft: HTMLButtonElement = btn("AI 起草答案", "small", async () => {
    draft.disabled = true;
    draft.textContent = SMART_TEXTS.drafting;
    const answer = await call("draftGap", target, cluster.question);
    draft.disabled = false;
    draft.textContent = "AI 起草答案";
    if (!answer) return;
    box.hidden = false;
    box.value = answer.answer;
    // An empty draft still opens the box, and the placeholder then explains why there is no text.
    if (!answer.answer) box.placeholder = SMART_TEXTS.noBasis;
  });
  const row = h(
    "div",
    { class: "lib-buttons" },
    draft,
    btn("自己写", "small", () => {
      box.hidden = false;
      box.focus();
    }),
    btn("加进客服话术（待核对）", "small primary", async () => {
      // Trimming is only for this check, so an answer of spaces is refused; the text is sent
      // exactly as typed.
      if (!box.value.trim()) {
        box.hidden = false;
        void messageBox(SMART_TEXTS.needAnswer);
        return;
      }
      // Only undefined counts as failure here, so a command that answers with null or another
      // falsy value still marks the card as added.
      if ((await call("addGapFaq", target, cluster.question, box.value, cluster.samples)) === undefined) return;
      card.classList.add("covered");
      // Replacing the whole row removes the add button too, so the same card cannot add its
      // question twice.
      fill(row, h("span", { class: "good" }, SMART_TEXTS.added));
    }),
  );
  append(card, box, row);
  return card;
}

// ---- script review ----

function showStatus(status: ReviewStatus): void {
  const button = byId<HTMLButtonElement>("libReviewBtn");
  const look = reviewButton(status);
  button.textContent = look.text;
  button.title = look.title;
  // Setting the switch from code fires no change event, so showing the status does not send
  // `setReviewAuto` again.
  byId<HTMLInputElement>("libReviewAuto").checked = status.auto;
}

/** The review button and the daily switch, from the review's status. */
export async function loadReviewStatus(): Promise<ReviewStatus | undefined> {
  // A failed read leaves the button and switch as they were, and the undefined result tells
  // `openReview` to stop.
  const status = await call("reviewStatus");
  if (status) showStatus(status);
  return status;
}

/**
 * Both the status and the list must arrive before the dialog opens. Running a review or applying
 * picks replaces the list inside the same dialog.
 */
async function openReview(): Promise<void> {
  const status = await loadReviewStatus();
  if (!status) return;
  const list = await call("reviewItems");
  if (!list) return;
  const dialog = openDialog({ id: "reviewDialog", wide: true, onClose: () => void loadReviewStatus() });
  dialog.title.textContent = `${status.model} 话术整理`;
  const state = h("span", { class: "hint review-state" }, reviewStateText(status));
  const items = h("div", { class: "review-items" });
  const foot = h("div", { class: "review-foot" });
  const run: HTMLButtonElement = btn(REVIEW_TEXTS.run, "primary", async () => {
    run.disabled = true;
    state.textContent = REVIEW_TEXTS.running;
    const answer = await call("runReview");
    if (!answer) {
      // Only a failure enables the button again; after a successful run it stays disabled, in line
      // with the `ranToday` rule used when the dialog opens.
      run.disabled = false;
      state.textContent = "";
      return;
    }
    state.textContent = answer.lastReport;
    drawReview(items, foot, { listId: answer.listId, items: answer.items });
    await loadReviewStatus();
  });
  run.disabled = status.ranToday;
  const apply = btn(REVIEW_TEXTS.apply, "primary", async () => {
    // The ticks are read from the page, each carrying its index and kind, so the grouping into
    // sections does not matter. The index is converted back to a number because data attributes
    // hold text.
    if (!reviewItems) return;
    const ticked = [...items.querySelectorAll<HTMLInputElement>("input[data-index]")]
      .filter((i) => i.checked)
      .map((i) => ({ index: Number(i.dataset["index"]), kind: i.dataset["kind"] as ReviewItem["kind"] }));
    const { picked, dismiss } = splitPicks(ticked);
    // The indexes mean something only within the list whose id goes with them, so the answer's new
    // list and id are drawn together right after.
    const answer = await call("applyReviewItems", reviewItems.listId, picked, dismiss);
    if (!answer) return;
    drawReview(items, foot, { listId: answer.listId, items: answer.items });
    state.textContent = appliedText(answer);
    await Promise.all([loadLibrary(), loadReviewStatus()]);
  });
  append(foot, apply, hint(REVIEW_TEXTS.footHint));
  append(dialog.body, hint(REVIEW_TEXTS.hint), h("div", { class: "lib-buttons" }, run, state), items, foot);
  drawReview(items, foot, list);
}

function drawReview(items: HTMLElement, foot: HTMLElement, list: ReviewList): void {
  // Every draw also replaces the remembered list, which keeps the visible checkboxes and the id
  // sent by the apply button in step.
  reviewItems = list;
  // With nothing to tick, the apply button is hidden along with its hint.
  foot.hidden = list.items.length === 0;
  if (list.items.length === 0) {
    fill(items, hint(REVIEW_TEXTS.none));
    return;
  }
  fill(
    items,
    ...reviewSections(list.items).map((section) =>
      h(
        "div",
        { class: "review-section", "data-kind": section.kind },
        h("h3", {}, section.heading),
        ...section.items.map((item) => {
          const input = h("input", { type: "checkbox", "data-index": item.index, "data-kind": item.kind });
          // Every kind but "issue" starts ticked, so an issue is picked only by the owner's own
          // click.
          input.checked = item.kind !== "issue";
          return h("label", { class: "review-row" }, input, h("span", {}, reviewLine(item)));
        }),
      ),
    ),
  );
}

// ---- shop standards ----

export async function openStandards(): Promise<void> {
  const stored = await call("storeStandards");
  // A failed read never opens the dialog blank: saving blanks would wipe the owner's standards.
  if (stored === undefined) return;
  // Null, unlike undefined, is a successful read with nothing stored, so the form opens with blank
  // defaults.
  const s: StoreStandards = stored ?? { express: "", allowPick: false, shipFrom: "", shipHours: null, cutoff: "", deliveryDays: "" };
  const dialog = openDialog({ id: "standardsDialog", closeOnBack: true });
  dialog.title.textContent = STANDARDS_TEXTS.title;
  const text = (value: string, placeholder: string) => {
    const input = h("input", { type: "text", class: "lib-input", placeholder, autocomplete: "off" });
    input.value = value;
    return input;
  };
  const express = text(s.express, "比如：圆通、韵达、中通");
  const allowPick = h("select", { class: "lib-select" }, h("option", { value: "false" }, STANDARDS_TEXTS.noPick), h("option", { value: "true" }, STANDARDS_TEXTS.pick));
  // Option values are text, so the boolean goes in as "true" or "false" and is compared with
  // "true" on saving.
  allowPick.value = String(s.allowPick);
  const shipFrom = text(s.shipFrom, "比如：湖南永州");
  // Null hours show as an empty box and 48 as "48"; the box's text goes to `standardsOf` on
  // saving.
  const shipHours = text(s.shipHours === null ? "" : String(s.shipHours), "比如：48");
  const cutoff = text(s.cutoff, "比如：16:00");
  const deliveryDays = text(s.deliveryDays, "比如：2～4");
  const row = (label: string, input: HTMLElement, after?: string) =>
    h("label", { class: "std-row" }, h("span", { class: "std-label" }, label), input, after ? h("span", { class: "hint" }, after) : null);
  const saved = h("span", { class: "good std-saved" });
  const save = async () => {
    // The old confirmation is removed first, so it does not stay on screen if this save fails.
    saved.textContent = "";
    const answer = await call(
      "saveStoreStandards",
      standardsOf({
        express: express.value,
        allowPick: allowPick.value === "true",
        shipFrom: shipFrom.value,
        shipHours: shipHours.value,
        cutoff: cutoff.value,
        deliveryDays: deliveryDays.value,
      }),
    );
    if (!answer) return;
    saved.textContent = savedText(answer.faqs);
    // Other tabs need no reload now, because `go` loads the library when the goods tab is entered.
    if (app.currentTab === "goods") await loadLibrary();
  };
  append(
    dialog.body,
    hint(STANDARDS_TEXTS.hint),
    row("快递", express, "可以写多家，第一家是默认发的"),
    row("能否指定快递", allowPick),
    row("发货地", shipFrom),
    row("发货时效", shipHours, "小时内发出"),
    row("每天截单", cutoff, "这个点前下单当天发，之后的明天发"),
    row("一般几天到", deliveryDays, "发出后"),
    h("div", { class: "lib-buttons" }, btn("保存", "primary", save), saved),
  );
  express.focus();
}

// ---- duty table ----

/** The duty table inside its box, and the summary beside the box's title. */
export async function loadDuties(): Promise<void> {
  const duties = await call("duties");
  // After a failed read the table and summary already on screen stay as they are.
  if (!duties) return;
  byId("dutySummary").textContent = dutySummary(duties);
  const cell = (duty: DutyItem, role: "presale" | "aftersale") => {
    // A locked duty is plain text with no control, so it cannot be changed from this table.
    if (duty.locked) return h("td", { class: "duty-fixed" }, dutyChoiceText(role, duty[role]));
    const select = h("select", { class: "lib-select", "data-duty": duty.id, "data-role": role }, ...DUTY_CHOICES[role].map((c) => h("option", { value: c.value }, c.text)));
    // The value is set after the options are in place; a select cannot take a value it has no
    // option for.
    select.value = duty[role];
    select.addEventListener("change", () => {
      void (async () => {
        await call("setDuty", duty.id, role, select.value);
        // Loaded again either way: after a refusal the choice shows what is really in force.
        await loadDuties();
      })();
    });
    return h("td", {}, select);
  };
  // The whole table is replaced on each load, including the select whose change started it, so
  // every new select gets its own listener.
  fill(
    byId("dutyTable"),
    hint(DUTY_TEXTS.hint),
    h(
      "table",
      { class: "duty-table" },
      h("thead", {}, h("tr", {}, ...DUTY_TEXTS.heads.map((t) => h("th", {}, t)))),
      h(
        "tbody",
        {},
        ...duties.map((d) =>
          h("tr", { "data-duty-row": d.id }, h("td", {}, d.label, d.locked ? DUTY_TEXTS.locked : ""), h("td", { class: "hint" }, d.examples), cell(d, "presale"), cell(d, "aftersale")),
        ),
      ),
    ),
  );
}

/** The heading row's buttons and switch. */
export function wireLibraryTools(): void {
  // Hands the opener to the library page, which this module imports. Wiring should run once, since
  // a second call would add a second set of listeners to the same buttons.
  setStandardsOpener(openStandards);
  byId("libReviewBtn").addEventListener("click", () => void openReview());
  byId("libStdBtn").addEventListener("click", () => void openStandards());
  byId("libSmartBtn").addEventListener("click", openSmartImport);
  byId<HTMLInputElement>("libReviewAuto").addEventListener("change", (event) => {
    void (async () => {
      // The switch has already moved when this runs; if the command fails, the status is read
      // again to put it back to the setting in force.
      const status = await call("setReviewAuto", (event.target as HTMLInputElement).checked);
      if (status) showStatus(status);
      else await loadReviewStatus();
    })();
  });
}
