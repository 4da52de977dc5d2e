import { appLogger } from "@/common/appLogger";
import { errorText } from "@/common/errorText";

/** Stops a tunnel left running on the device; resolves once it is stopped, or was not running. */
export type TunnelStop = () => Promise<void>;

/** How long a sign-out waits for the tunnel to stop; the stop goes on by itself after that. */
export const tunnelStopTimeLimitMs = 3000;

// The tunnel sits above the session, so start-up hands its stop down instead of this module importing it.
let stopTunnel: TunnelStop = () => Promise.resolve();

/** Installs what every end of the session stops first; start-up does this once. */
export function installTunnelStop(stop: TunnelStop): void {
  stopTunnel = stop;
}

/**
 * Runs the installed stop. Never rejects and never waits past the time limit: a tunnel that will not stop is
 * reported, and the sign-out goes on.
 */
export async function stopTunnelBeforeSessionEnd(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<"late">((resolve) => {
    timer = setTimeout(() => resolve("late"), tunnelStopTimeLimitMs);
  });
  try {
    if ((await Promise.race([stopTunnel(), late])) === "late") {
      appLogger.error("logout", ["VPN не остановился за отведённое время"]);
    }
  } catch (error) {
    appLogger.error("logout", [`Не удалось остановить VPN: ${errorText(error)}`]);
  } finally {
    clearTimeout(timer);
  }
}
