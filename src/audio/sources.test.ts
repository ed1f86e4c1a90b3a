/*
 * Pins down how a URI decides its stream kind, its source kind and the address it is fetched from.
 * The functions under test are pure, so each case is an input and its expected result, with no
 * engine or page involved.
 */
import { describe, expect, it } from 'vitest';
import { resolveAssetUri, selectSource, streamKind } from './sources';

describe('streamKind', () => {
  // "/play?f=list.m3u8" stays progressive because the query is cut off before the ending is
  // checked, while the fragment in "#stream.mpd" does count.
  it.each([
    ['https://m.test/live/index.m3u8', 'hls'],
    ['https://m.test/LIVE/INDEX.M3U8', 'hls'],
    ['https://m.test/s.mpd?token=1', 'dash'],
    ['https://m.test/play?f=list.m3u8', 'progressive'],
    ['https://m.test/play#stream.mpd', 'dash'],
    ['https://m.test/a.mp3', 'progressive'],
    ['asset:///downloaded_assets/a.mp3', 'progressive'],
  ])('%s is %s', (uri, kind) => expect(streamKind(uri)).toBe(kind));
});

describe('selectSource', () => {
  const net = { id: 'https://m.test/a.mp3', album: '', title: 'a', playable: true };
  // Differs from `net` in its id alone, so the id must be what turns caching off.
  const asset = { ...net, id: 'asset:///downloaded_assets/a.mp3' };
  it.each([
    [net, true, 'caching'],
    [asset, true, 'uri'],
    [net, false, 'uri'],
  ] as const)('%o (engine caches: %s) gets %s', (item, caches, kind) => {
    expect(selectSource(item, caches)).toEqual({ kind, uri: item.id });
  });
});

it('resolves shipped assets against the app base and leaves other URIs alone', () => {
  // The base's "index.html" is dropped and the space becomes %20, as URL resolution does.
  expect(
    resolveAssetUri('asset:///downloaded_assets/my song.mp3', 'http://app.test/base/index.html'),
  ).toBe('http://app.test/base/downloaded_assets/my%20song.mp3');
  expect(resolveAssetUri('https://m.test/a.mp3', 'http://app.test/')).toBe('https://m.test/a.mp3');
});
