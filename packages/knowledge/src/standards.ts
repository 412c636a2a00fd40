import { type Clock, isoUtc, systemClock } from "./china-time.js";
import { type KnowledgeDb, transaction } from "./db.js";
import { editFact, editFaq } from "./edits.js";
import { factContent } from "./facts.js";
import { LAYER_COMMON } from "./layers.js";
import { prepared } from "./sql.js";

/** The shop's shipping settings, kept as six facts of the common layer. */
export interface StoreStandards {
  /** The carriers; the first is the default one. */
  express: string;
  allowPick: boolean;
  shipFrom: string;
  shipHours: number | null;
  cutoff: string;
  deliveryDays: string;
}

type Setting = keyof StoreStandards;

/** The six standard facts in the order they are written, each with what it stores. */
export const FACTS: readonly { setting: Setting; id: string; topic: string }[] = [
  { setting: "express", id: "common-express-default", topic: "默认快递" },
  { setting: "allowPick", id: "std-express-pick", topic: "能否指定快递" },
  { setting: "shipFrom", id: "std-ship-from", topic: "发货地" },
  { setting: "shipHours", id: "common-ship-time", topic: "发货时效" },
  { setting: "cutoff", id: "common-ship-cutoff", topic: "截单时间" },
  { setting: "deliveryDays", id: "std-delivery-days", topic: "到货天数" },
];

export const PICK_ALLOWED = "可以备注指定快递";
export const PICK_REFUSED = "不支持指定快递";
export const COMMON_LAYER_NAME = "所有店铺通用";

/** One generated FAQ; `answer` is null while its setting is empty. */
export interface StandardFaq {
  id: string;
  question: string;
  aliases: string[];
  answer: string | null;
}

const WORDINGS = {
  "std-faq-express": {
    question: "发什么快递",
    aliases: ["默认什么快递", "用的什么快递", "是什么快递", "能指定快递吗", "可以发顺丰吗", "能发别的快递吗", "快递是哪家", "本店默认发什么快递", "什么快递", "发啥快递"],
  },
  "std-faq-ship-when": {
    question: "什么时候发货",
    aliases: ["几时发货", "多久发货", "今天能发吗", "什么时候发", "几天发货", "下单后多久发", "本店常规多久发货", "啥时候发货", "今天发货吗"],
  },
  "std-faq-ship-from": {
    question: "从哪里发货",
    aliases: ["哪里发货", "从哪发", "发货地是哪", "在哪发货", "本店通常从哪里发货", "从哪发货", "仓库在哪"],
  },
  "std-faq-delivery-days": {
    question: "几天能到",
    aliases: ["多久能到", "几天到", "多少天到", "什么时候能到", "大概几天收到", "包裹发出后一般几天能送到", "发出后几天到", "几天能收到"],
  },
} as const;

type StandardFaqId = keyof typeof WORDINGS;

function stored(db: KnowledgeDb, id: string): string {
  return factContent(db, id)?.trim() ?? "";
}

/** The standards read back from the six facts; a missing fact reads as empty. */
export function loadStandards(db: KnowledgeDb): StoreStandards {
  const express = stored(db, "common-express-default")
    .replace(/^默认发?/, "")
    .replace(/[，,]?\s*(?:不支持|暂不)[\s\S]*$/, "")
    .trim();
  const pick = stored(db, "std-express-pick");
  const hours = /\d{1,3}/.exec(stored(db, "common-ship-time"))?.[0];
  return {
    express,
    allowPick: /可以|支持|能/.test(pick) && !pick.includes("不"),
    shipFrom: stored(db, "std-ship-from"),
    shipHours: hours === undefined ? null : Number(hours),
    cutoff: stored(db, "common-ship-cutoff"),
    deliveryDays: stored(db, "std-delivery-days"),
  };
}

/** What each fact stores for the standards; "" deletes the fact. */
function contentOf(standards: StoreStandards, setting: Setting): string {
  switch (setting) {
    case "allowPick":
      return standards.allowPick ? PICK_ALLOWED : PICK_REFUSED;
    case "shipHours":
      return standards.shipHours ? `下单后 ${standards.shipHours} 小时内发出` : "";
    default:
      return standards[setting].trim();
  }
}

/** The carriers named, each once, without the word "快递". */
function carriers(express: string): string[] {
  const names = express.split(/[、,，/\s]+/).map((part) => part.replace(/快递$/, "").trim());
  return [...new Set(names.filter((name) => name !== ""))];
}

function expressAnswer(standards: StoreStandards): string | null {
  const [first, ...others] = carriers(standards.express);
  if (first === undefined) return null;
  const alternatives = others.join("、");
  let tail: string;
  if (alternatives !== "") {
    tail = standards.allowPick ? `，也可以发${alternatives}，下单时备注一下就行` : `，有时也会发${alternatives}，以实际发出的为准`;
  } else {
    tail = standards.allowPick ? "，需要别的快递可以下单时备注，我们尽量安排" : "，暂时不支持指定快递";
  }
  return `亲，咱家默认发${first}快递${tail}哈～`;
}

function shipWhenAnswer(standards: StoreStandards): string | null {
  const cutoff = standards.cutoff.trim();
  const hours = standards.shipHours;
  if (cutoff === "" && !hours) return null;
  const when = cutoff !== "" ? `每天 ${cutoff} 前下单的当天发出，之后的第二天发出` : "下单后会尽快发出";
  return `亲，${when}${hours ? `，最晚 ${hours} 小时内发出` : ""}哈～`;
}

function shipFromAnswer(standards: StoreStandards): string | null {
  const from = standards.shipFrom.trim();
  return from === "" ? null : `亲，咱家从${from}发货哈～`;
}

function deliveryAnswer(standards: StoreStandards): string | null {
  const days = standards.deliveryDays.trim();
  return days === "" ? null : `亲，发出后一般 ${days} 天左右到，偏远地区会慢一点，具体以物流为准哈～`;
}

const ANSWERS: Record<StandardFaqId, (standards: StoreStandards) => string | null> = {
  "std-faq-express": expressAnswer,
  "std-faq-ship-when": shipWhenAnswer,
  "std-faq-ship-from": shipFromAnswer,
  "std-faq-delivery-days": deliveryAnswer,
};

/** The four standard FAQs with the answers the standards give. */
export function standardFaqs(standards: StoreStandards): StandardFaq[] {
  return (Object.keys(WORDINGS) as StandardFaqId[]).map((id) => ({
    id,
    question: WORDINGS[id].question,
    aliases: [...WORDINGS[id].aliases],
    answer: ANSWERS[id](standards),
  }));
}

/**
 * Writes the six facts and the four FAQs as the owner's edits, in one transaction, and returns the
 * number of standard FAQs written. A FAQ whose setting is empty is archived, never deleted.
 */
export function saveStandards(db: KnowledgeDb, standards: StoreStandards, clock: Clock = systemClock): { faqs: number } {
  return transaction(db, () => {
    // An existing common layer keeps its name; the next start-up names a new one from the seed.
    prepared(
      db,
      `INSERT INTO products (id, name, aliases, source_ref, updated_at) VALUES (?, ?, '[]', 'layer', ?)
       ON CONFLICT(id) DO NOTHING`,
    ).run(LAYER_COMMON, COMMON_LAYER_NAME, isoUtc(clock()));
    for (const fact of FACTS) {
      editFact(db, { id: fact.id, productId: LAYER_COMMON, topic: fact.topic, content: contentOf(standards, fact.setting) }, clock);
    }
    let faqs = 0;
    for (const faq of standardFaqs(standards)) {
      if (faq.answer === null) {
        prepared(db, "UPDATE faqs SET status = 'archived', updated_at = ? WHERE id = ?").run(isoUtc(clock()), faq.id);
        continue;
      }
      editFaq(
        db,
        {
          id: faq.id,
          productId: LAYER_COMMON,
          question: faq.question,
          answer: faq.answer,
          aliases: faq.aliases,
          status: "published",
          stage: "售前",
          variantIds: [],
        },
        clock,
      );
      faqs++;
    }
    return { faqs };
  });
}
