import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type ChatMessage, OpenAICompatibleModel, PROMPT, type ReviewFaq, reviewScripts } from "@yunque/engine";
import { type ReceivedRequest, StandInModel, requestText } from "@yunque/testkit";

let server: StandInModel;
let model: OpenAICompatibleModel;

beforeAll(async () => {
  server = await StandInModel.start();
  model = new OpenAICompatibleModel({ baseUrl: server.url, apiKey: "sk-review-test", model: "deepseek-chat" });
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, so that completions()[0] is the first call of the current test and counts
  // start from zero.
  server.requests.length = 0;
});

/**
 * Checks the parts that stay the same in each request, then returns the user message, so a test
 * that reads a prompt also checks its frame.
 */
function userMessage(request: ReceivedRequest): string {
  const messages = (request.body as { messages: ChatMessage[] }).messages;
  expect(messages).toHaveLength(2);
  expect(messages[0]).toEqual({ role: "system", content: PROMPT });
  expect((request.body as { response_format?: unknown }).response_format).toEqual({ type: "json_object" });
  return messages[1]!.content;
}

/**
 * f1 and f3 share a phone number, which must give one placeholder, while f4 has another. f1 has
 * six aliases, one more than its prompt line shows. The question of f4 is close enough to that of
 * f1 to be merged.
 */
const FAQS: ReviewFaq[] = [
  {
    id: "f1",
    question: "多久发货",
    answer: "付款后48小时内发货，电话13812345678",
    aliases: ["什么时候发货", "几时发", "发货快吗", "啥时候发", "多久能发", "今天能发吗"],
    layer: "product",
  },
  { id: "f2", question: "能防水吗", answer: "IP68防水", aliases: [], layer: "product" },
  {
    id: "f3",
    question: "怎么开发票",
    answer: "在订单页申请，联系13812345678",
    aliases: ["订单240101-123456789012345怎么开票"],
    layer: "product",
  },
  { id: "f4", question: "多久发货呢", answer: "付款后48小时内发货，或致电13900001111", aliases: [], layer: "store" },
];

/**
 * Each list mixes entries that pass with entries that fail for one reason each: an unknown id, a
 * layer that does not exist or is already the right one, a value of the wrong type, an empty
 * problem. Of the wordings for f2, three survive: the others repeat its own question, resemble
 * that of f1, repeat 能不能下水 apart from blanks or punctuation, run to 21 characters, hold a
 * placeholder, or come fourth. The f4 wording of exactly 20 characters is still allowed.
 */
const ANSWER = {
  moves: [
    { id: "f3", to: "platform", reason: " 开发票是平台功能 " },
    { id: "f2", to: "product", reason: "已经在这一层" },
    { id: "ghost", to: "common", reason: "编出来的编号" },
    { id: "f1", to: "shop", reason: "不是一层" },
    "不是对象",
  ],
  merges: [
    { keep: "f1", merge: ["f4", "f2", "ghost", "f1", "f4"], reason: "同一个问题" },
    { keep: "ghost", merge: ["f4"], reason: "" },
    { keep: "f1", merge: ["f2"], reason: "问的不一样" },
    { keep: "f1", merge: "f4", reason: "不是列表" },
  ],
  aliases: [
    {
      id: "f2",
      add: [
        "能不能下水",
        "能防水吗",
        "多久发货啊",
        " 能不能下水 ",
        "能不能下水？",
        "可以戴着游泳吗可以戴着游泳吗可以戴着游泳吗",
        "[手机号1]能防水吗",
        "防水等级多少",
        "洗澡能戴吗",
        "下雨能戴吗",
      ],
    },
    { id: "f1", add: ["多久发货"] },
    { id: "ghost", add: ["随便问问"] },
    { id: "f3", add: ["【订单号1】能开票吗"] },
    { id: "f4", add: ["好", "？？", "一二三四五六七八九十一二三四五六七八九十"] },
    { id: "f4", add: "不是列表" },
  ],
  issues: [
    { id: "f1", problem: " 答案里有电话 ", suggestion: " 去掉电话 " },
    { id: "f2", problem: "", suggestion: "没说问题" },
    { id: "f3", problem: "答案太长" },
    { id: "ghost", problem: "编出来的编号" },
  ],
};

describe("reviewScripts on the stand-in model", () => {
  it("sends one line per FAQ, question and answer redacted with one map per batch, aliases as stored", async () => {
    server.enqueue({ content: "{}" });
    await reviewScripts(model, FAQS);
    expect(userMessage(server.completions()[0]!)).toBe(
      [
        "话术：",
        "[f1]（product）问：多久发货｜别的问法：什么时候发货、几时发、发货快吗、啥时候发、多久能发｜答：付款后48小时内发货，电话[手机号1]",
        "[f2]（product）问：能防水吗｜别的问法：无｜答：IP68防水",
        "[f3]（product）问：怎么开发票｜别的问法：订单240101-123456789012345怎么开票｜答：在订单页申请，联系[手机号1]",
        "[f4]（store）问：多久发货呢｜别的问法：无｜答：付款后48小时内发货，或致电[手机号2]",
      ].join("\n"),
    );
    const sent = requestText(server.completions()[0]!);
    expect(sent).not.toContain("13812345678");
    expect(sent).not.toContain("13900001111");
  });

  // Filtering works inside a suggestion too: the first merge shrinks from five ids to f4 alone,
  // since f2 asks something else, ghost is unknown, f1 is the one to keep and the second f4 is a
  // repeat. Those removed ids do not add to dropped.
  it("keeps only suggestions that pass their checks, in the order moves, merges, aliases, issues", async () => {
    server.enqueue({ content: JSON.stringify(ANSWER) });
    const result = await reviewScripts(model, FAQS);
    expect(result.suggestions).toEqual([
      { kind: "move", id: "f3", to: "platform", reason: "开发票是平台功能" },
      { kind: "merge", keep: "f1", merge: ["f4"], reason: "同一个问题" },
      { kind: "alias", id: "f2", add: ["能不能下水", "防水等级多少", "洗澡能戴吗"] },
      { kind: "alias", id: "f4", add: ["一二三四五六七八九十一二三四五六七八九十"] },
      { kind: "issue", id: "f1", problem: "答案里有电话", suggestion: "去掉电话" },
      { kind: "issue", id: "f3", problem: "答案太长", suggestion: "" },
    ]);
    // Moves 4, merges 3, aliases 5 (four suggestions and the placeholder wording of a kept one), issues 2.
    expect(result.dropped).toBe(14);
    expect(result.batches).toBe(1);
  });

  // Placeholders in 【】 are refused here as well, although hasPlaceholder accepts only half-width
  // brackets. Two bad wordings in one suggestion count as one drop.
  it("drops and counts once a wording suggestion that holds only placeholders", async () => {
    server.enqueue({ content: JSON.stringify({ aliases: [{ id: "f2", add: ["[手机号1]能防水吗", "【地址1】能防水吗"] }] }) });
    expect(await reviewScripts(model, FAQS)).toEqual({ suggestions: [], dropped: 1, batches: 1 });
  });

  // An unreadable reply is no error: it yields no suggestions and leaves dropped at 0, because
  // there was no entry to reject.
  it.each([
    ["a fenced answer", `\`\`\`json\n${JSON.stringify({ issues: [{ id: "f2", problem: "太短" }] })}\n\`\`\``, 1],
    ["prose", "这些话术都很好，不用改。", 0],
    ["broken JSON", '{"moves": [{"id": "f3", "to": ', 0],
    ["lists that are not lists", '{"moves": "f3", "merges": {}, "aliases": 3, "issues": null}', 0],
  ])("reads %s", async (_what, content, kept) => {
    server.enqueue({ content });
    const result = await reviewScripts(model, FAQS);
    expect(result.suggestions).toHaveLength(kept);
    expect(result.dropped).toBe(0);
  });

  it("makes three calls for 130 FAQs, tests ids against all of them and numbers placeholders per batch", async () => {
    const faqs: ReviewFaq[] = Array.from({ length: 130 }, (_, i) => ({
      id: `q${i}`,
      question: `第${i}号问题是什么`,
      answer: i % 60 === 0 ? `请打1390000${String(1000 + i)}` : `第${i}号的回答`,
      aliases: [],
      layer: "common",
    }));
    server.script((request) => {
      const first = /\[(q\d+)\]/.exec(userMessage(request))?.[1];
      // Each batch names a FAQ of the last batch, which only the whole list knows.
      return { content: JSON.stringify({ issues: [{ id: "q129", problem: `从${first}那批看出来的` }] }) };
    });
    const result = await reviewScripts(model, faqs);
    const sent = server.completions().map(userMessage);
    // The header line 话术： is subtracted, which leaves one line per FAQ: 130 = 60 + 60 + 10.
    expect(sent.map((text) => text.split("\n").length - 1)).toEqual([60, 60, 10]);
    // Three different numbers all read [手机号1], because numbering starts again with each batch.
    expect(sent.map((text) => text.split("\n")[1])).toEqual([
      "[q0]（common）问：第0号问题是什么｜别的问法：无｜答：请打[手机号1]",
      "[q60]（common）问：第60号问题是什么｜别的问法：无｜答：请打[手机号1]",
      "[q120]（common）问：第120号问题是什么｜别的问法：无｜答：请打[手机号1]",
    ]);
    for (const text of sent) expect(text).not.toMatch(/1390000\d{4}/);
    expect(result.batches).toBe(3);
    // Results stay in batch order, and three issues for the same id q129 are all kept.
    expect(result.suggestions.map((s) => (s.kind === "issue" ? s.problem : ""))).toEqual([
      "从q0那批看出来的",
      "从q60那批看出来的",
      "从q120那批看出来的",
    ]);
    expect((await reviewScripts(model, faqs, 100)).batches).toBe(2);
  });

  it("makes no call for no FAQs, and fails with the model's error, also in a later batch", async () => {
    expect(await reviewScripts(model, [])).toEqual({ suggestions: [], dropped: 0, batches: 0 });
    expect(server.completions()).toHaveLength(0);
    server.enqueue({ status: 500 });
    await expect(reviewScripts(model, FAQS)).rejects.toThrow("模型接口返回 HTTP 500");
    // A batch size of 2 splits the four FAQs into two calls. The first succeeds, yet the failure
    // of the second rejects the whole review, so no partial result comes back.
    server.enqueue({ content: JSON.stringify(ANSWER) }, { status: 502 });
    await expect(reviewScripts(model, FAQS, 2)).rejects.toThrow("模型接口返回 HTTP 502");
  });
});

describe("PROMPT", () => {
  it("names the layers and the six rules", () => {
    expect(PROMPT.startsWith("你是电商客服话术整理员，按我们的分层架构整理话术，只输出 JSON：\n")).toBe(true);
    // Cuts from the first brace to the first closing brace at the start of a line; closing braces
    // that are indented do not end the cut. The rest of the prompt is prose and would make
    // JSON.parse fail.
    const template = JSON.parse(PROMPT.slice(PROMPT.indexOf("{"), PROMPT.indexOf("\n}") + 2)) as Record<string, unknown>;
    expect(Object.keys(template)).toEqual(["moves", "merges", "aliases", "issues"]);
    expect(PROMPT).toContain(
      "\n分层：common=和平台、商品都无关（问候以外的通用说法、基础售后标准）；platform=某个电商平台特有的（平台功能、平台规则）；store=这家店自己的（发货时效、仓库、快递）；product=和具体商品有关的（功能、参数、规格）。\n",
    );
    // Compares everything after the heading, so text added behind rule 6 fails too. The limits of
    // 3 wordings and 20 characters in rule 4 are the ones the filter enforces on ANSWER, so change
    // both together.
    expect(PROMPT.split("规则：\n")[1]).toBe(
      [
        "1. 只能用下面给出的编号，不要编新编号、不要写新的答案。",
        "2. moves：只挪明显放错层的（比如商品里写的「怎么开发票」应该是 platform）；拿不准不挪。",
        "3. merges：只合并问的是同一件事、答案也一致的；答案说法不一样的不合并，写进 issues。",
        "4. aliases：每条最多补 3 个顾客真会说的口语问法（不超过 20 个字），不要和别的问答撞车。",
        "5. issues：答案太长（超过 120 字）、用了「最好、第一、绝对」等极限词、承诺做不到的事、提到站外平台或联系方式、前后矛盾的，指出来。",
        "6. 没有就给空数组。",
      ].join("\n"),
    );
  });
});
