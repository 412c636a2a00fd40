/**
 * Tells whether the chat row at this index is selected; false without such a row.
 */
export function rowActive(index: number): boolean {
  const row = document.querySelectorAll(".chat-item-box")[index];
  return !!row && row.classList.contains("active");
}

export const ROW_ACTIVE_JS = String(rowActive);
