import { defineStore } from "pinia";
import { ref } from "vue";
import { isAppInForeground, onForegroundOrNetworkBack } from "@/platform/appActivity";

/** Pauses between attempts while the backend stays away: growing, at most 30 s apart. */
export function retryPauseMs(attempt: number): number {
  return Math.min(2000 * 2 ** attempt, 30_000);
}

/**
 * Whether the backend answers, and the loads to run again when it may be back. While it is away the app tries again
 * by itself (in the foreground, with growing pauses), and at once when the network or the app comes back.
 */
export const useReachStore = defineStore("reachStore", () => {
  const isUnreachable = ref(false);
  const reloads = new Set<() => Promise<unknown>>();
  let attempt = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let retrying: Promise<void> | null = null;

  function schedule(): void {
    if (timer !== undefined || reloads.size === 0 || !isAppInForeground()) return;
    timer = setTimeout(() => {
      timer = undefined;
      void retryNow();
    }, retryPauseMs(attempt));
    attempt += 1;
  }

  function cancelSchedule(): void {
    clearTimeout(timer);
    timer = undefined;
  }

  /** A call got the backend's answer. Coming back from an outage, every registered load runs again. */
  function answered(): void {
    if (!isUnreachable.value) return;
    isUnreachable.value = false;
    attempt = 0;
    cancelSchedule();
    if (!retrying) void runReloads();
  }

  /** A call got no answer: the state stays, the notice shows and an attempt is scheduled. */
  function unanswered(): void {
    isUnreachable.value = true;
    if (!retrying) schedule();
  }

  function runReloads(): Promise<void> {
    // Marked as running before any load starts, so that an answer arriving inside one does not start them again.
    retrying ??= (async () => {
      await Promise.resolve();
      await Promise.allSettled([...reloads].map((reload) => reload()));
    })().finally(() => {
      retrying = null;
      // However the round was set off (an attempt, or an answer to another call), one that got no answer is
      // followed by the next attempt: nothing else would try again.
      if (isUnreachable.value) schedule();
    });
    return retrying;
  }

  /** Runs every registered load again now (the notice's "Повторить"); the next attempt waits for its outcome. */
  async function retryNow(): Promise<void> {
    cancelSchedule();
    await runReloads();
  }

  /** Registers what a screen loads from the backend, to run again when the backend may be back; returns its removal. */
  function reloadWhileShown(reload: () => Promise<unknown>): () => void {
    reloads.add(reload);
    if (isUnreachable.value && !retrying) schedule();
    return () => {
      reloads.delete(reload);
      if (reloads.size === 0) cancelSchedule();
    };
  }

  onForegroundOrNetworkBack(() => {
    if (isUnreachable.value) void retryNow();
  });

  return { isUnreachable, answered, unanswered, retryNow, reloadWhileShown };
});
