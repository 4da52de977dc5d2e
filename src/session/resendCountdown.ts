import { computed, getCurrentScope, onScopeDispose, ref, type ComputedRef, type Ref } from "vue";

/** How long a mail must wait before it may be sent again. */
const resendWaitSeconds = 60;

export interface ResendCountdown {
  /** Whole seconds left; 0 when sending is allowed. */
  seconds: Readonly<Ref<number>>;
  /** True while the countdown runs. */
  running: ComputedRef<boolean>;
  /** Sets the counter back to the full wait and ticks it down once a second. */
  start(): void;
}

/** A re-send countdown; its ticker stops at 0 and when the owning component goes away. */
export function useResendCountdown(wait = resendWaitSeconds): ResendCountdown {
  const seconds = ref(0);
  let ticker: ReturnType<typeof setInterval> | undefined;

  const stop = () => {
    clearInterval(ticker);
    ticker = undefined;
  };

  function start(): void {
    seconds.value = wait;
    ticker ??= setInterval(() => {
      seconds.value -= 1;
      if (seconds.value <= 0) stop();
    }, 1000);
  }

  if (getCurrentScope()) onScopeDispose(stop);
  return { seconds, running: computed(() => seconds.value > 0), start };
}
