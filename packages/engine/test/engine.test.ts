import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  DEFAULT_HANDOFF_MESSAGE,
  ReplyEngine,
  modelFromEnv,
  type AnswerCache,
  type ReplyInput,
} from "@yunque/engine";
import type { KnowledgeDb } from "@yunque/knowledge";
import { StandInModel, requestText } from "@yunque/testkit";
import { fixtureLibrary } from "./support/fixture-library.js";

let db: KnowledgeDb;
let server: StandInModel;
/**
 * A fixed clock keeps the age of a parcel the same on every run; the order fixtures count back
 * from it.
 */
const NOW = Date.UTC(2025, 2, 10, 4, 0); // 12:00 in China

/**
 * Leaves its map open to the tests, so they can read the exact keys the engine writes.
 */
class MapCache implements AnswerCache {
  readonly entries = new Map<string, string>();
  get(key: string) {
    return this.entries.get(key);
  }
  put(key: string, text: string) {
    this.entries.set(key, text);
  }
}

beforeAll(async () => {
  db = fixtureLibrary();
  server = await StandInModel.start();
});
afterAll(async () => {
  db.close();
  await server.close();
});
beforeEach(() => {
  // Emptied in place before each test, so an expected empty list and completions()[0] speak of the
  // current test and not of an earlier one.
  server.requests.length = 0;
});

/**
 * The extra fields are spread last and replace whole properties: a context given there would
 * replace the default one, not merge with it.
 */
const input = (message: string, extra: Partial<ReplyInput> = {}): ReplyInput => ({
  message,
  context: { productId: "k90", platform: "pdd", storeId: "shop1" },
  ...extra,
});
/**
 * Queues one answer, so it has to run before the reply call that is meant to receive it.
 */
const modelAnswers = (answer: object) => server.enqueue({ content: JSON.stringify(answer) });

/**
 * Gives a new engine on each call, with the clock held at NOW. Extra options come last and can
 * replace the database, model or clock.
 */
function engine(extra: Partial<ConstructorParameters<typeof ReplyEngine>[0]> = {}) {
  const model = modelFromEnv({ LLM_API_KEY: "sk-test", LLM_BASE_URL: server.url });
  return new ReplyEngine({ db, model, clock: () => NOW, ...extra });
}

describe("lanes before the model", () => {
  // The message holds both a refund request and a waterproof question that a FAQ answers on its
  // own in a later test, so the result shows that the rule is consulted first.
  it("hands off on a rule before any answer, even when a FAQ would match", async () => {
    const decision = await engine().reply(input("我要退款，防水吗"));
    expect(decision).toMatchObject({ action: "handoff", lane: "rule", ruleId: "refund-request", customerText: DEFAULT_HANDOFF_MESSAGE });
    expect(server.requests).toEqual([]);
  });

  it("asks a bare request for a person what the problem is, then hands off the second time", async () => {
    expect(await engine().reply(input("转人工", { customerStage: "presale" }))).toMatchObject({
      action: "reply",
      lane: "ask",
      text: expect.stringContaining("您想了解哪方面呢") as unknown,
    });
    // The two calls use separate engines, so the second request is known only from the count
    // passed in with the input.
    expect(await engine().reply(input("转人工", { customerStage: "presale", previousHumanRequests: 1 }))).toMatchObject({
      action: "handoff",
      ruleId: "human-request",
    });
  });

  it("answers a FAQ without the model, with its video only when the buyer asks how", async () => {
    const strap = await engine().reply(input("表带怎么装"));
    expect(strap).toMatchObject({ action: "reply", lane: "faq", media: [{ assetId: "a-strap", kind: "video" }] });
    expect(strap.trace.faq).toMatchObject({ kind: "hit", faq: { id: "faq-strap" } });
    const water = await engine().reply(input("防水吗"));
    expect(water).toMatchObject({ action: "reply", lane: "faq" });
    // This hit carries no media property at all, which is stricter than an empty list.
    expect(water).not.toHaveProperty("media");
    expect(server.requests).toEqual([]);
  });

  it("keeps only the question of a message that carries a platform card line", async () => {
    const decision = await engine().reply(input("当前用户来自商品详情页\n防水吗"));
    expect(decision.trace.redactedMessage).toBe("防水吗");
  });

  it("hands off as no-model without a model", async () => {
    expect(await new ReplyEngine({ db }).reply(input("能连苹果手机吗"))).toMatchObject({
      action: "handoff",
      lane: "no-model",
      ruleId: "no-model",
      reason: "需要模型生成，但没有接入模型",
    });
  });
});

describe("reports the tables once let through", () => {
  // The last trace lies 3 × 86,400,000 ms before NOW, that is three days, and so passes the
  // two-day limit named in the hand-off reason. Engines that judge this order are given the NOW
  // clock; with the real time the age would differ.
  const order = { status: "已发货", latestTrace: "到达杭州中转站", traceTime: new Date(NOW - 3 * 86_400_000).toISOString() };

  it.each<[string, Partial<ReplyInput>, string, string]>([
    ["a danger report ending as a question", { customerStage: "presale" }, "充电的时候冒烟了，还能用吗", "safety"],
    ["a missing accessory on the second message", { customerStage: "purchased" }, "收到了\n没有表带", "missing-item"],
    ["a stale parcel without a model", { customerStage: "purchased", order }, "怎么还没到", "urge-logistics"],
  ])("hands off %s before any model call", async (_name, extra, message, ruleId) => {
    const decision = await engine().reply(input(message, extra));
    expect(decision).toMatchObject({ action: "handoff", lane: "rule", ruleId });
    expect(server.requests).toEqual([]);
    // The same message without a model must give the same rule. A no-model result here would mean
    // that the message had slipped past the rules.
    const noModel = await new ReplyEngine({ db, clock: () => NOW }).reply(input(message, extra));
    expect(noModel).toMatchObject({ action: "handoff", lane: "rule", ruleId });
  });

  it("tells the owner the parcel needs urging even without a model", async () => {
    const decision = await new ReplyEngine({ db, clock: () => NOW }).reply(input("怎么还没到", { customerStage: "purchased", order }));
    expect(decision).toMatchObject({ reason: "物流 2 天以上没更新，顾客在问，需要催件" });
  });

  // Both messages speak of setting up the payment code. The first is met by a FAQ; the second says
  // it still fails, so it must pass the FAQ by and end where a model would be needed.
  it("gives a buyer whose receive function does not work no sales answer", async () => {
    const working = await new ReplyEngine({ db }).reply(input("收款码怎么设置"));
    expect(working).toMatchObject({ action: "reply", lane: "faq" });
    const broken = await new ReplyEngine({ db }).reply(input("收款码设置好了还是不行"));
    expect(broken).toMatchObject({ action: "handoff", lane: "no-model" });
  });

  it("keeps a message whose later line leans on what came before out of the cache", () => {
    // The two messages differ only in the 那 that opens the second line. That word points back to
    // earlier talk, so an answer stored for it could not be reused for another buyer.
    expect(engine().cacheKey("嗯\n那黑色的有吗", input("嗯\n那黑色的有吗"))).toBeUndefined();
    expect(engine().cacheKey("嗯\n黑色的有吗", input("嗯\n黑色的有吗"))).toBeDefined();
  });
});

describe("the answer cache", () => {
  // learn and reply get the same input and must derive the same key from it. The nickname is
  // listed in knownValues, and the key must not contain it, since a key holding a name would serve
  // that buyer alone.
  it("serves a learned answer under the key reply looks up, nickname kept out of the key", async () => {
    const cache = new MapCache();
    const e = engine({ answerCache: cache });
    const asked = input("小王想问能连苹果手机吗", { knownValues: ["小王"], customerStage: "unknown" });
    e.learn(asked, "亲，安卓苹果都能连的");
    const [key] = [...cache.entries.keys()];
    expect(key?.startsWith("k90||pdd|shop1|")).toBe(true);
    expect(key).not.toContain("小王");
    const decision = await e.reply(asked);
    expect(decision).toMatchObject({ action: "reply", lane: "faq", text: "亲，安卓苹果都能连的", trace: { cached: true } });
    expect(server.requests).toEqual([]);
  });

  // The stage decides, not the wording: with purchased there is neither an entry nor a key, while
  // the same question as presale gets k90||pdd|shop1| followed by the question.
  it("never serves or stores a purchased buyer's question", async () => {
    const cache = new MapCache();
    const e = engine({ answerCache: cache });
    const asked = input("能连苹果手机吗", { customerStage: "purchased" });
    e.learn(asked, "亲，能连");
    expect(cache.entries.size).toBe(0);
    expect(e.cacheKey("能连苹果手机吗", asked)).toBeUndefined();
    expect(e.cacheKey("能连苹果手机吗", { ...asked, customerStage: "presale" })).toBe("k90||pdd|shop1|能连苹果手机吗");
  });

  // These messages lean on earlier talk, concern one buyer's order, carry a long number or say too
  // little to be a question, so no key is given.
  it.each(["那这个呢", "我的订单到哪了", "12345678 这个单号", "好"])("keeps %s out of the cache", (message) => {
    expect(engine().cacheKey(message, input(message))).toBeUndefined();
  });
});

describe("the model lane", () => {
  // Follows one message out and back: the phone number leaves as [手机号1], the name does not leave,
  // and the fact the model says it used is found in the trace.
  it("sends redacted material and gates the answer", async () => {
    modelAnswers({ reply: "亲，安卓和苹果都能连的", handoff: false, reason: "", used: ["K:k90-fact-001"] });
    const decision = await engine().reply(
      input("我是王小明，电话13812345678，能连苹果手机吗", {
        knownValues: ["王小明"],
        history: [{ from: "customer", text: "在吗" }],
        customerStage: "presale",
      }),
    );
    expect(decision).toMatchObject({ action: "reply", lane: "model", text: "亲，安卓和苹果都能连的" });
    const sent = requestText(server.completions()[0]!);
    expect(sent).not.toContain("13812345678");
    expect(sent).not.toContain("王小明");
    expect(sent).toContain("[手机号1]");
    expect(sent).toContain("【顾客这一句】");
    expect(decision.trace.evidenceIds).toEqual(expect.arrayContaining(["K:k90-fact-001"]));
  });

  it("turns a model that asks for a person into a hand-off with its reason", async () => {
    modelAnswers({ reply: "", handoff: true, reason: "资料里没有" });
    expect(await engine().reply(input("能连车载蓝牙吗"))).toMatchObject({ action: "handoff", lane: "model", ruleId: "model-handoff", reason: "资料里没有" });
    // Without a reason from the model, the engine supplies its own text, so the owner still sees
    // why the message was handed over.
    modelAnswers({ reply: "", handoff: true });
    expect(await engine().reply(input("能连车载蓝牙吗"))).toMatchObject({ reason: "模型判断需要人工" });
  });

  // Three kinds of trouble end in one lane: a failed call, an answer that is not JSON, and JSON
  // without handoff. The last has a usable reply, yet a missing flag is not read as false.
  it.each([
    [{ status: 500 }, "模型调用失败：模型接口返回 HTTP 500"],
    [{ content: "我觉得可以" }, "模型调用失败：模型输出不是 JSON"],
    [{ content: '{"reply":"可以"}' }, "模型调用失败：模型输出缺少 handoff"],
  ])("hands off model trouble %j as model-error", async (answer, reason) => {
    server.enqueue(answer);
    expect(await engine().reply(input("能连车载蓝牙吗"))).toMatchObject({ action: "handoff", lane: "model-error", ruleId: "model-error", reason });
  });

  it("hands off a stale parcel asked about before any model call", async () => {
    const order = { status: "已发货", latestTrace: "到达杭州中转站", traceTime: new Date(NOW - 3 * 86_400_000).toISOString() };
    expect(await engine().reply(input("怎么还没到", { order, customerStage: "purchased" }))).toMatchObject({
      action: "handoff",
      ruleId: "urge-logistics",
      reason: "物流 2 天以上没更新，顾客在问，需要催件",
    });
    expect(server.requests).toEqual([]);
    // Same stale order, but the question is not about delivery: it goes on to the model, which is
    // told that the parcel needs urging. The first half made no request, so completions()[0] is
    // this one.
    modelAnswers({ reply: "亲，表盘可以换的", handoff: false });
    await engine().reply(input("表盘能换吗", { order, customerStage: "purchased" }));
    expect(requestText(server.completions()[0]!)).toContain("物流已经 2 天以上没更新：这单需要催件");
  });

  // The model names a video by its number in the list it was sent. V1 was offered and becomes
  // asset a-pair; V5 has no entry there, so no media is attached.
  it("sends the video the model names when it was offered, and nothing for a number out of range", async () => {
    modelAnswers({ reply: "亲，按视频里的步骤连就行", handoff: false, video: "V1" });
    const named = await engine().reply(input("手机怎么连接手表，有视频吗"));
    expect(named).toMatchObject({ action: "reply", media: [{ kind: "video", assetId: "a-pair" }] });
    expect(requestText(server.completions()[0]!)).toContain("[V1] 连接手机教程");
    modelAnswers({ reply: "亲，打开蓝牙搜索就能连上", handoff: false, video: "V5" });
    expect(await engine().reply(input("手机怎么连接手表，有视频吗"))).not.toHaveProperty("media");
  });
});

describe("the outbound gate", () => {
  it("refuses a reply with a word the platform refused for the shop", async () => {
    modelAnswers({ reply: "亲，这款续航最好的", handoff: false });
    const decision = await engine().reply(input("续航怎么样", { storeBannedWords: ["续航"] }));
    // The shop's refused word stands in the model's answer, and the lane is gate instead of model:
    // the text was generated but not sent to the buyer.
    expect(decision).toMatchObject({ action: "handoff", lane: "gate", ruleId: "gate" });
    expect(decision.trace.gate?.ok).toBe(false);
  });
});

describe("concurrent decisions", () => {
  it("keep their own redaction maps", async () => {
    // The 20 ms delay keeps the two calls open together, so their redaction overlaps in time.
    server.script((request) => {
      const text = requestText(request);
      return { content: JSON.stringify({ reply: text.includes("[手机号1]") ? "亲，收到" : "亲，好的", handoff: false }), delayMs: 20 };
    });
    const e = engine();
    const [a, b] = await Promise.all([
      e.reply(input("号码13812345678能连苹果吗")),
      e.reply(input("号码13998765432能连苹果吗")),
    ]);
    // The phones differ, yet both texts read [手机号1], because numbering starts anew for each
    // decision. With a shared map the second phone would have been numbered 2 and the texts would
    // differ.
    expect(a.trace.redactedMessage).toBe(b.trace.redactedMessage);
    expect(a.trace.redactedMessage).toContain("[手机号1]");
  });
});

describe("privacy toward the model", () => {
  it("never lets an order number, address, phone or nickname of the buyer reach the service", async () => {
    modelAnswers({ reply: "亲，收到", handoff: false });
    // The private values are spread over message, history and the order's trace, since each of
    // these can end up in the prompt.
    await engine().reply(
      input("我叫李晓雨，订单号 250101-493827561234，寄到浙江省杭州市西湖区文三路100号，手机13912345678，能改成蓝色吗", {
        knownValues: ["李晓雨"],
        history: [{ from: "customer", text: "李晓雨在吗，我的订单250101-493827561234" }],
        order: { status: "待发货", latestTrace: "李晓雨 13912345678 已下单" },
      }),
    );
    // The raw body is searched, so a leak in any field of the request counts. The order number is
    // looked for without its date prefix, which also catches a half-masked one.
    const body = server.completions()[0]!.rawBody;
    for (const secret of ["李晓雨", "493827561234", "文三路100号", "13912345678"]) expect(body).not.toContain(secret);
  });
});
