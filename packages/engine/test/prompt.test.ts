/*
 * Fixes both ends of the exchange with the model: the system and user messages built from
 * evidence, order and history, and the parsing of what comes back. The two ends are tied by ids,
 * since the bracketed ids in the evidence blocks return in `used` and the V numbers of the videos
 * return in `video`. Whole blocks are compared word for word, so a change of wording in the prompt
 * has to be made here as well.
 */
import { describe, expect, it } from "vitest";
import { RULES, RULES_END, buildMessages, parseModelReply, section2, type PromptInput } from "@yunque/engine";

/**
 * The least input that buildMessages accepts; other tests spread it and add the one field they are
 * about.
 */
const bare: PromptInput = {
  evidence: { productName: "K90 智能手表", variantNames: [], facts: [], policies: [], faqs: [] },
  history: [],
  message: "能游泳吗",
};

describe("the system message", () => {
  it("opens with the agent's brief and keeps the rule numbers in their order", () => {
    expect(RULES.startsWith("你是拼多多店铺的售前客服。只能依据下面【资料】回答顾客，不得使用资料以外的任何事实。\n\n必须遵守：\n1. ")).toBe(true);
    // Skips the brief, the blank line and the heading. Each remaining line must start with its
    // number, so a rule may not contain a line break: the second half would read as NaN.
    const numbers = RULES.split("\n").slice(3).map((line) => Number(line.split(".")[0]));
    // 22 stands between 11 and 12 on purpose of this check: the numbers serve as names, and the
    // after-sales role text refers to 第 9 条. Renumbering would point such references at another
    // rule.
    expect(numbers).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 22, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21]);
    expect(RULES).toContain("\n4. 说话像真人客服：称呼「亲」，口语，简短，一般不超过 80 个字；一次只说当前需要的内容。\n");
    expect(RULES).toContain("\n18. 顾客问配套 App 叫什么、说明书丢了：App 叫 Tivora，在手机应用下载中心搜索下载；顾客没问不主动提 App 名。\n");
  });

  it("asks for one JSON object and names the shop last", () => {
    expect(RULES_END).toBe(
      '\n\n只输出一个 JSON 对象，不要其他文字：\n{"reply": "给顾客的回复（handoff 为 true 时可为空）", "handoff": false, "reason": "", "used": ["用到的资料编号"], "video": "要发的视频编号，不发留空"}',
    );
    expect(buildMessages(bare)[0]).toEqual({ role: "system", content: RULES + RULES_END });
    // Without a storeName the message ends with RULES_END, as the line above shows; the shop is
    // added after it.
    expect(buildMessages({ ...bare, storeName: "云雀旗舰店" })[0].content.endsWith(`${RULES_END}\n\n店铺：云雀旗舰店`)).toBe(true);
  });
});

describe("the user message", () => {
  it("reads every empty block as none", () => {
    const [, user] = buildMessages(bare);
    expect(user.role).toBe("user");
    // Blank lines separate the blocks, so the split also proves that none contains one. Evidence
    // and history say （无） when empty, while videos, order, logistics and the merchant's lists are
    // left out altogether. An unknown stage is treated as already purchased.
    expect(user.content.split("\n\n")).toEqual([
      "【资料】\n顾客在看：K90 智能手表，具体规格未知（可选：无）",
      "【参数与功能】（无）",
      "【服务政策（已按店铺、平台、规格分层取好）】（无）",
      "【相关问答】（无）",
      "【顾客阶段】订单读不到，按已购买对待",
      expect.stringMatching(/^【你的岗位】售前客服：/),
      "【最近对话】\n（无）",
      "【顾客这一句】\n能游泳吗",
    ]);
  });

  it("puts every block in its place when all are given", () => {
    // Videos carry no id of their own; they are numbered by position as V1 and V2, so their order
    // must be kept to resolve the model's choice. An empty note adds no brackets, and a known
    // variant replaces the list of choices.
    const [, user] = buildMessages({
      evidence: {
        productName: "K90 智能手表",
        variantName: "Pro",
        variantNames: ["Pro", "Max"],
        facts: [{ id: "K:k90-fact-001", text: "续航 7 天" }],
        policies: [{ id: "P:return-days@店铺:shop1", text: "7 天无理由" }],
        faqs: [
          { id: "F:f1", text: "问：防水吗 答：日常防水" },
          { id: "F:f2", text: "问：怎么充电 答：磁吸" },
        ],
      },
      videos: [
        { title: "表带安装", note: "" },
        { title: "连接手机", note: "安卓" },
      ],
      customerStage: "purchased",
      humanRequested: true,
      role: "aftersale",
      order: { status: "已发货", express: "中通快递", latestTrace: "到达杭州中转站" },
      logistics: "正在运输",
      aiHandles: ["少配件", "质量问题"],
      forbiddenWords: ["淘宝", "微信"],
      history: [
        { from: "customer", text: "表带怎么装" },
        { from: "agent", text: "亲，按住卡扣" },
      ],
      message: "还是装不上",
    });
    const blocks = user.content.split("\n\n");
    expect(blocks).toEqual([
      "【资料】\n顾客在看：K90 智能手表（Pro）",
      "【参数与功能】\n[K:k90-fact-001] 续航 7 天",
      "【服务政策（已按店铺、平台、规格分层取好）】\n[P:return-days@店铺:shop1] 7 天无理由",
      "【相关问答】\n[F:f1] 问：防水吗 答：日常防水\n[F:f2] 问：怎么充电 答：磁吸",
      "【可以发的教程视频】\n[V1] 表带安装\n[V2] 连接手机（安卓）",
      "【顾客阶段】已购买；顾客这一句提到要人工，先解决他的具体问题",
      "【你的岗位】售后客服：使用问题、质量问题按第 9 条一步步处理（排查 → 要凭证一次 → 安抚 → 还不行再 handoff）。",
      "【订单情况】状态：已发货；快递：中通快递；最新物流：到达杭州中转站",
      "【物流判断（系统按订单和物流算好的，顾客问物流、发货、到货时照这个意思说，不要编时间、不要说已经帮催了）】正在运输",
      expect.stringMatching(/^【商家授权 AI 按资料处理的事】少配件、质量问题。/),
      expect.stringMatching(/^【这个平台不能出现的词】淘宝、微信。/),
      "【最近对话】\n顾客：表带怎么装\n客服：亲，按住卡扣",
      "【顾客这一句】\n还是装不上",
    ]);
  });

  // A courier without status or trace says nothing about the order, so the block is dropped
  // instead of printed half empty.
  it("names the variants to choose from and leaves out an order with only a courier", () => {
    const [, user] = buildMessages({
      ...bare,
      evidence: { ...bare.evidence, variantNames: ["Pro（也叫：专业版）", "Max"] },
      order: { express: "中通快递" },
      customerStage: "presale",
    });
    expect(user.content).toContain("顾客在看：K90 智能手表，具体规格未知（可选：Pro（也叫：专业版） / Max）");
    expect(user.content).not.toContain("【订单情况】");
    // The line break right after the stage shows that nothing about a human agent is added unless
    // humanRequested is set.
    expect(user.content).toContain("【顾客阶段】售前（还没买）\n\n");
  });

  it("titles a block of items", () => {
    expect(section2("相关问答", [])).toBe("【相关问答】（无）");
    expect(section2("X", [{ id: "F:1", text: "t" }])).toBe("【X】\n[F:1] t");
  });
});

describe("parseModelReply", () => {
  // Text around the object, such as a code fence, is ignored. Missing fields become an empty
  // string or list, and entries of `used` that are not strings are dropped: ["F:1",2,null,"K:3"]
  // keeps two.
  it.each([
    ['{"reply":" 亲，可以的 ","handoff":false,"reason":"","used":["F:f1"]}', { reply: "亲，可以的", handoff: false, reason: "", used: ["F:f1"] }],
    ['好的，答案如下：\n```json\n{"reply":"亲","handoff":false}\n```', { reply: "亲", handoff: false, reason: "", used: [] }],
    ['{"handoff":true,"reason":"缺资料","used":["F:1",2,null,"K:3"]}', { reply: "", handoff: true, reason: "缺资料", used: ["F:1", "K:3"] }],
    ['{"reply":"看视频","handoff":false,"video":" V2 "}', { reply: "看视频", handoff: false, reason: "", used: [], video: "V2" }],
  ])("reads %s", (text, reply) => expect(parseModelReply(text)).toEqual(reply));

  // A video needs a capital V followed by a number. Anything else leaves the key out, and the rest
  // of the reply is still used.
  it.each(["v2", "V", "视频1", "2"])("ignores the video %s", (video) => {
    expect(parseModelReply(JSON.stringify({ reply: "r", handoff: false, video }))).not.toHaveProperty("video");
  });

  // handoff must be a real boolean: the string "false" is truthy and would otherwise count as a
  // handoff. } 反了 { has both braces, but in an order that encloses nothing.
  it.each([
    ["没有 JSON", "模型输出不是 JSON"],
    ["} 反了 {", "模型输出不是 JSON"],
    ['{"reply":"r","handoff":"false"}', "模型输出缺少 handoff"],
    ['{"reply":"r"}', "模型输出缺少 handoff"],
    ["[1, {}]", "模型输出缺少 handoff"],
  ])("refuses %s", (text, message) => expect(() => parseModelReply(text)).toThrow(message));

  // The braces are in order here, so the text reaches the JSON parser and fails on the unquoted
  // key. Callers must therefore expect a SyntaxError besides the module's own messages.
  it("passes the parser's error on", () => {
    expect(() => parseModelReply("{reply: 1}")).toThrow(SyntaxError);
  });
});
