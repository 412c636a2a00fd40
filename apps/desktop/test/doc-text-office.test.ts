/*
 * Pins down the exact text that Office markup turns into, from the small helpers up to whole
 * documents. `docxText` and `xlsxText` receive ZIP archives built in memory, so a case is a
 * fragment of XML beside the text it must give. Both write a row as one line with its cells parted
 * by a bar, but they treat an empty cell differently: Excel keeps both blanks around it, Word
 * leaves one.
 */
import { describe, expect, it } from "vitest";
import { colIndex, decodeEntities, DocTextError, docxText, tidy, xlsxText } from "@yunque/desktop";
import { docx, para, table, xlsx, zipOf, type SheetSpec } from "./support/documents.js";

describe("entity decoding", () => {
  // Decoding is a single pass, so `&amp;lt;` ends as `&lt;` and not as `<`. Only XML's five named
  // entities and numeric references are read, with a lower-case `x` for hexadecimal; whatever else
  // looks like an entity stays as written. 1114111 is 0x10FFFF, the last Unicode code point, so
  // the number after it is left alone instead of failing.
  it.each([
    ["&lt;&gt;&amp;&quot;&apos;", `<>&"'`],
    ["&#20013;&#x6587;&#x1F600;", "中文😀"],
    ["&#X41; stays, &#65; does not", "&#X41; stays, A does not"],
    ["&amp;lt; is read once", "&lt; is read once"],
    ["&nbsp; &copy; &lt &#; &#x; & alone", "&nbsp; &copy; &lt &#; &#x; & alone"],
    ["&#1114111; &#1114112;", "\u{10FFFF} &#1114112;"],
    ["no entities at all", "no entities at all"],
  ])("%s", (xml, expected) => {
    expect(decodeEntities(xml)).toBe(expected);
  });
});

describe("tidy", () => {
  // Line ends must be cleaned before breaks are counted: in the fourth case the lines of blanks
  // first become empty, which makes four breaks in a row, and these then shrink to two. Leading
  // blanks stay on inner lines, but the first line loses its own when the whole is trimmed.
  it.each([
    ["trailing blanks and tabs on every line", "甲 \t \n乙\t\n丙  ", "甲\n乙\n丙"],
    ["leading blanks of a line stay", "  甲\n  乙", "甲\n  乙"],
    ["three or more breaks become two", "甲\n\n\n乙\n\n\n\n\n丙\n\n丁", "甲\n\n乙\n\n丙\n\n丁"],
    ["lines of blanks count as empty", "甲\n  \n \t\n  \n乙", "甲\n\n乙"],
    ["the whole trimmed", "\n\n  甲乙  \n\n", "甲乙"],
    ["only white space", " \n\t\n ", ""],
  ])("%s", (_what, text, expected) => {
    expect(tidy(text)).toBe(expected);
  });
});

describe("column letters", () => {
  // Letters count in base 26 with A as 1 and no zero, and the result is one less. BA is 2 × 26 + 1
  // = 53, giving 52; XFD is 24 × 676 + 6 × 26 + 4 = 16,384, giving 16,383, the last column Excel
  // has. The row number plays no part and may be absent.
  it.each([
    ["A1", 0],
    ["B7", 1],
    ["Z9", 25],
    ["AA1", 26],
    ["AZ12", 51],
    ["BA3", 52],
    ["ZZ1", 701],
    ["AAA1", 702],
    ["XFD1048576", 16_383],
    ["C", 2],
  ])("%s is column %i", (reference, column) => {
    expect(colIndex(reference)).toBe(column);
  });
});

/**
 * `table` takes ready-made XML for each cell, so a cell of plain text is simply one paragraph.
 */
const cell = (text: string) => para(text);

describe("the text of a Word document", () => {
  // Tags have to match by their whole name: `w:tabs` must not pass for `w:tab`, nor `w:tab` for
  // `w:t`, while `<w:tc >` with a blank is still a cell. Inside a cell, paragraph ends and line
  // breaks become blanks, because a new line there would look like a new row. Markup that is cut
  // off or malformed costs only its own text, and the paragraphs around it are still read.
  it.each([
    ["two paragraphs on two lines", para("第一段") + para("第二段"), "第一段\n第二段"],
    ["a table of two rows, one line a row", table([[cell("A"), cell("B")], [cell("C"), cell("D")]]), "A | B\nC | D"],
    ["a cell's paragraphs joined by a blank", table([[para("型号") + para("K90"), cell("价格")]]), "型号 K90 | 价格"],
    ["runs of one paragraph joined as they are", para("产品", "参数", "：", "尺寸"), "产品参数：尺寸"],
    ["blanks kept inside a run, cut at the cell's end", table([[para(" 前 后   "), cell("乙")]]), "前 后 | 乙"],
    ["a tab is a blank", "<w:p><w:r><w:t>甲</w:t></w:r><w:r><w:tab/><w:t>乙</w:t></w:r></w:p>", "甲 乙"],
    ["tab stops are no text", '<w:p><w:pPr><w:tabs><w:tab w:val="left" w:pos="720"/></w:tabs></w:pPr><w:r><w:t>甲</w:t></w:r></w:p>', "甲"],
    ["a line break ends a line", "<w:p><w:r><w:t>甲</w:t><w:br/><w:t>乙</w:t></w:r></w:p>", "甲\n乙"],
    ["a page break adds nothing", '<w:p><w:r><w:t>甲</w:t><w:br w:type="page"/><w:t>乙</w:t></w:r></w:p>', "甲乙"],
    ["a line break inside a cell is a blank", table([["<w:p><w:r><w:t>甲</w:t><w:br/><w:t>乙</w:t></w:r></w:p>", cell("丙")]]), "甲 乙 | 丙"],
    ["escaped characters", para("&lt;尺寸&gt; 3&amp;4 &quot;大&quot; &apos;小&apos; &#20013;&#x6587;"), `<尺寸> 3&4 "大" '小' 中文`],
    ["empty text elements swallow nothing", '<w:p><w:r><w:t/><w:t xml:space="preserve"/><w:t>甲</w:t></w:r></w:p>', "甲"],
    ["deleted text and field codes are left out", '<w:p><w:del><w:r><w:delText>旧</w:delText></w:r></w:del><w:r><w:instrText> PAGE </w:instrText></w:r><w:r><w:t>新</w:t></w:r></w:p>', "新"],
    ["empty paragraphs make at most one blank line", para("甲") + "<w:p/><w:p></w:p><w:p></w:p><w:p></w:p>" + para("乙"), "甲\n\n乙"],
    ["a cell's start written with a blank", table([[cell("甲")]]).replace("<w:tc>", "<w:tc ><w:tcPr/>"), "甲"],
    ["a text left open at the end holds nothing, what comes before stays", para("甲") + "<w:p><w:r><w:t>乙", "甲"],
    ["a tag without its end costs nothing and hides nothing after it", para("甲") + "<w:p <w:r>" + para("乙"), "甲\n乙"],
    ["a paragraph after a table on its own line", table([[cell("A"), cell("B")]]) + para("表后"), "A | B\n表后"],
    ["an empty cell between two keeps one separator's blanks", table([[cell("甲"), cell(""), cell("丙")]]), "甲 | | 丙"],
  ])("%s", (_what, body, expected) => {
    expect(docxText(docx(body))).toBe(expected);
  });

  it("reads a body stored without compression just the same", () => {
    // The 0 is ZIP's method number for stored data; the part's bytes then have to be used directly
    // instead of being inflated.
    const stored = zipOf({ "word/document.xml": [`<w:document><w:body>${para("存放")}</w:body></w:document>`, 0] });
    expect(docxText(stored)).toBe("存放");
  });

  it("refuses a ZIP without its body", () => {
    const error = (() => {
      // The error is caught and returned so that class and message can both be checked; if nothing
      // is thrown the value is undefined and the first check fails.
      try {
        docxText(zipOf({ "word/styles.xml": "<w:styles/>", "xl/workbook.xml": "<workbook/>" }));
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(DocTextError);
    expect((error as Error).message).toBe("不是有效的 Word 文件（.docx）");
  });

  it("reads a body that begins with a byte-order mark", () => {
    // The mark comes before the root element and must not turn up in the text.
    const zip = zipOf({ "word/document.xml": `\uFEFF<w:document><w:body>${para("甲")}</w:body></w:document>` });
    expect(docxText(zip)).toBe("甲");
  });
});

/**
 * A null `ref` leaves out the `r` attribute, for cells that must find their column from the one
 * before. `type` says how the content is read: `s` makes it a position in the shared strings,
 * `inlineStr` text held in the cell itself. The fixed `s="1"` attribute is a style and has no say
 * in that.
 */
const c = (ref: string | null, inner: string, type?: string): string =>
  `<c${ref ? ` r="${ref}"` : ""}${type ? ` t="${type}"` : ""} s="1">${inner}</c>`;
/**
 * `spans` claims columns 1 to 3 whatever the cells are. Rows that go further are still read in
 * full, so the reader must not rely on it.
 */
const row = (n: number, cells: string): string => `<row r="${n}" spans="1:3">${cells}</row>`;
/**
 * The text goes in as raw XML, so a caller has to escape it.
 */
const si = (text: string): string => `<si><t>${text}</t></si>`;

describe("the text of an Excel workbook", () => {
  // A cell's place comes from its reference, or else follows the cell before it: B1, none, E1,
  // none fill columns 1, 2, 4 and 5, and columns 0 and 3 stay empty. Empty cells are kept at the
  // start and in the middle of a row but dropped at its end, and a row with nothing in it gives no
  // line. A reference such as ZZZZZZ1 would mean over 300 million columns to fill, so it is
  // ignored.
  it.each<[string, SheetSpec[], string[] | null, string]>([
    ["an empty column kept between two cells", [{ name: "参数", rows: row(1, c("A1", "<v>0</v>", "s") + c("C1", "<v>1</v>", "s")) }], [si("型号"), si("价格")], "工作表：参数\n型号 |  | 价格"],
    [
      "two sheets apart by a blank line",
      [
        { name: "参数", rows: row(1, c("A1", "<v>0</v>", "s")) },
        { name: "问答", rows: row(1, c("A1", "<v>1</v>", "s")) + row(2, c("A2", "<v>2</v>", "s")) },
      ],
      [si("尺寸"), si("能退吗"), si("七天无理由")],
      "工作表：参数\n尺寸\n\n工作表：问答\n能退吗\n七天无理由",
    ],
    [
      "a row of empty cells left out, and empty cells at a row's end",
      [{ name: "表", rows: row(1, c("A1", "") + `<c r="B1" s="2"/>`) + row(2, c("A2", "<v>7</v>") + `<c r="B2"/>` + c("C2", "<v>  </v>")) + row(3, "") + `<row r="4"/>` }],
      null,
      "工作表：表\n7",
    ],
    ["a sheet with no rows gives nothing", [{ name: "空", rows: "" }, { name: "有", rows: row(1, c("A1", "<v>1</v>")) }], null, "工作表：有\n1"],
    ["a sheet of empty rows gives nothing", [{ name: "空", rows: row(1, `<c r="A1"/>`) }], null, ""],
    ["a line break in a cell becomes one blank", [{ name: "表", rows: row(1, c("A1", "<v>0</v>", "s")) }], ["<si><t xml:space=\"preserve\">第一行 \n\n  第二行\r\n第三行\n</t></si>"], "工作表：表\n第一行 第二行 第三行"],
    [
      "rich text runs and phonetic runs joined",
      [{ name: "表", rows: row(1, c("A1", "<v>0</v>", "s") + c("B1", "<v>1</v>", "s")) }],
      ['<si><r><rPr><b/></rPr><t>红</t></r><r><t xml:space="preserve">色 </t></r></si>', "<si><t>漢字</t><rPh sb=\"0\" eb=\"2\"><t>かんじ</t></rPh></si>"],
      "工作表：表\n红色 | 漢字かんじ",
    ],
    ["an empty shared string still counts its place", [{ name: "表", rows: row(1, c("A1", "<v>1</v>", "s") + c("B1", "<v>2</v>", "s")) }], ["<si><t/></si>", "<si/>", si("三")], "工作表：表\n | 三"],
    ["a shared string that is not there is empty", [{ name: "表", rows: row(1, c("A1", "<v>9</v>", "s") + c("B1", "<v>x</v>", "s") + c("C1", "<v>0</v>", "s")) }], [si("甲")], "工作表：表\n |  | 甲"],
    [
      "inline strings, numbers, booleans, dates as serials, formulas' cached results and errors",
      [
        {
          name: "值",
          rows: row(
            1,
            c("A1", "<is><r><t>内</t></r><r><t>联</t></r></is>", "inlineStr") +
              c("B1", "<v>3.5</v>") +
              c("C1", "<v>1</v>", "b") +
              c("D1", "<v>45292</v>") +
              c("E1", "<f>SUM(B1:B9)</f><v>42</v>") +
              c("F1", "<f>A1</f><v>a&amp;b</v>", "str") +
              c("G1", "<v>#DIV/0!</v>", "e") +
              c("H1", "<f>1/0</f>"),
          ),
        },
      ],
      null,
      "工作表：值\n内联 | 3.5 | 1 | 45292 | 42 | a&b | #DIV/0!",
    ],
    ["cells without a reference go to the next column", [{ name: "表", rows: row(1, c("B1", "<v>1</v>") + c(null, "<v>2</v>") + c("E1", "<v>5</v>") + c(null, "<v>6</v>")) }], null, "工作表：表\n | 1 | 2 |  | 5 | 6"],
    ["a reference past the last column names no cell", [{ name: "表", rows: row(1, c("A1", "<v>1</v>") + c("ZZZZZZ1", "<v>2</v>")) }], null, "工作表：表\n1"],
    ["escaped characters in names and values", [{ name: "Q&amp;A &lt;新&gt;", rows: row(1, c("A1", "<v>0</v>", "s")) }], [si("&quot;包邮&quot; &#x2714;")], '工作表：Q&A <新>\n"包邮" ✔'],
    [
      "a sheet whose part is missing is skipped, the others keep the workbook's order",
      [
        { name: "二", rows: row(1, c("A1", "<v>2</v>")), target: "worksheets/sheet9.xml" },
        { name: "缺", rows: "", missing: true },
        { name: "一", rows: row(1, c("A1", "<v>1</v>")), target: "worksheets/sheet1.xml" },
      ],
      null,
      "工作表：二\n2\n\n工作表：一\n1",
    ],
    [
      "targets written from the package's root, with or without its leading slash",
      [
        { name: "甲", rows: row(1, c("A1", "<v>1</v>")), target: "/xl/worksheets/a.xml" },
        { name: "乙", rows: row(1, c("A1", "<v>2</v>")), target: "xl/worksheets/b.xml" },
      ],
      null,
      "工作表：甲\n1\n\n工作表：乙\n2",
    ],
  ])("%s", (_what, sheets, shared, expected) => {
    // Sheets come out in the order the workbook lists them, not by part name, so `sheet9.xml` can
    // precede `sheet1.xml`. A sheet that yields no rows loses its heading too, which leaves no
    // stray blank line between its neighbours.
    expect(xlsxText(xlsx(sheets, shared))).toBe(expected);
  });

  it("refuses a ZIP without a workbook", () => {
    // A Word document is a readable ZIP, so the refusal is about the missing workbook and not
    // about a damaged archive. One call checks the error's class, the next its message.
    expect(() => xlsxText(docx(para("甲")))).toThrow(DocTextError);
    expect(() => xlsxText(docx(para("甲")))).toThrow("不是有效的 Excel 文件（.xlsx）");
  });

  it("reads a workbook without relationships or shared strings as one without sheets", () => {
    // `rId1` has no relationship to lead it to a part, so the sheet is passed over like one whose
    // part is missing. At this level no text is an empty string; `fileText` is where it becomes a
    // refusal.
    expect(xlsxText(zipOf({ "xl/workbook.xml": '<workbook><sheets><sheet name="表" sheetId="1" r:id="rId1"/></sheets></workbook>' }))).toBe("");
  });
});
