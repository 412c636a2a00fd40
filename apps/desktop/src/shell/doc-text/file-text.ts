import { docxText } from "./docx.js";
import { DocTextError, NO_TEXT_READ, oldOfficeFormat, PDF_NO_TEXT, UNSUPPORTED_FILE } from "./errors.js";
import { pdfText } from "./pdf.js";
import { utf8Text } from "./xml.js";
import { xlsxText } from "./xlsx.js";

const PLAIN = new Set(["txt", "md", "csv", "json"]);
const OLD_OFFICE = new Set(["doc", "xls"]);

/** What follows the last "." of the lower-cased name, or the whole of it. */
function extensionOf(name: string): string {
  const lower = name.toLowerCase();
  const dot = lower.lastIndexOf(".");
  return dot < 0 ? lower : lower.slice(dot + 1);
}

async function textOf(ext: string, bytes: Uint8Array): Promise<string> {
  if (PLAIN.has(ext)) return utf8Text(bytes);
  if (ext === "docx") return docxText(bytes);
  if (ext === "xlsx") return xlsxText(bytes);
  if (ext === "pdf") return await pdfText(bytes);
  if (OLD_OFFICE.has(ext)) throw new DocTextError(oldOfficeFormat(ext));
  throw new DocTextError(UNSUPPORTED_FILE);
}

/** The plain text of a picked file (text, Word, Excel or PDF); `name` counts only for its extension. */
export async function fileText(name: string, bytes: Uint8Array): Promise<string> {
  const ext = extensionOf(name);
  const text = await textOf(ext, bytes);
  if (text.trim() === "") throw new DocTextError(ext === "pdf" ? PDF_NO_TEXT : NO_TEXT_READ);
  return text;
}
