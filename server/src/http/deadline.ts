import { Code, ConnectError, type Interceptor } from "@connectrpc/connect";

function expire(reject: (reason: unknown) => void): void {
  reject(new ConnectError("deadline exceeded", Code.DeadlineExceeded));
}

/**
 * Ends every unary call that runs longer than `ms` with DeadlineExceeded, whatever deadline the
 * client asked for (the app sets none). One promise and one timer a call, and no closure named per
 * call: every signed-in call passes through here.
 */
export function unaryDeadline(ms: number): Interceptor {
  return (next) => (request) => {
    if (request.stream) return next(request);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(expire, ms, reject);
      next(request).then(
        (response) => {
          clearTimeout(timer);
          resolve(response);
        },
        (error: Error) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  };
}
