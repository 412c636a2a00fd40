/** The curated product folder's product in the library. */
export const PRODUCT_ID = "k90";

/** The curated folder's version names and the product's variant ids. */
export const VARIANT_ID: ReadonlyMap<string, string> = new Map([
  ["基础版", "k90-basic"],
  ["Pro", "k90-pro"],
  ["Max", "k90-max"],
]);

/** A media path that matches is never sent automatically. */
export const NO_AUTO_SEND = /使用指南|二维码/;

/** Wording a shop may not send, in the order it is replaced. */
const PLATFORM_WORDS: readonly (readonly [RegExp, string])[] = [
  [/收款码[（(][^）)]*[）)]/g, "收款"],
  [/收款码\s*[/、和或]\s*名片/g, "收款和个人信息页"],
  [/收款码|收钱码/g, "收款"],
  [/付款码/g, "付款"],
  [/微信名片|名片码|名片/g, "个人信息页"],
  // Remarks meant for the staff, never for the buyer.
  [/[（(]\s*(?:分两条发|内部|仅内部)[^）)]*[）)]/g, ""],
];

/** Replaces payment-code and contact-card wording and drops the staff's bracketed remarks. */
export function scrubPlatformWords(text: string): string {
  return PLATFORM_WORDS.reduce((out, [pattern, replacement]) => out.replace(pattern, replacement), text);
}

const LEADING_TAGS = /^(?:【[^】]{1,12}】\s*)+/;

/** An answer of the release without its leading tags, scrubbed. */
export function cleanQvAnswer(text: string): string {
  return scrubPlatformWords(text.replace(LEADING_TAGS, "").trim());
}

const ASKS_APP_NAME = /App[\s\S]{0,4}(?:叫什么|名字|哪下载|在哪)|什么App/i;
const APP_NAME = /tivora/i;

/** Names the companion app in the answer when the question asks for it and the answer does not. */
export function withAppName(question: string, answer: string): string {
  if (!ASKS_APP_NAME.test(question) || APP_NAME.test(answer)) return answer;
  return answer.replace("配套App", "配套App「Tivora」");
}

/** The variant ids of a release's version texts; every variant (or none) means the whole product: []. */
export function versionsToVariants(versions: readonly string[]): string[] {
  const ids = new Set<string>();
  for (const version of versions) {
    const id = VARIANT_ID.get(version.trim().replace(/^K90\s*/, "").trim());
    if (id !== undefined) ids.add(id);
  }
  return ids.size === VARIANT_ID.size ? [] : [...ids];
}

/** A feature's version mark: true "有", false "没有", anything else "待定". */
export function has(value: unknown): string {
  return value === true ? "有" : value === false ? "没有" : "待定";
}
