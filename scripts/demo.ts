/**
 * `npm run demo`: the whole program on this machine, with two shops on stand-in merchant back
 * offices. The console window opens (headed when there is a display) with both shops' hosted
 * pages in its AI customer-service centre; their AI is switched on as the console's switch does
 * it, scripted buyers arrive over about a minute and are answered from a fresh script library
 * filled from seeds/, transferred or handed to a person; the log pane, the notice bar and the
 * terminal show every step. With LLM_API_KEY set, questions the library cannot settle go to the
 * real model service; without, to a stand-in model service on this computer that answers from the
 * library evidence it is given. It ends by itself once every buyer is answered or handed over,
 * prints what each stand-in recorded, closes everything and removes its temporary folder (the
 * setting YQ_DEMO_KEEP=1 keeps it).
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { setTimeout as sleep } from "node:timers/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ScenarioClient, startBackoffice, type Backoffice, type MessageInput } from "@yunque/backoffice";
import { ChromiumHost, findBrowser, systemServices } from "@yunque/host";
import {
  chooseDataFolder,
  KNOWLEDGE_FILE,
  ModelKeyStore,
  programInfo,
  Shell,
  StoreRegistry,
  type StoreRecord,
} from "@yunque/desktop";
import { chinaClock, openKnowledgeDb } from "@yunque/knowledge";
import { pddUrls } from "@yunque/platform-pdd";
import { answerFromLibrary, seedKnowledge, StandInModel } from "@yunque/testkit";

const PRESALE = { id: "shop1", name: "云雀数码专营店", colleague: "云雀数码专营店:售后小王" };
const AFTERSALE = { id: "shop2", name: "云雀数码售后店" };

/** Who writes when (seconds after the AI is on), in which shop. */
const ARRIVALS: { at: number; shop: string; name: string; message: MessageInput }[] = [
  { at: 0, shop: PRESALE.id, name: "小雨点", message: { from: "buyer", kind: "text", text: "你好，苹果手机能用吗" } },
  { at: 2, shop: AFTERSALE.id, name: "阿杰", message: { from: "buyer", kind: "text", text: "充不进电怎么办" } },
  { at: 8, shop: PRESALE.id, name: "一只猫", message: { from: "buyer", kind: "text", text: "能便宜点吗" } },
  { at: 14, shop: AFTERSALE.id, name: "老王", message: { from: "buyer", kind: "text", text: "我要退款" } },
  { at: 20, shop: PRESALE.id, name: "晴天", message: { from: "buyer", kind: "text", text: "我要退款，不想要了" } },
  { at: 28, shop: PRESALE.id, name: "小鹿", message: { from: "buyer", kind: "text", text: "转人工" } },
  { at: 34, shop: AFTERSALE.id, name: "木木", message: { from: "buyer", kind: "image", text: "" } },
  { at: 42, shop: PRESALE.id, name: "阿青", message: { from: "buyer", kind: "text", text: "表带怎么拆" } },
  { at: 50, shop: AFTERSALE.id, name: "大熊", message: { from: "buyer", kind: "text", text: "能连车载蓝牙吗" } },
  { at: 56, shop: PRESALE.id, name: "豆豆", message: { from: "buyer", kind: "text", text: "手表离手机多远还能连着" } },
];
const SETTLE_SECONDS = 3;
const LONGEST_SECONDS = 120;
/** How long the shops' pages may take to open and show they are logged in. */
const READY_SECONDS = 60;

const print = (line: string) => process.stdout.write(`[${chinaClock(Date.now())}] ${line}\n`);

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const seeds = join(root, "seeds");
// The program as `npm start` runs it from the source tree (its console page built by predemo).
const program = programInfo({ appDir: join(root, "apps", "desktop"), execPath: process.execPath });
// A fresh computer of its own: the data folder lies under a new application-data folder.
const appDataRoot = mkdtempSync(join(tmpdir(), "yunque-demo-"));
const { userDataDir } = chooseDataFolder({ platform: process.platform, installed: false, exeDir: program.exeDir, appDataRoot });
const dataDir = join(userDataDir, "data");
mkdirSync(dataDir, { recursive: true });

const offices = new Map<string, Backoffice>();
for (const shop of [PRESALE, AFTERSALE]) offices.set(shop.id, await startBackoffice({}));
const office = (shop: string) => offices.get(shop)!;
const scenario = (shop: string) => new ScenarioClient(office(shop).origin);
await scenario(PRESALE.id).setTransfer({ colleagues: [{ account: PRESALE.colleague, online: true }] });

// The two shops as the owner would have registered them, their AI still off.
const createdAt = new Date().toISOString();
const shops: StoreRecord[] = [
  { id: PRESALE.id, name: PRESALE.name, platform: "pdd", createdAt, transferTarget: PRESALE.colleague },
  { id: AFTERSALE.id, name: AFTERSALE.name, platform: "pdd", createdAt, role: "aftersale" },
];
new StoreRegistry(dataDir).save(shops);
const knowledge = openKnowledgeDb(join(dataDir, KNOWLEDGE_FILE));
const seeded = seedKnowledge(knowledge, seeds, { shops: shops.map((s) => ({ id: s.id, name: s.name, platform: s.platform })) });
knowledge.close();

const services = systemServices({ keyFile: join(userDataDir, "secret-box.key") });
const apiKey = process.env["LLM_API_KEY"]?.trim();
// Without a real key the model is a stand-in on this computer: it answers from the evidence the
// program sends, so the whole road shows without the network.
const standInModel = apiKey ? undefined : await StandInModel.start();
standInModel?.script(answerFromLibrary);
await new ModelKeyStore(userDataDir, services.secretBox).set(apiKey ?? "stand-in-model-key");

print(`数据文件夹：${dataDir}（话术库 ${seeded.faqs} 条问答，来自 seeds/）`);
for (const shop of shops) print(`「${shop.name}」的替身商家后台：${office(shop.id).chatUrl}`);
const headed = Boolean(process.env["DISPLAY"]);
if (!headed) print("没有显示器：控制台在后台运行，没有窗口（日志照样打印在这里）。");
if (standInModel) print(`没设 LLM_API_KEY：用本机的替身模型服务（${standInModel.url}），它只照程序给的话术库资料回答。`);

// The first shop's stand-in is the merchant host; the second shop's page comes from its own.
const shell = await Shell.start({
  argv: [],
  program,
  appDataRoot,
  services: () => services,
  host: (settings) =>
    new ChromiumHost({
      profilesDir: settings.profilesDir,
      debugPort: settings.debugPort,
      executablePath: findBrowser({ setting: process.env["CHROMIUM_PATH"], platform: process.platform, env: process.env }) ?? undefined,
      headless: !headed,
    }),
  // Beside a running program of this computer: the demo holds an instance lock of its own.
  lockName: "YunQueDemo",
  process: null,
  serviceOptions: {
    ...(standInModel ? { modelBaseUrl: standInModel.url } : {}),
    urls: pddUrls(office(PRESALE.id).origin),
    shopUrls: (store) => (store === AFTERSALE.id ? pddUrls(office(AFTERSALE.id).origin) : undefined),
  },
  relaunch: () => print("演示不会自己重新启动：再运行一次 npm run demo。"),
  echo: (line) => process.stdout.write(`${line}\n`),
});
let ended = false;
void shell.ended.then(() => {
  ended = true;
});
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, () => void shell.quit());

/** Waits until both shops' pages are open and logged in, as the console sees them. */
async function shopsReady(): Promise<boolean> {
  const deadline = Date.now() + READY_SECONDS * 1000;
  while (!ended && Date.now() < deadline) {
    const states = await shell.service.storesWithState().catch(() => []);
    if (states.length === shops.length && states.every((s) => s.login === "logged-in")) return true;
    await sleep(500);
  }
  return false;
}

/** Everyone who wrote: their shop, their uid on that shop's stand-in, their name. */
const buyers: { shop: string; uid: string; name: string }[] = [];

/** The buyers each stand-in saw answered (a message reached them) or handed over (transferred). */
async function outcomes(shop: string) {
  const sc = scenario(shop);
  const [sent, transfers] = [await sc.sent(), await sc.transfers()];
  const mine = buyers.filter((b) => b.shop === shop).map((b) => b.uid);
  const answered = mine.filter((uid) => sent.some((s) => s.uid === uid));
  const handedOver = mine.filter((uid) => transfers.some((t) => t.uid === uid));
  const waiting = mine.filter((uid) => !answered.includes(uid) && !handedOver.includes(uid));
  return { buyers: mine.length, messages: sent.length, transfers: transfers.length, answered, handedOver, waiting };
}

async function serveBuyers(): Promise<void> {
  // The console shows the AI customer-service centre; the AI is switched on as its switch does it.
  await shell.window?.push("go", "workbench").catch(() => undefined);
  for (const shop of shops) await shell.service.startRun(shop.id, { live: true });
  const start = Date.now();
  const pending = [...ARRIVALS];
  let settledSince = Number.POSITIVE_INFINITY;
  while (!ended && Date.now() - start < LONGEST_SECONDS * 1000) {
    while (pending.length > 0 && pending[0]!.at * 1000 <= Date.now() - start) {
      const arrival = pending.shift()!;
      const sc = scenario(arrival.shop);
      const { uid } = await sc.addBuyer({ name: arrival.name });
      buyers.push({ shop: arrival.shop, uid, name: arrival.name });
      await sc.post(uid, arrival.message);
    }
    const waiting = pending.length + (await outcomes(PRESALE.id)).waiting.length + (await outcomes(AFTERSALE.id)).waiting.length;
    if (waiting > 0) settledSince = Number.POSITIVE_INFINITY;
    else settledSince = Math.min(settledSince, Date.now());
    // Once every buyer is served, a few seconds more for the last replies to settle on the pages.
    if (Date.now() - settledSince > SETTLE_SECONDS * 1000) break;
    await sleep(500);
  }
}

try {
  if (await shopsReady()) await serveBuyers();
  else if (!ended) print(`${READY_SECONDS} 秒内两家店的页面没有都登录好，演示先结束。`);
  for (const shop of shops) {
    const seen = await outcomes(shop.id);
    const names = (uids: string[]) => uids.map((uid) => buyers.find((b) => b.shop === shop.id && b.uid === uid)?.name ?? uid).join("、");
    print(
      `「${shop.name}」的替身后台记下：${seen.buyers} 位顾客，收到 ${seen.messages} 条消息，转给同事 ${seen.transfers} 次；` +
        (seen.waiting.length === 0 ? "每位都有回复或已转交。" : `没等到回复也没转交的：${names(seen.waiting)}。`),
    );
  }
} finally {
  await shell.quit();
  for (const o of offices.values()) await o.close();
  await standInModel?.close();
}
if (process.env["YQ_DEMO_KEEP"] === "1") {
  print(`演示结束。数据和日志留在 ${dataDir}。`);
} else {
  rmSync(appDataRoot, { recursive: true, force: true });
  print("演示结束，临时文件夹已删掉（要留下它，运行前设 YQ_DEMO_KEEP=1）。");
}
