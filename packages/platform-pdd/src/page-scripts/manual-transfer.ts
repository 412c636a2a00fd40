/**
 * Returns the time of a person's latest click on 转移会话 since the previous call, or 0 when there was
 * none. The first call installs the listener and keeps its record on window, so later calls share
 * both; clicks made before that first call are not seen.
 */
export function manualTransfer(): number {
  const w = window as unknown as { __yqManualTransfer?: { at: unknown } };
  let record = w.__yqManualTransfer;
  if (!record || typeof record !== "object") {
    const fresh = { at: 0 as unknown };
    record = fresh;
    w.__yqManualTransfer = fresh;
    // Only a person's own click counts: the program opens the dialog with an untrusted script click.
    document.addEventListener(
      "click",
      (e) => {
        if (!e.isTrusted) return;
        let el = e.target instanceof Element ? e.target : null;
        // The click may land on an element inside the button, so the target and up to three
        // ancestors are tested. Text above 10 characters means a larger container, and the climb
        // ends.
        for (let level = 0; el && level < 4; level += 1, el = el.parentElement) {
          const h = el as HTMLElement;
          const text = (h.innerText || h.textContent || "").trim();
          if (text === "转移会话") {
            fresh.at = Date.now();
            return;
          }
          if (text.length > 10) return;
        }
      },
      true,
    );
  }
  const at = record.at;
  // Reading resets the record, so one click is reported once.
  record.at = 0;
  return typeof at === "number" ? at : 0;
}

export const MANUAL_TRANSFER_JS = String(manualTransfer);
