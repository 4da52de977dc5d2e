/*
 * Exercises the drawn part of a long list: its growth by marker calls, its end, its size after a
 * new answer, and restart(). Items are consecutive numbers, so comparing the drawn ones checks
 * both their count and their order.
 */
import { describe, expect, it } from "vitest";
import { nextTick, ref } from "vue";
import { firstPart, nextPart, partlyDrawn } from "./partlyDrawn";

/**
 * For example, numbers(3, 5) gives 5, 6, 7.
 */
const numbers = (count: number, from = 0) => Array.from({ length: count }, (_, index) => from + index);

function listOf(count: number) {
  const items = ref(numbers(count));
  const parts = partlyDrawn(
    () => items.value,
    () => items.value,
  );
  return { items, parts };
}

describe("a list drawn a part at a time", () => {
  it("draws the first part in order, and the next one only while the marker is near the screen", () => {
    const { parts } = listOf(1000);
    expect(parts.drawn.value).toEqual(numbers(firstPart));
    parts.onMarker(false);
    expect(parts.drawn.value).toHaveLength(firstPart);
    parts.onMarker(true);
    parts.onMarker(true);
    expect(parts.drawn.value).toEqual(numbers(firstPart + 2 * nextPart));
    expect(parts.hasMore.value).toBe(true);
  });

  it("ends with the last item and then asks for no more", () => {
    // With parts of 10 and 20 this is 27 items: one marker call raises the count to 30, and the
    // slice ends at 27.
    const { parts } = listOf(firstPart + nextPart - 3);
    parts.onMarker(true);
    expect(parts.drawn.value).toEqual(numbers(firstPart + nextPart - 3));
    expect(parts.hasMore.value).toBe(false);
    parts.onMarker(true);
    expect(parts.drawn.value).toHaveLength(firstPart + nextPart - 3);
  });

  it.each([
    ["as long (a reload after an action)", 1000, firstPart + 3 * nextPart],
    ["shorter than the drawn part", 25, 25],
    ["shorter than the first part", 3, firstPart],
  ])("a new answer %s leaves the drawn count at %i", async (_, length, count) => {
    const { items, parts } = listOf(1000);
    // Three calls bring the count to 10 + 3 * 20 = 70. An answer of 25 cuts it to 25, and one of 3
    // stops at the first part, 10.
    for (let i = 0; i < 3; i++) parts.onMarker(true);
    items.value = numbers(length, 5000);
    // Lets the watcher see this answer; without the wait, both assignments would merge into one
    // run that sees only the 1000 items.
    await nextTick();
    // A long list again makes the kept count visible, since a short one would hide it.
    items.value = numbers(1000, 9000);
    await nextTick();
    expect(parts.drawn.value).toEqual(numbers(count, 9000));
  });

  it("a new filter choice starts again from the first part", () => {
    const { parts } = listOf(1000);
    parts.onMarker(true);
    parts.restart();
    expect(parts.drawn.value).toEqual(numbers(firstPart));
  });
});
