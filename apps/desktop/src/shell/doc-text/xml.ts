const NAMED: Readonly<Record<string, string>> = { lt: "<", gt: ">", amp: "&", quot: '"', apos: "'" };
const ENTITY = /&(lt|gt|amp|quot|apos|#[0-9]+|#x[0-9a-fA-F]+);/g;

/** The five named XML entities and numeric character references as their characters; anything else stays. */
export function decodeEntities(text: string): string {
  return text.replace(ENTITY, (whole, ref: string) => {
    if (!ref.startsWith("#")) return NAMED[ref] ?? whole;
    const code = ref[1] === "x" ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
    return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

/** One element found by a tag scan: its attribute text and its content (null when written empty). */
export interface XmlElement {
  attributes: Readonly<Record<string, string>>;
  body: string | null;
}

const ATTRIBUTE = /([^\s=/]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

function attributesOf(text: string): Record<string, string> {
  const found: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const m of text.matchAll(ATTRIBUTE)) found[m[1]!] = m[2] ?? m[3] ?? "";
  return found;
}

/**
 * Every element of this exact tag name in document order, empty or with content; an element of the
 * same name inside another is not looked for (none of the parts read here nests them).
 */
export function* elements(xml: string, tag: string): Generator<XmlElement> {
  const open = new RegExp(`<${tag}(?=[\\s/>])([^<>]*)>`, "g");
  const close = `</${tag}>`;
  for (let m = open.exec(xml); m; m = open.exec(xml)) {
    const inside = m[1]!;
    if (inside.endsWith("/")) {
      yield { attributes: attributesOf(inside.slice(0, -1)), body: null };
      continue;
    }
    const from = open.lastIndex;
    const to = xml.indexOf(close, from);
    // An element never closed runs to the end of the part.
    const end = to < 0 ? xml.length : to;
    yield { attributes: attributesOf(inside), body: xml.slice(from, end) };
    open.lastIndex = to < 0 ? xml.length : to + close.length;
  }
}

/** The contents of every element of this name, entity-decoded and joined without separator. */
export function textsOf(xml: string, tag: string): string {
  let text = "";
  for (const element of elements(xml, tag)) text += decodeEntities(element.body ?? "");
  return text;
}

/** Bytes as UTF-8 text; the decoder drops a leading byte-order mark itself. */
export function utf8Text(bytes: Uint8Array): string {
  return new TextDecoder("utf-8").decode(bytes);
}
