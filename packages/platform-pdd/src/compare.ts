import type { ThreadMessage } from "./records.js";

// A page may draw an emoji as a glyph, as one picture or not at all, so whole emoji sequences go
// first (a keycap or a flag as one unit), then whatever marks builds them: skin tones, variation
// selectors, joiners, keycap and tag marks, regional-indicator letters; and white space.
const EMOJI_SEQUENCE = new RegExp("\\p{RGI_Emoji}", "gv");
const EMOJI_PARTS = /\p{Extended_Pictographic}|\p{Emoji_Modifier}|\p{Regional_Indicator}|\p{Variation_Selector}|\u200D|\u20E3|[\u{E0020}-\u{E007F}]|\s/gu;

/** Emoji and the marks that make them up, and white space, do not count when comparing sent texts. */
export function normalizeForCompare(text: string): string {
  return text.replace(EMOJI_SEQUENCE, "").replace(EMOJI_PARTS, "");
}

/** Agent messages (not robot ones) whose text equals the given one when compared as above. */
export function countAgentMatches(messages: readonly ThreadMessage[], text: string): number {
  const want = normalizeForCompare(text);
  return messages.filter((m) => m.sender === "agent" && normalizeForCompare(m.text) === want).length;
}

const sameMessage = (a: ThreadMessage, b: ThreadMessage): boolean => a.sender === b.sender && a.kind === b.kind && a.text === b.text;

/**
 * The messages of `after` that arrived since `before` was read. A page keeps only so many bubbles,
 * so its oldest may have gone meanwhile: `after` is matched as `before` without its first few,
 * fewest first, followed by the new ones. When nothing of `before` is left in `after`, nothing can
 * be told apart as new and none is answered.
 */
export function arrivedSince(before: readonly ThreadMessage[], after: readonly ThreadMessage[]): ThreadMessage[] {
  if (before.length === 0) return [...after];
  for (let dropped = 0; dropped < before.length; dropped++) {
    const kept = before.length - dropped;
    if (kept > after.length) continue;
    let same = true;
    for (let i = 0; i < kept && same; i++) same = sameMessage(before[dropped + i]!, after[i]!);
    if (same) return after.slice(kept);
  }
  return [];
}

/** The platform's send acknowledgement: status 200, `success` exactly true and a real `result.msg_id`. */
export function isSendAck(status: number, body: unknown): boolean {
  if (status !== 200 || !body || typeof body !== "object" || Array.isArray(body)) return false;
  const { success, result } = body as { success?: unknown; result?: unknown };
  if (success !== true || !result || typeof result !== "object" || Array.isArray(result)) return false;
  const id = (result as { msg_id?: unknown }).msg_id;
  return id !== undefined && id !== null && id !== "" && id !== 0 && id !== false;
}
