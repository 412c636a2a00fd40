import type { Statement } from "better-sqlite3";
import type { KnowledgeDb } from "./db.js";
import { type GoodsEntry, groups as scriptGroups, listGoods, norm } from "./goods-links.js";
import { LAYER_COMMON, type LayerKind, layerOf } from "./layers.js";
import { detailFact, detailPolicy, type DetailFact, type DetailFaq, type DetailPolicy, type DetailVariant, type FactRow, type PolicyRow } from "./library.js";
import type { AssetKind, FaqStatus } from "./records.js";
import { flag, prepared, readList } from "./sql.js";

/** Which shop goods an item serves. With `all` true it serves every goods and `goods` stays empty. */
export interface LinkedGoods {
  all: boolean;
  /** The goods ids, each once. */
  goods: string[];
}

export interface LibraryVariant extends DetailVariant {
  productId: string;
  linked: LinkedGoods;
}

export interface LibraryFact extends DetailFact {
  productId: string;
  linked: LinkedGoods;
}

export interface LibraryPolicy extends DetailPolicy {
  linked: LinkedGoods;
}

export interface FaqVideo {
  assetId: string;
  title: string;
}

export interface LibraryFaq extends DetailFaq {
  /** The owner under which it is listed. */
  productId: string;
  linked: LinkedGoods;
  /** Its links to video assets, in position order. */
  videos: FaqVideo[];
}

/** The whole script library at once: every layer and group with what each item serves. */
export interface ScriptLibrary {
  groups: { id: string; name: string }[];
  layers: { id: string; name: string; kind: LayerKind }[];
  goods: GoodsEntry[];
  variants: LibraryVariant[];
  facts: LibraryFact[];
  policies: LibraryPolicy[];
  faqs: LibraryFaq[];
}

function every(): LinkedGoods {
  return { all: true, goods: [] };
}

function some(goods: string[]): LinkedGoods {
  return { all: false, goods };
}

/** Adds to the map's list for `key`, making the list on first use. */
function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

/** The number of characters (code points) of a text. */
function charCount(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0xdc00 || unit > 0xdfff) n += 1;
  }
  return n;
}

/** The shop goods looked up the ways the view needs them; every list is in goods order. */
interface GoodsIndex {
  all: string[];
  linkedTo(productId: string): string[];
  ofStore(storeId: string): string[];
  /** The goods whose id begins with the platform key and "-". */
  ofPlatform(key: string): string[];
  /** The goods an owner's own items serve. */
  under(ownerId: string): string[];
}

function goodsIndex(goods: GoodsEntry[]): GoodsIndex {
  const all = goods.map((g) => g.id);
  const linked = new Map<string, string[]>();
  const stores = new Map<string, string[]>();
  const platforms = new Map<string, string[]>();
  for (const g of goods) {
    if (g.productId !== null) push(linked, g.productId, g.id);
    push(stores, g.store, g.id);
  }
  const index: GoodsIndex = {
    all,
    linkedTo: (productId) => linked.get(productId) ?? [],
    ofStore: (storeId) => stores.get(storeId) ?? [],
    ofPlatform(key) {
      let list = platforms.get(key);
      if (!list) platforms.set(key, (list = all.filter((id) => id.startsWith(`${key}-`))));
      return list;
    },
    under(ownerId) {
      const layer = layerOf(ownerId);
      switch (layer.kind) {
        case "common":
          return all;
        case "platform":
          return index.ofPlatform(layer.key);
        case "store":
          return index.ofStore(layer.key);
        case "product":
          return index.linkedTo(ownerId);
      }
    },
  };
  return index;
}

/** Which goods each variant of a group serves: the goods of the group whose SKU names hold its name. */
function goodsByVariant(db: KnowledgeDb, groupList: ReturnType<typeof scriptGroups>, index: GoodsIndex): Map<string, string[]> {
  const skuNames = new Map<string, string[]>();
  const skus = rawRows(db, "SELECT product_id, name FROM variants WHERE substr(product_id, 1, 4) = 'pdd-' ORDER BY id") as [string, string][];
  for (const [productId, name] of skus) push(skuNames, productId, name);
  const served = new Map<string, Set<string>>();
  // Goods of one group often share SKU names: each distinct name is normalised once.
  const normed = new Map<string, string>();
  for (const group of groupList) {
    const members = index.linkedTo(group.id);
    if (members.length === 0) continue;
    const usable: { variant: string; name: string; length: number }[] = [];
    for (const v of group.variants) {
      for (const name of v.names) {
        const n = norm(name);
        const length = charCount(n);
        if (length >= 2) usable.push({ variant: v.id, name: n, length });
      }
    }
    for (const goodsId of members) {
      for (const skuName of skuNames.get(goodsId) ?? []) {
        let sku = normed.get(skuName);
        if (sku === undefined) normed.set(skuName, (sku = norm(skuName)));
        let best: (typeof usable)[number] | undefined;
        for (const n of usable) if ((best === undefined || n.length > best.length) && sku.includes(n.name)) best = n;
        if (!best) continue;
        let set = served.get(best.variant);
        if (!set) served.set(best.variant, (set = new Set()));
        set.add(goodsId);
      }
    }
  }
  return new Map([...served].map(([variant, set]) => [variant, [...set]]));
}

/**
 * A FAQ row with one of its scopes: id, question, answer, aliases, stage, status, edited, then the
 * scope's product and variant; an unscoped FAQ has one row with a null product.
 */
type FaqScopeRow = [string, string, string, string, string, FaqStatus, number, string | null, string | null];

const rawStatements = new WeakMap<KnowledgeDb, Map<string, Statement>>();

/** The rows of a constant SQL text as plain arrays, its statement kept for the connection's life. */
function rawRows(db: KnowledgeDb, sql: string): unknown[] {
  let statements = rawStatements.get(db);
  if (!statements) rawStatements.set(db, (statements = new Map<string, Statement>()));
  let statement = statements.get(sql);
  if (!statement) statements.set(sql, (statement = db.prepare(sql).raw(true)));
  return statement.all();
}

/** A list of plain texts as JSON writes it: no escapes, no control characters, no spaces. */
const PLAIN_LIST = /^\["[^"\\\p{Cc}]*(?:","[^"\\\p{Cc}]*)*"\]$/u;

/** A stored alias list; the usual well-formed text is taken as it parses. */
function aliasList(text: string): string[] {
  // The common shape is split directly: it reads exactly as JSON.parse reads it, at a fraction of the cost.
  if (text === "[]") return [];
  if (PLAIN_LIST.test(text)) return text.slice(2, -2).split('","');
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value)) {
      let strings = true;
      for (const item of value) if (typeof item !== "string") strings = false;
      if (strings) return value as string[];
    }
  } catch {
    // read below as the views read a malformed list
  }
  return readList(text);
}

interface Owner {
  id: string;
  name: string;
  kind: LayerKind;
}

/**
 * The owners in the view's order: layers by rank and then by name as people sort them, then the
 * script groups by name.
 */
function ownersOf(db: KnowledgeDb, groupList: { id: string; name: string }[]): { layers: Owner[]; owners: Owner[] } {
  const collator = new Intl.Collator();
  const layers = (prepared(db, "SELECT id, name FROM products WHERE substr(id, 1, 6) = 'layer:' ORDER BY id").all() as { id: string; name: string }[])
    .map((row) => ({ ...row, layer: layerOf(row.id) }))
    .sort((a, b) => a.layer.rank - b.layer.rank || collator.compare(a.name, b.name) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .map((row) => ({ id: row.id, name: row.name, kind: row.layer.kind }));
  return { layers, owners: [...layers, ...groupList.map((g) => ({ id: g.id, name: g.name, kind: "product" as const }))] };
}

/**
 * The script-library view. It lists what `libraryDetail` lists for each owner in turn, layers
 * first, each policy and FAQ under the first owner that lists it; it reads each table once, so
 * the whole library comes back at once even with tens of thousands of FAQs.
 */
export function scriptLibrary(db: KnowledgeDb): ScriptLibrary {
  const groupList = scriptGroups(db);
  const goods = listGoods(db);
  const index = goodsIndex(goods);
  const byVariant = goodsByVariant(db, groupList, index);
  const { layers, owners } = ownersOf(db, groupList);
  const rank = new Map(owners.map((o, i) => [o.id, i]));
  const goodsOf = (ownerId: string): string[] => index.under(ownerId);
  const variantGoods = (variantId: string): string[] => byVariant.get(variantId) ?? [];
  const scopeGoods = (productId: string, variantId: string | null): string[] =>
    variantId !== null ? variantGoods(variantId) : goodsOf(productId);

  // Variants: by id within each owner.
  const variantOwner = new Map<string, string>();
  const variantsByOwner = new Map<string, LibraryVariant[]>();
  const variantRows = prepared(
    db,
    "SELECT id, product_id, name, aliases, edited FROM variants WHERE substr(product_id, 1, 4) <> 'pdd-' ORDER BY id",
  ).all() as { id: string; product_id: string; name: string; aliases: string; edited: number }[];
  for (const row of variantRows) {
    variantOwner.set(row.id, row.product_id);
    push(variantsByOwner, row.product_id, {
      id: row.id,
      name: row.name,
      aliases: readList(row.aliases),
      edited: flag(row.edited),
      productId: row.product_id,
      linked: some(variantGoods(row.id)),
    });
  }

  // Facts: whole-product facts first, then by variant, then topic, within each owner.
  const factsByOwner = new Map<string, LibraryFact[]>();
  const factRows = prepared(
    db,
    `SELECT id, product_id, variant_id, topic, content, status, edited FROM facts WHERE substr(product_id, 1, 4) <> 'pdd-'
     ORDER BY variant_id IS NOT NULL, variant_id, topic, id`,
  ).all() as (FactRow & { product_id: string })[];
  for (const row of factRows) {
    const linked = row.product_id === LAYER_COMMON ? every() : some(scopeGoods(row.product_id, row.variant_id));
    push(factsByOwner, row.product_id, { ...detailFact(row), productId: row.product_id, linked });
  }

  // Policies: under the first owner that lists them, by key and scope within it.
  const policiesByOwner = new Map<number, LibraryPolicy[]>();
  const policyRows = prepared(db, "SELECT id, key, scope_type, scope_id, value, edited FROM policies ORDER BY key, scope_type, scope_id").all() as PolicyRow[];
  for (const row of policyRows) {
    let owner: number | undefined;
    let linked: LinkedGoods;
    switch (row.scope_type) {
      case "global":
        [owner, linked] = [0, every()];
        break;
      case "platform":
        [owner, linked] = [0, some(index.ofPlatform(row.scope_id))];
        break;
      case "store":
        [owner, linked] = [0, some(index.ofStore(row.scope_id))];
        break;
      case "product":
        owner = rank.get(row.scope_id);
        linked = some(index.linkedTo(row.scope_id));
        break;
      case "variant": {
        const product = variantOwner.get(row.scope_id);
        owner = product === undefined ? undefined : rank.get(product);
        linked = some(variantGoods(row.scope_id));
        break;
      }
    }
    if (owner === undefined || owners.length === 0) continue;
    push(policiesByOwner, owner, { ...detailPolicy(row), linked });
  }

  // FAQs: under the first owner with a scope row on it (the first owner for an unscoped one).
  const videosByFaq = new Map<string, FaqVideo[]>();
  const mediaByFaq = new Map<string, DetailFaq["media"]>();
  const mediaRows = rawRows(
    db,
    `SELECT l.faq_id, a.id, a.kind, a.title, a.sendable FROM faq_assets l JOIN assets a ON a.id = l.asset_id
     ORDER BY l.faq_id, l.position`,
  ) as [faqId: string, assetId: string, kind: AssetKind, title: string, sendable: number][];
  for (const [faqId, assetId, kind, title, sendable] of mediaRows) {
    push(mediaByFaq, faqId, { kind, title, sendable: flag(sendable) });
    if (kind === "video") push(videosByFaq, faqId, { assetId, title });
  }
  // Each FAQ comes with its scope rows, one joined row per scope in scope order, so no map of
  // scopes is built. Read as plain arrays: with tens of thousands of rows, building keyed rows
  // costs more than the rest.
  const faqsByOwner: LibraryFaq[][] = owners.map(() => []);
  const faqRows = rawRows(
    db,
    `SELECT f.id, f.question, f.answer, f.aliases, f.stage, f.status, f.edited, s.product_id, s.variant_id
     FROM faqs f LEFT JOIN faq_scopes s ON s.faq_id = f.id ORDER BY f.status = 'archived', f.question, f.id, s.rowid`,
  ) as FaqScopeRow[];
  for (let start = 0; start < faqRows.length; ) {
    const row = faqRows[start]!;
    const id = row[0];
    let end = start + 1;
    while (end < faqRows.length && faqRows[end]![0] === id) end++;
    const first = start;
    start = end;
    const scoped = row[7] !== null;
    let owner: number | undefined;
    let all = !scoped;
    if (!scoped) owner = owners.length > 0 ? 0 : undefined;
    else {
      for (let i = first; i < end; i++) {
        const productId = faqRows[i]![7]!;
        const at = rank.get(productId);
        if (at !== undefined && (owner === undefined || at < owner)) owner = at;
        if (productId === LAYER_COMMON) all = true;
      }
    }
    if (owner === undefined) continue;
    const ownerId = owners[owner]!.id;
    const variantIds: (string | null)[] = [];
    let linked: LinkedGoods;
    if (!scoped) linked = every();
    else {
      for (let i = first; i < end; i++) if (faqRows[i]![7] === ownerId) variantIds.push(faqRows[i]![8]);
      if (all) linked = every();
      else if (end - first === 1) linked = some(scopeGoods(row[7]!, row[8]));
      else {
        const union = new Set<string>();
        for (let i = first; i < end; i++) for (const goodsId of scopeGoods(faqRows[i]![7]!, faqRows[i]![8])) union.add(goodsId);
        linked = some([...union]);
      }
    }
    faqsByOwner[owner]!.push({
      id,
      question: row[1],
      answer: row[2],
      aliases: aliasList(row[3]),
      stage: row[4],
      status: row[5],
      edited: flag(row[6]),
      variantIds,
      media: mediaByFaq.get(id) ?? [],
      productId: ownerId,
      linked,
      videos: videosByFaq.get(id) ?? [],
    });
  }

  return {
    groups: groupList.map((g) => ({ id: g.id, name: g.name })),
    layers,
    goods,
    variants: owners.flatMap((o) => variantsByOwner.get(o.id) ?? []),
    facts: owners.flatMap((o) => factsByOwner.get(o.id) ?? []),
    policies: owners.flatMap((_, i) => policiesByOwner.get(i) ?? []),
    faqs: faqsByOwner.flat(),
  };
}
