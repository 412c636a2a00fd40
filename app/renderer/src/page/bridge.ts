import type { CommandArgs, CommandName, CommandReply, CommandResults, ConsoleBridge } from "../commands.js";
import { rejectionText } from "../pages.js";
import { messageBox } from "./boxes.js";

const NO_BRIDGE = "没连上云雀主程序：请关掉这个窗口，重新打开云雀。";

export function bridge(): ConsoleBridge | undefined {
  return (window as unknown as { yq?: ConsoleBridge }).yq;
}

/** The reply of a command as it came; a bridge that is missing or fails becomes a failed reply. */
export async function rawCall<N extends CommandName>(name: N, ...args: CommandArgs[N]): Promise<CommandReply<CommandResults[N]>> {
  const yq = bridge();
  if (!yq) return { ok: false, error: NO_BRIDGE };
  try {
    const reply: unknown = await yq.call(name, ...args);
    if (reply && typeof reply === "object" && "ok" in reply) return reply as CommandReply<CommandResults[N]>;
    return { ok: false, error: NO_BRIDGE };
  } catch (error) {
    return { ok: false, error: rejectionText(error) };
  }
}

/**
 * Every command of the console goes through here: a failure shows the service's sentence in a
 * message box and gives undefined, a success gives the reply's data.
 */
export async function call<N extends CommandName>(name: N, ...args: CommandArgs[N]): Promise<CommandResults[N] | undefined> {
  const reply = await rawCall(name, ...args);
  if (!reply.ok) {
    void messageBox(reply.error);
    return undefined;
  }
  return reply.data;
}
