import { Code, ConnectError, type Interceptor } from "@connectrpc/connect";

/**
 * Ends every unary call that runs longer than `ms` with DeadlineExceeded, whatever deadline the
 * client asked for (the app sets none).
 */
export function unaryDeadline(ms: number): Interceptor {
  return (next) => async (request) => {
    if (request.stream) return next(request);
    let timer: NodeJS.Timeout | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new ConnectError("deadline exceeded", Code.DeadlineExceeded)), ms);
    });
    try {
      return await Promise.race([next(request), expired]);
    } finally {
      clearTimeout(timer);
    }
  };
}
