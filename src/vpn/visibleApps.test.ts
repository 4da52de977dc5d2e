/*
 * Checks the per-app list's filtering and its count against the shared sample apps. Each table row
 * gives part of a filter and the names expected in order, and a helper fills in the rest of the
 * filter and turns the rows into strings. The expected values depend on the order and the system
 * flags of sampleApps, so a change there shows up here.
 */
import { describe, expect, it } from "vitest";
import { sampleApps } from "./sampleApps";
import { allAppsCount, visibleApps, type AppsFilter } from "./visibleApps";

/**
 * The spread comes last, so a given field replaces its default. The suffix lets one string
 * comparison check both the name and isInstalled.
 */
const names = (filter: Partial<AppsFilter>) =>
  visibleApps(sampleApps, {
    tab: "all",
    showSystem: false,
    query: "",
    allowedApps: [],
    notInstalled: [],
    ...filter,
  }).map((app) => (app.isInstalled ? app.name : `${app.name} (не установлено)`));
/**
 * The camera stands before Telegram here, yet the selected tab gives Telegram first: installed
 * rows follow the order of the apps, not of the picks.
 */
const picked = ["com.android.camera", "gone.app", "org.telegram.messenger"];

describe("the per-app list", () => {
  it.each([
    ["all tab hides system apps", {}, ["Telegram", "YouTube", "Instagram", "Twitter (X)", "Facebook"]],
    ["all tab with system apps", { showSystem: true }, sampleApps.map((app) => app.name)],
    ["a capitalised query with spaces matches by name and package", { query: "  TELE  " }, ["Telegram"]],
    ["a query matches packages", { query: "katana" }, ["Facebook"]],
    [
      "selected tab keeps picked system apps whatever the switch says, and lists a package gone from the device last",
      { tab: "selected" as const, allowedApps: picked, notInstalled: ["gone.app"] },
      ["Telegram", "Камера", "gone.app (не установлено)"],
    ],
    [
      "a query on the selected tab finds a package gone from the device",
      { tab: "selected" as const, allowedApps: picked, notInstalled: ["gone.app"], query: "GONE" },
      ["gone.app (не установлено)"],
    ],
    [
      "all tab never lists a package gone from the device",
      { allowedApps: picked, notInstalled: ["gone.app"], query: "gone" },
      [],
    ],
    ["selected tab with nothing picked", { tab: "selected" as const }, []],
  ])("%s", (_, filter, expected) => {
    expect(names(filter)).toEqual(expected);
  });

  it("counts system apps on the all tab only while they are shown", () => {
    // Three of the eight sample apps are system ones, so hiding them leaves 8 - 3 = 5.
    expect(allAppsCount(sampleApps, false)).toBe(5);
    expect(allAppsCount(sampleApps, true)).toBe(8);
  });
});
