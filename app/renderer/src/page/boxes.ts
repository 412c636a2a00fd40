import { coverClosed, coverOpened } from "./cover.js";
import { h } from "./dom.js";

/**
 * Message, confirmation and text boxes drawn in the page. The window is driven through the
 * browser's automation protocol, which answers the browser's own dialogs by itself, so the
 * console asks the owner with boxes of its own.
 */
const stack: HTMLElement[] = [];
const openMessages = new Map<string, Promise<void>>();

function modal(
  text: string,
  buttons: Array<{ label: string; primary?: boolean; value: boolean }>,
  input?: HTMLInputElement,
): Promise<boolean> {
  return new Promise((resolve) => {
    const row = h("div", { class: "modal-buttons" });
    const box = h("div", { class: "modal", role: "dialog", "aria-modal": "true" }, h("p", { class: "modal-text" }, text), input ?? null, row);
    const back = h("div", { class: "modal-back" }, box);
    const finish = (value: boolean) => {
      back.remove();
      stack.splice(stack.indexOf(back), 1);
      document.removeEventListener("keydown", onKey, true);
      coverClosed(back);
      resolve(value);
    };
    const onKey = (event: KeyboardEvent) => {
      // Only the box on top answers the keyboard.
      if (back !== stack[stack.length - 1]) return;
      if (event.key === "Escape") {
        event.preventDefault();
        finish(buttons.length > 1 ? false : true);
      } else if (event.key === "Enter" && !(document.activeElement instanceof HTMLButtonElement && box.contains(document.activeElement))) {
        event.preventDefault();
        finish(true);
      }
    };
    let first: HTMLButtonElement | null = null;
    for (const b of buttons) {
      const button = h("button", { type: "button", class: b.primary ? "btn primary" : "btn" }, b.label);
      button.addEventListener("click", () => finish(b.value));
      row.appendChild(button);
      if (b.primary) first = button;
    }
    document.addEventListener("keydown", onKey, true);
    document.body.appendChild(back);
    stack.push(back);
    coverOpened(back);
    (input ?? first)?.focus();
  });
}

/** A message for the owner; the same text is shown once while its box is open. */
export function messageBox(text: string): Promise<void> {
  const open = openMessages.get(text);
  if (open) return open;
  const shown = modal(text, [{ label: "知道了", primary: true, value: true }]).then(() => {
    openMessages.delete(text);
  });
  openMessages.set(text, shown);
  return shown;
}

export function confirmBox(text: string): Promise<boolean> {
  return modal(text, [
    { label: "确定", primary: true, value: true },
    { label: "取消", value: false },
  ]);
}

/** One line of text: the entered text unchanged, or null when cancelled. */
export async function askText(message: string, value = ""): Promise<string | null> {
  const input = h("input", { type: "text", class: "modal-input", autocomplete: "off" });
  input.value = value;
  const ok = await modal(
    message,
    [
      { label: "确定", primary: true, value: true },
      { label: "取消", value: false },
    ],
    input,
  );
  return ok ? input.value : null;
}
