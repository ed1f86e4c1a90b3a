import type { ReactNode } from 'react';
import { DashboardScreen } from '../../screens/dashboard/DashboardScreen';
import { screenActivityOf } from '../../config/lookups';
import type { ActivityConfig, ActivityEntry, AppConfig } from '../../config/types';
import { ActivityFrame } from './ActivityFrame';
import { EngineFailurePanel } from './EngineFailurePanel';
import { lazyRetry, LazyScreen } from './lazy';
import type { ScreenBuilder } from './RootApp';

// The start screen is a dashboard; the other screens load on first use.
const PlayerScreen = lazyRetry(() =>
  import('../../player/PlayerScreen').then((m) => m.PlayerScreen),
);
const AboutScreen = lazyRetry(() =>
  import('../../screens/about/AboutScreen').then((m) => m.AboutScreen),
);

export type { ScreenBuilder };

/** The frame a screen gets while its code is on its way: no banner yet, the screen brings its own. */
const waitingFrame = (activity: ActivityConfig) => (content: ReactNode) => (
  <ActivityFrame activity={{ ...activity, adsEnabled: false }}>{content}</ActivityFrame>
);

/** The screen of an entry's activity (the first entry with its route), by kind. */
function screenBuilderOf(config: AppConfig, entry: ActivityEntry): ScreenBuilder {
  return () => {
    const activity = screenActivityOf(config, entry);
    switch (activity.kind) {
      case 'dashboard':
        return <DashboardScreen dashboard={activity} />;
      case 'audioPlayer':
        return (
          <>
            <LazyScreen frame={waitingFrame(activity)}>
              <PlayerScreen player={activity} />
            </LazyScreen>
            <EngineFailurePanel />
          </>
        );
      case 'about':
        return (
          <LazyScreen frame={waitingFrame(activity)}>
            <AboutScreen about={activity} />
          </LazyScreen>
        );
    }
  };
}

/** Route → screen builder, in list order; a later equal route replaces an earlier one. */
export function routeTable(config: AppConfig): ReadonlyMap<string, ScreenBuilder> {
  const table = new Map<string, ScreenBuilder>();
  for (const entry of config.activities)
    table.set(entry.activity.route, screenBuilderOf(config, entry));
  return table;
}
