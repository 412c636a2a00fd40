import type { PageReach } from "../reach.js";

export function pageReach(): PageReach {
  // The browser's own error page commits at chrome-error://; its markers name it when the address does not.
  const errorPage =
    location.protocol === "chrome-error:" || (document.getElementById("main-frame-error") !== null && document.querySelector(".error-code") !== null);
  const codeNode = errorPage ? document.querySelector(".error-code") : null;
  const code = codeNode ? (codeNode.textContent || "").trim().slice(0, 60) : "";
  const entry = performance.getEntriesByType("navigation")[0];
  const shown: unknown = entry ? (entry as unknown as Record<string, unknown>)["responseStatus"] : undefined;
  const status = typeof shown === "number" ? shown : 0;
  return { errorPage, code, status };
}

export const PAGE_REACH_JS = String(pageReach);
