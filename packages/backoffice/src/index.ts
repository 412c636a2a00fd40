export { startBackoffice, SCENARIO_PREFIX, type Backoffice, type BackofficeOptions } from "./server.js";
export { ScenarioClient } from "./client.js";
export { World, type SentRecord, type ClickRecord } from "./world.js";
export type { BehaviourInput, BuyerInput, MessageInput, OrderInput, PopupInput, TransferInput } from "./scenario.js";
export type { LoginMode, PageView, ConversationView, MessageView, ColleagueView, TransferDeskView } from "./view.js";
export { TWIN_PREFIX, reasonActsOnBuyer, type TransferRecord } from "./transfer-desk.js";
export { GoodsCatalogue, GoodsCatalogueInput, goodsListItem, goodsDetailAnswer } from "./goods-responses.js";
export {
  NoticeInput,
  NoticeButton,
  ButtonRole,
  UnrepliedInput,
  type NoticeSpec,
  type NoticeView,
  type NoticePress,
  type UpkeepView,
} from "./notice-board.js";
export { noticeLayout, seededRandom, type LayoutNotice } from "./notice-layouts.js";
export { MediaInput, type MediaDeskView, type MediaRecord, type VideoView } from "./media-desk.js";
