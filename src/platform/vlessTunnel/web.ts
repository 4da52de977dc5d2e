/*
 * Web side of the tunnel plugin: the `web` loader in `index.ts` imports it and makes one instance
 * when the bridge needs a browser implementation. Its operations share one message and hand back a
 * rejected promise rather than throwing, so a caller meets the refusal where it awaits.
 * `addListener` is left out of the contract because `WebPlugin` brings its own.
 */
import { WebPlugin } from "@capacitor/core";
import type { InstalledApp, PingResult, TunnelStatusRecord, VlessTunnelPlugin } from "./definitions";

const onlyOnAndroid = "VlessTunnel работает только в Android-сборке";

/** The browser has no tunnel: every operation rejects. The app checks the platform before it gets here. */
export class VlessTunnelWeb extends WebPlugin implements Omit<VlessTunnelPlugin, "addListener"> {
  status(): Promise<TunnelStatusRecord> {
    return Promise.reject(this.unavailable(onlyOnAndroid));
  }
  /**
   * The options are not declared because nothing reads them; a method with fewer parameters still
   * satisfies the interface.
   */
  connect(): Promise<void> {
    return Promise.reject(this.unavailable(onlyOnAndroid));
  }
  disconnect(): Promise<void> {
    return Promise.reject(this.unavailable(onlyOnAndroid));
  }
  pingServers(): Promise<{ results: PingResult[] }> {
    return Promise.reject(this.unavailable(onlyOnAndroid));
  }
  getInstalledApps(): Promise<{ apps: InstalledApp[] }> {
    return Promise.reject(this.unavailable(onlyOnAndroid));
  }
  getDiagnostics(): Promise<{ text: string }> {
    return Promise.reject(this.unavailable(onlyOnAndroid));
  }
  isTileAdded(): Promise<{ added: boolean }> {
    return Promise.reject(this.unavailable(onlyOnAndroid));
  }
  requestAddTile(): Promise<void> {
    return Promise.reject(this.unavailable(onlyOnAndroid));
  }
}
