import type { ReactNode } from 'react';
import { AboutScreen } from '../../screens/about/AboutScreen';
import { DashboardScreen } from '../../screens/dashboard/DashboardScreen';
import { PlayerScreen } from '../../player/PlayerScreen';
import { screenActivityOf } from '../config/lookups';
import type { ActivityEntry, AppConfig } from '../config/types';

export type ScreenBuilder = () => ReactNode;

/** The screen of an entry's activity (the first entry with its route), by kind. */
export function screenBuilderOf(config: AppConfig, entry: ActivityEntry): ScreenBuilder {
  return () => {
    const activity = screenActivityOf(config, entry);
    switch (activity.kind) {
      case 'dashboard':
        return <DashboardScreen dashboard={activity} />;
      case 'audioPlayer':
        return <PlayerScreen player={activity} />;
      case 'about':
        return <AboutScreen about={activity} />;
    }
  };
}

/** Route → screen builder, in list order; a later equal route replaces an earlier one. */
export function routeTable(config: AppConfig): ReadonlyMap<string, ScreenBuilder> {
  const table = new Map<string, ScreenBuilder>();
  for (const entry of config.activities) table.set(entry.activity.route, screenBuilderOf(config, entry));
  return table;
}
