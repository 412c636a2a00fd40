import { readFileSync, writeFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { LAYER_COMMON, platformLayer, storeLayer } from "@yunque/knowledge";
import type { StandInModel } from "@yunque/testkit";
import {
  AUTO_OFF,
  AUTO_ON,
  EMPTY_REVIEW,
  NO_MODEL_KEY,
  NOTHING_TO_REVIEW,
  REVIEW_FILE,
  REVIEWED_TODAY,
  STALE_REVIEW_LIST,
  unreadableSettings,
  type ReviewState,
  type Service,
  type StoreRecord,
} from "@yunque/desktop";
import type { ReviewSuggestion } from "@yunque/engine";
import { memoryKeys } from "./support/keys.js";
import { storedFaq, writeLibrary, type TestLibrary } from "./support/library.js";
import { GROUP, REVIEW_ANSWER, REVIEW_LIBRARY, REVIEW_SUGGESTIONS, suggestionsAt } from "./support/review.js";
import { makeService } from "./support/service.js";
import { standInModelForFile } from "./support/model.js";

const KEY = "sk-review-secret-0123456789";
/** 2026-01-02 23:59 in China: the last minute of the China day 2026-01-02. */
const LATE = Date.UTC(2026, 0, 2, 15, 59, 0, 0);
/** 2026-01-03 00:00 in China. */
const MIDNIGHT = Date.UTC(2026, 0, 2, 16, 0, 0, 0);

let model: StandInModel;
standInModelForFile((started) => (model = started));

const shop: StoreRecord = { id: "shop1", name: "云雀一店", platform: "pdd", createdAt: "2026-01-01T00:00:00.000Z" };

/**
 * Leaving a field out gives the default, while null for `key` or `library` means there is none. An
 * empty `shops` array is kept as given, since `??` replaces only null and undefined.
 */
interface Options {
  key?: string | null;
  library?: TestLibrary | null;
  shops?: StoreRecord[];
  fetch?: typeof fetch;
}

function service(options: Options = {}) {
  // One minute before China midnight, so a test can cross into the next day by setting MIDNIGHT.
  const clock = { now: LATE };
  const t = makeService({
    keys: memoryKeys(options.key === undefined ? KEY : options.key),
    modelBaseUrl: model.url,
    clock: () => clock.now,
    ...(options.fetch ? { fetch: options.fetch } : {}),
  });
  if (options.library !== null) writeLibrary(t.svc, options.library ?? REVIEW_LIBRARY);
  t.svc.saveStores(options.shops ?? [shop]);
  return { ...t, clock };
}

/**
 * Reads the file itself, past the service's tolerant reading, so a test sees what was really
 * written.
 */
const stored = (svc: Service): unknown => JSON.parse(readFileSync(svc.p(REVIEW_FILE), "utf8"));

/** A transport that holds every request until it is let through. */
function held() {
  let open = (): void => undefined;
  // The promise executor runs at once, so `open` is already the real resolver when `held` returns;
  // the empty function above is just its starting value.
  const gate = new Promise<void>((resolve) => (open = resolve));
  let asked = 0;
  const transport: typeof fetch = async (input, init) => {
    // Counted before the wait, so a test can tell that a request has gone out while it is still
    // held. Once the gate is open, later requests pass straight through.
    asked++;
    await gate;
    return fetch(input, init);
  };
  // `asked` is handed out as a function because a plain number would stay at 0.
  return { fetch: transport, open: () => open(), asked: () => asked };
}

async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error("condition not reached in time");
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** A state with the scripted suggestions waiting, as a manual review leaves it. */
function waiting(svc: Service, pending: readonly ReviewSuggestion[] = REVIEW_SUGGESTIONS): void {
  // The last run lies a day before the service's clock, so a test can still run a review on top of
  // this list. The suggestions are copied, which keeps the shared script out of the state.
  svc.saveReviewState({ ...EMPTY_REVIEW, lastRun: "2026-01-01", pending: [...pending] });
}

describe("the review's state", () => {
  it("is empty with no file, and the status says so", async () => {
    const { svc, logs } = service();
    expect(svc.reviewState()).toEqual(EMPTY_REVIEW);
    expect(await svc.reviewStatus()).toEqual({ model: "DeepSeek", lastRun: "", ranToday: false, auto: false, pending: 0, lastReport: "" });
    expect(logs).toEqual([]);
  });

  it.each([
    [KEY, "DeepSeek"],
    [null, "AI"],
  ])("names the model by the stored key (%s → %s)", async (key, label) => {
    const { svc } = service({ key });
    expect(await svc.modelLabel()).toBe(label);
    expect((await svc.reviewStatus()).model).toBe(label);
  });

  // Each field is judged on its own: one that is missing or of the wrong kind takes its empty
  // value and the others stay. In the third case the alias survives, while a move to an unknown
  // layer and a bare number are dropped. None of this is logged, unlike a file that cannot be read
  // as a state at all.
  it.each([
    ["a missing field", { auto: true }, { ...EMPTY_REVIEW, auto: true }],
    ["fields of the wrong kind", { lastRun: 5, auto: "yes", pending: "all", lastReport: null }, EMPTY_REVIEW],
    [
      "members that are no suggestion",
      { lastRun: "2026-01-01", pending: [{ kind: "alias", id: "a1", add: ["泡水会坏吗"] }, { kind: "move", id: "a1", to: "moon" }, 7] },
      { ...EMPTY_REVIEW, lastRun: "2026-01-01", pending: [{ kind: "alias", id: "a1", add: ["泡水会坏吗"] }] },
    ],
  ])("lays a readable file with %s over the empty state", (_, file, expected) => {
    const { svc, logs } = service();
    writeFileSync(svc.p(REVIEW_FILE), JSON.stringify(file));
    expect(svc.reviewState()).toEqual(expected);
    expect(logs).toEqual([]);
  });

  // `[]` is valid JSON but still counts as unreadable, because a state is an object and not an
  // array.
  it.each([["{\"auto\": tru"], ["[]"], [""]])("treats an unreadable file %j as empty, told once with ⚠, and the next save rewrites it", async (text) => {
    const { svc, logs } = service();
    writeFileSync(svc.p(REVIEW_FILE), text);
    expect(svc.reviewState()).toEqual(EMPTY_REVIEW);
    expect((await svc.reviewStatus()).pending).toBe(0);
    const told = unreadableSettings(REVIEW_FILE, "当作还没整理过");
    expect(told.startsWith("⚠ ")).toBe(true);
    // The state has been read twice by now, directly and through the status, yet the warning
    // appears once.
    expect(logs).toEqual([told]);
    await svc.setReviewAuto(true);
    expect(stored(svc)).toEqual({ ...EMPTY_REVIEW, auto: true });
    expect(logs).toEqual([told, AUTO_ON]);
  });

  it("switches the daily review on and off, keeping the rest", async () => {
    const { svc, logs } = service();
    waiting(svc);
    expect(await svc.setReviewAuto(true)).toMatchObject({ auto: true, pending: 6, lastRun: "2026-01-01", ranToday: false });
    expect(await svc.setReviewAuto(false)).toMatchObject({ auto: false, pending: 6 });
    expect(logs).toEqual([AUTO_ON, AUTO_OFF]);
    // Comparing the text and not the parsed value also pins the indentation and the order of the
    // fields.
    expect(readFileSync(svc.p(REVIEW_FILE), "utf8")).toBe(JSON.stringify(svc.reviewState(), null, 2));
  });

  it("gives every published FAQ to the review with the kind of its owner", async () => {
    const { svc } = service();
    const faqs = await svc.reviewFaqs();
    // Sorted because the order of the FAQs is not what is being checked; the default sort compares
    // each pair as text such as "a1,product".
    expect(faqs.map((f) => [f.id, f.layer]).sort()).toEqual([
      ["a1", "product"],
      ["a2", "product"],
      ["a3", "product"],
      ["c1", "common"],
      ["i1", "product"],
    ]);
    // The whole record: its stored status and owners are not passed on, only the layer derived
    // from them.
    expect(faqs.find((f) => f.id === "a1")).toEqual({ id: "a1", question: "能防水吗", answer: "亲，生活防水哦", aliases: [], layer: "product" });
  });
});

describe("runReview", () => {
  it("by the owner: every suggestion waits, the day is used, the report is kept", async () => {
    const { svc, logs } = service();
    model.enqueue({ content: REVIEW_ANSWER });
    const result = await svc.runReview();
    const report = "整理完成：建议 6 条（不合标准丢掉 1 条）；等你确认 6 条。";
    expect(result).toMatchObject({ model: "DeepSeek", lastRun: "2026-01-02", ranToday: true, auto: false, pending: 6, lastReport: report });
    expect(result.items.map(({ index, kind }) => [index, kind])).toEqual(REVIEW_SUGGESTIONS.map((s, i) => [i, s.kind]));
    // The id returned by a run is the one `reviewItems` gives for the same list, so picks can
    // follow without reading the list again.
    expect(result.listId).toBe((await svc.reviewItems()).listId);
    expect(logs).toEqual(["开始用 DeepSeek 整理客服话术（5 条，长的要几分钟）……", report]);
    expect(stored(svc)).toEqual({ lastRun: "2026-01-02", auto: false, pending: REVIEW_SUGGESTIONS, lastReport: report });
    // Nothing is applied and the library version stays.
    expect(storedFaq(svc, "a3")?.status).toBe("published");
    expect(svc.kbVersion).toBe(0);
    const body = model.completions()[0]?.body as { temperature: number; max_tokens: number };
    expect([body.temperature, body.max_tokens]).toEqual([0.1, 4000]);
  });

  it("at night: the low-risk suggestions are applied at once, the others wait", async () => {
    const { svc, logs } = service();
    model.enqueue({ content: REVIEW_ANSWER });
    const result = await svc.runReview(true);
    const report = "夜里自动整理完成：建议 6 条（不合标准丢掉 1 条）；已自动补问法 2 个、合并重复 1 条；等你确认 4 条。";
    expect(result).toMatchObject({ pending: 4, lastReport: report });
    // Positions 2 and 4 were applied. The merge at 2 joins questions that differ only by a
    // question mark, while the merge at 3 joins different wordings and waits for the owner.
    expect(svc.reviewState().pending).toEqual(suggestionsAt(0, 1, 3, 5));
    expect(storedFaq(svc, "a3")?.status).toBe("archived");
    // The first alias is the question of the merged a3, the second comes from the alias
    // suggestion. Together they make the 2 added questions in the report, though only one alias
    // suggestion was applied.
    expect(storedFaq(svc, "a1")?.aliases).toEqual(["能防水吗？", "泡水会坏吗"]);
    expect(storedFaq(svc, "a2")?.status).toBe("published");
    expect(svc.kbVersion).toBe(1);
    expect(logs.at(-1)).toBe(report);
  });

  it("at night with nothing of low risk still raises the library version", async () => {
    const { svc } = service();
    model.enqueue({ content: JSON.stringify({ issues: [{ id: "c1", problem: "没说几天到", suggestion: "补上时效" }] }) });
    const result = await svc.runReview(true);
    expect(result.lastReport).toBe("夜里自动整理完成：建议 1 条（不合标准丢掉 0 条）；已自动补问法 0 个、合并重复 0 条；等你确认 1 条。");
    // An issue has nothing to apply, yet the version goes from 0 to 1. A run by the owner leaves
    // it at 0.
    expect(svc.kbVersion).toBe(1);
  });

  it("replaces the earlier waiting list", async () => {
    const { svc } = service();
    waiting(svc);
    model.enqueue({ content: JSON.stringify({ aliases: [{ id: "a1", add: ["泡水会坏吗"] }] }) });
    await svc.runReview();
    // Six suggestions were waiting; the one from the new answer takes their place and does not
    // join them.
    expect(svc.reviewState().pending).toEqual(suggestionsAt(4));
  });

  it("runs once per China day: a second run is refused, also after a failed model call, until China midnight", async () => {
    const { svc, clock } = service();
    model.enqueue({ status: 500 });
    await expect(svc.runReview()).rejects.toThrow("模型接口返回 HTTP 500");
    // The day is stored before the model is asked, so a failed call still uses it up. That keeps
    // failures from leading to repeated calls on the same day.
    expect(svc.reviewState()).toEqual({ ...EMPTY_REVIEW, lastRun: "2026-01-02" });
    await expect(svc.runReview()).rejects.toThrow(REVIEWED_TODAY);
    await expect(svc.runReview(true)).rejects.toThrow(REVIEWED_TODAY);
    expect(model.completions()).toHaveLength(1);
    expect((await svc.reviewStatus()).ranToday).toBe(true);

    // One minute later, but still 2 January in UTC (16:00). The refusal ends here because the day
    // is taken from China time.
    clock.now = MIDNIGHT;
    expect((await svc.reviewStatus()).ranToday).toBe(false);
    model.enqueue({ content: REVIEW_ANSWER });
    expect(await svc.runReview()).toMatchObject({ lastRun: "2026-01-03", pending: 6 });
  });

  it("keeps the waiting list and the report when the model call fails", async () => {
    const { svc } = service();
    waiting(svc);
    svc.saveReviewState({ ...svc.reviewState(), lastReport: "上次的报告" });
    model.enqueue({ rawBody: "不是 JSON" });
    await expect(svc.runReview()).rejects.toThrow("模型接口返回的内容不是 JSON");
    // Only `lastRun` moves on. The suggestions the owner has not dealt with yet must outlive a
    // reply that cannot be parsed.
    expect(svc.reviewState()).toMatchObject({ lastRun: "2026-01-02", pending: REVIEW_SUGGESTIONS, lastReport: "上次的报告" });
  });

  // These preconditions are checked before the day is marked, so the owner can supply what is
  // missing and still run the review that day. The second case has a library, but its single FAQ
  // is archived.
  it.each<[string, Options, string]>([
    ["no library", { library: null }, "还没有产品资料"],
    ["no published FAQ", { library: { faqs: [{ id: "x", question: "旧的", answer: "旧", status: "archived" }] } }, NOTHING_TO_REVIEW],
    ["no model key", { key: null }, NO_MODEL_KEY],
  ])("with %s fails before the day is used", async (_, options, message) => {
    const { svc, logs } = service(options);
    await expect(svc.runReview()).rejects.toThrow(message);
    expect(svc.reviewState()).toEqual(EMPTY_REVIEW);
    expect(model.completions()).toEqual([]);
    expect(logs).toEqual([]);
  });

  it("keeps a switch of the daily review made while it runs, and refuses a second run meanwhile", async () => {
    const transport = held();
    const { svc } = service({ fetch: transport.fetch });
    model.enqueue({ content: REVIEW_ANSWER });
    const run = svc.runReview();
    // From here the day is marked and the model's answer is outstanding, which is the gap in which
    // other calls can interleave.
    await until(() => transport.asked() === 1);
    await expect(svc.runReview(true)).rejects.toThrow(REVIEWED_TODAY);
    // Writes the state while the run is waiting. The run must build its final state on what is
    // stored when it finishes; saving a copy taken at its start would turn the switch back off.
    await svc.setReviewAuto(true);
    transport.open();
    expect(await run).toMatchObject({ auto: true, pending: 6 });
    expect(svc.reviewState().auto).toBe(true);
  });

  it("of two started together, runs one", async () => {
    const { svc } = service();
    model.enqueue({ content: REVIEW_ANSWER });
    const results = await Promise.allSettled([svc.runReview(), svc.runReview(true)]);
    // Sorted, because either call may win; what matters is that the day is claimed without a gap
    // in which both could pass the check.
    expect(results.map((r) => r.status).sort()).toEqual(["fulfilled", "rejected"]);
    expect(results.find((r) => r.status === "rejected")).toMatchObject({ reason: new Error(REVIEWED_TODAY) });
    expect(model.completions()).toHaveLength(1);
  });
});

describe("the waiting items", () => {
  it("carry their position, the FAQs' questions and, for a FAQ no longer published, its id", async () => {
    const { svc } = service();
    // A seventh suggestion naming unknown FAQs. Titles fall back one by one: `keep` and "nope"
    // show their ids, while a2 beside them still shows its question.
    waiting(svc, [...REVIEW_SUGGESTIONS, { kind: "merge", keep: "gone", merge: ["a2", "nope"], reason: "" }]);
    const { items } = await svc.reviewItems();
    expect(items.map(({ index, title, mergeTitles }) => [index, title, mergeTitles])).toEqual([
      [0, "怎么开发票", []],
      [1, "发什么快递", []],
      [2, "能防水吗", ["能防水吗？"]],
      [3, "能防水吗", ["能不能防水"]],
      [4, "能防水吗", []],
      [5, "发什么快递", []],
      [6, "gone", ["能不能防水", "nope"]],
    ]);
    expect(items[3]).toEqual({ ...REVIEW_SUGGESTIONS[3], index: 3, title: "能防水吗", mergeTitles: ["能不能防水"] });
  });

  it("are titled by their ids without a library", async () => {
    const { svc } = service({ library: null });
    // A missing library is no error for listing, so the owner can still see and dismiss what
    // waits; applying a pick that needs the library does fail.
    waiting(svc);
    expect((await svc.reviewItems()).items.map((item) => item.title)).toEqual(["i1", "c1", "a1", "a1", "a1", "c1"]);
  });

  it("have one list id while the list stays, another once it changes", async () => {
    const { svc } = service();
    waiting(svc);
    const first = await svc.reviewItems();
    // Reading again must not issue a new id, or a page that refreshed the list elsewhere would
    // have its picks refused.
    expect((await svc.reviewItems()).listId).toBe(first.listId);
    waiting(svc, suggestionsAt(4));
    expect((await svc.reviewItems()).listId).not.toBe(first.listId);
  });
});

describe("toAction", () => {
  const move = (to: "common" | "platform" | "store" | "product"): ReviewSuggestion => ({ kind: "move", id: "i1", to, reason: "" });
  // Undefined means there is nothing to apply. A move to the platform works without a shop and
  // then uses "pdd", but a move to the shop needs a registered one, as its layer is built from the
  // shop's id. A move to a product needs a group in the library. The reason of a suggestion is not
  // carried into its action.
  it.each<[string, ReviewSuggestion, Options, unknown]>([
    ["an alias", { kind: "alias", id: "a1", add: ["泡水会坏吗"] }, {}, { kind: "alias", id: "a1", add: ["泡水会坏吗"] }],
    ["a merge", { kind: "merge", keep: "a1", merge: ["a2"], reason: "" }, {}, { kind: "merge", keep: "a1", merge: ["a2"] }],
    ["a move to common", move("common"), {}, { kind: "move", id: "i1", toProductId: LAYER_COMMON }],
    ["a move to the platform", move("platform"), {}, { kind: "move", id: "i1", toProductId: platformLayer("pdd") }],
    ["a move to the platform without a shop", move("platform"), { shops: [] }, { kind: "move", id: "i1", toProductId: platformLayer("pdd") }],
    ["a move to the shop", move("store"), {}, { kind: "move", id: "i1", toProductId: storeLayer("shop1") }],
    ["a move to the shop without a shop", move("store"), { shops: [] }, undefined],
    ["a move to a product", move("product"), {}, { kind: "move", id: "i1", toProductId: GROUP }],
    ["a move to a product without a group", move("product"), { library: { faqs: [] } }, undefined],
    ["a move to a product without a library", move("product"), { library: null }, undefined],
    ["an issue", { kind: "issue", id: "c1", problem: "太长", suggestion: "" }, {}, undefined],
  ])("turns %s into its action", async (_, suggestion, options, expected) => {
    const { svc } = service(options);
    expect(await svc.toAction(suggestion)).toEqual(expected);
  });

  it("moves to the first registered shop's layers", async () => {
    const second: StoreRecord = { ...shop, id: "shop2", name: "云雀二店" };
    // The saved order decides: shop2 comes first here although its id sorts after shop1 and both
    // were created at the same instant.
    const { svc } = service({ shops: [second, shop] });
    expect(await svc.toAction(move("store"))).toEqual({ kind: "move", id: "i1", toProductId: storeLayer("shop2") });
  });
});

describe("applyReviewItems", () => {
  it("applies the picked suggestions of the list the owner saw and takes the picked and dismissed off the list", async () => {
    const { svc, logs } = service();
    waiting(svc);
    const { listId } = await svc.reviewItems();
    const result = await svc.applyReviewItems(listId, [0, 1, 3], [5]);
    // Picks 0 and 1 move i1 and c1, and pick 3 merges a2 into a1. The one added alias is a2's
    // question, kept by the merge.
    expect(result).toMatchObject({ moved: 2, merged: 1, aliases: 1 });
    // Positions 2 and 4 are left over and are numbered again from 0. An old position would now
    // point at another suggestion, which is why the list id changes too.
    expect(result.items.map(({ index, kind }) => [index, kind])).toEqual([
      [0, "merge"],
      [1, "alias"],
    ]);
    expect(result.listId).not.toBe(listId);
    expect(result.listId).toBe((await svc.reviewItems()).listId);
    expect(svc.reviewState().pending).toEqual(suggestionsAt(2, 4));
    expect(storedFaq(svc, "i1")?.owners).toEqual([platformLayer("pdd")]);
    expect(storedFaq(svc, "c1")?.owners).toEqual([storeLayer("shop1")]);
    expect(storedFaq(svc, "a2")?.status).toBe("archived");
    // Raised once for the whole call, not once per pick.
    expect(svc.kbVersion).toBe(1);
    expect(logs).toEqual(["话术整理已生效：挪层 2 条、合并 1 条、补问法 1 个。"]);
  });

  it("refuses picks from a list that changed since, and changes nothing", async () => {
    const { svc, logs } = service();
    waiting(svc);
    const seen = await svc.reviewItems();
    // Dismissing position 0 shifts the list, so the move of c1 to the shop, seen at 1, now sits at
    // 0.
    await svc.applyReviewItems(seen.listId, [], [0]);
    const before = readFileSync(svc.p(REVIEW_FILE), "utf8");
    await expect(svc.applyReviewItems(seen.listId, [0], [])).rejects.toThrow(STALE_REVIEW_LIST);
    expect(readFileSync(svc.p(REVIEW_FILE), "utf8")).toBe(before);
    // Had the stale pick been taken, position 0 would have moved c1 to the shop. The version of 1
    // and the single log line come from the dismissal before.
    expect(storedFaq(svc, "c1")?.owners).toEqual([LAYER_COMMON]);
    expect(svc.kbVersion).toBe(1);
    expect(logs).toHaveLength(1);
  });

  it("refuses picks from the list a newer review replaced", async () => {
    const { svc } = service();
    waiting(svc, suggestionsAt(1));
    const seen = await svc.reviewItems();
    model.enqueue({ content: REVIEW_ANSWER });
    const run = await svc.runReview();
    expect(run.listId).not.toBe(seen.listId);
    await expect(svc.applyReviewItems(seen.listId, [0])).rejects.toThrow(STALE_REVIEW_LIST);
    // The same position is accepted with the new id, and now stands for the first suggestion of
    // the new list.
    await expect(svc.applyReviewItems(run.listId, [0])).resolves.toMatchObject({ moved: 1 });
  });

  it("with a move to the shop and no shop, and an issue, applies nothing and only takes them off the list", async () => {
    const { svc, logs } = service({ shops: [] });
    waiting(svc);
    const { listId } = await svc.reviewItems();
    const result = await svc.applyReviewItems(listId, [1, 5]);
    expect(result).toMatchObject({ moved: 0, merged: 0, aliases: 0 });
    // Neither pick yields an action, but both count as dealt with and leave the list; otherwise
    // they would wait for good.
    expect(svc.reviewState().pending).toEqual(suggestionsAt(0, 2, 3, 4));
    expect(storedFaq(svc, "c1")?.owners).toEqual([LAYER_COMMON]);
    expect(svc.kbVersion).toBe(1);
    expect(logs).toEqual(["话术整理已生效：挪层 0 条、合并 0 条、补问法 0 个。"]);
  });

  it("with dismissals only applies nothing and still raises the library version, also without a library", async () => {
    const { svc } = service({ library: null });
    waiting(svc);
    const { listId } = await svc.reviewItems();
    // Dismissing needs no FAQ, so the absent library does not matter here.
    expect(await svc.applyReviewItems(listId, [], [0, 5])).toMatchObject({ moved: 0, merged: 0, aliases: 0 });
    expect(svc.reviewState().pending).toEqual(suggestionsAt(1, 2, 3, 4));
    expect(svc.kbVersion).toBe(1);
  });

  it("ignores positions out of range and repeats", async () => {
    const { svc } = service();
    waiting(svc);
    const { listId } = await svc.reviewItems();
    const result = await svc.applyReviewItems(listId, [4, 4, 99, -1, 1.5], [42]);
    expect(result).toMatchObject({ moved: 0, merged: 0, aliases: 1 });
    // The repeated 4 is applied once, giving one alias. 99, -1, 1.5 and the dismissed 42 match no
    // position and are passed over without an error.
    expect(svc.reviewState().pending).toEqual(suggestionsAt(0, 1, 2, 3, 5));
  });

  it("fails without a library when a pick acts on it, leaving the list", async () => {
    const { svc } = service({ library: null });
    waiting(svc);
    const { listId } = await svc.reviewItems();
    await expect(svc.applyReviewItems(listId, [4])).rejects.toThrow("还没有产品资料");
    // The failure comes before the state is saved, so the pick is still there to be made once a
    // library exists.
    expect(svc.reviewState().pending).toHaveLength(6);
    expect(svc.kbVersion).toBe(0);
  });
});

describe("a state written by saveReviewState", () => {
  it("is the whole state, indented by 2", () => {
    const { svc } = service();
    // Each field differs from the empty state, so one lost in writing or reading would show.
    const state: ReviewState = { lastRun: "2026-01-02", auto: true, pending: suggestionsAt(4), lastReport: "好" };
    svc.saveReviewState(state);
    expect(readFileSync(svc.p(REVIEW_FILE), "utf8")).toBe(JSON.stringify(state, null, 2));
    expect(svc.reviewState()).toEqual(state);
  });
});
