import type { PageView, SendAnswer } from "../view.js";
import type { BlockPopup, ChatViewApi } from "./chat-view.js";
import type { MediaUiApi } from "./media-ui.js";
import type { TransferUiApi } from "./transfer-ui.js";
import type { NoticesUiApi } from "./notices-ui.js";

interface StandInWindow {
  __standInView: ChatViewApi;
  __standInTransfer: TransferUiApi;
  __standInNotices: NoticesUiApi;
  __standInTab?: (tab: "today" | "other") => void;
  __standInMedia: MediaUiApi;
  /** The drawn version, and click reports still on their way to the stand-in. */
  __standIn: { version: number; reporting: number };
  __yqBot?: unknown;
}

/**
 * The stand-in chat page's behaviour, the way the platform's front end works: the reply box is bound
 * to the page's own state and changes it only through input events; sending empties the box at once
 * and the platform's answer and the agent bubble arrive on their own; the right panel follows a row
 * click a little later; the list and its countdowns move by themselves. Runs in the page.
 */
export function chatApp(boot: PageView): void {
  const w = window as unknown as StandInWindow;
  const ui = w.__standInView;
  const box = document.getElementById("replyTextarea") as HTMLTextAreaElement;
  const sendBtn = document.querySelector(".send-btn") as HTMLButtonElement;
  const state = {
    view: boot,
    offset: boot.now - Date.now(),
    tab: "today" as "today" | "other",
    openUid: "",
    panelUid: "",
    draft: "",
    block: null as (BlockPopup & { text: string; uid: string }) | null,
    panelTimer: 0,
  };
  w.__standIn = { version: boot.version, reporting: 0 };

  const app = {
    conv(uid: string) {
      return state.view.conversations.find((c) => c.uid === uid) ?? null;
    },
    post(path: string, body: unknown): Promise<Response> {
      return fetch(path, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body), keepalive: true });
    },
    // The framework writes the box from its state; a value set on the element without an input
    // event is therefore lost at the next render.
    renderBox() {
      if (box.value !== state.draft) box.value = state.draft;
      sendBtn.setAttribute("aria-disabled", state.draft.trim() ? "false" : "true");
    },
    renderAll() {
      const v = state.view;
      if (v.login === "logged-out") {
        location.replace(`/login/?redirect=${encodeURIComponent(location.pathname)}`);
        return;
      }
      ui.rows(v, state.openUid, state.tab, state.offset);
      ui.thread(app.conv(state.panelUid), v.thread);
      ui.panel(v, app.conv(state.panelUid));
      ui.popups(v.popups, state.block);
      ui.overlay(v);
      ui.tips(v);
      app.renderBox();
      w.__standInTransfer.update(v, state.panelUid);
      w.__standInNotices.update(v.upkeep);
      w.__standInMedia.update(v, state.panelUid);
      document.querySelector(".conv-today")?.classList.toggle("sel", state.tab === "today");
      document.querySelector(".conv-all")?.classList.toggle("sel", state.tab === "other");
      w.__standIn.version = v.version;
    },
    open(uid: string) {
      if (state.openUid === uid) return;
      state.openUid = uid;
      ui.rows(state.view, state.openUid, state.tab, state.offset);
      void app.post("/plateau/chat/mark_read", { uid }).catch(() => undefined);
      clearTimeout(state.panelTimer);
      if (state.view.panel.stuck) return;
      state.panelTimer = window.setTimeout(() => {
        state.panelUid = uid;
        app.renderAll();
      }, state.view.panel.delayMs);
    },
    send() {
      if (state.view.sendButton === "ignore") return;
      const text = state.draft;
      const uid = state.panelUid;
      if (!text.trim() || !uid) return;
      state.draft = "";
      app.renderBox();
      app.transmit(uid, text, `c${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`, false, state.view.resendOnce);
    },
    transmit(uid: string, text: string, clientId: string, force: boolean, again: boolean) {
      app
        .post("/plateau/chat/send_message", { uid, content: text, client_msg_id: clientId, force })
        .then((r) => r.json() as Promise<SendAnswer>)
        .then((answer) => {
          if (again) app.transmit(uid, text, clientId, force, false);
          if (answer.success) return;
          // Refused: the text goes back into the box unless someone has typed there meanwhile.
          if (state.draft === "") state.draft = text;
          if (answer.block) state.block = { kind: answer.block.kind, word: answer.block.word ?? "", text, uid };
          app.renderAll();
        })
        .catch(() => undefined);
    },
    pressBlock(which: string) {
      const block = state.block;
      state.block = null;
      if (block && which === "force") {
        if (state.draft === block.text) state.draft = "";
        app.transmit(block.uid, block.text, `f${Date.now().toString(36)}`, true, false);
      }
      app.renderAll();
      box.focus();
    },
  };

  box.addEventListener("input", () => {
    state.draft = box.value;
    sendBtn.setAttribute("aria-disabled", state.draft.trim() ? "false" : "true");
  });
  box.addEventListener("keydown", (e) => {
    if (e.key === "Enter" && !e.shiftKey && !e.isComposing) {
      e.preventDefault();
      app.send();
    }
  });

  // Every click the page receives is reported, so a test can prove which buttons were pressed.
  document.addEventListener(
    "click",
    (e) => {
      const target = e.target instanceof Element ? e.target : null;
      const roleEl = target?.closest("[data-role]") ?? null;
      const bot = w.__yqBot;
      w.__standIn.reporting += 1;
      void app
        .post("/_standin/page/click", {
          at: Date.now(),
          trusted: e.isTrusted,
          byProgram: typeof bot === "number" && Date.now() - bot < 1500,
          role: roleEl?.getAttribute("data-role") ?? "",
          label: (roleEl?.getAttribute("data-label") ?? (roleEl ?? target)?.textContent ?? "").trim().slice(0, 20),
          tag: target ? target.tagName.toLowerCase() : "",
        })
        .catch(() => undefined)
        .finally(() => (w.__standIn.reporting -= 1));
    },
    true,
  );

  document.addEventListener("click", (e) => {
    const target = e.target instanceof Element ? e.target : null;
    if (!target) return;
    const row = target.closest<HTMLElement>(".chat-item-box");
    if (row?.dataset.key) return app.open(row.dataset.key);
    if (target.closest(".send-btn")) return app.send();
    if (target.closest(".conv-today")) state.tab = "today";
    else if (target.closest(".conv-all")) state.tab = "other";
    const resend = target.closest<HTMLElement>("[data-resend]");
    if (resend && state.panelUid) {
      app.transmit(state.panelUid, resend.dataset.resend ?? "", `r${Date.now().toString(36)}`, false, false);
      return;
    }
    const blockBtn = target.closest<HTMLElement>("[data-block]");
    if (blockBtn) return app.pressBlock(blockBtn.dataset.block ?? "");
    const popupBtn = target.closest<HTMLElement>("[data-popup]");
    if (popupBtn) {
      void app.post("/plateau/notice/press", { id: Number(popupBtn.dataset.popup), label: popupBtn.dataset.label ?? "" }).catch(() => undefined);
      popupBtn.closest(".notice-box, .el-dialog__wrapper")?.remove();
      return;
    }
    app.renderAll();
  });

  document.querySelectorAll(".chat-list").forEach((list) => list.addEventListener("scroll", () => ui.tips(state.view)));
  window.addEventListener("resize", () => ui.tips(state.view));

  // The list drifts to its other tab now and then, as the platform's does.
  w.__standInTab = (tab) => {
    state.tab = tab;
    app.renderAll();
  };

  const stream = new EventSource("/plateau/chat/stream");
  stream.onmessage = (e: MessageEvent<string>) => {
    const view = JSON.parse(e.data) as PageView;
    if (view.version < state.view.version) return;
    state.view = view;
    state.offset = view.now - Date.now();
    app.renderAll();
  };
  window.setInterval(() => ui.rows(state.view, state.openUid, state.tab, state.offset), 1000);
  app.renderAll();
}
