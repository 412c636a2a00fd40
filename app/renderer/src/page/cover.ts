/**
 * The boxes and menus the console draws over its page area. A shop's page is a window of its own
 * lying above the console, so while any of them is open the shown page is put under the console
 * (else it would cover the box and take the owner's click), and it comes back when the last closes.
 */
const open = new Set<object>();
/** What the listener was last told. */
let told = false;
let listener: (covered: boolean) => void = () => undefined;

/** True while a box or menu is open. */
export function covered(): boolean {
  return open.size > 0;
}

/** Told when the first box opens and when the last one closes. */
export function onCover(callback: (covered: boolean) => void): void {
  listener = callback;
}

/** A box or menu opened; its token closes it again. */
export function coverOpened(token: object): void {
  open.add(token);
  if (told) return;
  told = true;
  listener(true);
}

/**
 * The uncovering waits for the running handler to end: a menu item that closes its menu and
 * opens a box at once keeps the page under the console, with no flash of it in between.
 */
export function coverClosed(token: object): void {
  if (!open.delete(token)) return;
  queueMicrotask(() => {
    if (open.size > 0 || !told) return;
    told = false;
    listener(false);
  });
}
