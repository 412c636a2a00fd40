import { DocTextError, NOT_EXCEL_FILE } from "./errors.js";
import { tidy } from "./tidy.js";
import { decodeEntities, elements, textsOf, utf8Text, type XmlElement } from "./xml.js";
import { readZip, type ZipEntries } from "./zip.js";

const WORKBOOK = "xl/workbook.xml";
const SHARED_STRINGS = "xl/sharedStrings.xml";
const RELATIONSHIPS = "xl/_rels/workbook.xml.rels";
const CELL_SEPARATOR = " | ";
const REFERENCE = /^[A-Z]+[0-9]*$/;
/** Columns run from A to XFD; a reference past them names no cell a workbook can have. */
const COLUMNS = 16_384;

/** The 0-based column of a cell reference: its letters read in base 26 with A = 1 (A1 → 0, AA1 → 26). */
export function colIndex(reference: string): number {
  let column = 0;
  for (const letter of reference.replace(/[0-9]/g, "")) column = column * 26 + (letter.charCodeAt(0) - 64);
  return column - 1;
}

function part(entries: ZipEntries, name: string): string | null {
  const bytes = entries.get(name);
  return bytes ? utf8Text(bytes) : null;
}

/** Every string item's runs, phonetic ones included, joined without separator. */
function sharedStrings(xml: string | null): string[] {
  if (xml === null) return [];
  return Array.from(elements(xml, "si"), (si) => (si.body === null ? "" : textsOf(si.body, "t")));
}

/** Relationship id → the part's name below "xl/". */
function relationships(xml: string | null): Map<string, string> {
  const targets = new Map<string, string>();
  if (xml === null) return targets;
  for (const { attributes } of elements(xml, "Relationship")) {
    const id = attributes.Id;
    const target = attributes.Target;
    if (id !== undefined && target !== undefined) targets.set(id, target.replace(/^\/?xl\//, "").replace(/^\//, ""));
  }
  return targets;
}

function firstBody(xml: string, tag: string): string | null {
  for (const element of elements(xml, tag)) return element.body ?? "";
  return null;
}

/** What a cell shows, as the workbook last saved it; formulas and number formats are not read. */
function cellValue(cell: XmlElement, shared: readonly string[]): string {
  const body = cell.body ?? "";
  const type = cell.attributes.t;
  if (type === "s") {
    const index = Number((firstBody(body, "v") ?? "").trim());
    return Number.isInteger(index) && index >= 0 ? (shared[index] ?? "") : "";
  }
  if (type === "inlineStr") return textsOf(body, "t");
  return decodeEntities(firstBody(body, "v") ?? "");
}

/** A cell's text on one line: each line break with the white space around it one blank. */
function oneLine(text: string): string {
  return text
    .split(/[\r\n]+/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "")
    .join(" ");
}

function rowText(row: XmlElement, shared: readonly string[]): string | null {
  const cells: string[] = [];
  let next = 0;
  for (const cell of elements(row.body ?? "", "c")) {
    const reference = cell.attributes.r;
    const column = reference !== undefined && REFERENCE.test(reference) ? colIndex(reference) : next;
    if (column >= COLUMNS) continue;
    while (cells.length < column) cells.push("");
    cells[column] = oneLine(cellValue(cell, shared));
    next = column + 1;
  }
  while (cells.length > 0 && cells.at(-1) === "") cells.pop();
  return cells.length > 0 ? cells.join(CELL_SEPARATOR) : null;
}

function sheetText(name: string, xml: string, shared: readonly string[]): string | null {
  const rows: string[] = [];
  for (const row of elements(xml, "row")) {
    const text = rowText(row, shared);
    if (text !== null) rows.push(text);
  }
  return rows.length > 0 ? `工作表：${name}\n${rows.join("\n")}` : null;
}

/** The text of every sheet of an Excel workbook in its order: a heading line, then a row per line with " | " between cells. */
export function xlsxText(bytes: Uint8Array): string {
  const entries = readZip(bytes, { wanted: (name) => name.startsWith("xl/") && (name.endsWith(".xml") || name.endsWith(".rels")) });
  const workbook = part(entries, WORKBOOK);
  if (workbook === null) throw new DocTextError(NOT_EXCEL_FILE);
  const shared = sharedStrings(part(entries, SHARED_STRINGS));
  const targets = relationships(part(entries, RELATIONSHIPS));
  const sheets: string[] = [];
  for (const { attributes } of elements(workbook, "sheet")) {
    const id = attributes["r:id"];
    const target = id === undefined ? undefined : targets.get(id);
    const xml = target === undefined ? null : part(entries, `xl/${target}`);
    if (xml === null) continue;
    const text = sheetText(decodeEntities(attributes.name ?? ""), xml, shared);
    if (text !== null) sheets.push(text);
  }
  return tidy(sheets.join("\n\n"));
}
