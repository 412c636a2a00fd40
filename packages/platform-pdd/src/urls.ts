/** The platform's own merchant back-office host; TLS. */
export const DEFAULT_MERCHANT_ORIGIN = "https://mms.pinduoduo.com";

const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);

/**
 * The merchant back office's origin from the setting PDD_MERCHANT_ORIGIN (the platform's host when
 * unset). Plain http is taken only for a loopback address, such as the stand-in back office.
 */
export function merchantOrigin(env: NodeJS.ProcessEnv = process.env): string {
  const set = env.PDD_MERCHANT_ORIGIN?.trim();
  if (!set) return DEFAULT_MERCHANT_ORIGIN;
  let url: URL;
  try {
    url = new URL(set);
  } catch {
    throw new Error(`设置 PDD_MERCHANT_ORIGIN 的「${set}」不是网址`);
  }
  const secure = url.protocol === "https:";
  const loopbackHttp = url.protocol === "http:" && LOOPBACK.has(url.hostname);
  if (!secure && !loopbackHttp) {
    throw new Error(`设置 PDD_MERCHANT_ORIGIN 的「${set}」必须是 https 地址（本机地址除外）`);
  }
  return url.origin;
}

export interface PddUrls {
  /** The merchant chat page. */
  chat: string;
  /** The URL part that marks a chat page. */
  chatMarker: string;
  /** The goods list page, whose JSON responses a goods reading records. */
  goods: string;
}

/** Where the goods list page lies on the merchant host. */
export const PDD_GOODS_LIST_PATH = "/goods/goods_list";

export function pddUrls(origin: string): PddUrls {
  return { chat: `${origin}/chat-merchant/index.html`, chatMarker: "chat-merchant", goods: `${origin}${PDD_GOODS_LIST_PATH}` };
}

/** The back-office addresses on the configured host, read from the setting at each use. */
export const PDD_URLS: PddUrls = {
  get chat(): string {
    return pddUrls(merchantOrigin()).chat;
  },
  chatMarker: "chat-merchant",
  get goods(): string {
    return pddUrls(merchantOrigin()).goods;
  },
};
