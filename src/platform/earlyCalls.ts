/**
 * The host page's global: the backend calls it started beside the download of the program, keyed by address.
 * Each is the fetch of one request, whose body the entry records, and a way to abort it.
 */
export const earlyCallsGlobal = "earlyBackendCalls";

/** One call started by the host page. */
export interface EarlyCall {
  /** The request body it sent. */
  body: number[];
  /** `performance.now()` when it started. */
  startedAt: number;
  response: Promise<Response>;
  abort(reason: unknown): void;
}

// An answer older than this is left for a fresh call: the host page's head start is for the start of the program.
const earlyCallLifetimeMs = 30_000;

function earlyCalls(): Record<string, EarlyCall | undefined> | undefined {
  return (globalThis as { [earlyCallsGlobal]?: Record<string, EarlyCall | undefined> })[earlyCallsGlobal];
}

function sameBytes(body: unknown, sent: number[]): boolean {
  if (!(body instanceof Uint8Array) || body.length !== sent.length) return false;
  return body.every((byte, i) => byte === sent[i]);
}

/**
 * The answer to the call the host page already started for this very request (same address, same body), handed
 * out once; undefined when there is none, so that the caller fetches as usual. The caller's abort signal reaches
 * the early call, which then fails as the caller's own fetch would.
 */
export function takeEarlyCall(url: string, init?: RequestInit): Promise<Response> | undefined {
  const calls = earlyCalls();
  const call = calls?.[url];
  if (!calls || !call) return undefined;
  delete calls[url];
  if (init?.method !== "POST" || !sameBytes(init.body, call.body)) return undefined;
  if (performance.now() - call.startedAt > earlyCallLifetimeMs) return undefined;
  const signal = init.signal;
  if (signal) {
    if (signal.aborted) call.abort(signal.reason);
    else signal.addEventListener("abort", () => call.abort(signal.reason), { once: true });
  }
  return call.response;
}
