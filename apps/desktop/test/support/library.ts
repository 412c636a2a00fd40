import { LAYER_COMMON, openKnowledgeDb, upsertFaq, upsertProduct, type FaqStatus, type KnowledgeDb } from "@yunque/knowledge";
import { KNOWLEDGE_FILE, type Service } from "@yunque/desktop";

export interface TestFaq {
  id: string;
  question: string;
  answer: string;
  aliases?: string[];
  /** The owner's id: a layer or a product group; the common layer by default. */
  owner?: string;
  status?: FaqStatus;
}

export interface TestLibrary {
  /** Product groups by id → name. */
  groups?: Record<string, string>;
  /** Layers by id → name; the common layer is always there. */
  layers?: Record<string, string>;
  faqs: TestFaq[];
}

/** Writes a small script library into the service's data folder. */
export function writeLibrary(svc: Pick<Service, "p">, library: TestLibrary): void {
  withLibrary(svc, (db) => {
    const products = { [LAYER_COMMON]: "通用话术", ...library.layers, ...library.groups };
    for (const [id, name] of Object.entries(products)) upsertProduct(db, { id, name, aliases: [] });
    for (const faq of library.faqs) {
      upsertFaq(db, {
        id: faq.id,
        question: faq.question,
        answer: faq.answer,
        aliases: faq.aliases ?? [],
        stage: "通用",
        status: faq.status ?? "published",
        scopes: [{ productId: faq.owner ?? LAYER_COMMON }],
        assets: [],
      });
    }
  });
}

/** Runs `fn` on a connection of its own to the service's library. */
export function withLibrary<T>(svc: Pick<Service, "p">, fn: (db: KnowledgeDb) => T): T {
  const db = openKnowledgeDb(svc.p(KNOWLEDGE_FILE));
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

export interface StoredFaq {
  question: string;
  answer: string;
  aliases: string[];
  status: string;
  edited: number;
  owners: string[];
  variants: (string | null)[];
}

/** One FAQ as stored, with the owners of its scope rows. */
export function storedFaq(svc: Pick<Service, "p">, id: string): StoredFaq | undefined {
  return withLibrary(svc, (db) => {
    const row = db.prepare("SELECT question, answer, aliases, status, edited FROM faqs WHERE id = ?").get(id) as
      | { question: string; answer: string; aliases: string; status: string; edited: number }
      | undefined;
    if (!row) return undefined;
    const scopes = db.prepare("SELECT product_id, variant_id FROM faq_scopes WHERE faq_id = ? ORDER BY rowid").all(id) as {
      product_id: string;
      variant_id: string | null;
    }[];
    return {
      ...row,
      aliases: JSON.parse(row.aliases) as string[],
      owners: scopes.map((s) => s.product_id),
      variants: scopes.map((s) => s.variant_id),
    };
  });
}
