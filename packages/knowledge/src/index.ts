export type { Variant, ScopeContext, MediaItem } from "./records.js";
export { type Clock, systemClock, chinaDate, chinaHour, chinaClock, isoUtc } from "./china-time.js";
