import { createContextKey, type HandlerContext } from "@connectrpc/connect";
import { isIPv6 } from "node:net";

/** The peer address of the connection a call arrived on (forwarding headers are not trusted). */
export const remoteAddressKey = createContextKey<string>("", { description: "remote address" });

/**
 * The key that limits per client count under: the IPv4 address, or the /64 network of an IPv6
 * address (one subscriber line holds a whole /64, so single addresses would cost nothing to change).
 */
export function clientKey(remoteAddress: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(remoteAddress);
  if (mapped) return mapped[1] ?? remoteAddress;
  if (!isIPv6(remoteAddress)) return remoteAddress;
  const [head = "", tail = ""] = remoteAddress.toLowerCase().split("::");
  const left = head === "" ? [] : head.split(":");
  const right = tail === "" ? [] : tail.split(":");
  const groups = remoteAddress.includes("::")
    ? [...left, ...Array<string>(8 - left.length - right.length).fill("0"), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ""))
    .join(":")}::/64`;
}

/** The client key of the caller of a call. */
export function clientOf(context: HandlerContext): string {
  return clientKey(context.values.get(remoteAddressKey));
}
