import { DocTextError, NOT_WORD_FILE } from "./errors.js";
import { tidy } from "./tidy.js";
import { decodeEntities, utf8Text } from "./xml.js";
import { readZip } from "./zip.js";

const DOCUMENT_PART = "word/document.xml";
const CELL_SEPARATOR = " | ";
const TEXT_END = "</w:t>";

/**
 * The tags the body's text is made of. Attributes stop at the next "<" so that a tag left open
 * costs one short look, never a scan to the end of the part.
 */
const TAG = /<(\/?)(w:(?:t|tab|br|p|tc|tr))(?=[\s/>])([^<>]*)>/g;

/** Text built piece by piece, whose end is trimmed without copying what came before. */
class Pieces {
  private readonly parts: string[] = [];

  add(text: string): void {
    if (text) this.parts.push(text);
  }

  /** Blanks at the end removed. */
  cutBlanks(): void {
    for (let last = this.parts.at(-1); last !== undefined; last = this.parts.at(-1)) {
      let end = last.length;
      while (end > 0 && last[end - 1] === " ") end--;
      if (end === last.length) return;
      if (end > 0) {
        this.parts[this.parts.length - 1] = last.slice(0, end);
        return;
      }
      this.parts.pop();
    }
  }

  /** `suffix` removed when the text so far ends with it. */
  cutEnd(suffix: string): void {
    let tail = "";
    for (let i = this.parts.length - 1; i >= 0 && tail.length < suffix.length; i--) tail = this.parts[i]! + tail;
    if (!tail.endsWith(suffix)) return;
    let left = suffix.length;
    while (left > 0) {
      const last = this.parts.pop()!;
      if (last.length > left) this.parts.push(last.slice(0, last.length - left));
      left -= Math.min(left, last.length);
    }
  }

  text(): string {
    return this.parts.join("");
  }
}

/**
 * The text of a Word document's body in document order: paragraphs on their own lines, a table
 * row on one line with " | " between its cells, a cell's paragraphs joined by blanks.
 */
export function docxText(bytes: Uint8Array): string {
  const part = readZip(bytes, { wanted: (name) => name === DOCUMENT_PART }).get(DOCUMENT_PART);
  if (!part) throw new DocTextError(NOT_WORD_FILE);
  const xml = utf8Text(part);
  // A text element opened after the last end of one never closes, so it holds no text.
  const lastTextEnd = xml.lastIndexOf(TEXT_END);
  const out = new Pieces();
  let inCell = false;
  let textFrom: number | null = null;
  for (const m of xml.matchAll(TAG)) {
    const tag = m[0];
    if (textFrom !== null) {
      if (tag !== TEXT_END) continue;
      out.add(decodeEntities(xml.slice(textFrom, m.index)));
      textFrom = null;
    } else if (m[1] === "" && m[2] === "w:t" && !m[3]!.endsWith("/")) {
      if (m.index < lastTextEnd) textFrom = m.index + tag.length;
    } else if (tag === "<w:tab/>") out.add(" ");
    else if (tag === "<w:br/>" || tag === "</w:p>") out.add(inCell ? " " : "\n");
    else if (m[1] === "" && m[2] === "w:tc" && (m[3] === "" || /^\s/.test(m[3]!)) && !m[3]!.endsWith("/")) inCell = true;
    else if (tag === "</w:tc>") {
      inCell = false;
      out.cutBlanks();
      out.add(CELL_SEPARATOR);
    } else if (tag === "</w:tr>") {
      out.cutEnd(CELL_SEPARATOR);
      out.add("\n");
    }
  }
  return tidy(out.text());
}
