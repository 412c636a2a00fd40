/*
 * Serves the platform's side of page notices and the scenario calls that set them up, both working
 * on one NoticeBoard passed in by the caller. A scenario call puts a notice on the board; a frame
 * on the page then fetches that notice by id as a small document of its own, and a press on it
 * comes back as a POST that is handed to the board. Both handlers report an unmatched path through
 * their return value, false or undefined, and write no response for it. The style text at the end
 * is shared by the frame documents and the chat page.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { z } from "zod";
import { readJson, scriptJson, sendHtml, sendJson } from "./http-util.js";
import { NoticeInput, UnrepliedInput, type NoticeBoard, type NoticeView } from "./notice-board.js";
import { noticesUi } from "./page/notices-ui.js";

/**
 * Anchored at both ends and limited to nine digits, so the captured id converts to an exact
 * number: /plateau/notice/frame/12 gives 12, while a ten-digit id or a trailing slash does not
 * match.
 */
const FRAME_PATH = /^\/plateau\/notice\/frame\/(\d{1,9})$/;

/**
 * A press counts only with a whole-number id and a label of at most 40 characters; an id sent as
 * the string 12 fails, since nothing is coerced.
 */
const PressBody = z.object({ id: z.number().int(), label: z.string().max(40) });

/** The document of a notice drawn inside a frame; an empty one once the notice is gone. */
export function noticeFrameHtml(notice: NoticeView | undefined): string {
  // The function's source text is written into the script, called there, and its frame method
  // receives the notice. It runs in the frame without this module's scope, so noticesUi must not
  // use imports or module-level names.
  const script = notice ? `<script>(${String(noticesUi)})().frame(${scriptJson(notice)});</script>` : "";
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>通知</title><style>${NOTICE_STYLE}</style></head>
<body style="margin:0;font:14px/1.45 sans-serif">${script}</body></html>`;
}

/** The platform's side of the notices: the frames' documents, a press on a notice, the unreplied-list link. */
export async function noticePlatform(board: NoticeBoard, req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
  const frame = FRAME_PATH.exec(url.pathname);
  if (req.method === "GET" && frame) {
    // The board is asked on each request, so loading the same frame address again after its notice
    // has gone gives the page with an empty body.
    sendHtml(res, noticeFrameHtml(board.notice(Number(frame[1]))));
    return true;
  }
  // Other GET paths end here, while a POST to a frame path falls through to the last return; both
  // give false with nothing written to the response.
  if (req.method !== "POST") return false;
  if (url.pathname === "/plateau/notice/close") {
    const body = PressBody.safeParse(await readJson(req));
    // A body that fails the check leaves the board alone, yet the reply below is the same, so the
    // success field does not tell whether a press was recorded.
    if (body.success) board.press(body.data.id, body.data.label);
    sendJson(res, 200, { success: true });
    return true;
  }
  if (url.pathname === "/plateau/notice/unreplied") {
    // The body's content is not used, but it is read to the end first; if reading fails, the board
    // is not changed.
    await readJson(req);
    board.loadUnreplied();
    sendJson(res, 200, { success: true });
    return true;
  }
  return false;
}

/** The scenario interface's notice calls; undefined for a path that is not one of them. */
export function noticeScenario(board: NoticeBoard, method: string, path: string, body: unknown): unknown {
  if (method === "GET" && path === "notices") return board.notices;
  if (method === "GET" && path === "notice-presses") return board.presses;
  // Reached by GETs with an unknown path too, so undefined covers both a wrong method and a wrong
  // path.
  if (method !== "POST") return undefined;
  // Unlike the press route, parse throws on a bad body, so the caller gets an error and the
  // board's show is never reached; what show returns is passed on unwrapped.
  if (path === "notices") return board.show(NoticeInput.parse(body));
  if (path === "notices/clear") return { version: board.clear() };
  if (path === "unreplied") return { version: board.hideUnreplied(UnrepliedInput.parse(body)) };
  if (path === "tab-drift") return { version: board.driftTab() };
  return undefined;
}

/** How the notices look; also used inside their frames. */
export const NOTICE_STYLE = `
.yq-n { background: #fff; border: 1px solid #ddd; box-shadow: 0 4px 16px rgba(0,0,0,.15); padding: 12px; border-radius: 6px; margin: 6px 12px; }
.yq-n-frame .yq-n, .yq-frame-body .yq-n { margin: 0; }
.yq-n-text { margin-bottom: 8px; }
.yq-n-input { width: 100%; margin-bottom: 8px; }
.yq-n-foot { display: flex; gap: 8px; justify-content: flex-end; }
.yq-n-btn { display: inline-block; border: 1px solid #ccc; background: #fff; border-radius: 4px; padding: 3px 12px; cursor: pointer; color: #333; }
.yq-bar { display: flex; align-items: center; gap: 10px; padding: 6px 12px; background: #fffbe6; border-bottom: 1px solid #ffe58f; font-size: 12px; }
.yq-bar .yq-n-foot { margin-left: auto; }
.guide-close, .x-mark { display: block; border-radius: 50%; background: rgba(255,255,255,.85); }
.guide-close::before, .x-mark::before { content: "×"; display: block; text-align: center; line-height: 28px; color: #333; }
.cs-zone { margin-top: 380px; }
.cs-rules { color: #999; font-size: 12px; padding: 8px 12px; }
.guide-words { color: #fff; text-align: center; margin-top: 8px; }
.relogin-box { background: #fff; border: 1px solid #f5c2c0; padding: 12px; border-radius: 6px; box-shadow: 0 4px 16px rgba(0,0,0,.15); }
.relogin-foot { margin-top: 8px; text-align: right; }
.rule-layer { position: fixed; left: 22%; top: 12%; width: 56%; max-height: 76%; overflow: auto; z-index: 250; background: #fff; border: 1px solid #ccc; padding: 16px; }
.rule-part, .exam-paper { display: block; border: 1px solid #eee; padding: 8px; margin-bottom: 8px; }
.yq-mask-layer { background: rgba(0,0,0,.45); color: #fff; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 8px; }
.yq-cover { background: #fff; border: 1px solid #ccc; padding: 10px; }
.reply-hint-bar { background: #f4f4f5; color: #909399; font-size: 12px; line-height: 24px; padding: 0 8px; }
.unreply-bar { padding: 6px 12px; border-bottom: 1px solid #eee; font-size: 12px; }
.unreply-link, .more-unreply { color: #1f6fd6; cursor: pointer; }
.more-unreply-ico { display: inline-block; width: 10px; height: 10px; background: #1f6fd6; border-radius: 50%; margin-right: 4px; }
`;
