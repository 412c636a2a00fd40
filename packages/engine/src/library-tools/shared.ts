import { normalizeForMatch } from "@yunque/knowledge";
import type { ChatModel } from "../model.js";

/** True when the quote, normalised, has at least 4 characters and stands in the normalised source. */
export function quoteInSource(quote: string, source: string): boolean {
  const normal = normalizeForMatch(quote);
  return [...normal].length >= 4 && normalizeForMatch(source).includes(normal);
}

/**
 * The text from its first "{" to its last "}" as a JSON object; anything else gives an empty
 * object, so a garbled answer yields nothing rather than an error.
 */
export function parseJson(text: string): Record<string, unknown> {
  const start = text.indexOf("{");
  const end = text.lastIndexOf("}");
  if (start < 0 || end < start) return {};
  try {
    const value: unknown = JSON.parse(text.slice(start, end + 1));
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** A text trimmed; anything else "". */
export function str(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** For a list, each member through `str` without the empty ones; anything else an empty list. */
export function strs(value: unknown): string[] {
  return Array.isArray(value) ? value.map(str).filter((text) => text !== "") : [];
}

/** A list as the model sent it, or an empty one. */
export function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A member of a list read as a record; anything but an object reads as an empty one. */
export function record(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
}

/** One call of a library tool: its prompt, one user message, JSON mode; the parsed answer. */
export async function ask(model: ChatModel, system: string, user: string): Promise<Record<string, unknown>> {
  const completion = await model.complete(
    [
      { role: "system", content: system },
      { role: "user", content: user },
    ],
    { json: true },
  );
  return parseJson(completion.text);
}
