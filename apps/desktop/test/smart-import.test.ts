import { beforeEach, describe, expect, it } from "vitest";
import { upsertProduct, upsertVariant } from "@yunque/knowledge";
import { requestText, type ScriptedAnswer, type StandInModel } from "@yunque/testkit";
import {
  NO_MODEL_KEY,
  NO_PLAN,
  PLAN_STALE,
  PRODUCT_NOT_FOUND,
  TEXT_TOO_LONG,
  TEXT_TOO_SHORT,
  type Service,
} from "@yunque/desktop";
import { withLibrary } from "./support/library.js";
import { memoryKeys } from "./support/keys.js";
import { makeService, noKeys } from "./support/service.js";
import { standInModelForFile } from "./support/model.js";

const KEY = "sk-library-secret-0123456789";
const keys = memoryKeys(KEY);

/** Five lines of product text, each the source of one FAQ the stand-in model finds. */
const LINES = [
  ["表带怎么拆", "按住表带背面的快拆针往里推，表带就能取下来。"],
  ["充电要多久", "用原装充电线充满大约需要两个小时左右。"],
  ["能戴着洗澡吗", "日常洗手没问题，洗热水澡和泡温泉不要戴。"],
  ["支持几种语言", "表盘菜单支持简体中文和英文两种语言切换。"],
  ["屏幕能常亮吗", "设置里打开抬腕亮屏或者常亮模式都可以用。"],
] as const;
/**
 * Holds each answer word for word, which is what lets the quotes in extraction() be found in the
 * source text.
 */
const TEXT = LINES.map(([q, a]) => `${q}？${a}`).join("\n");

/**
 * The quote of a real FAQ is its own answer, so it occurs in TEXT. The unfounded ones quote a
 * sentence that TEXT does not contain, and the reading has to drop them.
 */
function extraction(lines: readonly (readonly [string, string])[] = LINES, unfounded = 0): ScriptedAnswer {
  const faqs = lines.map(([question, answer]) => ({ question, aliases: [], answer, quote: answer }));
  for (let i = 0; i < unfounded; i++) faqs.push({ question: `编的问题${i}`, aliases: [], answer: "编的", quote: "原文里根本没有这一句话" });
  return { content: JSON.stringify({ variants: [], facts: [], policies: [], faqs }) };
}

let model: StandInModel;
standInModelForFile((started) => (model = started));
// Sets the default answer again before each test. A test may replace the script, or enqueue
// answers, which are used ahead of it.
beforeEach(() => {
  model.script(() => extraction());
});

/** A service with the stand-in model and a library holding the product k90 with two variants. */
function service(withKey = true) {
  const test = makeService({ keys: withKey ? keys : noKeys, modelBaseUrl: model.url });
  withLibrary(test.svc, (db) => {
    upsertProduct(db, { id: "k90", name: "K90智能手表", aliases: [] });
    // K90 Pro goes in first although its id sorts last. The prompt test expects the basic version
    // first, so insertion order is not what decides.
    upsertVariant(db, { id: "k90-b", productId: "k90", name: "K90 Pro", aliases: [] });
    upsertVariant(db, { id: "k90-a", productId: "k90", name: "K90 基础版", aliases: [] });
  });
  return test;
}

const faqsOf = (svc: Service) =>
  withLibrary(svc, (db) => db.prepare("SELECT id, question, status, edited, source_ref FROM faqs ORDER BY id").all()) as {
    id: string;
    question: string;
    status: string;
    edited: number;
    source_ref: string;
  }[];

describe("smartExtract", () => {
  // The limits are 20 and 60,000 characters, both allowed, measured after trimming. The first text
  // has 22 characters as pasted, but two spaces and a line break go, which leaves 19.
  it.each<[string, string, string | undefined]>([
    ["19 characters after trimming", `  ${"说".repeat(19)}\n`, TEXT_TOO_SHORT],
    ["exactly 20", "说".repeat(20), undefined],
    ["sixty thousand", "说".repeat(60_000), undefined],
    ["sixty thousand and one", "说".repeat(60_001), TEXT_TOO_LONG],
  ])("takes a text of %s only within bounds", async (_name, text, refused) => {
    const { svc } = service();
    model.script(() => ({ content: "{}" }));
    const reading = svc.smartExtract("k90", text);
    if (refused) {
      await expect(reading).rejects.toThrow(refused);
      // A refused text must not cost a model call.
      expect(model.completions()).toHaveLength(0);
    } else {
      expect((await reading).items).toEqual([]);
    }
  });

  it("announces the pieces, reads with the library model's settings and the key as its only secret", async () => {
    const { svc, logs } = service();
    model.script(() => ({ content: "{}" }));
    await svc.smartExtract("k90", "说".repeat(2501));
    expect(logs[0]).toBe("AI 正在识别资料（约 2 段，每段十几秒）……");
    const [first] = model.completions();
    expect(first?.authorization).toBe(`Bearer ${KEY}`);
    expect(first?.body).toMatchObject({ temperature: 0.1, max_tokens: 4000, response_format: { type: "json_object" } });
    expect(requestText(first!)).toContain("商品：K90智能手表\n已有规格：K90 基础版、K90 Pro");
    expect(logs.join("\n")).not.toContain(KEY);
  });

  it("keeps a phone number in the pasted text from the model", async () => {
    const { svc } = service();
    await svc.smartExtract("k90", `${TEXT}\n售后电话 13812345678，找王经理。`);
    expect(model.completions().map(requestText).join("\n")).not.toContain("13812345678");
  });

  it("previews the items with a plan id and the counts by verdict, and writes nothing", async () => {
    const { svc, logs } = service();
    model.script(() => extraction(LINES, 2));
    const before = faqsOf(svc);
    const preview = await svc.smartExtract("k90", TEXT);
    expect(preview.planId).toMatch(/^[0-9a-f-]{36}$/);
    // Seven FAQs came back; the two without a source are counted here and do not appear among the
    // items.
    expect(preview.dropped).toBe(2);
    expect(preview.items.map((item) => [item.kind, item.verdict, item.title])).toEqual(LINES.map(([q]) => ["faq", "new", q]));
    expect(logs.at(-1)).toBe("AI 识别完成：新增 5 条、和已有重复 0 条、说法冲突 0 条；另有 2 条在原文里找不到出处，已丢掉（防止编造）。");
    // The batch id is the service clock written as fourteen digits, 2026-01-02 03:04:05. It later
    // becomes part of the FAQ ids.
    expect(svc.smartPlan).toMatchObject({ planId: preview.planId, productId: "k90", batchId: "20260102030405" });
    expect(faqsOf(svc)).toEqual(before);
    expect(svc.kbVersion).toBe(0);
  });

  // The service is made by a function because the table is built before the model has started and
  // has a URL. The last column tells how far the reading got: an unknown product fails before the
  // announcement, a missing key or a failing model after it.
  it.each<[string, () => ReturnType<typeof service>, string, ScriptedAnswer | undefined, string, boolean]>([
    ["no model key", () => service(false), "k90", undefined, NO_MODEL_KEY, true],
    ["a product that is not there", () => service(), "k99", undefined, PRODUCT_NOT_FOUND, false],
    ["a failing model", () => service(), "k90", { status: 500 }, "模型接口返回 HTTP 500", true],
  ])("fails with %s and leaves the earlier plan", async (_name, make, product, answer, message, announced) => {
    const test = make();
    const earlier = { planId: "earlier", productId: "k90", items: [], batchId: "20260101000000" };
    test.svc.smartPlan = earlier;
    if (answer) model.enqueue(answer);
    await expect(test.svc.smartExtract(product, TEXT)).rejects.toThrow(message);
    // toBe asks for the very same object, so a failed reading may not even replace the plan with
    // an equal copy.
    expect(test.svc.smartPlan).toBe(earlier);
    expect(test.logs.some((line) => line.startsWith("AI 正在识别资料"))).toBe(announced);
    expect(test.svc.kbVersion).toBe(0);
  });
});

describe("smartApply", () => {
  it("applies only the picked positions inside the list, once each, in the order picked, then forgets the plan", async () => {
    const { svc, logs } = service();
    const preview = await svc.smartExtract("k90", TEXT);
    // 99 and -1 lie outside the list, 1.5 is not a position and the second 3 is a repeat, which
    // leaves 3, then 0. Rows are numbered in that order: item 3, about languages, gets the suffix
    // -0 and item 0 gets -1.
    const result = await svc.smartApply({ planId: preview.planId, picked: [3, 0, 99, -1, 1.5, 3] });
    expect(result).toEqual({ message: "已导入（待核对）：规格 0、参数 0、政策 0、问答 2，补充别的问法 0 处。请在「客服话术」里逐条核对。" });
    expect(logs.at(-1)).toBe(result.message);
    expect(faqsOf(svc)).toEqual([
      { id: "ai-20260102030405-0", question: "支持几种语言", status: "published", edited: 0, source_ref: "ai-import:20260102030405#0" },
      { id: "ai-20260102030405-1", question: "表带怎么拆", status: "published", edited: 0, source_ref: "ai-import:20260102030405#1" },
    ]);
    expect(svc.kbVersion).toBe(1);
    // The plan is gone after a successful apply, so the error is NO_PLAN and not PLAN_STALE.
    await expect(svc.smartApply({ planId: preview.planId, picked: [0] })).rejects.toThrow(NO_PLAN);
    expect(svc.kbVersion).toBe(1);
  });

  it("applies item 0 alone for positions [0, 99] of five", async () => {
    const { svc } = service();
    const preview = await svc.smartExtract("k90", TEXT);
    expect(preview.items).toHaveLength(5);
    await svc.smartApply({ planId: preview.planId, picked: [0, 99] });
    expect(faqsOf(svc).map((faq) => faq.question)).toEqual(["表带怎么拆"]);
  });

  it("refuses the positions of a preview a later reading replaced; the later one applies", async () => {
    const { svc } = service();
    const first = await svc.smartExtract("k90", TEXT);
    // Reversed so that position 0 means another item in the second preview. A pick carried over
    // from the first would otherwise write the wrong FAQ unnoticed.
    model.script(() => extraction([...LINES].reverse()));
    const second = await svc.smartExtract("k90", TEXT);
    expect(second.planId).not.toBe(first.planId);
    await expect(svc.smartApply({ planId: first.planId, picked: [0] })).rejects.toThrow(PLAN_STALE);
    expect(faqsOf(svc)).toEqual([]);
    expect(svc.kbVersion).toBe(0);
    // The refused apply must have left the newer plan in place for this to work.
    await svc.smartApply({ planId: second.planId, picked: [0] });
    expect(faqsOf(svc).map((faq) => faq.question)).toEqual(["屏幕能常亮吗"]);
  });

  it("of two overlapping readings keeps the one that ends last", async () => {
    const { svc } = service();
    // The first reading gets the answer delayed by 150 ms, the second gets its answer at once. The
    // one started first therefore ends last, and its plan replaces the other.
    model.enqueue({ ...extraction(LINES.slice(0, 1)), delayMs: 150 }, extraction(LINES.slice(1, 2)));
    const slow = svc.smartExtract("k90", TEXT);
    const fast = await svc.smartExtract("k90", TEXT);
    const late = await slow;
    expect(svc.smartPlan?.planId).toBe(late.planId);
    await expect(svc.smartApply({ planId: fast.planId, picked: [0] })).rejects.toThrow(PLAN_STALE);
  });

  it("never takes a pick made before the program started again", async () => {
    const before = service();
    const preview = await before.svc.smartExtract("k90", TEXT);
    // A new service takes the place of a restart. It makes its own plan from the same text, so the
    // old pick meets a plan that differs in its id alone and is refused as stale.
    const after = service();
    await after.svc.smartExtract("k90", TEXT);
    await expect(after.svc.smartApply({ planId: preview.planId, picked: [0] })).rejects.toThrow(PLAN_STALE);
  });

  it("writes a preview once when two applies of it come together", async () => {
    const { svc } = service();
    const preview = await svc.smartExtract("k90", TEXT);
    // Both calls start before either has finished. allSettled keeps both outcomes, so the test can
    // tell that the first went through and the second was refused.
    const both = await Promise.allSettled([
      svc.smartApply({ planId: preview.planId, picked: [0] }),
      svc.smartApply({ planId: preview.planId, picked: [0] }),
    ]);
    expect(both.map((result) => result.status)).toEqual(["fulfilled", "rejected"]);
    expect(faqsOf(svc)).toHaveLength(1);
    expect(svc.kbVersion).toBe(1);
  });

  it("keeps the plan when the write fails, so the owner can try again", async () => {
    const { svc } = service();
    const preview = await svc.smartExtract("k90", TEXT);
    // The trigger makes SQLite itself abort the insert, so the failure comes from inside the
    // write. Once it is dropped, the same plan and picks must succeed.
    withLibrary(svc, (db) => db.exec("CREATE TRIGGER refuse BEFORE INSERT ON faqs BEGIN SELECT RAISE(ABORT, 'disk full'); END"));
    await expect(svc.smartApply({ planId: preview.planId, picked: [0, 1] })).rejects.toThrow("disk full");
    expect(svc.smartPlan?.planId).toBe(preview.planId);
    expect(svc.kbVersion).toBe(0);
    withLibrary(svc, (db) => db.exec("DROP TRIGGER refuse"));
    await svc.smartApply({ planId: preview.planId, picked: [0, 1] });
    expect(faqsOf(svc)).toHaveLength(2);
  });
});
