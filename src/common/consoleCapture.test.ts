/*
 * Drives the capture through the real console methods, which are replaced by mocks before the
 * wrappers go on. Installation happens once and lasts for the whole file, so the tests share one
 * record list and one set of mocks, both cleared before each test.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { computed } from "vue";
import { clearConsoleRecords, consoleRecords, consoleRecordsKept, installConsoleCapture } from "./consoleCapture";

const levels = ["log", "info", "warn", "error"] as const;
const originals = Object.fromEntries(levels.map((level) => [level, vi.fn()]));

describe("console capture", () => {
  beforeAll(() => {
    // Must come before the installation, which binds whatever console method it finds as the
    // original to call.
    for (const level of levels) console[level] = originals[level]!;
    console.debug = vi.fn();
    installConsoleCapture();
    // If the second call wrapped the console again, every message would be kept twice and the
    // order test would fail.
    installConsoleCapture();
  });
  beforeEach(() => {
    clearConsoleRecords();
    vi.clearAllMocks();
  });

  it("keeps every level in order of arrival, still writes to the console, and ignores debug", () => {
    vi.spyOn(Date, "now").mockReturnValue(1_700_000_000_000);
    console.log("a");
    console.debug("not kept");
    console.info("b");
    console.warn("c");
    console.error("d");
    expect(consoleRecords.value).toEqual(
      levels.map((level, i) => ({ timestamp: 1_700_000_000_000, level, args: "abcd"[i] })),
    );
    expect(originals.warn).toHaveBeenCalledExactlyOnceWith("c");
    vi.mocked(Date.now).mockRestore();
  });

  it("a view that shows the list follows it as records arrive", () => {
    // Records are pushed into the same array, so this cached value changes only because the
    // capture triggers the ref by hand.
    const newest = computed(() => consoleRecords.value.at(-1)?.args);
    console.info("first");
    expect(newest.value).toBe("first");
    console.info("second");
    expect(newest.value).toBe("second");
  });

  it.each([
    ["texts as they are", ["[APP]", "getTariffs"], "[APP] getTariffs"],
    ["lists and records as JSON", [["Ошибка: ", 1], { code: 3 }], '["Ошибка: ",1] {"code":3}'],
    ["numbers, booleans and null as JSON", [42, true, null], "42 true null"],
    ["errors by name and message", [new TypeError("boom")], "TypeError: boom"],
    ["what JSON cannot write as its text form", [undefined, 10n], "undefined 10"],
    [
      "64-bit integers inside records as digits",
      [{ telegramBotId: 2n ** 60n }],
      '{"telegramBotId":"1152921504606846976"}',
    ],
  ])("joins %s", (_case, args, text) => {
    console.error(...args);
    expect(consoleRecords.value.map((record) => record.args)).toEqual([text]);
  });

  it("a structure that refers to itself is kept as its text form", () => {
    const looped: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle, so the text form has to step in.
    looped.self = looped;
    console.log(looped);
    expect(consoleRecords.value[0]?.args).toBe("[object Object]");
  });

  it("holds a bounded list that always ends with the newest records", () => {
    // With 3000 kept this is 9017 records. The list grows to 3300, the next push cuts it back to
    // 3000, and that repeats every 301 records, so it ends with 3298.
    const total = consoleRecordsKept * 3 + 17;
    let longest = 0;
    for (let i = 0; i < total; i++) {
      console.log(`record ${i}`);
      longest = Math.max(longest, consoleRecords.value.length);
    }
    const kept = consoleRecords.value;
    expect(kept.length).toBeGreaterThanOrEqual(consoleRecordsKept);
    expect(longest).toBeLessThan(consoleRecordsKept * 1.2);
    expect(kept.at(-1)?.args).toBe(`record ${total - 1}`);
    // Where the list starts depends on the last cut, so the first number is read from it; the
    // comparison then shows that no record is missing or out of order.
    const first = Number(kept[0].args.split(" ")[1]);
    expect(kept.map((record) => record.args)).toEqual(
      Array.from({ length: kept.length }, (_, i) => `record ${first + i}`),
    );
  });

  it("clearConsoleRecords empties the list, and capture goes on afterwards", () => {
    console.log("before");
    clearConsoleRecords();
    expect(consoleRecords.value).toEqual([]);
    console.log("after");
    expect(consoleRecords.value.map((record) => record.args)).toEqual(["after"]);
  });
});
