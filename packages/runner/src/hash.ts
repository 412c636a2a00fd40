import { createHash } from "node:crypto";

/** First 16 hex digits of the SHA-256 of the text's UTF-8 bytes: how buyers and texts are stored. */
export function hashId(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex").slice(0, 16);
}

/** The text with everything but Unicode letters and numbers removed. */
export function normText(text: string): string {
  return text.replace(/[^\p{L}\p{N}]/gu, "");
}
