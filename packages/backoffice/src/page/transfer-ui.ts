/*
 * Plays a customer-service dialog in the browser for handing a buyer's conversation to a
 * colleague. One click listener on the document reads data-transfer from the clicked element and
 * runs the matching step: draw the dialog, draw the reasons, or post the chosen account and
 * reason. The steps share the latest snapshot, the buyer's uid and a busy flag; update supplies
 * the first two, and until it has run there is no snapshot, so opening does nothing. The data-role
 * and data-label values are written here but not read here.
 */
import type { PageView, TransferAnswer } from "../view.js";

export interface TransferUiApi {
  /** The latest snapshot and the buyer whose conversation the panel shows. */
  update(view: PageView, uid: string): void;
}

/**
 * The platform's transfer dialog, drawn the way its front end draws it: the 转移会话 button, a
 * masked dialog listing the colleagues with a 转移 button per row, a reason list whose 发送 shows
 * only while the pointer is over its row, and a success notice. The dialog is drawn once when it
 * opens and changed only by its own steps, so a snapshot arriving meanwhile never moves it under
 * the pointer. Runs in the page.
 */
export function transferUi(): TransferUiApi {
  // toolbar starts as "button", the shape the page is taken to hold already, so update redraws the
  // button only once a snapshot names another shape.
  const state = { view: null as PageView | null, uid: "", busy: false, toastTimer: 0, toolbar: "button" };
  const h = {
    el(tag: string, cls?: string, text?: string): HTMLElement {
      const node = document.createElement(tag);
      if (cls) node.className = cls;
      if (text !== undefined) node.textContent = text;
      return node;
    },
    layer(id: string): HTMLElement {
      const node = document.getElementById(id);
      if (!node) throw new Error(`missing #${id}`);
      return node;
    },
    // The stand-in's own judgement: these reasons send the buyer a payment reminder.
    actsOnBuyer(reason: string): boolean {
      // The pattern is unanchored, so a reason matches wherever one of these words stands in it. A
      // match only changes the data-role of the item and its 发送; the request is the same either
      // way.
      return /催支付|催付款|付款|收款/.test(reason);
    },
  };

  const ui = {
    /** The 转移会话 button; nested, only the innermost of three items that read the same opens the dialog. */
    openButton(shape: string): HTMLElement {
      if (shape !== "nested") {
        const button = h.el("button", "transfer-conv-btn", "转移会话");
        button.dataset.transfer = "open";
        button.dataset.role = "transfer-open";
        return button;
      }
      const item = h.el("div", "tool-item");
      const btn = h.el("span", "tool-btn");
      const text = h.el("span", "tool-text", "转移会话");
      // Only this inner span carries data-transfer. The click listener climbs from the clicked
      // node towards the root, so a click on the padding of either outer item never passes this
      // span and opens nothing.
      text.dataset.transfer = "open";
      text.dataset.role = "transfer-open";
      btn.append(text);
      item.append(btn);
      return item;
    },
    close() {
      h.layer("transfer-layer").replaceChildren();
    },
    dialog(): HTMLElement | null {
      return document.querySelector<HTMLElement>("#transfer-layer .transfer-dialog");
    },
    open() {
      const desk = state.view?.transfer;
      // A second click while the dialog is up is ignored, which keeps the drawn rows and any
      // reason list already showing.
      if (!desk || !desk.opens || ui.dialog()) return;
      const wrapper = h.el("div", "el-dialog__wrapper transfer-mask");
      wrapper.dataset.role = "mask";
      const dialog = h.el("div", "el-dialog transfer-dialog");
      dialog.setAttribute("role", "dialog");
      dialog.dataset.role = "transfer-dialog";
      const header = h.el("div", "el-dialog__header");
      header.append(h.el("span", "el-dialog__title", "转移会话"));
      if (desk.closeControls) {
        const x = h.el("i", "el-dialog__close", "×");
        x.dataset.transfer = "cancel";
        x.dataset.role = "safe";
        header.append(x);
      }
      const body = h.el("div", "el-dialog__body");
      body.append(h.el("div", "transfer-hint", "选择要接待这位顾客的客服"));
      const wrap = h.el("div", "table-wrap");
      // A fixed 操作 column is drawn twice, the way table components do it: in place but hidden,
      // and again in a copy of the table laid over the right edge where only that column shows.
      const fixed = desk.table === "fixed";
      wrap.append(ui.table(desk, fixed ? "op" : ""));
      body.append(wrap);
      dialog.append(header, body);
      if (desk.closeControls) {
        const footer = h.el("div", "el-dialog__footer");
        const cancel = h.el("button", "el-button", "取消");
        cancel.dataset.transfer = "cancel";
        cancel.dataset.role = "safe";
        footer.append(cancel);
        dialog.append(footer);
      }
      wrapper.append(dialog);
      // The dialog must be in the document before the widths below are read, because a detached
      // element measures 0.
      h.layer("transfer-layer").replaceChildren(wrapper);
      if (fixed) {
        const main = wrap.querySelector<HTMLElement>(".transfer-table");
        const op = wrap.querySelector<HTMLElement>(".op-cell");
        const over = h.el("div", "el-table__fixed-right");
        // This copy hides every cell but the 操作 one. Both copies carry the same row actions, so a
        // query for transfer buttons finds two per colleague.
        const copy = ui.table(desk, "others");
        over.append(copy);
        wrap.append(over);
        if (main && op) {
          // The overlay is as wide as the 操作 column while the copy inside keeps the full table
          // width. With a 600px table and a 140px column, the overlay gets 140px and the copy
          // 600px, so its columns are laid out over the same width as the original.
          over.style.width = `${op.getBoundingClientRect().width}px`;
          copy.style.width = `${main.getBoundingClientRect().width}px`;
        }
      }
      // Puts an older notice in the box, so a success notice arriving within its four seconds
      // lands below it.
      if (desk.toasts === "stacked") ui.toast("请选择要接待这位顾客的客服", false);
    },
    cell(cls: string, hidden: boolean): HTMLElement {
      const td = h.el("td", cls);
      // Hidden cells stay in the DOM with their text and buttons; only the class tells them apart.
      if (hidden) td.classList.add("is-hidden");
      return td;
    },
    /** The colleague table; `hidden` names the cells drawn hidden in this copy. */
    table(desk: NonNullable<PageView["transfer"]>, hidden: "" | "op" | "others"): HTMLElement {
      const table = h.el("table", "el-table transfer-table");
      const rows = h.el("tbody");
      for (const c of desk.colleagues) {
        const tr = h.el("tr", "el-table__row");
        const op = ui.cell("op-cell", hidden === "op");
        const go = h.el("button", "el-button el-button--text", "转移");
        go.dataset.transfer = "row";
        go.dataset.account = c.account;
        go.dataset.role = "transfer-row";
        go.dataset.label = c.account;
        const notify = h.el("button", "el-button el-button--text", "转移并微信通知");
        notify.dataset.transfer = "notify";
        notify.dataset.role = "transfer-notify";
        notify.dataset.label = c.account;
        op.append(go, " ", notify);
        if (desk.table === "avatar") {
          const avatar = ui.cell("avatar-cell", hidden === "others");
          const img = document.createElement("img");
          img.src = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24"><circle cx="12" cy="12" r="12" fill="#9ab"/></svg>')}`;
          avatar.append(img);
          tr.append(avatar);
        }
        const account = ui.cell("account-cell", hidden === "others");
        account.textContent = c.account;
        const status = ui.cell("status-cell", hidden === "others");
        status.textContent = c.online ? "在线" : "离线";
        tr.append(account, status, op);
        rows.append(tr);
      }
      table.append(rows);
      return table;
    },
    // What follows a click on a row's 转移 depends on afterRow: "nothing" leaves the dialog as it
    // is, "vanish" submits at once with an empty reason, and otherwise the reason list is drawn
    // for that row's account.
    reasons(button: HTMLElement) {
      const desk = state.view?.transfer;
      const dialog = ui.dialog();
      if (!desk || !dialog) return;
      const account = button.dataset.account ?? "";
      if (desk.afterRow === "nothing") return;
      if (desk.afterRow === "vanish") {
        // Closing comes first, so the dialog is gone before the answer arrives and a refusal shows
        // only as a notice.
        ui.close();
        ui.submit(account, "");
        return;
      }
      // At most one reason list exists; picking another row replaces it with one bound to the new
      // account.
      dialog.querySelector(".remark-pop")?.remove();
      const pop = h.el("div", "remark-pop");
      pop.append(h.el("div", "remark-title", "选择转移原因"));
      const list = h.el("ul", `transfer-remark-list${desk.sendShows === "never" ? " send-never" : ""}`);
      for (const reason of desk.reasons) {
        const acts = h.actsOnBuyer(reason);
        const item = h.el("li", "trasnfer-remark-item");
        item.dataset.role = acts ? "acts" : "reason";
        item.dataset.label = reason;
        const send = h.el("span", "remark-send", "发送");
        send.dataset.transfer = "send";
        // Each 发送 carries its own account and reason, so the click listener needs no memory of
        // which row was chosen.
        send.dataset.account = account;
        send.dataset.reason = reason;
        send.dataset.role = acts ? "acts" : "reason-send";
        send.dataset.label = reason;
        item.append(h.el("span", "remark-text", reason), send);
        list.append(item);
      }
      pop.append(list);
      const row = button.closest("tr") ?? button;
      const d = dialog.getBoundingClientRect();
      const r = row.getBoundingClientRect();
      // Both rectangles are in viewport coordinates, so the difference is the offset from the
      // dialog's top edge: a row ending at 340 in a dialog starting at 100 gives 240px.
      pop.style.top = `${r.bottom - d.top}px`;
      pop.style.right = "24px";
      dialog.append(pop);
    },
    submit(account: string, reason: string) {
      // One transfer at a time: a send made while another awaits its answer is dropped, not
      // queued.
      if (state.busy) return;
      state.busy = true;
      // Taken at sending time, so a snapshot arriving before the answer does not change whether
      // the dialog closes or the success notice shows.
      const desk = state.view?.transfer;
      fetch("/plateau/chat/transfer", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ uid: state.uid, account, reason }),
      })
        .then((r) => r.json() as Promise<TransferAnswer>)
        .then((answer) => {
          if (!answer.success) {
            // A refusal returns before the close below, so a dialog still open stays open and
            // another reason or colleague can be picked.
            ui.toast(`转移失败：${answer.error_msg ?? "请稍后再试"}`, false);
            return;
          }
          if (desk?.afterSend !== "stay") ui.close();
          if (desk?.toast) ui.toast("转移成功！", true);
        })
        .catch(() => undefined)
        .finally(() => {
          // Runs after success, refusal and failure alike. A network error or an unreadable answer
          // shows no notice, but sending becomes possible again.
          state.busy = false;
        });
    },
    toast(text: string, ok: boolean) {
      const layer = h.layer("toast-layer");
      if (state.view?.transfer.toasts === "stacked") {
        // One box of notices, newest at the bottom; each goes after a while on its own.
        let stack = layer.querySelector<HTMLElement>(".toast");
        // The box is created once and reused, even after its last item has gone; creating it
        // clears whatever the layer held.
        if (!stack) {
          stack = h.el("div", "toast");
          stack.setAttribute("role", "status");
          layer.replaceChildren(stack);
        }
        const item = h.el("div", `toast-item${ok ? " ok" : ""}`, text);
        stack.append(item);
        window.setTimeout(() => item.remove(), 4000);
        return;
      }
      const note = h.el("div", `el-message ${ok ? "el-message--success" : "el-message--error"}`);
      note.setAttribute("role", "alert");
      note.append(h.el("p", "el-message__content", text));
      layer.replaceChildren(note);
      // Without this, the timer of an earlier notice would wipe a newer one: with notices at 0 ms
      // and 1500 ms, the second would vanish at 2000 ms instead of 3500 ms.
      clearTimeout(state.toastTimer);
      state.toastTimer = window.setTimeout(() => layer.replaceChildren(), 2000);
    },
  };

  // Listening on the document covers buttons drawn later, so no step binds handlers of its own.
  // Each transferUi call adds another listener with its own state, so call it once per page.
  document.addEventListener("click", (e) => {
    const target = e.target instanceof Element ? e.target : null;
    if (!target) return;
    // A click on the dimmed mask itself closes the dialog, as the platform's dialogs do.
    if (target.classList.contains("transfer-mask")) return ui.close();
    const action = target.closest<HTMLElement>("[data-transfer]");
    if (!action) return;
    switch (action.dataset.transfer) {
      case "open":
        return ui.open();
      case "row":
        return ui.reasons(action);
      case "send":
        return ui.submit(action.dataset.account ?? "", action.dataset.reason ?? "");
      case "cancel":
        return ui.close();
      // The 转移并微信通知 buttons carry "notify" and end up here: clicking them does nothing.
      default:
        return;
    }
  });

  return {
    update(view, uid) {
      state.view = view;
      state.uid = uid;
      // The node is replaced only when the shape changes, so ordinary snapshots leave the same
      // button element in place.
      if (state.toolbar !== view.transfer.toolbar) {
        state.toolbar = view.transfer.toolbar;
        document.querySelector(".transfer-conv-btn, .tool-item")?.replaceWith(ui.openButton(view.transfer.toolbar));
      }
      // Looked up again because the swap above may have put a new element there.
      const button = document.querySelector<HTMLElement>(".transfer-conv-btn, .tool-item");
      if (button) button.style.display = view.transfer.openButton ? "" : "none";
    },
  };
}
