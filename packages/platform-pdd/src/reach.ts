import { run, type PageLike } from "./page-like.js";
import { PAGE_REACH_JS } from "./page-scripts/page-reach.js";

/** Whether the shop's page got the platform's document (result of `PAGE_REACH_JS`). */
export interface PageReach {
  /** The browser's own error page stands where the platform's page should be. */
  errorPage: boolean;
  /** The error page's code, such as "ERR_CONNECTION_REFUSED" or "HTTP ERROR 502"; empty without one. */
  code: string;
  /** The HTTP status of the main document; 0 when the browser got none. */
  status: number;
}

/** Every sentence about a page that cannot reach the platform starts so. */
export const UNREACHABLE_PREFIX = "打不开拼多多商家后台：";

/** Error codes of the browser by what the owner can do about them, first match wins. */
const CAUSES: ReadonlyArray<{ id: string; pattern: RegExp; text: string }> = [
  { id: "name", pattern: /NAME_NOT_RESOLVED|NAME_RESOLUTION_FAILED/, text: "网络连不上（找不到服务器地址），请检查网络后点「重试」" },
  { id: "timeout", pattern: /TIMED_OUT/, text: "连接超时，请检查网络后点「重试」" },
  { id: "secure", pattern: /CERT|SSL/, text: "安全连接出错，请检查电脑的日期时间和网络后点「重试」" },
];

const NETWORK = "网络连不上，请检查网络后点「重试」";

/** The status of an error page for an HTTP failure ("HTTP ERROR 502"), else the document's own. */
function httpStatus(reach: PageReach): number {
  const shown = /HTTP ERROR (\d{3})/.exec(reach.code);
  return shown ? Number(shown[1]) : reach.status;
}

/**
 * The owner's sentence for a page that cannot reach the platform, naming the cause; null when
 * the platform's own document is there (a login screen and the chat page alike).
 */
export function unreachableText(reach: PageReach): string | null {
  const status = httpStatus(reach);
  if (status >= 500) return `${UNREACHABLE_PREFIX}服务器出错（HTTP ${status}），请稍后点「重试」`;
  if (!reach.errorPage) return null;
  if (status >= 400) return `${UNREACHABLE_PREFIX}页面打不开（HTTP ${status}），请点「重试」`;
  const cause = CAUSES.find((c) => c.pattern.test(reach.code));
  return UNREACHABLE_PREFIX + (cause ? cause.text : NETWORK);
}

/** Reads whether the page holds the platform's document; a page that is gone rejects. */
export async function probeReach(page: PageLike): Promise<PageReach> {
  return await run<PageReach>(page, PAGE_REACH_JS);
}
