/*
 * Checks rules that must hold for whatever noticeLayout draws, instead of comparing fixed layouts.
 * The 500 layouts from one seed are built once and shared by the tests, both grouped by layout and
 * flattened into single notices. The closable verdict is worked out again here, partly from the
 * platform package's label and word lists, so generator and rules cannot drift apart unnoticed.
 */
import { describe, expect, it } from "vitest";
import { NoticeInput, noticeLayout, seededRandom, type LayoutNotice } from "@yunque/backoffice";
import { ACK_ONLY_LABELS, NOTICE_SAFE_LABELS, OWN_DIALOG_WORDS } from "@yunque/platform-pdd";

/**
 * One random source feeds all n calls, so a layout depends on its position in the run. Creating
 * the source inside the callback would give n equal layouts.
 */
const layouts = (seed: number, n: number): LayoutNotice[][] => {
  const random = seededRandom(seed);
  return Array.from({ length: n }, () => noticeLayout(random));
};

describe("random notice layouts", () => {
  const all = layouts(7, 500);
  const notices = all.flat();

  it("are made again from their seed, and differ between seeds", () => {
    // A run of 20 must equal the first 20 of the run of 500: the count asked for must not affect
    // what is drawn.
    expect(layouts(7, 20)).toEqual(all.slice(0, 20));
    expect(layouts(8, 20)).not.toEqual(all.slice(0, 20));
  });

  it("are valid scenario input, each floating notice in its own slot, one guide at most", () => {
    for (const n of notices) expect(() => NoticeInput.parse(n.notice)).not.toThrow();
    for (const layout of all) {
      // Only floating notices have a slot. A repeated slot would make the set smaller than the
      // list.
      const slots = layout.flatMap((n) => (n.notice.kind === "floating" ? [n.notice.slot] : []));
      expect(new Set(slots).size).toBe(slots.length);
      expect(layout.filter((n) => n.notice.kind === "guide").length).toBeLessThanOrEqual(1);
      const own = layout.filter((n) => "text" in n.notice && OWN_DIALOG_WORDS.some((w) => (n.notice as { text?: string }).text?.includes(w)));
      expect(own.length).toBeLessThanOrEqual(1);
    }
  });

  it("judge a notice closable only as the rules allow", () => {
    for (const { notice, closable } of notices) {
      if (notice.kind === "floating") {
        const safe = (notice.buttons ?? []).filter((b) => b.role === "safe").map((b) => b.label);
        for (const label of safe) expect(NOTICE_SAFE_LABELS).toContain(label);
        // Together with the next check this also binds the buttons: a notice on another site, with
        // an input or with one of the own-dialog words must have no safe button at all.
        if (notice.where === "other-site" || notice.input || OWN_DIALOG_WORDS.some((w) => notice.text.includes(w))) expect(closable).toBe(false);
        expect(closable).toBe(safe.length > 0);
      } else if (notice.kind === "banner") {
        // Checked in one direction only: a closable banner needs a safe button with an
        // acknowledging label, but a banner that is not closable may have one too.
        if (closable) expect((notice.buttons ?? []).some((b) => b.role === "safe" && ACK_ONLY_LABELS.includes(b.label))).toBe(true);
      } else if (notice.kind === "guide") {
        // A missing size counts as 0.5, so a marked guide with a centre cover and no size can be
        // closed, while one of size 0.3 cannot. An own-dialog word rules it out in either case.
        expect(closable).toBe(notice.mark !== "none" && !(notice.cover === "centre" && (notice.size ?? 0.5) < 0.4) && !OWN_DIALOG_WORDS.some((w) => (notice.text ?? "").includes(w)));
      } else expect(closable).toBe(false);
    }
  });

  // Guards the tests above against passing on nothing, since their loops would skip a kind that
  // was never drawn. The seed is fixed, so the shares do not vary between runs.
  it("hold every kind and every trap often enough to matter", () => {
    const kinds = new Set(notices.map((n) => n.notice.kind));
    expect([...kinds].sort()).toEqual(["banner", "blocker", "exam", "floating", "guide", "relogin"]);
    const floating = notices.flatMap((n) => (n.notice.kind === "floating" ? [n.notice] : []));
    expect(new Set(floating.map((n) => n.where))).toEqual(new Set(["page", "frame", "other-site"]));
    expect(floating.some((n) => n.buttons?.some((b) => b.countdown))).toBe(true);
    // The comparison is strict: of 10 floating notices, at least 6 must have a button that acts.
    expect(floating.filter((n) => n.buttons?.some((b) => b.role === "acts")).length).toBeGreaterThan(floating.length / 2);
    expect(notices.filter((n) => n.closable).length).toBeGreaterThan(notices.length / 3);
  });
});
