import { createHash } from "node:crypto";
import { readFileSync, rmSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { checkModelKey } from "@yunque/engine";
import type { SecretBox } from "@yunque/host";
import { NO_ENCRYPTION } from "@yunque/host";
import type { Clock } from "@yunque/knowledge";
import { isoUtc, systemClock } from "@yunque/knowledge";
import type { KeyMeta, KeyStore } from "../service/records.js";
import { writeFileAtomic } from "../service/files.js";

export const KEY_FILE = "model-key.bin";
export const KEY_META_FILE = "model-key.json";

/** A short digest of the sealed key's bytes: it tells which key a meta belongs to, and nothing of the key. */
function sealedDigest(sealed: Uint8Array): string {
  return createHash("sha256").update(sealed).digest("hex").slice(0, 16);
}

/**
 * The model key, sealed by the system's per-user protection in the user-data folder (beside, not
 * inside, the data folder). The key is never written in the clear, logged or handed out but by `get`.
 */
export class ModelKeyStore implements KeyStore {
  constructor(
    private readonly userDataDir: string,
    private readonly box: SecretBox,
    private readonly clock: Clock = systemClock,
  ) {}

  private get keyFile(): string {
    return join(this.userDataDir, KEY_FILE);
  }

  private get metaFile(): string {
    return join(this.userDataDir, KEY_META_FILE);
  }

  async has(): Promise<boolean> {
    return (await this.get()) !== undefined;
  }

  async get(): Promise<string | undefined> {
    if (!(await this.box.available())) return undefined;
    let sealed: Buffer;
    try {
      sealed = await readFile(this.keyFile);
    } catch {
      // Missing, or held by another program: a file that could not be read is never deleted.
      return undefined;
    }
    try {
      return await this.box.open(sealed);
    } catch {
      // Bytes that were read and do not open are of no use to anyone: the owner saves the key again.
      this.forget();
      return undefined;
    }
  }

  /**
   * Stores the key with its ends trimmed; a key with a blank, a line break or anything but
   * printable ASCII inside is refused with one sentence, since every request would fail with it.
   */
  async set(raw: string): Promise<void> {
    const key = checkModelKey(raw);
    if (!(await this.box.available())) throw new Error(NO_ENCRYPTION);
    const sealed = await this.box.seal(key);
    writeFileAtomic(this.keyFile, sealed);
    // The meta names the sealed bytes it describes: a stop between the two writes leaves a meta
    // of the old key, which then no longer matches and is not shown.
    writeFileAtomic(this.metaFile, JSON.stringify({ last4: key.slice(-4), savedAt: isoUtc(this.clock()), sealed: sealedDigest(sealed) }));
  }

  /** The last four characters and the time of the stored key; undefined when they describe another key. */
  meta(): KeyMeta | undefined {
    try {
      const value = JSON.parse(readFileSync(this.metaFile, "utf8")) as (Partial<KeyMeta> & { sealed?: unknown }) | null;
      if (value === null || typeof value !== "object") return undefined;
      // A meta written before it named its key is taken as it is.
      if (value.sealed !== undefined && value.sealed !== sealedDigest(readFileSync(this.keyFile))) return undefined;
      return { last4: String(value.last4 ?? ""), savedAt: String(value.savedAt ?? "") };
    } catch {
      return undefined;
    }
  }

  private forget(): void {
    for (const file of [this.keyFile, this.metaFile]) {
      try {
        rmSync(file, { force: true });
      } catch {
        // the next read tries again
      }
    }
  }
}
