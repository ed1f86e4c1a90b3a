import type {
  ActivityConfig,
  ActivityEntry,
  AppConfig,
  DashboardConfig,
  DashboardItem,
  ThemeSpec,
} from './types';

/** First entry of the activities list whose activity has the route, or null. */
export function entryByRoute(config: AppConfig, route: string): ActivityEntry | null {
  return config.activities.find((e) => e.activity.route === route) ?? null;
}

/**
 * The activity whose screen an entry builds: the first entry with the same route (the entry itself
 * when there is none).
 */
export function screenActivityOf(config: AppConfig, entry: ActivityEntry): ActivityConfig {
  return (entryByRoute(config, entry.activity.route) ?? entry).activity;
}

/** The dashboard's items in display order; resolved on first request and cached in the dashboard. */
export function itemsOfDashboard(
  config: AppConfig,
  dashboard: DashboardConfig,
): readonly DashboardItem[] {
  if (dashboard.resolved.items) return dashboard.resolved.items;
  const items = dashboard.itemRefs.map((ref) => {
    const item = entryByRoute(config, ref.ownerRoute)?.items.get(ref.key);
    // The build-time check guarantees every reference resolves.
    if (!item) throw new Error(`Unresolved item ${ref.ownerRoute} / ${ref.key}`);
    return item;
  });
  dashboard.resolved.items = items;
  return items;
}

export function themeOf(config: AppConfig, activity: ActivityConfig): ThemeSpec {
  return activity.theme ?? config.theme;
}

/** The event by which the studio's preview hands the app a new configuration builder in place. */
export const REPLACE_CONFIG_EVENT = 'app:replace-config';
