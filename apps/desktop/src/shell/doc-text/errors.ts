/** A refusal of a picked document; its message is one sentence for the owner, shown unchanged. */
export class DocTextError extends Error {
  override readonly name = "DocTextError";
}

export const NOT_OFFICE_FILE = "文件已损坏，或者不是新版 Office 文件";
export const NOT_WORD_FILE = "不是有效的 Word 文件（.docx）";
export const NOT_EXCEL_FILE = "不是有效的 Excel 文件（.xlsx）";
export const PDF_UNREADABLE = "PDF 打不开（可能已损坏或加了密码）";
export const PDF_NO_TEXT = "这个 PDF 里没有可复制的文字（可能是扫描件 / 图片），请换成文字版，或把内容复制粘贴进来";
export const NO_TEXT_READ = "文件里没有读到文字";
export const UNSUPPORTED_FILE = "不支持这种文件，请选文本、Word、Excel 或 PDF";
export const TOO_MUCH_CONTENT = "文件里的内容太大，请分开导入";
export const oldOfficeFormat = (ext: string): string => `这是老格式的 .${ext} 文件，请用 Office 或 WPS 打开后「另存为」.${ext}x 再导入`;

/** Damage inside a ZIP that its directory cannot explain; not a refusal of the kind of file. */
export const ZIP_CUT_SHORT = "文件不完整（里面的目录指到了文件末尾之外），请重新保存后再导入";
export const ZIP_BAD_DATA = "文件已损坏（里面有一部分解压不开），请重新保存后再导入";

/**
 * Caps on what one document may unpack to: a file of at most 30 MB can still inflate a
 * thousandfold, and the text the console takes is at most 60,000 characters anyway.
 */
export const ENTRY_MAX_BYTES = 50_000_000;
export const DOCUMENT_MAX_BYTES = 200_000_000;
export const PDF_MAX_CHARS = 5_000_000;
