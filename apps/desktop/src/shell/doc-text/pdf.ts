import { createRequire } from "node:module";
import { dirname, join, sep } from "node:path";
import { DocTextError, PDF_MAX_CHARS, PDF_UNREADABLE, TOO_MUCH_CONTENT } from "./errors.js";
import { tidy } from "./tidy.js";
import type * as Pdfjs from "pdfjs-dist/legacy/build/pdf.mjs";

type PdfLibrary = typeof Pdfjs;

let library: Promise<PdfLibrary> | null = null;

/** The PDF library is large and most sessions never open a PDF: it is loaded on the first one. */
function pdfLibrary(): Promise<PdfLibrary> {
  library ??= import("pdfjs-dist/legacy/build/pdf.mjs").catch((error: unknown) => {
    library = null;
    throw error;
  });
  return library;
}

/** Whether the PDF library has been loaded (or is loading). */
export function pdfLibraryLoaded(): boolean {
  return library !== null;
}

/**
 * The library's own tables beside it: character maps that many Chinese PDFs name instead of
 * embedding their fonts, and the standard fonts' data.
 */
function resources(): { cMapUrl: string; standardFontDataUrl: string } {
  const root = dirname(createRequire(import.meta.url).resolve("pdfjs-dist/package.json"));
  return { cMapUrl: join(root, "cmaps") + sep, standardFontDataUrl: join(root, "standard_fonts") + sep };
}

interface TextPiece {
  str?: string;
  hasEOL?: boolean;
}

/** The text of every page, each page trimmed, pages apart by a blank line; `maxChars` caps the whole. */
export async function pdfText(bytes: Uint8Array, maxChars = PDF_MAX_CHARS): Promise<string> {
  const { getDocument } = await pdfLibrary();
  const task = getDocument({
    // The library may take the buffer over; the caller's bytes stay untouched.
    data: new Uint8Array(bytes),
    ...resources(),
    cMapPacked: true,
    // Nothing from the document is ever run as code, nor shown with the system's fonts.
    isEvalSupported: false,
    enableXfa: false,
    disableFontFace: true,
    useSystemFonts: false,
    useWorkerFetch: false,
    stopAtErrors: false,
    verbosity: 0,
  });
  const pages: string[] = [];
  let chars = 0;
  try {
    const doc = await task.promise;
    for (let number = 1; number <= doc.numPages; number++) {
      const page = await doc.getPage(number);
      const content = await page.getTextContent();
      page.cleanup();
      let text = "";
      for (const item of content.items as TextPiece[]) text += (item.str ?? "") + (item.hasEOL ? "\n" : "");
      chars += text.length;
      if (chars > maxChars) throw new DocTextError(TOO_MUCH_CONTENT);
      pages.push(text.trim());
    }
  } catch (error) {
    if (error instanceof DocTextError) throw error;
    throw new DocTextError(PDF_UNREADABLE, { cause: error });
  } finally {
    await task.destroy();
  }
  return tidy(pages.join("\n\n"));
}
