/** Clicks the list's link that loads the unreplied conversations; whether it found one. */
export function loadUnreplied(): boolean {
  const panel = document.querySelector(".left-panel");
  if (!panel) return false;
  const u = {
    visible(el: Element): boolean {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    },
    text(el: Element): string {
      const h = el as HTMLElement;
      return (h.innerText || h.textContent || "").trim();
    },
  };
  // Only leaves are compared by text, because a wrapper around a single link has the same text as
  // the link.
  const links = Array.from(panel.querySelectorAll("a,span,div,button")).filter((el) => el.children.length === 0 && u.visible(el));
  // The exact wording comes first, then the link's class, then looser wordings such as
  // 点击加载更多未回复会话.
  const link =
    links.find((el) => u.text(el) === "加载未回复会话") ??
    Array.from(panel.querySelectorAll(".more-unreply")).find((el) => u.visible(el)) ??
    links.find((el) => /^(?:点击)?加载(?:更多)?未回复会话$/.test(u.text(el)));
  if (!link) return false;
  // The click only starts the loading: true is returned before any new rows need to be there.
  (link as HTMLElement).click();
  return true;
}

export const LOAD_UNREPLIED_JS = String(loadUnreplied);
