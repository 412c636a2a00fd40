import type { ChatMessage } from "./records.js";

export interface ModelCompletion {
  /** Content of the first choice's message; empty when there is none. */
  text: string;
  /** The model id the service reports, when it reports one. */
  model?: string;
  usage?: { promptTokens?: number; completionTokens?: number };
}

export interface ChatModel {
  complete(messages: ChatMessage[], options?: { json?: boolean }): Promise<ModelCompletion>;
}

export interface ModelOptions {
  baseUrl: string;
  apiKey: string;
  model: string;
  temperature?: number;
  maxTokens?: number;
  timeoutMs?: number;
  /** Replaces the HTTP transport. */
  fetchImpl?: typeof fetch;
}

/** The default vendor's API base address. */
export const DEFAULT_MODEL_BASE_URL = "https://api.deepseek.com";
export const DEFAULT_MODEL_ID = "deepseek-chat";

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

/** An address as an error may show it: never with the user name or password it was written with. */
function shownAddress(baseUrl: string): string {
  return baseUrl.replace(/\/\/[^/?#]*@/, "//");
}

/**
 * The key goes only over TLS; plain http is accepted for a service on this machine (a local
 * stand-in), where nothing crosses the network. Credentials in the address are refused: they
 * would travel with every request and show wherever the address is shown.
 */
export function checkedBaseUrl(baseUrl: string): string {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new Error(`模型服务地址「${shownAddress(baseUrl)}」不是有效的网址`);
  }
  if (url.username !== "" || url.password !== "") {
    throw new Error(`模型服务地址「${shownAddress(baseUrl)}」里带着用户名或密码：请去掉后再用`);
  }
  const safe = url.protocol === "https:" || (url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname));
  if (!safe) throw new Error(`模型服务地址「${baseUrl}」不安全：只接受 https 地址（本机服务可用 http）`);
  return baseUrl.replace(/\/$/, "");
}

/** Said when a key holds a blank, a line break or anything but printable ASCII. */
export const KEY_NOT_CLEAN = "模型密钥里有空格或换行，请重新复制后再保存";

/**
 * The key as it may be stored and sent: the ends trimmed, then nothing but printable ASCII
 * without blanks. A key wrapped or padded by copying would fail every request, and the
 * transport's error would quote the whole header.
 */
export function checkModelKey(raw: string): string {
  const key = raw.trim();
  if (key === "") throw new Error("密钥不能为空");
  if (!/^[\x21-\x7e]+$/.test(key)) throw new Error(KEY_NOT_CLEAN);
  return key;
}

const MASK = "****";

/** `text` with the key, and every longer piece of a wrapped key, replaced by "****". */
function maskKey(text: string, key: string): string {
  const pieces = [key, ...key.split(/\s+/).filter((piece) => piece.length >= 6)].filter((piece) => piece !== "");
  let out = text;
  for (const piece of pieces) out = out.replaceAll(piece, MASK);
  return out;
}

function causeText(cause: unknown): string {
  if (cause === undefined) return "";
  if (cause instanceof Error) return `${cause.message}\n${cause.stack ?? ""}`;
  if (typeof cause === "string") return cause;
  try {
    return JSON.stringify(cause) ?? "";
  } catch {
    return "";
  }
}

/**
 * The same error with the key masked in its message and stack. A copy is made only when the key
 * shows somewhere; it keeps the error's kind and drops a cause that names the key.
 */
function withoutKey(error: unknown, key: string): unknown {
  if (typeof error === "string") return maskKey(error, key);
  if (!(error instanceof Error)) return error;
  const shown = `${error.message}\n${error.stack ?? ""}\n${causeText(error.cause)}`;
  if (maskKey(shown, key) === shown) return error;
  const copy = new Error(maskKey(error.message, key));
  Object.setPrototypeOf(copy, Object.getPrototypeOf(error) as object | null);
  if (copy.name !== error.name) copy.name = error.name;
  copy.stack = maskKey(error.stack ?? "", key);
  return copy;
}

/** What a failed connection's code means to the owner. */
const NETWORK_CAUSES: readonly (readonly [RegExp, string])[] = [
  [/^(?:ENOTFOUND|EAI_AGAIN|EAI_NONAME)$/, "找不到服务器（域名解析失败）"],
  [/^ECONNREFUSED$/, "连接被拒绝"],
  [/^(?:ETIMEDOUT|UND_ERR_CONNECT_TIMEOUT|UND_ERR_HEADERS_TIMEOUT|UND_ERR_BODY_TIMEOUT)$/, "连接超时"],
  [/^(?:ECONNRESET|EPIPE|UND_ERR_SOCKET|UND_ERR_CLOSED)$/, "连接被中断"],
  [/^(?:EHOSTUNREACH|ENETUNREACH|ENETDOWN)$/, "网络不通"],
  [/CERT|SELF_SIGNED|UNABLE_TO_VERIFY|ERR_TLS/, "证书验证失败"],
];

function seconds(ms: number): string {
  return ms >= 1000 ? `${Math.round(ms / 100) / 10} 秒` : `${ms} 毫秒`;
}

/** A transport failure told in Chinese with its cause, instead of "fetch failed". */
function networkError(error: unknown, timeoutMs: number): Error | undefined {
  if (!(error instanceof Error)) return undefined;
  if (error.name === "TimeoutError") {
    const timedOut = new Error(`连不上模型服务：超过 ${seconds(timeoutMs)}没有回应（超时）`);
    timedOut.name = "TimeoutError";
    return timedOut;
  }
  const cause = error.cause;
  if (!(error instanceof TypeError) || !(cause instanceof Error)) return undefined;
  const code = String((cause as NodeJS.ErrnoException).code ?? "");
  const known = NETWORK_CAUSES.find(([pattern]) => pattern.test(code));
  return new Error(`连不上模型服务：${known ? known[1] : cause.message || code || error.message}`);
}

interface CompletionBody {
  choices?: { message?: { content?: unknown } }[];
  model?: unknown;
  usage?: { prompt_tokens?: unknown; completion_tokens?: unknown };
}

/** The parser's own message quotes the start of the body, which may hold anything; this one quotes none. */
function parseBody(text: string): CompletionBody {
  try {
    return JSON.parse(text) as CompletionBody;
  } catch {
    throw new SyntaxError("模型接口返回的内容不是 JSON");
  }
}

/** A client of an OpenAI-compatible chat-completions service: one request per call, no retry. */
export class OpenAICompatibleModel implements ChatModel {
  readonly name: string;
  readonly #endpoint: string;
  readonly #apiKey: string;
  readonly #temperature: number;
  readonly #maxTokens: number;
  readonly #timeoutMs: number;
  readonly #fetch: typeof fetch;

  constructor(options: ModelOptions) {
    this.name = options.model;
    this.#endpoint = `${checkedBaseUrl(options.baseUrl)}/chat/completions`;
    this.#apiKey = options.apiKey;
    this.#temperature = options.temperature ?? 0.3;
    this.#maxTokens = options.maxTokens ?? 500;
    this.#timeoutMs = options.timeoutMs ?? 20_000;
    this.#fetch = options.fetchImpl ?? fetch;
  }

  async complete(messages: ChatMessage[], options: { json?: boolean } = {}): Promise<ModelCompletion> {
    try {
      return await this.#complete(messages, options);
    } catch (error) {
      throw withoutKey(networkError(error, this.#timeoutMs) ?? error, this.#apiKey);
    }
  }

  async #complete(messages: ChatMessage[], options: { json?: boolean }): Promise<ModelCompletion> {
    // A key saved before keys were checked, or given by a caller, is refused before it is sent.
    if (!/^[\x21-\x7e]+$/.test(this.#apiKey)) throw new Error(KEY_NOT_CLEAN);
    const body = {
      model: this.name,
      messages,
      temperature: this.#temperature,
      max_tokens: this.#maxTokens,
      ...(options.json === true ? { response_format: { type: "json_object" } } : {}),
    };
    const response = await this.#fetch(this.#endpoint, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${this.#apiKey}` },
      body: JSON.stringify(body),
      // The buyer's conversation goes to this one address only, never on to a second one.
      redirect: "manual",
      signal: AbortSignal.timeout(this.#timeoutMs),
    });
    if (response.type === "opaqueredirect" || response.redirected || (response.status >= 300 && response.status < 400)) {
      void response.body?.cancel().catch(() => undefined);
      throw new Error(`模型接口返回 HTTP ${response.status}（要跳转到别的地址，没有跟随）`);
    }
    if (!response.ok) {
      // The body is left unread: a failing service may answer with anything.
      void response.body?.cancel().catch(() => undefined);
      throw new Error(`模型接口返回 HTTP ${response.status}`);
    }
    const parsed = parseBody(await response.text());
    const content = parsed.choices?.[0]?.message?.content;
    const completion: ModelCompletion = { text: typeof content === "string" ? content : "" };
    if (typeof parsed.model === "string") completion.model = parsed.model;
    if (parsed.usage && typeof parsed.usage === "object") {
      const usage: NonNullable<ModelCompletion["usage"]> = {};
      if (typeof parsed.usage.prompt_tokens === "number") usage.promptTokens = parsed.usage.prompt_tokens;
      if (typeof parsed.usage.completion_tokens === "number") usage.completionTokens = parsed.usage.completion_tokens;
      completion.usage = usage;
    }
    return completion;
  }

  /** Keeps the key out of logs and traces that print the client. */
  toJSON(): { name: string } {
    return { name: this.name };
  }
}

/** Settings a client is made from; passed as an object, never read from or written to the environment. */
export interface ModelSettings {
  LLM_API_KEY?: string;
  LLM_BASE_URL?: string;
  LLM_MODEL?: string;
}

/** A client from the settings, or absent when no key is given. */
export function modelFromEnv(
  settings: ModelSettings,
  tune: Partial<ModelOptions> = {},
): OpenAICompatibleModel | undefined {
  const apiKey = settings.LLM_API_KEY?.trim();
  if (!apiKey) return undefined;
  const baseUrl = settings.LLM_BASE_URL?.trim() || DEFAULT_MODEL_BASE_URL;
  const model = settings.LLM_MODEL?.trim() || DEFAULT_MODEL_ID;
  return new OpenAICompatibleModel({ baseUrl, apiKey, model, ...tune });
}
