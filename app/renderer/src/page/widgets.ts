import type { StoreState } from "../commands.js";
import { menuPlace } from "../centre.js";
import { pauseQuestion, resumeQuestion } from "../shops.js";
import { aiSwitchLock, aiSwitchOn } from "../status.js";
import { call } from "./bridge.js";
import { confirmBox } from "./boxes.js";
import { coverClosed, coverOpened } from "./cover.js";
import { byId, h } from "./dom.js";
import { forceRefresh, refresh } from "./frame.js";

/** The AI reception switch of a shop: a check box drawn as a switch. */
export function aiSwitch(shop: StoreState): HTMLLabelElement {
  const lock = aiSwitchLock(shop);
  const input = h("input", { type: "checkbox", role: "switch", "data-switch": shop.id, disabled: lock.disabled });
  input.checked = aiSwitchOn(shop);
  input.addEventListener("change", () => {
    const run = input.checked ? call("startRun", shop.id, { live: true }) : call("stopRun", shop.id);
    // Success or not, the regions are drawn again from the true state.
    void run.then(() => forceRefresh());
  });
  return h("label", { class: "switch", title: lock.title || null }, input, h("span", { class: "switch-track" }));
}

export async function askPause(shop: Pick<StoreState, "id" | "name">): Promise<void> {
  if (!(await confirmBox(pauseQuestion(shop.name)))) return;
  await call("pauseLogin", shop.id);
  await refresh();
}

export async function askResume(shop: Pick<StoreState, "id" | "name">): Promise<void> {
  if (!(await confirmBox(resumeQuestion(shop.name)))) return;
  await call("resumeLogin", shop.id);
  await refresh();
}

export interface MenuEntry {
  text: string;
  action: () => unknown;
  danger?: boolean | undefined;
}

/** The floating menu under its anchor, kept inside the window. */
export function showMenu(anchor: HTMLElement, items: MenuEntry[]): void {
  const menu = byId("menu");
  menu.replaceChildren(
    ...items.map((item) => {
      const button = h("button", { type: "button", class: item.danger ? "menu-item danger" : "menu-item" }, item.text);
      button.addEventListener("click", () => {
        hideMenu();
        void item.action();
      });
      return button;
    }),
  );
  menu.hidden = false;
  coverOpened(menu);
  const place = menuPlace(anchor.getBoundingClientRect(), { width: menu.offsetWidth, height: menu.offsetHeight }, window.innerHeight);
  menu.style.top = `${place.top}px`;
  menu.style.left = `${place.left}px`;
}

export function hideMenu(): void {
  const menu = byId("menu");
  menu.hidden = true;
  coverClosed(menu);
}

/** A click outside the menu and outside any "⋯" button closes it. */
export function watchMenuClose(): void {
  document.addEventListener("click", (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target || target.closest("#menu") || target.closest(".more")) return;
    hideMenu();
  });
}
