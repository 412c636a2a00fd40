export function armSendGuard(text: string): boolean {
  type Guard = { text: string; armed: boolean; blocked: boolean };
  const w = window as unknown as { __yqSendGuard?: Guard };
  const box = document.querySelector<HTMLTextAreaElement>("#replyTextarea");
  if (!box || box.value !== text) return false;
  let guard = w.__yqSendGuard;
  if (!guard || typeof guard !== "object") {
    const fresh: Guard = { text: "", armed: false, blocked: false };
    guard = fresh;
    w.__yqSendGuard = fresh;
    const u = {
      ours(e: Event): boolean {
        return fresh.armed && e.isTrusted && e.target instanceof Element && e.target.closest(".send-btn") !== null;
      },
    };
    // The program's press on 发送 never takes the focus: a person's caret stays where it is.
    window.addEventListener(
      "mousedown",
      (e) => {
        if (u.ours(e)) e.preventDefault();
      },
      true,
    );
    // Checked again as the click reaches the page, before any of the page's own handlers: a key a
    // person pressed after the last read never leaves with the program's text.
    window.addEventListener(
      "click",
      (e) => {
        if (!u.ours(e)) return;
        fresh.armed = false;
        const now = document.querySelector<HTMLTextAreaElement>("#replyTextarea");
        if (!now || now.value !== fresh.text) {
          fresh.blocked = true;
          e.preventDefault();
          e.stopImmediatePropagation();
        }
      },
      true,
    );
  }
  guard.text = text;
  guard.armed = true;
  guard.blocked = false;
  return true;
}

export const ARM_SEND_GUARD_JS = String(armSendGuard);
