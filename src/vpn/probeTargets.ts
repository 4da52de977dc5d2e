import type { UserToServer } from "@proto/userToServer_pb.js";
import type { PingTarget } from "@/platform/vlessTunnel";

// Scheme, user part, host (no ":", "/", "?" or "#", so an IPv6 literal in brackets never matches) and port.
const linkAddress = /^vless:\/\/[^@]+@([^:/?#]+):(\d+)/;
const tagPattern = /^proxy-(\d+)$/;

/** The probe tag of the link at `position` of the user's links. */
export function probeTag(position: number): string {
  return `proxy-${position}`;
}

/** The position in the user's links that `tag` stands for, or undefined for a text that is no probe tag. */
export function tagPosition(tag: string): number | undefined {
  const match = tagPattern.exec(tag);
  return match ? Number(match[1]) : undefined;
}

/**
 * One probe target for each link whose address can be read (host and port), in list order, tagged by the link's
 * position. A link that cannot be read is left out here but can still be connected to.
 */
export function probeTargets(links: readonly UserToServer[]): PingTarget[] {
  const targets: PingTarget[] = [];
  links.forEach((link, position) => {
    const match = link.connectionUrl ? linkAddress.exec(link.connectionUrl) : null;
    if (match) targets.push({ tag: probeTag(position), host: match[1], port: Number(match[2]) });
  });
  return targets;
}
