// The demo app with its start dashboard and players turned into drawer screens.
import buildDemo from '../../../src/config/demo';
import type { DeploymentSettings } from '../../../src/config/settings';
import type { ActivityConfig, AppConfig } from '../../../src/config/types';

export default function buildAppConfig(settings: DeploymentSettings): AppConfig {
  const demo = buildDemo(settings);
  // Keep one object per activity, as the builder does: remap every reference to the new records.
  const remapped = new Map<ActivityConfig, ActivityConfig>();
  for (const e of demo.activities) {
    const a = e.activity;
    remapped.set(
      a,
      a.kind === 'about'
        ? a
        : ({ ...a, navigationType: 'drawer', showTitle: true } as ActivityConfig),
    );
  }
  const map = (a: ActivityConfig) => remapped.get(a) ?? a;
  return {
    ...demo,
    activities: demo.activities.map((e) => ({
      activity: map(e.activity),
      items: new Map(
        [...e.items].map(([k, item]) => [
          k,
          item.kind === 'dashboardButton' ? { ...item, target: map(item.target) } : item,
        ]),
      ),
    })),
    drawer: {
      ...demo.drawer,
      entries: demo.drawer.entries.map((d) =>
        d.kind === 'entry' ? { ...d, activity: map(d.activity) } : d,
      ),
    },
  };
}
