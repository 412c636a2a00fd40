/*
 * Pins the engine's duty table and the way settings change who takes a case. The table's order and
 * locks are fixed first, then the list of cases the AI handles for an account role, and last the
 * rows that come out when settings are applied. Several expected lists are cut from the table
 * itself, so they follow its order and not that of the settings.
 */
import { describe, expect, it } from "vitest";
import { DELEGABLE_RULES, DUTY_ITEMS, aiHandlesFor, resolveDuties, type DutySettings } from "@yunque/engine";

const DELEGABLE = DELEGABLE_RULES.map((row) => row.id);

describe("duty table", () => {
  it("starts with the nine delegable rules, then the step's own cases", () => {
    expect(DUTY_ITEMS).toHaveLength(13);
    // Both sides are sorted, so this fixes which rules fill the first nine places but not their
    // order among themselves.
    expect(DUTY_ITEMS.slice(0, 9).map((item) => item.id).sort()).toEqual([...DELEGABLE].sort());
    expect(DUTY_ITEMS.slice(9).map((item) => [item.id, item.locked])).toEqual([
      ["too-many-rounds", false],
      ["customer-media", true],
      ["platform-alert", true],
      ["complaint", true],
    ]);
  });

  // The ids are compared in order. Giving urge-logistics and too-many-rounds to people leaves
  // eight of the ten default after-sale ids.
  it.each<[string, "presale" | "aftersale", DutySettings, string[]]>([
    ["an after-sale account by default", "aftersale", {}, [...DUTY_ITEMS.slice(0, 9).map((item) => item.id), "too-many-rounds"]],
    ["a pre-sale account by default", "presale", {}, []],
    ["a pre-sale account answering refunds", "presale", { presale: { "refund-request": "answer" } }, ["refund-request"]],
    ["table order, not settings order", "presale", { presale: { "fee-dispute": "answer", "missing-item": "answer" } }, ["missing-item", "fee-dispute"]],
    [
      "an after-sale account leaving two cases to people",
      "aftersale",
      { aftersale: { "urge-logistics": "human", "too-many-rounds": "human" } },
      DUTY_ITEMS.slice(0, 9).map((item) => item.id).filter((id) => id !== "urge-logistics"),
    ],
    ["a locked row cannot be handed to the AI", "aftersale", { aftersale: { complaint: "ai", "customer-media": "ai" }, presale: {} }, [...DUTY_ITEMS.slice(0, 10).map((item) => item.id)]],
    ["a locked row cannot be answered before sale", "presale", { presale: { complaint: "answer", "platform-alert": "answer" } }, []],
    ["values other than those named change nothing", "presale", { presale: { "refund-request": "yes", "missing-item": 1 }, aftersale: { "missing-item": "no" } }, []],
  ])("%s", (_name, role, settings, expected) => {
    expect(aiHandlesFor(role, settings)).toEqual(expected);
  });

  it("applies choices without touching the table", () => {
    const resolved = resolveDuties({ presale: { "missing-item": "answer" }, aftersale: { "missing-item": "human", complaint: "ai" } });
    expect(resolved[0]).toMatchObject({ id: "missing-item", presale: "answer", aftersale: "human" });
    expect(resolved.find((item) => item.id === "complaint")).toEqual(DUTY_ITEMS.find((item) => item.id === "complaint"));
    // Read after the same row was overridden: a resolver that wrote into the shared table would
    // show answer and human here.
    expect(DUTY_ITEMS[0]).toMatchObject({ presale: "transfer", aftersale: "ai" });
    expect(resolveDuties()).toEqual(DUTY_ITEMS);
  });
});
