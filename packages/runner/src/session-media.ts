import { statSync } from "node:fs";
import { sendImage, sendVideo, type MediaOptions, type PddSession } from "@yunque/platform-pdd";
import type { RunnerPage } from "./types.js";

/** Whether a local path is a file that can be sent; any failure to look counts as none. */
function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The step's video and picture sends over a shop's session. A picture whose file is not on this
 * computer is answered here, without touching the page.
 */
export function sessionMedia(
  session: PddSession,
  beforeAct?: () => Promise<void>,
  media: MediaOptions = {},
): Pick<RunnerPage, "sendVideo" | "sendImage"> {
  return {
    sendVideo: async (titles) => {
      await beforeAct?.();
      return sendVideo(session.page, titles, media);
    },
    sendImage: async (path) => {
      await beforeAct?.();
      if (!isFile(path)) return { outcome: "not-sent", detail: `这台电脑上找不到图片文件：${path}` };
      return sendImage(session.page, path, media);
    },
  };
}
