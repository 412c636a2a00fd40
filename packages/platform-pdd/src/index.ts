export type {
  LoginProbe,
  LoginState,
  ChatRow,
  MessageSender,
  MessageKind,
  ThreadMessage,
  ProbedOrder,
  OrderProbeFailure,
  OrderProbe,
  SendOutcome,
  SendResult,
  TransferOutcome,
  TransferRow,
  TransferResult,
  TransferTopic,
  MediaSendResult,
} from "./records.js";
export { judgeLogin } from "./login.js";
