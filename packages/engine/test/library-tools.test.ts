import { describe, expect, it } from "vitest";
import { normalizeForMatch, similarity } from "@yunque/knowledge";
import {
  type ReviewFaq,
  type ReviewSuggestion,
  chunkText,
  clusterQuestions,
  isLowRisk,
  parseJson,
  quoteInSource,
  str,
  strs,
} from "@yunque/engine";

describe("chunkText", () => {
  it.each([
    ["one paragraph of 6,000 characters", "字".repeat(6000), [2500, 2500, 1000]],
    ["paragraphs of 1,500 and 1,200", `${"甲".repeat(1500)}\n\n${"乙".repeat(1200)}`, [1500, 1200]],
    ["paragraphs of 1,500 and 999, joined by a line break", `${"甲".repeat(1500)}\n\n${"乙".repeat(999)}`, [2500]],
    ["paragraphs of 1,500 and 1,000, one too many", `${"甲".repeat(1500)}\n\n${"乙".repeat(1000)}`, [1500, 1000]],
    ["an empty text", "", []],
    ["a blank text", " \n\n \r\n\t", []],
  ])("%s", (_what, text, lengths) => {
    const chunks = chunkText(text);
    expect(chunks.map((chunk) => chunk.length)).toEqual(lengths);
    for (const chunk of chunks) expect(chunk.length).toBeLessThanOrEqual(2500);
  });

  it("cuts at blank lines and after 。 at a line end, trims, and gathers short paragraphs", () => {
    const text = "第一段。\n第二段\n还是第二段\r\n\r\n\r\n  第三段  \n\n\n。\n";
    expect(chunkText(text, 12)).toEqual(["第一段。", "第二段\n还是第二段", "第三段\n。"]);
    expect(chunkText(text)).toEqual(["第一段。\n第二段\n还是第二段\n第三段\n。"]);
  });

  it("never cuts a character of two UTF-16 units in two", () => {
    const chunks = chunkText(`${"字".repeat(9)}\u{20000}${"字".repeat(5)}`, 10);
    expect(chunks).toEqual(["字".repeat(9), `\u{20000}${"字".repeat(5)}`]);
  });
});

describe("parseJson", () => {
  it.each([
    ['{"a": 1}', { a: 1 }],
    ['好的，结果如下：{"a": {"b": [1]}} 希望有用', { a: { b: [1] } }],
    ['```json\n{"a": "x"}\n```', { a: "x" }],
    ["不是 JSON", {}],
    ['{"a": 1', {}],
    ["} 反了 {", {}],
    ['{"a": 1} 又一个 {"b": 2}', {}],
    ["[1, 2]", {}],
    ["", {}],
  ])("%j", (text, value) => {
    expect(parseJson(text)).toEqual(value);
  });
});

describe("str and strs", () => {
  it.each([
    ["  好 ", "好"],
    [12, ""],
    [null, ""],
    [undefined, ""],
    [["a"], ""],
  ])("str(%j) = %j", (value, text) => {
    expect(str(value)).toBe(text);
  });

  it.each([
    [[" a ", "", "  ", 3, "b", null], ["a", "b"]],
    ["a", []],
    [{ 0: "a" }, []],
    [undefined, []],
  ])("strs(%j) = %j", (value, list) => {
    expect(strs(value)).toEqual(list);
  });
});

describe("quoteInSource", () => {
  const source = "本表不防水，请勿戴着洗澡。客服电话是[手机号1]，有事请联系。";
  it.each([
    ["不防水", false],
    ["本表不防水", true],
    ["本表不防水！", true],
    ["亲，本表不防水", true],
    ["客服电话是【手机号1】", true],
    ["客服电话是[手机号1]", true],
    ["客服电话是13812345678", false],
    ["请勿戴着游泳", false],
    ["", false],
  ])("%j → %s", (quote, found) => {
    expect(quoteInSource(quote, source)).toBe(found);
  });
});

describe("clusterQuestions", () => {
  it("groups lines by likeness to each cluster's first line, most frequent line first", () => {
    expect(clusterQuestions(["能防水吗", "防水吗", "能防水吗", "好", "能防水吗"])).toEqual([
      { question: "能防水吗", count: 4, samples: ["防水吗"] },
    ]);
    // The cluster's first line is what others are compared with, not necessarily its question.
    expect(clusterQuestions(["防水吗", "能防水吗", "能防水吗"])).toEqual([{ question: "能防水吗", count: 3, samples: ["防水吗"] }]);
  });

  it("cuts texts at line breaks and at ' / ', skips short lines, and sorts clusters by size", () => {
    const clusters = clusterQuestions([
      "多久发货 / 能防水吗",
      "多久发货呀\n【图片】在吗",
      "  能防水吗  ",
      "【商品卡片】",
      "几天能到货",
      "多久发货",
      "亲亲在吗",
      "多久发货/能防水吗",
    ]);
    expect(clusters).toEqual([
      { question: "多久发货", count: 3, samples: ["多久发货呀"] },
      { question: "能防水吗", count: 2, samples: [] },
      { question: "几天能到货", count: 1, samples: [] },
      { question: "多久发货/能防水吗", count: 1, samples: [] },
    ]);
  });

  it("keeps the first line on a tie, at most five samples, and clusters of equal size in the order made", () => {
    const lines = ["怎么连接手机", "怎么连接手机呢", "怎么连接手机啊a", "怎么连接手机b", "怎么连接手机c", "怎么连接手机d", "怎么连接手机e"];
    expect(clusterQuestions([...lines, "表带怎么换", "表带怎么换"])).toEqual([
      { question: "怎么连接手机", count: 7, samples: ["怎么连接手机呢", "怎么连接手机啊a", "怎么连接手机b", "怎么连接手机c", "怎么连接手机d"] },
      { question: "表带怎么换", count: 2, samples: [] },
    ]);
    expect(clusterQuestions(["表带怎么换", "能防水吗"]).map((c) => c.question)).toEqual(["表带怎么换", "能防水吗"]);
  });

  it("clusters exactly as comparing every line with every cluster's first line would", () => {
    /** The plain reading of the rule, slow but obvious. */
    const reference = (questions: string[], threshold: number) => {
      const clusters: { first: string; lines: Map<string, number> }[] = [];
      for (const line of questions.flatMap((text) => text.split(/\n| \/ /)).map((text) => text.trim())) {
        if ([...normalizeForMatch(line.replace(/【[^】]*】/g, ""))].length < 3) continue;
        let cluster = clusters.find((candidate) => similarity(candidate.first, line) >= threshold);
        if (!cluster) clusters.push((cluster = { first: line, lines: new Map() }));
        cluster.lines.set(line, (cluster.lines.get(line) ?? 0) + 1);
      }
      return clusters
        .map((cluster) => {
          const ranked = [...cluster.lines].sort((a, b) => b[1] - a[1]);
          return {
            question: ranked[0]![0],
            count: ranked.reduce((sum, [, n]) => sum + n, 0),
            samples: ranked.slice(1, 6).map(([text]) => text),
          };
        })
        .sort((a, b) => b.count - a.count);
    };
    let seed = 7;
    const next = (n: number) => {
      seed = (seed * 48271) % 2147483647;
      return seed % n;
    };
    const words = ["发货", "多久", "防水", "能", "吗", "表带", "怎么", "换", "续航", "几天", "到", "亲", "？"];
    const questions = Array.from({ length: 600 }, () =>
      Array.from({ length: 2 + next(4) }, () => words[next(words.length)]).join(""),
    );
    for (const threshold of [0, 0.3, 0.5, 0.8, 1]) {
      expect(clusterQuestions(questions, threshold)).toEqual(reference(questions, threshold));
    }
  });

  it("takes its threshold from the caller", () => {
    expect(clusterQuestions(["这个防水吗", "防水吗"])).toHaveLength(1);
    expect(clusterQuestions(["这个防水吗", "防水吗"], 0.6)).toHaveLength(2);
    expect(clusterQuestions([])).toEqual([]);
  });
});

describe("isLowRisk", () => {
  const faqs = new Map<string, ReviewFaq>(
    [
      { id: "a", question: "多久发货", answer: "付款后48小时内发货", aliases: [], layer: "store" },
      { id: "b", question: "多久发货呢", answer: "付款后48小时内发货", aliases: [], layer: "store" },
      { id: "c", question: "多久发货", answer: "今天就发", aliases: [], layer: "store" },
      { id: "d", question: "能防水吗", answer: "付款后48小时内发货", aliases: [], layer: "product" },
    ].map((faq) => [faq.id, faq as ReviewFaq]),
  );
  const cases: [string, ReviewSuggestion, boolean][] = [
    ["new wordings", { kind: "alias", id: "a", add: ["几时发货"] }, true],
    ["a wording holding a placeholder", { kind: "alias", id: "a", add: ["几时发货", "[手机号1]能发吗"] }, false],
    ["a wording holding a full-width placeholder", { kind: "alias", id: "a", add: ["【订单号2】发了吗"] }, false],
    ["a merge of the same question and answer", { kind: "merge", keep: "a", merge: ["b"], reason: "" }, true],
    ["a merge whose answers differ", { kind: "merge", keep: "a", merge: ["b", "c"], reason: "" }, false],
    ["a merge whose questions differ", { kind: "merge", keep: "a", merge: ["d"], reason: "" }, false],
    ["a merge into an unknown FAQ", { kind: "merge", keep: "x", merge: ["b"], reason: "" }, false],
    ["a merge of an unknown FAQ", { kind: "merge", keep: "a", merge: ["b", "x"], reason: "" }, false],
    ["a move", { kind: "move", id: "a", to: "common", reason: "" }, false],
    ["an issue", { kind: "issue", id: "a", problem: "太长", suggestion: "" }, false],
  ];
  it.each(cases)("%s → %s", (_what, suggestion, low) => {
    expect(isLowRisk(suggestion, faqs)).toBe(low);
    expect(isLowRisk(suggestion, Object.fromEntries(faqs))).toBe(low);
  });
});
