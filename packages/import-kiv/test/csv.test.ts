/*
 * Runs parseCsv over a table of small inputs, each pairing a text with the exact rows expected, to
 * pin down quoting, line breaks, blank rows and the byte-order mark.
 */
import { describe, expect, it } from "vitest";
import { parseCsv } from "@yunque/import-kiv";

describe("parseCsv", () => {
  // The first element of a case only fills %s in the test's title.
  it.each([
    ["plain cells and a last row without a line break", "a,b\nc,d", [["a", "b"], ["c", "d"]]],
    ["a byte-order mark before the header", "\uFEFF所属分组,快捷短语内容\n售前,你好", [["所属分组", "快捷短语内容"], ["售前", "你好"]]],
    ["a quoted cell with a comma, a line break and a doubled quote", 'x,"一,二\n三""四"\ny,z', [["x", '一,二\n三"四'], ["y", "z"]]],
    ["line feeds, carriage returns and both together", "a\rb\r\nc\nd", [["a"], ["b"], ["c"], ["d"]]],
    ["a carriage return inside quotes", '"a\r\nb",c', [["a\r\nb", "c"]]],
    ["a quote in the middle of a cell opening a stretch", 'ab"c,d"e,f', [["abc,de", "f"]]],
    ["an empty quoted cell", '"",x', [["", "x"]]],
    ["blank rows dropped, even with separators and spaces", "a\n\n , ,\n\r\nb\n", [["a"], ["b"]]],
    ["empty cells kept in a row with content", ",b,", [["", "b", ""]]],
    ["an unclosed quote running to the end", 'a,"b\nc', [["a", "b\nc"]]],
    ["nothing at all", "", []],
  ])("%s", (_case, text, expected) => {
    // Deep equality also checks the number of rows, so a blank row left in would fail.
    expect(parseCsv(text)).toEqual(expected);
  });
});
