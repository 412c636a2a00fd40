/**
 * Reports whether the reply box exists, can be used and what it holds, without changing it. Usable
 * requires a box with a size whose centre is not covered by an unrelated element.
 */
export function inputState(): { exists: boolean; usable: boolean; value: string } {
  const box = document.querySelector<HTMLTextAreaElement>("#replyTextarea");
  if (!box) return { exists: false, usable: false, value: "" };
  const r = box.getBoundingClientRect();
  let usable = false;
  if (r.width > 0 && r.height > 0) {
    // A mask or dialog over the box makes it unusable.
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // elementFromPoint gives null for a point outside the viewport, so a box scrolled out of view
    // is not usable.
    usable = !!top && (top === box || box.contains(top) || top.contains(box));
  }
  return { exists: true, usable, value: String(box.value ?? "") };
}

export const INPUT_STATE_JS = String(inputState);
