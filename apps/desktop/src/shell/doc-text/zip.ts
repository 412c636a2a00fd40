import { inflateRawSync } from "node:zlib";
import { DOCUMENT_MAX_BYTES, DocTextError, ENTRY_MAX_BYTES, NOT_OFFICE_FILE, TOO_MUCH_CONTENT, ZIP_BAD_DATA, ZIP_CUT_SHORT } from "./errors.js";

const END_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const END_RECORD = 22;
const CENTRAL_HEADER = 46;
const LOCAL_HEADER = 30;
/** The end record plus the longest comment a ZIP can carry. */
const END_SEARCH = END_RECORD + 0xffff;
const STORED = 0;
const DEFLATED = 8;
const ENCRYPTED_FLAG = 0x0001;

/** Entry name as stored (UTF-8, with its folders) → its bytes after decompression. Names are keys only. */
export type ZipEntries = Map<string, Buffer>;

export interface ZipOptions {
  /** Entries to unpack; the others are never inflated (pictures inside a document, say). */
  wanted?: (name: string) => boolean;
  /** Caps on one inflated entry and on all of them together. */
  entryMaxBytes?: number;
  documentMaxBytes?: number;
}

const utf8 = new TextDecoder("utf-8");

function endRecord(bytes: Buffer): number | null {
  const last = Math.max(0, bytes.length - END_SEARCH);
  for (let at = bytes.length - END_RECORD; at >= last; at--) {
    if (bytes.readUInt32LE(at) === END_SIGNATURE) return at;
  }
  return null;
}

/** A header that would reach past the end of the file means the directory lies. */
function within(bytes: Buffer, at: number, length: number): void {
  if (at + length > bytes.length) throw new Error(ZIP_CUT_SHORT);
}

function inflate(data: Buffer, cap: number): Buffer {
  try {
    return inflateRawSync(data, { maxOutputLength: Math.max(1, cap) });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ERR_BUFFER_TOO_LARGE") throw new DocTextError(TOO_MUCH_CONTENT);
    throw new Error(ZIP_BAD_DATA, { cause: error });
  }
}

/**
 * The entries of a ZIP file, read from its central directory alone: stored and deflated
 * entries; other methods, encrypted entries and ZIP64 records are not read.
 */
export function readZip(file: Uint8Array, options: ZipOptions = {}): ZipEntries {
  const bytes = Buffer.from(file.buffer, file.byteOffset, file.byteLength);
  const entryMax = options.entryMaxBytes ?? ENTRY_MAX_BYTES;
  let budget = options.documentMaxBytes ?? DOCUMENT_MAX_BYTES;
  const end = endRecord(bytes);
  if (end === null) throw new DocTextError(NOT_OFFICE_FILE);
  const count = bytes.readUInt16LE(end + 10);
  let at = bytes.readUInt32LE(end + 16);
  const entries: ZipEntries = new Map();
  for (let n = 0; n < count; n++) {
    within(bytes, at, 4);
    if (bytes.readUInt32LE(at) !== CENTRAL_SIGNATURE) break;
    within(bytes, at, CENTRAL_HEADER);
    const flags = bytes.readUInt16LE(at + 8);
    const method = bytes.readUInt16LE(at + 10);
    const size = bytes.readUInt32LE(at + 20);
    const nameLength = bytes.readUInt16LE(at + 28);
    const extraLength = bytes.readUInt16LE(at + 30);
    const commentLength = bytes.readUInt16LE(at + 32);
    const local = bytes.readUInt32LE(at + 42);
    within(bytes, at + CENTRAL_HEADER, nameLength);
    const name = utf8.decode(bytes.subarray(at + CENTRAL_HEADER, at + CENTRAL_HEADER + nameLength));
    at += CENTRAL_HEADER + nameLength + extraLength + commentLength;

    if (method !== STORED && method !== DEFLATED) continue;
    if (flags & ENCRYPTED_FLAG) continue;
    if (options.wanted && !options.wanted(name)) continue;
    within(bytes, local, LOCAL_HEADER);
    const start = local + LOCAL_HEADER + bytes.readUInt16LE(local + 26) + bytes.readUInt16LE(local + 28);
    // A stored entry that runs past the end is cut there; a deflated one then fails to inflate.
    const data = bytes.subarray(start, start + size);
    const cap = Math.min(entryMax, budget);
    if (method === STORED && data.length > cap) throw new DocTextError(TOO_MUCH_CONTENT);
    const content = method === STORED ? data : inflate(data, cap);
    budget -= content.length;
    entries.set(name, content);
  }
  return entries;
}
