import { createContextKey } from "@connectrpc/connect";

/** The peer address of the connection a call arrived on (forwarding headers are not trusted). */
export const remoteAddressKey = createContextKey<string>("", { description: "remote address" });
