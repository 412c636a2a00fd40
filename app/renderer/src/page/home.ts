/*
 * Draws the home tab from the shared `app` state and the "only bad" checkbox, and skips the work
 * while none of these changed. The attention box, figures, start guide and shop wall are filled in
 * one pass from the same shop list. Clicks lead away from here, either to a shop's workbench or to
 * the tab a guide step names.
 */
import { emptyWallText, guideSteps, homeFigures } from "../overview.js";
import { groupByPlatform, platformName, receivingCount } from "../filters.js";
import { statusOf } from "../status.js";
import { btn, byId, dot, fill, h } from "./dom.js";
import { go } from "./frame.js";
import { app } from "./state.js";
import { openWorkbench } from "./workbench.js";

/** The overview: what needs the owner, today's figures, the start guide and every shop's status. */
export function renderHome(): void {
  const onlyBad = byId<HTMLInputElement>("wallOnlyBad").checked;
  // The checkbox is part of the signature, so toggling it redraws the wall although the shops are
  // the same. `forceRefresh` resets the stored signature to get past this check.
  const sig = JSON.stringify([app.stores, app.status, app.todayCache, app.platforms, onlyBad]);
  if (sig === app.homeSig) return;
  app.homeSig = sig;
  const stores = app.stores;
  const needing = stores.filter((s) => s.attention);

  const attention = byId("homeAttention");
  // With no shops the box stays empty, because "all good" would be said about nothing.
  if (stores.length === 0) fill(attention);
  else if (needing.length === 0) fill(attention, h("p", { class: "all-good" }, "✓ 全部正常"));
  else {
    fill(
      attention,
      h(
        "div",
        { class: "attention-box" },
        h("h2", {}, `有 ${needing.length} 家店要你处理`),
        ...needing.map((s) =>
          h(
            "div",
            { class: "attention-row" },
            dot("red"),
            h("span", { class: "attention-text" }, `${s.name}（${platformName(app.platforms, s.platform)}）：${s.attention ?? ""}`),
            btn("去处理", "small primary", () => openWorkbench(s.id)),
          ),
        ),
      ),
    );
  }

  fill(
    byId("homeFigures"),
    ...homeFigures(stores, app.todayCache).map((f) =>
      h(
        "div",
        { class: f.alarm ? "figure alarm" : "figure" },
        h("div", { class: "figure-label" }, f.label),
        h("div", { class: "figure-value" }, f.value),
        f.small ? h("div", { class: "figure-small" }, f.small) : null,
      ),
    ),
  );

  const steps = guideSteps(stores, app.status);
  // The guide disappears once its last open step is done; an empty step list hides it too.
  byId("homeGuide").hidden = steps.every((s) => s.done);
  fill(
    byId("guideSteps"),
    ...steps.map((step, i) =>
      h(
        "li",
        { class: step.done ? "step done" : "step" },
        h("span", { class: "step-no" }, step.done ? "✓" : String(i + 1)),
        h("span", { class: "step-body" }, h("b", {}, step.title), h("small", {}, step.small)),
        step.done ? null : btn(step.button, "small", () => go(step.tab)),
      ),
    ),
  );

  const shown = onlyBad ? needing : stores;
  const wall = byId("homeWall");
  if (shown.length === 0) {
    // The total is passed, not the number shown: 0 means there are no shops, while 5 means that
    // none of the five needs the owner.
    fill(wall, h("p", { class: "hint" }, emptyWallText(stores.length)));
    return;
  }
  // Groups are built from the shown shops, so with the checkbox ticked a heading counts only among
  // the shops that need attention.
  fill(
    wall,
    ...groupByPlatform(shown, app.platforms).map((group) =>
      h(
        "div",
        { class: "wall-group" },
        h("h3", {}, `${platformName(app.platforms, group.platform)} · 接待中 ${receivingCount(group.shops)}`),
        h(
          "div",
          { class: "wall-cells" },
          ...group.shops.map((s) => {
            const st = statusOf(s);
            const cell = h(
              "button",
              { type: "button", class: "wall-cell", title: `${s.name}：${st.text}`, "data-store": s.id },
              dot(st.cls),
              h("span", { class: "cell-name" }, s.name),
              h("span", { class: "cell-label" }, st.label),
            );
            cell.addEventListener("click", () => void openWorkbench(s.id));
            return cell;
          }),
        ),
      ),
    ),
  );
}
