export function humanActivity(): number {
  const w = window as unknown as { __yqHuman?: { at: unknown }; __yqBot?: unknown };
  let record = w.__yqHuman;
  if (!record || typeof record !== "object") {
    // `key` and `press` are the raw moments of a person's latest key press and mouse press, for
    // the send's own check that nobody is typing.
    const fresh = { at: 0 as unknown, key: 0, press: 0 };
    record = fresh;
    w.__yqHuman = fresh;
    const u = {
      note(e: Event, earlierMs: number): void {
        if (!e.isTrusted) return;
        const now = Date.now();
        // The program never presses a key: every trusted key press is a person's.
        if (earlierMs === 0) fresh.key = now;
        const bot = typeof w.__yqBot === "number" ? w.__yqBot : 0;
        // The program's own clicks and what follows them within 1.5 s are not a person's.
        if (now - bot < 1500) return;
        if (earlierMs !== 0) fresh.press = now;
        const moment = now - earlierMs;
        const last = typeof fresh.at === "number" ? fresh.at : 0;
        if (moment > last) fresh.at = moment;
      },
    };
    // A click only to look counts 25 s early, so it steps reception aside far less than typing does.
    document.addEventListener("mousedown", (e) => u.note(e, 25000), true);
    document.addEventListener("keydown", (e) => u.note(e, 0), true);
    // While a person types, a press of the program's own (marked just before it) never moves their
    // focus: a press's default is to take it, and their next keys would be lost.
    window.addEventListener(
      "mousedown",
      (e) => {
        if (!e.isTrusted) return;
        const now = Date.now();
        const bot = typeof w.__yqBot === "number" ? w.__yqBot : 0;
        if (now - bot > 300 || now - fresh.key > 3000) return;
        const active = document.activeElement;
        const typing =
          active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement || (active instanceof HTMLElement && active.isContentEditable);
        if (typing) e.preventDefault();
      },
      true,
    );
  }
  return typeof record.at === "number" ? record.at : 0;
}

export const HUMAN_ACTIVITY_JS = String(humanActivity);
