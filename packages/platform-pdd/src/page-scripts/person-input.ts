export function personInput(): { installed: boolean; quietMs: number } {
  const w = window as unknown as { __yqHuman?: { key?: unknown; press?: unknown } };
  const record = w.__yqHuman;
  if (!record || typeof record !== "object") return { installed: false, quietMs: -1 };
  const key = typeof record.key === "number" ? record.key : 0;
  const press = typeof record.press === "number" ? record.press : 0;
  const last = Math.max(key, press);
  // Measured with the page's own clock, the one the listener wrote with.
  return { installed: true, quietMs: last > 0 ? Math.max(0, Date.now() - last) : -1 };
}

export const PERSON_INPUT_JS = String(personInput);
