import type { PlatformTable, StoreState } from "./commands.js";
import { ORDER, receivingNow, statusOf } from "./status.js";

export function platformName(platforms: PlatformTable, key: string): string {
  return Object.hasOwn(platforms, key) ? (platforms[key]?.name ?? key) : key;
}

export type FilterShop = Parameters<typeof statusOf>[0] & Pick<StoreState, "name" | "platform">;

/**
 * A query (trimmed, lower-cased) must be in the lower-cased name; then "" and "all" pass every shop,
 * "p:{key}" the shops of a platform, and any other value the shops of that status key.
 */
export function matchFilter(shop: FilterShop, filter: string, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (q && !shop.name.toLowerCase().includes(q)) return false;
  if (!filter || filter === "all") return true;
  if (filter.startsWith("p:")) return shop.platform === filter.slice(2);
  return statusOf(shop).key === filter;
}

const collator = new Intl.Collator("zh-CN");

/** Platforms weigh by their place in the table; one missing from it comes after all known ones. */
function platformWeight(platforms: PlatformTable, key: string): number {
  const index = Object.keys(platforms).indexOf(key);
  return index < 0 ? 99 : index;
}

function byStatusThenName<T extends FilterShop>(a: T, b: T): number {
  return ORDER[statusOf(a).key] - ORDER[statusOf(b).key] || collator.compare(a.name, b.name);
}

export interface PlatformGroup<T> {
  platform: string;
  shops: T[];
}

/** Groups in the platform table's order; inside a group by status weight, then by name. */
export function groupByPlatform<T extends FilterShop>(list: readonly T[], platforms: PlatformTable): PlatformGroup<T>[] {
  const groups = new Map<string, T[]>();
  for (const shop of list) {
    const group = groups.get(shop.platform) ?? [];
    group.push(shop);
    groups.set(shop.platform, group);
  }
  return [...groups.entries()]
    .sort(([a], [b]) => platformWeight(platforms, a) - platformWeight(platforms, b) || collator.compare(a, b))
    .map(([platform, shops]) => ({ platform, shops: shops.sort(byStatusThenName) }));
}

/** One list in the same order as the groups. */
export function sortStores<T extends FilterShop>(list: readonly T[], platforms: PlatformTable): T[] {
  return groupByPlatform(list, platforms).flatMap((g) => g.shops);
}

/** "{on}／{count}": shops receiving now out of all shops of the group. */
export function receivingCount(list: readonly Parameters<typeof receivingNow>[0][]): string {
  return `${list.filter(receivingNow).length}／${list.length}`;
}
