/**
 * `npm run demo`: the whole road of a buyer message on this machine. The stand-in merchant back
 * office gets a handful of buyers, a Chromium window (headed when there is a display) opens its
 * chat page, and the reception step runs in a loop over a fresh script library filled from seeds/,
 * printing the owner's log line for every step until the buyers are served. With LLM_API_KEY set
 * the real model service answers; otherwise a local stand-in that answers from the library.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ScenarioClient, startBackoffice } from "@yunque/backoffice";
import { ReplyEngine, modelFromEnv, type ChatModel } from "@yunque/engine";
import { chinaClock, listVariants, openKnowledgeDb } from "@yunque/knowledge";
import { PddSession, standalonePage } from "@yunque/platform-pdd";
import { RuntimeLedger, ledgerAnswerCache, runStep, stepLogLine, type ReplyJob, type StepResult } from "@yunque/runner";
import { chromium } from "playwright-core";
import { CHROMIUM_FLAGS, StandInModel, answerFromLibrary, findChromium, seedKnowledge, sessionRunnerPage } from "@yunque/testkit";

const SHOP = { id: "shop1", name: "云雀数码专营店", platform: "pdd" };
const BUYERS: { name: string; lines: string[]; order?: Parameters<ScenarioClient["setOrder"]>[1] }[] = [
  { name: "小雨点", lines: ["你好，K90 能连苹果手机吗"] },
  { name: "阿杰", lines: ["表带怎么换"] },
  { name: "一只猫", lines: ["能便宜点吗"] },
  { name: "老王", lines: ["转人工"] },
  {
    name: "晴天",
    lines: ["我要退款，不想要了"],
    order: { items: [{ orderSn: "251230-88", orderStatusStr: "待发货", orderGoodsList: [{ goodsName: "K90 智能手表 Pro" }] }] },
  },
];
const MAX_STEPS = 80;

const say = (line: string) => process.stdout.write(`[${chinaClock(Date.now())}] ${line}\n`);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const data = mkdtempSync(join(tmpdir(), "yunque-demo-"));

const office = await startBackoffice({});
const scenario = new ScenarioClient(office.origin);
for (const buyer of BUYERS) {
  const { uid } = await scenario.addBuyer({ name: buyer.name });
  if (buyer.order) await scenario.setOrder(uid, buyer.order);
  for (const text of buyer.lines) await scenario.say(uid, text);
}

const knowledge = openKnowledgeDb(join(data, "knowledge.db"));
const seeded = seedKnowledge(knowledge, join(root, "seeds"), { shops: [SHOP] });
const ledger = new RuntimeLedger(join(data, "runtime.db"));

let standIn: StandInModel | undefined;
let model: ChatModel | undefined = modelFromEnv({ LLM_API_KEY: process.env.LLM_API_KEY });
if (!model) {
  standIn = await StandInModel.start();
  standIn.script(answerFromLibrary);
  model = modelFromEnv({ LLM_API_KEY: "stand-in", LLM_BASE_URL: standIn.url });
}
const engine = new ReplyEngine({ db: knowledge, model, answerCache: ledgerAnswerCache(ledger) });

const headed = Boolean(process.env.DISPLAY);
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: !headed,
  chromiumSandbox: process.getuid?.() !== 0,
  args: CHROMIUM_FLAGS.filter((flag) => headed === false || flag !== "--headless"),
});
const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
await page.goto(office.chatUrl, { waitUntil: "domcontentloaded" });
const session = new PddSession(standalonePage(page));

say(`数据文件夹：${data}（话术库 ${seeded.faqs} 条问答，来自 seeds/）`);
say(`替身商家后台：${office.chatUrl}${headed ? "" : "（没有显示器，浏览器在后台运行）"}`);
say(standIn ? "没设 LLM_API_KEY：用本机的替身模型，只按话术库里的资料回答。" : "用 LLM_API_KEY 接入真实模型服务。");
say(`「${SHOP.name}」开始真接待`);

const options = {
  storeId: SHOP.id,
  productId: "k90",
  variants: listVariants(knowledge, "k90"),
  page: sessionRunnerPage(session),
  engine,
  ledger,
  live: true,
  draftSeen: new Set<string>(),
  retryAfter: new Map<string, number>(),
  jobs: new Map<string, ReplyJob>(),
};

let handled = 0;
let quiet = 0;
for (let step = 0; step < MAX_STEPS && quiet < 6; step++) {
  let result: StepResult;
  try {
    result = await runStep(options);
  } catch (error) {
    say(`「${SHOP.name}」出错：${(error instanceof Error ? error.message : String(error)).split("\n")[0]}（5 秒后继续）`);
    await sleep(5000);
    continue;
  }
  const line = stepLogLine(SHOP.name, result);
  if (line) say(line);
  if (result.kind === "handled") handled++;
  quiet = result.kind === "idle" && options.jobs.size === 0 ? quiet + 1 : 0;
  await sleep(result.kind === "idle" ? (options.jobs.size > 0 ? 50 : 500) : 100);
}

const sent = await scenario.sent();
say(`「${SHOP.name}」已停止，本次处理 ${handled} 位顾客。`);
say(`替身后台记下顾客收到的消息 ${sent.length} 条。`);

await browser.close();
await office.close();
await standIn?.close();
ledger.close();
knowledge.close();
