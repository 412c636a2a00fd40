/*
 * Drives the console's entry page in a real Chromium window and checks two things: the content
 * security policy it is served with takes effect, and the host bridge answers the entry but not
 * the other documents tried. One shell, handed over through the `chromiumShellForFile` callback,
 * is shared by the tests. A test that leaves the entry therefore reloads the window before it
 * ends, so that the next one starts from the entry again.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { Page } from "playwright-core";
import { BRIDGE_REFUSED } from "@yunque/host";
import { pddUrls } from "@yunque/platform-pdd";
import { CONSOLE_POLICY, type Shell } from "@yunque/desktop";
import { chromiumShellForFile, testMachine } from "./support/shell.js";

const ENTRY = "https://console.yunque.invalid/index.html";
const m = testMachine();
let shell: Shell;

beforeAll(() => {
  // a second page of the console's own site, which must get no bridge
  writeFileSync(join(m.program.consoleDir, "other.html"), '<!doctype html><meta charset="utf-8"><title>别的页面</title><p>别的页面</p>');
});
// The process id in the lock name keeps test processes that run at the same time from holding each
// other's lock.
chromiumShellForFile(
  m,
  { lockName: `YunQueEntry${process.pid}`, clock: Date.now, serviceOptions: { urls: pddUrls("http://127.0.0.1:9") } },
  (started) => (shell = started),
);

/**
 * Looked up on each call, because `shell` is assigned only when the callback above runs.
 */
const page = () => (shell.window as unknown as { page: Page }).page;

/** The bridge's binding called straight, as a document without `yq` could still try. */
function callBinding(name: string): Promise<unknown> {
  return page().evaluate((n) => (window as unknown as Record<string, (n: string, a: unknown[]) => Promise<unknown>>)["__yqHostCall"]!(n, []), name);
}

describe("the console's door in Chromium", () => {
  it("sends the page policy with base-uri 'none' and form-action 'none', and the page keeps to them", async () => {
    const policies: string[] = [];
    const seen = (response: { url(): string; headers(): Record<string, string> }) => {
      if (response.url() === ENTRY) policies.push(response.headers()["content-security-policy"] ?? "");
    };
    // Listening must start before the reload, or the entry's response would be missed.
    page().on("response", seen);
    try {
      await shell.window!.reload();
    } finally {
      page().off("response", seen);
    }
    expect(policies).toEqual([CONSOLE_POLICY]);
    expect(CONSOLE_POLICY.split("; ")).toEqual(expect.arrayContaining(["base-uri 'none'", "form-action 'none'"]));

    const outcome = await page().evaluate(async () => {
      const violations: string[] = [];
      document.addEventListener("securitypolicyviolation", (e) => violations.push(e.violatedDirective));
      const base = document.createElement("base");
      base.href = "https://elsewhere.invalid/";
      document.head.append(base);
      // The relative link shows which base is in force: had the base element counted, `page.html`
      // would resolve under elsewhere.invalid.
      const link = document.createElement("a");
      link.href = "page.html";
      const form = document.createElement("form");
      form.action = "https://elsewhere.invalid/take";
      form.method = "post";
      document.body.append(form);
      form.submit();
      // the browser reports each refusal a moment later
      await new Promise<void>((resolve) => {
        // Polls because violation events arrive asynchronously; if one never comes, the test's own
        // timeout ends the wait.
        const check = () => (violations.includes("base-uri") && violations.includes("form-action") ? resolve() : setTimeout(check, 10));
        check();
      });
      return { link: link.href, violations };
    });
    // the base element changes nothing and the form sends nothing
    expect(outcome.link).toBe("https://console.yunque.invalid/page.html");
    expect(outcome.violations).toEqual(expect.arrayContaining(["base-uri", "form-action"]));
    expect(page().url()).toBe(ENTRY);
  });

  it.each([
    ["a blob: document the console page made", "blob"],
    ["another page of the console's site", "https://console.yunque.invalid/other.html"],
    ["the entry with a query", `${ENTRY}?from=elsewhere`],
  ])("refuses %s, runs nothing and still answers the entry after", async (_what, where) => {
    const spy = vi.spyOn(shell.service, "storesWithState");
    try {
      if (where === "blob") {
        // A blob: document inherits the origin of the page that made it, so its origin alone would
        // not tell it from the entry. The script only starts the navigation, hence the wait for
        // the new URL.
        await page().evaluate(() => {
          location.href = URL.createObjectURL(new Blob(["<!doctype html><p>别的页面</p>"], { type: "text/html" }));
        });
        await vi.waitFor(() => expect(page().url()).toMatch(/^blob:https:\/\/console\.yunque\.invalid\//));
        await page().waitForLoadState("load");
      } else {
        await page().goto(where, { waitUntil: "load" });
      }
      expect(await page().evaluate("typeof window.yq")).toBe("undefined");
      await expect(callBinding("listStores")).rejects.toThrow(BRIDGE_REFUSED);
      // The refusal has to come before the service is reached, not after the work was done.
      expect(spy).not.toHaveBeenCalled();
    } finally {
      // In `finally`, so a failed case does not leave the shared page elsewhere for the next one.
      await shell.window!.reload();
      spy.mockRestore();
    }
    expect(page().url()).toBe(ENTRY);
    expect(await page().evaluate("yq.call('listStores')")).toEqual({ ok: true, data: [] });
  });
});
