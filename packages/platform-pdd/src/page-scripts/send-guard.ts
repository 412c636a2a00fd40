/**
 * Reads the page's send guard and resets it in one go, so each mark is reported once; without a
 * guard both answers are false.
 */
export function takeSendGuard(): { armed: boolean; blocked: boolean } {
  const w = window as unknown as { __yqSendGuard?: { armed: unknown; blocked: unknown } };
  const guard = w.__yqSendGuard;
  if (!guard || typeof guard !== "object") return { armed: false, blocked: false };
  const out = { armed: guard.armed === true, blocked: guard.blocked === true };
  guard.armed = false;
  guard.blocked = false;
  return out;
}

export const SEND_GUARD_JS = String(takeSendGuard);
