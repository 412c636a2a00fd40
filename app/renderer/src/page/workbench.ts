import type { StoreRole, StoreState } from "../commands.js";
import {
  areaHint,
  centreBar,
  emptyRoleText,
  foldedFor,
  opensOnSelect,
  pendingBubble,
  pickSelected,
  reachLine,
  shopsOfRole,
  shownPage,
} from "../centre.js";
import { groupByPlatform, matchFilter, platformName, receivingCount } from "../filters.js";
import { STORAGE } from "../pages.js";
import { roleOf, statusOf } from "../status.js";
import { call, rawCall } from "./bridge.js";
import { covered, onCover } from "./cover.js";
import { btn, byId, dot, fill, h, onResize } from "./dom.js";
import { forceRefresh, go, refresh } from "./frame.js";
import { readerKey, renderReaderBar } from "./goods-page.js";
import { app, shopById } from "./state.js";
import { readStored, writeStored } from "./storage.js";
import { aiSwitch, askPause, askResume } from "./widgets.js";

function centreShown(): boolean {
  return app.currentTab === "workbench";
}

/** Folded, the shop list is a thin column of status dots. */
export function applyWbFold(): void {
  const folded = foldedFor(readStored("local", STORAGE.wbFold), window.innerWidth);
  byId("wbSide").classList.toggle("folded", folded);
  const button = byId("wbFoldBtn");
  button.textContent = folded ? "»" : "« 收起";
  button.title = folded ? "展开店铺列表" : "收起店铺列表，给店铺页面腾地方";
}

function toggleFold(): void {
  const folded = byId("wbSide").classList.contains("folded");
  // a page without storage folds by width alone
  writeStored("local", STORAGE.wbFold, folded ? "0" : "1");
  applyWbFold();
  void reportWbArea();
}

/** The page the shell shows over the area: the goods reader while goods are read, else the shop's; none while a box or menu of the console is open. */
function shownKey(): string | null {
  return covered() ? null : (readerKey() ?? shownPage(shopById(app.wbStore) ?? null));
}

/** The page area's rectangle and which page the shell lays over it, while the centre is shown. */
export async function reportWbArea(): Promise<void> {
  if (!centreShown()) return;
  renderReaderBar();
  const r = byId("wbArea").getBoundingClientRect();
  await call("wbArea", { x: Math.round(r.left), y: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) });
  await call("wbShow", shownKey());
}

function shopButton(shop: StoreState): HTMLButtonElement {
  const st = statusOf(shop);
  const bubble = pendingBubble(shop.pending);
  const node = h(
    "button",
    { type: "button", class: shop.id === app.wbStore ? "wb-shop selected" : "wb-shop", title: `${shop.name}：${st.text}`, "data-store": shop.id },
    dot(st.cls),
    h("span", { class: "wb-shop-text" }, h("b", {}, shop.name), h("small", {}, `${st.label} · ${platformName(app.platforms, shop.platform)}`)),
    bubble ? h("span", { class: "bubble", title: bubble.title }, bubble.text) : null,
  );
  node.addEventListener("click", () => void selectShop(shop.id));
  return node;
}

function renderTop(shop: StoreState | undefined): void {
  const top = byId("wbTop");
  if (!shop) {
    top.classList.remove("unreachable");
    fill(top);
    return;
  }
  const st = statusOf(shop);
  top.classList.toggle("unreachable", Boolean(shop.unreachable));
  fill(
    top,
    h("b", { class: "wb-top-name" }, shop.name),
    h("span", { class: "tag" }, platformName(app.platforms, shop.platform)),
    dot(st.cls),
    // The line over the page says it whole while the page cannot reach the platform.
    h("span", { class: "wb-top-status" }, reachLine(shop) ? st.label : st.text),
    h("span", { class: "spacer" }),
    h("span", {}, "AI 接待"),
    aiSwitch(shop),
    shop.loginPaused ? btn("恢复登录", "small primary", () => askResume(shop)) : btn("暂停登录", "small", () => askPause(shop)),
  );
}

/** The owner's retry: the shop's page loads again, then every region shows what it found. */
async function retryReach(button: HTMLButtonElement, store: string): Promise<void> {
  button.disabled = true;
  button.textContent = "重试中……";
  await call("reloadStore", store);
  await forceRefresh();
}

function renderReach(shop: StoreState | undefined): void {
  const node = byId("wbReach");
  const line = reachLine(shop ?? null);
  node.hidden = line === null;
  if (!shop || !line) {
    fill(node);
    return;
  }
  const retry = btn(line.button, "small primary", () => retryReach(retry, shop.id));
  fill(node, dot("red"), h("span", { class: "wb-reach-text" }, line.text), retry);
}

/** The centre, drawn whole when the selected shop, the role's shops, the query or the filter changed. */
export function renderWorkbench(): void {
  const role = app.wbRole;
  const shops = shopsOfRole(app.stores, role);
  app.wbStore = pickSelected(shops, app.wbStore);
  const query = byId<HTMLInputElement>("wbSearch").value;
  const filter = byId<HTMLSelectElement>("wbFilter").value;
  const sig = JSON.stringify([app.wbStore, shops, query, filter, app.platforms]);
  if (sig === app.wbSig) return;
  app.wbSig = sig;

  const list = byId("wbShops");
  if (shops.length === 0) fill(list, h("p", { class: "hint" }, emptyRoleText(role)));
  else {
    const shown = shops.filter((s) => matchFilter(s, filter, query));
    fill(
      list,
      ...groupByPlatform(shown, app.platforms).map((g) =>
        h(
          "div",
          { class: "wb-group" },
          h("div", { class: "wb-group-head" }, `${platformName(app.platforms, g.platform)} · ${receivingCount(g.shops)}`),
          ...g.shops.map(shopButton),
        ),
      ),
    );
  }

  const shop = shopById(app.wbStore);
  renderTop(shop);
  renderReach(shop);
  const hint = areaHint(shop ?? null);
  const hintNode = byId("wbHint");
  hintNode.hidden = hint === null;
  hintNode.textContent = hint ?? "";
  renderWbBar();
  if (centreShown()) void call("wbShow", shownKey());
}

/** Selects a shop; its hosted page is opened first when it is closed. */
export async function selectShop(id: string): Promise<void> {
  app.wbStore = id;
  const shop = shopById(id);
  if (shop && opensOnSelect(shop)) {
    await call("openStore", id);
    await refresh();
  }
  app.wbSig = "";
  renderWorkbench();
  await reportWbArea();
}

/** Opens the centre on a shop: the given role, else the shop's own. */
export async function openWorkbench(id: string, role?: StoreRole): Promise<void> {
  const shop = shopById(id);
  app.wbStore = id;
  await go("workbench", role ?? (shop ? roleOf(shop) : "presale"));
  await selectShop(id);
}

/** The bottom bar, every second from the last refresh. */
export function renderWbBar(): void {
  const bar = byId("wbBar");
  const shop = shopById(app.wbStore);
  if (!centreShown() || !shop) {
    bar.hidden = true;
    return;
  }
  const model = centreBar(shop, Date.now());
  bar.hidden = false;
  const button = byId<HTMLButtonElement>("wbBarBtn");
  button.textContent = model.button.text;
  button.title = model.button.title;
  button.dataset["action"] = model.button.action;
  button.dataset["store"] = shop.id;
  const text = byId("wbBarText");
  text.textContent = model.text;
  text.classList.toggle("warn", model.warn);
  byId("wbBarVersion").textContent = app.version;
}

async function barClick(button: HTMLButtonElement): Promise<void> {
  const id = button.dataset["store"];
  if (!id) return;
  if (button.dataset["action"] === "stop") await call("stopRun", id);
  else await call("startRun", id, { live: true });
  await refresh();
}

export function wireWorkbench(): void {
  // Straight through the bridge: a failure here would open a box, which would hide the page again.
  onCover(() => {
    if (centreShown()) void rawCall("wbShow", shownKey());
  });
  byId("wbFoldBtn").addEventListener("click", toggleFold);
  byId("wbSearch").addEventListener("input", renderWorkbench);
  byId("wbFilter").addEventListener("change", renderWorkbench);
  const bar = byId<HTMLButtonElement>("wbBarBtn");
  bar.addEventListener("click", () => void barClick(bar));
  window.addEventListener("resize", () => {
    applyWbFold();
    void reportWbArea();
  });
  onResize(byId("wbArea"), () => void reportWbArea());
}
