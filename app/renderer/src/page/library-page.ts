/*
 * Draws the script library and sends the owner's edits back through the bridge. loadLibrary
 * fetches the data into lib, settles the two filters and calls renderLib, which rebuilds the tabs,
 * forms and cards from that state. A successful save, confirmation or link change ends in another
 * loadLibrary, so what is drawn follows the stored data and not the edited elements. Because
 * redraws throw the old elements away, unsaved text, opened forms and the dialog's item live in
 * module variables. Through the bridge, undefined means the call failed, and the page then stays
 * as it was.
 */
import {
  awaitsCheck,
  badgeOf,
  faqHint,
  FAQ_LIMIT,
  findItem,
  goodsChoices,
  groupHint,
  groupName,
  groupOfItem,
  isArchived,
  isVisible,
  keptChoice,
  layerTag,
  LIB_TABS,
  LIB_TEXTS,
  limitHint,
  linkedSummary,
  matchesQuery,
  moreFaqsText,
  pickVideos,
  policyTitle,
  scopeChoices,
  scopeOf,
  searchTexts,
  servedGoods,
  splitAliases,
  storeNameOf,
  tabItems,
  tabLabel,
  targetOf,
  titleAndText,
  unlinkQuestion,
  variantName,
  videoTitle,
  type Choice,
  type ItemTab,
  type LibData,
  type LibFaq,
  type LibItem,
  type LibLinked,
  type LibTab,
  type VideoChoice,
} from "../library.js";
import { call } from "./bridge.js";
import { confirmBox, messageBox } from "./boxes.js";
import { append, btn, byId, fill, h, type Child } from "./dom.js";
import { hint, openDialog, type Dialog } from "./overlay.js";
import { app } from "./state.js";

/** The library page's state, kept for the life of the page so the choices survive tab switches. */
export const lib = {
  data: null as LibData | null,
  /** Where new items and smart imports go. */
  product: null as string | null,
  tab: "faqs" as LibTab,
  group: "",
  goods: "",
};

/** The item the linked-goods dialog shows, found again after every reload. */
let linkKey: { tab: ItemTab; id: string } | null = null;
/**
 * Set by openLinkedGoods and cleared when the dialog closes; loadLibrary checks it to decide
 * whether the dialog needs redrawing as well.
 */
let linkDialog: Dialog | null = null;
/**
 * Null means not fetched yet. The first picker to open fills it and later pickers reuse it, for
 * any FAQ; an empty list counts as fetched, a failed call does not.
 */
let videoListCache: VideoChoice[] | null = null;
/** What the owner typed and has not saved, by card and field: a reload after another save keeps it. */
const drafts = new Map<string, string>();
/** The folded new-item forms the owner opened. */
const openForms = new Set<string>();
/** Called after every reload, so an open tool (such as the goods page's dialog) can redraw. */
const reloaded = new Set<() => void>();

/**
 * Listeners run after lib and the page are up to date. There is no way to unregister, and the set
 * only recognises the very same function, so register once and not on each opening of a tool.
 */
export function onLibraryLoaded(listener: () => void): void {
  reloaded.add(listener);
}

/**
 * A function rather than a constant, so each use reads the store list that app holds at that
 * moment.
 */
const stores = () => app.stores;

/** Fills a choice list, keeping the previous value when it is still offered. */
export function fillSelect(select: HTMLSelectElement, choices: Choice[]): void {
  // The choice has to be worked out before the options are replaced, because replacing them
  // changes what select.value returns.
  const value = keptChoice(choices, select.value);
  select.replaceChildren(...choices.map((c) => h("option", { value: c.value }, c.text)));
  select.value = value;
}

/** Reads the library again and redraws the page (and an open linked-goods dialog). */
export async function loadLibrary(): Promise<void> {
  const data: LibData | null | undefined = await call("scriptLibrary");
  // Undefined is a failed call and keeps the old library on screen; null is a real answer, is
  // stored, and leads to the empty page.
  if (data === undefined) return;
  lib.data = data;
  // Cleared first so that an empty library does not keep the target of the previous load.
  lib.product = null;
  if (data && data.groups.length > 0) {
    const scope = byId<HTMLSelectElement>("libScope");
    fillSelect(scope, scopeChoices(data));
    // Read back from the list after filling, since the earlier choice may no longer be offered.
    // The target for new items is derived from this group, so it must follow it.
    lib.group = scope.value;
    lib.product = targetOf(data, lib.group);
    const goods = byId<HTMLSelectElement>("libGoods");
    fillSelect(goods, goodsChoices(data, stores()));
    lib.goods = goods.value;
  }
  // The page comes first, then the dialog, then the listeners; each reads the data stored above.
  renderLib();
  if (linkDialog?.open) renderLinkDialog();
  for (const listener of reloaded) listener();
}

/**
 * A library without groups is treated like no library at all. As a type guard it also lets
 * renderLib use the data without further null checks.
 */
function hasLibrary(data: LibData | null): data is LibData {
  return data !== null && data.groups.length > 0;
}

/**
 * Gives for example "faqs:12" for FAQ 12. The tab is part of the key so that equal ids in two tabs
 * stay apart; draft keys add the field, as in "faqs:12:answer".
 */
const itemKey = (entry: LibItem) => `${entry.tab}:${entry.item.id}`;

/** A text field that keeps the owner's unsaved text across redraws. */
function field<K extends "input" | "textarea">(tag: K, key: string, stored: string, attrs: Record<string, string> = {}): HTMLElementTagNameMap[K] {
  // The attributes are spread after the default class, so a class passed in replaces it; callers
  // that want both must repeat "lib-input" or "lib-text".
  const node = h(tag, { class: tag === "input" ? "lib-input" : "lib-text", ...attrs }) as HTMLInputElement | HTMLTextAreaElement;
  if (tag === "input") node.setAttribute("type", "text");
  // A draft wins over the stored text, even when a reload brought a new stored value.
  node.value = drafts.get(key) ?? stored;
  node.addEventListener("input", () => {
    // Typing back to the stored text drops the draft, so the field follows the library again on
    // the next redraw.
    if (node.value === stored) drafts.delete(key);
    else drafts.set(key, node.value);
  });
  return node as HTMLElementTagNameMap[K];
}

function forgetDrafts(prefix: string): void {
  for (const key of [...drafts.keys()]) if (key.startsWith(prefix)) drafts.delete(key);
}

/** One library edit; only one that did not fail forgets the card's texts and reloads. */
async function edit(kind: string, payload: unknown, card: string | null): Promise<void> {
  // On failure nothing is forgotten or redrawn, so the typed text is still there for another try.
  if ((await call("libraryEdit", kind, payload)) === undefined) return;
  // The colon closes the key: saving "faqs:1" clears "faqs:1:answer" but leaves "faqs:12:answer"
  // alone. This must run before the reload, or the redrawn card would take up its old drafts.
  if (card !== null) forgetDrafts(`${card}:`);
  await loadLibrary();
}

/**
 * Tabs have plural ids while edits name the kind in the singular. The Record type makes the
 * compiler demand an entry for every item tab.
 */
const CONFIRM_KIND: Readonly<Record<ItemTab, string>> = { variants: "variant", facts: "fact", policies: "policy", faqs: "faq" };

/**
 * Confirming sends only kind and id, not the text in the fields. It passes no card, so unsaved
 * text on the same card survives the reload.
 */
const confirmButton = (entry: LibItem) =>
  awaitsCheck(entry) ? btn("确认无误", "small", () => edit("confirm", { kind: CONFIRM_KIND[entry.tab], id: entry.item.id }, null)) : null;

function cardHead(data: LibData, entry: LibItem, title: Child): HTMLElement {
  const tag = layerTag(data, scopeOf(data, entry));
  const badge = badgeOf(entry);
  // Archived is tested first: an item that is both archived and edited gets "off", not "ok".
  const state = isArchived(entry) ? "off" : entry.item.edited ? "ok" : "wait";
  return h("div", { class: "lib-card-head" }, title, h("span", { class: "tag", title: tag.title }, tag.text), h("span", { class: `lib-badge ${state}` }, badge));
}

function linkedRow(data: LibData, entry: LibItem): HTMLElement {
  const summary = linkedSummary(data, entry.item.linked);
  // Passes the key and not the item itself, because a reload replaces the item objects while the
  // dialog stays open.
  const open = () => openLinkedGoods({ tab: entry.tab, id: entry.item.id });
  const row = h("div", { class: "lib-linked" }, btn("关联商品", "small", open, { title: "点这里看和管理关联的商品" }));
  if (summary.kind === "text") append(row, h("span", { class: "hint" }, summary.text));
  else {
    for (const g of summary.shown) append(row, h("span", { class: "goods-chip", title: g.name }, thumb(g.thumb), g.short));
    if (summary.more > 0) append(row, h("span", { class: "hint" }, `+${summary.more}`));
  }
  return row;
}

function thumb(src: string | null | undefined): HTMLElement {
  return src ? h("img", { class: "goods-thumb", src, alt: "" }) : h("span", { class: "goods-thumb none" });
}

function buttons(...children: Child[]): HTMLElement {
  return h("div", { class: "lib-buttons" }, ...children);
}

function variantCard(data: LibData, entry: Extract<LibItem, { tab: "variants" }>): HTMLElement {
  const v = entry.item;
  const key = itemKey(entry);
  // Aliases are edited as one text joined with "、" and cut up again by splitAliases on saving; the
  // draft keeps the joined text.
  const aliases = field("textarea", `${key}:aliases`, v.aliases.join("、"), { rows: "2" });
  return h(
    "div",
    { class: "lib-card", "data-item": key },
    cardHead(data, entry, h("b", {}, v.name)),
    h("p", { class: "hint" }, "顾客的各种叫法（用顿号或逗号隔开）："),
    aliases,
    buttons(btn("保存", "small primary", () => edit("variant", { id: v.id, aliases: splitAliases(aliases.value) }, key)), confirmButton(entry), linkedRow(data, entry)),
  );
}

function factCard(data: LibData, entry: Extract<LibItem, { tab: "facts" }>): HTMLElement {
  const f = entry.item;
  const key = itemKey(entry);
  const content = field("textarea", `${key}:content`, f.content, { rows: "2" });
  // Deleting uses the same "fact" edit as saving, but with the content emptied and without a
  // variantId. It is sent only after the owner confirms, and success also drops the card's draft.
  const remove = async () => {
    if (!(await confirmBox(LIB_TEXTS.deleteFact))) return;
    await edit("fact", { id: f.id, productId: f.productId, topic: f.topic, content: "" }, key);
  };
  return h(
    "div",
    { class: "lib-card", "data-item": key },
    cardHead(data, entry, h("b", {}, `${variantName(data, f.variantId)} · ${f.topic}`)),
    content,
    buttons(
      btn("保存", "small primary", () => edit("fact", { id: f.id, productId: f.productId, variantId: f.variantId, topic: f.topic, content: content.value }, key)),
      confirmButton(entry),
      btn("删除", "small danger", remove),
      linkedRow(data, entry),
    ),
  );
}

function policyCard(data: LibData, entry: Extract<LibItem, { tab: "policies" }>): HTMLElement {
  const p = entry.item;
  const key = itemKey(entry);
  const value = field("textarea", `${key}:value`, p.value, { rows: "2" });
  return h(
    "div",
    { class: "lib-card", "data-item": key },
    cardHead(data, entry, h("b", {}, policyTitle(data, stores(), p))),
    value,
    buttons(btn("保存", "small primary", () => edit("policy", { id: p.id, value: value.value }, key)), confirmButton(entry), linkedRow(data, entry)),
  );
}

function faqCard(data: LibData, entry: Extract<LibItem, { tab: "faqs" }>): HTMLElement {
  const f = entry.item;
  const key = itemKey(entry);
  const question = field("input", `${key}:question`, f.question, { class: "lib-input lib-question" });
  const answer = field("textarea", `${key}:answer`, f.answer, { rows: "2" });
  const aliases = field("textarea", `${key}:aliases`, f.aliases.join("、"), { rows: "1", class: "lib-text small" });
  // Reads the fields at the moment of the click. Saving, archiving and enabling again all come
  // through here, so a change of status also stores any unsaved question, answer and aliases.
  const save = (status: string) =>
    edit("faq", { id: f.id, productId: f.productId, question: question.value, answer: answer.value, aliases: splitAliases(aliases.value), status }, key);
  const archived = isArchived(entry);
  const card = h(
    "div",
    { class: archived ? "lib-card archived" : "lib-card", "data-item": key },
    cardHead(data, entry, question),
    h("p", { class: "hint lib-faq-hint" }, faqHint(data, f)),
    answer,
    h("div", { class: "lib-aliases" }, h("span", { class: "hint" }, "别的问法："), aliases),
    buttons(
      btn("保存", "small primary", () => save(f.status)),
      confirmButton(entry),
      archived ? btn("重新启用", "small", () => save("published")) : btn("停用（AI 不再用）", "small", () => save("archived")),
      linkedRow(data, entry),
    ),
  );
  return withVideoSide(card, f);
}

/** A FAQ card with its video column beside it. */
function withVideoSide(card: HTMLElement, faq: LibFaq): HTMLElement {
  return h("div", { class: "lib-faq-row" }, card, videoColumn(faq));
}

/** The video column of a FAQ, drawn again in place when the picker opens or closes. */
function videoColumn(faq: LibFaq, picking = false): HTMLElement {
  const side = h("div", { class: "lib-video", "data-video": faq.id }, h("div", { class: "lib-video-title" }, "关联视频"));
  // Builds a fresh column in the other mode and swaps it in, which leaves the card's fields and
  // focus alone. If a page redraw has already removed this column, replaceWith has no parent and
  // does nothing.
  const redraw = (nowPicking: boolean) => side.replaceWith(videoColumn(faq, nowPicking));
  if (!picking) {
    if (faq.videos.length === 0) append(side, h("p", { class: "hint" }, LIB_TEXTS.noVideo));
    for (const v of faq.videos) append(side, h("p", { class: "lib-video-name", title: v.title }, `▶ ${videoTitle(v.title)}`));
    const has = faq.videos.length > 0;
    append(
      side,
      buttons(
        btn(has ? "换一个" : "+ 关联视频", "small", async () => {
          if (videoListCache === null) {
            const list = await call("videoList");
            if (list === undefined) return;
            videoListCache = list;
          }
          // Reached only once a list is cached; after a failed fetch the column stays in its
          // normal mode.
          redraw(true);
        }),
        has ? btn("取消关联", "small", () => setVideo(faq.id, null)) : null,
      ),
    );
    return side;
  }
  const search = h("input", { type: "search", class: "lib-input", placeholder: "搜视频名称", autocomplete: "off" });
  const list = h("div", { class: "lib-video-list" });
  const drawList = () => {
    const found = pickVideos(videoListCache ?? [], search.value);
    // A pick goes to setVideo, whose reload rebuilds the column with the picker closed, as that
    // mode is not remembered anywhere. If the call fails, the picker stays open.
    fill(list, ...(found.length === 0 ? [h("p", { class: "hint" }, LIB_TEXTS.notFound)] : found.map((v) => btn(v.title, "small lib-video-pick", () => setVideo(faq.id, v.assetId), { title: v.note || v.title }))));
  };
  search.addEventListener("input", drawList);
  drawList();
  append(side, search, list, btn("取消", "small", () => redraw(false)));
  // The column is not in the document yet while this function runs, and a detached input cannot
  // take focus. The caller inserts it synchronously, so the microtask runs just after that.
  queueMicrotask(() => search.focus());
  return side;
}

/**
 * A null assetId removes the link; success reloads the library, so the column shows the stored
 * result.
 */
async function setVideo(faqId: string, assetId: string | null): Promise<void> {
  if ((await call("setFaqVideo", faqId, assetId)) === undefined) return;
  await loadLibrary();
}

/**
 * Each redraw creates a new details element, so the open state is copied to openForms on every
 * toggle and read from there when the form is built again.
 */
function folded(id: string, summary: string, ...children: Child[]): HTMLDetailsElement {
  const node = h("details", { class: "lib-form", "data-form": id, open: openForms.has(id) }, h("summary", {}, summary), ...children);
  node.addEventListener("toggle", () => {
    if (node.open) openForms.add(id);
    else openForms.delete(id);
  });
  return node;
}

/**
 * Names the group held in lib.product, the same value the two add forms send as productId.
 */
function targetText(): HTMLElement {
  return h("span", { class: "hint lib-target" }, `（放在：${lib.product === null ? "" : groupName(lib.data, lib.product)}）`);
}

function factForm(data: LibData): HTMLElement {
  const variant = h(
    "select",
    { class: "lib-select" },
    h("option", { value: "" }, LIB_TEXTS.allVariants),
    ...data.variants.filter((v) => v.productId === lib.product).map((v) => h("option", { value: v.id }, v.name)),
  );
  variant.value = drafts.get("new-fact:variant") ?? "";
  // A remembered variant may belong to another product, whose variants are not listed now. The
  // select then has nothing selected, with index -1, and falls back to the entry for all variants.
  // The draft itself stays, so returning to that product restores the choice.
  if (variant.selectedIndex < 0) variant.value = "";
  variant.addEventListener("change", () => drafts.set("new-fact:variant", variant.value));
  const topic = field("input", "new-fact:topic", "", { placeholder: "主题，比如：壁纸、音乐、续航" });
  const content = field("textarea", "new-fact:content", "", { placeholder: "内容，写清楚能不能、怎么用", rows: "3" });
  // The entry for all variants has an empty value and is sent as null. "new-fact" works as the
  // card key, so a successful add clears the three drafts of this form, and a failed one keeps
  // them.
  const add = () => edit("fact", { productId: lib.product, variantId: variant.value || null, topic: topic.value, content: content.value }, "new-fact");
  return folded("facts", "+ 新增一条参数 / 功能说明", targetText(), h("div", { class: "lib-form-body" }, variant, topic, content, buttons(btn("添加", "small primary", add))));
}

function faqForm(): HTMLElement {
  const question = field("input", "new-faq:question", "", { placeholder: "顾客会怎么问，比如：换了壁纸过几秒又变回去" });
  const answer = field("textarea", "new-faq:answer", "", { placeholder: "标准回答", rows: "3" });
  const aliases = field("textarea", "new-faq:aliases", "", { placeholder: "别的问法（用顿号隔开，可不填）", rows: "2" });
  // A new question is sent as published and with no variant ids; success clears the drafts
  // starting with "new-faq:".
  const add = () =>
    edit(
      "faq",
      { productId: lib.product, question: question.value, answer: answer.value, aliases: splitAliases(aliases.value), status: "published", variantIds: [] },
      "new-faq",
    );
  return folded("faqs", "+ 新增一条问答", targetText(), h("div", { class: "lib-form-body" }, question, answer, aliases, buttons(btn("添加", "small primary", add))));
}

function standardsCard(): HTMLElement {
  return h(
    "div",
    { class: "lib-card lib-std" },
    h("p", {}, "店里的快递标准（默认快递、发货地、时效、截单、几天到）在「店里的标准设置」里改，标准话术自动跟着变"),
    buttons(btn("打开店里的标准设置", "small primary", () => openStandardsFromPage())),
  );
}

/**
 * Does nothing until setStandardsOpener is called. The button looks this variable up when clicked,
 * so a card drawn earlier still uses the opener set later.
 */
let openStandardsFromPage: () => unknown = () => undefined;

/** The standards dialog lives with the library's tools; the express tab opens it too. */
export function setStandardsOpener(open: () => unknown): void {
  openStandardsFromPage = open;
}

function expressCard(data: LibData, entry: LibItem): HTMLElement {
  const { title, text } = titleAndText(entry);
  const go = () => {
    // The express tab shows items that belong to other tabs. Editing happens there: this switches
    // to the item's own tab and searches for its title, while the group and goods filters stay as
    // they are.
    lib.tab = entry.tab;
    byId<HTMLInputElement>("libSearch").value = title;
    renderLib();
  };
  return h(
    "div",
    { class: "lib-card", "data-item": itemKey(entry) },
    cardHead(data, entry, h("b", {}, title)),
    h("p", { class: "hint lib-express-text" }, text),
    buttons(btn("去改", "small", go)),
  );
}

/**
 * Switching on the tab narrows the entry to the item type each builder expects. renderLib draws
 * the express tab with expressCard instead.
 */
function card(data: LibData, entry: LibItem): HTMLElement {
  switch (entry.tab) {
    case "variants":
      return variantCard(data, entry);
    case "facts":
      return factCard(data, entry);
    case "policies":
      return policyCard(data, entry);
    case "faqs":
      return faqCard(data, entry);
  }
}

/** Draws the tab row, the cards of the current tab and the count from the loaded library. */
export function renderLib(): void {
  const tabs = byId("libTabs");
  const cards = byId("libCards");
  const count = byId("libCount");
  const data = lib.data;
  byId("libEmpty").hidden = hasLibrary(data);
  byId("libFilters").hidden = !hasLibrary(data);
  if (!hasLibrary(data)) {
    tabs.replaceChildren();
    cards.replaceChildren();
    count.textContent = "";
    return;
  }
  // The group and goods filters, shared by the tab counts and the cards.
  const seen = (entry: LibItem) => isVisible(data, entry, lib.group, lib.goods);
  fill(
    tabs,
    ...LIB_TABS.map((t) => {
      // These counts leave out the search text and the waiting-only box, so a tab can count 12
      // items while the line below reports 3 shown.
      const items = tabItems(data, t.id).filter(seen);
      const label = tabLabel(t.label, items.length, items.filter(awaitsCheck).length);
      return btn(label, t.id === lib.tab ? "primary" : "", () => {
        lib.tab = t.id;
        renderLib();
      }, { "data-lib-tab": t.id });
    }),
  );
  const query = byId<HTMLInputElement>("libSearch").value;
  const onlyWaiting = byId<HTMLInputElement>("libOnlyPending").checked;
  // An entry must pass every filter. On the express tab the search looks at the title and text its
  // card displays; elsewhere searchTexts supplies what is compared.
  const shown = tabItems(data, lib.tab).filter(
    (entry) => seen(entry) && matchesQuery(query, lib.tab === "express" ? Object.values(titleAndText(entry)) : searchTexts(data, entry)) && (!onlyWaiting || awaitsCheck(entry)),
  );
  const nodes: Child[] = [];
  let drawn = shown.length;
  // The add forms are put in whatever the filters leave, so a new item can be entered even when no
  // card matches.
  if (lib.tab === "facts") nodes.push(factForm(data));
  if (lib.tab === "faqs") nodes.push(faqForm());
  if (lib.tab === "express") {
    nodes.push(standardsCard());
    nodes.push(...shown.map((entry) => expressCard(data, entry)));
  } else if (lib.tab === "faqs" && shown.length > FAQ_LIMIT) {
    // Only the FAQ tab is cut. Were FAQ_LIMIT 50 with 63 matches, 50 cards would be drawn, the
    // hint would get 13, and the count would say 50.
    nodes.push(...shown.slice(0, FAQ_LIMIT).map((entry) => card(data, entry)));
    nodes.push(h("p", { class: "hint lib-more" }, moreFaqsText(shown.length - FAQ_LIMIT)));
    drawn = FAQ_LIMIT;
  } else {
    nodes.push(...shown.map((entry) => card(data, entry)));
  }
  fill(cards, ...nodes);
  count.textContent = `显示 ${drawn} 条`;
}

/** Opens the linked-goods dialog on an item (the goods page opens it too). */
export function openLinkedGoods(key: { tab: ItemTab; id: string }): void {
  linkDialog = openDialog({
    id: "linkDialog",
    // Clearing both means a later reload finds no dialog to redraw and no item to look up.
    onClose: () => {
      linkDialog = null;
      linkKey = null;
    },
  });
  // After the opening, which closes a dialog still open and forgets its item.
  linkKey = key;
  renderLinkDialog();
}

function goodsLine(g: LibData["goods"][number], ...children: Child[]): HTMLElement {
  return h("div", { class: "link-goods", "data-goods": g.id }, thumb(g.thumb), h("span", { class: "link-goods-name" }, g.name), h("span", { class: "hint" }, storeNameOf(stores(), g.store)), ...children);
}

function renderLinkDialog(): void {
  const dialog = linkDialog;
  if (!dialog || !linkKey) return;
  const data = lib.data;
  // Looked up again on each drawing, because a reload brings new objects and the item may be gone.
  // In that case the dialog has already been emptied and stays blank.
  const entry = data ? findItem(data, linkKey.tab, linkKey.id) : undefined;
  dialog.actions.replaceChildren();
  dialog.body.replaceChildren();
  dialog.title.textContent = "";
  if (!data || !entry) return;
  const linked: LibLinked = entry.item.linked;
  const served = servedGoods(data, linked);
  dialog.title.textContent = `关联的商品（${served.length}）`;
  const group = groupOfItem(data, entry);
  // An item that serves all goods has nothing to add or remove, so its list comes without buttons.
  if (linked.all) {
    append(dialog.body, hint(LIB_TEXTS.allGoodsHint), ...served.map((g) => goodsLine(g)));
    return;
  }
  // Without a group there is nothing to link goods to: the dialog shows the limit's hint, if there
  // is one, and a plain list.
  if (group === null) {
    append(dialog.body, hint(limitHint(entry, stores(), app.platforms) ?? ""), ...served.map((g) => goodsLine(g)));
    return;
  }
  const title = groupName(data, group);
  // Includes goods that now sit in a different group; linking one sends this group as its new
  // target.
  const others = data.goods.filter((g) => g.productId !== group);
  const othersHead = h("h3", { class: "link-others" }, LIB_TEXTS.othersHead);
  dialog.actions.appendChild(
    btn("+ 添加商品", "small primary", () => {
      // The button links nothing itself. It scrolls to the list of other goods at the bottom, or
      // shows a message when that list is empty.
      if (others.length === 0) void messageBox(LIB_TEXTS.allUseGroup);
      else othersHead.scrollIntoView({ behavior: "smooth", block: "start" });
    }),
  );
  append(dialog.body, hint(groupHint(title)));
  if (linkKey.tab === "variants") append(dialog.body, hint(LIB_TEXTS.variantsHint));
  if (served.length === 0) append(dialog.body, hint(LIB_TEXTS.noneLinked));
  // Null as the target unlinks. The reload also redraws this dialog, so the goods change lists
  // without extra work here.
  const relink = async (goodsId: string, to: string | null) => {
    if ((await call("setGoodsLink", goodsId, to)) === undefined) return;
    await loadLibrary();
  };
  for (const g of served) {
    append(
      dialog.body,
      goodsLine(
        g,
        btn("移除", "small", async () => {
          if (await confirmBox(unlinkQuestion(g.short, title))) await relink(g.id, null);
        }),
      ),
    );
  }
  append(dialog.body, othersHead, ...others.map((g) => goodsLine(g, btn("+ 关联", "small primary", () => relink(g.id, group)))));
}

/** The filter row's controls. */
export function wireLibrary(): void {
  byId<HTMLSelectElement>("libScope").addEventListener("change", (event) => {
    lib.group = (event.target as HTMLSelectElement).value;
    // The group decides both what is shown and where new items go, so the target has to change
    // before the redraw puts its name in the forms.
    lib.product = targetOf(lib.data, lib.group);
    renderLib();
  });
  byId<HTMLSelectElement>("libGoods").addEventListener("change", (event) => {
    lib.goods = (event.target as HTMLSelectElement).value;
    renderLib();
  });
  // Filtering works on the loaded data, so typing redraws the page without a call through the
  // bridge.
  byId("libSearch").addEventListener("input", renderLib);
  byId("libOnlyPending").addEventListener("change", renderLib);
}
