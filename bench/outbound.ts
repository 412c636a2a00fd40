/**
 * What the outbound chain costs per reply: 10,000 replies of the length a model writes (about
 * 60 to 200 characters, several sentences, the odd banned word, claim or contact hint), each
 * through the whole chain with a shop's refused words and the library's scene answers.
 * Run with `npm run bench:outbound`.
 */
import { performance } from "node:perf_hooks";
import { prepareOutgoing, type OutgoingOptions } from "@yunque/engine";
import { seededRandom } from "@yunque/backoffice";

const REPLIES = 10_000;

const SENTENCES = [
  "亲~这款K90 Pro支持蓝牙通话和消息提醒哦。",
  "续航是不连蓝牙约1–3天，连着蓝牙约2–10小时，看使用频率哈~",
  "表带是通用的20mm快拆表带，可以自己换的哦！",
  "这款是最好的选择，绝对物超所值。",
  "我已经帮您登记了，稍后给您回复。",
  "基础版能蓝牙通话、看时间、计步；Pro多了消息提醒、灵动岛、DIY壁纸；Max再多了遥控拍照、运动、心率睡眠和小游戏。",
  "可以加我微信，发您视频看看。",
  "**注意**：充电时请用5V/1A的充电头，不要用快充。",
  "这款可以游泳的哦，生活防水没问题。",
  "收到货有任何问题随时联系我们，包您满意😊",
  "下单后48小时内发货，默认中通快递，偏远地区可能慢一点。",
  "亲亲，这款支持扫码付款吗？不支持的哦，只能收款。",
  "屏幕是1.9 英寸高清大屏，看消息很清楚👍",
  "建议您先别拍，可以多对比看看哈。",
];

const random = seededRandom(7);
const replies = Array.from({ length: REPLIES }, () => {
  const count = 2 + Math.floor(random() * 4);
  return Array.from({ length: count }, () => SENTENCES[Math.floor(random() * SENTENCES.length)]!).join("");
});

const scenes = new Map([["S-WATER-01", "亲~这款是不防水的哦，洗手洗脸前摘下来就好哈~"]]);
const opts = (i: number): OutgoingOptions => ({
  presale: i % 2 === 0,
  multiQuestion: i % 5 === 0,
  banned: ["淘宝店", "秒发", "官方旗舰", "包邮到家", "加急", "亲爱的", "特价", "全网", "抢", "正品"],
  sceneText: (scene) => scenes.get(scene),
});

// Warm the patterns up so the first replies do not pay for compiling them.
for (let i = 0; i < 500; i++) prepareOutgoing(replies[i]!, opts(i));

const times: number[] = [];
let sent = 0;
const started = performance.now();
for (let i = 0; i < REPLIES; i++) {
  const options = opts(i);
  const before = performance.now();
  const result = prepareOutgoing(replies[i]!, options);
  times.push(performance.now() - before);
  if (result.ok) sent++;
}
const total = performance.now() - started;

times.sort((a, b) => a - b);
const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
const chars = replies.reduce((sum, reply) => sum + [...reply].length, 0) / REPLIES;
const ms = (value: number) => `${value.toFixed(3)} ms`;

console.log(`outbound chain: ${REPLIES} replies, ${chars.toFixed(0)} characters on average, ${sent} sendable`);
console.log(`median per reply ${ms(at(0.5))}, p95 ${ms(at(0.95))}, max ${ms(times[times.length - 1]!)}, total ${ms(total)}`);
