/** Where one character of two UTF-16 units would be cut in two, the cut moves one unit back. */
function cutAt(text: string, at: number): number {
  const unit = text.charCodeAt(at - 1);
  return unit >= 0xd800 && unit <= 0xdbff && at > 1 ? at - 1 : at;
}

/** Pieces of at most `size` units, in order. */
function pieces(paragraph: string, size: number): string[] {
  const out: string[] = [];
  let rest = paragraph;
  while (rest.length > size) {
    const at = cutAt(rest, size);
    out.push(rest.slice(0, at));
    rest = rest.slice(at);
  }
  out.push(rest);
  return out;
}

/**
 * Cuts pasted text into chunks of at most `size` characters for one model call each: at blank
 * lines and at line breaks after "。", overlong paragraphs in pieces, short ones gathered.
 */
export function chunkText(text: string, size = 2500): string[] {
  const limit = Math.max(1, Math.floor(size));
  const paragraphs = text
    .replace(/\r\n/g, "\n")
    .split(/\n{2,}|(?<=。)\n/)
    .map((paragraph) => paragraph.trim())
    .filter((paragraph) => paragraph !== "");
  const chunks: string[] = [];
  let current = "";
  for (const piece of paragraphs.flatMap((paragraph) => pieces(paragraph, limit))) {
    if (current === "") current = piece;
    else if (current.length + piece.length + 1 <= limit) current += `\n${piece}`;
    else {
      chunks.push(current);
      current = piece;
    }
  }
  if (current !== "") chunks.push(current);
  return chunks;
}
