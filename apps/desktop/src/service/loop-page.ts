import { sendText, transferTo, type PddSession } from "@yunque/platform-pdd";
import type { RunnerPage } from "@yunque/runner";

/**
 * The reception step's page over a shop's session. Opening, sending and transferring first wait
 * while the owner's own transfer is being helped, so the loop never clicks into that dialog.
 * Notices, the unreplied list, the today tab, videos and pictures join when the page upkeep and
 * media sending are built; until then the acting code answers their absence itself.
 */
export function loopPage(session: PddSession, waitAssist: () => Promise<void>): RunnerPage {
  return {
    probeLogin: () => session.probeLogin(),
    rows: () => session.rows(),
    readMessages: () => session.readMessages(),
    probeOrder: () => session.probeOrder(),
    open: async (index, uid) => {
      await waitAssist();
      await session.open(index, uid);
    },
    sendText: async (text) => {
      await waitAssist();
      return sendText(session.page, text);
    },
    transferTo: async (target, topic) => {
      await waitAssist();
      return transferTo(session.page, target, topic);
    },
  };
}
