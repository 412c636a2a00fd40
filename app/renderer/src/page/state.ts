import type { PlatformTable, ServiceStatus, StoreRole, StoreState, TodayByStore } from "../commands.js";
import { Latest } from "../latest.js";
import { DEFAULT_TOOL_NAME, type TabId } from "../pages.js";

/** The page-wide state: the last refresh and what the owner chose on the page. */
export const app = {
  status: null as ServiceStatus | null,
  stores: [] as StoreState[],
  platforms: {} as PlatformTable,
  currentTab: "home" as TabId,
  wbRole: "presale" as StoreRole,
  wbStore: null as string | null,
  todayCache: null as TodayByStore | null,
  /** JSON of what a region was last drawn from; emptied to force a redraw. */
  wbSig: "",
  storesSig: "",
  homeSig: "",
  testSig: "",
  /** Shops ticked on the shops page. */
  picked: new Set<string>(),
  toolName: DEFAULT_TOOL_NAME,
  version: "",
  refreshes: new Latest(),
  todays: new Latest(),
};

export function shopById(id: string | null): StoreState | undefined {
  return id === null ? undefined : app.stores.find((s) => s.id === id);
}
