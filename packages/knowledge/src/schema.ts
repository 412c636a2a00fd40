/**
 * The migrations of knowledge.db, oldest first. The database's user version is the number of
 * entries applied, so an entry is never changed once shipped: a change of schema is a new entry.
 */
export const MIGRATIONS: readonly (readonly string[])[] = [
  [
    `CREATE TABLE products (
      id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      aliases TEXT NOT NULL DEFAULT '[]',
      source_ref TEXT,
      updated_at TEXT NOT NULL
    )`,
    `CREATE TABLE variants (
      id TEXT PRIMARY KEY,
      product_id TEXT NOT NULL REFERENCES products(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      aliases TEXT NOT NULL DEFAULT '[]',
      source_ref TEXT,
      updated_at TEXT NOT NULL
    )`,
    `CREATE TABLE facts (
      id TEXT PRIMARY KEY,
      product_id TEXT NOT NULL REFERENCES products(id) ON DELETE CASCADE,
      variant_id TEXT REFERENCES variants(id) ON DELETE CASCADE,
      topic TEXT NOT NULL,
      content TEXT NOT NULL,
      status TEXT NOT NULL CHECK (status IN ('confirmed', 'pending')),
      source_ref TEXT,
      updated_at TEXT NOT NULL
    )`,
    `CREATE TABLE faqs (
      id TEXT PRIMARY KEY,
      question TEXT NOT NULL,
      answer TEXT NOT NULL,
      aliases TEXT NOT NULL DEFAULT '[]',
      stage TEXT NOT NULL,
      domain TEXT,
      topic TEXT,
      handoff TEXT,
      exceptions TEXT,
      status TEXT NOT NULL CHECK (status IN ('published', 'draft', 'archived')),
      source_ref TEXT UNIQUE,
      updated_at TEXT NOT NULL
    )`,
    `CREATE TABLE faq_scopes (
      faq_id TEXT NOT NULL REFERENCES faqs(id) ON DELETE CASCADE,
      product_id TEXT NOT NULL REFERENCES products(id) ON DELETE CASCADE,
      variant_id TEXT REFERENCES variants(id) ON DELETE CASCADE
    )`,
    `CREATE TABLE phrases (
      id TEXT PRIMARY KEY,
      group_name TEXT NOT NULL,
      code TEXT,
      content TEXT NOT NULL,
      source_ref TEXT UNIQUE,
      updated_at TEXT NOT NULL
    )`,
    `CREATE TABLE assets (
      id TEXT PRIMARY KEY,
      kind TEXT NOT NULL CHECK (kind IN ('video', 'image', 'file')),
      title TEXT NOT NULL,
      path TEXT NOT NULL,
      sha256 TEXT,
      sendable INTEGER NOT NULL DEFAULT 1,
      note TEXT,
      legacy_ids TEXT NOT NULL DEFAULT '[]',
      updated_at TEXT NOT NULL
    )`,
    `CREATE TABLE faq_assets (
      faq_id TEXT NOT NULL REFERENCES faqs(id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      asset_id TEXT REFERENCES assets(id) ON DELETE SET NULL,
      raw_ref TEXT NOT NULL,
      note TEXT,
      PRIMARY KEY (faq_id, position)
    )`,
    `CREATE TABLE policies (
      id TEXT PRIMARY KEY,
      key TEXT NOT NULL,
      scope_type TEXT NOT NULL CHECK (scope_type IN ('global', 'product', 'variant', 'platform', 'store')),
      scope_id TEXT NOT NULL DEFAULT '',
      value TEXT NOT NULL,
      source_ref TEXT,
      updated_at TEXT NOT NULL
    )`,
    `CREATE INDEX variants_product ON variants(product_id)`,
    `CREATE INDEX facts_product ON facts(product_id, variant_id)`,
    // One whole-product row per product and FAQ: NULL variants compare equal here.
    `CREATE UNIQUE INDEX faq_scopes_unique ON faq_scopes(faq_id, product_id, IFNULL(variant_id, ''))`,
    `CREATE UNIQUE INDEX policies_unique ON policies(key, scope_type, scope_id)`,
  ],
  [
    `ALTER TABLE variants ADD COLUMN edited INTEGER NOT NULL DEFAULT 0`,
    `ALTER TABLE facts ADD COLUMN edited INTEGER NOT NULL DEFAULT 0`,
    `ALTER TABLE faqs ADD COLUMN edited INTEGER NOT NULL DEFAULT 0`,
    `ALTER TABLE policies ADD COLUMN edited INTEGER NOT NULL DEFAULT 0`,
  ],
  [`ALTER TABLE products ADD COLUMN image TEXT`],
  [
    `CREATE TABLE goods_links (
      goods_id TEXT PRIMARY KEY REFERENCES products(id) ON DELETE CASCADE,
      product_id TEXT REFERENCES products(id) ON DELETE CASCADE,
      manual INTEGER NOT NULL DEFAULT 0,
      updated_at TEXT NOT NULL
    )`,
    `CREATE INDEX goods_links_product ON goods_links(product_id)`,
  ],
];

/** The schema version this program writes: the number of migrations. */
export const SCHEMA_VERSION = MIGRATIONS.length;
