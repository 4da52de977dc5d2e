/*
 * Checks in one table that clientKey brings the spellings a single client can appear under to one
 * key: a mapped IPv4 address loses its prefix, and an IPv6 address is cut to its first four
 * groups.
 */
import { describe, expect, it } from "vitest";
import { clientKey } from "./remoteAddress.js";

describe("client key", () => {
  it.each([
    ["an IPv4 address as it is", "203.0.113.7", "203.0.113.7"],
    ["an IPv4 address mapped into IPv6 as the IPv4 one", "::ffff:203.0.113.7", "203.0.113.7"],
    ["an IPv6 address by its /64", "2001:db8:1:2:aaaa:bbbb:cccc:dddd", "2001:db8:1:2::/64"],
    ["a shortened IPv6 address by its /64", "2001:db8::1", "2001:db8:0:0::/64"],
    ["another address of the same /64 alike", "2001:0db8:0000:0000:ffff::2", "2001:db8:0:0::/64"],
    ["the IPv6 loopback", "::1", "0:0:0:0::/64"],
    ["nothing as nothing", "", ""],
  ])("keys %s", (_case, address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});
