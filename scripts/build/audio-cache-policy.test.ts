/*
 * Calls audioCachePolicy on small hand-built configurations and compares the whole returned
 * object, so an unexpected setting fails a case just as a missing one does. Tracks are covered
 * first, then the optional settings on an empty track list.
 */
import { describe, expect, it } from 'vitest';
import { audioCachePolicy } from './audio-cache-policy';

/**
 * Takes one inner array per player. The dashboard entry has no playlist, so each case also passes
 * through the policy's fallback to an empty track list.
 */
const config = (paths: { sourceType: number; path: string }[][]) => ({
  activities: [
    { activity: { kind: 'dashboard' } },
    ...paths.map((tracks) => ({ activity: { kind: 'audioPlayer', playlist: { tracks } } })),
  ],
  adService: { baseUrl: '' },
  crashReporting: { dsn: '' },
});

describe("the worker's list of tracks it may fetch", () => {
  it('holds exactly the network tracks of every player, normalised, once each', () => {
    const policy = audioCachePolicy(
      config([
        [
          { sourceType: 1, path: ' https://cdn.example/a/One Track.mp3 ' },
          { sourceType: 0, path: 'downloaded_assets/x/shipped.mp3' },
          { sourceType: 1, path: 'not a url' },
        ],
        [
          { sourceType: 1, path: 'https://CDN.example/a/One%20Track.mp3' },
          { sourceType: 1, path: 'https://other.example/b.m4a?sig=1' },
        ],
      ]),
    );
    // Trimming, encoding the space as %20 and lowercasing the host give both "One Track" entries
    // the same href, which the Set keeps once.
    expect(policy).toEqual({
      tracks: ['https://cdn.example/a/One%20Track.mp3', 'https://other.example/b.m4a?sig=1'],
    });
  });

  // "lots" becomes NaN, which fails `mb > 0` just as 0 does.
  it.each([
    // test media base, cache MB → what the policy adds
    [undefined, undefined, {}],
    ['http://127.0.0.1:4174/media', undefined, { prefixes: ['http://127.0.0.1:4174/'] }],
    [undefined, '64', { maxBytes: 64 * 1024 * 1024 }],
    [undefined, '0', {}],
    [undefined, 'lots', {}],
  ])('test media %s, cache %s MB → %j', (media, mb, extra) => {
    expect(audioCachePolicy(config([]), media, mb)).toEqual({ tracks: [], ...extra });
  });

  // Zero hours is a valid setting here, unlike zero MB. The empty string also converts to 0, so
  // only the policy's truthiness check keeps it out.
  it.each([
    // recheck setting in hours → the worker's age of a copy's last check
    ['24', { revalidateAfterMs: 86_400_000 }],
    ['0.5', { revalidateAfterMs: 1_800_000 }],
    ['0', { revalidateAfterMs: 0 }],
    ['-1', {}],
    ['soon', {}],
    ['', {}],
  ])('recheck after %s hours → %j', (hours, extra) => {
    expect(audioCachePolicy(config([]), undefined, undefined, hours)).toEqual({
      tracks: [],
      ...extra,
    });
  });
});
