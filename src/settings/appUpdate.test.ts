/*
 * Checks reading the version file and comparing versions, both as plain functions on strings, with
 * no host or storage involved.
 */
import { describe, expect, it } from "vitest";
import { isNewerVersion, parseVersionFile } from "./appUpdate";

describe("parseVersionFile", () => {
  // Version and build end at the first white space, while the date runs to the end of its line, so
  // "1 декабря 2026 " keeps its inner spaces and loses the last one.
  it.each([
    [
      "the three labelled lines",
      "Version: 0.1.96\nBuild: 120\nDate: 2026-12-01",
      { version: "0.1.96", build: "120", date: "2026-12-01" },
    ],
    [
      "a leading v, any case, no space after the label",
      "version:v0.2.0\nBUILD:7",
      { version: "0.2.0", build: "7", date: "" },
    ],
    [
      "the labels in another order on one line",
      "Date: 1 декабря 2026 \r\nBuild: 3 Version: V1.0",
      { version: "1.0", build: "3", date: "1 декабря 2026" },
    ],
    ["the value on the next line", "Version:\n  2.0\nDate:\n  today", { version: "2.0", build: "", date: "today" }],
  ])("reads %s", (_name, text, expected) => {
    expect(parseVersionFile(text)).toEqual(expected);
  });

  it.each([
    ["no Version label", "Build: 1\nDate: 2026-12-01"],
    ["a Version label without a value", "Version:   "],
    ["an empty file", ""],
  ])("is invalid with %s", (_name, text) => {
    expect(parseVersionFile(text)).toBeUndefined();
  });
});

describe("isNewerVersion", () => {
  // Parts are read as `parseInt` does: "1rc2" gives 1, "x" counts as 0, " 2" gives 2, and "-1"
  // stays negative, which puts 1.0 above "1.-1".
  it.each([
    ["0.1.88", "0.1.96", true],
    ["1.10", "1.9", false],
    ["1.9", "1.10", true],
    ["1.2", "1.2.0", false],
    ["1.2", "1.2.1", true],
    ["1.2.1", "1.2", false],
    ["0.1.96", "0.1.96", false],
    ["1.0", "1.0-beta", false],
    ["1.0", "1.1rc2", true],
    ["1.x", "1.0", false],
    ["1.-1", "1.0", true],
    [" 2.0", "1.9", false],
  ])("installed %s, offered %s: %s", (installed, offered, newer) => {
    expect(isNewerVersion(installed, offered)).toBe(newer);
  });
});
