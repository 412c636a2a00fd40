import {
  asFetchGoods,
  columnsFor,
  FETCH_TEXTS,
  factLines,
  goodsNumberText,
  goodsOf,
  pagerText,
  pagesFor,
  pageWithin,
  readButton,
  readerText,
  readFailedText,
  shopLine,
  siblingHint,
  siblingOf,
  variantsHead,
  type StoreProduct,
  type Reader,
} from "../goods.js";
import { groupByPlatform, platformName } from "../filters.js";
import { Latest } from "../latest.js";
import { isLibData, type LibData } from "../library.js";
import type { StoreState } from "../commands.js";
import { statusOf } from "../status.js";
import { call } from "./bridge.js";
import { btn, byId, dot, fill, h } from "./dom.js";
import { go } from "./frame.js";
import { openDialog } from "./overlay.js";
import { app, shopById } from "./state.js";
import { reportWbArea, renderWorkbench } from "./workbench.js";

/** The chosen shop and page survive leaving the tab; the goods are fetched on entering it. */
let fetchStore: string | null = null;
let fetchProducts: StoreProduct[] = [];
let fetchPage = 0;
const fetchLoads = new Latest();
/** What the list and the main area were last drawn from. */
let fetchSig = "";

/** The goods reading under way, and the shop whose last reading failed or found nothing. */
let reader: Reader | null = null;
let failed: { store: string; name: string } | null = null;

/** The reader view's key while goods are read: the centre shows it whatever shop is chosen. */
export const readerKey = (): string | null => reader?.key ?? null;

const fetchShown = (): boolean => app.currentTab === "fetch";

/** Reloads the goods and redraws the list. */
export async function loadFetch(): Promise<void> {
  const ticket = fetchLoads.next();
  const answer = await call("storeProducts");
  if (!fetchLoads.accept(ticket)) return;
  fetchProducts = asFetchGoods(answer);
  fetchSig = "";
  renderFetchList();
}

function shopButton(shop: StoreState): HTMLButtonElement {
  const { line, green } = shopLine(shop, app.stores, fetchProducts);
  const node = h(
    "button",
    { type: "button", class: shop.id === fetchStore ? "fetch-shop chosen" : "fetch-shop", "data-store": shop.id, title: `${shop.name}：${statusOf(shop).text}` },
    dot(green ? "green" : "grey"),
    h("span", { class: "fetch-shop-text" }, h("b", {}, shop.name), h("small", {}, line)),
  );
  node.addEventListener("click", () => {
    fetchStore = shop.id;
    fetchPage = 0;
    fetchSig = "";
    renderFetchList();
  });
  return node;
}

/** The shop list by platform, then the chosen shop's goods; skipped while nothing it shows changed. */
export function renderFetchList(): void {
  const shops = app.stores;
  if (!shops.some((s) => s.id === fetchStore)) fetchStore = shops[0]?.id ?? null;
  const sig = JSON.stringify([shops, fetchProducts.length, fetchProducts[0]?.readAt, fetchStore, fetchPage, app.platforms]);
  if (sig === fetchSig) return;
  fetchSig = sig;
  const list = byId("fetchList");
  if (shops.length === 0) fill(list, h("p", { class: "hint" }, FETCH_TEXTS.noShops));
  else {
    fill(
      list,
      ...groupByPlatform(shops, app.platforms).map((g) =>
        h("div", { class: "fetch-group" }, h("div", { class: "fetch-group-head" }, platformName(app.platforms, g.platform)), ...g.shops.map(shopButton)),
      ),
    );
  }
  renderFetchMain();
}

/** The width the goods row may fill. */
function mainWidth(main: HTMLElement): number {
  const style = getComputedStyle(main);
  return main.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
}

function goodsCard(g: StoreProduct): HTMLButtonElement {
  const picture = g.thumb ? h("img", { class: "fetch-thumb", src: g.thumb, alt: "" }) : h("span", { class: "fetch-thumb none" }, FETCH_TEXTS.noPicture);
  const card = h(
    "button",
    { type: "button", class: "fetch-card", "data-goods": g.id },
    picture,
    h("span", { class: "fetch-card-text" }, h("b", { class: "fetch-card-name", title: g.name }, g.name), h("small", {}, goodsNumberText(g.id))),
  );
  card.addEventListener("click", () => void openGoodsDlg(g));
  return card;
}

/** The chosen shop: its heading and read button, then one row of its goods (or its sibling's) with the pager. */
export function renderFetchMain(): void {
  const main = byId("fetchMain");
  const shop = shopById(fetchStore);
  if (!shop) {
    fill(main);
    return;
  }
  const sibling = siblingOf(shop, app.stores, fetchProducts);
  const goods = sibling ? goodsOf(fetchProducts, sibling.id) : goodsOf(fetchProducts, shop.id);
  const can = readButton(shop);
  const read = btn(sibling ? FETCH_TEXTS.readAlone : FETCH_TEXTS.read, "primary", () => startGoodsRead(shop), {
    disabled: !can.enabled,
    title: can.enabled ? null : can.title,
    id: "fetchRead",
  });
  const head = h("div", { class: "fetch-head" }, h("h2", {}, shop.name), read);
  if (goods.length === 0) {
    fill(main, head, h("p", { class: "hint" }, can.enabled ? FETCH_TEXTS.neverRead : FETCH_TEXTS.loginFirst));
    return;
  }
  fill(main, head, sibling ? h("p", { class: "hint" }, siblingHint(sibling.name)) : null);
  const columns = columnsFor(mainWidth(main));
  const pages = pagesFor(goods.length, columns);
  fetchPage = pageWithin(fetchPage, pages);
  const shown = goods.slice(fetchPage * columns, (fetchPage + 1) * columns);
  const flip = (by: number) => () => {
    fetchPage += by;
    renderFetchMain();
  };
  main.append(
    h("div", { class: "fetch-grid" }, ...shown.map(goodsCard)),
    h(
      "div",
      { class: "fetch-pager" },
      btn(FETCH_TEXTS.prev, "small", flip(-1), { disabled: fetchPage === 0 }),
      h("span", { class: "fetch-page" }, pagerText(fetchPage + 1, pages, goods.length)),
      btn(FETCH_TEXTS.next, "small", flip(1), { disabled: fetchPage >= pages - 1 }),
      h("span", { class: "hint" }, FETCH_TEXTS.pagerHint),
    ),
  );
}

/** Opens the shop's goods list in the centre's page area; nothing changes when the start failed. */
export async function startGoodsRead(shop: Pick<StoreState, "id" | "name">): Promise<void> {
  const answer = await call("startGoodsRead", shop.id);
  if (!answer) return;
  reader = { store: shop.id, name: shop.name, key: answer.key };
  failed = null;
  await go("workbench");
}

/** The reading ends before its command is sent, so a second click finds none under way. */
async function finishRead(cancel: boolean): Promise<void> {
  const ended = reader;
  if (!ended) return;
  reader = null;
  renderReaderBar();
  const answer = await call("finishGoodsRead", ended.store, cancel);
  if (!cancel) {
    // A reading that failed or found nothing leaves the owner the bar's "再读一次".
    if (!answer || answer.goods === 0) failed = { store: ended.store, name: ended.name };
    await loadFetch();
  }
  app.wbSig = "";
  renderWorkbench();
  await reportWbArea();
}

function closeFailed(): void {
  failed = null;
  renderReaderBar();
  void reportWbArea();
}

/** What the bar was last drawn for: it is drawn again only when that changed, so a click never meets a new button. */
let barSig = "";

/** The bar over the centre's page area while goods are read (or after a reading that read nothing). */
export function renderReaderBar(): void {
  const bar = byId("wbReader");
  const sig = JSON.stringify([reader, failed]);
  if (sig === barSig) return;
  barSig = sig;
  if (reader) {
    bar.hidden = false;
    bar.classList.remove("failed");
    fill(
      bar,
      h("span", { class: "wb-reader-text" }, readerText(reader.name)),
      btn(FETCH_TEXTS.finish, "small primary", () => finishRead(false)),
      btn(FETCH_TEXTS.cancel, "small", () => finishRead(true)),
    );
    return;
  }
  if (failed) {
    const again = failed;
    bar.hidden = false;
    bar.classList.add("failed");
    fill(
      bar,
      h("span", { class: "wb-reader-text" }, readFailedText(again.name)),
      btn(FETCH_TEXTS.readAgain, "small primary", () => startGoodsRead({ id: again.store, name: again.name })),
      btn(FETCH_TEXTS.close, "small", closeFailed),
    );
    return;
  }
  bar.hidden = true;
  fill(bar);
}

/** The group a goods item answers with, as the library has it now; "" for none. */
const linkOf = (data: LibData, goodsId: string): string => data.goods.find((g) => g.id === goodsId)?.productId ?? "";

/** The raw data read for a goods item and the choice of the script group that answers for it. */
export async function openGoodsDlg(goods: StoreProduct): Promise<void> {
  const [detail, library] = await Promise.all([call("libraryDetail", goods.id), call("scriptLibrary")]);
  if (!detail || !isLibData(library)) return;
  const dialog = openDialog({ id: "linkDlg" });
  // The parts by the names the library page's linked-goods dialog gives them.
  dialog.title.id = "linkTitle";
  dialog.body.id = "linkBody";
  dialog.back.querySelector("[data-close]")?.setAttribute("id", "linkClose");
  dialog.title.textContent = goods.name;
  const choice = h(
    "select",
    { class: "goods-link", "data-goods": goods.id },
    h("option", { value: "" }, FETCH_TEXTS.noGroup),
    ...library.groups.map((g) => h("option", { value: g.id }, g.name)),
  );
  choice.value = linkOf(library, goods.id);
  let linked = choice.value;
  choice.addEventListener("change", () => {
    void (async () => {
      const to = choice.value;
      if ((await call("setGoodsLink", goods.id, to || null)) !== undefined) {
        linked = to;
        return;
      }
      // The link did not change: the choice shows again what the library holds.
      const now = await call("scriptLibrary");
      if (isLibData(now)) linked = linkOf(now, goods.id);
      choice.value = linked;
    })();
  });
  const facts = factLines(detail.facts);
  fill(
    dialog.body,
    h("p", { class: "hint", id: "linkHint" }, FETCH_TEXTS.dialogHint),
    h("p", { class: "goods-choice" }, FETCH_TEXTS.useGroup, choice),
    detail.variants.length > 0 ? h("h3", {}, variantsHead(detail.variants.length)) : null,
    detail.variants.length > 0 ? h("p", { class: "goods-variants" }, detail.variants.map((v) => v.name).join("；")) : null,
    facts.length > 0 ? h("h3", {}, FETCH_TEXTS.facts) : null,
    ...facts.map((line) => h("p", { class: "goods-fact" }, line)),
  );
}

export function wireFetch(): void {
  window.addEventListener("resize", () => {
    if (fetchShown()) renderFetchMain();
  });
}
