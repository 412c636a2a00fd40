import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { chmod, link, mkdir, open, readFile, rm, stat } from "node:fs/promises";
import { dirname } from "node:path";
import type { CommandRunner } from "./command-runner.js";
import { hasProgram, succeeded } from "./command-runner.js";
import { runPowerShell } from "./powershell.js";

/**
 * The per-user secret box for the model key. Its kinds: the system's per-user protection
 * (Windows), the desktop keyring (Linux Secret Service), or a random key in a file only the
 * user can read, reported as such. A fixed password built into the program is no protection, so
 * no kind ever falls back to one: without a real kind the box is "none" and refuses to seal.
 */
export type SecretBoxKind = "dpapi" | "keyring" | "file-key" | "none";

export interface SecretBox {
  kind(): Promise<SecretBoxKind>;
  available(): Promise<boolean>;
  /** Sealed bytes; throws NO_ENCRYPTION when the box is not available. */
  seal(text: string): Promise<Buffer>;
  /** The text again; throws when the bytes are not this box's or were changed. */
  open(sealed: Buffer): Promise<string>;
}

export const NO_ENCRYPTION = "这台电脑不支持加密保存，无法保存密钥";
export const UNSEAL_FAILED = "密钥解不开了，请重新保存";

export const SECRET_BOX_KIND_TEXT: Record<SecretBoxKind, string> = {
  dpapi: "用 Windows 的本机账户加密保存",
  keyring: "用系统钥匙串加密保存",
  "file-key": "用本机文件里的随机密码加密保存（只有当前用户能读这个文件）",
  none: "这台电脑不支持加密保存",
};

const PROTECT_PS =
  "Add-Type -AssemblyName System.Security; $b = [Convert]::FromBase64String([Console]::In.ReadToEnd().Trim()); " +
  "[Console]::Out.Write([Convert]::ToBase64String([Security.Cryptography.ProtectedData]::Protect($b, $null, 'CurrentUser')))";
const UNPROTECT_PS =
  "Add-Type -AssemblyName System.Security; $b = [Convert]::FromBase64String([Console]::In.ReadToEnd().Trim()); " +
  "[Console]::Out.Write([Convert]::ToBase64String([Security.Cryptography.ProtectedData]::Unprotect($b, $null, 'CurrentUser')))";

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** Windows data protection for the current user, through PowerShell; the text goes on standard input only. */
export class DpapiSecretBox implements SecretBox {
  constructor(private readonly runner: CommandRunner) {}

  kind(): Promise<SecretBoxKind> {
    return Promise.resolve("dpapi");
  }

  available(): Promise<boolean> {
    return Promise.resolve(true);
  }

  private async transform(script: string, bytes: Buffer, failure: string): Promise<Buffer> {
    const result = await runPowerShell(this.runner, script, { input: bytes.toString("base64") });
    const out = result.stdout.trim();
    if (!succeeded(result) || !BASE64.test(out)) throw new Error(failure);
    return Buffer.from(out, "base64");
  }

  async seal(text: string): Promise<Buffer> {
    return await this.transform(PROTECT_PS, Buffer.from(text, "utf8"), NO_ENCRYPTION);
  }

  async open(sealed: Buffer): Promise<string> {
    return (await this.transform(UNPROTECT_PS, sealed, UNSEAL_FAILED)).toString("utf8");
  }
}

/** Where the 32-byte key of the AES box is kept. */
export interface KeySource {
  readonly kind: "keyring" | "file-key";
  /** The key; made and kept first when create is true. null when this source cannot give one. */
  key(create: boolean): Promise<Buffer | null>;
}

const KEY_ATTRIBUTES = ["service", "yunque", "item", "secret-box-key"];

/** The desktop keyring through secret-tool. */
export class KeyringKeySource implements KeySource {
  readonly kind = "keyring";

  constructor(private readonly runner: CommandRunner) {}

  async key(create: boolean): Promise<Buffer | null> {
    const found = await this.runner.run("secret-tool", ["lookup", ...KEY_ATTRIBUTES], { timeoutMs: 15_000 });
    const text = found.stdout.trim();
    if (succeeded(found) && BASE64.test(text) && Buffer.from(text, "base64").length === 32) return Buffer.from(text, "base64");
    if (!create) return null;
    const key = randomBytes(32);
    const stored = await this.runner.run("secret-tool", ["store", "--label=YunQue secret box", ...KEY_ATTRIBUTES], {
      timeoutMs: 15_000,
      input: key.toString("base64"),
    });
    return succeeded(stored) ? key : null;
  }
}

/**
 * A random key in a file of mode 0600. A key file that others may read, or that is not 32
 * bytes, is refused rather than used: such a key protects no better than a built-in one. A key
 * file once made is never replaced: what was sealed with it must stay readable.
 */
export class FileKeySource implements KeySource {
  readonly kind = "file-key";

  constructor(private readonly file: string) {}

  async key(create: boolean): Promise<Buffer | null> {
    const found = await this.read();
    if (found !== "missing") return found;
    return create ? await this.make() : null;
  }

  private async read(): Promise<Buffer | null | "missing"> {
    try {
      const info = await stat(this.file);
      if ((info.mode & 0o077) !== 0 || info.size !== 32) return null;
      return await readFile(this.file);
    } catch (error) {
      return (error as NodeJS.ErrnoException).code === "ENOENT" ? "missing" : null;
    }
  }

  private async make(): Promise<Buffer | null> {
    const temp = `${this.file}.${process.pid}.${randomBytes(4).toString("hex")}.tmp`;
    try {
      await mkdir(dirname(this.file), { recursive: true, mode: 0o700 });
      const key = randomBytes(32);
      const handle = await open(temp, "wx", 0o600);
      try {
        await handle.writeFile(key);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await chmod(temp, 0o600);
      try {
        // A link, unlike a rename, fails when the name is taken: a key another start made first wins.
        await link(temp, this.file);
        return key;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EEXIST") return null;
        const theirs = await this.read();
        return theirs === "missing" ? null : theirs;
      }
    } catch {
      return null;
    } finally {
      await rm(temp, { force: true }).catch(() => undefined);
    }
  }
}

const MAGIC = { keyring: "YQK1", "file-key": "YQF1" } as const;

/** AES-256-GCM with the key of the first source that has one; the sealed bytes name their source. */
export class AesSecretBox implements SecretBox {
  constructor(private readonly sources: KeySource[]) {}

  /** The key being made; callers meanwhile wait for it instead of making another. */
  private making: Promise<{ source: KeySource; key: Buffer } | null> | undefined;

  private async existing(): Promise<{ source: KeySource; key: Buffer } | null> {
    for (const source of this.sources) {
      const key = await source.key(false);
      if (key) return { source, key };
    }
    return null;
  }

  private async pick(create: boolean): Promise<{ source: KeySource; key: Buffer } | null> {
    const found = await this.existing();
    if (found || !create) return found;
    this.making ??= this.make().finally(() => (this.making = undefined));
    return await this.making;
  }

  private async make(): Promise<{ source: KeySource; key: Buffer } | null> {
    // Another call may have made the key between its lookup and this one: a second key would
    // replace the first, and what was sealed with the first could no longer be opened.
    const found = await this.existing();
    if (found) return found;
    for (const source of this.sources) {
      const key = await source.key(true);
      if (key) return { source, key };
    }
    return null;
  }

  async kind(): Promise<SecretBoxKind> {
    return (await this.pick(true))?.source.kind ?? "none";
  }

  async available(): Promise<boolean> {
    return (await this.pick(true)) !== null;
  }

  async seal(text: string): Promise<Buffer> {
    const chosen = await this.pick(true);
    if (!chosen) throw new Error(NO_ENCRYPTION);
    const iv = randomBytes(12);
    const cipher = createCipheriv("aes-256-gcm", chosen.key, iv);
    const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
    return Buffer.concat([Buffer.from(MAGIC[chosen.source.kind], "ascii"), iv, cipher.getAuthTag(), body]);
  }

  async open(sealed: Buffer): Promise<string> {
    const magic = sealed.subarray(0, 4).toString("ascii");
    const source = this.sources.find((s) => MAGIC[s.kind] === magic);
    const key = source ? await source.key(false) : null;
    if (!key || sealed.length < 32) throw new Error(UNSEAL_FAILED);
    try {
      const decipher = createDecipheriv("aes-256-gcm", key, sealed.subarray(4, 16));
      decipher.setAuthTag(sealed.subarray(16, 32));
      return Buffer.concat([decipher.update(sealed.subarray(32)), decipher.final()]).toString("utf8");
    } catch {
      throw new Error(UNSEAL_FAILED);
    }
  }
}

/** The box of this computer: Windows protection, else the keyring when secret-tool is there, else the key file. */
export function systemSecretBox(options: {
  platform: NodeJS.Platform;
  runner: CommandRunner;
  keyFile: string;
  has?: (program: string) => boolean;
}): SecretBox {
  if (options.platform === "win32") return new DpapiSecretBox(options.runner);
  const has = options.has ?? ((p: string) => hasProgram(p));
  const sources: KeySource[] = [];
  if (has("secret-tool")) sources.push(new KeyringKeySource(options.runner));
  sources.push(new FileKeySource(options.keyFile));
  return new AesSecretBox(sources);
}

/** For tests: reversible, and marked so that nothing mistakes it for protection of a real key. */
export class FakeSecretBox implements SecretBox {
  constructor(public availableNow = true) {}
  kind(): Promise<SecretBoxKind> {
    return Promise.resolve(this.availableNow ? "file-key" : "none");
  }
  available(): Promise<boolean> {
    return Promise.resolve(this.availableNow);
  }
  seal(text: string): Promise<Buffer> {
    if (!this.availableNow) return Promise.reject(new Error(NO_ENCRYPTION));
    return Promise.resolve(Buffer.concat([Buffer.from("FAKE", "ascii"), Buffer.from(text, "utf8").map((b) => b ^ 0x5a)]));
  }
  open(sealed: Buffer): Promise<string> {
    if (sealed.subarray(0, 4).toString("ascii") !== "FAKE") return Promise.reject(new Error(UNSEAL_FAILED));
    return Promise.resolve(Buffer.from(sealed.subarray(4).map((b) => b ^ 0x5a)).toString("utf8"));
  }
}
