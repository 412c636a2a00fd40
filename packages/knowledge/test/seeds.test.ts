/*
 * Validates the seed files that fill a new library, both as text and by writing them into
 * in-memory databases. The three files are read and parsed while the module loads, because the
 * `it.each` tables need their entries before any test runs; a file that does not parse therefore
 * stops the whole suite. Ids, forbidden words and lengths are checked over the answers collected
 * in `answers`, and the later groups check one file each.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import {
  countAll,
  ensureLayers,
  layerSeedSchema,
  libraryDetail,
  openKnowledgeDb,
  parseSeed,
  policyId,
  productSeedSchema,
  sceneAnswersSchema,
  upsertFaq,
} from "@yunque/knowledge";
import { applySeed } from "@yunque/import-kiv";
import { fixedClock } from "./support/library.js";

/**
 * Resolved from this test's own directory, three levels up, so the working directory of the test
 * run does not matter.
 */
const SEEDS = resolve(import.meta.dirname, "../../../seeds");
const read = (name: string) => readFileSync(resolve(SEEDS, name), "utf8");
const layers = parseSeed(layerSeedSchema, "layers.json", read("layers.json"));
const product = parseSeed(productSeedSchema, "k90.json", read("k90.json"));
const scenes = parseSeed(sceneAnswersSchema, "kiv-scene-answers.json", read("kiv-scene-answers.json"));

/**
 * The keys are the version names used in the scene file and the values are variant ids. Their
 * order matters, since the variants in k90.json are compared with it as a list.
 */
const VERSION_IDS = { 基础版: "k90-basic", Pro: "k90-pro", Max: "k90-max" };

/** The standard answers the reply engine falls back on; the seeded scene answers must say the same. */
const STANDARD_SCENES: Record<string, string> = {
  "S-WATER-01": "亲~这款是不防水的哦，偶尔溅到几滴水、出点汗擦干就行；不能戴着泡水、游泳、洗澡，进水属于人为损坏哈~",
  "S-CHG-01": "亲~这款是轻微磁吸的放置式充电：充电线平放、凹槽朝上，手表背面贴合压稳就行，松手会掉是正常的哈~",
  "S-CHG-02": "亲~只能用普通5V/1A或5V/2A的慢充头（电脑USB口也行），不能用快充，快充把电池充坏属于人为损坏哈~",
  "S-VIB-01": "亲~这款没有震动，闹钟和来电是亮屏加响铃提醒哈~",
  "S-BAT-01": "亲~续航是不连蓝牙约1–3天，连着蓝牙约2–10小时，看使用频率哈~",
  "S-BAT-07": "亲~这款没有省电模式哦，可以关掉抬腕亮屏、少亮屏来省电哈~",
  "S-LANG-01": "亲~手表只支持中文和英文哈~",
  "S-VER-01":
    "亲~三款区别：K90基础版能蓝牙通话、看时间、计步；K90 Pro多了消息提醒、灵动岛、DIY壁纸；K90 Max再多了遥控拍照、运动、心率睡眠和小游戏哈~ 您主要想用哪几项？我帮您对版本😊",
  "S-WAR-00": "亲~质保是：K90基础版3个月、K90 Pro 6个月、K90 Max一年；Max一年内非人为质量问题可以首次换新哈~",
  "S-SHIP-03": "亲~不支持备注延迟发货或指定日期发货哦，下单后会按顺序24–48小时内发出哈~",
};

/** Words a shop's reply may not hold, or that the outgoing chain would rewrite or refuse. */
const RED_LINES =
  /微信|支付宝|淘宝|京东|抖音|快手|闲鱼|小红书|QQ|qq|二维码|扫码|收款码|付款码|名片|最|第一(?!次)|绝对|100%|永久|完美|官网|应用商店|运费险|资料|保证|补发|赔|返现|红包|稍后|马上|回头|这边|加我|(?:给您|帮您|为您)(?:发|登记|申请|反馈|转达|联系|催|问)|已经?(?:帮您|给您|为您)?(?:确认|核实|登记|备注|安排|处理|申请|提交)/;

/**
 * Accepts an optional K90 prefix and either colon, and needs text after it: "K90 Pro：…" yields
 * Pro. The captured name keeps its spelling, so a lower-case "pro" matches here but fails the
 * comparison below.
 */
const VERSION_LINE = /^(?:K90\s*)?(基础版|标准版|Pro|Max)\s*[:：]\s*(.+)$/i;

/**
 * Spreading a string splits it by code point, so an emoji such as 😊 counts as 1 where `.length`
 * would give 2.
 */
function length(text: string): number {
  return [...text].length;
}

/**
 * Pairs of id and answer from the three files. `as const` keeps each pair a tuple, so it.each can
 * pass the two values as separate arguments.
 */
const answers = [
  ...layers.common.faqs.map((f) => [f.id, f.answer] as const),
  ...Object.values(layers.platforms).flatMap((p) => p.faqs.map((f) => [f.id, f.answer] as const)),
  ...(product.faqs ?? []).map((f) => [f.id, f.answer] as const),
  ...scenes.map((s) => [s.id, s.答复] as const),
];

describe("seed files", () => {
  it("have the promised size", () => {
    // The range of 40 to 80 covers the product FAQs and the scenes together; layer FAQs are not
    // counted.
    expect((product.faqs ?? []).length + scenes.length).toBeGreaterThanOrEqual(40);
    expect((product.faqs ?? []).length + scenes.length).toBeLessThanOrEqual(80);
    expect(layers.common.faqs.length).toBeGreaterThan(0);
    expect(layers.platforms.pdd?.faqs.length).toBeGreaterThan(0);
  });

  it("give every FAQ and scene its own id", () => {
    const ids = answers.map(([id]) => id);
    // Ids must differ across the files as well as within one, so a product FAQ may not reuse the
    // id of a scene.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it.each(answers)("%s holds no red-line word", (_id, answer) => {
    // The pattern searches anywhere in the answer, so 最 fails even inside a longer word. 第一 is
    // refused except when 次 follows, which lets 第一次 through.
    expect(answer).not.toMatch(RED_LINES);
  });

  // Answers with line breaks are exempt from the limit; the test below checks the product's own by
  // version line instead.
  it.each(answers.filter(([, a]) => !a.includes("\n")))("%s fits a pre-sale reply uncut", (_id, answer) => {
    expect(length(answer)).toBeLessThanOrEqual(110);
  });

  it.each((product.faqs ?? []).filter((f) => f.answer.includes("\n")))(
    "$id answers each of the three versions on its own line",
    (faq) => {
      // Consecutive line breaks count as one. An introductory or closing line would give undefined
      // in `versions` and fail, so exactly three lines in this order are accepted.
      const lines = faq.answer.split(/\n+/).map((line) => line.trim());
      const versions = lines.map((line) => VERSION_LINE.exec(line)?.[1]);
      expect(versions).toEqual(["基础版", "Pro", "Max"]);
    },
  );
});

describe("k90.json", () => {
  it("names the three versions by the ids the importers map them to", () => {
    expect(product.product.id).toBe("k90");
    expect(product.variants.map((v) => v.id)).toEqual(Object.values(VERSION_IDS));
  });

  it("refers only to its own variants", () => {
    const variants = new Set(product.variants.map((v) => v.id));
    for (const fact of product.facts) if (fact.variant) expect(variants).toContain(fact.variant);
    for (const policy of product.policies) {
      // A variant policy has to name one of the product's variants, and a policy with another
      // scope must not name any.
      if (policy.scope === "variant") expect(variants).toContain(policy.variant);
      else expect(policy.variant).toBeUndefined();
    }
    for (const faq of product.faqs ?? []) {
      for (const scope of faq.scopes) {
        expect(scope.productId).toBe("k90");
        if (scope.variantId) expect(variants).toContain(scope.variantId);
      }
    }
  });

  it("writes into a library the way the seed is applied", () => {
    const clock = fixedClock();
    const db = openKnowledgeDb(":memory:");
    const { productId } = applySeed(db, product, clock);
    // applySeed is followed by a separate write for the FAQs. `reason` is taken out of each entry
    // first, and the source is recorded as seed: plus the FAQ's id.
    for (const { reason: _reason, ...faq } of product.faqs ?? []) upsertFaq(db, { ...faq, sourceRef: `seed:${faq.id}` }, clock);
    // Counts are compared with the lengths in the file, so two entries sharing a key would
    // collapse into one row and make the number fall short.
    expect(countAll(db)).toMatchObject({
      products: 1,
      variants: 3,
      facts: product.facts.length,
      policies: product.policies.length,
      faqs: product.faqs?.length,
    });
    const detail = libraryDetail(db, productId);
    expect(detail?.policies.map((p) => p.id)).toContain(policyId({ key: "质保", scopeType: "variant", scopeId: "k90-max" }));
    db.close();
  });
});

describe("kiv-scene-answers.json", () => {
  it("holds the scenes the importer skips or always publishes", () => {
    const ids = scenes.map((s) => s.id);
    for (const id of ["S-FUNC-01", "S-ADDR-01", "S-SHIP-03", "S-SHIP-04", "S-PKG-03", "S-WATER-01"]) {
      expect(ids).toContain(id);
    }
    // At least one scene has to carry each of these two values; other values are allowed beside
    // them.
    expect(scenes.map((s) => s.与QV)).toEqual(expect.arrayContaining(["QV没有", "冲突"]));
  });

  it.each(Object.entries(STANDARD_SCENES))("%s says the standard answer", (id, answer) => {
    // A scene that is missing gives undefined, so this also fails when an id is removed from the
    // file.
    expect(scenes.find((s) => s.id === id)?.答复).toBe(answer);
  });

  it("names only the three versions", () => {
    for (const scene of scenes) for (const version of scene.版本) expect(Object.keys(VERSION_IDS)).toContain(version);
  });
});

describe("layers.json", () => {
  it("builds the layers of a library with two shops", () => {
    const db = openKnowledgeDb(":memory:");
    ensureLayers(db, layers, [
      { id: "shop1", name: "云雀数码", platform: "pdd" },
      { id: "shop2", name: "云雀二店", platform: "pdd" },
    ]);
    // Two shops on the same platform share one platform layer and get a store layer each, so four
    // products are expected.
    expect(db.prepare("SELECT id, name FROM products ORDER BY id").all()).toEqual([
      { id: "layer:common", name: "所有店铺通用" },
      { id: "layer:platform:pdd", name: "拼多多通用" },
      { id: "layer:store:shop1", name: "店铺·云雀数码" },
      { id: "layer:store:shop2", name: "店铺·云雀二店" },
    ]);
    // The platform's FAQs count once although two shops use it, and the store layers add none of
    // their own.
    const faqCount = layers.common.faqs.length + (layers.platforms.pdd?.faqs.length ?? 0);
    expect(countAll(db).faqs).toBe(faqCount);
    db.close();
  });

  it("is refused with a clear message when broken", () => {
    expect(() => parseSeed(layerSeedSchema, "layers.json", "{")).toThrow("种子文件 layers.json 不是有效的 JSON。");
    // The message must give the path to the faulty field: the first FAQ has an id but no question,
    // hence common.faqs.0.question.
    expect(() => parseSeed(layerSeedSchema, "layers.json", '{"common":{"name":"通用","faqs":[{"id":"x"}]},"platforms":{}}')).toThrow(
      /种子文件 layers.json 的格式不对：common\.faqs\.0\.question/,
    );
  });
});
