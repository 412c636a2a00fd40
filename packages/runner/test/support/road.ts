import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { ReplyEngine, modelFromEnv } from "@yunque/engine";
import { listVariants, openKnowledgeDb, type KnowledgeDb } from "@yunque/knowledge";
import { RuntimeLedger, ledgerAnswerCache, modelFails, type RunStepOptions } from "@yunque/runner";
import { StandInModel, liveStepOptions, seedKnowledge, sessionRunnerPage, useStandIn, type AnswerScript, type StandIn } from "@yunque/testkit";

const seeds = join(dirname(fileURLToPath(import.meta.url)), "../../../../seeds");

/**
 * The whole road of a buyer message for one test file: the stand-in back office in Chromium, a
 * stand-in model service, and before each test a fresh knowledge.db from the shipped seeds and
 * a fresh ledger in a folder of its own.
 */
export class Road {
  readonly si: StandIn = useStandIn();
  model!: StandInModel;
  knowledge!: KnowledgeDb;
  ledger!: RuntimeLedger;

  /** `answer`, when given, is the model's script at the start of each test. */
  constructor(prefix: string, answer?: AnswerScript) {
    beforeAll(async () => {
      this.model = await StandInModel.start();
    });
    afterAll(() => this.model.close());
    beforeEach(() => {
      const dir = mkdtempSync(join(tmpdir(), prefix));
      this.knowledge = openKnowledgeDb(join(dir, "knowledge.db"));
      seedKnowledge(this.knowledge, seeds, { shops: [{ id: "shop1", name: "云雀数码专营店", platform: "pdd" }] });
      this.ledger = new RuntimeLedger(join(dir, "runtime.db"));
      this.model.requests.length = 0;
      if (answer) this.model.script(answer);
      modelFails.clear();
      return () => {
        this.ledger.close();
        this.knowledge.close();
        rmSync(dir, { recursive: true, force: true });
      };
    });
  }

  /** A live step's options over the stand-in's page, the real engine with the stand-in model and the ledger. */
  options(): RunStepOptions {
    const engine = new ReplyEngine({
      db: this.knowledge,
      model: modelFromEnv({ LLM_API_KEY: "sk-road-test", LLM_BASE_URL: this.model.url }),
      answerCache: ledgerAnswerCache(this.ledger),
    });
    return liveStepOptions({
      variants: listVariants(this.knowledge, "k90"),
      page: sessionRunnerPage(this.si.session, { ackTimeoutMs: 800 }),
      engine,
      ledger: this.ledger,
    });
  }
}
