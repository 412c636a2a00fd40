export function safePopupClick(): string {
  const candidates = Array.from(document.querySelectorAll("button,a,span,div,[role=button]")).filter((el) => {
    if (el.children.length > 0) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  }) as HTMLElement[];
  // Only these two labels close a block pop-up and go back to editing.
  for (const label of ["去修改", "立即修改"]) {
    const hit = candidates.find((el) => (el.innerText || el.textContent || "").trim() === label);
    if (hit) {
      hit.click();
      return label;
    }
  }
  return "";
}

export const SAFE_POPUP_CLICK_JS = String(safePopupClick);
