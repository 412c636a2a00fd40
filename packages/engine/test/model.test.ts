import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { OpenAICompatibleModel, modelFromEnv, type ChatMessage } from "@yunque/engine";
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
