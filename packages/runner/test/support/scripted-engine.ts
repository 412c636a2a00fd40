/*
 * Stands in for the reply engine in step tests. The step calls `reply`, which logs the input and
 * hands it to the replaceable `answer`; `learn` only logs. The builders make complete decisions
 * for `answer` to return, and `deferred` lets a test hold a decision back and settle it later.
 */
import { DEFAULT_HANDOFF_MESSAGE, type HandoffAction, type ReplyAction, type ReplyDecision, type ReplyInput } from "@yunque/engine";
import type { LearnInput, StepEngine } from "@yunque/runner";

export function replyOf(text: string, lane: "ask" | "faq" | "model" = "faq", redactedMessage = "在吗"): ReplyAction {
  return { action: "reply", text, lane, trace: { redactedMessage } };
}

export function handoffOf(
  ruleId: string,
  reason: string,
  lane: "rule" | "gate" | "no-model" | "model-error" | "model" = "rule",
  redactedMessage = "在吗",
): HandoffAction {
  return { action: "handoff", lane, ruleId, reason, customerText: DEFAULT_HANDOFF_MESSAGE, trace: { redactedMessage } };
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * A promise executor runs synchronously, so both functions are assigned before the return; that is
 * what the `!` marks rely on.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** An engine whose answers the test scripts: a decision, a promise of one, or a function of the input. */
export class ScriptedEngine implements StepEngine {
  readonly inputs: ReplyInput[] = [];
  readonly learned: { input: LearnInput; text: string }[] = [];
  answer: (input: ReplyInput) => ReplyDecision | Promise<ReplyDecision> = () => replyOf("亲，在的～");

  reply(input: ReplyInput): Promise<ReplyDecision> {
    // Logged before the answer settles, so a test can inspect the input while the decision is
    // still pending.
    this.inputs.push(input);
    return Promise.resolve(this.answer(input));
  }

  learn(input: LearnInput, text: string): void {
    this.learned.push({ input, text });
  }
}
