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

/**
 * The key goes only over TLS; plain http is accepted for a service on this machine (a local
 * stand-in), where nothing crosses the network.
 */
export function checkedBaseUrl(baseUrl: string): string {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new Error(`模型服务地址「${baseUrl}」不是有效的网址`);
  }
  const safe = url.protocol === "https:" || (url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname));
  if (!safe) throw new Error(`模型服务地址「${baseUrl}」不安全：只接受 https 地址（本机服务可用 http）`);
  return baseUrl.replace(/\/$/, "");
}

interface CompletionBody {
  choices?: { message?: { content?: unknown } }[];
  model?: unknown;
  usage?: { prompt_tokens?: unknown; completion_tokens?: unknown };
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
      signal: AbortSignal.timeout(this.#timeoutMs),
    });
    if (!response.ok) {
      // The body is left unread: a failing service may answer with anything.
      void response.body?.cancel().catch(() => undefined);
      throw new Error(`模型接口返回 HTTP ${response.status}`);
    }
    const parsed = (await response.json()) as CompletionBody;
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
