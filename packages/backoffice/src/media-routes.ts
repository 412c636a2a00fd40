import type { IncomingMessage, ServerResponse } from "node:http";
import { HttpError, readJson, sendJson } from "./http-util.js";
import { SendImageBody, SendVideoBody, imageEntry } from "./media-desk.js";
import type { World } from "./world.js";

/** Runs a function after some milliseconds, on the server's own timers. */
export type Later = (ms: number, fn: () => void) => void;

/**
 * The platform's answers to the chat page's video and picture sends: the send is taken and its
 * bubble shows in the shop's thread a little later, unless the media echo is dropped.
 */
export async function mediaRoute(world: World, req: IncomingMessage, res: ServerResponse, path: string, later: Later): Promise<boolean> {
  let answer: ReturnType<World["acceptMedia"]>;
  if (path === "/plateau/chat/send_video") {
    const body = SendVideoBody.safeParse(await readJson(req));
    if (!body.success) throw new HttpError(400, "发送视频的内容格式不对");
    answer = world.acceptMedia({ uid: body.data.uid, kind: "video", title: body.data.title });
  } else if (path === "/plateau/chat/send_image") {
    const body = SendImageBody.safeParse(await readJson(req));
    if (!body.success) throw new HttpError(400, "发送图片的内容格式不对");
    answer = world.acceptMedia(imageEntry(body.data));
  } else {
    return false;
  }
  if ("refusal" in answer) {
    sendJson(res, 200, { success: false, error_msg: answer.refusal });
    return true;
  }
  const { record, echo } = answer;
  if (echo.mode === "ok") later(echo.delayMs, () => world.showMediaEcho(record));
  sendJson(res, 200, { success: true, result: { msg_id: `v${record.at.toString(36)}${world.mediaSent.length}` } });
  return true;
}
