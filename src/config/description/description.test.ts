/*
 * Checks that an app built from a JSON description comes out as intended. In all but the last
 * test, raw JSON goes through loadDescription and then, with fixed deployment settings, through
 * appConfigFromDescription; a description with problems makes the helper throw them. The demo file
 * is compared with the demo built in code, while several other tests alter a small description and
 * look at the result. The last test compares the committed JSON Schema with the generated one.
 * Asset paths are mostly looked up on disk, so the tests need the repository's files.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import buildDemoConfig from '../demo';
import { readSettings, type DeploymentSettings } from '../settings';
import { usedSettings } from '../settingsCheck';
import { MIN_CONTRAST, contrast } from './palette';
import { SETTING_NAMES } from './settingNames';
import type { AppConfig } from '../types';
import { loadDescription, stableId } from './load';
import { descriptionJsonSchema } from './schema';
import { smallDescription } from './testDescription';
import { appConfigFromDescription } from './toAppConfig';

/**
 * Three levels up from src/config/description is the repository root, which the file paths below
 * start from.
 */
const ROOT = resolve(import.meta.dirname, '../../..');
/**
 * Both builders get this same object, so a difference between their results cannot come from the
 * settings.
 */
const settings = readSettings({
  VITE_MEDIA_BASE_URL: 'http://media.test/media/',
  VITE_STORE_URL: 'https://store.test/app',
  VITE_DEVELOPER_PAGE_URL: 'https://dev.test/page',
  VITE_ANALYTICS_USER_ID: '123',
  VITE_AD_APP_ID: '6f1c2a9e-3b7d-4e58-9a41-0c2d7e5b8f13',
  VITE_ADMOB_BANNER_ID: 'ca-app-pub-3940256099942544/6300978111',
});
/**
 * Parses the file anew on each call, so a test may delete keys from its copy without affecting
 * another test.
 */
const demoJson = () =>
  JSON.parse(readFileSync(join(ROOT, 'demo-app.json'), 'utf8')) as Record<string, unknown>;
/**
 * Null means the file is there; otherwise the text becomes the problem reported for that asset.
 */
const onDisk = (path: string) => (existsSync(join(ROOT, path)) ? null : `file not found ${path}`);

/**
 * With `assets` false no file lookup is passed, so a description may name files the repository
 * does not hold.
 */
function fromJsonWith(raw: unknown, with_: DeploymentSettings, assets = true): AppConfig {
  const loaded = loadDescription(raw, assets ? { asset: onDisk } : {});
  // Joining the problems into the error shows them all in the failed test's output.
  if (!loaded.ok) throw new Error(loaded.problems.join('\n'));
  return appConfigFromDescription(loaded.description, with_);
}
const fromJson = (raw: unknown) => fromJsonWith(raw, settings);

/** Where each shared record sits: drawer entries and button targets as indexes into the activities. */
function sharing(config: AppConfig) {
  // Compares by identity, so an equal copy of an activity gives -1. A plain toEqual would not tell
  // a copy from the shared record.
  const index = (a: unknown) => config.activities.findIndex((e) => e.activity === a);
  return {
    drawer: config.drawer.entries.map((d) =>
      d.kind === 'entry' ? index(d.activity) : 'separator',
    ),
    targets: config.activities.flatMap((e) =>
      [...e.items.values()].map((i) => (i.kind === 'dashboardButton' ? index(i.target) : i.kind)),
    ),
  };
}

describe('app description', () => {
  it('builds the demo, record by record, with its shared records', () => {
    const demo = buildDemoConfig(settings);
    const built = fromJson(demoJson());
    // The loop below walks only the built list, so without this check a list cut short would pass.
    expect(built.activities).toHaveLength(demo.activities.length);
    built.activities.forEach((entry, i) => {
      expect(entry.activity).toEqual(demo.activities[i]!.activity);
      // Spread into lists so that the order of the items is compared as well.
      expect([...entry.items]).toEqual([...demo.activities[i]!.items]);
    });
    // Activities were compared above; taking them out leaves the drawer, ads, theme and other
    // top-level fields for one comparison.
    const { activities: _a, ...rest } = built;
    const { activities: _b, ...demoRest } = demo;
    expect(rest).toEqual(demoRest);
    expect(sharing(built)).toEqual(sharing(demo));
    // If sharing were lost on both sides, both would hold -1 and still be equal, so its absence is
    // checked separately.
    expect(sharing(built).drawer).not.toContain(-1);
    expect(sharing(built).targets).not.toContain(-1);
  });

  it('makes routes and ids that a rebuild keeps and that follow the identifier scheme', () => {
    const raw = demoJson();
    const activities = raw.activities as Record<string, unknown>[];
    // Drawer entries and buttons name activities by id, not by route, so these references survive
    // the deletion.
    for (const a of activities) delete a.route;
    for (const a of activities)
      for (const item of (a.items as Record<string, unknown>[] | undefined) ?? []) delete item.id;
    const once = fromJson(raw);
    // The deep copy shares no object with the first input, so matching routes can only come from
    // the content.
    const again = fromJson(structuredClone(raw));
    const routes = once.activities.map((e) => e.activity.route);
    expect(again.activities.map((e) => e.activity.route)).toEqual(routes);
    // About comes last in the demo and has a fixed route, which is why the pattern check leaves
    // out the last one.
    expect(routes.at(-1)).toBe('/about');
    expect(
      routes
        .slice(0, -1)
        .every((r) => /^\/(dashboard|audioplayer|audioplayeronline)_\d{10}_[0-9a-f]{10}$/.test(r)),
    ).toBe(true);
    expect(new Set(routes).size).toBe(routes.length);
    // The route follows from the kind and the activity's id alone, not from its title or its place
    // in the list.
    expect(routes[0]).toBe(`/${stableId('audioplayer', 'marlow')}`);
    // Index 3 is the demo's start dashboard; three players stand before it.
    expect(once.startRoute).toBe(routes[3]);
    // Keys that begin with a slash are dashboard routes under which a button is filed, so only the
    // remaining keys must look like item ids.
    const keys = once.activities.flatMap((e) => [...e.items.keys()]);
    expect(
      keys
        .filter((k) => !k.startsWith('/'))
        .every((k) => /^(dashboardbutton|linkcard|titlelistgroup)_\d{10}_[0-9a-f]{10}$/.test(k)),
    ).toBe(true);
  });

  it('fills defaults a short description leaves out', () => {
    const d = smallDescription();
    d.activities[0]!.items = [
      { kind: 'button', opens: 'songs' },
      { kind: 'button', opens: 'songs' },
    ];
    d.activities[1] = {
      id: 'songs',
      kind: 'audioplayer',
      title: 'Songs',
      tracks: [{ asset: './downloaded_assets/file_1615975000000.png', title: null, artist: 'A' }],
    };
    d.activities[2] = { id: 'about', kind: 'about' };
    const config = fromJson(d);
    const [home, songs, about] = config.activities;
    expect(config.startRoute).toBe(home!.activity.route);
    // two buttons to one player on one dashboard: the second is kept under its own id
    expect(songs!.items.size).toBe(2);
    // The track's title is null, so the file name without folder and extension stands in for it.
    expect(songs!.activity.searchKeywords).toEqual(['audio', 'player', 'file_1615975000000', 'A']);
    expect(songs!.activity.appBarActions.map((a) => a.route)).toEqual(['/about']);
    // Ads default to on for a player and off for a dashboard. The last value is the text 'null',
    // as in the demo, not a null.
    expect([
      songs!.activity.adsEnabled,
      home!.activity.adsEnabled,
      about!.activity.navigationType,
    ]).toEqual([true, false, 'null']);
    expect(config.drawer.entries.map((e) => (e.kind === 'entry' ? e.activity.title : '-'))).toEqual(
      ['Home', 'Songs'],
    );
    expect(config.analyticsUserId).toBe('123');
    expect(config.interstitialInterval).toBe(120000);
  });

  it('builds an app without ads, with a theme made from its accent and no developer page', () => {
    const d: Record<string, unknown> = smallDescription();
    // A description needs a theme or an accent, so the accent set next has to take the place of
    // the deleted theme.
    delete d.theme;
    Object.assign(d, { accent: '#3366ff', ads: { enabled: false } });
    // An empty address given here means no page, and must win over the address in the settings.
    (d.activities as unknown[]).push({ id: 'about', kind: 'about', developerPageUrl: '' });
    const config = fromJsonWith(d, settings, false);
    // Returning a list of one or none keeps the player type, so the ad fields can be read without
    // a cast.
    const players = config.activities.flatMap((e) =>
      e.activity.kind === 'audioPlayer' ? [e.activity] : [],
    );
    expect({
      service: config.adService,
      units: [...config.interstitialUnits, ...config.bannerUnits],
      players: players.map((p) => [p.adsEnabled, p.bannerPlacements, p.interstitialPlacements]),
      developerPage: config.activities.flatMap((e) =>
        e.activity.kind === 'about' ? [e.activity.developerPageUrl] : [],
      ),
    }).toEqual({
      service: null,
      units: [],
      players: [
        [false, [], []],
        [false, [], []],
      ],
      developerPage: [''],
    });
    // the ad settings are not needed, so the build does not ask for them
    const used = usedSettings((s) => fromJsonWith(d, s, false));
    expect(SETTING_NAMES.filter((n) => used.has(n) && /AD/.test(n))).toEqual([]);
    // the accent leads, and every text colour reads on its background
    const rgb = (argb: number): [number, number, number] => [
      (argb >>> 16) & 255,
      (argb >>> 8) & 255,
      argb & 255,
    ];
    const colors = config.theme.colorScheme.colors;
    // "#3366ff" has no alpha, so full opacity is added in front. The helper above would split the
    // result into 51, 102 and 255.
    expect(colors[0]).toBe(0xff3366ff);
    // Each pair holds indexes into the colour list, the background first and the text on it
    // second.
    for (const [bg, fg] of [
      [0, 7],
      [4, 9],
      [5, 10],
    ] as const)
      expect(contrast(rgb(colors[bg]!), rgb(colors[fg]!))).toBeGreaterThanOrEqual(MIN_CONTRAST);
  });

  /** The small description with its assets on files the repository holds. */
  const small = () => {
    const d = smallDescription();
    d.activities[0]!.items = [{ kind: 'button', opens: 'album' }];
    d.activities[1]!.tracks = [
      { asset: 'downloaded_assets/file_1615975000000.png', title: 'One', artist: 'A' },
    ];
    return d;
  };

  it('starts on the first dashboard when no start is named, though a player comes first', () => {
    const d = small();
    // Puts the player in front, so simply taking the first activity would give the wrong start.
    d.activities.reverse();
    const config = fromJson(d);
    const home = config.activities.find((e) => e.activity.title === 'Home')!;
    expect(config.startRoute).toBe(home.activity.route);
  });

  it('finds a player by the keywords given in place of its own', () => {
    const d = small();
    d.activities[1]!.searchKeywords = ['sea shanties'];
    const album = fromJson(d).activities.find((e) => e.activity.title === 'Album')!;
    expect(album.activity.searchKeywords).toEqual(['sea shanties']);
  });

  it('keeps the committed JSON Schema in step with the description schema', () => {
    const committed = JSON.parse(
      readFileSync(join(ROOT, 'schema/app.schema.json'), 'utf8'),
    ) as unknown;
    // A change to the description schema fails here until the committed file is brought up to
    // date.
    expect(committed).toEqual(descriptionJsonSchema());
    expect(demoJson().$schema).toBe('./schema/app.schema.json');
  });
});
