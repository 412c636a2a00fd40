/**
 * Gives the centre of the send button in viewport coordinates, or null while it is missing, has no
 * size or is disabled.
 */
export function sendTarget(): { x: number; y: number } | null {
  const btn = document.querySelector<HTMLButtonElement>(".send-btn");
  if (!btn) return null;
  const r = btn.getBoundingClientRect();
  if (!(r.width > 0 && r.height > 0) || btn.disabled === true || btn.getAttribute("aria-disabled") === "true") return null;
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

export const SEND_TARGET_JS = String(sendTarget);
