import { computed, ref, watch, type WatchSource } from "vue";

/** Cards drawn at first, and added each time the end of the drawn ones comes near the screen. */
export const firstPart = 10;
export const nextPart = 20;

/**
 * The first cards of a long list, drawn a part at a time as the page scrolls down to them, so that thousands of
 * records cost what a screenful costs. `restart()` goes back to the first part (a new filter choice, made at the
 * top of the list). When `replaced` changes (a new answer), the drawn count is kept for a list as long (a reload
 * after an action leaves the admin where they were), and cut down for a shorter one, so that a filtered list
 * widened again starts from the top.
 */
export function partlyDrawn<T>(items: () => readonly T[], replaced: WatchSource) {
  const count = ref(firstPart);
  watch(replaced, () => {
    count.value = Math.max(firstPart, Math.min(count.value, items().length));
  });
  const drawn = computed(() => items().slice(0, count.value));
  const hasMore = computed(() => items().length > count.value);

  return {
    drawn,
    hasMore,
    /** Follows the marker after the drawn cards: while it is near the screen, the next part is drawn. */
    onMarker(this: void, isNear: boolean): void {
      if (isNear && hasMore.value) count.value += nextPart;
    },
    restart(this: void): void {
      count.value = firstPart;
    },
  };
}
