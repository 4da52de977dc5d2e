/*
 * Checks which connection links yield a host and port to probe, and that a tag leads back to its
 * link's place in the list. That round trip matters because the automatic choice finds the winning
 * link by the position in its tag.
 */
import { describe, expect, it } from "vitest";
import { create } from "@bufbuild/protobuf";
import { UserToServerSchema } from "@proto/userToServer_pb.js";
import { probeTargets, tagPosition } from "./probeTargets";

const link = (connectionUrl: string) => create(UserToServerSchema, { serverId: "s", connectionUrl });

describe("probe targets", () => {
  it.each([
    [
      "a client link with query and name",
      "vless://id-1@203.0.113.30:443?security=tls#Fi",
      { host: "203.0.113.30", port: 443 },
    ],
    ["a host name", "vless://u@vpn.example.com:8443/path", { host: "vpn.example.com", port: 8443 }],
    ["an IPv6 literal in brackets", "vless://u@[2001:db8::1]:443?x=1", undefined],
    ["no port", "vless://u@host.example?x=1", undefined],
    ["no user part", "vless://host.example:443", undefined],
    ["another scheme", "vmess://u@host.example:443", undefined],
    ["an empty link", "", undefined],
  ])("%s", (_, url, expected) => {
    const targets = probeTargets([link(url)]);
    // A link that cannot be read gives an empty list, not an entry with gaps.
    expect(targets).toEqual(expected ? [{ tag: "proxy-0", ...expected }] : []);
  });

  it("tags each target by its link's position, skipping links that give none", () => {
    const targets = probeTargets([link("vless://a@h1:1"), link("vless://b@[::1]:2"), link(""), link("vless://c@h3:3")]);
    // Links 1 and 2 give no target, yet the last one is `proxy-3` and not `proxy-1`: numbering
    // follows the links, not the targets.
    expect(targets.map((target) => target.tag)).toEqual(["proxy-0", "proxy-3"]);
    expect(tagPosition("proxy-3")).toBe(3);
    expect(tagPosition("proxy-")).toBeUndefined();
    expect(tagPosition("direct")).toBeUndefined();
  });
});
