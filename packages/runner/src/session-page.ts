import { sendText, transferTo, type PddSession, type SendOptions } from "@yunque/platform-pdd";
import { sessionMedia } from "./session-media.js";
import type { RunnerPage } from "./types.js";

export interface SessionPageOptions {
  /** Passed to every text send. */
  send?: SendOptions;
  /** Awaited before opening, sending and transferring, so the step never clicks into a dialog someone else is using. */
  beforeAct?: () => Promise<void>;
  /** Hands the session's notice dismissal, unreplied-list link and today tab to the step as they are. */
  upkeep?: boolean;
}

/**
 * The reception step's page over a shop's session. Notices, the unreplied list and the today tab
 * are kept only with `upkeep`; the step answers their absence itself.
 */
export function sessionRunnerPage(session: PddSession, options: SessionPageOptions = {}): RunnerPage {
  const { send, beforeAct, upkeep } = options;
  return {
    probeLogin: () => session.probeLogin(),
    rows: () => session.rows(),
    open: async (index, uid) => {
      await beforeAct?.();
      await session.open(index, uid);
    },
    readMessages: () => session.readMessages(),
    probeOrder: () => session.probeOrder(),
    sendText: async (text, hooks) => {
      await beforeAct?.();
      return sendText(session.page, text, { ...send, ...hooks });
    },
    transferTo: async (target, topic) => {
      await beforeAct?.();
      return transferTo(session.page, target, topic);
    },
    ...sessionMedia(session, beforeAct),
    ...(upkeep
      ? {
          dismissNotices: () => session.dismissNotices(),
          loadUnreplied: () => session.loadUnreplied(),
          ensureTodayTab: () => session.ensureTodayTab(),
        }
      : {}),
  };
}
