/**
 * Reads CSV text into rows of cell texts. A double quote opens a quoted stretch wherever it
 * stands; inside one, commas and line breaks belong to the cell and two quotes stand for one.
 * Rows whose cells are all blank are dropped.
 */
export function parseCsv(text: string): string[][] {
  const source = text.startsWith("\uFEFF") ? text.slice(1) : text;
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = "";
  let quoted = false;
  const endRow = () => {
    row.push(cell);
    rows.push(row);
    row = [];
    cell = "";
  };
  for (let i = 0; i < source.length; i++) {
    const ch = source[i];
    if (quoted) {
      if (ch !== '"') cell += ch;
      else if (source[i + 1] === '"') {
        cell += '"';
        i++;
      } else quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === ",") {
      row.push(cell);
      cell = "";
    } else if (ch === "\n") endRow();
    else if (ch === "\r") {
      if (source[i + 1] === "\n") i++;
      endRow();
    } else cell += ch;
  }
  endRow();
  return rows.filter((cells) => cells.some((c) => c.trim() !== ""));
}
