/*
 * Exercises the automatic server choice as a pure function of measured pings, the user's links and
 * a judge that names and places a tag. The helpers tie all three together by position: ping
 * `proxy-1`, link `L1` and place 1 describe the same server. The tables cover the win on speed
 * first and then the fallbacks, where the result carries no ping.
 */
import { describe, expect, it } from "vitest";
import { create } from "@bufbuild/protobuf";
import { UserToServerSchema } from "@proto/userToServer_pb.js";
import { pickFastestServer, type TagJudge } from "./fastestServer";

// Position → where the server stands; a missing entry is a server the public list does not know.
function judgeOf(places: Partial<Record<number, { name: string; russian: boolean }>>): TagJudge {
  // Turns `proxy-2` into 2 and looks that position up; an absent place gives undefined.
  const place = (tag: string) => places[Number(tag.replace("proxy-", ""))];
  // An unknown server counts as not Russian, so it may win on speed and is also accepted as the
  // first fallback.
  return {
    nameForOutboundTag: (tag) => place(tag)?.name,
    isRussianServerByTag: (tag) => place(tag)?.russian ?? false,
  };
}

/**
 * The array index is the link's position, so an empty string keeps its place and the links after
 * it keep their tags.
 */
const links = (...urls: string[]) =>
  urls.map((connectionUrl, i) => create(UserToServerSchema, { serverId: `s${i}`, connectionUrl }));
/**
 * The map keeps the order of the entries given, which stands for the order in which results
 * arrived. The tie case relies on it: position 2 comes before position 1 at 90 ms and wins.
 */
const pings = (...entries: [number, number][]) => new Map(entries.map(([position, ms]) => [`proxy-${position}`, ms]));

const moscow = { name: "Россия, Москва", russian: true };
const helsinki = { name: "Финляндия, Хельсинки", russian: false };
const frankfurt = { name: "Германия, Франкфурт", russian: false };

describe("automatic choice", () => {
  // Zero and negative pings mean unreachable here. In the fallback cases `pingMs` is undefined
  // even where some ping was measured, because speed did not decide.
  it.each([
    {
      case: "a faster Moscow server loses to the fastest one outside Russia",
      pings: pings([0, 80], [1, 120], [2, 150]),
      places: { 0: moscow, 1: helsinki, 2: frankfurt },
      expected: { url: "L1", name: "Финляндия, Хельсинки", pingMs: 120 },
    },
    {
      case: "on equal pings the earlier result wins",
      pings: pings([2, 90], [1, 90]),
      places: { 1: helsinki, 2: frankfurt },
      expected: { url: "L2", name: "Германия, Франкфурт", pingMs: 90 },
    },
    {
      case: "a winner the public list does not know is named as the fast server",
      pings: pings([1, 50]),
      places: {},
      expected: { url: "L1", name: "Быстрый сервер", pingMs: 50 },
    },
    {
      case: "with nothing reachable the first link outside Russia is taken, without a ping",
      pings: pings([0, 0], [1, -1], [2, 0]),
      places: { 0: moscow, 2: frankfurt },
      expected: { url: "L1", name: "Резервный сервер", pingMs: undefined },
    },
    {
      case: "with no probe at all the first link outside Russia is taken",
      pings: new Map<string, number>(),
      places: { 0: moscow, 1: helsinki },
      expected: { url: "L1", name: "Финляндия, Хельсинки", pingMs: undefined },
    },
    {
      case: "only reachable Russian servers: the first link outside Russia, reachable or not",
      pings: pings([0, 30], [1, 0]),
      places: { 0: moscow, 1: helsinki },
      expected: { url: "L1", name: "Финляндия, Хельсинки", pingMs: undefined },
    },
  ])("$case", ({ pings: map, places, expected }) => {
    expect(pickFastestServer(map, links("L0", "L1", "L2"), judgeOf(places))).toEqual(expected);
  });

  it("takes a Russian server only when every link is in Russia, skipping links without an address", () => {
    // Position 0 has no address and the other two are Russian, so the first link with an address
    // is taken. It is still named through `proxy-1`, because tags are given before links without
    // an address are filtered out.
    const picked = pickFastestServer(pings([1, 40]), links("", "L1", "L2"), judgeOf({ 1: moscow, 2: moscow }));
    expect(picked).toEqual({ url: "L1", name: "Россия, Москва", pingMs: undefined });
  });

  it("falls back when the winner's link has no address", () => {
    // Position 0 wins with 10 ms but has nothing to connect to. The choice then goes to the
    // fallback and not to the next best ping, so the 90 ms of `L1` is not reported.
    const picked = pickFastestServer(pings([0, 10], [1, 90]), links("", "L1"), judgeOf({ 1: helsinki }));
    expect(picked).toEqual({ url: "L1", name: "Финляндия, Хельсинки", pingMs: undefined });
  });

  it("finds nothing when no link has an address", () => {
    expect(pickFastestServer(pings([0, 10]), links("", ""), judgeOf({}))).toBeUndefined();
    expect(pickFastestServer(new Map(), [], judgeOf({}))).toBeUndefined();
  });
});
