/*
 * Runs isChunkLoadFailure over failed-import messages and two near misses.
 */
import { describe, expect, it } from "vitest";
import { isChunkLoadFailure } from "./chunkLoadFailure";

describe("a screen whose code could not be fetched", () => {
  // The last two rows show that both conditions must hold: a TypeError with an unrelated message
  // gives false, and so does a matching message on a plain Error.
  it.each([
    [new TypeError("Failed to fetch dynamically imported module: http://localhost/assets/ProfilePage-1a2b.js"), true],
    [new TypeError("Importing a module script failed."), true],
    [new TypeError("error loading dynamically imported module: http://localhost/assets/x.js"), true],
    [new TypeError("Cannot read properties of undefined (reading 'id')"), false],
    [new Error("Failed to fetch dynamically imported module"), false],
  ])("%s is a chunk failure: %s", (error, expected) => expect(isChunkLoadFailure(error)).toBe(expected));
});
