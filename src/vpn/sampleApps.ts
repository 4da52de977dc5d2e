import type { InstalledApp } from "@/platform/vlessTunnel";

/** What the per-app panel lists off Android, in this order, so the choice can be tried in the browser. */
export const sampleApps: readonly InstalledApp[] = [
  { name: "Telegram", packageName: "org.telegram.messenger", isSystem: false },
  { name: "YouTube", packageName: "com.google.android.youtube", isSystem: false },
  { name: "Instagram", packageName: "com.instagram.android", isSystem: false },
  { name: "Google Chrome", packageName: "com.android.chrome", isSystem: true },
  { name: "Twitter (X)", packageName: "com.twitter.android", isSystem: false },
  { name: "Facebook", packageName: "com.facebook.katana", isSystem: false },
  { name: "Настройки", packageName: "com.android.settings", isSystem: true },
  { name: "Камера", packageName: "com.android.camera", isSystem: true },
];
