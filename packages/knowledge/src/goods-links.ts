import { type Clock, isoUtc, systemClock } from "./china-time.js";
import { type KnowledgeDb, transaction } from "./db.js";
import { storeOfSource } from "./goods.js";
import { flag, prepared, readList } from "./sql.js";

/** A product that is neither a layer nor a shop goods: a set of scripts that goods can use. */
export interface ScriptGroup {
  id: string;
  name: string;
  aliases: string[];
  /** Each variant's name followed by its aliases. */
  variants: { id: string; names: string[] }[];
}

/** One shop goods in the script-library view. */
export interface GoodsEntry {
  id: string;
  name: string;
  short: string;
  store: string;
  image: string | null;
  /** The linked script group; null when unlinked or linked to none. */
  productId: string | null;
  /** True only when the owner chose the link. */
  manual: boolean;
}

/** The script groups, by name. */
export function groups(db: KnowledgeDb): ScriptGroup[] {
  const products = prepared(
    db,
    `SELECT id, name, aliases FROM products
     WHERE substr(id, 1, 4) <> 'pdd-' AND substr(id, 1, 6) <> 'layer:' ORDER BY name, id`,
  ).all() as { id: string; name: string; aliases: string }[];
  const variants = prepared(
    db,
    `SELECT v.id, v.product_id, v.name, v.aliases FROM variants v JOIN products p ON p.id = v.product_id
     WHERE substr(p.id, 1, 4) <> 'pdd-' AND substr(p.id, 1, 6) <> 'layer:' ORDER BY v.id`,
  ).all() as { id: string; product_id: string; name: string; aliases: string }[];
  const byProduct = new Map<string, ScriptGroup["variants"]>();
  for (const v of variants) {
    let list = byProduct.get(v.product_id);
    if (!list) byProduct.set(v.product_id, (list = []));
    list.push({ id: v.id, names: [v.name, ...readList(v.aliases)] });
  }
  return products.map((p) => ({ id: p.id, name: p.name, aliases: readList(p.aliases), variants: byProduct.get(p.id) ?? [] }));
}

/** Every shop goods with its link, by name. */
export function listGoods(db: KnowledgeDb): GoodsEntry[] {
  const rows = prepared(
    db,
    `SELECT p.id, p.name, p.source_ref, p.image, l.product_id, l.manual FROM products p
     LEFT JOIN goods_links l ON l.goods_id = p.id
     WHERE substr(p.id, 1, 4) = 'pdd-' ORDER BY p.name, p.id`,
  ).all() as { id: string; name: string; source_ref: string | null; image: string | null; product_id: string | null; manual: number | null }[];
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    short: shortTitle(row.name),
    store: storeOfSource(row.source_ref),
    image: row.image,
    productId: row.product_id,
    manual: flag(row.manual),
  }));
}

const NOT_MATCHED = /[\s\-_/·.,，、。()（）【】[\]{}「」"'+|:：;；!！?？~～*]/gu;

/** The form in which goods titles and script names are compared. */
export function norm(text: string): string {
  return text.toLowerCase().replace(NOT_MATCHED, "");
}

const LEADING_TAGS = /^(?:\s*[【[（(][^】\]）)]*[】\]）)]\s*)+/u;

/** A goods title for a narrow place: leading bracketed tags removed, at most `max` characters. */
export function shortTitle(name: string, max = 12): string {
  const bare = name.replace(LEADING_TAGS, "").trim();
  const chars = [...(bare === "" ? name.trim() : bare)];
  return chars.length > max ? `${chars.slice(0, max).join("")}…` : chars.join("");
}

const MODEL_RUN = /[a-z]+[0-9]+[a-z]*/gu;

/** The name tokens by which goods titles find the group: model-like runs and distinctive names. */
export function groupTokens(group: Pick<ScriptGroup, "name" | "aliases" | "variants">): string[] {
  const tokens = new Set<string>();
  for (const text of [group.name, ...group.aliases, ...group.variants.flatMap((v) => v.names)]) {
    const n = norm(text);
    const length = [...n].length;
    if (length >= 3 && (/[0-9]/u.test(n) || length >= 4)) tokens.add(n);
    for (const [run] of n.matchAll(MODEL_RUN)) if (run.length >= 3) tokens.add(run);
  }
  return [...tokens];
}

/**
 * Links each goods that the owner has not linked to the group with the longest token in its
 * title. A goods whose title holds no token keeps the link it had. Returns the links written.
 */
export function autoLinkGoods(db: KnowledgeDb, clock: Clock = systemClock): number {
  return transaction(db, () => {
    // Longest first; the stable sort keeps groups in name order and tokens in their order on ties.
    const tokens = groups(db)
      .flatMap((group) => groupTokens(group).map((token) => ({ token, length: [...token].length, group: group.id })))
      .sort((a, b) => b.length - a.length);
    const write = prepared(
      db,
      `INSERT INTO goods_links (goods_id, product_id, manual, updated_at) VALUES (?, ?, 0, ?)
       ON CONFLICT(goods_id) DO UPDATE SET product_id = excluded.product_id, manual = 0, updated_at = excluded.updated_at
       WHERE goods_links.manual = 0`,
    );
    const now = isoUtc(clock());
    let written = 0;
    for (const goods of listGoods(db)) {
      if (goods.manual) continue;
      const title = norm(goods.name);
      const best = tokens.find((t) => title.includes(t.token));
      if (best === undefined || best.group === goods.productId) continue;
      written += write.run(goods.id, best.group, now).changes;
    }
    return written;
  });
}
