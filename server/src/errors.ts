import { create, type DescMessage, type MessageInitShape } from "@bufbuild/protobuf";
import type { HandlerContext } from "@connectrpc/connect";
import { ErrorSchema } from "@proto/error_pb.js";

/** Codes of the error record; they follow the HTTP status that a REST API would use. */
export const RefusalCode = {
  BadRequest: 400,
  Unauthorized: 401,
  Forbidden: 403,
  NotFound: 404,
  Conflict: 409,
  Gone: 410,
  TooManyRequests: 429,
  NotImplemented: 501,
} as const;

/** A refusal of the service itself: answered as the response's error record, not a gRPC status. */
export class Refusal extends Error {
  constructor(
    /** Russian text for the user. */
    message: string,
    /** Technical detail for logs and developers. */
    readonly systemMessage: string,
    readonly code: number = RefusalCode.BadRequest,
  ) {
    super(message);
    this.name = "Refusal";
  }
}

type UnaryHandler<Req, O extends DescMessage> = (
  request: Req,
  context: HandlerContext,
) => Promise<MessageInitShape<O>> | MessageInitShape<O>;

/**
 * Wraps a unary handler so that a thrown `Refusal` becomes a response of `responseSchema`
 * carrying only the error record; any other error (a ConnectError included) passes through.
 */
export function refusals<Req, O extends DescMessage>(
  responseSchema: O,
  handler: UnaryHandler<Req, O>,
): (request: Req, context: HandlerContext) => Promise<MessageInitShape<O>> {
  if (!responseSchema.fields.some((field) => field.localName === "error")) {
    throw new Error(`${responseSchema.typeName} has no error field`);
  }
  return async (request, context) => {
    try {
      return await handler(request, context);
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      const record = create(ErrorSchema, {
        code: error.code,
        message: error.message,
        systemMessage: error.systemMessage,
      });
      return { error: record } as unknown as MessageInitShape<O>;
    }
  };
}
