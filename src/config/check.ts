// Build-time consistency check of a configuration: every reference resolves, routes are unique and
// well-formed, and every asset exists. Returns the problems, each naming its culprit.
import { isPlainHttpAddress } from './addresses';
import type { AppConfig, ActivityConfig, AssetImage, DashboardItem } from './types';
import { AudioSourceType } from './types';

const ROUTE_RE = /^\/(dashboard|audioplayer|audioplayeronline)_\d{10}_[0-9a-f]{10}$/;

export function checkConfig(config: AppConfig, assetExists: (path: string) => boolean): string[] {
  const problems: string[] = [];
  const activities = config.activities.map((e) => e.activity);
  const known = new Set<ActivityConfig>(activities);
  const seen = new Set<string>();

  for (const a of activities) {
    if (seen.has(a.route)) problems.push(`duplicate route "${a.route}"`);
    seen.add(a.route);
    const wellFormed = a.kind === 'about' ? a.route === '/about' : ROUTE_RE.test(a.route);
    if (!wellFormed) problems.push(`malformed route "${a.route}" of activity "${a.title}"`);
    if (a.kind === 'audioPlayer') {
      const expected = a.route.startsWith('/audioplayeronline_')
        ? AudioSourceType.network
        : AudioSourceType.assets;
      a.playlist.tracks.forEach((t, i) => {
        if (t.sourceType !== expected)
          problems.push(`track ${i + 1} of "${a.route}" has the wrong source type`);
        if (t.sourceType === AudioSourceType.assets && !assetExists(t.path.trim()))
          problems.push(`missing asset "${t.path}" (track ${i + 1} of "${a.route}")`);
        if (t.sourceType === AudioSourceType.network && !isPlainHttpAddress(t.path.trim()))
          problems.push(
            `track ${i + 1} of "${a.route}": "${t.path}" is not an http(s) address whose host is letters, digits, dots and hyphens (IPv6 in brackets) with an optional port`,
          );
      });
    }
  }
  if (!config.adService && config.interstitialUnits.length + config.bannerUnits.length > 0)
    problems.push('ad units without an ad-configuration service (adService) to pace them');
  if (!seen.has(config.startRoute))
    problems.push(`start route "${config.startRoute}" names no activity`);

  const image = (img: AssetImage | null, owner: string) => {
    if (img && !assetExists(img.assetPath))
      problems.push(`missing asset "${img.assetPath}" (${owner})`);
  };
  const item = (it: DashboardItem, owner: string) => {
    if (it.kind === 'titleListGroup') return;
    image(it.image, `item "${it.id}" of ${owner}`);
    if (it.kind === 'dashboardButton' && !known.has(it.target))
      problems.push(
        `button "${it.id}" of ${owner} targets an activity that is not in the list ("${it.target.route}")`,
      );
  };

  for (const entry of config.activities) {
    const a = entry.activity;
    image(a.headerImage, `header of "${a.route}"`);
    image(a.backgroundImage, `background of "${a.route}"`);
    for (const it of entry.items.values()) item(it, `"${a.route}"`);
    if (a.kind === 'dashboard') {
      for (const ref of a.itemRefs) {
        const owner = config.activities.find((e) => e.activity.route === ref.ownerRoute);
        if (!owner)
          problems.push(`item reference of "${a.route}" names no activity "${ref.ownerRoute}"`);
        else if (!owner.items.has(ref.key))
          problems.push(
            `item reference of "${a.route}" names no item "${ref.key}" in "${ref.ownerRoute}"`,
          );
      }
    }
  }
  for (const d of config.drawer.entries) {
    if (d.kind === 'entry' && !known.has(d.activity))
      problems.push(`drawer entry "${d.activity.title}" names an activity that is not in the list`);
  }
  return problems;
}
