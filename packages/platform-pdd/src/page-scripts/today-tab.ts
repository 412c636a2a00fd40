/** Puts the conversation list back on its today tab; whether it had to switch. */
export function todayTab(): boolean {
  const tab = document.querySelector<HTMLElement>(".conv-today");
  if (!tab || tab.classList.contains("sel")) return false;
  tab.click();
  return true;
}

export const TODAY_TAB_JS = String(todayTab);
