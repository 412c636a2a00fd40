/*
 * Builds the two chat messages for one reply decision and reads the model's answer back into a
 * typed reply. The standing rules, the JSON answer shape and the shop name form the system
 * message; what varies from turn to turn goes into titled blocks of the user message. Rules refer
 * to some blocks by title, such as 【订单情况】, 【相关问答】 and 【可以发的教程视频】, so a title has to change in both
 * places. The parser checks form only: whether a cited id or video number was really offered is
 * for the caller to settle.
 */
import type { Evidence, EvidenceItem } from "./evidence.js";
import type { ChatMessage, CustomerStage, ModelReply } from "./records.js";

/**
 * Texts are pasted into the prompt as given and nothing here redacts them, so message, history and
 * order must arrive already redacted, as openTurn and redactedOrder produce them.
 */
export interface PromptInput {
  evidence: Evidence;
  forbiddenWords?: string[];
  logistics?: string;
  /** Offered videos, numbered V1, V2, … in list order. */
  videos?: { title: string; note: string }[];
  history: { from: string; text: string }[];
  message: string;
  customerStage?: CustomerStage;
  humanRequested?: boolean;
  role?: "presale" | "aftersale";
  aiHandles?: string[];
  order?: { status?: string; express?: string; latestTrace?: string };
  storeName?: string;
}

/**
 * The model reads these labels. "unknown" tells it to treat the buyer as one who has bought, so an
 * unreadable order panel does not lead to a pre-sale answer.
 */
export const STAGE_LABEL: Record<CustomerStage, string> = {
  presale: "售前（还没买）",
  purchased: "已购买",
  unknown: "订单读不到，按已购买对待",
};

// The post line of the user message refers to rule 9 by number, so the numbers stay as they are.
const RULE_LINES = [
  "1. 资料里没有、拿不准、或需要看订单才能答的，不要猜：设 handoff=true，并在 reason 写明缺什么。",
  "2. 顾客要求办理退款、退货、换货、补发、赔偿，或者要求降价、让步、承诺结果的：handoff=true。只是问政策（几天无理由退货、保修多久、摔了保不保）的，按资料回答；资料写着「按订单人工核实」的，说明政策并告诉顾客需要核实，顾客没要求办理就不用 handoff。还没排查就想退换的顾客，先按第 9 条处理。",
  "3. 不确定顾客是哪个规格时：先回答各个规格都一样的部分；只有答案完全取决于规格时，才在最后问一句是哪一款；不要只反问。",
  "4. 说话像真人客服：称呼「亲」，口语，简短，一般不超过 80 个字；一次只说当前需要的内容。",
  "5. 不用最高级的说法（最好的、第一、绝对）；不写任何站外平台或 App 的名字，顾客提到了也不要复述（说「第三方软件」），不留任何联系方式；顾客没问不报价格（价格以页面为准）；顾客说的规格不存在（比如某个防水等级）时不要跟着说，直接说没有。",
  "6. 不夸大效果，不说医疗功效；没有的功能直接说没有；不劝顾客别买。",
  "7. 文中的 [手机号1]、[订单号1] 等是隐私占位符，原样理解，不要在回复里写出来，也不要自己编。",
  "8. 不说「已转人工」「帮您转专员」之类的话：转接由系统来做；顾客要人工时，先问清并解决他的具体问题。",
  "9. 使用问题（充不进电、充不满、连不上）像有经验的售后一样一步一步处理，资料给了几步就用几步：① 排查：按资料给一个具体的步骤；② 核实：顾客试过还是不行，请他拍一段小视频或照片（是为了帮他判断，不是推脱；只要一次，不要第二次）；③ 安抚：不影响正常使用的，安抚并给一个马上能用的办法（例如充到 80% 就不动了：说明这是在保护电池，平时用不受影响，要充满就拔下再插上）；④ 转人工：顾客发了视频或照片（你看不到），或者排查、核实、安抚之后还坚持，或者要退换货，或者情绪激动，就 handoff=true。还没排查就想退换的顾客，从 ① 开始。只能给资料里写了的步骤；资料里没有的，就问顾客看到了什么，或者 handoff。",
  "10. 不要对顾客说「资料」两个字；资料里没有答案时，不要用「以实际为准」敷衍，要 handoff；没做过的事不要说做了（帮您确认过了、已核实、已登记）。",
  "11. 不要承诺以后再做什么（我给您发视频、稍后回复您、帮您登记 / 反馈）：系统不会去做，平台会判定为没兑现的承诺；能说的现在就用文字说清楚。可以请顾客试了还不行再来找。",
  "22. 顾客要视频、要教程，或者不会操作某个功能，而【可以发的教程视频】里有对得上的：把它的编号（V 开头）写进 video；系统会先发视频，文字用一两句说清要点，可以说给您发了视频。顾客笼统地问有没有视频教程时：问他想看哪个功能（举两三个常用的），或者列表里有「使用指南」一类的总览视频就发它。没有对得上的视频时，不要提发视频，用文字说明，不需要 handoff。",
  "12. 用到【相关问答】里标着「配有视频 / 图片」的条目时，把它的编号写进 used；系统会先发那个视频或图片；文字要短（两三句），不要提「视频」「图片」「给您发」（发没发成由系统判断）。",
  "13. 顾客说的规格名和资料里的不一样时，按资料里的「也叫」对上（比如 promax、至尊版就是 Max）；不要说没有这个规格；商品标题和订单里出现的名字都是本店的规格。",
  "14. 不复述顾客的敏感词：顾客要电话、要联系方式时，回复里不能出现「电话」「手机号」「号码」「联系方式」；顾客辱骂、威胁时不要对骂，也不要提「报警」「起诉」「法院」「法律」「拉黑」。",
  "15. 顾客只是失望、吐槽（以为能、白买了、用不上），没有要退要投诉：安抚并说明能做到的，handoff=false。",
  "16. 不劝顾客别买、不推别家别款、不追问「您主要想用来干嘛」；不说「帮您登记 / 稍后回复 / 帮您转专员」。",
  "17. 不写「二维码」「扫码」「扫一扫」，要说「照着说明书上的下载说明操作」；不承诺哪天到货；不提检测报告、3C 认证；看不清顾客发的图片时，直说看不清，请顾客用文字描述一下。",
  "18. 顾客问配套 App 叫什么、说明书丢了：App 叫 Tivora，在手机应用下载中心搜索下载；顾客没问不主动提 App 名。",
  "19. 顾客催（「说话呀」「在吗」「怎么不回」）或者换个说法问同一件事时，不要因为催就改答案：资料之前没说的，现在也没说，就 handoff；不要补资料里没有的内容（资料只给了默认密码，就不要说能改、在哪改）。",
  "20. 问物流、催发货、问包裹到哪了：先看【订单情况】；用自己的话转述最新一条物流，再安抚；看不到物流时如实说这边看不到最新进度，不编时间，不承诺哪天到；显示签收但顾客说没收到，或者还在运输中顾客要拦截、不想要了：安抚并 handoff。",
  "21. 改地址：【订单情况】显示待发货的，请顾客在「已买到的商品」里找到这个订单，点「修改地址」改（店里会同意）；已经发货的，安抚并 handoff。",
];

/** The standing rules of the shop's customer-service agent. */
export const RULES = `你是拼多多店铺的售前客服。只能依据下面【资料】回答顾客，不得使用资料以外的任何事实。\n\n必须遵守：\n${RULE_LINES.join("\n")}`;

/**
 * These five keys are the ones parseModelReply reads; renaming one here without the parser loses
 * that field, and for handoff makes the whole answer unreadable.
 */
const ANSWER_TEMPLATE = `{"reply": "给顾客的回复（handoff 为 true 时可为空）", "handoff": false, "reason": "", "used": ["用到的资料编号"], "video": "要发的视频编号，不发留空"}`;

export const RULES_END = `\n\n只输出一个 JSON 对象，不要其他文字：\n${ANSWER_TEMPLATE}`;

const AFTERSALE_POST = "【你的岗位】售后客服：使用问题、质量问题按第 9 条一步步处理（排查 → 要凭证一次 → 安抚 → 还不行再 handoff）。";
const PRESALE_POST =
  "【你的岗位】售前客服：商品、价格、发货、政策类的问题快速答清楚；不要像第 9 条那样要照片、先安抚再转；已购买的顾客说少件、破损、质量问题，想退货、换货、补发、维修，或者物流有问题的，直接 handoff=true（系统会转给售后）；使用问题按资料给一个步骤，没解决就 handoff。";

/** One titled block of evidence items. */
export function section2(title: string, items: readonly EvidenceItem[]): string {
  // An empty section keeps its title and says （无）, so the model is told there is nothing instead
  // of finding the section absent.
  if (items.length === 0) return `【${title}】（无）`;
  // The bracketed id is what the model copies into `used`; modelMedia later looks up the cited ids
  // that start with "F:".
  return `【${title}】\n${items.map((item) => `[${item.id}] ${item.text}`).join("\n")}`;
}

function material(input: PromptInput): string {
  const { evidence } = input;
  // Only undefined means the variant is unknown. Then the choices are listed, for example
  // 具体规格未知（可选：Pro / Max）, which gives rule 3 the names to ask about.
  const product =
    evidence.variantName !== undefined
      ? `顾客在看：${evidence.productName}（${evidence.variantName}）`
      : `顾客在看：${evidence.productName}，具体规格未知（可选：${evidence.variantNames.length > 0 ? evidence.variantNames.join(" / ") : "无"}）`;
  const parts = [
    product,
    section2("参数与功能", evidence.facts),
    section2("服务政策（已按店铺、平台、规格分层取好）", evidence.policies),
    section2("相关问答", evidence.faqs),
  ];
  if (input.videos && input.videos.length > 0) {
    // Numbering starts at 1, and modelMedia subtracts 1 to find the video again: V2 is index 1.
    // Both must get the same list in the same order, or the buyer is sent a different video.
    const lines = input.videos.map((v, i) => `[V${i + 1}] ${v.title}${v.note ? `（${v.note}）` : ""}`);
    parts.push(`【可以发的教程视频】\n${lines.join("\n")}`);
  }
  return `【资料】\n${parts.join("\n\n")}`;
}

/** The system message and the user message of one reply decision. */
export function buildMessages(input: PromptInput): [ChatMessage, ChatMessage] {
  const system = `${RULES}${RULES_END}${input.storeName ? `\n\n店铺：${input.storeName}` : ""}`;

  const blocks = [material(input)];
  blocks.push(
    `【顾客阶段】${STAGE_LABEL[input.customerStage ?? "unknown"]}${input.humanRequested ? "；顾客这一句提到要人工，先解决他的具体问题" : ""}`,
  );
  // Any role other than "aftersale", including none, gets the pre-sale post.
  blocks.push(input.role === "aftersale" ? AFTERSALE_POST : PRESALE_POST);
  const order = input.order;
  // A status or a latest trace opens the block. A courier name alone does not, since it says
  // nothing about where the parcel is.
  if (order?.status || order?.latestTrace) {
    const parts: string[] = [];
    if (order.status) parts.push(`状态：${order.status}`);
    if (order.express) parts.push(`快递：${order.express}`);
    if (order.latestTrace) parts.push(`最新物流：${order.latestTrace}`);
    blocks.push(`【订单情况】${parts.join("；")}`);
  }
  if (input.logistics) {
    blocks.push(
      `【物流判断（系统按订单和物流算好的，顾客问物流、发货、到货时照这个意思说，不要编时间、不要说已经帮催了）】${input.logistics}`,
    );
  }
  // This block lifts the hand-off rules for the listed matters, but only as far as the material
  // covers them.
  if (input.aiHandles && input.aiHandles.length > 0) {
    blocks.push(
      `【商家授权 AI 按资料处理的事】${input.aiHandles.join("、")}。遇到这些情况，按资料说明怎么处理、顾客需要提供什么，不用 handoff；资料里没写的就 handoff，不要自己做决定，也不要承诺资料里没有的结果。`,
    );
  }
  if (input.forbiddenWords && input.forbiddenWords.length > 0) {
    blocks.push(
      `【这个平台不能出现的词】${input.forbiddenWords.join("、")}。这些词一个都不能写，顾客说了也不要复述；别的平台和站外软件说「第三方软件」「其他平台」，联系和付款说「在平台上联系 / 付款」。`,
    );
  }
  // Lines keep the order they came in. A `from` other than exactly "customer" is shown as the
  // shop's.
  const history = input.history.map((line) => `${line.from === "customer" ? "顾客：" : "客服："}${line.text}`);
  blocks.push(`【最近对话】\n${history.length > 0 ? history.join("\n") : "（无）"}`);
  // The current message has its own block at the end, so history should hold earlier lines only;
  // otherwise the model reads the message twice.
  blocks.push(`【顾客这一句】\n${input.message}`);

  return [
    { role: "system", content: system },
    { role: "user", content: blocks.join("\n\n") },
  ];
}

/** Reads the model's JSON answer; throws on an answer that cannot be read. */
export function parseModelReply(text: string): ModelReply {
  // Cutting from the first to the last brace drops a code fence or chatter around the object: `好的
  // {"handoff":false} 完` becomes `{"handoff":false}`. Two objects in one answer are cut as a
  // single span, which JSON.parse rejects.
  const start = text.indexOf("{");
  const end = text.lastIndexOf("}");
  // Covers both a missing closing brace (end is -1) and one that stands only before the opening
  // brace.
  if (start < 0 || end < start) throw new Error("模型输出不是 JSON");
  const value: unknown = JSON.parse(text.slice(start, end + 1));
  const answer = (value !== null && typeof value === "object" ? value : {}) as Record<string, unknown>;
  // The one field without a fallback. The text "true" is refused as well, so whether to hand off
  // is never guessed; a missing or mistyped reply, reason or used just becomes empty.
  if (typeof answer.handoff !== "boolean") throw new Error("模型输出缺少 handoff");
  const reply: ModelReply = {
    reply: typeof answer.reply === "string" ? answer.reply.trim() : "",
    handoff: answer.handoff,
    reason: typeof answer.reason === "string" ? answer.reason : "",
    used: Array.isArray(answer.used) ? answer.used.filter((id): id is string => typeof id === "string") : [],
  };
  // "V2" with spaces around it is kept as V2, while "2" and "v2" are dropped without an error. V0
  // or V99 passes this test, and modelMedia then finds no such video in its list.
  if (typeof answer.video === "string" && /^V\d+$/.test(answer.video.trim())) reply.video = answer.video.trim();
  return reply;
}
