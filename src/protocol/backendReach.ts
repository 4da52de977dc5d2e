import { Code, ConnectError } from "@connectrpc/connect";

/** What the call wrapper tells about each call's fate, handed in at start-up like the session link. */
export interface ReachListener {
  /** The backend answered (a refusal is an answer too). */
  answered(): void;
  /** No answer arrived: the network failed, the backend was not reached, or the time limit passed. */
  unanswered(): void;
}

const nobody: ReachListener = { answered() {}, unanswered() {} };
let listener: ReachListener = nobody;

/** Makes `reach` the listener of every later call. */
export function installReachListener(reach: ReachListener): void {
  listener = reach;
}

/** The listener the call wrapper reports to. */
export function reachListener(): ReachListener {
  return listener;
}

// Codes the transport itself produces when nothing usable came back; any other code is the backend's own answer.
const noAnswerCodes = new Set([Code.Unavailable, Code.DeadlineExceeded, Code.Unknown, Code.Canceled, Code.Aborted]);

/** True when a failed call never got the backend's answer, as opposed to an answer that refused it. */
export function isUnanswered(error: unknown): boolean {
  return noAnswerCodes.has(ConnectError.from(error).code);
}
