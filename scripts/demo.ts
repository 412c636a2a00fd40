/**
 * `npm run demo`: the desktop service receiving two shops on this machine. Each shop has its own
 * stand-in merchant back office and its own Chromium window (headed when there is a display); the
 * service's reception loops answer scripted buyers who arrive over about a minute, from a fresh
 * script library filled from seeds/, and every step's log line is printed as the owner would see
 * it. With LLM_API_KEY set, questions the library cannot settle go to the real model service;
 * without, they are handed to a person.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ScenarioClient, startBackoffice, type Backoffice, type MessageInput } from "@yunque/backoffice";
import { Service, type KeyStore } from "@yunque/desktop";
import { chinaClock, openKnowledgeDb } from "@yunque/knowledge";
import { seedKnowledge } from "@yunque/testkit";
import { DemoShopWindows } from "./demo-windows.js";

const PRESALE = { id: "shop1", name: "云雀数码专营店", colleague: "云雀数码专营店:售后小王" };
const AFTERSALE = { id: "shop2", name: "云雀数码售后店" };

/** Who writes when (seconds after the start), in which shop. */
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
];
const QUIET_SECONDS = 12;
const LONGEST_SECONDS = 120;

const print = (line: string) => process.stdout.write(`[${chinaClock(Date.now())}] ${line}\n`);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const data = mkdtempSync(join(tmpdir(), "yunque-demo-"));

const offices = new Map<string, Backoffice>();
for (const shop of [PRESALE, AFTERSALE]) offices.set(shop.id, await startBackoffice({}));
const scenario = (shop: string) => new ScenarioClient(offices.get(shop)!.origin);
await scenario(PRESALE.id).setTransfer({ colleagues: [{ account: PRESALE.colleague, online: true }] });

const apiKey = process.env.LLM_API_KEY?.trim();
const keys: KeyStore = {
  has: async () => Boolean(apiKey),
  get: async () => apiKey || undefined,
  set: async () => undefined,
  meta: () => undefined,
};
const windows = new DemoShopWindows((store) => offices.get(store)?.origin);
const svc = new Service({ data, seeds: join(root, "seeds") }, keys, print, windows, (title, body) => print(`通知：${title}：${body}`));

svc.saveStores([
  { id: PRESALE.id, name: PRESALE.name, platform: "pdd", createdAt: new Date().toISOString(), transferTarget: PRESALE.colleague },
  { id: AFTERSALE.id, name: AFTERSALE.name, platform: "pdd", createdAt: new Date().toISOString(), role: "aftersale" },
]);
const knowledge = openKnowledgeDb(svc.p("knowledge.db"));
const seeded = seedKnowledge(knowledge, join(root, "seeds"), {
  shops: svc.listStores().map((s) => ({ id: s.id, name: s.name, platform: s.platform })),
});
knowledge.close();

print(`数据文件夹：${data}（话术库 ${seeded.faqs} 条问答，来自 seeds/）`);
for (const [id, office] of offices) print(`「${svc.storeName(id)}」的替身商家后台：${office.chatUrl}`);
if (!process.env.DISPLAY) print("没有显示器：两家店的浏览器在后台运行。");

for (const shop of [PRESALE.id, AFTERSALE.id]) {
  await svc.openStore(shop);
  await svc.startRun(shop, { live: true });
}

const start = Date.now();
const pending = [...ARRIVALS];
let lastSent = -1;
let quietSince = Date.now();
while (Date.now() - start < LONGEST_SECONDS * 1000) {
  while (pending.length > 0 && pending[0]!.at * 1000 <= Date.now() - start) {
    const arrival = pending.shift()!;
    const sc = scenario(arrival.shop);
    const { uid } = await sc.addBuyer({ name: arrival.name });
    await sc.post(uid, arrival.message);
  }
  const sent = (await scenario(PRESALE.id).sent()).length + (await scenario(AFTERSALE.id).sent()).length;
  if (sent !== lastSent) {
    lastSent = sent;
    quietSince = Date.now();
  }
  if (pending.length === 0 && Date.now() - quietSince > QUIET_SECONDS * 1000) break;
  await sleep(500);
}

const transfers = await scenario(PRESALE.id).transfers();
print(`替身后台记下：顾客收到 ${lastSent} 条消息，转给售后 ${transfers.length} 次。`);
await svc.closeAll();
for (const office of offices.values()) await office.close();
