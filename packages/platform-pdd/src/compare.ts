import type { ThreadMessage } from "./records.js";

/** Emoji, variation selector 16, zero-width joiner and white space do not count when comparing sent texts. */
export function normalizeForCompare(text: string): string {
  return text.replace(/\p{Extended_Pictographic}|\uFE0F|\u200D|\s/gu, "");
}

/** Agent messages (not robot ones) whose text equals the given one when compared as above. */
export function countAgentMatches(messages: readonly ThreadMessage[], text: string): number {
  const want = normalizeForCompare(text);
  return messages.filter((m) => m.sender === "agent" && normalizeForCompare(m.text) === want).length;
}

/** The platform's send acknowledgement: status 200, `success` exactly true and a real `result.msg_id`. */
export function isSendAck(status: number, body: unknown): boolean {
  if (status !== 200 || !body || typeof body !== "object" || Array.isArray(body)) return false;
  const { success, result } = body as { success?: unknown; result?: unknown };
  if (success !== true || !result || typeof result !== "object" || Array.isArray(result)) return false;
  const id = (result as { msg_id?: unknown }).msg_id;
  return id !== undefined && id !== null && id !== "" && id !== 0 && id !== false;
}
