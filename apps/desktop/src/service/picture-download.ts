import { writeFileAtomic } from "./files.js";

/** The platform's own registrable domains for goods pictures and shop pages. */
export const PICTURE_HOSTS: readonly string[] = ["yangkeduo.com", "pinduoduo.com", "pddpic.com"];
/** The whole download, every hop and the body together. */
export const PICTURE_TIMEOUT_MS = 15_000;
/** A goods picture is far smaller; anything bigger is not one. */
export const PICTURE_MAX_BYTES = 10 * 1024 * 1024;
export const MAX_PICTURE_REDIRECTS = 3;

export interface PictureFetch {
  fetch: typeof fetch;
  /** Hosts allowed, each also with any host under it. */
  hosts: readonly string[];
  timeoutMs: number;
  maxBytes: number;
}

/**
 * The address when it may be fetched: HTTPS, with no user part, on one of the hosts or under one.
 * An address beginning with "//" is taken as HTTPS.
 */
export function allowedPicture(address: string, hosts: readonly string[]): URL | undefined {
  let url: URL;
  try {
    url = new URL(address.startsWith("//") ? `https:${address}` : address);
  } catch {
    return undefined;
  }
  if (url.protocol !== "https:" || url.username !== "" || url.password !== "") return undefined;
  const host = url.hostname.toLowerCase();
  return hosts.some((allowed) => host === allowed || host.endsWith(`.${allowed}`)) ? url : undefined;
}

async function cappedBody(response: Response, maxBytes: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get("content-length") ?? "");
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel();
    throw new Error("图片太大");
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > maxBytes) {
      await reader.cancel();
      throw new Error("图片太大");
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

/**
 * Downloads one picture into `file` (through a temporary file). Redirects are followed by hand,
 * each hop checked against the hosts, so none leads off the platform. Throws on any failure.
 */
export async function downloadPicture(address: string, file: string, options: PictureFetch): Promise<void> {
  const signal = AbortSignal.timeout(options.timeoutMs);
  let url = allowedPicture(address, options.hosts);
  for (let hop = 0; ; hop++) {
    if (!url) throw new Error("图片地址不在平台的域名上");
    const response = await options.fetch(url, { redirect: "manual", signal });
    const location = response.headers.get("location");
    if (response.status >= 300 && response.status < 400 && location !== null) {
      await response.body?.cancel();
      if (hop >= MAX_PICTURE_REDIRECTS) throw new Error("图片地址转向太多次");
      url = allowedPicture(new URL(location, url).href, options.hosts);
      continue;
    }
    if (response.status !== 200) {
      await response.body?.cancel();
      throw new Error(`图片地址回答 ${response.status}`);
    }
    const type = response.headers.get("content-type");
    if (type !== null && !type.toLowerCase().startsWith("image/")) {
      await response.body?.cancel();
      throw new Error("图片地址给的不是图片");
    }
    const bytes = await cappedBody(response, options.maxBytes);
    if (bytes.length === 0) throw new Error("图片是空的");
    writeFileAtomic(file, bytes);
    return;
  }
}
