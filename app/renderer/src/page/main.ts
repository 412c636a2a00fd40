/*
 * Starts the page and keeps it current. start connects the controls of each part, asks for the
 * first data without waiting for it, and sets three timers that repeat the refresh, the loading of
 * today's data and the drawing of the bar. Buttons follow a common path: ask if needed, send a
 * command through the bridge, then refresh from the shared app state. Errors nobody caught are
 * passed on to the bridge as reports.
 */
import type { PlatformTable } from "../commands.js";
import { errorPlace, isTab, migrationRetired, rejectionText, STORAGE } from "../pages.js";
import { RESTART_QUESTION, STOP_ALL_QUESTION } from "../shops.js";
import { bridge, call } from "./bridge.js";
import { confirmBox, messageBox } from "./boxes.js";
import { byId, h } from "./dom.js";
import { removeStored } from "./storage.js";
import { go, loadToday, onLogLine, refresh, renderNavStatus } from "./frame.js";
import { wireFetch } from "./goods-page.js";
import { renderHome } from "./home.js";
import { wireLibraryTools } from "./library-dialogs.js";
import { wireLibrary } from "./library-page.js";
import { wireKits } from "./side-kit.js";
import { app } from "./state.js";
import { wireSettings } from "./settings-page.js";
import { wireStores } from "./stores-page.js";
import { wireToday } from "./today-page.js";
import { hideMenu, watchMenuClose } from "./widgets.js";
import { wireWeChat } from "./wechat-page.js";
import { applyWbFold, renderWbBar, wireWorkbench } from "./workbench.js";

export const REFRESH_MS = 4_000;
export const TODAY_MS = 60_000;
export const BAR_MS = 1_000;

function fillPlatforms(platforms: PlatformTable): void {
  app.platforms = platforms;
  const entries = Object.entries(platforms);
  const add = byId<HTMLSelectElement>("addPlatform");
  // Unsupported platforms are listed but cannot be chosen here; the two filters below offer every
  // platform.
  add.replaceChildren(
    ...entries.map(([key, p]) =>
      h("option", { value: key, disabled: !p.supported, selected: key === "pdd" }, p.supported ? p.name : `${p.name}（即将支持）`),
    ),
  );
  add.value = "pdd";
  const filter = byId<HTMLSelectElement>("storePlatform");
  filter.replaceChildren(h("option", { value: "all" }, "全部平台"), ...entries.map(([key, p]) => h("option", { value: key }, p.name)));
  const centre = byId<HTMLSelectElement>("wbFilter");
  // Only the platform group is replaced, so the filter's other options stay and a second call does
  // not add the group twice. The "p:" prefix marks platform values, as in "p:pdd".
  centre.querySelector("optgroup")?.remove();
  centre.appendChild(h("optgroup", { label: "按平台" }, ...entries.map(([key, p]) => h("option", { value: `p:${key}` }, p.name))));
  app.storesSig = "";
  void refresh();
}

function wireFrame(): void {
  for (const entry of document.querySelectorAll<HTMLElement>(".nav-item")) {
    entry.addEventListener("click", () => {
      const tab = entry.dataset["tab"] ?? "home";
      // An entry without a tab name goes to home; a name that isTab rejects is ignored.
      if (isTab(tab)) void go(tab, entry.dataset["key"]);
    });
  }
  byId("navStatus").addEventListener("click", () => void go("home"));
  byId("notice").addEventListener("click", () => void go("today"));
  byId("stopAllBtn").addEventListener("click", () => {
    void (async () => {
      if (!(await confirmBox(STOP_ALL_QUESTION))) return;
      await call("stopRun");
      await refresh();
    })();
  });
  byId("openDataBtn").addEventListener("click", () => void call("openDataDir"));
  byId("restartBtn").addEventListener("click", () => {
    void (async () => {
      if (await confirmBox(RESTART_QUESTION)) await call("restartApp");
    })();
  });
  byId("wallOnlyBad").addEventListener("change", renderHome);
  for (const button of document.querySelectorAll<HTMLButtonElement>("[data-import]")) {
    // Any value other than "pickAndImportQv" means the general import, so only these two commands
    // can be sent from the markup.
    const command = button.dataset["import"] === "pickAndImportQv" ? "pickAndImportQv" : "pickAndImport";
    button.addEventListener("click", () => void folderImport(button, command));
  }
  byId("importStoresBtn").addEventListener("click", () => {
    void (async () => {
      const answer = await call("pickAndImportLegacyStores");
      if (answer?.message) void messageBox(answer.message);
      app.storesSig = "";
      await refresh();
    })();
  });
  window.addEventListener("keydown", (event) => {
    if (event.key === "Escape") hideMenu();
  });
  watchMenuClose();
}

async function folderImport(button: HTMLButtonElement, command: "pickAndImportQv" | "pickAndImport"): Promise<void> {
  // The label is read before it is overwritten so it can be put back. Disabling the button keeps a
  // second click from starting another import meanwhile. The refresh does not wait for the message
  // to be closed.
  const label = button.textContent ?? "";
  button.disabled = true;
  button.textContent = "导入中……";
  const answer = await call(command);
  button.disabled = false;
  button.textContent = label;
  if (answer?.message) void messageBox(answer.message);
  await refresh();
}

/** An error report never reports its own failure: it goes out once, and nothing of it is raised. */
function report(where: string, message: string): void {
  try {
    // Two guards are needed: the try covers a call that throws at once, the catch one that rejects
    // later. An unhandled rejection would reach watchErrors and be reported again, in a loop.
    call("reportError", where, message).catch(() => undefined);
  } catch {
    // nothing more to do without the bridge
  }
}

function watchErrors(): void {
  window.addEventListener("error", (event) => report(errorPlace(event.filename, event.lineno), String(event.message)));
  window.addEventListener("unhandledrejection", (event) => report("异步", rejectionText(event.reason)));
}

async function titleBar(): Promise<void> {
  const info = await call("appInfo");
  // Without an answer the title stays as it is. Otherwise the bar and the status are redrawn last,
  // once app holds the new version and name.
  if (!info) return;
  app.version = info.version;
  byId("toolVersion").textContent = info.version;
  if (info.toolName) {
    app.toolName = info.toolName;
    byId("toolName").textContent = info.toolName;
  }
  if (info.themeColor) document.documentElement.style.setProperty("--brand", info.themeColor);
  byId("wbBarVersion").textContent = info.version;
  renderWbBar();
  renderNavStatus();
}

function start(): void {
  const yq = bridge();
  // The bridge may be absent, and onGo is checked separately because a bridge can come without it.
  yq?.onLog(onLogLine);
  if (typeof yq?.onGo === "function") {
    yq.onGo((tab) => {
      if (isTab(String(tab))) void go(String(tab) as Parameters<typeof go>[0]);
    });
  }
  wireFrame();
  wireWorkbench();
  wireStores();
  wireLibrary();
  wireLibraryTools();
  wireSettings();
  wireToday();
  // The platform table arrives later and brings its own refresh; start goes on without it.
  void call("platforms").then((platforms) => platforms && fillPlatforms(platforms));
  setInterval(() => void refresh(), REFRESH_MS);
  applyWbFold();
  void loadToday();
  setInterval(() => void loadToday(), TODAY_MS);
  // setInterval first fires after a full period, so this call spares the page a wait of 4 seconds;
  // loadToday is called directly for the same reason.
  void refresh();
  if (migrationRetired(Date.now())) for (const node of document.querySelectorAll<HTMLElement>("[data-migrate]")) node.hidden = true;
  // the docking choice lives in the session's storage: a lasting copy of it is a leftover
  removeStored("local", STORAGE.wxDocked);
  wireWeChat();
  watchErrors();
  void titleBar();
  wireKits();
  wireFetch();
  setInterval(renderWbBar, BAR_MS);
}

start();
