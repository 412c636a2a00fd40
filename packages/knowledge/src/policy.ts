import type { KnowledgeDb } from "./db.js";
import type { PolicyScope, ScopeContext } from "./records.js";
import { prepared } from "./sql.js";

/** The order in which a policy key is looked up, nearest scope first. */
export const POLICY_LAYER_ORDER: readonly PolicyScope[] = ["store", "platform", "variant", "product", "global"];

/** A policy as it answers for one context. */
export interface ResolvedPolicy {
  key: string;
  value: string;
  /** The scope type that answered. */
  layer: PolicyScope;
  /** The scope id of that row; "" for global. */
  scopeId: string;
  /** Present only when the row's source_ref is not NULL. */
  sourceRef?: string;
}

/** The scope id to look for at one step; absent means the context lacks it (an empty text does not). */
export function scopeIdFor(layer: PolicyScope, context: ScopeContext): string | undefined {
  switch (layer) {
    case "store":
      return context.storeId;
    case "platform":
      return context.platform;
    case "variant":
      return context.variantId;
    case "product":
      return context.productId;
    case "global":
      return "";
  }
}

export function resolvePolicy(db: KnowledgeDb, key: string, context: ScopeContext): ResolvedPolicy | undefined {
  const find = prepared(db, "SELECT value, source_ref FROM policies WHERE key = ? AND scope_type = ? AND scope_id = ?");
  for (const layer of POLICY_LAYER_ORDER) {
    const scopeId = scopeIdFor(layer, context);
    if (scopeId === undefined) continue;
    const row = find.get(key, layer, scopeId) as { value: string; source_ref: string | null } | undefined;
    if (!row) continue;
    const resolved: ResolvedPolicy = { key, value: row.value, layer, scopeId };
    if (row.source_ref !== null) resolved.sourceRef = row.source_ref;
    return resolved;
  }
  return undefined;
}

/** Every key that resolves for the context, in byte order of the key. */
export function resolveAllPolicies(db: KnowledgeDb, context: ScopeContext): ResolvedPolicy[] {
  const keys = prepared(db, "SELECT DISTINCT key FROM policies ORDER BY key").pluck().all() as string[];
  const resolved: ResolvedPolicy[] = [];
  for (const key of keys) {
    const policy = resolvePolicy(db, key, context);
    if (policy) resolved.push(policy);
  }
  return resolved;
}
