/*
 * Keeps the page's regions in step with the shared `app` state. A refresh stores the new status
 * and shops in `app` first and then calls the renderers, which read them from there. Switching
 * tabs sets the current tab, marks the navigation, starts the loads that tab needs, tells the
 * embedded views whether to show, and ends with a refresh. Reloads that can overlap take a ticket
 * before their call, and an answer whose ticket is not accepted is dropped. Pushed log lines take
 * a separate path into the log pane and the notice.
 */
import type { StoreRole } from "../commands.js";
import { appendToPane, noticeOf } from "../notice.js";
import { navStatus, titleWithAttention } from "../overview.js";
import { KIT_ENTER_MS } from "../kit.js";
import { demoOf, type TabId } from "../pages.js";
import { reachNotice } from "../reach-notice.js";
import { call } from "./bridge.js";
import { byId, fill, h } from "./dom.js";
import { loadFetch, renderFetchList } from "./goods-page.js";
import { renderHome } from "./home.js";
import { loadDuties, loadReviewStatus } from "./library-dialogs.js";
import { loadLibrary } from "./library-page.js";
import { app } from "./state.js";
import { loadBalance, renderSettings, settingsLeft } from "./settings-page.js";
import { renderAllKits } from "./side-kit.js";
import { renderStores } from "./stores-page.js";
import { enterToday } from "./today-page.js";
import { wechatTabShown } from "./wechat-page.js";
import { reportWbArea, renderWbBar, renderWorkbench } from "./workbench.js";

/** The sidebar's status link and role badges, and the page title's count of shops needing the owner. */
export function renderNavStatus(): void {
  const nav = navStatus(app.stores);
  const link = byId("navStatus");
  link.textContent = nav.text;
  link.classList.toggle("alarm", nav.alarm);
  for (const role of ["presale", "aftersale"] as StoreRole[]) {
    const entry = document.querySelector<HTMLElement>(`.nav-item[data-tab="workbench"][data-key="${role}"]`);
    const badge = entry?.querySelector<HTMLElement>(".nav-badge");
    if (!entry || !badge) continue;
    const b = nav.badges[role];
    badge.hidden = b.count === 0;
    badge.textContent = b.count > 0 ? String(b.count) : "";
    if (b.count > 0) entry.title = b.title;
    else entry.removeAttribute("title");
  }
  document.title = titleWithAttention(app.toolName, nav.attention);
  const notice = byId("notice");
  // The decision uses the text now in the notice as well as the shops; without a result the notice
  // keeps its text and colour.
  const unreachable = reachNotice(notice.textContent ?? "", app.stores);
  if (unreachable) {
    notice.textContent = unreachable.text;
    notice.title = unreachable.text;
    notice.classList.add("alarm");
  }
}

/** Reloads status and shops and redraws every region whose data changed; a newer reload wins. */
export async function refresh(): Promise<void> {
  const ticket = app.refreshes.next();
  const [status, stores] = await Promise.all([call("status"), call("listStores")]);
  // A failed status ends the reload before anything is stored, so the regions keep their earlier
  // data. The ticket is checked after both answers are in, just before the first write.
  if (!status || !app.refreshes.accept(ticket)) return;
  app.status = status;
  app.stores = Array.isArray(stores) ? stores : [];
  renderNavStatus();
  renderHome();
  renderStores();
  renderSettings();
  renderWorkbench();
  if (app.currentTab === "fetch") renderFetchList();
}

/** A refresh that draws every region again, for an action whose failure must show the true state. */
export async function forceRefresh(): Promise<void> {
  app.wbSig = "";
  app.storesSig = "";
  app.homeSig = "";
  await refresh();
}

/** Today's figures: kept until the next fetch; none when the command failed or nothing was recorded yet. */
export async function loadToday(): Promise<void> {
  const ticket = app.todays.next();
  const today = await call("todayByStore");
  if (!app.todays.accept(ticket)) return;
  app.todayCache = today ?? null;
  renderHome();
}

/**
 * Without a second key the tab alone decides; with one, both must match, so workbench with
 * "presale" leaves the "aftersale" entry unmarked.
 */
function markNav(tab: TabId, second: string | undefined): void {
  for (const entry of document.querySelectorAll<HTMLElement>(".nav-item")) {
    const current = entry.dataset["tab"] === tab && (second === undefined || entry.dataset["key"] === second);
    entry.classList.toggle("current", current);
  }
  for (const section of document.querySelectorAll<HTMLElement>("main > .tab")) section.hidden = section.id !== `tab-${tab}`;
}

function fillDemo(key: string | undefined): void {
  const demo = demoOf(key);
  byId("demoTitle").textContent = demo.title;
  byId("demoText").textContent = demo.description;
  fill(byId("demoItems"), ...demo.items.map((item) => h("li", {}, item)));
}

/** Switches to a tab; for the centre a role, for the coming-soon page its key. */
export async function go(tab: TabId, second?: string): Promise<void> {
  // This must run before the current tab is overwritten, since the old value is what shows that
  // settings is being left.
  if (app.currentTab === "settings" && tab !== "settings") settingsLeft();
  app.currentTab = tab;
  if (tab === "workbench") {
    if (second === "presale" || second === "aftersale") app.wbRole = second;
    // Without a valid role the last one used stays, so `go("workbench")` still marks an entry.
    second = app.wbRole;
  }
  markNav(tab, second);
  // These loads are started but not awaited, so a slow one does not hold up the switch.
  if (tab === "goods") {
    void loadLibrary();
    void loadReviewStatus();
    void loadDuties();
  }
  if (tab === "today") void enterToday();
  if (tab === "settings") void loadBalance();
  if (tab === "fetch") void loadFetch();
  if (tab === "workbench" || tab === "wechat") window.setTimeout(() => void renderAllKits(), KIT_ENTER_MS);
  void call("wxShowTab", tab === "wechat");
  wechatTabShown(tab === "wechat");
  if (tab === "workbench") {
    // Resetting the signature makes the workbench count as changed; `markNav` has already unhidden
    // its section.
    app.wbSig = "";
    renderWorkbench();
    void reportWbArea();
  } else {
    void call("wbShow", null);
  }
  renderWbBar();
  if (tab === "demo") fillDemo(second);
  await refresh();
}

let pane = "";

/** One pushed log line: into the run-log pane, and into the title-bar notice when it matters. */
export function onLogLine(line: unknown): void {
  const text = String(line);
  const logPane = byId("logPane");
  pane = appendToPane(pane, text);
  logPane.textContent = pane;
  // Scrolling comes after the text is set, because the height must include the new line.
  logPane.scrollTop = logPane.scrollHeight;
  const notice = noticeOf(text);
  // A line that yields no notice leaves the earlier one standing.
  if (!notice) return;
  const node = byId("notice");
  node.textContent = notice.text;
  node.title = notice.text;
  node.classList.toggle("alarm", notice.alarm);
}
