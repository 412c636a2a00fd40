import type { CommandRunner } from "@yunque/host";

/** Windows' own judgement of a file's Authenticode signature. */
export interface SignatureCheck {
  /** The signature's status and its signer certificate's subject, joined by "|". */
  authenticode(file: string): Promise<string>;
}

/** The limit of a PowerShell script; its failure is never raised, only reported in the line. */
const POWERSHELL_MS = 15_000;

// The path travels in an environment variable, so no character of it can change the script.
const SIGNATURE_SCRIPT =
  "[Console]::OutputEncoding = [Text.Encoding]::UTF8; " +
  "$s = Get-AuthenticodeSignature -LiteralPath $env:YQ_FILE; " +
  "Write-Output ([string]$s.Status + '|' + [string]$s.SignerCertificate.Subject)";

export class WindowsSignatureCheck implements SignatureCheck {
  constructor(private readonly runner: CommandRunner) {}

  async authenticode(file: string): Promise<string> {
    const result = await this.runner.run("powershell.exe", ["-NoProfile", "-NonInteractive", "-Command", SIGNATURE_SCRIPT], {
      timeoutMs: POWERSHELL_MS,
      env: { YQ_FILE: file },
    });
    const line = result.stdout.split(/\r?\n/).find((l) => l.trim() !== "")?.trim();
    if (line) return line;
    if (result.timedOut) return "PowerShell 超时";
    return (result.error ?? result.stderr.split(/\r?\n/)[0] ?? "").trim() || "PowerShell 没有结果";
  }
}

/** Only a valid signature of Google's own organisation passes. */
export function signedByGoogle(line: string): boolean {
  const bar = line.indexOf("|");
  if (bar < 0) return false;
  const status = line.slice(0, bar).trim();
  const subject = line.slice(bar + 1);
  return status === "Valid" && /(^|,)\s*O=Google LLC\s*(,|$)/.test(subject);
}
