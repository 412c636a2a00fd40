/*
 * Checks how review decisions change stored FAQs: adding wordings to one, moving one to another
 * product or layer, and folding repeats into a kept FAQ. Each test works on its own library in a
 * temporary directory, which `afterEach` closes and removes through the `cleanup` list. The
 * fixture is written at one fixed time and several calls run at a later one, so `updated_at` tells
 * whether a row was touched. Most checks read the tables with direct SQL, independent of the
 * library's own readers.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  LAYER_COMMON,
  type KnowledgeDb,
  type ReviewAction,
  addAliases,
  applyReview,
  confirmItem,
  upsertFaq,
  upsertProduct,
} from "@yunque/knowledge";
import { faq, fixedClock, tempDir } from "./support/library.js";
import { mergeLibrary } from "./support/merge-library.js";

const clock = fixedClock();
/**
 * The text form of the time fixedClock() gives by default, and so the `updated_at` of a row
 * nothing has changed since the fixture was built.
 */
const NOW = "2026-06-22T08:00:00.000Z";
/**
 * Months count from 0 in Date.UTC, so 5 is June and the value equals LATER_TEXT.
 */
const LATER = Date.UTC(2026, 5, 23, 9, 30, 0, 0);
const LATER_TEXT = "2026-06-23T09:30:00.000Z";
let cleanup: (() => void)[] = [];

function library(): KnowledgeDb {
  const temp = tempDir();
  const db = mergeLibrary(temp.dir, clock);
  upsertProduct(db, { id: LAYER_COMMON, name: "所有店铺通用", aliases: [] }, clock);
  upsertFaq(db, faq("q-ship2", { question: "什么时候能发货", answer: "48小时内", aliases: ["几时发", "多久发货"] }), clock);
  upsertFaq(db, faq("q-ship3", { question: "发货要多久", answer: "两天内", aliases: [] }), clock);
  // The database is closed before its directory is removed, because some platforms refuse to
  // delete a file that is still open. Registering this here also covers tests that fail halfway.
  cleanup.push(() => {
    db.close();
    temp.remove();
  });
  return db;
}

afterEach(() => {
  for (const done of cleanup) done();
  cleanup = [];
});

function faqRow(db: KnowledgeDb, id: string): { aliases: string; status: string; updated_at: string } | undefined {
  return db.prepare("SELECT aliases, status, updated_at FROM faqs WHERE id = ?").get(id) as
    | { aliases: string; status: string; updated_at: string }
    | undefined;
}

function scopes(db: KnowledgeDb, id: string): unknown[] {
  return db.prepare("SELECT product_id, variant_id FROM faq_scopes WHERE faq_id = ? ORDER BY product_id").all(id);
}

describe("addAliases", () => {
  // The question of q-ship is 多久发货 and its one stored alias is 什么时候发货, so the first row offers
  // nothing new. In the second row the trimmed 几时发货 counts once although given twice, the empty
  // string is dropped and 发货快吗 is added, which makes 2.
  it.each([
    ["blanks, its own question and a stored wording", ["  ", "多久发货", "什么时候发货"], 0, '["什么时候发货"]'],
    ["new wordings trimmed, each once", [" 几时发货 ", "几时发货", "", "发货快吗"], 2, '["什么时候发货","几时发货","发货快吗"]'],
    ["nothing", [], 0, '["什么时候发货"]'],
  ])("with %s", (_what, wordings, added, aliases) => {
    const db = library();
    expect(addAliases(db, "q-ship", wordings, fixedClock(LATER))).toBe(added);
    // The timestamp moves only when something was added; a call that adds nothing must leave the
    // row as it was.
    expect(faqRow(db, "q-ship")).toEqual({ aliases, status: "published", updated_at: added > 0 ? LATER_TEXT : NOW });
  });

  it("adds to a FAQ the owner edited, keeps its lock, and gives 0 for a missing FAQ", () => {
    const db = library();
    // confirmItem sets the `edited` mark. addAliases still writes to such a row, and the mark must
    // remain 1 afterwards.
    confirmItem(db, "faq", "q-ship", clock);
    expect(addAliases(db, "q-ship", ["几时发货"], clock)).toBe(1);
    expect(db.prepare("SELECT edited FROM faqs WHERE id = 'q-ship'").get()).toEqual({ edited: 1 });
    expect(addAliases(db, "q-missing", ["几时发货"], clock)).toBe(0);
  });

  it("keeps repeats already stored and counts only what it added", () => {
    const db = library();
    // Plain SQL stores a repeated alias. Removing repeats from the whole list would drop a stored
    // entry, and comparing list lengths would then give 0 instead of 1.
    db.prepare(`UPDATE faqs SET aliases = '["几时发","几时发"]' WHERE id = 'q-ship'`).run();
    expect(addAliases(db, "q-ship", ["几时发", "发得快吗"], clock)).toBe(1);
    expect(faqRow(db, "q-ship")?.aliases).toBe('["几时发","几时发","发得快吗"]');
  });
});

describe("applyReview", () => {
  it("adds wordings, moves a FAQ to a layer and folds repeats into the kept FAQ, in order", () => {
    const db = library();
    const result = applyReview(
      db,
      [
        { kind: "alias", id: "q-water", add: ["防水吗", "能下水吗"] },
        { kind: "move", id: "q-water", toProductId: LAYER_COMMON },
        { kind: "merge", keep: "q-ship", merge: ["q-ship2", "q-ship3"] },
      ],
      fixedClock(LATER),
    );
    // Two wordings come from the alias action. The merge adds the question and 几时发 from q-ship2,
    // then the question of q-ship3, so aliases is 2 + 2 + 1 = 5.
    expect(result).toEqual({ moved: 1, merged: 2, aliases: 5 });
    expect(faqRow(db, "q-water")).toEqual({ aliases: '["防水吗","能下水吗"]', status: "published", updated_at: LATER_TEXT });
    expect(scopes(db, "q-water")).toEqual([{ product_id: LAYER_COMMON, variant_id: null }]);
    // q-ship2's "多久发货" is the kept question itself and is not added again.
    expect(faqRow(db, "q-ship")).toEqual({
      aliases: '["什么时候发货","什么时候能发货","几时发","发货要多久"]',
      status: "published",
      updated_at: LATER_TEXT,
    });
    expect([faqRow(db, "q-ship2")?.status, faqRow(db, "q-ship3")?.status]).toEqual(["archived", "archived"]);
    expect(faqRow(db, "q-ship2")?.updated_at).toBe(LATER_TEXT);
  });

  it("never archives the kept FAQ when its own id is in the merge list", () => {
    const db = library();
    // The kept id appears twice in its own merge list and is passed over both times. Only q-ship3
    // counts as merged, and its question is the one new alias.
    expect(applyReview(db, [{ kind: "merge", keep: "q-ship", merge: ["q-ship", "q-ship3", "q-ship"] }], clock)).toEqual({
      moved: 0,
      merged: 1,
      aliases: 1,
    });
    expect(faqRow(db, "q-ship")?.status).toBe("published");
    expect(faqRow(db, "q-ship3")?.status).toBe("archived");
  });

  // An action whose target is missing or archived is skipped without an error, so one outdated
  // decision does not stop the others in the same call.
  it.each([
    ["an archived FAQ", { kind: "merge", keep: "q-ship", merge: ["q-gift"] }],
    ["a FAQ that does not exist", { kind: "merge", keep: "q-ship", merge: ["q-none"] }],
    ["a kept FAQ that does not exist", { kind: "merge", keep: "q-none", merge: ["q-ship3"] }],
    ["a kept FAQ that is archived", { kind: "merge", keep: "q-gift", merge: ["q-ship3"] }],
    ["a move to a product that does not exist", { kind: "move", id: "q-water", toProductId: "layer:store:gone" }],
    ["a move of a FAQ that does not exist", { kind: "move", id: "q-none", toProductId: LAYER_COMMON }],
    ["wordings for a FAQ that does not exist", { kind: "alias", id: "q-none", add: ["随便问问"] }],
  ] satisfies [string, ReviewAction][])("skips %s and changes nothing", (_what, action) => {
    const db = library();
    // Whole rows are compared, including `updated_at`. As the call runs at LATER, even a write
    // that changed nothing but the timestamp would show.
    const before = db.prepare("SELECT * FROM faqs ORDER BY id").all();
    const scopesBefore = db.prepare("SELECT * FROM faq_scopes ORDER BY faq_id, product_id").all();
    expect(applyReview(db, [action], fixedClock(LATER))).toEqual({ moved: 0, merged: 0, aliases: 0 });
    expect(db.prepare("SELECT * FROM faqs ORDER BY id").all()).toEqual(before);
    expect(db.prepare("SELECT * FROM faq_scopes ORDER BY faq_id, product_id").all()).toEqual(scopesBefore);
  });

  it("moves and merges FAQs the owner edited like the others", () => {
    const db = library();
    // Both FAQs get the `edited` mark first. A move and a merge must go through regardless of it,
    // unlike a rule that leaves marked rows alone.
    confirmItem(db, "faq", "q-water", clock);
    confirmItem(db, "faq", "q-ship3", clock);
    expect(
      applyReview(
        db,
        [
          { kind: "move", id: "q-water", toProductId: "z1" },
          { kind: "merge", keep: "q-ship", merge: ["q-ship3"] },
        ],
        clock,
      ),
    ).toEqual({ moved: 1, merged: 1, aliases: 1 });
    expect(scopes(db, "q-water")).toEqual([{ product_id: "z1", variant_id: null }]);
    expect(faqRow(db, "q-ship3")?.status).toBe("archived");
  });

  it("replaces every scope row of a moved FAQ by one whole-product row", () => {
    const db = library();
    // q-water now has a whole-product row and a variant row for k90. Moving it to the product it
    // is already under must still reduce these to a single row with a null variant.
    db.prepare("INSERT INTO faq_scopes (faq_id, product_id, variant_id) VALUES ('q-water', 'k90', 'k90-pro')").run();
    applyReview(db, [{ kind: "move", id: "q-water", toProductId: "k90" }], clock);
    expect(scopes(db, "q-water")).toEqual([{ product_id: "k90", variant_id: null }]);
  });

  it("undoes the whole call when one action fails", () => {
    const db = library();
    // The trigger refuses the status change of q-ship3, the last FAQ of the last action.
    // RAISE(ABORT) takes back only the failing statement, so the alias, the move and the work on
    // q-ship2 disappear only if applyReview runs the whole list in one transaction and rolls it
    // back.
    db.exec(`CREATE TRIGGER refuse BEFORE UPDATE OF status ON faqs WHEN NEW.id = 'q-ship3'
             BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    const before = db.prepare("SELECT * FROM faqs ORDER BY id").all();
    expect(() =>
      applyReview(
        db,
        [
          { kind: "alias", id: "q-water", add: ["能下水吗"] },
          { kind: "move", id: "q-water", toProductId: LAYER_COMMON },
          { kind: "merge", keep: "q-ship", merge: ["q-ship2", "q-ship3"] },
        ],
        fixedClock(LATER),
      ),
    ).toThrow("refused");
    expect(db.prepare("SELECT * FROM faqs ORDER BY id").all()).toEqual(before);
    // The scopes live in their own table, so the move has to be checked separately from the FAQ
    // rows.
    expect(scopes(db, "q-water")).toEqual([{ product_id: "k90", variant_id: null }]);
  });
});
