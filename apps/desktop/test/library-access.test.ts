/*
 * Tests how the service reads and edits the knowledge library, first through its methods and then
 * through the command table that wraps them in replies. `withLibrary` fills a real library file
 * directly, past the service, so the library version starts at 0 and a test can state exactly how
 * many changes were counted. Reads must leave that version alone, accepted edits raise it by one,
 * and refused edits leave both version and rows as they were. A missing library is told apart from
 * a damaged one: some reads answer as if it were empty, while edits fail with a sentence.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import sharp from "sharp";
import {
  LAYER_COMMON,
  setProductImage,
  upsertAsset,
  upsertProduct,
  type KnowledgeDb,
  type StoreStandards,
} from "@yunque/knowledge";
import { seedKnowledge } from "@yunque/testkit";
import {
  answerCommands,
  BAD_EDIT,
  BAD_STANDARDS,
  commandTable,
  EDIT_NAMES_NOTHING,
  FAQ_NOT_FOUND,
  GROUP_NOT_FOUND,
  KNOWLEDGE_FILE,
  LIBRARY_DAMAGED,
  NO_LIBRARY,
  NO_PLAN,
  SHIP_HOURS_RANGE,
  shellCommands,
  Thumbnails,
  VARIANT_TWICE,
  VIDEO_NOT_FOUND,
  type CommandReply,
  type Service,
} from "@yunque/desktop";
import { withLibrary as read } from "./support/library.js";
import { makeService } from "./support/service.js";

/**
 * Resolved from this file's own location, so the tests find the repository's seeds whatever
 * directory they are started from.
 */
const seeds = join(dirname(fileURLToPath(import.meta.url)), "../../../seeds");
/**
 * Shared by the whole file and kept apart from the services' data folders, hence the single
 * removal at the end.
 */
const pictures = mkdtempSync(join(tmpdir(), "yq-library-pictures-"));
afterAll(() => rmSync(pictures, { recursive: true, force: true }));

/**
 * The number reappears in the goods' `sourceRef`, whose middle part, `shop1`, is what the goods
 * list reports as the store.
 */
const GOODS = "pdd-700001";
const VIDEO = "asset-strap";

/** A service whose data folder holds the seeded library, a shop goods and a video; `more` adds to it. */
function withLibrary(more: (db: KnowledgeDb) => void = () => undefined) {
  const test = makeService();
  read(test.svc, (db) => {
    // Uses the service's own clock, so seeded times and those the service writes later agree.
    seedKnowledge(db, seeds, { clock: test.svc.clock });
    // The name contains the seeded product's full name, K90智能手表, which lets the automatic title
    // link find `k90`.
    upsertProduct(db, { id: GOODS, name: "K90智能手表 运动款 黑色", aliases: [], sourceRef: `pdd:shop1:700001` });
    // The reader splits this title: the leading date and number are dropped, 表带安装 becomes the
    // title and the bracketed text the note.
    upsertAsset(db, {
      id: VIDEO,
      kind: "video",
      title: "20250101_3_表带安装（能解决：表带怎么装）",
      path: "/media/表带安装.mp4",
      sendable: true,
      legacyIds: [],
    });
    // Runs last, so a test's additions can refer to the seeded products, the goods and the video.
    more(db);
  });
  return test;
}

/**
 * A valid set that the refusal cases spread and spoil one field at a time, so the spoiled field is
 * the reason for the refusal.
 */
const STANDARDS: StoreStandards = {
  express: "中通、圆通 快递",
  allowPick: false,
  shipFrom: "浙江金华",
  shipHours: 48,
  cutoff: "16:00",
  deliveryDays: "2～4",
};

describe("without a library", () => {
  // Lists come back empty, while the two single views come back as `null`, so a caller can tell
  // that there is no library from a view with nothing in it. The `read` parameter hides the
  // imported helper of that name inside this test.
  it.each<[string, (svc: Service) => Promise<unknown>, unknown]>([
    ["libraryProducts", (svc) => svc.libraryProducts(), []],
    ["scriptLibrary", (svc) => svc.scriptLibrary(), null],
    ["storeStandards", (svc) => svc.storeStandards(), null],
    ["videoList", (svc) => svc.videoList(), []],
    ["storeProducts", (svc) => svc.storeProducts(), []],
  ])("%s answers as for an empty library and creates no file", async (_name, read, answer) => {
    const { svc } = makeService();
    expect(await read(svc)).toEqual(answer);
    expect(existsSync(svc.p(KNOWLEDGE_FILE))).toBe(false);
  });

  // These calls need a library to work on. The edit kind `nothing` is accepted when a library
  // exists, so its failure here shows that the library is opened before the kind is looked at.
  it.each<[string, (svc: Service) => Promise<unknown>]>([
    ["libraryDetail", (svc) => svc.libraryDetail("k90")],
    ["setFaqVideo", (svc) => svc.setFaqVideo("faq-1", null)],
    ["setGoodsLink", (svc) => svc.setGoodsLink(GOODS, null)],
    ["libraryEdit", (svc) => svc.libraryEdit("nothing", {})],
    ["saveStoreStandards", (svc) => svc.saveStoreStandards(STANDARDS)],
    ["smartExtract", (svc) => svc.smartExtract("k90", "这是一段足够长的商品说明文字，一共二十多个字。")],
    ["draftGap", (svc) => svc.draftGap("k90", "能游泳吗")],
    ["addGapFaq", (svc) => svc.addGapFaq("k90", "能游泳吗", "可以", [])],
  ])("%s fails with one sentence and raises no library version", async (_name, act) => {
    const { svc } = makeService();
    await expect(act(svc)).rejects.toThrow(NO_LIBRARY);
    expect(svc.kbVersion).toBe(0);
    // Opening a database file can create it, so a refused call must stop before that.
    expect(existsSync(svc.p(KNOWLEDGE_FILE))).toBe(false);
  });

  it("an apply without a reading asks for one first", async () => {
    const { svc } = makeService();
    // There is no library here either, yet the missing reading is what gets reported: the plan is
    // checked first.
    await expect(svc.smartApply({ planId: "x", picked: [0] })).rejects.toThrow(NO_PLAN);
  });

  it("a damaged library file is told in one sentence and left as it was", async () => {
    const { svc } = makeService();
    writeFileSync(svc.p(KNOWLEDGE_FILE), "这不是数据库".repeat(200));
    const before = readFileSync(svc.p(KNOWLEDGE_FILE));
    await expect(svc.libraryProducts()).rejects.toThrow(LIBRARY_DAMAGED);
    // An empty payload would otherwise be refused for its shape. The damage has to be reported
    // first, since no edit could succeed.
    await expect(svc.libraryEdit("fact", {})).rejects.toThrow(LIBRARY_DAMAGED);
    expect(readFileSync(svc.p(KNOWLEDGE_FILE)).equals(before)).toBe(true);
    expect(svc.kbVersion).toBe(0);
  });
});

describe("the readers", () => {
  it("list the products and goods, one product's detail, and the videos without their paths", async () => {
    const { svc } = withLibrary();
    const products = await svc.libraryProducts();
    // The shop goods are listed among the products, after the seeded ones.
    expect(products.at(-1)).toMatchObject({ id: GOODS, image: null });
    expect(products.find((p) => p.id === "k90")).toMatchObject({ name: "K90智能手表", variants: 3 });
    expect((await svc.libraryDetail("k90"))?.product.name).toBe("K90智能手表");
    expect(await svc.libraryDetail("no-such")).toBeUndefined();
    // `toEqual` is exact here, so a file path slipping into the answer would fail the test.
    expect(await svc.videoList()).toEqual([{ assetId: VIDEO, title: "表带安装", note: "能解决：表带怎么装" }]);
    expect(await svc.storeProducts()).toEqual([expect.objectContaining({ id: GOODS, store: "shop1", image: null })]);
    expect(svc.kbVersion).toBe(0);
  });

  it("the script library links the owner's goods by title first, without raising the library version", async () => {
    const { svc } = withLibrary();
    // Reading this view also links goods that have no link yet, by title. `manual: false` marks
    // such a link as one that the owner may override.
    const view = await svc.scriptLibrary();
    expect(view?.goods).toEqual([expect.objectContaining({ id: GOODS, productId: "k90", manual: false })]);
    expect(svc.kbVersion).toBe(0);
    // Clearing is itself a choice by the owner. The next read must not link the goods to `k90`
    // again by title, so the link stays empty and counts as manual.
    await svc.setGoodsLink(GOODS, null);
    expect((await svc.scriptLibrary())?.goods[0]).toMatchObject({ productId: null, manual: true });
  });

  it("read the shop standards back as saved", async () => {
    const { svc, logs } = withLibrary();
    expect(await svc.saveStoreStandards(STANDARDS)).toEqual({ faqs: 4 });
    expect(logs).toContain("店里的标准设置已保存：按设置生成了 4 条标准话术（改设置会自动更新）。");
    expect(svc.kbVersion).toBe(1);
    // The text comes back as typed, including the space and the word 快递, although the generated
    // answer uses only the courier names.
    expect(await svc.storeStandards()).toEqual(STANDARDS);
    const express = read(svc, (db) => db.prepare("SELECT answer, status FROM faqs WHERE id = 'std-faq-express'").get());
    // The first courier named becomes the default and the second the occasional one: 中通、圆通 快递
    // gives 中通 by default and 圆通 at times.
    expect(express).toEqual({ answer: "亲，咱家默认发中通快递，有时也会发圆通，以实际发出的为准哈～", status: "published" });
  });
});

describe("shop standards as the owner sends them", () => {
  // A number outside the accepted hours gets the range message; a wrong type or a missing field
  // gets the general one. So `-4` and `"48"` are refused with different words.
  it.each<[string, unknown, string]>([
    ["half an hour", { ...STANDARDS, shipHours: 1.5 }, SHIP_HOURS_RANGE],
    ["a thousand hours, read back as a hundred", { ...STANDARDS, shipHours: 1000 }, SHIP_HOURS_RANGE],
    ["negative hours", { ...STANDARDS, shipHours: -4 }, SHIP_HOURS_RANGE],
    ["hours as text", { ...STANDARDS, shipHours: "48" }, BAD_STANDARDS],
    ["a missing setting", { express: "顺丰" }, BAD_STANDARDS],
    ["no object", "顺丰", BAD_STANDARDS],
  ])("refuses %s and writes nothing", async (_name, input, message) => {
    const { svc } = withLibrary();
    await expect(svc.saveStoreStandards(input)).rejects.toThrow(message);
    // The generated FAQs share this id prefix. A count of zero shows that the check ran before the
    // first of them was written.
    expect(read(svc, (db) => db.prepare("SELECT COUNT(*) AS n FROM faqs WHERE id LIKE 'std-faq-%'").get())).toEqual({ n: 0 });
    expect(svc.kbVersion).toBe(0);
  });

  it("creates the common layer of a library without one", async () => {
    const { svc } = makeService();
    // Only one product and no seeds, so the layer that the generated scripts belong to does not
    // exist yet.
    read(svc, (db) => upsertProduct(db, { id: "k90", name: "K90", aliases: [] }));
    // `null` is a permitted value for the shipping hours, unlike a missing field.
    await svc.saveStoreStandards({ ...STANDARDS, shipHours: null });
    expect(read(svc, (db) => db.prepare("SELECT name FROM products WHERE id = ?").get(LAYER_COMMON))).toEqual({ name: "所有店铺通用" });
  });
});

describe("the owner's edits", () => {
  // Gives `undefined` once the fact is deleted, which the deletion test relies on.
  const factRow = (svc: Service, id: string) => read(svc, (db) => db.prepare("SELECT product_id, variant_id, topic, content, edited FROM facts WHERE id = ?").get(id));

  // Columns: case name, edit kind, payload, a query for the stored result, and what it must
  // return. The aliases are trimmed and then stripped of repeats, so three entries become two. A
  // `null` variant means the whole product, and so does an empty `variantIds`, which still yields
  // one scope row.
  it.each<[string, string, unknown, (svc: Service) => unknown, unknown]>([
    [
      "a variant's names",
      "variant",
      { id: "k90-pro", aliases: [" Pro 款 ", "pro", "pro"] },
      (svc) => read(svc, (db) => db.prepare("SELECT aliases, edited FROM variants WHERE id = 'k90-pro'").get()),
      { aliases: '["Pro 款","pro"]', edited: 1 },
    ],
    [
      "a new fact with no variant",
      "fact",
      { productId: "k90", variantId: null, topic: "包装清单", content: "手表、充电线、说明书" },
      (svc) => read(svc, (db) => db.prepare("SELECT product_id, variant_id, content, edited FROM facts WHERE content = '手表、充电线、说明书'").get()),
      { product_id: "k90", variant_id: null, content: "手表、充电线、说明书", edited: 1 },
    ],
    [
      "a new FAQ on the whole product",
      "faq",
      { productId: "k90", question: "能戴着洗澡吗", answer: "日常洗手可以，洗澡不建议", aliases: [], status: "published", variantIds: [] },
      (svc) =>
        read(svc, (db) =>
          db.prepare("SELECT s.product_id, s.variant_id, f.stage FROM faqs f JOIN faq_scopes s ON s.faq_id = f.id WHERE f.question = '能戴着洗澡吗'").all(),
        ),
      [{ product_id: "k90", variant_id: null, stage: "通用" }],
    ],
  ])("saves %s and raises the library version once", async (_name, kind, payload, look, seen) => {
    const { svc } = withLibrary();
    const result = await svc.libraryEdit(kind, payload);
    expect(result.ok).toBe(true);
    expect(look(svc)).toEqual(seen);
    // A FAQ writes to more than one table and still counts as a single change.
    expect(svc.kbVersion).toBe(1);
  });

  it("gives the id of a new fact; an empty content with its id deletes it", async () => {
    const { svc } = withLibrary();
    const made = await svc.libraryEdit("fact", { productId: "k90", topic: "表带", content: "硅胶" });
    expect(made.ok).toBe(true);
    expect(made.id).toMatch(/^manual-fact-/);
    expect(factRow(svc, made.id!)).toMatchObject({ topic: "表带", content: "硅胶", edited: 1 });
    // Blank content counts as empty. With an id it means deletion; without one the same content is
    // refused, as the table of refusals below shows.
    await svc.libraryEdit("fact", { id: made.id, productId: "k90", topic: "表带", content: "  " });
    expect(factRow(svc, made.id!)).toBeUndefined();
    // One for the creation and one for the deletion.
    expect(svc.kbVersion).toBe(2);
  });

  it("edits a policy and confirms items with ids sent as numbers", async () => {
    const { svc } = withLibrary((db) => {
      // The stored id is the text `7`, while the edit below sends the number 7. The service has to
      // convert it, or the lookup could miss the row.
      db.prepare("INSERT INTO policies (id, key, scope_type, scope_id, value, updated_at) VALUES ('7', '退换', 'global', '', '七天', 'x')").run();
    });
    expect(await svc.libraryEdit("policy", { id: 7, value: " 七天无理由 " })).toEqual({ ok: true });
    expect(await svc.libraryEdit("confirm", { kind: "variant", id: "k90-max" })).toEqual({ ok: true });
    expect(read(svc, (db) => db.prepare("SELECT value, edited FROM policies WHERE id = '7'").get())).toEqual({ value: "七天无理由", edited: 1 });
    // Confirming changes no content; it sets the same `edited` mark that an edit leaves.
    expect(read(svc, (db) => db.prepare("SELECT edited FROM variants WHERE id = 'k90-max'").get())).toEqual({ edited: 1 });
    expect(svc.kbVersion).toBe(2);
  });

  it("does nothing for a kind outside the table, yet answers ok and raises the library version", async () => {
    const { svc } = withLibrary();
    const before = read(svc, (db) => db.prepare("SELECT COUNT(*) AS n FROM facts").get());
    expect(await svc.libraryEdit("media", { id: "x" })).toEqual({ ok: true });
    // `toString` is a name that plain objects inherit. A careless lookup would find a function
    // there and call it, so only the table's own kinds may count. The `null` payload passes
    // because no handler looks at it.
    expect(await svc.libraryEdit("toString", null)).toEqual({ ok: true });
    expect(read(svc, (db) => db.prepare("SELECT COUNT(*) AS n FROM facts").get())).toEqual(before);
    expect(svc.kbVersion).toBe(2);
  });

  // Payloads of the wrong shape share one message; well-formed ones get a sentence about what is
  // wrong. The blank policy names an unknown id too, yet the complaint is about its content, so
  // that check comes before the lookup. The refused FAQs use the question `q`, which the last
  // assertion searches for.
  it.each<[string, string, unknown, string]>([
    ["a variant edit without names", "variant", { id: "k90-pro" }, BAD_EDIT],
    ["a FAQ of an unknown status", "faq", { productId: "k90", question: "q", answer: "a", aliases: [], status: "draft" }, BAD_EDIT],
    ["a fact without content", "fact", { productId: "k90", topic: "t" }, BAD_EDIT],
    ["no payload", "policy", null, BAD_EDIT],
    ["an unknown variant", "variant", { id: "k90-ultra", aliases: [] }, "找不到这个规格"],
    ["an unknown policy", "policy", { id: "nope", value: "v" }, "找不到这条政策"],
    ["an empty policy", "policy", { id: "nope", value: " " }, "政策内容不能为空"],
    ["a new fact without content", "fact", { productId: "k90", topic: "t", content: "" }, "内容不能为空"],
    ["a FAQ without an answer", "faq", { productId: "k90", question: "q", answer: " ", aliases: [], status: "published" }, "问题和回答都不能为空"],
    ["a fact of a product that is not there", "fact", { productId: "k99", topic: "t", content: "c" }, EDIT_NAMES_NOTHING],
    ["a fact of a variant that is not there", "fact", { productId: "k90", variantId: "k90-ultra", topic: "t", content: "c" }, EDIT_NAMES_NOTHING],
    [
      "a FAQ on one variant twice",
      "faq",
      { productId: "k90", question: "q", answer: "a", aliases: [], status: "published", variantIds: ["k90-pro", "k90-pro"] },
      VARIANT_TWICE,
    ],
    ["a confirmation of another kind", "confirm", { kind: "asset", id: VIDEO }, "只能确认规格、资料、政策或问答。"],
    ["a confirmation of nothing", "confirm", { kind: "fact", id: "nope" }, "找不到这条资料"],
  ])("refuses %s in words and keeps the library version", async (_name, kind, payload, message) => {
    const { svc } = withLibrary();
    await expect(svc.libraryEdit(kind, payload)).rejects.toThrow(message);
    expect(svc.kbVersion).toBe(0);
    // a FAQ refused half-way leaves no row behind
    expect(read(svc, (db) => db.prepare("SELECT COUNT(*) AS n FROM faqs WHERE question = 'q'").get())).toEqual({ n: 0 });
  });
});

describe("video and goods links", () => {
  // Ordered by id, so repeated calls on an unchanged library name the same seeded FAQ.
  const faqId = (svc: Service) => read(svc, (db) => (db.prepare("SELECT id FROM faqs ORDER BY id LIMIT 1").get() as { id: string }).id);

  it("sets and clears a FAQ's video, raising the library version each time", async () => {
    const { svc } = withLibrary();
    const id = faqId(svc);
    // Filters by this video as well as by the FAQ, so other media already attached to the FAQ do
    // not disturb the result.
    const videos = () => read(svc, (db) => db.prepare("SELECT asset_id FROM faq_assets WHERE faq_id = ? AND asset_id = ?").all(id, VIDEO));
    expect(await svc.setFaqVideo(id, VIDEO)).toEqual({ ok: true });
    expect(videos()).toEqual([{ asset_id: VIDEO }]);
    expect(await svc.setFaqVideo(id, null)).toEqual({ ok: true });
    expect(videos()).toEqual([]);
    expect(svc.kbVersion).toBe(2);
  });

  // Only one side of the link is missing in each row, so the message has to name the right one.
  it.each<[string, (svc: Service, faq: string) => Promise<unknown>, string]>([
    ["a FAQ that is not there", (svc) => svc.setFaqVideo("no-such-faq", VIDEO), FAQ_NOT_FOUND],
    ["a video that is not there", (svc, faq) => svc.setFaqVideo(faq, "no-such-video"), VIDEO_NOT_FOUND],
    ["goods that are not there", (svc) => svc.setGoodsLink("pdd-1", "k90"), "找不到这个商品"],
    ["a script group that is not there", (svc) => svc.setGoodsLink(GOODS, "k99"), GROUP_NOT_FOUND],
  ])("refuses %s in words", async (_name, act, message) => {
    const { svc } = withLibrary();
    await expect(act(svc, faqId(svc))).rejects.toThrow(message);
    expect(svc.kbVersion).toBe(0);
  });

  it("the owner's goods link wins over the automatic one", async () => {
    // A script group is an ordinary product row. By title the goods would go to `k90`, so
    // `group-x` can only come from the owner's choice.
    const { svc } = withLibrary((db) => upsertProduct(db, { id: "group-x", name: "别的话术", aliases: [] }));
    expect(await svc.setGoodsLink(GOODS, "group-x")).toEqual({ ok: true });
    // This read runs the automatic linking as well, and the manual link has to survive it.
    expect((await svc.scriptLibrary())?.goods[0]).toMatchObject({ productId: "group-x", manual: true });
    expect(svc.kbVersion).toBe(1);
  });
});

describe("through the command door", () => {
  // Puts the service behind the same command table and reply wrapper that callers use. The shell
  // part gets an empty object because no shell command is called here. Refusals are collected in
  // `logs`, separate from the service's own log.
  async function door(svc: Service) {
    const logs: string[] = [];
    const call = answerCommands(commandTable(shellCommands({} as never), svc, new Thumbnails()), (line) => logs.push(line));
    return {
      logs,
      // The last argument describes the sender as a main frame with empty addresses. Failures come
      // back as replies, so these tests check `ok` instead of expecting a rejection.
      call: (name: string, ...args: unknown[]) => call(name, args, { url: "", origin: "", mainFrame: true }) as Promise<CommandReply>,
    };
  }

  it("answers the readers with a thumbnail on each product, goods and script-library goods", async () => {
    const picture = join(pictures, "k90.png");
    // A real picture, since the thumbnail is made from its pixels; a bare file header would not
    // do.
    await sharp({ create: { width: 224, height: 100, channels: 3, background: "#0f766e" } }).png().toFile(picture);
    const { svc } = withLibrary((db) => {
      setProductImage(db, "k90", picture);
      setProductImage(db, GOODS, picture);
    });
    const d = await door(svc);
    const products = (await d.call("libraryProducts")) as CommandReply<{ id: string; thumb: string | null }[]>;
    // A failed reply gives an empty map, so the next assertion fails on a missing thumbnail
    // instead of the test crashing here.
    const thumbs = new Map((products.ok ? (products.data ?? []) : []).map((p) => [p.id, p.thumb]));
    expect(thumbs.get("k90")).toMatch(/^data:image\/png;base64,/);
    // A product without a picture has to answer `null`, not lack the field.
    expect(thumbs.get(LAYER_COMMON)).toBeNull();
    const goods = (await d.call("storeProducts")) as CommandReply<{ thumb: string | null }[]>;
    expect(goods.ok && goods.data?.[0]?.thumb).toMatch(/^data:image\/png;base64,/);
    const view = (await d.call("scriptLibrary")) as CommandReply<{ goods: { thumb: string | null; productId: string | null }[] }>;
    const first = view.ok ? view.data?.goods[0] : undefined;
    expect(first?.productId).toBe("k90");
    expect(first?.thumb).toMatch(/^data:image\/png;base64,/);
    // No refusal was logged, so the thumbnails were not produced alongside a hidden failure.
    expect(d.logs).toEqual([]);
  });

  it("saves the standards, edits the library and refuses a pick that names no reading", async () => {
    const { svc, logs } = withLibrary();
    const d = await door(svc);
    expect(await d.call("saveStoreStandards", STANDARDS)).toEqual({ ok: true, data: { faqs: 4 } });
    expect(await d.call("storeStandards")).toEqual({ ok: true, data: STANDARDS });
    // An error thrown by the service arrives as `ok: false` with its sentence, so callers need no
    // `catch`.
    expect(await d.call("libraryEdit", "policy", { id: "nope", value: "v" })).toEqual({ ok: false, error: "找不到这条政策" });
    // An array is not accepted as an object. The door refuses it by argument position, before the
    // service runs; the next call has the right shape, reaches the service and fails there for
    // want of a reading.
    expect(await d.call("smartApply", [0, 1])).toEqual({ ok: false, error: "「smartApply」的参数不对：第 1 个参数应是对象" });
    expect(await d.call("smartApply", { planId: "old", picked: [0] })).toEqual({ ok: false, error: NO_PLAN });
    // An unknown product is no error: the service returns `undefined`, and the reply carries no
    // data.
    expect(await d.call("libraryDetail", "no-such")).toEqual({ ok: true });
    expect(logs).toEqual(["店里的标准设置已保存：按设置生成了 4 条标准话术（改设置会自动更新）。"]);
    // The three refusals in call order, each marked with ✗. The successful save went to the
    // service's log only, and the unknown product was logged in neither.
    expect(d.logs).toEqual([
      "✗ 找不到这条政策",
      "✗ 「smartApply」的参数不对：第 1 个参数应是对象",
      `✗ ${NO_PLAN}`,
    ]);
  });
});
