/*
 * Runs the package's exported page scripts in Chromium on an empty page and compares each answer
 * with a fixed one, which catches a script that throws when its elements are missing. Scripts are
 * found by the _JS ending of their names; ARGUMENTS holds the input for those that take one and
 * BLANK_RESULTS the expected answers. The tests that use the shared browser page load their own
 * content first.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import * as pdd from "@yunque/platform-pdd";
import { launchChromium } from "@yunque/testkit";

// Each page script travels as plain text: in a blank page it must parse and touch nothing outside itself.
const ARGUMENTS: Record<string, unknown> = {
  ROW_XY_JS: 0,
  ROW_ACTIVE_JS: 0,
  SET_INPUT_JS: "你好",
  CLEAR_IF_EQUALS_JS: "你好",
  ARM_SEND_GUARD_JS: "你好",
  ROW_TRANSFER_XY_JS: 0,
  PAIRED_SEND_XY_JS: "售后问题",
  PAIRED_SEND_FORCE_JS: "售后问题",
  TRANSFER_RECEIPT_JS: "小王",
  VIDEO_SEARCH_JS: "表带安装",
  VIDEO_SEND_CLICK_JS: "表带安装",
  IMAGE_DIALOG_CLICK_JS: false,
  RELOGIN_JS: true,
};

/**
 * A newly exported script needs an entry here, and one in ARGUMENTS if it takes input.
 * LOGIN_STATE_JS is left out because its answer is compared only in part, in the test itself.
 */
const BLANK_RESULTS: Record<string, unknown> = {
  ROWS_JS: [],
  ROW_XY_JS: null,
  ROW_ACTIVE_JS: false,
  CURRENT_UID_JS: "",
  THREAD_JS: [],
  ORDER_JS: { ok: false, reason: "component_unavailable" },
  INPUT_STATE_JS: { exists: false, usable: false, value: "" },
  SET_INPUT_JS: false,
  CLEAR_IF_EQUALS_JS: false,
  SEND_TARGET_JS: null,
  BLOCK_STATE_JS: { banned: false, duplicate: false, violation: false, bannedWord: "" },
  SAFE_POPUP_CLICK_JS: "",
  ARM_SEND_GUARD_JS: false,
  SEND_GUARD_JS: { armed: false, blocked: false },
  PERSON_INPUT_JS: { installed: false, quietMs: -1 },
  TRANSFER_DIALOG_OPEN_JS: false,
  OPEN_TRANSFER_JS: false,
  TRANSFER_ROWS_JS: { open: false, rows: [] },
  ROW_TRANSFER_XY_JS: null,
  REASON_OPTIONS_JS: [],
  PAIRED_SEND_XY_JS: null,
  PAIRED_SEND_FORCE_JS: "no-row",
  TRANSFER_RECEIPT_JS: { toast: false, events: 0 },
  CLOSE_TRANSFER_JS: false,
  MASK_XY_JS: null,
  MANUAL_TRANSFER_JS: 0,
  HUMAN_ACTIVITY_JS: 0,
  PAGE_REACH_JS: { errorPage: false, code: "", status: 0 },
  VIDEO_ICON_XY_JS: null,
  VIDEO_PICKER_OPEN_JS: false,
  VIDEO_SEARCH_JS: false,
  VIDEO_TITLES_JS: [],
  VIDEO_SEND_CLICK_JS: "title_missing",
  VIDEO_PREVIEW_OPEN_JS: false,
  IMAGE_DIALOG_OPEN_JS: false,
  IMAGE_DIALOG_CLICK_JS: false,
  MARK_IMAGE_INPUT_JS: false,
  NOTICE_DISMISS_JS: "",
  RELOGIN_JS: "",
  EXAM_TEXT_JS: [],
  INPUT_BLOCKER_JS: "",
  LOAD_UNREPLIED_JS: false,
  TODAY_TAB_JS: false,
};

/**
 * Built while the tests are collected, because it.each needs the list before beforeAll runs.
 */
const scripts = Object.entries(pdd).filter(([name, value]) => name.endsWith("_JS") && typeof value === "string") as [string, string][];

let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await launchChromium();
  page = await browser.newPage();
});
afterAll(async () => {
  await browser.close();
});

function asPage(p: Page): pdd.PageLike {
  return pdd.standalonePage(p);
}

describe("page scripts in a blank page", () => {
  it("are all exported", () => {
    // Fails both ways: for an export without an expected answer and for an answer whose script is
    // gone. Only the keys are compared, so the 0 has no meaning.
    expect(scripts.map(([n]) => n).sort()).toEqual(Object.keys({ ...BLANK_RESULTS, LOGIN_STATE_JS: 0 }).sort());
  });

  it.each(scripts)("%s parses, runs and answers plain data", async (name, script) => {
    await page.goto("about:blank");
    // A leading comment or an arrow function would fail here.
    expect(script.startsWith("function")).toBe(true);
    // Tests for the key and not the value, since 0 and false are real arguments.
    const result = name in ARGUMENTS ? await pdd.runWith(asPage(page), script, ARGUMENTS[name]) : await pdd.run(asPage(page), script);
    if (name === "LOGIN_STATE_JS") {
      expect(result).toMatchObject({ href: "about:blank", onChat: false, onLoginUrl: false, rows: 0 });
    } else {
      expect(result).toEqual(BLANK_RESULTS[name]);
    }
  });

  it("hands an argument over as data, never as code", async () => {
    await page.setContent(`<textarea id="replyTextarea"></textarea>`);
    // Holds what could break out of a pasted string: a quote, the line separator U+2028 and a
    // closing script tag.
    const hostile = `"); window.__pwned = 1; ("\u2028</script>`;
    expect(await pdd.runWith(asPage(page), pdd.SET_INPUT_JS, hostile)).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(await page.inputValue("#replyTextarea")).toBe(hostile);
  });
});
