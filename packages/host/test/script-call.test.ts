import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { scriptCall } from "@yunque/host";

/** A function whose text is the given source, as a runner that rewrites functions may leave it. */
function withText<T>(source: string): (arg: T) => void {
  return Object.assign((_arg: T) => undefined, { toString: () => source });
}

describe("scriptCall", () => {
  it("runs a function whose text calls a name-keeping helper the page does not have", () => {
    // the text tsx gives a function with a named arrow inside it
    const fn = withText<{ n: number }>('function (arg) { const add = __name((x) => x + arg.n, "add"); globalThis.seen = add(1); }');
    const page: Record<string, unknown> = {};
    runInNewContext(scriptCall(fn, { n: 41 }), page);
    expect(page["seen"]).toBe(42);
    expect("__name" in page).toBe(false);
  });

  it("passes its argument as JSON text, never as code", () => {
    const page: Record<string, unknown> = {};
    runInNewContext(scriptCall(withText<string>("function (arg) { globalThis.arg = arg; }"), '"); globalThis.hacked = 1; ("'), page);
    expect(page["arg"]).toBe('"); globalThis.hacked = 1; ("');
    expect("hacked" in page).toBe(false);
  });
});
