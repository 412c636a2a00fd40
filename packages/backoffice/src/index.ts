export { startBackoffice, SCENARIO_PREFIX, type Backoffice, type BackofficeOptions } from "./server.js";
export { ScenarioClient } from "./client.js";
export { World, type SentRecord, type ClickRecord } from "./world.js";
export type { BehaviourInput, BuyerInput, MessageInput, OrderInput, PopupInput } from "./scenario.js";
export type { LoginMode, PageView, ConversationView, MessageView } from "./view.js";
