import { lazy, Suspense, type ReactNode } from 'react';
import { DashboardScreen } from '../../screens/dashboard/DashboardScreen';
import { screenActivityOf } from '../../config/lookups';
import type { ActivityEntry, AppConfig } from '../../config/types';

// The start screen is a dashboard; the other screens load on first use.
const PlayerScreen = lazy(() => import('../../player/PlayerScreen').then((m) => ({ default: m.PlayerScreen })));
const AboutScreen = lazy(() => import('../../screens/about/AboutScreen').then((m) => ({ default: m.AboutScreen })));

export type ScreenBuilder = () => ReactNode;

/** The screen of an entry's activity (the first entry with its route), by kind. */
export function screenBuilderOf(config: AppConfig, entry: ActivityEntry): ScreenBuilder {
  return () => {
    const activity = screenActivityOf(config, entry);
    switch (activity.kind) {
      case 'dashboard':
        return <DashboardScreen dashboard={activity} />;
      case 'audioPlayer':
        return (
          <Suspense fallback={null}>
            <PlayerScreen player={activity} />
          </Suspense>
        );
      case 'about':
        return (
          <Suspense fallback={null}>
            <AboutScreen about={activity} />
          </Suspense>
        );
    }
  };
}

/** Route → screen builder, in list order; a later equal route replaces an earlier one. */
export function routeTable(config: AppConfig): ReadonlyMap<string, ScreenBuilder> {
  const table = new Map<string, ScreenBuilder>();
  for (const entry of config.activities) table.set(entry.activity.route, screenBuilderOf(config, entry));
  return table;
}
