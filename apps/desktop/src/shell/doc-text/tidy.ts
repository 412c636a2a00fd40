/** A line without the blanks and tabs at its end. */
function cutLineEnd(line: string): string {
  let end = line.length;
  while (end > 0 && (line[end - 1] === " " || line[end - 1] === "\t")) end--;
  return end === line.length ? line : line.slice(0, end);
}

/** Trailing blanks and tabs cut from every line, three or more line breaks made two, the whole trimmed. */
export function tidy(text: string): string {
  return text.split("\n").map(cutLineEnd).join("\n").replace(/\n{3,}/g, "\n\n").trim();
}
