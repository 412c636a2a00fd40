/*
 * Feeds files built in memory to `fileText` and `pdfText` and compares the exact text or the exact
 * refusal message. The file name's extension picks the reader, and Word, Excel and PDF readers
 * then refuse content that is not theirs. The last group goes one layer up: it writes files to a
 * temporary folder, queues them as picks on the fake desktop and sends the `pickTextFile` command,
 * where a refusal comes back as a reply instead of an error. The order of the groups matters,
 * since whether the PDF library is loaded is state that lasts across tests.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { fakeServices } from "@yunque/host";
import {
  answerCommands,
  commandTable,
  DEFAULT_SITE,
  DocTextError,
  fileText,
  pdfLibraryLoaded,
  pdfText,
  shellCommands,
  Thumbnails,
  type CommandReply,
  type Service,
} from "@yunque/desktop";
import { docx, encryptedPdf, namedFontPdf, para, scannedPdf, table, textPdf, xlsx, zipOf } from "./support/documents.js";

const PDF_UNREADABLE = "PDF 打不开（可能已损坏或加了密码）";
const PDF_NO_TEXT = "这个 PDF 里没有可复制的文字（可能是扫描件 / 图片），请换成文字版，或把内容复制粘贴进来";
const NO_TEXT = "文件里没有读到文字";

const dir = mkdtempSync(join(tmpdir(), "yq-doc-text-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Turns a rejection into a value, so that a test can check both its class and its message. A read
 * that succeeds gives null and throws here, so a missing refusal cannot pass unnoticed.
 */
async function refusal(name: string, bytes: Uint8Array): Promise<Error> {
  const error = await fileText(name, bytes).then(
    () => null,
    (e: unknown) => e as Error,
  );
  if (!error) throw new Error("no refusal");
  return error;
}

const utf8 = (text: string) => Buffer.from(text, "utf8");

// Runs first in this file: nothing before it has opened a PDF.
describe("the PDF library", () => {
  it("is loaded on the first PDF only, never for text, Word or Excel", async () => {
    expect(await fileText("说明.txt", utf8("甲"))).toBe("甲");
    expect(await fileText("说明.docx", docx(para("乙")))).toBe("乙");
    expect(await fileText("参数.xlsx", xlsx([{ name: "表", rows: '<row r="1"><c r="A1"><v>1</v></c></row>' }]))).toBe("工作表：表\n1");
    // Asked after three other kinds of file and before the first PDF, so it shows which read
    // brings the library in.
    expect(pdfLibraryLoaded()).toBe(false);
    expect(await fileText("说明.pdf", await textPdf([["Hello"]]))).toBe("Hello");
    expect(pdfLibraryLoaded()).toBe(true);
  });
});

describe("the text of a file", () => {
  // Plain text is passed on untidied: trailing blanks, runs of empty lines and CRLF all stay. Of
  // two byte-order marks the second stays as well. The last name has a dot in its folder too, yet
  // only the one in the file name gives the extension, in whatever case.
  it.each([
    ["说明.txt", "\uFEFF第一行  \n\n\n\n第二行\t", "第一行  \n\n\n\n第二行\t"],
    ["笔记.MD", "# 标题\r\n正文", "# 标题\r\n正文"],
    ["价格.csv", "\uFEFF型号,价格\nK90,199\n", "型号,价格\nK90,199\n"],
    ["问答.json", '{"q":"能退吗"}', '{"q":"能退吗"}'],
    ["C:\\资料.备份\\说明.Txt", "\uFEFF\uFEFF只去掉一个", "\uFEFF只去掉一个"],
  ])("reads %s as UTF-8, only a leading byte-order mark removed", async (name, content, expected) => {
    expect(await fileText(name, utf8(content))).toBe(expected);
  });

  // The bytes are the same readable text each time, so the name alone decides. A dot in a folder
  // name gives no extension, which is why a file inside `资料.txt` is refused, and a name ending in
  // a dot has none either.
  it.each([
    ["报价.doc", "这是老格式的 .doc 文件，请用 Office 或 WPS 打开后「另存为」.docx 再导入"],
    ["参数.XLS", "这是老格式的 .xls 文件，请用 Office 或 WPS 打开后「另存为」.xlsx 再导入"],
    ["介绍.pptx", "不支持这种文件，请选文本、Word、Excel 或 PDF"],
    ["图片.png", "不支持这种文件，请选文本、Word、Excel 或 PDF"],
    ["README", "不支持这种文件，请选文本、Word、Excel 或 PDF"],
    ["/home/店主/资料.txt/说明", "不支持这种文件，请选文本、Word、Excel 或 PDF"],
    ["说明.", "不支持这种文件，请选文本、Word、Excel 或 PDF"],
  ])("refuses %s with advice", async (name, message) => {
    const error = await refusal(name, utf8("内容"));
    expect(error).toBeInstanceOf(DocTextError);
    expect(error.message).toBe(message);
  });

  // White space counts as no text, the ideographic space U+3000 included. The workbook has a named
  // sheet, but the sheet's heading is not written when its cells are empty, so nothing is left
  // there either.
  it.each([
    ["a text file of blanks", "空白.txt", utf8(" \n\t\n\u3000 ")],
    ["an empty text file", "空.md", Buffer.alloc(0)],
    ["a text file of a byte-order mark alone", "空.csv", utf8("\uFEFF")],
    ["a Word document without text", "空.docx", docx("<w:p/>" + table([["<w:p/>"]]))],
    ["a workbook of empty cells", "空.xlsx", xlsx([{ name: "表", rows: '<row r="1"><c r="A1"/></row>' }])],
  ])("refuses %s: no text was read", async (_what, name, bytes) => {
    const error = await refusal(name, bytes);
    expect(error).toBeInstanceOf(DocTextError);
    expect(error.message).toBe(NO_TEXT);
  });

  it("reads Word and Excel files whatever the case of their extension", async () => {
    expect(await fileText("D:\\资料\\说明.DOCX", docx(para("第一段") + para("第二段") + table([[para("A"), para("B")], [para("C"), para("D")]])))).toBe(
      "第一段\n第二段\nA | B\nC | D",
    );
    // `0` and `1` are positions in the shared strings. B1 is absent from the row but keeps its
    // place, hence the two separators between the values.
    expect(await fileText("表.XlSx", xlsx([{ name: "参数", rows: '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="C1" t="s"><v>1</v></c></row>' }], ["<si><t>型号</t></si>", "<si><t>价格</t></si>"]))).toBe(
      "工作表：参数\n型号 |  | 价格",
    );
  });

  // The first case fails as an archive. The other two are sound ZIP files that lack the main part
  // the extension calls for, so they get the message of that format.
  it.each([
    ["a file that is no ZIP named .docx", "说明.docx", utf8("不是压缩包"), "文件已损坏，或者不是新版 Office 文件"],
    ["a workbook named .docx", "说明.docx", xlsx([{ name: "表", rows: "" }]), "不是有效的 Word 文件（.docx）"],
    ["a Word document named .xlsx", "表.xlsx", docx(para("甲")), "不是有效的 Excel 文件（.xlsx）"],
  ])("refuses %s", async (_what, name, bytes, message) => {
    const error = await refusal(name, bytes);
    expect(error).toBeInstanceOf(DocTextError);
    expect(error.message).toBe(message);
  });
});

describe("the text of a PDF", () => {
  it("gives each page's text trimmed, pages apart by a blank line, an empty page adding nothing", async () => {
    const pdf = await textPdf([["Product sheet", "Size: 30 x 20 cm  "], [], ["Returns within 7 days"]]);
    expect(await pdfText(pdf)).toBe("Product sheet\nSize: 30 x 20 cm\n\nReturns within 7 days");
  });

  it("reads Chinese drawn in a font the file only names, through the library's character maps", async () => {
    expect(await fileText("参数.pdf", namedFontPdf("产品参数：尺寸三十厘米"))).toBe("产品参数：尺寸三十厘米");
  });

  it("leaves the caller's bytes as they were", async () => {
    const pdf = await textPdf([["Hello"]]);
    // pdf.js may take over the buffer it is given, which would leave the caller with an emptied
    // array; the copy is made beforehand to compare against.
    const copy = Buffer.from(pdf);
    await pdfText(pdf);
    expect(pdf.equals(copy)).toBe(true);
  });

  it("refuses a scan without a text layer with the scan advice", async () => {
    const error = await refusal("扫描件.PDF", await scannedPdf());
    expect(error).toBeInstanceOf(DocTextError);
    expect(error.message).toBe(PDF_NO_TEXT);
  });

  it("refuses a PDF that needs its password, which opens with it", async () => {
    const pdf = encryptedPdf("secret", "Hidden price list");
    const error = await refusal("加密.pdf", pdf);
    expect(error).toBeInstanceOf(DocTextError);
    expect(error.message).toBe(PDF_UNREADABLE);
    // the fixture is a real encrypted PDF: the right password opens it
    const { getDocument } = await import("pdfjs-dist/legacy/build/pdf.mjs");
    // The bytes are copied for the same reason: the library may keep the array it is handed.
    const opened = await getDocument({ data: new Uint8Array(pdf), password: "secret", verbosity: 0 }).promise;
    const content = await (await opened.getPage(1)).getTextContent();
    // Text content can also hold marked-content items, which have no `str`.
    expect(content.items.map((item) => ("str" in item ? item.str : ""))).toEqual(["Hidden price list"]);
    await opened.destroy();
  });

  // Builders rather than bytes, because making a PDF is asynchronous and the table is set up
  // before any test runs.
  it.each([
    ["a text file", async () => utf8("不是 PDF")],
    ["a PDF cut in half", async () => (await textPdf([["Hello"]])).subarray(0, 200)],
    ["nothing", async () => Buffer.alloc(0)],
  ])("refuses %s named .pdf as a PDF that does not open", async (_what, bytes) => {
    const error = await refusal("坏的.pdf", await bytes());
    expect(error).toBeInstanceOf(DocTextError);
    expect(error.message).toBe(PDF_UNREADABLE);
  });

  it("refuses a PDF whose text runs past its cap", async () => {
    // Two pages of 10 characters each make 20, which a cap of 20 still admits and 19 does not. The
    // joined result is 22 long, so the blank line between pages is not counted.
    const pdf = await textPdf([["0123456789"], ["0123456789"]]);
    expect(await pdfText(pdf, 20)).toBe("0123456789\n\n0123456789");
    await expect(pdfText(pdf, 19)).rejects.toThrow("文件里的内容太大，请分开导入");
  });
});

describe("picking a document in the console", () => {
  /** The shell's commands with no document reader given: the program's own is used. */
  function rig() {
    const services = fakeServices();
    const logs: string[] = [];
    const shell = shellCommands({
      service: {} as Service,
      stores: undefined,
      services,
      window: () => null,
      dataDir: dir,
      version: "0.1.0",
      site: { ...DEFAULT_SITE },
      log: (line) => logs.push(line),
      reportError: () => undefined,
      restart: () => undefined,
      wx: { on: false, visible: false, area: null },
    });
    // The commands and the answering layer write to the same `logs`, so a refusal logged by both
    // would show up twice.
    const call = answerCommands(commandTable(shell, {} as Service, new Thumbnails()), (line) => logs.push(line));
    const pick = async (name: string, bytes: Uint8Array): Promise<CommandReply> => {
      const file = join(dir, name);
      writeFileSync(file, bytes);
      // The pick must be queued before the command is sent, since the fake desktop has no dialog
      // for a person to answer.
      services.desktop.picks.push(file);
      return (await call("pickTextFile", [], { url: "", origin: "", mainFrame: true })) as CommandReply;
    };
    return { pick, logs };
  }

  it("hands the console the text of a picked Word, Excel or PDF file, and its refusals word for word", async () => {
    const r = rig();
    expect(await r.pick("说明.docx", docx(para("第一段") + para("第二段")))).toEqual({ ok: true, data: "第一段\n第二段" });
    expect(await r.pick("参数.xlsx", xlsx([{ name: "问答", rows: '<row r="1"><c r="A1" t="inlineStr"><is><t>能退吗</t></is></c></row>' }]))).toEqual({
      ok: true,
      data: "工作表：问答\n能退吗",
    });
    expect(await r.pick("说明.pdf", await textPdf([["Hello"], ["World"]]))).toEqual({ ok: true, data: "Hello\n\nWorld" });
    expect(await r.pick("旧.doc", utf8("旧文件"))).toEqual({ ok: false, error: "这是老格式的 .doc 文件，请用 Office 或 WPS 打开后「另存为」.docx 再导入" });
    expect(await r.pick("扫描.pdf", await scannedPdf())).toEqual({ ok: false, error: PDF_NO_TEXT });
    const damaged = zipOf({ "word/document.xml": "<w:document>一些足够长的正文，压缩后也不止几个字节。</w:document>".repeat(10) });
    // A ZIP entry's local header is 30 bytes, followed by its name, here 17 characters, so bytes
    // 47 to 50 are the first of the compressed data. A deflate stream starting with 0xff declares
    // the reserved block type and cannot be unpacked, while the archive's directory stays
    // readable.
    damaged.fill(0xff, 30 + "word/document.xml".length, 34 + "word/document.xml".length);
    expect(await r.pick("坏.docx", damaged)).toEqual({ ok: false, error: "文件已损坏（里面有一部分解压不开），请重新保存后再导入" });
    // The three successful picks leave no line; each refusal leaves exactly one, in the order of
    // the picks.
    expect(r.logs).toEqual([
      "✗ 这是老格式的 .doc 文件，请用 Office 或 WPS 打开后「另存为」.docx 再导入",
      `✗ ${PDF_NO_TEXT}`,
      "✗ 文件已损坏（里面有一部分解压不开），请重新保存后再导入",
    ]);
  });

  it("refuses an extracted text of more than 60,000 characters with its count", async () => {
    const r = rig();
    // 61,234 characters are over the limit, and the message gives the count in thousands, as 61.
    const long = docx(para("字".repeat(61_234)));
    expect(await r.pick("长.docx", long)).toEqual({ ok: false, error: "文件里的文字太多（约 61 千字，一次最多 6 万字），请分开导入" });
  });
});
