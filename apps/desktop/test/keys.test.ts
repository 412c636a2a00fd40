/*
 * Exercises the store that keeps the model key sealed in `model-key.bin` and a small readable
 * description of it in `model-key.json`. The two files are written one after the other, so many
 * cases alter one of them by hand and check what the store then makes of the pair. A fake secret
 * box stands in for the system's encryption and can be switched off, and a fixed clock makes the
 * saved time exact. Each test works in its own temporary folder, which is removed afterwards.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { FakeSecretBox, NO_ENCRYPTION } from "@yunque/host";
import { ModelKeyStore } from "@yunque/desktop";

const dirs: string[] = [];
function temp(): string {
  const dir = mkdtempSync(join(tmpdir(), "yq-keys-"));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // `splice(0)` hands over the list and empties it in one step, so a folder is not removed again
  // after the next test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const NOW = Date.parse("2026-03-01T02:00:00.000Z");
/**
 * Ends in `abcd`, the four characters that the meta assertions look for.
 */
const KEY = "sk-test-1234567890abcd";

describe("model-key store", () => {
  it("keeps the key sealed, never in the clear, with its last four characters beside it", async () => {
    const dir = temp();
    const keys = new ModelKeyStore(dir, new FakeSecretBox(), () => NOW);
    expect(await keys.has()).toBe(false);
    expect(keys.meta()).toBeUndefined();
    await keys.set(KEY);
    // Searches the raw bytes, since sealed content need not be valid text.
    expect(readFileSync(join(dir, "model-key.bin")).includes(Buffer.from(KEY))).toBe(false);
    // `sealed` ties the meta to the key file beside it. The pattern is anchored at both ends, so a
    // further field, such as the key itself, would fail it.
    expect(readFileSync(join(dir, "model-key.json"), "utf8")).toMatch(/^\{"last4":"abcd","savedAt":"2026-03-01T02:00:00.000Z","sealed":"[0-9a-f]{16}"\}$/);
    expect(await keys.get()).toBe(KEY);
    expect(await keys.has()).toBe(true);
    // `sealed` stays inside the file; callers get only the last four characters and the time.
    expect(keys.meta()).toEqual({ last4: "abcd", savedAt: "2026-03-01T02:00:00.000Z" });
  });

  it("shows the meta only of the key that is stored: a stop between the two writes never pairs a key with another's meta", async () => {
    const dir = temp();
    const keys = new ModelKeyStore(dir, new FakeSecretBox(), () => NOW);
    await keys.set(KEY);
    const oldMeta = readFileSync(join(dir, "model-key.json"), "utf8");
    await keys.set("sk-other-key-wxyz");
    // As if the program stopped after sealing the new key and before writing its meta.
    writeFileSync(join(dir, "model-key.json"), oldMeta);
    // The old meta says `abcd` while the stored key ends in `wxyz`. Showing nothing is better than
    // describing the wrong key, and the key itself stays usable.
    expect(keys.meta()).toBeUndefined();
    expect(await keys.get()).toBe("sk-other-key-wxyz");
    // A meta from before it named its key is read as it is.
    writeFileSync(join(dir, "model-key.json"), '{"last4":"wxyz","savedAt":"2026-03-01T02:00:00.000Z"}');
    expect(keys.meta()?.last4).toBe("wxyz");
  });

  // Trimming has to come before the last four characters are taken: from the first row untrimmed
  // they would be `bcd` and a line break.
  it.each([
    [`${KEY}\n`, KEY],
    [`  ${KEY}  `, KEY],
    [`\t${KEY}\r\n`, KEY],
  ])("stores %j with its ends trimmed", async (raw, stored) => {
    const keys = new ModelKeyStore(temp(), new FakeSecretBox(), () => NOW);
    await keys.set(raw);
    expect(await keys.get()).toBe(stored);
    expect(keys.meta()?.last4).toBe("abcd");
  });

  // Here the stray characters sit inside the key, where trimming cannot reach them. The full-width
  // space and full-width digits are refused with the same sentence.
  it.each([
    "sk-test-1234\n567890abcd",
    "sk-test-1234 567890abcd",
    "sk-test-1234\u3000567890abcd",
    "sk-test-１２３４",
  ])("refuses %j with one sentence and keeps the key it had", async (raw) => {
    const dir = temp();
    const keys = new ModelKeyStore(dir, new FakeSecretBox(), () => NOW);
    await keys.set(KEY);
    // Passing an `Error` compares the whole message, where a plain string would accept a partial
    // match.
    await expect(keys.set(raw)).rejects.toThrow(new Error("模型密钥里有空格或换行，请重新复制后再保存"));
    expect(await keys.get()).toBe(KEY);
    expect(keys.meta()?.last4).toBe("abcd");
  });

  it("refuses a blank key", async () => {
    const dir = temp();
    const keys = new ModelKeyStore(dir, new FakeSecretBox(), () => NOW);
    // Nothing is left after trimming, so this gets the message for an empty key and not the one
    // about spaces.
    await expect(keys.set("  \n ")).rejects.toThrow("密钥不能为空");
    expect(existsSync(join(dir, "model-key.bin"))).toBe(false);
  });

  it("refuses to save without the system's encryption and sees no key then", async () => {
    const dir = temp();
    // A store with working encryption saves the key first, so the second store finds a real sealed
    // file that it cannot open.
    await new ModelKeyStore(dir, new FakeSecretBox(), () => NOW).set(KEY);
    const keys = new ModelKeyStore(dir, new FakeSecretBox(false), () => NOW);
    await expect(keys.set(KEY)).rejects.toThrow(NO_ENCRYPTION);
    expect(await keys.get()).toBeUndefined();
    // Missing encryption says nothing about the bytes being bad, so the file has to stay; deleting
    // it would lose a good key.
    expect(existsSync(join(dir, "model-key.bin"))).toBe(true);
  });

  it("discards bytes that do not open, but never a key file it could not read", async () => {
    const dir = temp();
    const keys = new ModelKeyStore(dir, new FakeSecretBox(), () => NOW);
    // a folder in the key file's place: the read fails, nothing is deleted
    mkdirSync(join(dir, "model-key.bin"));
    writeFileSync(join(dir, "model-key.json"), "{}");
    expect(await keys.get()).toBeUndefined();
    expect(existsSync(join(dir, "model-key.bin"))).toBe(true);
    rmSync(join(dir, "model-key.bin"), { recursive: true });
    // Now the file can be read but its content does not open. That is the case for discarding, and
    // the meta goes with it so that it does not describe a key that is gone.
    writeFileSync(join(dir, "model-key.bin"), "changed bytes");
    expect(await keys.get()).toBeUndefined();
    expect(existsSync(join(dir, "model-key.bin"))).toBe(false);
    expect(existsSync(join(dir, "model-key.json"))).toBe(false);
  });

  it("reads a corrupt meta file as absent while the key still works", async () => {
    const dir = temp();
    const keys = new ModelKeyStore(dir, new FakeSecretBox(), () => NOW);
    await keys.set(KEY);
    // Only the description is broken. `get` must not depend on it.
    writeFileSync(join(dir, "model-key.json"), "{");
    expect(keys.meta()).toBeUndefined();
    expect(await keys.get()).toBe(KEY);
  });
});
