/*
 * Checks the two gates a configuration passes: the loader for app descriptions, and the check of
 * deployment settings. In the first half, each case takes the base description, changes it, runs
 * it through the loader with a fake asset lookup and compares the problems found. In the second
 * half, each case lays a few changed settings over a set that passes and does the same with
 * checkSettings. Both halves compare complete lists, so an extra problem, a missing one or a
 * different order fails the case.
 */
import { describe, expect, it } from 'vitest';
import { checkSettings, usedSettings } from '../settingsCheck';
import buildDemoConfig from '../demo';
import { SETTING_NAMES } from './settingNames';
import { loadDescription } from './load';
import { smallDescription } from './testDescription';

/**
 * Called anew for each case, because edit changes the object in place; one shared object would
 * carry a case's change into the next.
 */
const base = smallDescription;
type Description = ReturnType<typeof base>;
/**
 * The asset lookup knows these two paths and nothing else. The base description has to pass with
 * them, so a new asset there needs an entry here.
 */
const files = new Set(['downloaded_assets/a.jpg', 'downloaded_assets/one.mp3']);
/**
 * Null means the file exists; otherwise the text is the problem, and the loader puts the JSON path
 * in front of it.
 */
const asset = (p: string) => (files.has(p) ? null : `file not found ${p}`);
/**
 * Turns success into an empty list, so that accepted and refused descriptions can be compared in
 * the same way.
 */
const problemsOf = (d: unknown) => {
  const r = loadDescription(d, { asset });
  return r.ok ? [] : r.problems;
};
/**
 * The callback's result is ignored, so a case can be a bare assignment, a delete or a pop().
 */
const edit = (change: (d: Description) => void) => {
  const d = base();
  change(d);
  return d;
};
/**
 * The loose record type lets a case store values of the wrong type, such as a number for a title.
 * The index must name an activity that has tracks.
 */
const tracksOf = (d: Description, i: number) =>
  d.activities[i]!.tracks as Record<string, unknown>[];
const itemsOf = (d: Description, i: number) => d.activities[i]!.items as Record<string, unknown>[];

describe('app description validation', () => {
  it('accepts the base description', () => {
    expect(problemsOf(base())).toEqual([]);
  });

  // The rows, with their edits, are built while the tests are being collected, so an edit that
  // throws stops the whole file from loading rather than failing one case.
  it.each<[string, Description, string[]]>([
    [
      'a missing asset',
      edit((d) => (tracksOf(d, 1)[0]!.asset = 'downloaded_assets/x.mp3')),
      ['activities[1].tracks[0].asset: file not found downloaded_assets/x.mp3'],
    ],
    [
      'an asset outside downloaded_assets/',
      edit((d) => (tracksOf(d, 1)[0]!.asset = 'downloaded_assets/../../secret.mp3')),
      [
        'activities[1].tracks[0].asset: expected a path inside downloaded_assets/, got "downloaded_assets/../../secret.mp3"',
      ],
    ],
    [
      'an asset in a folder of its own',
      edit((d) => (tracksOf(d, 1)[0]!.asset = 'music/one.mp3')),
      [
        'activities[1].tracks[0].asset: expected a path inside downloaded_assets/, got "music/one.mp3"',
      ],
    ],
    [
      'a button that names no activity',
      edit((d) => (itemsOf(d, 0)[0]!.opens = 'albm')),
      ['activities[0].items[0].opens: names no activity "albm"'],
    ],
    [
      'a duplicate route',
      edit((d) => {
        // The route is set before the copy is made, so both activities carry it. The new id keeps
        // a duplicate id out of the result. The base has three activities, so the copy is
        // activities[3], and the problem is reported on the later of the two.
        d.activities[1]!.route = '/audioplayer_1615980030_7e0f203245';
        d.activities.push({ ...d.activities[1]!, id: 'album2' });
      }),
      [
        'activities[3].route: duplicate route "/audioplayer_1615980030_7e0f203245" (also activities[1])',
      ],
    ],
    [
      'a route of another kind',
      edit((d) => (d.activities[0]!.route = '/audioplayer_1615980030_7e0f203245')),
      ['activities[0].route: expected "/dashboard_" + 10 digits + "_" + 10 hex digits'],
    ],
    [
      'a duplicate id',
      edit((d) => (d.activities[2]!.id = 'album')),
      ['activities[2].id: duplicate id "album" (also activities[1])'],
    ],
    [
      'a duplicate item id',
      edit((d) => {
        const id = 'dashboardbutton_1615980030_0123456789';
        // The base has one item, so these become items[1] and items[2]. In the first, id comes
        // after the spread and replaces the copied one. The clash is reported on the later item,
        // and "web" must name an existing activity or a second problem would appear.
        itemsOf(d, 0).push({ ...itemsOf(d, 0)[0]!, id }, { kind: 'button', opens: 'web', id });
      }),
      [`activities[0].items[2].id: duplicate item id "dashboardbutton_1615980030_0123456789"`],
    ],
    [
      'a wrong type',
      edit((d) => (tracksOf(d, 1)[0]!.title = 7)),
      ['activities[1].tracks[0].title: expected text, got the number 7'],
    ],
    [
      'a missing field',
      edit((d) => delete (d as Partial<Description>).title),
      ['title: missing (expected text)'],
    ],
    [
      'an unknown key',
      edit((d) => (d.activities[1]!.colour = 'red')),
      ['activities[1].colour: unknown key'],
    ],
    [
      'an unknown kind',
      edit((d) => (d.activities[2]!.kind = 'radio')),
      [
        'activities[2].kind: expected kind "dashboard", "audioplayer", "audioplayeronline" or "about"',
      ],
    ],
    [
      'an unknown setting',
      edit((d) => (tracksOf(d, 2)[0]!.url = '${VITE_MEDIA_URL}/x.mp3')),
      [
        `activities[2].tracks[0].url: unknown setting "VITE_MEDIA_URL" (expected one of ${SETTING_NAMES.join(', ')})`,
      ],
    ],
    [
      'a malformed colour',
      edit((d) => (d.theme.colors[4] = 'teal')),
      ['theme.colors[4]: expected a colour "#rrggbb" or "#aarrggbb"'],
    ],
    [
      'eleven colours',
      edit((d) => d.theme.colors.pop()),
      ['theme.colors: expected exactly 12 entries'],
    ],
    [
      'a drawer entry and a start that name nothing',
      edit((d) =>
        Object.assign(d, { drawer: { entries: ['home', '-', 'gone'] }, startActivity: 'nowhere' }),
      ),
      ['drawer.entries[2]: names no activity "gone"', 'startActivity: names no activity "nowhere"'],
    ],
    [
      'neither a theme nor an accent to make one from',
      edit((d) => delete (d as Partial<Description>).theme),
      ['theme: missing (expected a theme, or an accent colour to make one from)'],
    ],
    [
      'the About action without an About activity',
      edit((d) => (d.activities[0]!.appBarActions = ['about'])),
      ['activities[0].appBarActions: "about" needs an activity of kind "about"'],
    ],
    [
      'link schemes that run code, read files or are not schemes',
      edit((d) =>
        Object.assign(d, { linkSchemes: ['spotify', 'JavaScript', 'intent', 'blob', 'x:'] }),
      ),
      [
        'linkSchemes[1]: the scheme "JavaScript" is never opened',
        'linkSchemes[3]: the scheme "blob" is never opened',
        'linkSchemes[4]: expected a URL scheme such as "spotify", without ":"',
      ],
    ],
    [
      'a link card with neither a title nor a picture (a picture alone will do)',
      edit((d) => {
        const url = 'https://example.com/shop';
        // The first card's title is only a blank, which counts as no title, so items[1] is
        // reported. The second has no title at all but borrows the first item's picture, so it
        // passes.
        itemsOf(d, 0).push(
          { kind: 'link', url, title: ' ' },
          { kind: 'link', url, image: itemsOf(d, 0)[0]!.image },
        );
      }),
      ['activities[0].items[1].title: a link card needs a title or a picture'],
    ],
    [
      'nothing for the About action beside an About activity',
      edit((d) => {
        d.activities[0]!.appBarActions = ['about'];
        // An id and a kind are enough here: the expected list is empty, so the fields left out are
        // not reported as missing.
        d.activities.push({ id: 'about', kind: 'about' });
      }),
      [],
    ],
  ])('reports %s with its JSON path', (_name, description, expected) => {
    expect(problemsOf(description)).toEqual(expected);
  });

  it('reports every problem at once, shape and references together', () => {
    const d = edit((d) => {
      tracksOf(d, 1)[0]!.asset = 'downloaded_assets/x.mp3';
      tracksOf(d, 1)[0]!.artist = false;
      itemsOf(d, 0)[0]!.opens = 'nobody';
      d.versionCode = 1.5;
    });
    // The order is the loader's, not that of the edits: the top-level field comes first, then the
    // activities' own fields. The unknown reference comes last, although it sits in activities[0],
    // because references are reported after shapes.
    expect(problemsOf(d)).toEqual([
      'versionCode: expected a whole number, got the number 1.5',
      'activities[1].tracks[0].asset: file not found downloaded_assets/x.mp3',
      'activities[1].tracks[0].artist: expected text, got false',
      'activities[0].items[0].opens: names no activity "nobody"',
    ]);
  });

  // A list is also an object to typeof, so it needs a refusal of its own. The message has no path
  // because the root itself is wrong, and no missing fields are listed after it.
  it('refuses what is not a description at all', () => {
    expect(problemsOf([])).toEqual(['expected an object, got a list']);
  });
});

describe('deployment settings check', () => {
  // Every setting with a required rule needs a passing value here, since the cases below treat all
  // settings as used and an absent one would be reported as "got nothing".
  const good = {
    VITE_AD_SERVICE_BASE_URL: 'https://ads.example.com/api',
    VITE_AD_APP_ID: '6f1c2a9e-3b7d-4e58-9a41-0c2d7e5b8f13',
    VITE_SENTRY_DSN: 'https://0123456789abcdef@o1.ingest.example.com/42',
    VITE_MEDIA_BASE_URL: 'http://127.0.0.1:4174/media',
    VITE_DEVELOPER_PAGE_URL: 'https://dev.example.com/me',
    VITE_STORE_URL: 'https://store.example.com/app',
    VITE_ADMOB_INTERSTITIAL_ID: 'ca-app-pub-3940256099942544/1033173712',
    VITE_ADMOB_BANNER_ID: 'ca-app-pub-3940256099942544/6300978111',
    VITE_ANALYTICS_USER_ID: '123',
  };
  const all = new Set(SETTING_NAMES);

  it.each<[string, Record<string, string>, string[]]>([
    ['good settings', {}, []],
    [
      'a non-UUID app id',
      { VITE_AD_APP_ID: 'my-app' },
      ['VITE_AD_APP_ID: expected a UUID (8-4-4-4-12 hexadecimal digits), got "my-app"'],
    ],
    [
      'an ftp ad-service URL',
      { VITE_AD_SERVICE_BASE_URL: 'ftp://ads.example.com' },
      [
        'VITE_AD_SERVICE_BASE_URL: expected an http(s) URL with a host, got "ftp://ads.example.com"',
      ],
    ],
    [
      'a URL without a host',
      { VITE_STORE_URL: 'https://' },
      ['VITE_STORE_URL: expected an http(s) URL with a host, got "https://"'],
    ],
    [
      'an empty media base URL',
      { VITE_MEDIA_BASE_URL: '' },
      ['VITE_MEDIA_BASE_URL: expected an http(s) URL with a host, got nothing'],
    ],
    [
      'a DSN without a project id',
      { VITE_SENTRY_DSN: 'https://key@sentry.example.com/' },
      [
        'VITE_SENTRY_DSN: expected a DSN "https://<public key>@<host>/<project id>" or empty, got "https://key@sentry.example.com/"',
      ],
    ],
    [
      'a DSN without a key',
      { VITE_SENTRY_DSN: 'https://sentry.example.com/1' },
      [
        'VITE_SENTRY_DSN: expected a DSN "https://<public key>@<host>/<project id>" or empty, got "https://sentry.example.com/1"',
      ],
    ],
    [
      'ad unit ids of another form',
      { VITE_ADMOB_BANNER_ID: 'banner-1', VITE_ADMOB_INTERSTITIAL_ID: 'ca-app-pub-123/456' },
      [
        'VITE_ADMOB_INTERSTITIAL_ID: expected an ad unit id "ca-app-pub-<16 digits>/<10 digits>", got "ca-app-pub-123/456"',
        'VITE_ADMOB_BANNER_ID: expected an ad unit id "ca-app-pub-<16 digits>/<10 digits>", got "banner-1"',
      ],
    ],
    [
      'no DSN and no analytics id (nothing sent, none)',
      { VITE_SENTRY_DSN: '', VITE_ANALYTICS_USER_ID: '' },
      [],
    ],
  ])('%s', (_name, change, expected) => {
    // The change is spread last so that it wins, and into a new object so that the good settings
    // stay intact for the next row.
    expect(checkSettings({ ...good, ...change }, all)).toEqual(expected);
  });

  it('lets a setting the configuration does not use stay empty, but checks it when set', () => {
    // Leaves out one setting whose rule is not optional, so only its absence from this set can
    // excuse an empty value.
    const used = new Set(SETTING_NAMES.filter((n) => n !== 'VITE_MEDIA_BASE_URL'));
    expect(checkSettings({ ...good, VITE_MEDIA_BASE_URL: '' }, used)).toEqual([]);
    // A value that is set goes to its rule whether used or not, and "media" is no URL without a
    // base.
    expect(checkSettings({ ...good, VITE_MEDIA_BASE_URL: 'media' }, used)).toEqual([
      'VITE_MEDIA_BASE_URL: expected an http(s) URL with a host, got "media"',
    ]);
  });

  it('finds the settings a configuration module takes', () => {
    // Both sides are sorted because the set is filled in the order the markers turn up in the
    // built configuration.
    expect([...usedSettings(buildDemoConfig)].sort()).toEqual([...SETTING_NAMES].sort());
    // The fixed address replaces the marker before the builder sees it, so that marker cannot
    // reach the result.
    const withoutMedia = usedSettings((s) =>
      buildDemoConfig({ ...s, mediaBaseUrl: 'https://media.example.com' }),
    );
    // A builder that throws on markers counts as using every setting, so this also shows that the
    // demo builds with them.
    expect(withoutMedia.has('VITE_MEDIA_BASE_URL')).toBe(false);
    expect(withoutMedia.has('VITE_STORE_URL')).toBe(true);
  });
});
