export function setInput(text: string): boolean {
  const box = document.querySelector<HTMLTextAreaElement>("#replyTextarea");
  if (!box) return false;
  // A person may have started typing since the box was read: never write over their draft.
  if (box.value.trim() !== "" && box.value !== text) return false;
  // Focus the box unless a person's caret is in another field: their keys must stay where they type.
  const active = document.activeElement;
  const elsewhere =
    active !== null &&
    active !== box &&
    (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement || (active instanceof HTMLElement && active.isContentEditable));
  if (!elsewhere) box.focus();
  // Through the setter of the element's own class, so the page's own input handling takes the change.
  const own = Object.getPrototypeOf(box) as object;
  const holder = Object.getOwnPropertyDescriptor(own, "value")?.set ? own : HTMLTextAreaElement.prototype;
  if (!Reflect.set(holder, "value", text, box)) box.value = text;
  box.dispatchEvent(new Event("input", { bubbles: true }));
  box.dispatchEvent(new Event("change", { bubbles: true }));
  return box.value === text;
}

export const SET_INPUT_JS = String(setInput);
