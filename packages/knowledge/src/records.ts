/** A product variant as read from the library. */
export interface Variant {
  id: string;
  productId: string;
  name: string;
  aliases: string[];
  /** Present only when the row's source_ref is not NULL. */
  sourceRef?: string;
}

/** Whom an answer is for. */
export interface ScopeContext {
  productId: string;
  variantId?: string;
  /** A platform key such as "pdd". */
  platform?: string;
  storeId?: string;
}

/** A picture or video to send with a reply: videos go by title from the platform's video space, pictures by local file. */
export interface MediaItem {
  assetId: string;
  kind: "video" | "image";
  title: string;
  path: string;
}

/** A sendable video offered to the model and to the owner. */
export interface VideoEntry {
  assetId: string;
  /** Shortened for the picker and the prompt (see shortVideoTitle). */
  title: string;
  /** The bracketed tail of the stored title, at most 40 characters; "" when there is none. */
  note: string;
  path: string;
}

export type FactStatus = "confirmed" | "pending";
export type FaqStatus = "published" | "draft" | "archived";
export type AssetKind = "video" | "image" | "file";
export type PolicyScope = "global" | "product" | "variant" | "platform" | "store";

export interface ProductRecord {
  id: string;
  name: string;
  aliases: string[];
  sourceRef?: string;
}

export interface VariantRecord {
  id: string;
  productId: string;
  name: string;
  aliases: string[];
  sourceRef?: string;
}

export interface FactRecord {
  id: string;
  productId: string;
  /** Absent: the fact holds for the whole product. */
  variantId?: string;
  topic: string;
  content: string;
  status: FactStatus;
  sourceRef?: string;
}

/** For whom a FAQ holds: a product or layer, with a variant or as a whole. */
export interface FaqScope {
  productId: string;
  variantId?: string;
}

/** One media link of a FAQ; `rawRef` is the reference text of the source it came from. */
export interface FaqAssetLink {
  assetId?: string;
  rawRef: string;
  note?: string;
}

export interface FaqRecord {
  id: string;
  question: string;
  answer: string;
  aliases: string[];
  stage: string;
  domain?: string;
  topic?: string;
  handoff?: string;
  exceptions?: string;
  status: FaqStatus;
  sourceRef?: string;
  scopes: FaqScope[];
  /** In order: the first link gets position 0. */
  assets: FaqAssetLink[];
}

export interface PhraseRecord {
  id: string;
  groupName: string;
  code?: string;
  content: string;
  sourceRef?: string;
}

export interface AssetRecord {
  id: string;
  kind: AssetKind;
  title: string;
  path: string;
  sha256?: string;
  sendable: boolean;
  note?: string;
  legacyIds: string[];
}

export interface PolicyRecord {
  key: string;
  scopeType: PolicyScope;
  /** "" for a global policy; else the product id, variant id, platform key or shop id. */
  scopeId: string;
  value: string;
  sourceRef?: string;
}

/** Row counts of the library. */
export interface KnowledgeCounts {
  products: number;
  variants: number;
  facts: number;
  faqs: number;
  /** Sum of the lengths of all FAQ alias lists. */
  faqAliases: number;
  phrases: number;
  assets: number;
  faqAssetLinks: number;
  faqAssetUnresolved: number;
  policies: number;
}
