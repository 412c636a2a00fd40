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
