import type { TransferRow } from "./records.js";

/** Accounts and targets compare with every blank removed and full-width colons read as ":". */
export function accountKey(text: string): string {
  return text.replace(/\s+/g, "").replace(/：/g, ":");
}

/** The part of a target after its last colon (either width): the name a transfer note shows. */
export function targetName(target: string): string {
  const key = accountKey(target);
  const cut = key.lastIndexOf(":");
  return cut < 0 ? key : key.slice(cut + 1);
}

/**
 * Whether a target names this account: a target with a colon is the whole account; a bare name
 * also matches the part after the shop prefix.
 */
export function accountMatches(account: string, target: string): boolean {
  const a = accountKey(account);
  const t = accountKey(target);
  if (!t) return false;
  if (t.includes(":")) return a === t;
  if (a === t) return true;
  const cut = a.lastIndexOf(":");
  return cut >= 0 && a.slice(cut + 1) === t;
}

export type RowPick = { ok: true; row: TransferRow } | { ok: false; reason: "no-match" | "ambiguous" | "offline" };

/** The one online row of the dialog that the target names. */
export function pickTransferRow(rows: readonly TransferRow[], target: string): RowPick {
  const matches = rows.filter((row) => accountMatches(row.account, target));
  const [only] = matches;
  if (!only) return { ok: false, reason: "no-match" };
  if (matches.length > 1) return { ok: false, reason: "ambiguous" };
  if (only.offline) return { ok: false, reason: "offline" };
  return { ok: true, row: only };
}
