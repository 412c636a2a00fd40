/*
 * Checks the table that says who handles each kind of request before and after a sale, and how the
 * owner's choices are kept. A change goes through setDuty, which validates it, writes the choice
 * to a JSON file, raises the library version and logs one line. Reads lay the stored choices over
 * the defaults, and dutyFor turns the result into what the loops use. Content that can't be read
 * falls back to the defaults with a warning. Tests make their own service, so versions and logs
 * start from nothing.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { DUTY_ITEMS, resolveDuties } from "@yunque/engine";
import {
  AFTERSALE_CHOICES,
  DUTIES_FILE,
  DUTY_LOCKED,
  PRESALE_CHOICES,
  unreadableSettings,
} from "@yunque/desktop";
import { makeService } from "./support/service.js";

const row = (svc: { duties(): { id: string; presale: string; aftersale: string }[] }, id: string) => svc.duties().find((d) => d.id === id);

describe("duties", () => {
  it("start as the duty table's defaults, with no file", () => {
    const { svc, logs } = makeService();
    expect(svc.duties()).toEqual(resolveDuties());
    expect(svc.dutySettings()).toEqual({});
    expect(logs).toEqual([]);
  });

  // Each row gives a role, a value, the expected log text and the row of the table afterwards. The
  // role that was not touched keeps its default, such as "ai" after the sale when only the presale
  // side of refund-request changes.
  it.each([
    ["refund-request", "presale", "answer", "「退款、退货、开售后单」售前号 → 售前自己答", { presale: "answer", aftersale: "ai" }],
    ["refund-request", "presale", "transfer", "「退款、退货、开售后单」售前号 → 转售后", { presale: "transfer", aftersale: "ai" }],
    ["fee-dispute", "aftersale", "human", "「售后费用争议」售后号 → 留给人", { presale: "transfer", aftersale: "human" }],
    ["too-many-rounds", "aftersale", "ai", "「使用问题教了还不行」售后号 → AI 按话术办", { presale: "transfer", aftersale: "ai" }],
    // Any role but "presale" is the after-sale role.
    ["missing-item", "boss", "human", "「少件、缺配件」售后号 → 留给人", { presale: "transfer", aftersale: "human" }],
  ])("setDuty(%s, %s, %s) stores the choice, raises the library version and applies it at once", (id, role, value, said, after) => {
    const { svc, logs } = makeService();
    const table = svc.setDuty(id, role, value);
    expect(table.find((d) => d.id === id)).toMatchObject(after);
    expect(svc.kbVersion).toBe(1);
    expect(logs).toEqual([`职责已改：${said}，马上生效。`]);
    // Follows the service's rule that a role other than "presale" counts as after-sale, so the
    // "boss" row is expected under the aftersale key.
    const key = role === "presale" ? "presale" : "aftersale";
    // The file holds just the choice made, not the whole table, so rows the owner never touched
    // keep following the defaults. The second check fixes the layout as JSON indented by two
    // spaces.
    expect(JSON.parse(readFileSync(svc.p(DUTIES_FILE), "utf8"))).toEqual({ [key]: { [id]: value } });
    expect(readFileSync(svc.p(DUTIES_FILE), "utf8")).toBe(JSON.stringify({ [key]: { [id]: value } }, null, 2));
  });

  // Locked rows and unknown ids get the same refusal. For an open row, the role decides which
  // values fit: "ai" is refused for presale and "answer" for aftersale. An unknown role is judged
  // by the after-sale choices.
  it.each([
    ["customer-media", "presale", "answer", DUTY_LOCKED],
    ["platform-alert", "aftersale", "ai", DUTY_LOCKED],
    ["complaint", "aftersale", "ai", DUTY_LOCKED],
    ["no-such-row", "presale", "answer", DUTY_LOCKED],
    ["refund-request", "presale", "ai", PRESALE_CHOICES],
    ["refund-request", "presale", 1, PRESALE_CHOICES],
    ["refund-request", "aftersale", "answer", AFTERSALE_CHOICES],
    ["refund-request", "other", "transfer", AFTERSALE_CHOICES],
    ["refund-request", "aftersale", null, AFTERSALE_CHOICES],
  ])("setDuty(%s, %s, %j) is refused: %s, and nothing changes", (id, role, value, message) => {
    const { svc, logs } = makeService();
    expect(() => svc.setDuty(id, role, value)).toThrow(message);
    // A refusal must come before any effect. A raised version would tell the loops that something
    // had changed.
    expect(svc.kbVersion).toBe(0);
    expect(logs).toEqual([]);
    expect(svc.dutySettings()).toEqual({});
  });

  it("keeps earlier choices of both roles when one more changes", () => {
    const { svc } = makeService();
    svc.setDuty("refund-request", "presale", "answer");
    svc.setDuty("fee-dispute", "aftersale", "human");
    svc.setDuty("refund-request", "presale", "transfer");
    // The third call overwrites the first one's value and leaves the other role alone. "transfer"
    // stays stored although it equals the default. The version counts calls, hence 3.
    expect(svc.dutySettings()).toEqual({ presale: { "refund-request": "transfer" }, aftersale: { "fee-dispute": "human" } });
    expect(svc.kbVersion).toBe(3);
  });

  it("reach the loops through dutyFor: what the AI settles and the rounds limit", () => {
    const { svc } = makeService();
    // The presale default is to transfer, so the AI settles nothing there until a row is set to
    // "answer".
    expect(svc.dutyFor("presale")).toEqual({ rounds: 2, aiHandles: [] });
    const aftersale = svc.dutyFor("aftersale");
    expect(aftersale.rounds).toBe(0);
    // After the sale, the AI handles the unlocked rows. too-many-rounds is left out because it
    // acts through the rounds number: 0 while it is set to "ai", 4 once it is set to "human".
    expect(aftersale.aiHandles).toEqual(DUTY_ITEMS.filter((d) => !d.locked && d.id !== "too-many-rounds").map((d) => d.id));
    svc.setDuty("refund-request", "presale", "answer");
    svc.setDuty("too-many-rounds", "aftersale", "human");
    expect(svc.dutyFor("presale")).toEqual({ rounds: 2, aiHandles: ["refund-request"] });
    expect(svc.dutyFor("aftersale").rounds).toBe(4);
  });

  // The first text is cut off and does not parse. The other three are valid JSON but no object,
  // and they must be treated in the same way.
  it.each([
    ["broken JSON", '{"presale": {"refund-request": "answer"'],
    ["a list", '["answer"]'],
    ["a text", '"answer"'],
    ["null", "null"],
  ])("with %s in duties.json are the defaults, told once with ⚠ until the file reads again", (_, text) => {
    const { svc, logs } = makeService();
    writeFileSync(svc.p(DUTIES_FILE), text);
    expect(svc.duties()).toEqual(resolveDuties());
    expect(svc.dutyFor("presale").aiHandles).toEqual([]);
    // This is another read of the same broken file. The log must still hold a single warning,
    // since the loops would otherwise repeat it at each look.
    svc.duties();
    const told = unreadableSettings(DUTIES_FILE, "按默认分工办");
    expect(told.startsWith("⚠ ")).toBe(true);
    expect(logs).toEqual([told]);

    // The owner's next change rewrites the file whole; a later breakage is told again.
    svc.setDuty("refund-request", "presale", "answer");
    expect(svc.dutySettings()).toEqual({ presale: { "refund-request": "answer" } });
    writeFileSync(svc.p(DUTIES_FILE), text);
    svc.duties();
    // Filtering is needed because setDuty has logged a line of its own. The second warning shows
    // that a good file in between makes the next breakage news again.
    expect(logs.filter((line) => line === told)).toHaveLength(2);
  });

  // Null for one role is not a broken file: the other role's choices still count and no warning
  // appears. The single log line at the end comes from setDuty, which also replaces the null with
  // a proper object.
  it("read a role whose choices are not an object as all defaults for that role", () => {
    const { svc, logs } = makeService();
    writeFileSync(svc.p(DUTIES_FILE), JSON.stringify({ presale: null, aftersale: { "fee-dispute": "human" } }));
    expect(row(svc, "fee-dispute")).toMatchObject({ presale: "transfer", aftersale: "human" });
    svc.setDuty("refund-request", "presale", "answer");
    expect(svc.dutySettings()).toEqual({ presale: { "refund-request": "answer" }, aftersale: { "fee-dispute": "human" } });
    expect(logs).toHaveLength(1);
  });
});
