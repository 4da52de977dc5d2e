import { Capacitor, registerPlugin } from "@capacitor/core";
import type { VlessTunnelPlugin } from "./definitions";
import { SimulatedVlessTunnel, simulatedDeviceSettings } from "./simulatedDevice";

export type * from "./definitions";

interface TunnelHost {
  plugin: VlessTunnelPlugin;
  onAndroid: boolean;
}

// Development builds only: the page's query may put the app on the simulated device for the life of the page;
// the journeys reach it as `window.vlessTunnelSimulator`.
function simulatedHost(): TunnelHost | undefined {
  const settings = simulatedDeviceSettings(new URLSearchParams(window.location.search));
  if (!settings) return undefined;
  const simulator = new SimulatedVlessTunnel(settings);
  (window as unknown as { vlessTunnelSimulator: SimulatedVlessTunnel }).vlessTunnelSimulator = simulator;
  return { plugin: simulator, onAndroid: true };
}

function bridgeHost(): TunnelHost {
  const plugin = registerPlugin<VlessTunnelPlugin>("VlessTunnel", {
    web: () => import("./web").then((module) => new module.VlessTunnelWeb()),
  });
  return { plugin, onAndroid: Capacitor.getPlatform() === "android" };
}

let host: TunnelHost | undefined;

function current(): TunnelHost {
  // Written out here rather than read from the build settings, so that release builds drop the simulator.
  host ??= (import.meta.env.VITE_DEVICE_SIMULATOR === "on" ? simulatedHost() : undefined) ?? bridgeHost();
  return host;
}

/** The tunnel plugin of this run. Only call it where `isTunnelPlatform()` holds. */
export function tunnelPlugin(): VlessTunnelPlugin {
  return current().plugin;
}

/** True when the app runs as the native Android app (or on the simulated device), where the tunnel exists. */
export function isTunnelPlatform(): boolean {
  return current().onAndroid;
}

/** Test seam: puts `plugin` behind the two functions above. */
export function useTunnelPlugin(plugin: VlessTunnelPlugin, onAndroid: boolean): void {
  host = { plugin, onAndroid };
}
