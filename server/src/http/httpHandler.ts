import type { IncomingMessage, ServerResponse } from "node:http";

/** A plain HTTP route: answers and returns true when the request is its own, else returns false untouched. */
export type HttpHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => boolean | Promise<boolean>;
