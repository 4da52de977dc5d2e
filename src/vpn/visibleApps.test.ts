import { describe, expect, it } from "vitest";
import { sampleApps } from "./sampleApps";
import { allAppsCount, visibleApps, type AppsFilter } from "./visibleApps";

const names = (filter: Partial<AppsFilter>) =>
  visibleApps(sampleApps, { tab: "all", showSystem: false, query: "", allowedApps: [], ...filter }).map(
    (app) => app.name,
  );

describe("the per-app list", () => {
  it.each([
    ["all tab hides system apps", {}, ["Telegram", "YouTube", "Instagram", "Twitter (X)", "Facebook"]],
    ["all tab with system apps", { showSystem: true }, sampleApps.map((app) => app.name)],
    ["a capitalised query with spaces matches by name and package", { query: "  TELE  " }, ["Telegram"]],
    ["a query matches packages", { query: "katana" }, ["Facebook"]],
    [
      "selected tab keeps picked system apps whatever the switch says",
      { tab: "selected" as const, allowedApps: ["com.android.camera", "org.telegram.messenger", "gone.app"] },
      ["Telegram", "Камера"],
    ],
    ["selected tab with nothing picked", { tab: "selected" as const }, []],
  ])("%s", (_, filter, expected) => {
    expect(names(filter)).toEqual(expected);
  });

  it("counts system apps on the all tab only while they are shown", () => {
    expect(allAppsCount(sampleApps, false)).toBe(5);
    expect(allAppsCount(sampleApps, true)).toBe(8);
  });
});
