/**
 * Scrolls a chat row into view and finds a point where a click hits it; null when the row is
 * missing or has no size.
 */
export function rowPoint(index: number): { x: number; y: number } | null {
  const row = document.querySelectorAll(".chat-item-box")[index];
  if (!row) return null;
  // Must come before measuring: elementFromPoint sees only the viewport.
  row.scrollIntoView({ block: "nearest", inline: "nearest" });
  const box = row.getBoundingClientRect();
  if (!box.width || !box.height) return null;
  // Small tips float over rows; the click must land on the row itself.
  for (const fy of [0.5, 0.3, 0.7]) {
    for (const fx of [0.5, 0.2, 0.8, 0.35, 0.65, 0.1, 0.9]) {
      const x = box.left + box.width * fx;
      const y = box.top + box.height * fy;
      const top = document.elementFromPoint(x, y);
      if (top && (top === row || row.contains(top))) return { x: Math.round(x), y: Math.round(y) };
    }
  }
  // Every probe was covered, so the plain centre is returned without that guarantee.
  return { x: Math.round(box.left + box.width / 2), y: Math.round(box.top + box.height / 2) };
}

export const ROW_XY_JS = String(rowPoint);
