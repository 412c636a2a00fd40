/**
 * Reads currentUid from the Vue instance attached to the right panel, first on the instance and
 * then in its $data. A missing panel, a value of another type or an error gives an empty string.
 */
export function readCurrentUid(): string {
  try {
    const panel = document.querySelector<Element & { __vue__?: unknown }>(".right-panel-container");
    const vm = panel?.__vue__ as { currentUid?: unknown; $data?: { currentUid?: unknown } } | undefined;
    if (!vm) return "";
    const value = vm.currentUid ?? vm.$data?.currentUid;
    return typeof value === "string" || typeof value === "number" ? String(value) : "";
  } catch {
    return "";
  }
}

export const CURRENT_UID_JS = String(readCurrentUid);
