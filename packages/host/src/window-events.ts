import type { Rect, WindowEvent, WindowState } from "./host.js";

/** The events that one change of bounds and state means, in the order a person would expect them. */
export function windowEvents(before: { rect: Rect; state: WindowState }, after: { rect: Rect; state: WindowState }): WindowEvent[] {
  const events: WindowEvent[] = [];
  if (before.state !== after.state) {
    if (after.state === "minimized") events.push("minimized");
    else if (before.state === "minimized") events.push("restored");
    if (after.state === "maximized" && before.state === "normal") events.push("maximized");
    if (after.state === "normal" && before.state === "maximized") events.push("unmaximized");
  }
  if (after.state !== "minimized" && before.state !== "minimized") {
    if (after.rect.x !== before.rect.x || after.rect.y !== before.rect.y) events.push("moved");
    if (after.rect.width !== before.rect.width || after.rect.height !== before.rect.height) events.push("resized");
  }
  return events;
}
