import { STORAGE } from "../pages.js";
import { shopShortName } from "../shops.js";
import {
  canSave,
  WX_AUTO_DOCK_MS,
  WX_ENTER_AREA_MS,
  WX_ENTER_DOCK_MS,
  WX_OPEN_RELOAD_MS,
  WX_PANEL_AREA_MS,
  WX_RETRY_MAX,
  WX_RETRY_MS,
  WX_SAVED_MS,
  WX_TEXTS,
  WX_USES,
  wxBarName,
  wxCount,
  wxListEntries,
  wxPathLine,
  wxStateText,
  type WeChatGroup,
  type WeChatStatus,
} from "../wechat.js";
import { call } from "./bridge.js";
import { messageBox } from "./boxes.js";
import { btn, byId, dot, fill, h, onResize } from "./dom.js";
import { app } from "./state.js";
import { readStored, writeStored } from "./storage.js";

/** The page's WeChat state: the last status (its settings edited in place) and the one retry timer. */
const wx = {
  status: null as WeChatStatus | null,
  docked: false,
  retry: undefined as number | undefined,
  saved: undefined as number | undefined,
};

/** WeChat docks by itself unless the owner took it out during this run. */
export const wxAuto = (): boolean => readStored("session", STORAGE.wxDocked) !== "0";

const showing = (): boolean => app.currentTab === "wechat";

function setState(text: string, look: "good" | "bad" | "" = ""): void {
  const node = byId("wxState");
  node.textContent = text;
  node.className = `wx-state ${look}`.trim();
}

export async function loadWeChat(): Promise<void> {
  if (!wx.status) setState(WX_TEXTS.finding);
  const status = await call("wechatStatus");
  // An answer without the program's findings changes nothing.
  if (!status?.found || !status.config) return;
  wx.status = status;
  renderWeChat();
}

export function renderWxList(status: WeChatStatus): void {
  const entries = wxListEntries(status);
  fill(
    byId("wxList"),
    ...entries.map((e) =>
      h(
        "div",
        { class: `wx-entry ${e.selected ? "selected" : "other"}`, title: e.title },
        dot(e.dot),
        h("div", { class: "wx-entry-body" }, h("span", { class: "wx-entry-name" }, e.name), h("span", { class: "wx-entry-sub" }, e.sub, " ", e.tag ? h("span", { class: "tag" }, e.tag) : null)),
      ),
    ),
  );
  byId("wxCount").textContent = String(wxCount(status));
  byId("wxBarName").textContent = wxBarName(status);
}

function toggle<T>(list: T[], item: T, on: boolean): T[] {
  const rest = list.filter((x) => x !== item);
  return on ? [...rest, item] : rest;
}

function groupCard(group: WeChatGroup, index: number, groups: WeChatGroup[]): HTMLElement {
  const purpose = h("input", { type: "text", placeholder: "用途，比如：售后物流群", value: group.purpose });
  purpose.addEventListener("input", () => (group.purpose = purpose.value));
  const name = h("input", { type: "text", placeholder: "微信里的群名称，比如：澄岚科技-圆通快递售后群", value: group.name });
  name.addEventListener("input", () => (group.name = name.value));
  const remove =
    groups.length >= 2
      ? btn("删除", "small danger", () => {
          groups.splice(index, 1);
          renderWeChat();
        })
      : null;
  const uses = WX_USES.map((use) => {
    const box = h("input", { type: "checkbox", checked: group.uses.includes(use) });
    box.addEventListener("change", () => (group.uses = toggle(group.uses, use, box.checked)));
    return h("label", { class: "check" }, box, ` ${use}`);
  });
  const stores = group.stores ?? [];
  const chip = (label: string, on: boolean, title: string | null, action: () => void) => {
    const node = btn(label, `wx-chip${on ? " on" : ""}`, () => {
      action();
      renderWeChat();
    });
    if (title) node.title = title;
    return node;
  };
  const chips = [
    chip("全部店铺", stores.length === 0, null, () => (group.stores = [])),
    ...app.stores.map((shop) => chip(shopShortName(shop.name), stores.includes(shop.id), shop.name, () => (group.stores = toggle(group.stores ?? [], shop.id, !(group.stores ?? []).includes(shop.id))))),
  ];
  return h(
    "div",
    { class: "wx-group" },
    h("div", { class: "wx-row" }, purpose, name, remove),
    h("div", { class: "wx-row" }, "管这些事：", ...uses),
    h("div", { class: "wx-row" }, "管哪些店：", ...chips),
  );
}

export function renderWeChat(): void {
  const status = wx.status;
  if (!status) return;
  const { found, config } = status;
  const state = wxStateText(found);
  setState(state.text, state.look);
  byId("wxPath").textContent = wxPathLine(found);
  renderWxList(status);
  byId("wxOpen").hidden = !found.path;
  byId("wxDock").hidden = !found.path;
  byId("wxDownload").hidden = Boolean(found.path);
  fill(byId("wxGroups"), ...config.groups.map((g, i) => groupCard(g, i, config.groups)));
  byId<HTMLInputElement>("wxRisk").checked = config.riskAccepted;
  const auto = byId<HTMLInputElement>("wxAuto");
  auto.checked = config.autoSend;
  auto.disabled = !config.riskAccepted;
}

export function reportWxArea(): void {
  if (!showing()) return;
  const r = byId("wxArea").getBoundingClientRect();
  void call("wxArea", { x: r.left, y: r.top, width: r.width, height: r.height });
}

export function setDocked(on: boolean, keep = true): void {
  wx.docked = on;
  const button = byId("wxDock");
  button.textContent = on ? WX_TEXTS.dockOut : WX_TEXTS.dockIn;
  button.className = on ? "btn" : "btn primary";
  byId("wxEmpty").classList.toggle("gone", on);
  if (keep) writeStored("session", STORAGE.wxDocked, on ? "1" : "0");
}

function clearRetry(): void {
  if (wx.retry !== undefined) window.clearTimeout(wx.retry);
  wx.retry = undefined;
}

export async function dockWeChat(on: boolean, retry = 0): Promise<void> {
  clearRetry();
  reportWxArea();
  const answer = await call("wxDockSet", on);
  if (!answer) return;
  const message = byId("wxOpenMsg");
  if (on && answer.result === "nowin") {
    setDocked(false, false);
    await call("wxDockSet", false);
    if (retry === 0 && !wx.status) await loadWeChat();
    const found = wx.status?.found;
    if (!found?.path) {
      // Nothing to open on a computer without WeChat: no failing start at every launch.
      message.textContent = WX_TEXTS.notFound;
    } else if (retry === 0 && !found.running) {
      message.textContent = WX_TEXTS.opening;
      void call("wechatOpen");
    } else {
      message.textContent = WX_TEXTS.trayHint;
    }
    // One retry pending at a time; leaving the tab ends them.
    if (showing() && retry < WX_RETRY_MAX) {
      clearRetry();
      wx.retry = window.setTimeout(() => {
        wx.retry = undefined;
        if (showing()) void dockWeChat(true, retry + 1);
      }, WX_RETRY_MS);
    }
    return;
  }
  message.textContent = "";
  setDocked(on);
}

/** The frame's tab switch: entering loads the status, reports the area and docks by itself. */
export function wechatTabShown(shown: boolean): void {
  if (!shown) {
    clearRetry();
    return;
  }
  void loadWeChat();
  if (wxAuto()) window.setTimeout(() => showing() && void dockWeChat(true), WX_ENTER_DOCK_MS);
  window.setTimeout(reportWxArea, WX_ENTER_AREA_MS);
}

async function save(): Promise<void> {
  const status = wx.status;
  if (!status) return;
  if (!canSave(status.config)) {
    await messageBox(WX_TEXTS.needGroupName);
    return;
  }
  if (!(await call("wechatSave", status.config))) return;
  const saved = byId("wxSaved");
  saved.hidden = false;
  if (wx.saved !== undefined) window.clearTimeout(wx.saved);
  wx.saved = window.setTimeout(() => (saved.hidden = true), WX_SAVED_MS);
}

export function wireWeChat(): void {
  byId("wxRefind").addEventListener("click", () => void loadWeChat());
  byId("wxPick").addEventListener("click", () => {
    void (async () => {
      const picked = await call("wechatPickPath");
      if (picked?.ok) await loadWeChat();
    })();
  });
  byId("wxDownload").addEventListener("click", () => void call("wechatDownload"));
  byId("wxAddGroup").addEventListener("click", () => {
    if (!wx.status) return;
    wx.status.config.groups.push({ purpose: "", name: "", uses: [] });
    renderWeChat();
  });
  byId<HTMLInputElement>("wxRisk").addEventListener("change", (event) => {
    if (!wx.status) return;
    const on = (event.target as HTMLInputElement).checked;
    wx.status.config.riskAccepted = on;
    if (!on) wx.status.config.autoSend = false;
    renderWeChat();
  });
  byId<HTMLInputElement>("wxAuto").addEventListener("change", (event) => {
    if (wx.status) wx.status.config.autoSend = (event.target as HTMLInputElement).checked;
  });
  byId("wxSave").addEventListener("click", () => void save());
  byId("wxSetBtn").addEventListener("click", () => {
    const panel = byId("wxSettings");
    panel.hidden = !panel.hidden;
    byId("wxSetBtn").textContent = panel.hidden ? WX_TEXTS.openSettings : WX_TEXTS.closeSettings;
    window.setTimeout(reportWxArea, WX_PANEL_AREA_MS);
  });
  byId("wxOpen").addEventListener("click", () => {
    void (async () => {
      const opened = await call("wechatOpen");
      if (!opened) return;
      byId("wxOpenMsg").textContent = opened.message || "";
      window.setTimeout(() => void loadWeChat(), WX_OPEN_RELOAD_MS);
    })();
  });
  byId("wxAddAcc").addEventListener("click", () => void messageBox(WX_TEXTS.moreAccounts));
  byId("wxDock").addEventListener("click", () => void dockWeChat(!wx.docked));
  onResize(byId("wxArea"), reportWxArea);
  // At load: undocked look, nothing remembered; WeChat docks by itself 4 s later.
  setDocked(false, false);
  window.setTimeout(() => wxAuto() && void dockWeChat(true), WX_AUTO_DOCK_MS);
}
