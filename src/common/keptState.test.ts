import { beforeEach, describe, expect, it, vi } from "vitest";
import { memoryStorageBackend } from "@/platform/storageBackend";
import { persistentStorage, useStorageBackends } from "@/platform/storage";
import { keptPart, type KeptCodec } from "./keptState";

const numbers: KeptCodec<number[]> = {
  encode: (value) => value,
  decode(stored) {
    if (!Array.isArray(stored) || !stored.every((item) => typeof item === "number")) throw new Error("not numbers");
    return stored;
  },
};

describe("a kept part of the last-known state", () => {
  beforeEach(async () => {
    await useStorageBackends({
      secret: memoryStorageBackend(),
      persistent: memoryStorageBackend(),
      run: memoryStorageBackend(),
    });
    vi.spyOn(console, "error").mockImplementation(() => {});
  });

  it("reads back what was saved, with the time it was confirmed", async () => {
    const part = keptPart(persistentStorage, "kept", numbers);
    expect(part.read()).toBeUndefined();
    const before = Date.now();
    await part.save([1, 2]);
    const kept = part.read();
    expect(kept?.value).toEqual([1, 2]);
    expect(kept?.confirmedAt).toBeGreaterThanOrEqual(before);
    await part.clear();
    expect(persistentStorage.read("kept")).toBeNull();
  });

  it.each([
    ["text that is not JSON", "{"],
    ["no confirmation time", JSON.stringify({ value: [1] })],
    ["a value of another shape", JSON.stringify({ value: "x", confirmedAt: 1 })],
  ])("%s reads as nothing kept and is removed", async (_case, text) => {
    await persistentStorage.write("kept", text);
    expect(keptPart(persistentStorage, "kept", numbers).read()).toBeUndefined();
    await vi.waitFor(() => expect(persistentStorage.read("kept")).toBeNull());
    expect(console.error).toHaveBeenCalledWith("[APP]", "keptState", [expect.stringContaining("не читается")]);
  });
});
