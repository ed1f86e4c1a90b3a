import { describe, expect, it } from 'vitest';
import buildAppConfig from './demo';
import { checkConfig } from './check';
import { entryByRoute, itemsOfDashboard, screenActivityOf, themeOf } from './lookups';
import { readSettings } from './settings';
import type { AppConfig, AudioPlayerConfig, DashboardConfig, DashboardItem } from './types';

const settings = readSettings({
  VITE_MEDIA_BASE_URL: 'http://media.test/media/',
  VITE_STORE_URL: 'https://store.test/app',
  VITE_ANALYTICS_USER_ID: '123',
});
const config = buildAppConfig(settings);
const START = '/dashboard_1615975899_f980332679';
const ARTIST = '/dashboard_1615977921_f9daf92e25';

const tileOf = (i: DashboardItem) => [i.kind, i.tile.columns, i.tile.cells];

describe('demo configuration', () => {
  it('lists the six activities in order with their routes, kinds and navigation types', () => {
    expect(
      config.activities.map((e) => [e.activity.kind, e.activity.route, e.activity.navigationType]),
    ).toEqual([
      ['audioPlayer', '/audioplayer_1615980030_7e0f203245', 'backButton'],
      ['audioPlayer', '/audioplayeronline_1628514822_67e23f56ae', 'backButton'],
      ['audioPlayer', '/audioplayeronline_1628514922_1c7b89d788', 'backButton'],
      ['dashboard', START, 'none'],
      ['dashboard', ARTIST, 'none'],
      ['about', '/about', 'null'],
    ]);
    expect(config.startRoute).toBe(START);
    expect(config.title).toMatch(/^".+"$/);
    expect(
      config.activities.filter((e) => e.activity.showTitle).map((e) => e.activity.route),
    ).not.toContain(START);
  });

  it('holds one DashboardConfig object for the button that targets it, the drawer entry and the activity entry', () => {
    const artist = entryByRoute(config, ARTIST)!.activity;
    const [startButton] = itemsOfDashboard(
      config,
      entryByRoute(config, START)!.activity as DashboardConfig,
    );
    expect(startButton?.kind === 'dashboardButton' && startButton.target).toBe(artist);
    const drawer = config.drawer.entries.flatMap((d) => (d.kind === 'entry' ? [d.activity] : []));
    expect(drawer[1]).toBe(artist);
    expect(drawer.map((a) => a.route)).toEqual([
      START,
      ARTIST,
      ...config.activities.slice(0, 3).map((e) => e.activity.route),
    ]);
  });

  it('resolves dashboard items through own ids and dashboard routes, once, in reference order', () => {
    const start = entryByRoute(config, START)!.activity as DashboardConfig;
    const artist = entryByRoute(config, ARTIST)!.activity as DashboardConfig;
    expect(itemsOfDashboard(config, start).map(tileOf)).toEqual([['dashboardButton', 3, 5]]);
    const items = itemsOfDashboard(config, artist);
    expect(items.map(tileOf)).toEqual([
      ['dashboardButton', 4, 1],
      ['titleListGroup', 4, null],
      ['dashboardButton', 2, 3],
      ['dashboardButton', 2, 3],
      ['linkCard', 5, 1],
    ]);
    expect(items.map((i) => (i.kind === 'dashboardButton' ? i.target.route : i.kind))).toEqual([
      config.activities[0]!.activity.route,
      'titleListGroup',
      config.activities[1]!.activity.route,
      config.activities[2]!.activity.route,
      'linkCard',
    ]);
    expect(itemsOfDashboard(config, artist)).toBe(items);
    expect((items[1] as { title: string }).title).toBe('List Group');
  });

  it('builds tracks, keywords and themes as configured', () => {
    const [p1, p2, p3] = config.activities.map((e) => e.activity);
    if (p1?.kind !== 'audioPlayer' || p2?.kind !== 'audioPlayer' || p3?.kind !== 'audioPlayer')
      throw new Error();
    expect([
      p1.playlist.tracks.length,
      p2.playlist.tracks.length,
      p3.playlist.tracks.length,
    ]).toEqual([19, 20, 20]);
    const urls = p3.playlist.tracks.map((t) => t.path);
    expect(new Set(urls).size).toBe(19);
    expect(urls.every((u) => u.startsWith('http://media.test/media/'))).toBe(true);
    expect(p1.searchKeywords.slice(0, 2)).toEqual(['audio', 'player']);
    expect(p1.searchKeywords).toHaveLength(2 + 19 * 3);
    expect(p2.searchKeywords.slice(0, 3)).toEqual(['audio', 'player', 'online']);
    expect(themeOf(config, entryByRoute(config, '/about')!.activity)).toBe(config.theme);
    expect(themeOf(config, entryByRoute(config, START)!.activity)).toEqual(config.theme);
    expect(themeOf(config, p1).shape.borderColor).toBe(0xfff5f9f8);
  });

  it('lets the first entry with a route build the screen', () => {
    const first = config.activities[0]!;
    const twin = { ...first, activity: { ...first.activity, title: 'twin' } } as typeof first;
    const withTwin: AppConfig = { ...config, activities: [...config.activities, twin] };
    expect(screenActivityOf(withTwin, twin)).toBe(first.activity);
    expect(entryByRoute(withTwin, first.activity.route)).toBe(first);
  });
});

describe('configuration check', () => {
  const all = () => true;
  it('passes the demo configuration with its assets', () => {
    expect(checkConfig(config, all)).toEqual([]);
  });

  const artistEntry = entryByRoute(config, ARTIST)!;
  const artist = artistEntry.activity as DashboardConfig;
  const replaceEntry = (
    route: string,
    make: (e: AppConfig['activities'][number]) => AppConfig['activities'][number],
  ) => ({
    ...config,
    activities: config.activities.map((e) => (e.activity.route === route ? make(e) : e)),
  });
  it.each<[string, AppConfig, (p: string) => boolean, RegExp]>([
    [
      'an item reference to a missing key',
      replaceEntry(ARTIST, (e) => ({
        ...e,
        activity: {
          ...artist,
          itemRefs: [
            ...artist.itemRefs,
            { ownerRoute: ARTIST, key: 'linkcard_0000000000_0000000000' },
          ],
        },
      })),
      all,
      /names no item "linkcard_0000000000_0000000000"/,
    ],
    [
      'a duplicate route',
      { ...config, activities: [...config.activities, config.activities[5]!] },
      all,
      /duplicate route "\/about"/,
    ],
    [
      'a malformed route',
      replaceEntry(START, (e) => ({ ...e, activity: { ...e.activity, route: '/dashboard_1_x' } })),
      all,
      /malformed route "\/dashboard_1_x"/,
    ],
    [
      'a missing asset',
      config,
      (p) => !p.endsWith('file_1615980101000.mp3'),
      /missing asset ".*file_1615980101000\.mp3"/,
    ],
  ])('names the culprit of %s', (_name, broken, exists, message) => {
    expect(checkConfig(broken, exists).join('\n')).toMatch(message);
  });

  const ONLINE = '/audioplayeronline_1628514822_67e23f56ae';
  const withTrackPaths = (paths: string[]) =>
    replaceEntry(ONLINE, (e) => {
      const player = e.activity as AudioPlayerConfig;
      const [first] = player.playlist.tracks;
      const tracks = paths.map((path) => ({ ...first!, path }));
      return { ...e, activity: { ...player, playlist: { ...player.playlist, tracks } } };
    });
  it('names each network track whose address is not http(s) with a plain host', () => {
    const refused = [
      // a URL parser takes ";" and quotes into the host: they would write rules into the policy
      'http://cdn.example;sandbox;report-uri/x.mp3',
      'https://"cdn.example"/x.mp3',
      'javascript:alert(1)',
      'data:audio/mpeg;base64,SUQz',
      'ftp://cdn.example/x.mp3',
      'https://user:secret@cdn.example/x.mp3',
      'https:///x.mp3',
      // an internationalised name whose parsed form is no host at all, or that hides user info
      'https://exa mple.de/x.mp3',
      'https://ü@cdn.example/x.mp3',
    ];
    const accepted = [
      // an internationalised name counts in its punycode form
      'https://bücher.example/x.mp3',
      'https://xn--bcher-kva.example/x.mp3',
      'https://música.example:8443/a.mp3?x=1',
      ' https://cdn.example.com:8443/a b.mp3 ',
      'HTTP://CDN-2.example/x.mp3?sig=a;b#t=3',
      'http://[::1]:4174/media/x.mp3',
      'https://cdn.example',
    ];
    // (the copied activity is not the one buttons and the drawer name: only its tracks count here)
    const problems = checkConfig(withTrackPaths([...refused, ...accepted]), all).filter((p) =>
      p.startsWith('track '),
    );
    expect(problems.map((p) => /^track (\d+) of "(.*?)": "(.*)" is not/.exec(p)?.slice(1))).toEqual(
      refused.map((path, i) => [String(i + 1), ONLINE, path]),
    );
  });
});
