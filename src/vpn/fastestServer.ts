import type { UserToServer } from "@proto/userToServer_pb.js";
import { probeTag, tagPosition } from "./probeTargets";

/** The link the automatic choice settled on, its name and, when it won on speed, its ping. */
export interface PickedServer {
  url: string;
  name: string;
  pingMs: number | undefined;
}

/** How the choice names and judges a probe tag (the server selection provides both). */
export interface TagJudge {
  nameForOutboundTag(tag: string): string | undefined;
  isRussianServerByTag(tag: string): boolean;
}

/**
 * The automatic choice: the reachable server outside Russia with the smallest ping (the earlier result on a tie);
 * failing that, the first link outside Russia, reachable or not; failing that, the first link at all. Undefined
 * only when no link has an address.
 */
export function pickFastestServer(
  pingByTag: ReadonlyMap<string, number>,
  links: readonly UserToServer[],
  judge: TagJudge,
): PickedServer | undefined {
  let bestTag: string | undefined;
  let bestPing = Infinity;
  for (const [tag, ping] of pingByTag) {
    if (ping > 0 && ping < bestPing && !judge.isRussianServerByTag(tag)) {
      bestTag = tag;
      bestPing = ping;
    }
  }
  const winnerPosition = bestTag === undefined ? undefined : tagPosition(bestTag);
  const winnerUrl = winnerPosition === undefined ? "" : (links[winnerPosition]?.connectionUrl ?? "");
  if (bestTag !== undefined && winnerUrl) {
    return { url: winnerUrl, name: judge.nameForOutboundTag(bestTag) ?? "Быстрый сервер", pingMs: bestPing };
  }

  const withAddress = links
    .map((link, position) => ({ url: link.connectionUrl, tag: probeTag(position) }))
    .filter((entry) => entry.url);
  const fallback = withAddress.find((entry) => !judge.isRussianServerByTag(entry.tag)) ?? withAddress[0];
  if (!fallback) return undefined;
  return { url: fallback.url, name: judge.nameForOutboundTag(fallback.tag) ?? "Резервный сервер", pingMs: undefined };
}
