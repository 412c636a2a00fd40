import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { KEY_NOT_CLEAN, OpenAICompatibleModel, checkModelKey, modelFromEnv, type ChatMessage } from "@yunque/engine";
import { StandInModel } from "@yunque/testkit";

const messages: ChatMessage[] = [
  { role: "system", content: "规则" },
  { role: "user", content: "顾客这一句" },
];
const KEY = "sk-test-0123456789abcdef";
let server: StandInModel;

beforeAll(async () => {
  server = await StandInModel.start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
});

describe("modelFromEnv", () => {
  it.each([[{}], [{ LLM_API_KEY: "" }], [{ LLM_API_KEY: "   " }]])("gives no client without a key (%j)", (settings) => {
    expect(modelFromEnv(settings)).toBeUndefined();
  });

  it("defaults to the vendor's address and model id, and lets the tuning win", () => {
    expect(modelFromEnv({ LLM_API_KEY: ` ${KEY} ` })?.name).toBe("deepseek-chat");
    expect(modelFromEnv({ LLM_API_KEY: KEY, LLM_MODEL: " my-model " })?.name).toBe("my-model");
    expect(modelFromEnv({ LLM_API_KEY: KEY }, { model: "tuned" })?.name).toBe("tuned");
  });

  it.each(["http://example.com/v1", "ftp://127.0.0.1", "不是网址"])("refuses the base address %s without naming the key", (url) => {
    let message = "";
    try {
      modelFromEnv({ LLM_API_KEY: KEY, LLM_BASE_URL: url });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toContain(url);
    expect(message).not.toContain(KEY);
  });

  it("never shows the key when the client is printed", () => {
    const client = modelFromEnv({ LLM_API_KEY: KEY, LLM_BASE_URL: server.url })!;
    expect(JSON.stringify(client)).not.toContain(KEY);
    expect(String(Object.values(client))).not.toContain(KEY);
  });
});

describe("complete", () => {
  it("posts the request to one /chat/completions and reads the answer, usage and model", async () => {
    server.enqueue({ content: '{"reply":"亲，在的","handoff":false}', usage: { prompt_tokens: 120, completion_tokens: 9 }, model: "deepseek-chat-0324" });
    const client = modelFromEnv({ LLM_API_KEY: KEY, LLM_BASE_URL: `${server.url}/` })!;
    const completion = await client.complete(messages, { json: true });
    expect(completion).toEqual({
      text: '{"reply":"亲，在的","handoff":false}',
      model: "deepseek-chat-0324",
      usage: { promptTokens: 120, completionTokens: 9 },
    });
    const [request] = server.requests;
    expect(request?.path).toBe("/chat/completions");
    expect(request?.authorization).toBe(`Bearer ${KEY}`);
    expect(request?.body).toEqual({
      model: "deepseek-chat",
      messages,
      temperature: 0.3,
      max_tokens: 500,
      response_format: { type: "json_object" },
    });
  });

  it("asks for JSON mode only when told to, with the tuning's numbers", async () => {
    server.enqueue({ content: "好" });
    const client = new OpenAICompatibleModel({ baseUrl: server.url, apiKey: KEY, model: "m", temperature: 0.1, maxTokens: 4000 });
    await client.complete(messages);
    expect(server.requests[0]?.body).toEqual({ model: "m", messages, temperature: 0.1, max_tokens: 4000 });
  });

  it.each([
    [{ content: "x" }, { text: "x", model: "deepseek-chat" }],
    [{ content: "x", usage: { prompt_tokens: 5 } }, { text: "x", model: "deepseek-chat", usage: { promptTokens: 5 } }],
    [{ rawBody: '{"choices":[]}' }, { text: "" }],
  ])("reads %j as %j", async (answer, completion) => {
    server.enqueue(answer);
    const client = modelFromEnv({ LLM_API_KEY: KEY, LLM_BASE_URL: server.url })!;
    expect(await client.complete(messages)).toEqual(completion);
  });

  it("throws on a status outside 2xx, naming the status only", async () => {
    server.enqueue({ status: 500 });
    const client = modelFromEnv({ LLM_API_KEY: KEY, LLM_BASE_URL: server.url })!;
    await expect(client.complete(messages)).rejects.toThrow(/^模型接口返回 HTTP 500$/);
  });

  it("passes a body that is not JSON on as the parser's error", async () => {
    server.enqueue({ rawBody: "<html>网关错误</html>" });
    const client = modelFromEnv({ LLM_API_KEY: KEY, LLM_BASE_URL: server.url })!;
    await expect(client.complete(messages)).rejects.toThrow(SyntaxError);
  });

  it("aborts a request that takes longer than its time-out", async () => {
    server.enqueue({ content: "迟到", delayMs: 400 });
    const client = modelFromEnv({ LLM_API_KEY: KEY, LLM_BASE_URL: server.url }, { timeoutMs: 50 })!;
    const error = await client.complete(messages).catch((e: unknown) => e as Error);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).name).toBe("TimeoutError");
    expect((error as Error).message).not.toContain(KEY);
  });

  it("lets the transport be replaced", async () => {
    const seen: string[] = [];
    const fetchImpl: typeof fetch = async (input) => {
      seen.push(input instanceof Request ? input.url : input.toString());
      return new Response(JSON.stringify({ choices: [{ message: { content: "替身" } }] }), { status: 200 });
    };
    const client = new OpenAICompatibleModel({ baseUrl: "https://api.example.com/v1/", apiKey: KEY, model: "m", fetchImpl });
    expect((await client.complete(messages)).text).toBe("替身");
    expect(seen).toEqual(["https://api.example.com/v1/chat/completions"]);
  });
});

/** A loopback server answering every request with `status` and a Location to `location`. */
async function redirector(status: number, location: string): Promise<{ url: string; hits: () => number; close(): Promise<void> }> {
  let hits = 0;
  const server = createServer((_req, res) => {
    hits++;
    res.writeHead(status, { location });
    res.end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    hits: () => hits,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A loopback port with nothing listening on it. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** A transport that fails the way the platform's fetch does, with `cause` as its cause. */
function failing(cause: Error): typeof fetch {
  return () => Promise.reject(new TypeError("fetch failed", { cause }));
}
const networkCause = (code: string, message: string) => Object.assign(new Error(message), { code });

describe("what the client never does", () => {
  it.each([301, 302, 307, 308])("follows no redirect (%i): the conversation is not posted to a second address", async (status) => {
    const hop = await redirector(status, `${server.url}/chat/completions`);
    try {
      const client = modelFromEnv({ LLM_API_KEY: KEY, LLM_BASE_URL: hop.url })!;
      await expect(client.complete(messages)).rejects.toThrow(`模型接口返回 HTTP ${status}（要跳转到别的地址，没有跟随）`);
      expect(hop.hits()).toBe(1);
      expect(server.requests).toEqual([]);
    } finally {
      await hop.close();
    }
  });

  it("refuses an answer its transport reached by a redirect", async () => {
    const fetchImpl: typeof fetch = () => {
      const response = new Response(JSON.stringify({ choices: [{ message: { content: "别处" } }] }), { status: 200 });
      Object.defineProperty(response, "redirected", { value: true });
      return Promise.resolve(response);
    };
    const client = new OpenAICompatibleModel({ baseUrl: "https://api.example.com", apiKey: KEY, model: "m", fetchImpl });
    await expect(client.complete(messages)).rejects.toThrow(/要跳转到别的地址，没有跟随/);
  });

  it.each([
    ["https://user:secret-pass@api.example.com/v1", "https://api.example.com/v1"],
    ["https://only-user@api.example.com", "https://api.example.com"],
    ["http://user:secret-pass@127.0.0.1:9", "http://127.0.0.1:9"],
  ])("refuses the address %s with credentials, never showing them", (url, shown) => {
    let message = "";
    try {
      modelFromEnv({ LLM_API_KEY: KEY, LLM_BASE_URL: url });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toBe(`模型服务地址「${shown}」里带着用户名或密码：请去掉后再用`);
    expect(message).not.toMatch(/secret-pass|only-user|user:/);
  });
});

describe("failures told to the owner", () => {
  it.each([
    ["ENOTFOUND", "getaddrinfo ENOTFOUND api.example.com", "连不上模型服务：找不到服务器（域名解析失败）"],
    ["EAI_AGAIN", "getaddrinfo EAI_AGAIN api.example.com", "连不上模型服务：找不到服务器（域名解析失败）"],
    ["ECONNREFUSED", "connect ECONNREFUSED 1.2.3.4:443", "连不上模型服务：连接被拒绝"],
    ["UND_ERR_CONNECT_TIMEOUT", "Connect Timeout Error", "连不上模型服务：连接超时"],
    ["ECONNRESET", "read ECONNRESET", "连不上模型服务：连接被中断"],
    ["ENETUNREACH", "connect ENETUNREACH", "连不上模型服务：网络不通"],
    ["CERT_HAS_EXPIRED", "certificate has expired", "连不上模型服务：证书验证失败"],
    ["EWHATEVER", "something odd", "连不上模型服务：something odd"],
  ])("a network failure %s is told in Chinese with its cause", async (code, causeMessage, told) => {
    const client = new OpenAICompatibleModel({ baseUrl: "https://api.example.com", apiKey: KEY, model: "m", fetchImpl: failing(networkCause(code, causeMessage)) });
    await expect(client.complete(messages)).rejects.toThrow(new Error(told));
  });

  it("tells a refused connection of the real transport", async () => {
    const client = modelFromEnv({ LLM_API_KEY: KEY, LLM_BASE_URL: `http://127.0.0.1:${await closedPort()}` })!;
    await expect(client.complete(messages)).rejects.toThrow(/^连不上模型服务：连接被拒绝$/);
  });

  it("tells a time-out with its limit", async () => {
    server.enqueue({ content: "迟到", delayMs: 400 });
    const client = modelFromEnv({ LLM_API_KEY: KEY, LLM_BASE_URL: server.url }, { timeoutMs: 50 })!;
    await expect(client.complete(messages)).rejects.toThrow(/^连不上模型服务：超过 50 毫秒没有回应（超时）$/);
  });

  it.each<[string, typeof fetch]>([
    ["a transport error quoting the header", () => Promise.reject(new TypeError(`Headers.append: "Bearer ${KEY}" is an invalid header value.`))],
    ["a network cause quoting the key", failing(networkCause("EODD", `odd ${KEY}`))],
    ["a plain text thrown", () => Promise.reject(new Error(`key=${KEY}`))],
  ])("masks the key in %s", async (_name, fetchImpl) => {
    const client = new OpenAICompatibleModel({ baseUrl: "https://api.example.com", apiKey: KEY, model: "m", fetchImpl });
    const error = (await client.complete(messages).catch((e: unknown) => e)) as Error;
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toContain("****");
    const cause = error.cause instanceof Error ? `${error.cause.message}\n${error.cause.stack ?? ""}` : "";
    expect(`${error.message}\n${error.stack ?? ""}\n${cause}`).not.toContain(KEY);
  });

  it("keeps the kind of an error it masks", async () => {
    const fetchImpl: typeof fetch = () => Promise.reject(new RangeError(`bad ${KEY}`));
    const client = new OpenAICompatibleModel({ baseUrl: "https://api.example.com", apiKey: KEY, model: "m", fetchImpl });
    await expect(client.complete(messages)).rejects.toThrow(new RangeError("bad ****"));
  });

  it("quotes nothing of a body that is not JSON, which may echo anything", async () => {
    const fetchImpl: typeof fetch = () => Promise.resolve(new Response(`<html>${KEY}</html>`, { status: 200 }));
    const client = new OpenAICompatibleModel({ baseUrl: "https://api.example.com", apiKey: KEY, model: "m", fetchImpl });
    await expect(client.complete(messages)).rejects.toThrow(new SyntaxError("模型接口返回的内容不是 JSON"));
  });

  it.each([`sk-abc\n${"d".repeat(12)}`, "sk-abc def", "sk-密钥"])("sends no request with a key that is not clean (%j)", async (apiKey) => {
    const client = new OpenAICompatibleModel({ baseUrl: server.url, apiKey, model: "m" });
    const error = (await client.complete(messages).catch((e: unknown) => e)) as Error;
    expect(error.message).toBe(KEY_NOT_CLEAN);
    expect(server.requests).toEqual([]);
  });
});

describe("checkModelKey", () => {
  it.each([
    [KEY, KEY],
    [`  ${KEY}\n`, KEY],
    ["\tsk-!#$%&'()*+,-./:;<=>?@[]^_`{|}~\r\n", "sk-!#$%&'()*+,-./:;<=>?@[]^_`{|}~"],
  ])("accepts %j as %j", (raw, key) => {
    expect(checkModelKey(raw)).toBe(key);
  });

  it.each([
    [`sk-0123\n456789abcdef`, KEY_NOT_CLEAN],
    [`sk-0123 456789abcdef`, KEY_NOT_CLEAN],
    [`sk-0123\t456789abcdef`, KEY_NOT_CLEAN],
    [`sk-0123\u3000456789`, KEY_NOT_CLEAN],
    [`sk-０１２３`, KEY_NOT_CLEAN],
    [`sk-0123\u200b456789`, KEY_NOT_CLEAN],
    ["   ", "密钥不能为空"],
  ])("refuses %j with one sentence", (raw, sentence) => {
    expect(() => checkModelKey(raw)).toThrow(new Error(sentence));
  });

  it("says the sentence the issue of a wrapped key needs", () => {
    expect(KEY_NOT_CLEAN).toBe("模型密钥里有空格或换行，请重新复制后再保存");
  });
});
