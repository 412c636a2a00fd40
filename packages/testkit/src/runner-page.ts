import { sendText, type PddSession, type SendOptions } from "@yunque/platform-pdd";
import type { RunnerPage } from "@yunque/runner";

/**
 * The reception step's page over a shop session, for tests and benchmarks on the stand-in. No
 * transfer is wired here: a step that tries one gets "not-transferred".
 */
export function sessionRunnerPage(session: PddSession, send: SendOptions = {}): RunnerPage {
  return {
    probeLogin: () => session.probeLogin(),
    rows: () => session.rows(),
    open: (index, uid) => session.open(index, uid),
    readMessages: () => session.readMessages(),
    probeOrder: () => session.probeOrder(),
    sendText: (text) => sendText(session.page, text, send),
    transferTo: () => Promise.resolve({ outcome: "not-transferred", detail: "测试页面不转人工" }),
  };
}
