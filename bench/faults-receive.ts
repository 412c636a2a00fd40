/**
 * The receiving process of the fault bench: it attaches to the bench's browser over its debugging
 * port and runs one reception loop per shop page on runtime.db in the given folder, the way the
 * desktop's loops do (stepping aside 8 s after a person's key press). The bench kills it with
 * kill -9 at any moment and starts it again on the same folder. It prints "ready" once attached
 * and "click" right before each click on 发送.
 */
import { appendFileSync } from "node:fs";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { chromium, type Page } from "playwright-core";
import { PddSession, humanActiveAt, standalonePage } from "@yunque/platform-pdd";
import {
  RuntimeLedger,
  runStep,
  sessionRunnerPage,
  stepLogLine,
  type ReplyJob,
  type RunStepOptions,
  type RunnerPage,
  type StepResult,
} from "@yunque/runner";
import { benchEngine } from "./faults-shop.js";

export interface ReceiveConfig {
  endpoint: string;
  data: string;
  shops: { store: string; origin: string; name: string; target: string }[];
}

const YIELD_MS = 8000;

function pauseAfter(result: StepResult): number {
  if (result.kind === "idle") return 300;
  if (result.kind === "blocked") return 2000;
  return 100;
}

/** The session's reception page, telling the bench right before each click on 发送. */
function tellingPage(session: PddSession): RunnerPage {
  const page = sessionRunnerPage(session);
  return {
    ...page,
    sendText: (text, hooks = {}) =>
      page.sendText(text, {
        ...hooks,
        beforeClick: async () => {
          await hooks.beforeClick?.();
          process.stdout.write("click\n");
        },
      }),
  };
}

async function receive(shop: ReceiveConfig["shops"][number], page: Page, data: string): Promise<never> {
  const session = new PddSession(standalonePage(page));
  const ledger = new RuntimeLedger(join(data, "runtime.db"));
  const log = join(data, "receive.log");
  const options: RunStepOptions = {
    storeId: shop.store,
    productId: "k90",
    variants: [],
    page: tellingPage(session),
    engine: benchEngine,
    ledger,
    live: true,
    draftSeen: new Set<string>(),
    retryAfter: new Map<string, number>(),
    jobs: new Map<string, ReplyJob>(),
    transferTarget: shop.target,
  };
  for (;;) {
    const activeAt = await humanActiveAt(session.page).catch(() => 0);
    if (Date.now() - activeAt < YIELD_MS) {
      await sleep(1000);
      continue;
    }
    let result: StepResult;
    try {
      result = await runStep(options);
    } catch (error) {
      appendFileSync(log, `${new Date().toISOString()} ${process.pid} ${shop.store} 「${shop.name}」出错：${error instanceof Error ? error.message.split("\n")[0] : String(error)}\n`);
      await sleep(1000);
      continue;
    }
    const line = stepLogLine(shop.name, result);
    if (line !== undefined) appendFileSync(log, `${new Date().toISOString()} ${process.pid} ${shop.store} ${line}\n`);
    await sleep(pauseAfter(result));
  }
}

/** Attaches to the bench's browser and receives every shop until killed. */
export async function receiveAll(config: ReceiveConfig): Promise<void> {
  const browser = await chromium.connectOverCDP(config.endpoint);
  const pages = browser.contexts().flatMap((c) => c.pages());
  const loops = config.shops.map((shop) => {
    const page = pages.find((p) => p.url().startsWith(shop.origin));
    if (!page) throw new Error(`no page for ${shop.origin}`);
    return receive(shop, page, config.data);
  });
  process.stdout.write("ready\n");
  await Promise.all(loops);
}
