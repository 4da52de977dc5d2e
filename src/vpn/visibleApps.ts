import type { InstalledApp } from "@/platform/vlessTunnel";

export type AppsTab = "all" | "selected";

export interface AppsFilter {
  tab: AppsTab;
  showSystem: boolean;
  query: string;
  allowedApps: readonly string[];
  /** Chosen packages the device no longer lists. */
  notInstalled: readonly string[];
}

/** One row of the per-app panel: an installed app, or a chosen package the device no longer lists. */
export interface AppRow extends InstalledApp {
  isInstalled: boolean;
}

/**
 * The rows the per-app panel lists, in the apps' order: on "selected" only the picked apps (system ones included)
 * and after them, under their package names, the picked ones no longer installed, so that they can be unticked;
 * on "all" without system apps unless asked. Then those whose name or package holds the trimmed query, in any case.
 */
export function visibleApps(apps: readonly InstalledApp[], filter: AppsFilter): AppRow[] {
  const query = filter.query.trim().toLowerCase();
  const installed: AppRow[] = apps
    .filter((app) =>
      filter.tab === "selected" ? filter.allowedApps.includes(app.packageName) : !app.isSystem || filter.showSystem,
    )
    .map((app) => ({ ...app, isInstalled: true }));
  const missing: AppRow[] =
    filter.tab === "selected"
      ? filter.notInstalled.map((packageName) => ({
          name: packageName,
          packageName,
          isSystem: false,
          isInstalled: false,
        }))
      : [];
  return [...installed, ...missing].filter(
    (app) => !query || app.name.toLowerCase().includes(query) || app.packageName.toLowerCase().includes(query),
  );
}

/** The count on the "all" tab: every installed app, system ones only while they are shown. */
export function allAppsCount(apps: readonly InstalledApp[], showSystem: boolean): number {
  return showSystem ? apps.length : apps.filter((app) => !app.isSystem).length;
}
