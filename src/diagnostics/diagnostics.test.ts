/*
 * Exercises the crash-reporting and analytics helpers against one shared demo config, which the
 * tests read but never change. The crash cases follow config values into the options object and
 * the scope, then run the event hook and the breadcrumb filter on hand-made inputs. The analytics
 * cases replace preferences and channel with fakes, and must wait for the stored flag to be read
 * before checking it.
 */
import { describe, expect, it } from 'vitest';
import buildAppConfig from '../config/demo';
import { readSettings } from '../config/settings';
import { fakePreferences } from '../platform/preferences.fake';
import { fakeChannel } from '../platform/channels.fake';
import { AnalyticsParticipant, sendAnalyticsUserId } from './analytics';
import {
  adServiceBreadcrumbFilter,
  beforeSendHook,
  configureCrashOptions,
  crashScopeOf,
  releaseOf,
} from './crashReporting';
import type { CrashBreadcrumb, CrashReporterOptions } from '../platform/types';

/**
 * The ad-service URL has to be set here: without a host the filter answers false for everything.
 * Its path "/base" plays no part in the matching.
 */
const config = buildAppConfig(
  readSettings({
    VITE_SENTRY_DSN: 'https://k@sink.test/1',
    VITE_CRASH_USER_ID: '482913',
    VITE_AD_SERVICE_BASE_URL: 'https://ads.example.test/base',
  }),
);

describe('crash-reporting set-up', () => {
  it('sets DSN, release and hook; tags and user id by scope', () => {
    // The configurator fills this object in place and returns nothing. The placeholder hook
    // differs from the real one, so the identity check below shows it was replaced.
    const options = { dsn: '', release: '', beforeSend: (e) => e } as CrashReporterOptions;
    configureCrashOptions(config)(options);
    expect(options).toMatchObject({
      dsn: 'https://k@sink.test/1',
      release: 'com.marlowvance.music+1.0.0+1006@2.0.10',
    });
    expect(options.beforeSend).toBe(beforeSendHook);
    expect(releaseOf({ ...config, versionCode: 7 })).toBe('com.marlowvance.music+1.0.0+7@2.0.10');
    expect(crashScopeOf(config)).toEqual({
      userId: '482913',
      tags: {
        builderVersion: '2.0.10',
        appId: 'com.marlowvance.music',
        appVersion: '1.0.0',
        versionCode: '1006',
      },
    });
  });

  it.each([
    ['a text hint on an event without tags', {}, 'PlayerScreen', { activity: 'PlayerScreen' }],
    [
      'a text hint replacing an earlier activity',
      { tags: { a: '1', activity: 'x' } },
      'About',
      { a: '1', activity: 'About' },
    ],
    ['no hint', { tags: { a: '1' } }, undefined, { a: '1' }],
    ['a hint that is not a text', {}, { data: 1 }, undefined],
  ])('%s', (_n, event, hint, tags) => {
    // The hook assigns tags on the event it receives, so a shallow copy keeps the table row
    // intact.
    expect(beforeSendHook({ ...event }, hint).tags).toEqual(tags);
  });
});

describe('breadcrumbs of the ad-configuration service', () => {
  const signed = 'https://ads.example.test/v3/event/?_v=3&a=app&n=admob&e=i&t=1&_s=abc';
  // Hosts are compared whole and without the scheme, so plain http matches while
  // "ads.example.test.evil" does not. A console line has no URL field and matches through
  // "//ads.example.test/" in its text.
  it.each<[string, CrashBreadcrumb, boolean]>([
    ['a signed event request', { category: 'fetch', data: { method: 'GET', url: signed } }, true],
    [
      'a ping over plain http (loopback services)',
      { category: 'xhr', data: { url: 'http://ads.example.test/v3/ping/?_cb=1' } },
      true,
    ],
    [
      'the console line naming the URL',
      { category: 'console', message: `Report url -> ${signed}` },
      true,
    ],
    [
      'a request elsewhere',
      { category: 'fetch', data: { url: 'https://media.example.test/a.mp3' } },
      false,
    ],
    [
      'a host that only starts the same',
      { category: 'fetch', data: { url: 'https://ads.example.test.evil/x' } },
      false,
    ],
    ['a navigation', { category: 'navigation', data: { from: '/a', to: '/about' } }, false],
  ])('%s → dropped %s', (_n, crumb, dropped) => {
    expect(adServiceBreadcrumbFilter(config)(crumb)).toBe(dropped);
  });
});

describe('analytics', () => {
  it.each([
    ['absent', {}, true],
    ['stored false', { FIREBASE_ANALYTICS_ENABLED: false }, false],
    ['stored true', { FIREBASE_ANALYTICS_ENABLED: true }, true],
  ])('the enabled flag with the preference %s', async (_n, prefs, enabled) => {
    const p = new AnalyticsParticipant(fakePreferences(prefs));
    // The flag starts as true, so without this wait the stored false would not show yet.
    await p.ready;
    expect(p.analyticsEnabled).toBe(enabled);
    expect(p.takeOverNavigation(config.activities[0]!.activity, () => {})).toBe(false);
  });

  it('sends the user id as "userId" on the channel', async () => {
    const channel = fakeChannel('flurry');
    await sendAnalyticsUserId(channel, '123');
    // Comparing the whole list also proves that exactly one call was made.
    expect(channel.calls).toEqual([{ method: 'userId', args: { userId: '123' } }]);
  });
});
