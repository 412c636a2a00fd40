/*
 * Seeds the running server through its own HTTP scenario interface, so the server must be
 * listening first; the addresses are printed once all sample messages are in.
 */
import { ScenarioClient } from "./client.js";
import { startBackoffice } from "./server.js";

// `npm run backoffice`: the stand-in with a few buyers, for a person to open and try.
const port = Number(process.env.PORT ?? 0) || 0;
const office = await startBackoffice({ port });
const scenario = new ScenarioClient(office.origin);
const buyers: [string, string[]][] = [
  ["小雨点", ["你好，这款有现货吗？", "今天下单什么时候发货"]],
  ["阿杰", ["我的快递怎么还没到"]],
  ["一只猫", ["能便宜点吗"]],
];
for (const [name, lines] of buyers) {
  const { uid } = await scenario.addBuyer({ name });
  // One request at a time, so a buyer's lines arrive in the order listed.
  for (const text of lines) await scenario.say(uid, text);
}
process.stdout.write(
  `替身商家后台已启动：${office.chatUrl}\n` +
    `场景接口：${office.origin}/_standin/（例如 POST buyers/{uid}/messages），按 Ctrl+C 停止\n`,
);
/**
 * Exit code 0 comes only after close() has resolved.
 */
const stop = (): void => {
  void office.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
