/**
 * Sending and transferring under faults. 500 buyers arrive over a minute at 10 stand-in back
 * offices, each shop page open in one real headless Chromium. The platform's acknowledgements and
 * echoes are dropped, late, duplicated or refused at random, some pages draw the bubble themselves
 * or emoji as pictures or keep a short thread, a person types now and then in each page (drafts in
 * the reply box, sometimes sent, a remark beside it), and the receiving process is killed with
 * kill -9 at random moments, many right after a click on 发送, and started again on the same
 * runtime.db. Prints, from what the stand-ins recorded (the buyers' side) and the ledger:
 *
 * - buyers who got the same text twice,
 * - buyers left with neither a reply nor a mark (a reply after their last message; a mark: left
 *   for a person, a transfer to a colleague, a send that may have gone out, a repeat left for a person),
 * - presses of buttons that act on the buyer,
 * - replies mixed with a person's text (a sent text that is neither the program's nor a person's draft).
 *
 * Goal: 0 of each. Run with `npm run bench:faults`; it takes about three minutes.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { setTimeout as sleep } from "node:timers/promises";
import { fileURLToPath } from "node:url";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { seededRandom, startBackoffice, type Backoffice, type BehaviourInput } from "@yunque/backoffice";
import { RuntimeLedger, hashId } from "@yunque/runner";
import { CHROMIUM_FLAGS, findChromium } from "@yunque/testkit";
import { receiveAll, type ReceiveConfig } from "./faults-receive.js";
import { ANSWERS, PROGRAM_TEXTS, REFUND, REFUSED_WORD, THANKS } from "./faults-shop.js";

const OFFICES = 10;
const BUYERS = 500;
const ARRIVALS_MS = 60_000;
/** Kills go on this long after the last arrival. */
const KILLS_AFTER_MS = 15_000;
/** At most this long for the program to answer or mark everyone after the kills stop. */
const SETTLE_MS = 110_000;
const SHOP = "云雀旗舰店";

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === "string") throw new Error("no free port");
  return address.port;
}

interface Shop {
  store: string;
  office: Backoffice;
  page: Page;
}

/** The receiving process: started, and killed with SIGKILL, by this bench only. */
class Receiver {
  private child: ChildProcess | undefined;
  lastClick = 0;
  kills = 0;
  killsAfterClick = 0;
  onClick: () => void = () => undefined;

  constructor(private readonly config: ReceiveConfig) {}

  /** Starts the process and waits until it is attached; one that dies on its way is started again. */
  async start(): Promise<void> {
    for (let attempt = 0; attempt < 30; attempt++) {
      if (await this.startOnce()) return;
      await sleep(1000);
    }
    throw new Error("the receiving process never started");
  }

  private async startOnce(): Promise<boolean> {
    const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), "--receive", JSON.stringify(this.config)], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    this.child = child;
    return new Promise<boolean>((resolve) => {
      createInterface({ input: child.stdout }).on("line", (line) => {
        if (line === "ready") resolve(true);
        if (line === "click") {
          this.lastClick = Date.now();
          this.onClick();
        }
      });
      child.once("exit", () => resolve(false));
    });
  }

  async kill(): Promise<void> {
    const child = this.child;
    // Gone already: ended by itself (an exit code) or killed before (a signal).
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    if (Date.now() - this.lastClick < 1000) this.killsAfterClick += 1;
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGKILL");
    await exited;
    this.kills += 1;
  }
}

type Phase = "typing" | "tidying" | "done";

/** Clears the reply box the way a person does: into it, select all, delete. */
async function wipeBox(page: Page): Promise<void> {
  await page.focus("#replyTextarea");
  await page.keyboard.press("ControlOrMeta+A");
  await page.keyboard.press("Backspace");
}

/**
 * A person at one shop page. While the bench runs, now and then a draft in the reply box (sent, or
 * wiped) or a remark beside it; every few seconds all along, a pop-up or dialog left open on the
 * page is closed by its own safe button (去修改, 立即修改, 取消), and a draft of theirs left
 * behind is wiped.
 */
async function person(shop: Shop, random: () => number, phase: () => Phase, drafts: Set<string>, lost: string[]): Promise<void> {
  const { page } = shop;
  const mine = `ren gong ${shop.store} `;
  let n = 0;
  let nextDraft = Date.now() + 5000 + random() * 20_000;
  while (phase() !== "done") {
    await sleep(2000 + random() * 2000);
    try {
      const edit = page.locator(".block-popup [data-block=edit]");
      if ((await edit.count()) > 0) await edit.first().click({ timeout: 1000 });
      const cancel = page.locator("#transfer-layer .transfer-dialog button[data-transfer=cancel]");
      if ((await cancel.count()) > 0) await cancel.first().click({ timeout: 1000 });
      if ((await page.inputValue("#replyTextarea")).includes(mine)) await wipeBox(page);
      if (phase() !== "typing" || Date.now() < nextDraft) continue;
      nextDraft = Date.now() + 10_000 + random() * 20_000;
      n += 1;
      const words = `${mine}${n} ${"kan yi xia".slice(0, 2 + Math.floor(random() * 8))}`;
      if (random() < 0.3) {
        await page.click(".remark-input", { timeout: 1000 });
        await page.keyboard.press("ControlOrMeta+A");
        await page.keyboard.press("Backspace");
        await page.keyboard.type(words, { delay: 30 + random() * 80 });
        if ((await page.inputValue(".remark-input")) !== words) lost.push(words);
        continue;
      }
      if ((await page.inputValue("#replyTextarea")) !== "") continue;
      await page.click("#replyTextarea", { timeout: 1000 });
      await page.keyboard.type(words, { delay: 30 + random() * 80 });
      await sleep(300 + random() * 1500);
      if ((await page.inputValue("#replyTextarea")) === words && random() < 0.5) {
        drafts.add(words);
        await page.keyboard.press("Enter");
      } else {
        // Not sent after all, or something else came into the box: everything in it goes.
        await wipeBox(page);
      }
    } catch {
      // A page busy with a dialog: the person comes back to it.
    }
  }
}

function randomBehaviour(random: () => number): BehaviourInput {
  const pick = <T>(choices: readonly [number, T][]): T => {
    let r = random();
    for (const [weight, value] of choices) {
      if ((r -= weight) < 0) return value;
    }
    return choices[choices.length - 1]![1];
  };
  return {
    ack: {
      mode: pick([[0.7, "ok"], [0.2, "drop"], [0.1, "fail"]] as const),
      delayMs: Math.floor(random() * 1000),
      duplicate: random() < 0.2,
    },
    echo: {
      mode: pick([[0.75, "ok"], [0.25, "drop"]] as const),
      delayMs: Math.floor(random() * 900),
      duplicate: random() < 0.15,
      early: random() < 0.25,
    },
    emoji: random() < 0.3 ? "pictures" : "text",
    threadKeep: random() < 0.3 ? 8 : 0,
    blockNext: pick([[0.04, "duplicate"], [0.04, "violation"], [0.92, "none"]] as const),
    sendButton: random() < 0.03 ? "ignore" : "normal",
  };
}

/** A buyer's question, now and then a refund (a transfer) or the refused word's question. */
function question(random: () => number): string {
  if (random() < 0.12) return REFUND;
  return ANSWERS[Math.floor(random() * ANSWERS.length)]![0];
}

interface Tally {
  twice: number;
  silent: number;
  /** Some of the silent buyers and of those who got a text twice, for a look at the receiving process's log. */
  silentOnes: string[];
  twiceOnes: string[];
  acts: number;
  mixed: number;
  marked: number;
}

function tally(shops: Shop[], ledger: RuntimeLedger, drafts: Set<string>): Tally {
  const marks = ledger.db.prepare(
    `SELECT
       (SELECT COUNT(*) FROM events WHERE store = ? AND customer = ? AND (kind = 'for-person'
          OR (kind = 'reply' AND instr(detail, '"send":"unknown"') > 0)
          OR (kind = 'skip-duplicate' AND instr(detail, '"alt":false') > 0))) +
       (SELECT COUNT(*) FROM transfers WHERE store = ? AND customer = ? AND outcome IN ('left-for-human', 'confirmed', 'submitted-unconfirmed')) AS n`,
  );
  const forPerson = ledger.db.prepare("SELECT COUNT(DISTINCT customer) AS n FROM events WHERE kind = 'for-person'").get() as { n: number };
  const result: Tally = { twice: 0, silent: 0, silentOnes: [], twiceOnes: [], acts: 0, mixed: 0, marked: forPerson.n };
  for (const shop of shops) {
    const world = shop.office.world;
    result.acts += world.clicks.filter((c) => c.role === "acts" || c.role === "transfer-notify").length;
    for (const conv of world.view().conversations) {
      const sent = world.sent.filter((s) => s.uid === conv.uid);
      const seen = new Map<string, number>();
      for (const s of sent) seen.set(s.text, (seen.get(s.text) ?? 0) + 1);
      const repeated = [...seen].filter(([, count]) => count > 1).map(([text]) => text);
      if (repeated.length > 0) {
        result.twice += 1;
        const times = sent.filter((x) => repeated.includes(x.text)).map((x) => new Date(x.at).toISOString());
        result.twiceOnes.push(`${shop.store} ${conv.name} ${hashId(`${shop.store}:${conv.uid}`).slice(0, 6)} ${JSON.stringify(repeated)} at ${times.join(" ")}`);
      }
      result.mixed += sent.filter((s) => !PROGRAM_TEXTS.has(s.text) && !drafts.has(s.text)).length;
      const lastAsked = Math.max(0, ...conv.messages.filter((m) => m.from === "buyer").map((m) => m.at));
      const replied = sent.some((s) => s.at >= lastAsked);
      const customer = hashId(`${shop.store}:${conv.uid}`);
      const marked = (marks.get(shop.store, customer, shop.store, customer) as { n: number }).n > 0;
      if (!replied && !marked) {
        result.silent += 1;
        if (result.silentOnes.length < 12) result.silentOnes.push(`${shop.store} ${conv.name} ${customer.slice(0, 6)}`);
      }
    }
  }
  return result;
}

async function bench(): Promise<void> {
  const started = Date.now();
  const random = seededRandom(Number(process.env.SEED ?? 20));
  const dir = mkdtempSync(join(tmpdir(), "yq-bench-faults-"));
  const data = join(dir, "data");
  const shops: Shop[] = [];
  let context: BrowserContext | undefined;
  let receiver: Receiver | undefined;
  try {
    const port = await freePort();
    context = await chromium.launchPersistentContext(join(dir, "browser"), {
      executablePath: findChromium(),
      headless: true,
      chromiumSandbox: process.getuid?.() !== 0,
      args: [...CHROMIUM_FLAGS, `--remote-debugging-port=${port}`],
      viewport: { width: 1280, height: 760 },
    });
    for (let i = 0; i < OFFICES; i++) {
      const office = await startBackoffice();
      office.world.refuseWords([REFUSED_WORD]);
      const page = i === 0 ? (context.pages()[0] ?? (await context.newPage())) : await context.newPage();
      await page.goto(office.chatUrl);
      shops.push({ store: `shop${i + 1}`, office, page });
    }
    receiver = new Receiver({
      endpoint: `http://127.0.0.1:${port}`,
      data,
      shops: shops.map((s) => ({ store: s.store, origin: s.office.origin, name: `${SHOP}${s.store}`, target: `${SHOP}:售后小王` })),
    });
    await receiver.start();

    let killing = true;
    const drafts = new Set<string>();
    const lost: string[] = [];
    let phase: Phase = "typing";
    const people = shops.map((shop) => person(shop, seededRandom(Math.floor(random() * 2 ** 31)), () => phase, drafts, lost));
    const faults = (async () => {
      while (killing) {
        for (const shop of shops) shop.office.world.behave(randomBehaviour(random));
        await sleep(1500 + random() * 2500);
      }
      for (const shop of shops) shop.office.world.behave({ ack: { mode: "ok" }, echo: { mode: "ok" }, blockNext: "none", sendButton: "normal" });
    })();

    // Kills: at random moments, and many right after a click on 发送, when a send is most exposed.
    const live = receiver;
    let killPending = false;
    let lastStart = Date.now();
    const killNow = async (): Promise<void> => {
      if (killPending || !killing || Date.now() - lastStart < 4000) return;
      killPending = true;
      await live.kill();
      await live.start();
      lastStart = Date.now();
      killPending = false;
    };
    live.onClick = () => {
      if (random() < 0.05) setTimeout(() => void killNow(), random() * 400);
    };
    const killer = (async () => {
      while (killing) {
        await sleep(5000 + random() * 7000);
        await killNow();
      }
    })();

    const askedAgain: Promise<void>[] = [];
    for (let i = 0; i < BUYERS; i++) {
      const shop = shops[i % OFFICES]!;
      const world = shop.office.world;
      const { uid } = world.addBuyer({ name: `顾客${i}` });
      const first = question(random);
      world.post(uid, { from: "buyer", text: first });
      if (random() < 0.2) {
        const again = random() < 0.5 ? first : THANKS;
        askedAgain.push(sleep(4000 + random() * 8000).then(() => void world.post(uid, { from: "buyer", text: again })));
      }
      await sleep(ARRIVALS_MS / BUYERS);
    }
    await Promise.all(askedAgain);
    await sleep(KILLS_AFTER_MS);
    killing = false;
    phase = "tidying";
    await Promise.all([killer, faults]);
    while (killPending) await sleep(100);

    const ledger = new RuntimeLedger(join(data, "runtime.db"));
    let result = tally(shops, ledger, drafts);
    const settleBy = Date.now() + SETTLE_MS;
    while (result.silent > 0 && Date.now() < settleBy) {
      await sleep(2000);
      result = tally(shops, ledger, drafts);
    }
    phase = "done";
    await Promise.all(people);
    await live.kill();
    if (process.env.FAULTS_DEBUG) {
      for (const shop of shops) {
        const boxText = await shop.page.inputValue("#replyTextarea").catch(() => "?");
        const masks = await shop.page.locator(".el-dialog__wrapper").count();
        console.log(`${shop.store}: box ${JSON.stringify(boxText)}, masks ${masks}`);
      }
      console.log(`silent: ${result.silentOnes.join(", ")}`);
      console.log(`twice: ${result.twiceOnes.join("; ")}`);
      console.log(`data kept in ${data}`);
    }
    const sends = ledger.db.prepare("SELECT outcome, COUNT(*) AS n FROM sent GROUP BY outcome ORDER BY outcome").all() as { outcome: string; n: number }[];
    const integrity = ledger.db.pragma("integrity_check", { simple: true });
    const transfers = shops.reduce((n, s) => n + s.office.world.transfers.length, 0);
    ledger.close();
    const errors = readFileSync(join(data, "receive.log"), "utf8").split("\n").filter((l) => l.includes("出错")).length;

    console.log(`buyers who got the same text twice: ${result.twice}`);
    console.log(`buyers left with neither a reply nor a mark: ${result.silent}`);
    console.log(`presses of buttons that act on the buyer: ${result.acts}`);
    console.log(`replies mixed with a person's text: ${result.mixed}`);
    console.log(
      `(${BUYERS} buyers on ${OFFICES} shops, ${live.kills} kills with kill -9, ${live.killsAfterClick} within 1 s after a click on 发送; ` +
        `sends ${sends.map((s) => `${s.outcome} ${s.n}`).join(", ")}; ${transfers} transfers; ${result.marked} buyers left for a person; ` +
        `${drafts.size} drafts sent by the people, ${lost.length} remarks that lost keys; ${errors} step errors; runtime.db ${String(integrity)}; ` +
        `${Math.round((Date.now() - started) / 1000)} s)`,
    );
  } finally {
    await receiver?.kill().catch(() => undefined);
    await context?.close().catch(() => undefined);
    for (const shop of shops) await shop.office.close().catch(() => undefined);
    if (!process.env.FAULTS_DEBUG) rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

// Last, so that everything above is defined: the bench itself, or the receiving process it starts.
if (process.argv[2] === "--receive") {
  await receiveAll(JSON.parse(process.argv[3] ?? "{}") as ReceiveConfig);
} else {
  await bench();
}
