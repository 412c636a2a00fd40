import { existsSync } from "node:fs";
import { join } from "node:path";
import { errorMessage } from "../service/errors.js";

/** The question the self-check asks after an import. */
export const SELF_CHECK_QUESTION = "防水吗";

export interface SelfCheckInput {
  version: string;
  seedsDir: string;
  /** The service's status fields, in their order. */
  status: Record<string, unknown>;
  /** Set when "--import" named a folder. */
  importFolder: string | null;
  /** Imports the folder and asks the test question. */
  importAndAsk: (folder: string, question: string) => Promise<{ message: string; answer: string }>;
}

/** The one JSON object that `--self-check` prints. */
export async function selfCheckReport(input: SelfCheckInput): Promise<Record<string, unknown>> {
  const report: Record<string, unknown> = {
    ok: true,
    version: input.version,
    seeds: existsSync(join(input.seedsDir, "k90.json")),
    ...input.status,
  };
  if (input.importFolder === null) return report;
  try {
    const done = await input.importAndAsk(input.importFolder, SELF_CHECK_QUESTION);
    report["import"] = done.message;
    report["ask"] = done.answer;
  } catch (error) {
    report["ok"] = false;
    report["error"] = errorMessage(error);
  }
  return report;
}
