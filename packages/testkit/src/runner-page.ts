import type { PddSession, SendOptions } from "@yunque/platform-pdd";
import { sessionRunnerPage as runnerSessionPage, type RunnerPage } from "@yunque/runner";

/** The runner's session page with only send options, as tests and benchmarks on the stand-in call it. */
export function sessionRunnerPage(session: PddSession, send: SendOptions = {}): RunnerPage {
  return runnerSessionPage(session, { send });
}
