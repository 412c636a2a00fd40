/** Any thrown value's text: an error's message, anything else as text. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The first line of an error's message, for one-line reports. */
export function firstLine(error: unknown): string {
  return errorMessage(error).split(/\r?\n/)[0] ?? "";
}
