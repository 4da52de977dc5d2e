/*
 * Checks both branches of the deadline interceptor by calling it directly with stub requests that
 * carry just the stream flag, so no server or transport is involved.
 */
import {
  Code,
  ConnectError,
  type UnaryRequest,
  type StreamRequest,
  type UnaryResponse,
  type StreamResponse,
} from "@connectrpc/connect";
import { describe, expect, it } from "vitest";
import { unaryDeadline } from "./deadline.js";

const never = (): Promise<UnaryResponse | StreamResponse> => new Promise(() => undefined);

describe("unaryDeadline", () => {
  it("ends a unary call that does not finish with DeadlineExceeded", async () => {
    const call = unaryDeadline(20)(never)({ stream: false } as UnaryRequest);
    await expect(call).rejects.toSatisfy(
      (error) => error instanceof ConnectError && error.code === Code.DeadlineExceeded,
    );
  });

  it("leaves streams alone, however long they run", async () => {
    const answer = { stream: true } as StreamResponse;
    // The stream takes 30 ms against a 1 ms deadline, so it would be rejected if the timer applied
    // to it.
    const slow = () => new Promise<StreamResponse>((resolve) => setTimeout(() => resolve(answer), 30));
    await expect(unaryDeadline(1)(slow)({ stream: true } as StreamRequest)).resolves.toBe(answer);
  });
});
