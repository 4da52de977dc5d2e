/*
 * Tests values kept in persistent storage, with in-memory backends put in before each test so that
 * nothing carries over under `kept`. The first group covers the part that reads, saves and clears
 * one key; the second covers the ref built on such a part, whose codec is loaded later. There the
 * codec's arrival is held back by hand, which lets a confirmation land while the load is still
 * pending.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { memoryStorageBackend } from "@/platform/storageBackend";
import { persistentStorage, useStorageBackends } from "@/platform/storage";
import { expectLogged } from "@/testing/expectLogged";
import { deferredKeptRef } from "./keptRef";
import { keptPart, type KeptCodec } from "./keptState";

/**
 * Stores the array as it is and throws on decoding anything but an array of numbers. An empty
 * array passes, since `every` holds for no items.
 */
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
  });

  it("reads back what was saved, with the time it was confirmed", async () => {
    const part = keptPart(persistentStorage, "kept", numbers);
    expect(part.read()).toBeUndefined();
    // The part stamps the time itself, so the test can only bound it from below; equality is
    // allowed because both readings may fall in the same millisecond.
    const before = Date.now();
    await part.save([1, 2]);
    const kept = part.read();
    expect(kept?.value).toEqual([1, 2]);
    expect(kept?.confirmedAt).toBeGreaterThanOrEqual(before);
    await part.clear();
    expect(persistentStorage.read("kept")).toBeNull();
  });

  // Each case fails at a different point: the JSON does not parse, the time is missing beside a
  // valid value, or the codec rejects a value that has its time.
  it.each([
    ["text that is not JSON", "{"],
    ["no confirmation time", JSON.stringify({ value: [1] })],
    ["a value of another shape", JSON.stringify({ value: "x", confirmedAt: 1 })],
  ])("%s reads as nothing kept and is removed", async (_case, text) => {
    await persistentStorage.write("kept", text);
    expect(keptPart(persistentStorage, "kept", numbers).read()).toBeUndefined();
    // `read()` answers at once and does not wait for the removal it started, so the empty key is
    // polled for.
    await vi.waitFor(() => expect(persistentStorage.read("kept")).toBeNull());
    expectLogged("error", "[APP]", "keptState", [expect.stringContaining("не читается")]);
  });
});

describe("a kept value whose codec loads on demand", () => {
  beforeEach(async () => {
    await useStorageBackends({
      secret: memoryStorageBackend(),
      persistent: memoryStorageBackend(),
      run: memoryStorageBackend(),
    });
  });

  /** A codec that arrives when the test lets it, counting how often it was asked for. */
  function codecOnDemand() {
    // The promise's executor runs synchronously, so `arrive` already holds the real resolver when
    // the object below is returned.
    let arrive: () => void = () => {};
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const asked = { loads: 0 };
    const load = async () => {
      asked.loads += 1;
      await arrived;
      return numbers;
    };
    return { load, arrive, asked };
  }

  it("loads nothing when nothing is kept, and takes the kept value once the codec is in", async () => {
    const empty = codecOnDemand();
    const none = deferredKeptRef(persistentStorage, "kept", empty.load, () => []);
    await none.restore();
    // `restore()` looks for the stored text before it asks for the codec, hence zero loads.
    expect([none.value.value, empty.asked.loads]).toEqual([[], 0]);

    await keptPart(persistentStorage, "kept", numbers).save([1, 2]);
    const codec = codecOnDemand();
    const kept = deferredKeptRef(persistentStorage, "kept", codec.load, () => []);
    // Both calls get the same promise, so the codec is asked for once and the value is read once.
    const restored = Promise.all([kept.restore(), kept.restore()]);
    expect(kept.value.value).toEqual([]);
    codec.arrive();
    await restored;
    expect([kept.value.value, typeof kept.confirmedAt.value, codec.asked.loads]).toEqual([[1, 2], "number", 1]);
  });

  it("keeps an answer that came before the kept value could be read, and keeps it on the device", async () => {
    await keptPart(persistentStorage, "kept", numbers).save([1]);
    const codec = codecOnDemand();
    const kept = deferredKeptRef(persistentStorage, "kept", codec.load, () => []);
    const restored = kept.restore();
    // The restore has already found the stored [1] and is waiting for the codec. This confirmation
    // marks that text as superseded, so the restore drops it when the codec arrives instead of
    // overwriting [7, 8].
    kept.confirm([7, 8]);
    codec.arrive();
    await restored;
    expect(kept.value.value).toEqual([7, 8]);
    // `confirm` returns before its save has run, since encoding needs the codec too; the stored
    // value is therefore polled for.
    await vi.waitFor(() => expect(keptPart(persistentStorage, "kept", numbers).read()?.value).toEqual([7, 8]));
  });

  it("forgets on the device without the codec", async () => {
    await keptPart(persistentStorage, "kept", numbers).save([1]);
    const codec = codecOnDemand();
    const kept = deferredKeptRef(persistentStorage, "kept", codec.load, () => []);
    kept.forget();
    await vi.waitFor(() => expect(persistentStorage.read("kept")).toBeNull());
    // Clearing needs only the key, so the codec is never requested.
    expect(codec.asked.loads).toBe(0);
  });
});
