/*
 * Checks the ZIP reader and the text readers built on it against archives that are sound, damaged
 * or too large. A test builds a small archive, changes single header fields or bytes in a copy,
 * and compares the entries read or the error raised. Two kinds of failure are kept apart: a
 * DocTextError for a file refused by kind or size, and a plain error for an archive that is cut
 * short or will not inflate. The second group covers the size caps per entry and per document,
 * including entries that are skipped and so cost nothing.
 */
import { deflateRawSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { DocTextError, docxText, readZip, xlsxText } from "@yunque/desktop";
import { centralHeaders, docx, endRecordOf, para, zipOf } from "./support/documents.js";

/**
 * The first two sentences arrive as a DocTextError, the last two as a plain error. The tests check
 * the class together with the wording, so moving a sentence from one kind to the other fails them.
 */
const NOT_OFFICE = "文件已损坏，或者不是新版 Office 文件";
const TOO_MUCH = "文件里的内容太大，请分开导入";
const CUT_SHORT = "文件不完整（里面的目录指到了文件末尾之外），请重新保存后再导入";
const BAD_DATA = "文件已损坏（里面有一部分解压不开），请重新保存后再导入";

const text = (bytes: Buffer | undefined): string | undefined => bytes?.toString("utf8");
const entriesOf = (zip: Buffer): Record<string, string | undefined> =>
  Object.fromEntries([...readZip(zip)].map(([name, bytes]) => [name, text(bytes)]));

/** The same ZIP with a 2- or 4-byte field of one central header (by index) set. */
function patched(zip: Buffer, header: number, offset: number, value: number, width: 2 | 4 = 2): Buffer {
  // Buffer.from copies the bytes, so the caller's archive stays unchanged and can be patched
  // again.
  const copy = Buffer.from(zip);
  const at = centralHeaders(copy)[header]! + offset;
  if (width === 2) copy.writeUInt16LE(value, at);
  else copy.writeUInt32LE(value, at);
  return copy;
}

/**
 * Hands back the error so that a test can check its class and its message from a single run. The
 * closing throw sits outside the try block; inside it, the catch would return "no failure" as if
 * the reader had raised it.
 */
function failure(run: () => unknown): Error {
  try {
    run();
  } catch (error) {
    return error as Error;
  }
  throw new Error("no failure");
}

describe("the ZIP reader", () => {
  it("reads stored and deflated entries by the names they carry, folders and Chinese included", () => {
    const zip = zipOf({ "word/document.xml": "<w:document/>", "资料/说明.txt": ["原样存放", 0], "empty.txt": "" });
    const headers = centralHeaders(zip);
    // Offset 10 of a central header is the compression method: 8 is deflate, 0 is stored. This
    // proves that the archive holds both kinds, and that the empty entry goes through inflating
    // too.
    expect(headers.map((at) => zip.readUInt16LE(at + 10))).toEqual([8, 0, 8]);
    expect(entriesOf(zip)).toEqual({ "word/document.xml": "<w:document/>", "资料/说明.txt": "原样存放", "empty.txt": "" });
  });

  // Each change touches header 1, which is b.xml. Offset 10 is the method and offset 8 the flags,
  // where bit 0 marks encryption. An entry the reader can't unpack is left out without an error,
  // so its neighbours must still come through.
  it.each([
    ["another method (bzip2)", (zip: Buffer) => patched(zip, 1, 10, 12)],
    ["an encrypted entry", (zip: Buffer) => patched(zip, 1, 8, 0x0001)],
    ["a strongly encrypted entry (method 99)", (zip: Buffer) => patched(zip, 1, 10, 99)],
  ])("leaves out %s and keeps the rest", (_what, change) => {
    const zip = change(zipOf({ "a.xml": "<a/>", "b.xml": "<b/>", "c.xml": ["<c/>", 0] }));
    expect(entriesOf(zip)).toEqual({ "a.xml": "<a/>", "c.xml": "<c/>" });
  });

  it("lets a later entry of the same name replace an earlier one", () => {
    const zip = zipOf({ "a.xml": "first", "b.xml": "second" });
    const renamed = Buffer.from(zip);
    // The name starts at byte 46 of a central header, so one letter turns b.xml into a.xml. The
    // local header still says b.xml, which shows that the name comes from the central directory.
    renamed.write("a", centralHeaders(renamed)[1]! + 46, "latin1");
    expect(entriesOf(renamed)).toEqual({ "a.xml": "second" });
  });

  it("keeps names as keys only: a name that climbs out of its folder is never a path, nor the document's part", () => {
    const zip = zipOf({ "../../outside.xml": "<x/>", "word/../word/document.xml": `<w:document><w:body>${para("不是正文")}</w:body></w:document>` });
    expect(Object.keys(entriesOf(zip))).toEqual(["../../outside.xml", "word/../word/document.xml"]);
    // The odd name would lead to word/document.xml if it were resolved as a path. Names are
    // compared as written, so the document part counts as absent.
    expect(() => docxText(zip)).toThrow("不是有效的 Word 文件（.docx）");
    // The placeholder names have 9 and 11 letters, the lengths of "__proto__" and "constructor".
    // They can be overwritten in place without touching the name length fields.
    const proto = zipOf({ "aaaaaaaaa": "<p/>", "bbbbbbbbbbb": "<c/>" });
    proto.write("__proto__", centralHeaders(proto)[0]! + 46, "latin1");
    proto.write("constructor", centralHeaders(proto)[1]! + 46, "latin1");
    const entries = readZip(proto);
    // Both names must come back as ordinary keys. Assigning "__proto__" on a plain object would
    // set its prototype and lose the entry.
    expect([...entries.keys()]).toEqual(["__proto__", "constructor"]);
    expect(text(entries.get("__proto__"))).toBe("<p/>");
  });

  it.each([
    ["nothing at all", Buffer.alloc(0)],
    ["fewer bytes than an end record", Buffer.from("PK\x05\x06 short", "latin1")],
    ["a text file", Buffer.from("第一段\n第二段\n".repeat(50))],
    ["a PDF", Buffer.from("%PDF-1.4\n1 0 obj << >> endobj\n%%EOF\n")],
    ["an old Office file", Buffer.concat([Buffer.from("d0cf11e0a1b11ae1", "hex"), Buffer.alloc(4096)])],
  ])("refuses %s as no new Office file", (_what, bytes) => {
    const error = failure(() => readZip(bytes));
    expect(error).toBeInstanceOf(DocTextError);
    expect(error.message).toBe(NOT_OFFICE);
  });

  it("finds the end record behind a comment of at most 65,535 bytes, and not one byte further", () => {
    const zip = zipOf({ "a.xml": "<a/>" });
    // The padding is added without changing the record's comment length field, so the record is
    // found by its signature and not by a matching length. One byte more puts it outside the
    // searched range.
    expect(entriesOf(Buffer.concat([zip, Buffer.alloc(65_535, 0x20)]))).toEqual({ "a.xml": "<a/>" });
    expect(() => readZip(Buffer.concat([zip, Buffer.alloc(65_536, 0x20)]))).toThrow(NOT_OFFICE);
  });

  it("takes the end record nearest the end when a comment holds another", () => {
    const zip = zipOf({ "a.xml": "<a/>" });
    // a record of no entries, hidden in the comment
    const fake = Buffer.alloc(22);
    fake.writeUInt32LE(0x06054b50, 0);
    const withComment = Buffer.concat([zip, fake]);
    // Offset 20 of the end record is the comment length. Setting it to 22 makes the fake record a
    // proper comment of the real one. The fake has zeros after its signature, so it counts no
    // entries and the result is empty.
    withComment.writeUInt16LE(22, endRecordOf(zip) + 20);
    expect(entriesOf(withComment)).toEqual({});
  });

  it("stops at a header without its signature when the end record counts more entries", () => {
    const zip = zipOf({ "a.xml": "<a/>", "b.xml": "<b/>" });
    const more = Buffer.from(zip);
    // Offset 10 of the end record is the total entry count. With 9 claimed and two present, the
    // third read lands on bytes that lack a central header signature, and reading ends there. With
    // 1 claimed, the second header is never reached.
    more.writeUInt16LE(9, endRecordOf(more) + 10);
    expect(entriesOf(more)).toEqual({ "a.xml": "<a/>", "b.xml": "<b/>" });
    const fewer = Buffer.from(zip);
    fewer.writeUInt16LE(1, endRecordOf(fewer) + 10);
    expect(entriesOf(fewer)).toEqual({ "a.xml": "<a/>" });
  });

  it.each([
    ["a central directory past the end", (zip: Buffer) => {
      const copy = Buffer.from(zip);
      // Offset 16 of the end record is where the central directory starts.
      copy.writeUInt32LE(0xfffffff0, endRecordOf(copy) + 16);
      return copy;
    }],
    ["a central header cut off by the end", (zip: Buffer) => {
      // Only 6 of a central header's 46 fixed bytes follow the archive, and the directory offset
      // is pointed at them. The signature matches, so the reader has to notice the missing length
      // by itself.
      const copy = Buffer.concat([zip, Buffer.from("PK\x01\x02\x14\x00", "latin1")]);
      copy.writeUInt32LE(zip.length, endRecordOf(zip) + 16);
      return copy;
    }],
    ["a name running past the end", (zip: Buffer) => patched(zip, 0, 28, 0xffff)],
    ["a local header past the end", (zip: Buffer) => patched(zip, 0, 42, zip.length - 20, 4)],
  ])("fails on %s with its own sentence, not as a kind of file refused", (_what, change) => {
    // Offset 28 is the name length and offset 42 the position of the local header. With the latter
    // at zip.length - 20, only 20 of a local header's 30 fixed bytes are left.
    const error = failure(() => readZip(change(zipOf({ "a.xml": "<a/>" }))));
    expect(error).not.toBeInstanceOf(DocTextError);
    expect(error.message).toBe(CUT_SHORT);
  });

  it("cuts a stored entry that runs past the end at the end of the file", () => {
    const zip = zipOf({ "a.txt": ["原样", 0] });
    // Data starts after the 30 fixed bytes of the local header and the 5-byte name, at byte 35.
    const start = 30 + "a.txt".length;
    // Offset 20 is the compressed size. The claimed size is far past the end, so the entry runs on
    // over the directory and the end record. Only its first 6 bytes are the real text, two
    // characters of 3 bytes each in UTF-8.
    const long = patched(zip, 0, 20, 0x7fffffff, 4);
    const entry = readZip(long).get("a.txt")!;
    expect(entry.length).toBe(long.length - start);
    expect(entry.subarray(0, 6).toString("utf8")).toBe("原样");
  });

  it.each([
    ["cut short", (zip: Buffer) => patched(zip, 0, 20, 5, 4)],
    ["damaged", (zip: Buffer) => {
      const copy = Buffer.from(zip);
      // The first bits of a deflate stream name the block type. With all bits set they give the
      // reserved type, which no inflater accepts.
      copy.fill(0xff, 30 + "a.xml".length, 30 + "a.xml".length + 4);
      return copy;
    }],
  ])("fails on a deflated entry %s with its own sentence", (_what, change) => {
    // The text is repeated so that its compressed form is longer than 5 bytes; otherwise a
    // compressed size of 5 would cut nothing off.
    const error = failure(() => readZip(change(zipOf({ "a.xml": "<a>一段足够长的内容，让压缩后的数据不止几个字节。</a>".repeat(20) }))));
    expect(error).not.toBeInstanceOf(DocTextError);
    expect(error.message).toBe(BAD_DATA);
  });
});

describe("the caps on what a document unpacks to", () => {
  // The first two cases are one byte over: 1000 bytes against 999, once deflated and once stored.
  // In the third, 1000 bytes fit under 1500 and the second entry brings the sum to 2000.
  it.each([
    ["a deflated entry over its cap", { entryMaxBytes: 999 }, { "a.xml": "x".repeat(1000) }],
    ["a stored entry over its cap", { entryMaxBytes: 999 }, { "a.xml": ["x".repeat(1000), 0] as [string, 0] }],
    ["entries together over the document's cap", { documentMaxBytes: 1500 }, { "a.xml": "x".repeat(1000), "b.xml": "y".repeat(1000) }],
  ])("refuses %s with one sentence", (_what, caps, parts) => {
    const error = failure(() => readZip(zipOf(parts), caps));
    expect(error).toBeInstanceOf(DocTextError);
    expect(error.message).toBe(TOO_MUCH);
  });

  // Both caps are inclusive: 1000 bytes pass a cap of 1000, and 1000 + 500 pass a cap of 1500.
  // Stored bytes count towards the sum just as inflated ones do.
  it("takes an entry of exactly its cap, and a document of exactly its cap", () => {
    expect(readZip(zipOf({ "a.xml": "x".repeat(1000) }), { entryMaxBytes: 1000 }).get("a.xml")).toHaveLength(1000);
    const both = readZip(zipOf({ "a.xml": "x".repeat(1000), "b.xml": ["y".repeat(500), 0] }), { documentMaxBytes: 1500 });
    expect([...both.values()].map((b) => b.length)).toEqual([1000, 500]);
  });

  it("refuses a Word document whose body inflates past 50,000,000 bytes, though the file is small", () => {
    // The spaces alone make up 50,000,000 bytes, so the markup around them takes the body past the
    // cap. Such a run compresses to under 200,000 bytes, so the size of the file gives no warning.
    const zip = docx(para("开头") + " ".repeat(50_000_000));
    expect(zip.length).toBeLessThan(200_000);
    expect(() => docxText(zip)).toThrow(TOO_MUCH);
  });

  it("refuses a file whose directory names the same data over and over past 200,000,000 bytes", () => {
    // one part of 40,000,000 bytes, and five more directory entries pointing at it
    const data = deflateRawSync(Buffer.alloc(40_000_000, 0x20));
    // An empty stored entry serves as the template. Its headers are reused below, with the fields
    // changed that must describe the shared data.
    const zip = zipOf({ "xl/a.xml": ["", 0] });
    const header = zip.subarray(centralHeaders(zip)[0], endRecordOf(zip));
    const local = Buffer.from(zip.subarray(0, 30 + "xl/a.xml".length));
    // In the local header, offset 8 is the method and offset 28 the length of the extra field.
    // With that length at 0, the data follows the name directly. The sizes here stay as they were;
    // the compressed size is set in the central headers.
    local.writeUInt16LE(8, 8);
    local.writeUInt16LE(0, 28);
    // Each copy keeps the template's local header offset, so all six names lead to the same data.
    // The names xl/a.xml to xl/f.xml are equally long, so the name length stays right. Five times
    // 40,000,000 is exactly the cap, which is allowed; the sixth makes 240,000,000.
    const headers = Array.from({ length: 6 }, (_, i) => {
      const copy = Buffer.from(header);
      copy.writeUInt16LE(8, 10);
      copy.writeUInt32LE(data.length, 20);
      copy.write(`xl/${String.fromCharCode(97 + i)}.xml`, 46, "latin1");
      return copy;
    });
    const directory = Buffer.concat(headers);
    const end = Buffer.from(zip.subarray(endRecordOf(zip)));
    // Offsets 8 and 10 hold the entry counts, 12 the size of the directory and 16 its start, right
    // behind the shared data.
    end.writeUInt16LE(6, 8);
    end.writeUInt16LE(6, 10);
    end.writeUInt32LE(directory.length, 12);
    end.writeUInt32LE(local.length + data.length, 16);
    const bomb = Buffer.concat([local, data, directory, end]);
    // Entries the filter turns down are not counted, so a single one of 40,000,000 bytes passes.
    // Without the filter, the same bytes are refused.
    expect(readZip(bomb, { wanted: (name) => name === "xl/f.xml" }).get("xl/f.xml")).toHaveLength(40_000_000);
    expect(() => readZip(bomb)).toThrow(TOO_MUCH);
    expect(() => xlsxText(bomb)).toThrow(TOO_MUCH);
  });

  it("never unpacks the pictures of a Word document, however large", () => {
    // At 60,000,000 bytes the picture is larger than the 50,000,000 allowed for the body, so this
    // passes only if the picture is skipped before it is unpacked.
    const picture = Buffer.alloc(60_000_000, 7);
    const zip = docx(para("正文"), { "word/media/image1.bmp": picture });
    expect(docxText(zip)).toBe("正文");
  });
});
