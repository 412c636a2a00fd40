/** A buyer's request for a person. */
export const HUMAN_REQUEST_RULE = {
  id: "human-request",
  reason: "顾客明确要求人工",
  pattern: /人工|真人|转客服|找客服|叫.{0,4}(老板|负责人|店长)|活人/,
} as const;

/** A refusal of a person, or a question about people's hours: not a request. */
export const HUMAN_NEGATED = /(不用|不需要|不要|别|无需|不必).{0,3}(转)?(人工|真人|客服)|(人工|客服).{0,6}(几点|上班|下班|时间|在吗)/;

/** The buyer insists on a person. */
export const HUMAN_INSIST = /就要(人工|真人)|别废话|不要(机器人|AI|ai)|叫(人工|真人)来|你是机器人吧|转人工[!！]{1,}/;

export function isHumanRequest(text: string): boolean {
  return HUMAN_REQUEST_RULE.pattern.test(text) && !HUMAN_NEGATED.test(text);
}

// Removed one word after another, in this order.
const FILLER_WORDS = ["转", "给我", "帮我", "我要", "要", "找", "叫", "你们", "客服", "一下", "来", "在吗", "呢", "吧", "啊", "呀", "快点", "请", "麻烦", "亲"];

/** The buyer asked for a person and said nothing else. */
export function isBareHumanRequest(text: string): boolean {
  let rest = text.replace(new RegExp(HUMAN_REQUEST_RULE.pattern.source, "g"), "");
  for (const word of FILLER_WORDS) rest = rest.replaceAll(word, "");
  rest = rest.replace(/[\p{P}\p{S}\s]/gu, "");
  return [...rest].length < 3;
}
