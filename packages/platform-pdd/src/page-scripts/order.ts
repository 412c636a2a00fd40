/*
 * Reads the orders held by the Vue component behind the right-hand panel and turns up to ten of
 * them into plain records. The checks run in order, component, personal tab, loading flag,
 * identity, and the first to fail ends the read with its own reason. Helpers sit inside the
 * function because ORDER_JS is its source text, which brings no module-level name along.
 */
import type { OrderProbe, ProbedOrder } from "../records.js";

type Bag = Record<string, unknown>;

export function readOrder(): OrderProbe {
  const u = {
    // Anything but a plain object becomes an empty bag, so the lookups below need no null checks.
    bag(v: unknown): Bag {
      return v && typeof v === "object" && !Array.isArray(v) ? (v as Bag) : {};
    },
    list(v: unknown): unknown[] {
      return Array.isArray(v) ? v : [];
    },
    text(v: unknown): string {
      if (typeof v === "string") return v;
      if (typeof v === "number" && Number.isFinite(v)) return String(v);
      return "";
    },
    // Empty, null and non-finite values fall through to the next key, but a numeric 0 counts as
    // found and gives "0".
    first(o: Bag, keys: string[]): string {
      for (const k of keys) {
        const t = u.text(o[k]);
        if (t !== "") return t;
      }
      return "";
    },
    iso(ms: number): string {
      // toISOString throws on an invalid date, hence the check first.
      const d = new Date(ms);
      return Number.isFinite(d.getTime()) ? d.toISOString() : "";
    },
    // Epoch seconds (10 digits), epoch milliseconds (13 digits), else a China-time date and time.
    traceIso(raw: string): string {
      const s = raw.trim();
      if (/^\d{10}$/.test(s)) return u.iso(Number(s) * 1000);
      if (/^\d{13}$/.test(s)) return u.iso(Number(s));
      // Slashes and the first space are normalised before matching: "2024/3/5 9:07" becomes
      // "2024-3-5T9:07" and comes out as 01:07 UTC. A date alone means midnight.
      const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:T(\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3})\d*)?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i.exec(
        s.replace(/\//g, "-").replace(" ", "T"),
      );
      if (!m) return "";
      const [y, mo, d, h, mi, se] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((x) => Number(x ?? 0));
      // Padded on the right because it is a fraction: ".5" is 500 ms, not 5.
      const ms = Number((m[7] ?? "0").padEnd(3, "0"));
      if (y === undefined || mo === undefined || d === undefined || h === undefined || mi === undefined || se === undefined) return "";
      if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || se > 59) return "";
      let offsetMin = 8 * 60;
      const zone = m[8];
      if (zone) {
        if (/^z$/i.test(zone)) offsetMin = 0;
        else {
          const digits = zone.replace(":", "");
          // "-0530" gives -(5 * 60 + 30) = -330, and subtracting that below moves the time forward
          // to UTC.
          offsetMin = (zone.startsWith("-") ? -1 : 1) * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5)));
        }
      }
      const local = Date.UTC(y, mo - 1, d, h, mi, se, ms);
      // A day past the month's end (2月30日) does not come back the same: unreadable.
      if (new Date(local).getUTCDate() !== d) return "";
      return u.iso(local - offsetMin * 60_000);
    },
  };

  const panel = document.querySelector<Element & { __vue__?: unknown }>(".right-panel-container");
  const component = panel?.__vue__;
  if (!panel || !component || typeof component !== "object") return { ok: false, reason: "component_unavailable" };
  const vm = component as Bag;
  const data = u.bag(vm.$data);
  // The component's own property wins, even when null; $data is asked only when it is undefined.
  const field = { get(name: string): unknown { return vm[name] !== undefined ? vm[name] : data[name]; } };

  const tab = panel.querySelector<HTMLElement>(".order-panel-second-bar.bar-select");
  if (!tab || (tab.innerText || tab.textContent || "").trim() !== "个人订单") return { ok: false, reason: "not_personal_tab" };
  if (field.get("requestFetching") === true) return { ok: false, reason: "loading" };
  const uid = u.text(field.get("currentUid"));
  const mall = u.text(field.get("mallId"));
  const items = field.get("orderItems");
  if (!uid || !mall || !Array.isArray(items)) return { ok: false, reason: "identity_unavailable" };

  const orders: ProbedOrder[] = items.slice(0, 10).map((raw) => {
    const item = u.bag(raw);
    const lines = u.list(item.orderGoodsList).map((l) => u.bag(l));
    const shipping = u.bag(item.shippingDetail);
    // Only the first trace is used; with no traces this is an empty bag and its fields come out as
    // "".
    const trace = u.bag(u.list(shipping.traces)[0]);
    const traceRaw = u.first(trace, ["time", "timeStr", "date", "acceptTime", "ftime"]);
    const shippedRaw = item.shippingTime;
    // An entry without its own ids takes the panel's, so belongsToCurrent turns false only when an
    // entry names a different uid or mall.
    const itemUid = u.text(item.uid) || uid;
    const itemMall = u.text(item.mallId) || mall;
    return {
      orderNo: u.text(item.orderSn),
      status: u.text(item.orderStatusStr),
      goodsTitle: lines.map((l) => u.first(l, ["goodsName", "goodsTitle", "title"]).slice(0, 160)).filter(Boolean).join(" / "),
      spec: lines.map((l) => u.text(l.spec).slice(0, 300)).filter(Boolean).join(" / "),
      aftersales: u.text(item.orderAfterSalesStatus),
      express: u.first(shipping, ["expressName", "express_name", "company"]),
      latestTrace: u.first(trace, ["info", "status"]),
      traceTime: traceRaw ? u.traceIso(traceRaw) : "",
      shippedAt: typeof shippedRaw === "number" && shippedRaw > 0 ? u.iso(shippedRaw * 1000) : "",
      belongsToCurrent: itemUid === uid && itemMall === mall,
    };
  });
  // May be larger than the number of orders returned, which stops at ten; a missing or non-numeric
  // total becomes 0.
  const total = Number(field.get("orderTotal"));
  return { ok: true, uid, mall, total: Number.isFinite(total) ? total : 0, orders };
}

export const ORDER_JS = String(readOrder);
