import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  type ChatMessage,
  type ChatModel,
  DRAFT_PROMPT,
  EXTRACT_PROMPT,
  OpenAICompatibleModel,
  draftAnswer,
  extractKnowledge,
} from "@yunque/engine";
import { type ReceivedRequest, StandInModel, requestText } from "@yunque/testkit";

let server: StandInModel;
let model: OpenAICompatibleModel;

beforeAll(async () => {
  server = await StandInModel.start();
  // Created after the server has started, because the base URL is known only then.
  model = new OpenAICompatibleModel({ baseUrl: server.url, apiKey: "sk-library-test", model: "deepseek-chat" });
});
afterAll(() => server.close());
beforeEach(() => {
  // completions() reflects this list, so emptying it lets a test count its own calls from zero.
  server.requests.length = 0;
});

function messages(request: ReceivedRequest): ChatMessage[] {
  return (request.body as { messages: ChatMessage[] }).messages;
}

/**
 * Spelled just as in the test texts, hyphens included, since the check looks for these exact
 * strings.
 */
const PRIVATE = ["13812345678", "139-8765-4321", "240101-123456789012345", "buyer.li@example.com", "110101199003071234"];

/**
 * Looks at the raw body too, which also covers fields outside the messages. With no recorded
 * request the loops pass, so callers also compare what was sent.
 */
function expectNothingPrivate(): void {
  for (const request of server.completions()) {
    for (const secret of PRIVATE) {
      expect(request.rawBody).not.toContain(secret);
      expect(requestText(request)).not.toContain(secret);
    }
  }
}

const CTX = { productName: "K90智能手表", variants: ["K90 Pro", "K90 Max"] };
const SOURCE = "K90 Pro 支持IP68级防水，可以戴着洗手，但不能泡温泉。续航约7天，开启常亮约3天。售后电话13812345678，付款后48小时内发货。";
/**
 * The text as the model receives it. Quotes are compared with this masked form, so a quote may
 * contain the placeholder but not the number.
 */
const SOURCE_SENT = SOURCE.replace("13812345678", "[手机号1]");

/**
 * Thirteen entries, good and bad mixed. Six are kept, three fail the quote check and are counted
 * as dropped, and four are incomplete and vanish uncounted: an empty name, an empty content, an
 * empty answer and a string in place of an object.
 */
const GOOD = {
  variants: [
    { name: " K90 Pro ", aliases: ["专业版", " ", 3], quote: "K90 Pro 支持IP68级防水" },
    { name: "K90 Lite", aliases: [], quote: "原文里没有这一句话" },
    { name: "", aliases: ["空"], quote: "K90 Pro 支持IP68级防水" },
  ],
  facts: [
    { variant: "K90 Pro", topic: "防水", content: "IP68，可以洗手，不能泡温泉", quote: "支持IP68级防水，可以戴着洗手，但不能泡温泉" },
    { variant: "  ", topic: " 续航 ", content: "约7天", quote: "续航约7天，开启常亮约3天" },
    { topic: "防水", content: "不防水", quote: "不防水" },
    { topic: "屏幕", content: "", quote: "续航约7天" },
  ],
  policies: [
    { key: "发货时间", value: "付款后48小时内", quote: "付款后48小时内发货" },
    { key: "售后电话", value: "[手机号1]", quote: "售后电话【手机号1】" },
    { key: "退换", value: "七天无理由", quote: "七天无理由退换" },
  ],
  faqs: [
    { question: "能泡温泉吗", aliases: ["泡澡行吗"], answer: "不能泡温泉哦", quote: "但不能泡温泉。" },
    { question: "多久发货", answer: "", quote: "付款后48小时内发货" },
    "不是对象",
  ],
};

/**
 * Shows the tidying as well: names and topics are trimmed, the blank alias and the number 3 are
 * gone, and a blank variant is left out. The quote with 【手机号1】 passes although the sent text has
 * [手机号1], and is returned as the model wrote it.
 */
const EXPECTED = {
  variants: [{ name: "K90 Pro", aliases: ["专业版"], quote: "K90 Pro 支持IP68级防水" }],
  facts: [
    { variant: "K90 Pro", topic: "防水", content: "IP68，可以洗手，不能泡温泉", quote: "支持IP68级防水，可以戴着洗手，但不能泡温泉" },
    { topic: "续航", content: "约7天", quote: "续航约7天，开启常亮约3天" },
  ],
  policies: [
    { key: "发货时间", value: "付款后48小时内", quote: "付款后48小时内发货" },
    { key: "售后电话", value: "[手机号1]", quote: "售后电话【手机号1】" },
  ],
  faqs: [{ question: "能泡温泉吗", aliases: ["泡澡行吗"], answer: "不能泡温泉哦", quote: "但不能泡温泉。" }],
};

describe("extractKnowledge on the stand-in model", () => {
  it("sends the prompt and the exact user message in JSON mode and keeps only items found in the source", async () => {
    server.enqueue({ content: JSON.stringify(GOOD) });
    const result = await extractKnowledge(model, SOURCE, CTX);
    // Dropped: the Lite variant, the 3-character quote and the 七天 policy (not in the source).
    expect(result).toEqual({ extracted: EXPECTED, chunks: 1, dropped: 3 });

    const [request] = server.completions();
    expect(server.completions()).toHaveLength(1);
    expect(messages(request!)).toEqual([
      { role: "system", content: EXTRACT_PROMPT },
      { role: "user", content: `商品：K90智能手表\n已有规格：K90 Pro、K90 Max\n\n原文：\n${SOURCE_SENT}` },
    ]);
    expect((request!.body as { response_format?: unknown }).response_format).toEqual({ type: "json_object" });
    expectNothingPrivate();
  });

  it("names no variants as （还没有）", async () => {
    // An empty object is enough of an answer here, as only the outgoing message is checked.
    server.enqueue({ content: "{}" });
    await extractKnowledge(model, "一段足够长的商品说明文字。", { productName: "新品", variants: [] });
    expect(messages(server.completions()[0]!)[1]?.content).toBe("商品：新品\n已有规格：（还没有）\n\n原文：\n一段足够长的商品说明文字。");
  });

  it("reads an answer inside a code fence with words around it", async () => {
    server.enqueue({ content: `好的，整理如下：\n\`\`\`json\n${JSON.stringify(GOOD, null, 2)}\n\`\`\`\n请核对。` });
    expect((await extractKnowledge(model, SOURCE, CTX)).extracted).toEqual(EXPECTED);
  });

  // An unreadable answer counts as an empty one, not as an error. Nothing could be read as an
  // entry, so dropped stays 0.
  it.each([
    ["prose", "抱歉，我没法整理这段内容。"],
    ["broken JSON", '{"variants": [{"name": "K90 Pro", "quote": '],
    ["JSON without the lists", '{"result": "ok", "variants": "K90 Pro"}'],
    ["an empty answer", ""],
  ])("gives nothing, and drops nothing, for %s", async (_what, content) => {
    server.enqueue({ content });
    expect(await extractKnowledge(model, SOURCE, CTX)).toEqual({
      extracted: { variants: [], facts: [], policies: [], faqs: [] },
      chunks: 1,
      dropped: 0,
    });
  });

  it("fails with the model's error, also when a later chunk fails, and returns nothing partial", async () => {
    server.enqueue({ status: 500 });
    await expect(extractKnowledge(model, SOURCE, CTX)).rejects.toThrow("模型接口返回 HTTP 500");
    // Forgets the failed call above, so the count of two below covers just the long text.
    server.requests.length = 0;
    server.enqueue({ content: JSON.stringify(GOOD) }, { status: 503 });
    // The filler adds 600 × 5 = 3000 characters, which makes a second chunk. The first chunk gets
    // a good answer, yet the failure of the second rejects the whole call.
    const long = `${SOURCE}\n\n${"补充说明。".repeat(600)}`;
    await expect(extractKnowledge(model, long, CTX)).rejects.toThrow("模型接口返回 HTTP 503");
    expect(server.completions()).toHaveLength(2);
  });

  it("redacts every chunk with a fresh map before it leaves, one call after another, and checks quotes per chunk", async () => {
    const chunkA = "第一段：售后电话13812345678，邮箱buyer.li@example.com，".padEnd(2000, "说明文字");
    // Long enough that the third paragraph does not fit beside it.
    const chunkB = "第二段：订单240101-123456789012345，备用电话139-8765-4321，身份证110101199003071234。".padEnd(2490, "补充");
    // With its 28 characters this paragraph would bring the second to 2518 even before the
    // separator, so it becomes a chunk of its own. It repeats the phone of the first chunk.
    const chunkC = "第三段：电话13812345678再说一次。续航约7天。";
    let inFlight = 0;
    let most = 0;
    // Wraps the real client to record how many calls are open at once. The count goes down in
    // finally, so a failed call would not stay counted.
    const counting: ChatModel = {
      async complete(sent, options) {
        inFlight++;
        most = Math.max(most, inFlight);
        try {
          return await model.complete(sent, options);
        } finally {
          inFlight--;
        }
      },
    };
    server.script((request) => {
      const text = requestText(request);
      // A quote from the first chunk is offered with every answer: only the first call may keep it.
      const faqs = [{ question: "电话多少", answer: "见说明", quote: "第一段：售后电话[手机号1]" }];
      // Gives the third chunk one quote of its own beside the foreign one. Over three answers that
      // makes two kept, from the first and third chunk, and two dropped, from the second and
      // third.
      if (text.includes("第三段")) faqs.push({ question: "续航多久", answer: "约7天", quote: "电话【手机号1】再说一次" });
      return { content: JSON.stringify({ faqs }), delayMs: 5 };
    });
    const result = await extractKnowledge(counting, `${chunkA}\n\n${chunkB}\n\n${chunkC}`, CTX);
    // Each answer is delayed by 5 ms, so calls started side by side would overlap and push this
    // above 1.
    expect(most).toBe(1);
    expect(result.chunks).toBe(3);
    expect(result.dropped).toBe(2);
    expect(result.extracted.faqs.map((faq) => faq.question)).toEqual(["电话多少", "续航多久"]);

    const sources = server.completions().map((request) => messages(request)[1]!.content.split("原文：\n")[1]);
    // Numbering starts again in each chunk: the second chunk's phone is a different one and still
    // becomes [手机号1]. A map carried over from the first chunk would have made it number 2.
    expect(sources).toEqual([
      chunkA.replace("13812345678", "[手机号1]").replace("buyer.li@example.com", "[邮箱1]"),
      chunkB
        .replace("240101-123456789012345", "[订单号1]")
        .replace("139-8765-4321", "[手机号1]")
        .replace("110101199003071234", "[身份证1]"),
      chunkC.replace("13812345678", "[手机号1]"),
    ]);
    expectNothingPrivate();
  });
});

describe("draftAnswer on the stand-in model", () => {
  // Holds a service phone number on purpose: evidence is the shop's own text and must reach the
  // model unmasked, unlike the buyer's question.
  const evidence = "续航：约7天，开启常亮约3天\n问：能游泳吗 答：不能游泳，只防生活用水\n售后电话 400-800-1234";

  it("sends the evidence as stored and the question redacted, and returns a draft with its basis", async () => {
    server.enqueue({ content: JSON.stringify({ answer: " 亲，续航约7天哦 ", basis: " 续航：约7天 " }) });
    const draft = await draftAnswer(model, "我电话13812345678，这表能用几天？", evidence);
    expect(draft).toEqual({ answer: "亲，续航约7天哦", basis: "续航：约7天" });
    const [request] = server.completions();
    expect(messages(request!)).toEqual([
      { role: "system", content: DRAFT_PROMPT },
      { role: "user", content: `资料：\n${evidence}\n\n顾客问：我电话[手机号1]，这表能用几天？` },
    ]);
    expect((request!.body as { response_format?: unknown }).response_format).toEqual({ type: "json_object" });
    expectNothingPrivate();
    expect(DRAFT_PROMPT.split("\n")[1]?.endsWith("答复口语、简短（不超过 80 字），不承诺资料里没有的优惠和时效。")).toBe(true);
  });

  // A draft is given whole or not at all: when the basis fails, the answer is blanked with it. The
  // basis 7天 does occur in the evidence but is too short to prove anything.
  it.each([
    ["a basis not in the evidence", { answer: "亲，可以游泳", basis: "支持游泳" }],
    ["a basis too short to check", { answer: "亲，约7天", basis: "7天" }],
    ["no answer", { answer: "", basis: "续航：约7天" }],
    ["fields that are no texts", { answer: 7, basis: ["续航：约7天"] }],
  ])("comes back empty for %s", async (_what, answer) => {
    server.enqueue({ content: JSON.stringify(answer) });
    expect(await draftAnswer(model, "能用几天", evidence)).toEqual({ answer: "", basis: "" });
  });

  it("reads a fenced answer, comes back empty for a garbled one, and fails with a failing call", async () => {
    server.enqueue({ content: '```json\n{"answer": "亲，不能游泳哦", "basis": "不能游泳，只防生活用水"}\n```' });
    expect(await draftAnswer(model, "能游泳吗", evidence)).toEqual({ answer: "亲，不能游泳哦", basis: "不能游泳，只防生活用水" });
    // A garbled answer gives an empty draft, while a failed call below rejects, so a caller can
    // tell the two apart.
    server.enqueue({ content: "answer: 亲，不能游泳" });
    expect(await draftAnswer(model, "能游泳吗", evidence)).toEqual({ answer: "", basis: "" });
    server.enqueue({ status: 500 });
    await expect(draftAnswer(model, "能游泳吗", evidence)).rejects.toThrow("模型接口返回 HTTP 500");
  });
});

describe("the prompts", () => {
  it("ask for the four lists with their rules", () => {
    expect(EXTRACT_PROMPT.startsWith("你是电商商品资料整理员。从「原文」里整理出商品资料，只输出 JSON，格式：\n")).toBe(true);
    // Cuts from the first opening to the last closing brace and parses it, so the sample format
    // shown to the model must itself be valid JSON. A brace in the rules after it would break this
    // cut.
    const template = JSON.parse(EXTRACT_PROMPT.slice(EXTRACT_PROMPT.indexOf("{"), EXTRACT_PROMPT.lastIndexOf("}") + 1)) as Record<
      string,
      Record<string, unknown>[]
    >;
    expect(Object.keys(template)).toEqual(["variants", "facts", "policies", "faqs"]);
    expect(template.facts?.[0]).toMatchObject({ variant: "适用的规格名，整款通用就留空", content: "内容，写清楚能不能、是多少" });
    expect(template.faqs?.[0]).toMatchObject({ question: "顾客会怎么问", aliases: ["别的问法"], answer: "客服怎么答" });
    // The rules are compared to the end of the prompt, so an added rule or a trailing line break
    // fails here too.
    expect(EXTRACT_PROMPT.split("规则：\n")[1]).toBe(
      [
        "1. 只能用原文里写了的内容，原文没写的一律不要编，宁可少写。",
        "2. 每一条的 quote 必须是从原文里一字不差摘出来的一句话（10 到 60 字），用来证明这条有依据。",
        "3. 价格优惠、赠品、承诺类说法不要整理成问答。",
        "4. 原文里的占位符（如【手机号1】）原样保留，不要猜。",
        "5. 没有的类别给空数组。",
      ].join("\n"),
    );
  });
});
