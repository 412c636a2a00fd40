export { hashId, normText } from "./hash.js";
export { RuntimeLedger, ledgerAnswerCache } from "./ledger.js";
export type { LedgerEvent, LedgerEventDetails, LedgerEventKind, TransferRecordOutcome } from "./ledger-events.js";
