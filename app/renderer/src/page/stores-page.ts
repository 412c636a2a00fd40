/*
 * Draws the table of shops and turns clicks in its rows, the batch bar and the add form into
 * service calls. `renderStores` takes shops, filter controls and picks, and skips the draw when
 * their signature equals `app.storesSig`. Handlers that change a shop here await the call and then
 * `refresh()`, rather than altering `app.stores` themselves. Picks live in `app.picked`, shared by
 * the row boxes, the select-all box and the batch bar.
 */
import type { StoreRole, StoreState } from "../commands.js";
import { platformName } from "../filters.js";
import {
  batchCalls,
  batchQuestion,
  colleagueQuestion,
  keepPicked,
  loginCheckMessage,
  MODE_QUESTION,
  otherRole,
  removeQuestion,
  RENAME_QUESTION,
  roleQuestion,
  rowAction,
  shopMenu,
  tableRows,
  type BatchAction,
  type MenuItemId,
} from "../shops.js";
import { roleOf, statusOf } from "../status.js";
import { call, rawCall } from "./bridge.js";
import { askText, confirmBox, messageBox } from "./boxes.js";
import { btn, byId, dot, fill, h } from "./dom.js";
import { refresh } from "./frame.js";
import { app } from "./state.js";
import { aiSwitch, askPause, askResume, showMenu } from "./widgets.js";
import { openWorkbench } from "./workbench.js";

/**
 * Read from the controls at each use, so the table and `selectAll` work from the same filter.
 */
function filterNow() {
  return {
    platform: byId<HTMLSelectElement>("storePlatform").value,
    status: byId<HTMLSelectElement>("storeStatus").value,
    query: byId<HTMLInputElement>("storeSearch").value,
  };
}

/**
 * Forces the draw, as "" never equals a JSON array. Example: the table was drawn with no picks,
 * then "a" is ticked, which changes `app.picked` but not the signature. Clearing brings the picks
 * back to none, the old signature matches again, and without this reset the box of "a" would stay
 * ticked.
 */
function redrawStores(): void {
  app.storesSig = "";
  renderStores();
}

async function switchRole(shop: StoreState): Promise<void> {
  const to = otherRole(shop);
  if (!(await confirmBox(roleQuestion(shop.name, to)))) return;
  await call("setStoreRole", shop.id, to);
  await refresh();
}

/**
 * Only null stops here; an empty answer is sent on as the new target.
 */
async function editColleague(shop: StoreState): Promise<void> {
  const answer = await askText(colleagueQuestion(shop), shop.transferTarget ?? "");
  if (answer === null) return;
  await call("setTransferTarget", shop.id, answer);
  await refresh();
}

/**
 * With no answer from the check there is no message, but the refresh still runs. When a message is
 * shown, the refresh waits until it is closed.
 */
async function checkLogin(shop: StoreState): Promise<void> {
  const check = await call("checkLogin", shop.id);
  if (check && check.state !== "logged-in") await messageBox(loginCheckMessage(check.warn));
  await refresh();
}

/**
 * There is no default case: an id added to `MenuItemId` without a case here would silently do
 * nothing.
 */
async function menuAction(shop: StoreState, id: MenuItemId): Promise<void> {
  switch (id) {
    case "pause":
      return askPause(shop);
    case "resume":
      return askResume(shop);
    case "open-chrome":
      await call("openStore", shop.id);
      return refresh();
    case "show-browser":
      await call("showBrowser", shop.id);
      return;
    case "logged-in":
      return checkLogin(shop);
    case "rename": {
      const name = await askText(RENAME_QUESTION, shop.name);
      // A name of spaces alone is dropped like a cancelled question; any other is sent trimmed.
      if (name === null || !name.trim()) return;
      await call("renameStore", shop.id, name.trim());
      return refresh();
    }
    case "to-chrome":
    case "to-embedded":
      if (!(await confirmBox(MODE_QUESTION))) return;
      await call("setBrowserMode", shop.id, id === "to-chrome" ? "chrome" : "embedded");
      return refresh();
    case "remove":
      if (!(await confirmBox(removeQuestion(shop.name)))) return;
      await call("removeStore", shop.id);
      return refresh();
  }
}

/**
 * The link gets its click handler in `row`, which finds it as the cell's only "a" element.
 */
function colleagueCell(shop: StoreState): HTMLTableCellElement {
  const after = roleOf(shop) === "aftersale";
  return h(
    "td",
    { class: "colleague" },
    after ? "转售前：" : null,
    shop.transferTarget ? h("span", {}, shop.transferTarget) : h("span", { class: "hint" }, "没设（只记录、不转）"),
    " ",
    h("a", { href: "#", class: "link", "data-edit": shop.id }, "改"),
  );
}

function row(shop: StoreState): HTMLTableRowElement {
  const st = statusOf(shop);
  const tick = h("input", { type: "checkbox", "data-pick": shop.id });
  tick.checked = app.picked.has(shop.id);
  // Only the bar is redrawn, as the box already shows its new state. `app.picked` is read at each
  // change because the Set is reassigned elsewhere.
  tick.addEventListener("change", () => {
    if (tick.checked) app.picked.add(shop.id);
    else app.picked.delete(shop.id);
    renderBatchBar();
  });
  const roleButton = btn(roleOf(shop) === "aftersale" ? "售后" : "售前", "small role", () => switchRole(shop), { title: "点一下切换售前 / 售后" });
  const colleague = colleagueCell(shop);
  colleague.querySelector("a")?.addEventListener("click", (event) => {
    // Keeps the "#" link from changing the page's address or scroll position.
    event.preventDefault();
    void editColleague(shop);
  });
  const action = rowAction(shop);
  return h(
    "tr",
    { "data-store": shop.id },
    h("td", { class: "col-check" }, tick),
    h("td", {}, h("b", {}, shop.name), " ", h("span", { class: "tag" }, platformName(app.platforms, shop.platform))),
    h(
      "td",
      {},
      dot(st.cls),
      h("span", {}, st.label),
      shop.attention ? h("div", { class: "attention-line" }, shop.attention) : null,
    ),
    h("td", {}, roleButton),
    h("td", { class: shop.unreachable ? "unreachable" : null }, aiSwitch(shop)),
    colleague,
    h(
      "td",
      { class: "ops" },
      action ? btn(action, "small", () => openWorkbench(shop.id)) : null,
      btn("⋯", "small more", (event) => {
        // `currentTarget` is set only while the event is being dispatched, so it is read at once
        // and kept for the menu.
        const anchor = event.currentTarget instanceof HTMLElement ? event.currentTarget : null;
        if (!anchor) return;
        showMenu(
          anchor,
          shopMenu(shop).map((item) => ({ text: item.text, danger: item.danger, action: () => menuAction(shop, item.id) })),
        );
      }),
    ),
  );
}

/** The table of all shops, drawn whole only when its data changed. */
export function renderStores(): void {
  app.picked = keepPicked(app.picked, app.stores);
  const filter = filterNow();
  // The picks are spread into an array because `JSON.stringify` turns a Set into "{}", which would
  // hide every change of them from the signature.
  const sig = JSON.stringify([app.stores, filter, [...app.picked], app.platforms]);
  if (sig === app.storesSig) return;
  app.storesSig = sig;
  fill(byId("storeRows"), ...tableRows(app.stores, filter, app.platforms).map(row));
  // Depends on all shops, not on the filtered rows: a filter that matches nothing leaves the table
  // empty without this note.
  byId("storesEmpty").hidden = app.stores.length > 0;
  renderBatchBar();
}

function renderBatchBar(): void {
  app.picked = keepPicked(app.picked, app.stores);
  const bar = byId("batchBar");
  bar.hidden = app.picked.size === 0;
  byId("batchCount").textContent = `已选 ${app.picked.size} 家`;
}

/**
 * "clear" touches only the page and needs no refresh. For the other actions, an empty question
 * means the batch starts without asking.
 */
async function runBatch(action: BatchAction | "clear"): Promise<void> {
  if (action === "clear") {
    app.picked.clear();
    redrawStores();
    return;
  }
  const question = batchQuestion(action, app.picked.size);
  if (question && !(await confirmBox(question))) return;
  // One shop after another, straight through the bridge: a shop that refuses stops nothing.
  for (const c of batchCalls(action, app.picked, app.stores)) await rawCall(c.name, ...c.args);
  await refresh();
}

/**
 * Changes only the rows that pass the filter. With "a" and "b" shown and "c" picked but filtered
 * out, on gives a, b and c, while off leaves "c" picked.
 */
function selectAll(on: boolean): void {
  for (const shop of tableRows(app.stores, filterNow(), app.platforms)) {
    if (on) app.picked.add(shop.id);
    else app.picked.delete(shop.id);
  }
  redrawStores();
}

/**
 * The role is read before the first await, so a later change of the select does not affect this
 * shop. If the service gives no record, the typed name stays in the box.
 */
async function addShop(): Promise<void> {
  const nameInput = byId<HTMLInputElement>("addName");
  const role = byId<HTMLSelectElement>("addRole").value as StoreRole;
  const record = await call("addStore", nameInput.value.trim(), byId<HTMLSelectElement>("addPlatform").value);
  if (!record) return;
  nameInput.value = "";
  // `addStore` takes no role, so an after-sale shop needs this second call, made before the
  // refresh so that the new state can include it.
  if (role === "aftersale") await call("setStoreRole", record.id, "aftersale");
  await refresh();
  await openWorkbench(record.id, role);
}

export function wireStores(): void {
  byId("addBtn").addEventListener("click", () => void addShop());
  byId("addName").addEventListener("keydown", (event) => {
    if (event.key === "Enter") void addShop();
  });
  // `renderStores` can serve as the listener itself: it ignores the event, and the filter is part
  // of its signature, so a changed filter leads to a redraw.
  for (const id of ["storePlatform", "storeStatus"]) byId(id).addEventListener("change", renderStores);
  byId("storeSearch").addEventListener("input", renderStores);
  const all = byId<HTMLInputElement>("selectAll");
  all.addEventListener("change", () => selectAll(all.checked));
  for (const button of byId("batchBar").querySelectorAll<HTMLButtonElement>("[data-batch]")) {
    // The cast is not checked at run time: each `data-batch` value in the page has to be a
    // `BatchAction` or "clear".
    button.addEventListener("click", () => void runBatch(button.dataset["batch"] as BatchAction | "clear"));
  }
}
