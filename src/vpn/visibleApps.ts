import type { InstalledApp } from "@/platform/vlessTunnel";

export type AppsTab = "all" | "selected";

export interface AppsFilter {
  tab: AppsTab;
  showSystem: boolean;
  query: string;
  allowedApps: readonly string[];
}

/**
 * The rows the per-app panel lists, in the apps' order: on "selected" only the picked apps (system ones included),
 * on "all" without system apps unless asked; then those whose name or package holds the trimmed query, in any case.
 */
export function visibleApps(apps: readonly InstalledApp[], filter: AppsFilter): InstalledApp[] {
  const query = filter.query.trim().toLowerCase();
  return apps.filter((app) => {
    if (
      filter.tab === "selected" ? !filter.allowedApps.includes(app.packageName) : app.isSystem && !filter.showSystem
    ) {
      return false;
    }
    return !query || app.name.toLowerCase().includes(query) || app.packageName.toLowerCase().includes(query);
  });
}

/** The count on the "all" tab: every installed app, system ones only while they are shown. */
export function allAppsCount(apps: readonly InstalledApp[], showSystem: boolean): number {
  return showSystem ? apps.length : apps.filter((app) => !app.isSystem).length;
}
