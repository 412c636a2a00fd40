import { createWriteStream } from "node:fs";
import type { IncomingMessage } from "node:http";
import { get, type Agent } from "node:https";
import { pipeline } from "node:stream/promises";

/** How the updater reaches an update server: HTTPS only, with the system's trust unless an agent is given. */
export interface HttpsGetOptions {
  /** The TLS agent; absent means the default agent and its trusted certificates. */
  agent?: Agent | undefined;
  signal?: AbortSignal | undefined;
  /** The longest silence of a connection before it is given up. */
  idleMs?: number | undefined;
  headers?: Record<string, string> | undefined;
  /** The owner's sentence for a failure status. */
  failure: (status: number) => string;
}

export const SERVER_IDLE_MS = 60_000;
export const MAX_UPDATE_REDIRECTS = 5;
/** Manifests and release descriptions are a few lines; anything longer is not one. */
export const MAX_UPDATE_TEXT_BYTES = 1024 * 1024;

export const UPDATE_NOT_HTTPS = "更新地址不是 https，没有连接";
export const UPDATE_SERVER_SILENT = (seconds: number): string => `更新服务器 ${seconds} 秒没有回应，这次先不等了`;
export const UPDATE_TEXT_TOO_LONG = "更新说明超过 1 MB，不像是更新说明，没有读";

function isHttps(address: string): boolean {
  try {
    return new URL(address).protocol === "https:";
  } catch {
    return false;
  }
}

function request(address: string, options: HttpsGetOptions): Promise<IncomingMessage> {
  const idleMs = options.idleMs ?? SERVER_IDLE_MS;
  return new Promise((resolve, reject) => {
    let response: IncomingMessage | undefined;
    const req = get(address, { agent: options.agent, signal: options.signal, headers: options.headers }, (res) => {
      response = res;
      resolve(res);
    });
    req.on("error", reject);
    // The socket's silence, while connecting and while the body comes in alike.
    req.setTimeout(idleMs, () => {
      const error = new Error(UPDATE_SERVER_SILENT(Math.round(idleMs / 1000)));
      response?.destroy(error);
      req.destroy(error);
    });
  });
}

/** A successful response of an HTTPS address, following redirects that stay on HTTPS. */
export async function openHttps(address: string, options: HttpsGetOptions): Promise<IncomingMessage> {
  let at = address;
  for (let hop = 0; ; hop++) {
    if (!isHttps(at)) throw new Error(UPDATE_NOT_HTTPS);
    const response = await request(at, options);
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (status >= 300 && status < 400 && location && hop < MAX_UPDATE_REDIRECTS) {
      response.resume();
      at = new URL(location, at).href;
      continue;
    }
    if (status < 200 || status >= 300) {
      response.resume();
      throw new Error(options.failure(status));
    }
    return response;
  }
}

/** A short text (a manifest or a release description). */
export async function httpsText(address: string, options: HttpsGetOptions): Promise<string> {
  const response = await openHttps(address, options);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of response) {
    const bytes = chunk as Buffer;
    size += bytes.length;
    if (size > MAX_UPDATE_TEXT_BYTES) {
      response.destroy();
      throw new Error(UPDATE_TEXT_TOO_LONG);
    }
    chunks.push(bytes);
  }
  return Buffer.concat(chunks).toString("utf8");
}

/** The whole body of an HTTPS address written to a file. */
export async function httpsDownload(address: string, file: string, options: HttpsGetOptions): Promise<void> {
  const response = await openHttps(address, options);
  await pipeline(response, createWriteStream(file));
}
