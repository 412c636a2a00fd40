import { sendText, transferTo, type PddSession, type SendOptions } from "@yunque/platform-pdd";
import type { RunnerPage } from "@yunque/runner";

/** The reception step's page over a shop session, for tests and benchmarks on the stand-in. */
export function sessionRunnerPage(session: PddSession, send: SendOptions = {}): RunnerPage {
  return {
    probeLogin: () => session.probeLogin(),
    rows: () => session.rows(),
    open: (index, uid) => session.open(index, uid),
    readMessages: () => session.readMessages(),
    probeOrder: () => session.probeOrder(),
    sendText: (text) => sendText(session.page, text, send),
    transferTo: (target, topic) => transferTo(session.page, target, topic),
  };
}
