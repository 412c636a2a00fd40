import { coverClosed, coverOpened } from "./cover.js";
import { btn, h, type Child } from "./dom.js";

export interface Dialog {
  /** The whole overlay. */
  back: HTMLElement;
  box: HTMLElement;
  title: HTMLElement;
  /** Buttons beside the title, before "关闭". */
  actions: HTMLElement;
  body: HTMLElement;
  close(): void;
  readonly open: boolean;
}

/** The dialogs open now, by id. */
const shown = new Map<string, Dialog>();

/**
 * A dialog drawn over the page, under the message boxes (which may open from it). While it is
 * open the shown shop page goes under the console, as for every box.
 */
export function openDialog(options: { id: string; wide?: boolean; closeOnBack?: boolean; onClose?: () => void }): Dialog {
  // Opened again (a double click, say): the earlier one closes properly, so its cover is lifted.
  shown.get(options.id)?.close();
  const title = h("h2", { class: "dialog-title" });
  const actions = h("div", { class: "dialog-actions" });
  const body = h("div", { class: "dialog-body" });
  const head = h("div", { class: "dialog-head" }, title, actions);
  const box = h("div", { class: options.wide ? "dialog wide" : "dialog", role: "dialog", "aria-modal": "true" }, head, body);
  const back = h("div", { class: "dialog-back", id: options.id }, box);
  let open = true;
  const dialog: Dialog = {
    back,
    box,
    title,
    actions,
    body,
    close() {
      if (!open) return;
      open = false;
      shown.delete(options.id);
      back.remove();
      coverClosed(back);
      options.onClose?.();
    },
    get open() {
      return open;
    },
  };
  head.appendChild(btn("关闭", "", () => dialog.close(), { "data-close": true }));
  if (options.closeOnBack) {
    back.addEventListener("click", (event) => {
      if (event.target === back) dialog.close();
    });
  }
  document.body.appendChild(back);
  shown.set(options.id, dialog);
  coverOpened(back);
  return dialog;
}

/** A hint paragraph. */
export function hint(...children: Child[]): HTMLParagraphElement {
  return h("p", { class: "hint" }, ...children);
}
