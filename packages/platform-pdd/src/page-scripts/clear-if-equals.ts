/**
 * Empties the reply box only while it holds exactly the given text, so a draft that has changed
 * since stays. Bubbling input and change events follow, so that page code listening for them
 * learns of the new value.
 */
export function clearIfEquals(text: string): boolean {
  const box = document.querySelector<HTMLTextAreaElement>("#replyTextarea");
  if (!box || box.value !== text) return false;
  const own = Object.getPrototypeOf(box) as object;
  const holder = Object.getOwnPropertyDescriptor(own, "value")?.set ? own : HTMLTextAreaElement.prototype;
  // Going through the prototype's setter bypasses a value property defined on the box itself.
  if (!Reflect.set(holder, "value", "", box)) box.value = "";
  box.dispatchEvent(new Event("input", { bubbles: true }));
  box.dispatchEvent(new Event("change", { bubbles: true }));
  return true;
}

export const CLEAR_IF_EQUALS_JS = String(clearIfEquals);
