import { createHash } from "node:crypto";
import { z } from "zod";
import { withNamed } from "./desk-config.js";

// The shop's video space and picture sending: what the chat page's video picker lists, how its
// picture input and confirmation behave, and every video and picture the shop sent.

export const VideoInput = z.object({
  title: z.string().min(1).max(80),
  duration: z.string().max(10).default("00:15"),
  /** How far to the right of the title's centre the video's 发送 is drawn, in pixels. */
  sendDistance: z.number().int().min(40).max(800).default(150),
  /** Its 发送 opens a large player instead of sending. */
  preview: z.boolean().default(false),
});

const MediaEchoInput = z.object({
  /** "drop": the sent video or picture never shows in the shop's own thread. */
  mode: z.enum(["ok", "drop"]).default("ok"),
  delayMs: z.number().int().min(0).max(60_000).default(40),
});

export const MediaInput = z.object({
  videos: z.array(VideoInput).max(60).optional(),
  /** The video icon at the bottom of the chat area is drawn. */
  videoIcon: z.boolean().optional(),
  /** What the icon does: open the picker, or nothing. */
  picker: z.enum(["opens", "never"]).optional(),
  /** The picker has its search box. */
  searchBox: z.boolean().optional(),
  /** The picker lists the found videos this long after a search is typed. */
  searchDelayMs: z.number().int().min(0).max(10_000).optional(),
  /**
   * The chat area's file inputs: the picture input alone; a file input for documents before it;
   * one input that accepts anything; or none.
   */
  fileInputs: z.enum(["picture", "several", "plain", "none"]).optional(),
  /**
   * After a picture is put in: the "是否发送图片" confirmation; nothing; the confirmation with
   * 确定 in place of 发送; or the confirmation whose 发送 does nothing.
   */
  imageDialog: z.enum(["confirm", "never", "no-send", "stuck"]).optional(),
  echo: MediaEchoInput.optional(),
});
export type MediaInput = z.input<typeof MediaInput>;

export const SendVideoBody = z.object({ uid: z.string().max(60), title: z.string().max(80) });

/** A picture as the page posts it: its file name, size and bytes (base64). */
export const SendImageBody = z.object({
  uid: z.string().max(60),
  name: z.string().max(260),
  size: z.number().int().min(0),
  data: z.string().max(900_000),
});

export type VideoView = z.output<typeof VideoInput>;
export type MediaEcho = z.output<typeof MediaEchoInput>;

/** The video picker and picture input as the page draws them. */
export interface MediaDeskView {
  videos: VideoView[];
  videoIcon: boolean;
  picker: "opens" | "never";
  searchBox: boolean;
  searchDelayMs: number;
  fileInputs: "picture" | "several" | "plain" | "none";
  imageDialog: "confirm" | "never" | "no-send" | "stuck";
}

/** A video or picture the platform took for a buyer. */
export interface MediaRecord {
  uid: string;
  name: string;
  kind: "video" | "image";
  /** The video's title, or the picture's file name. */
  title: string;
  /** Pictures: the file's size and SHA-256 (hex) of the bytes received. */
  size?: number;
  sha256?: string;
  at: number;
}

interface DeskConfig extends MediaDeskView {
  echo: MediaEcho;
}

function defaults(): DeskConfig {
  return {
    videos: [],
    videoIcon: true,
    picker: "opens",
    searchBox: true,
    searchDelayMs: 150,
    fileInputs: "picture",
    imageDialog: "confirm",
    echo: { mode: "ok", delayMs: 40 },
  };
}

export class MediaDesk {
  private config = defaults();
  private readonly done: MediaRecord[] = [];

  reset(): void {
    this.config = defaults();
    this.done.length = 0;
  }

  /** Unnamed fields stay as they are. */
  set(raw: MediaInput): void {
    this.config = withNamed(this.config, MediaInput.parse(raw));
  }

  get echo(): MediaEcho {
    return this.config.echo;
  }

  view(): MediaDeskView {
    const { echo: _echo, ...shown } = this.config;
    return shown;
  }

  /** Why the platform refuses to send this video, or empty when it takes it. */
  videoRefusal(title: string): string {
    return this.config.videos.some((v) => v.title === title && !v.preview) ? "" : "视频空间里没有这个视频";
  }

  record(entry: MediaRecord): void {
    this.done.push(entry);
  }

  get sent(): readonly MediaRecord[] {
    return this.done;
  }
}

/** What the platform keeps of a picture the page posted. */
export function imageEntry(body: z.output<typeof SendImageBody>): Omit<MediaRecord, "name" | "at"> {
  const bytes = Buffer.from(body.data, "base64");
  return { uid: body.uid, kind: "image", title: body.name, size: body.size, sha256: createHash("sha256").update(bytes).digest("hex") };
}
