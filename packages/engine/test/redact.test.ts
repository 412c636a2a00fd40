/*
 * Pins how redact swaps private parts of a buyer's text for placeholders such as [手机号1] and keeps
 * each original in a map. The tables of fixed texts go through once, which uses a new map per
 * text; other tests hand one map to several calls, because numbering and reuse live in that map.
 * The last block sends a thousand generated texts down the same path and checks properties instead
 * of exact outputs: the map restores the text, and a second pass changes nothing.
 */
import { describe, expect, it } from "vitest";
import { PATTERNS, createRedactionMap, hasPlaceholder, placeholderFor, redact } from "@yunque/engine";

/**
 * A new map per call makes the expected numbers start at 1, so table rows cannot influence each
 * other.
 */
function once(text: string, knownValues?: string[]): string {
  return redact(text, createRedactionMap(), knownValues ? { knownValues } : undefined);
}

describe("patterns", () => {
  // Order matters because the rows overlap: the 13 digits after the hyphen of an order number are
  // also a long run that 号码 would mask by itself.
  it("are applied in their table order", () => {
    expect(PATTERNS.map((row) => row.kind)).toEqual(["订单号", "身份证", "邮箱", "手机号", "地址", "号码"]);
  });

  // The limits show in what is left over: of 1250101-1234567890123 only six digits before the
  // hyphen are taken, so the leading 1 stays; of 21 digits after a hyphen 20 are taken and the
  // last one stays. A run of nine or more digits becomes 号码 when no earlier row claims it.
  it.each([
    ["order number", "订单250101-1234567890123发错了", "订单[订单号1]发错了"],
    ["seven digits before the hyphen keep the first", "单号1250101-1234567890123", "单号1[订单号1]"],
    ["order number takes at most 20 digits", "250101-123456789012345678901", "[订单号1]1"],
    ["identity number ending in X", "身份证11010519900307123X", "身份证[身份证1]"],
    ["identity number ending in x", "11010519900307123x号", "[身份证1]号"],
    ["e-mail", "发到 zhang.san+k90@mail-box.com.cn 吧", "发到 [邮箱1] 吧"],
    ["solid mobile", "电话13812345678", "电话[手机号1]"],
    ["mobile with blanks", "138 1234 5678 打给我", "[手机号1] 打给我"],
    ["mobile with hyphens", "138-1234-5678", "[手机号1]"],
    ["mobile with prefix", "+86 13812345678", "[手机号1]"],
    ["mobile with bare prefix", "8613812345678", "[手机号1]"],
    ["no mobile inside a longer run", "1138123456789", "[号码1]"],
    ["11 digits not of mobile form", "12812345678", "[号码1]"],
    [
      "full address",
      "我在广东省深圳市南山区科技园路18号3栋2单元1501室",
      "[地址1]",
    ],
    ["address needs a place word", "我在深圳市", "我在深圳市"],
    ["waybill", "快递单号SF1234567890查一下", "快递单号SF[号码1]查一下"],
    ["nine digits", "买家id 123456789", "买家id [号码1]"],
    ["eight digits stay", "尾号12345678", "尾号12345678"],
    ["full-width digits stay", "１３８１２３４５６７８", "１３８１２３４５６７８"],
  ])("%s", (_name, text, expected) => {
    expect(once(text)).toBe(expected);
  });

  it.each([
    ["decimal with ten digits after its dot", "3.1234567890"],
    ["decimal with ten digits before its dot", "1234567890.5"],
    ["charger parameters", "5V/2A 的充电头"],
    ["screen size", "240×296 的屏幕"],
  ])("leaves a %s alone", (_name, text) => {
    expect(once(text)).toBe(text);
  });

  // A dot protects a run only with digits on both sides, so 123456789012. is masked and its full
  // stop is kept.
  it.each([
    ["a sentence-ending full stop", "单号123456789012.", "单号[号码1]."],
    ["a full stop before more text", "单号123456789012.谢谢", "单号[号码1].谢谢"],
    ["a dot before it that is no decimal", "见.123456789", "见.[号码1]"],
  ])("masks a long run followed by %s", (_name, text, expected) => {
    expect(once(text)).toBe(expected);
  });
});

describe("known values", () => {
  // Length counts after trimming: " 张 " has three characters but only one besides the blanks,
  // which is too short to replace.
  it.each([
    ["one character", ["张"], "张你好", "张你好"],
    ["blanks and one character", [" 张 "], "张你好", "张你好"],
    ["two characters everywhere", ["小美"], "小美你好，小美在吗", "[顾客1]你好，[顾客1]在吗"],
  ])("%s", (_name, knownValues, text, expected) => {
    expect(once(text, knownValues)).toBe(expected);
  });

  // Numbers follow the order of replacement, not of the list: 王小明 gets 1, and 王小 gets 2 although
  // it is listed first.
  it("replaces the longer name before the shorter one inside it", () => {
    expect(once("王小明说，小明也说", ["王小", "王小明"])).toBe("[顾客1]说，小明也说");
    expect(once("王小明来了，王小走了", ["王小", "王小明"])).toBe("[顾客1]来了，[顾客2]走了");
  });

  // Once 张三 has become [顾客1], a plain search for the nickname 顾客 would hit the label itself and
  // nest one placeholder in another.
  it.each([
    ["顾客 after another nickname", ["张三", "顾客"], "张三你好", "[顾客1]你好"],
    ["地址 in a text redacted before", ["地址"], "寄到[地址1]，地址没错", "寄到[地址1]，[顾客1]没错"],
    ["顾客 in a text redacted before", ["顾客"], "[顾客1]说的", "[顾客1]说的"],
  ])("never rewrites a placeholder: %s", (_name, knownValues, text, expected) => {
    expect(once(text, knownValues)).toBe(expected);
  });

  it("keeps a nickname that appears only inside a placeholder out of the map", () => {
    const map = createRedactionMap();
    expect(redact("张三你好", map, { knownValues: ["张三", "顾客"] })).toBe("[顾客1]你好");
    expect([...map.entries]).toEqual([["[顾客1]", "张三"]]);
  });

  it("still replaces such a nickname where it stands in the open", () => {
    expect(once("张三说顾客很多", ["张三", "顾客"])).toBe("[顾客1]说[顾客2]很多");
  });
});

describe("the map", () => {
  it("gives one value one placeholder across calls and numbers each kind apart", () => {
    const map = createRedactionMap();
    expect(redact("我电话13812345678", map)).toBe("我电话[手机号1]");
    expect(redact("刚说了13812345678，备用13900001111", map)).toBe("刚说了[手机号1]，备用[手机号2]");
    expect(redact("单号123456789012", map)).toBe("单号[号码1]");
    expect([...map.entries.keys()]).toEqual(["[手机号1]", "[手机号2]", "[号码1]"]);
  });

  it("leaves an empty or clean text and the map unchanged", () => {
    const map = createRedactionMap();
    expect(redact("", map, { knownValues: ["小美"] })).toBe("");
    expect(redact("表带怎么换？", map, { knownValues: ["小美"] })).toBe("表带怎么换？");
    expect(map.entries.size).toBe(0);
  });

  // Reuse depends on kind and value together, and a repeated lookup uses up no number: the next
  // new 号码 gets 2, not 3.
  it("placeholderFor reuses only the same kind", () => {
    const map = createRedactionMap();
    expect(placeholderFor(map, "号码", "123456789")).toBe("[号码1]");
    expect(placeholderFor(map, "订单号", "123456789")).toBe("[订单号1]");
    expect(placeholderFor(map, "号码", "123456789")).toBe("[号码1]");
    expect(placeholderFor(map, "号码", "987654321")).toBe("[号码2]");
  });
});

describe("hasPlaceholder", () => {
  // A match needs half-width brackets, a known kind and at least one half-width digit; other text
  // may stand around it.
  it.each([
    ["[手机号12]", true],
    ["您好[顾客1]", true],
    ["[手机号]", false],
    ["【手机号1】", false],
    ["[电话1]", false],
    ["[手机号１]", false],
  ])("%s -> %s", (text, expected) => {
    expect(hasPlaceholder(text)).toBe(expected);
  });
});

describe("a thousand random buyer texts", () => {
  // A small seeded generator, so a failure can be replayed.
  function random(seed: number): () => number {
    let state = seed;
    return () => {
      // The state stays below 2147483648, so the result is at least 0 and below 1, which keeps the
      // index in pick inside its list.
      state = (state * 1103515245 + 12345) % 2147483648;
      return state / 2147483648;
    };
  }
  // 顾客, 地址 and 号码 are also placeholder kinds, so these nicknames can collide with labels that
  // redact has just written.
  const nicknames = ["小美", "顾客", "地址", "王小明", "Tom88", "号码", "张三"];
  const privateBits = [
    () => "13812345678",
    () => "139 0000 1111",
    () => "+86-15012345678",
    () => "250101-12345678901234",
    () => "11010519900307123X",
    () => "k90.fan@example.com",
    () => "浙江省杭州市西湖区文三路90号5幢301室",
    () => "SF1234567890123",
    () => "单号123456789012.",
  ];
  const plainBits = [
    "表带怎么换？",
    "充电要多久",
    "3.1234567890",
    "5V/2A",
    "240×296",
    "今天能发吗",
    "Pro和Max有什么区别",
    "，",
    "。",
    "尾号1234",
    "[备注]",
  ];

  function restore(text: string, entries: Map<string, string>): string {
    // A placeholder without a map entry stays as it is, so a lost entry shows up as a difference
    // from the original text.
    return text.replace(/\[(?:顾客|订单号|身份证|邮箱|手机号|地址|号码)\d+\]/g, (p) => entries.get(p) ?? p);
  }

  it("round-trips every text through its map and leaves nothing to redact twice", () => {
    const next = random(20260622);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
    for (let i = 0; i < 1000; i++) {
      const knownValues = [pick(nicknames), pick(nicknames)];
      const parts: string[] = [];
      const count = 1 + Math.floor(next() * 6);
      for (let j = 0; j < count; j++) {
        const r = next();
        // One draw chooses the group: below 0.35 a private bit, from there to below 0.55 one of
        // this text's nicknames, otherwise a plain bit.
        parts.push(r < 0.35 ? pick(privateBits)() : r < 0.55 ? pick(knownValues) : pick(plainBits));
      }
      // The separator is drawn once per text; with the empty one, pieces touch and digits of
      // neighbours can merge into one run.
      const text = parts.join(pick(["", " ", "，"]));
      const map = createRedactionMap();
      const redacted = redact(text, map, { knownValues });
      expect(restore(redacted, map.entries), text).toBe(text);
      expect(redacted).not.toContain("[[");
      // Long digit runs may stay only as parts of decimal numbers.
      for (const run of redacted.matchAll(/\d{9,}/g)) {
        // Without the lower bound of 0, a run at index 1 would give a negative start, which slice
        // counts from the end of the string.
        const before = redacted.slice(Math.max(0, run.index - 2), run.index);
        const after = redacted.slice(run.index + run[0].length, run.index + run[0].length + 2);
        expect(/^\d\.$/.test(before) || /^\.\d$/.test(after), `${run[0]} left in ${redacted}`).toBe(true);
      }
      for (const value of knownValues) {
        // Placeholders are cut out first, because a nickname such as 顾客 may rightly remain inside
        // a label.
        const outside = redacted.replace(/\[(?:顾客|订单号|身份证|邮箱|手机号|地址|号码)\d+\]/g, "");
        expect(outside.includes(value), `${value} in ${redacted}`).toBe(false);
      }
      const size = map.entries.size;
      expect(redact(redacted, map, { knownValues })).toBe(redacted);
      expect(map.entries.size).toBe(size);
    }
  });
});
