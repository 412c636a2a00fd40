/**
 * The page's own storage. A page may have none (even reading `localStorage` can throw), and the
 * console then goes on with its defaults.
 */
type Area = "local" | "session";

const storage = (area: Area): Storage => (area === "local" ? localStorage : sessionStorage);

/** The stored value; none when the page has no storage. */
export function readStored(area: Area, key: string): string | null {
  try {
    return storage(area).getItem(key);
  } catch {
    return null;
  }
}

/** Keeps the value when the page has storage. */
export function writeStored(area: Area, key: string, value: string): void {
  try {
    storage(area).setItem(key, value);
  } catch {
    // no storage: the page keeps its defaults
  }
}

/** Takes the value away when the page has storage. */
export function removeStored(area: Area, key: string): void {
  try {
    storage(area).removeItem(key);
  } catch {
    // no storage: nothing left over to remove
  }
}
