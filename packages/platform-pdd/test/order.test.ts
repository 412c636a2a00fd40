import { describe, expect, it } from "vitest";
import type { OrderInput } from "@yunque/backoffice";
import { useStandIn } from "@yunque/testkit";

const si = useStandIn();

async function probeWith(order: OrderInput, panel?: { identity?: boolean; component?: boolean }) {
  const { uid } = await si.sc.addBuyer({ name: "下单的" });
  await si.sc.say(uid, "发货了吗");
  // Set before the orders, so that the version handed to sync is that of the last change.
  if (panel) await si.sc.behave({ panel });
  await si.sync((await si.sc.setOrder(uid, order)).version);
  await si.session.open(0, panel?.identity === false ? undefined : uid);
  return { uid, probe: await si.session.probeOrder() };
}

/**
 * Keys in extra replace the defaults whole: a given orderGoodsList takes the place of the air
 * fryer.
 */
const order = (extra: Record<string, unknown>) => ({
  orderSn: "250101-001",
  orderStatusStr: "已发货",
  orderGoodsList: [{ goodsName: "K90 空气炸锅", spec: "黑色 4.5L" }],
  ...extra,
});

describe("order panel", () => {
  it("reads the buyer's orders from the panel's component", async () => {
    const { uid, probe } = await probeWith({
      total: 12,
      items: [
        order({
          orderAfterSalesStatus: "退款中",
          orderGoodsList: [{ goodsName: "甲".repeat(200), spec: "黑色" }, { goodsTitle: "配件", spec: "" }, {}],
          shippingDetail: { express_name: "中通快递", traces: [{ status: "运输中", time: 1735689600 }, { info: "已揽收" }] },
          shippingTime: 1735689600,
        }),
        order({ orderSn: "250101-002", uid: "someone-else", mallId: "100200300" }),
        ...Array.from({ length: 10 }, (_, i) => order({ orderSn: `x${i}` })),
      ],
    });
    expect(probe.ok).toBe(true);
    if (!probe.ok) return;
    expect(probe).toMatchObject({ uid, mall: "100200300", total: 12 });
    // Twelve orders go in and ten come out, while total still says 12.
    expect(probe.orders).toHaveLength(10);
    // Each goods title is cut on its own, here from 200 characters to 160, before the titles are
    // joined; the empty goods entry adds nothing. The first trace in the list counts as the
    // latest.
    expect(probe.orders[0]).toEqual({
      orderNo: "250101-001",
      status: "已发货",
      goodsTitle: `${"甲".repeat(160)} / 配件`,
      spec: "黑色",
      aftersales: "退款中",
      express: "中通快递",
      latestTrace: "运输中",
      traceTime: "2025-01-01T00:00:00.000Z",
      shippedAt: "2025-01-01T00:00:00.000Z",
      belongsToCurrent: true,
    });
    // An order naming another uid is still returned, only flagged.
    expect(probe.orders[1]!.belongsToCurrent).toBe(false);
    expect(probe.orders[2]).toMatchObject({ express: "", latestTrace: "", traceTime: "", shippedAt: "", aftersales: "" });
  });

  // A time without a zone is read as China time, eight hours ahead of UTC, so 08:00 becomes
  // midnight. 30 February gives empty instead of rolling over into March.
  it.each([
    ["epoch seconds", "1735689600", "2025-01-01T00:00:00.000Z"],
    ["epoch milliseconds", 1735689600000, "2025-01-01T00:00:00.000Z"],
    ["China time with slashes", "2025/01/01 08:00:00", "2025-01-01T00:00:00.000Z"],
    ["China time without seconds", "2025-01-01 08:00", "2025-01-01T00:00:00.000Z"],
    ["a text with its own zone", "2025-01-01T00:00:00Z", "2025-01-01T00:00:00.000Z"],
    ["an impossible day", "2025-02-30 08:00:00", ""],
    ["words", "昨天", ""],
  ])("a trace time given as %s", async (_label, time, iso) => {
    const { probe } = await probeWith({ items: [order({ shippingDetail: { traces: [{ info: "到了", timeStr: time }] } })] });
    // A failed probe makes this false, which equals no expected text, so the case cannot pass by
    // accident.
    expect(probe.ok && probe.orders[0]!.traceTime).toBe(iso);
  });

  it("a shipping time too large for a date gives empty, not an error", async () => {
    // 1e20 is a finite number but far beyond the 8.64e15 ms a Date can hold, where toISOString
    // throws.
    const { probe } = await probeWith({ items: [order({ shippingTime: 1e20 })] });
    expect(probe.ok && probe.orders[0]!.shippedAt).toBe("");
  });

  it.each<[string, OrderInput, { identity?: boolean; component?: boolean } | undefined, string]>([
    ["another tab", { tab: "店铺订单", items: [] }, undefined, "not_personal_tab"],
    ["a panel still loading", { loading: true, items: [] }, undefined, "loading"],
    ["no buyer id", { items: [] }, { identity: false }, "identity_unavailable"],
    ["no component", { items: [] }, { component: false }, "component_unavailable"],
  ])("%s answers why", async (_label, input, panel, reason) => {
    const { probe } = await probeWith(input, panel);
    expect(probe).toEqual({ ok: false, reason });
  });

  it("no orders gives total 0", async () => {
    const { probe } = await probeWith({ items: [] });
    expect(probe).toMatchObject({ ok: true, total: 0, orders: [] });
  });
});
