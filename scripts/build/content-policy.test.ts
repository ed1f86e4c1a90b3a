/*
 * Checks which remote hosts a build's content policy lets the page reach. Track paths and a crash
 * DSN go through remoteOrigins, contentSecurityPolicy joins the result into one string, and single
 * directives are read back out of it. The parsing of the extra origins setting is checked
 * separately, on plain strings.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './headers';
import { mediaExtraOrigins, remoteOrigins } from './remote-origins';

/**
 * The ad service is fixed, so its origin is expected in connect-src in every policy case, even
 * without tracks.
 */
const config = (paths: string[], dsn = '') => ({
  activities: [
    {
      activity: {
        kind: 'audioPlayer',
        playlist: { tracks: paths.map((path) => ({ sourceType: 1, path })) },
      },
    },
  ],
  adService: { baseUrl: 'https://ads.example' },
  crashReporting: { dsn },
});

/**
 * Splits at the same "; " that contentSecurityPolicy joins with, and returns the sources without
 * the directive's name, or undefined if the directive is absent.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.split(' ')
    .slice(1);

describe('the content policy of a build', () => {
  // Without extra origins the tracks' schemes are allowed as a whole; one extra origin switches
  // the policy to named hosts.
  it.each<[string, string[], string[], string[]]>([
    // tracks, extra origins → media-src beyond 'self' blob:
    [
      'https hosts allow any https host (they may redirect)',
      ['https://a.example/x.mp3'],
      [],
      ['https:'],
    ],
    [
      'an http host adds http:',
      ['https://a.example/x.mp3', 'http://b.example:81/y.mp3'],
      [],
      ['http:', 'https:'],
    ],
    ['no network tracks allow no remote media', [], [], []],
    [
      'extra origins make a policy that names hosts',
      ['https://a.example/x.mp3'],
      ['https://redirected.example', 'http://[::1]:9'],
      ['http://[::1]:9', 'https://a.example', 'https://redirected.example'],
    ],
    [
      'a host with ";" or a non-web scheme never reaches a policy that names hosts',
      [
        'http://cdn.example;sandbox;report-uri/x.mp3',
        'javascript:alert(1)',
        'data:audio/mpeg,x',
        'https://ok.example/x',
      ],
      ['https://extra.example'],
      ['https://extra.example', 'https://ok.example'],
    ],
  ])('%s', (_name, tracks, extra, media) => {
    const policy = contentSecurityPolicy(remoteOrigins(config(tracks), extra));
    // Order matters in this comparison: the policy sorts its sources, so each row lists them
    // sorted, "http:" before "https:".
    expect(directive(policy, 'media-src')).toEqual(["'self'", 'blob:', ...media]);
    // scripts reach the same media sources, and the ad service
    expect(directive(policy, 'connect-src')?.slice(2).sort()).toEqual(
      [...media, 'https://ads.example'].sort(),
    );
    // Browsers end a directive at any ";", even without a space after it, while directive() splits
    // only at "; ". The whole string is therefore searched.
    expect(policy).not.toMatch(/sandbox|report-uri|javascript|data:audio/);
  });

  it('takes the crash host from a DSN without its key', () => {
    const origins = remoteOrigins(config([], 'https://0123abcd@crash.example:8443/7'));
    // An origin keeps the non-default port 8443 but neither the key before "@" nor the path "/7".
    expect(origins.crash).toEqual(['https://crash.example:8443']);
  });

  it('reads VITE_MEDIA_EXTRA_ORIGINS as origins only, naming each one that is not', () => {
    // Commas, spaces and newlines all separate entries, and the outer blanks produce no empty
    // ones.
    expect(
      mediaExtraOrigins(' https://a.example, http://[::1]:9\nhttps://b.example:8443 '),
    ).toEqual({
      origins: ['https://a.example', 'http://[::1]:9', 'https://b.example:8443'],
      problems: [],
    });
    expect(mediaExtraOrigins(undefined)).toEqual({ origins: [], problems: [] });
    // In turn: a path, a missing scheme, a semicolon in the host, and capitals that a normalised
    // origin would not have.
    const bad = ['https://a.example/path', 'cdn.example', 'https://a;sandbox', 'HTTPS://A.example'];
    expect(mediaExtraOrigins(`https://fine.example ${bad.join(' ')}`).problems).toEqual(
      bad.map(
        (o) =>
          `VITE_MEDIA_EXTRA_ORIGINS: expected origins such as "https://cdn.example.com" (no path), got "${o}"`,
      ),
    );
  });
});
