/*
 * Checks how tracks become media items, and how items are copied, compared and turned into their
 * structured-clone map and back. The buildMediaItems cases cover ids, titles, order and
 * rejections. The MediaItem cases start from one full item and watch what the round trip changes,
 * chiefly the duration's precision and the keys that must be absent rather than undefined.
 */
import { describe, expect, it } from 'vitest';
import { AudioSourceType, type Track } from '../config/types';
import {
  buildMediaItems,
  copyMediaItem,
  mediaItemEquals,
  mediaItemFromMap,
  mediaItemToMap,
  type MediaItem,
} from './mediaItem';

const track = (
  sourceType: number,
  path: string,
  title: string | null = null,
  artist: string | null = null,
): Track => ({
  sourceType: sourceType as Track['sourceType'],
  path,
  metadata: { title, artist, picture: null },
});

describe('buildMediaItems', () => {
  it.each([
    [
      'asset path trimmed, title from the untrimmed last component',
      track(AudioSourceType.assets, ' downloaded_assets/a b.mp3  '),
      { id: 'asset:///downloaded_assets/a b.mp3', title: 'a b.mp3  ' },
    ],
    [
      'asset path without "/" gives the whole path as title',
      track(AudioSourceType.assets, 'song.mp3'),
      { id: 'asset:///song.mp3', title: 'song.mp3' },
    ],
    [
      'network URL trimmed, metadata title and artist',
      track(AudioSourceType.network, ' https://m.test/x.mp3 ', 'X', 'Y'),
      { id: 'https://m.test/x.mp3', title: 'X', artist: 'Y' },
    ],
  ])('%s', async (_, t, expected) => {
    const [item] = await buildMediaItems([t]);
    expect(item).toEqual({ album: '', playable: true, ...expected });
  });

  it('keeps order and duplicates, and yields [] for an empty playlist', async () => {
    const u = 'https://m.test/same.mp3';
    // Type 1 is a network track and 0 an asset, as the expected ids show. The same address twice
    // must give two items, so nothing may be keyed or merged by id.
    const list = await buildMediaItems([track(1, u, 'a'), track(0, 'x.mp3'), track(1, u, 'a')]);
    expect(list.map((i) => i.id)).toEqual([u, 'asset:///x.mp3', u]);
    expect(await buildMediaItems([])).toEqual([]);
  });

  it('fails on an unknown source type and on a track without metadata', async () => {
    // buildMediaItems is async, so the throw inside it arrives as a rejection and has to be
    // awaited.
    await expect(buildMediaItems([track(7, 'a.mp3')])).rejects.toThrow('Wrong audio type');
    await expect(
      buildMediaItems([{ sourceType: 0, path: 'a.mp3', metadata: null }]),
    ).rejects.toThrow();
  });
});

describe('MediaItem', () => {
  const full: MediaItem = {
    id: 'https://m.test/a.mp3',
    album: '',
    title: 'A',
    artist: 'B',
    durationUs: 183_456_789,
    artUri: 'blob:x',
    playable: true,
    extras: { k: 1 },
  };

  it('maps absent fields to null and back, duration in whole milliseconds', () => {
    const map = mediaItemToMap({ id: 'i', album: '', title: 't', playable: true });
    expect(map).toEqual({
      id: 'i',
      album: '',
      title: 't',
      artist: null,
      genre: null,
      duration: null,
      artUri: null,
      playable: true,
      displayTitle: null,
      displaySubtitle: null,
      displayDescription: null,
      rating: null,
      extras: null,
    });
    // The keys are listed because toEqual ignores properties that are undefined; this proves that
    // the null fields left no key behind.
    expect(Object.keys(mediaItemFromMap(map)).sort()).toEqual(['album', 'id', 'playable', 'title']);
    expect(mediaItemToMap(full).duration).toBe(183_456);
    // structuredClone stands for the trip through the channel. The 789 µs below a whole
    // millisecond are lost: 183_456_789 becomes 183_456 ms and returns as 183_456_000.
    expect(mediaItemFromMap(structuredClone(mediaItemToMap(full)))).toEqual({
      ...full,
      durationUs: 183_456_000,
    });
  });

  it('copies with one field replaced, compares by value', () => {
    const copy = copyMediaItem(full, { artUri: 'blob:y' });
    expect(copy).not.toBe(full);
    expect(full.artUri).toBe('blob:x');
    expect(mediaItemEquals(copy, { ...full, artUri: 'blob:y' })).toBe(true);
    expect(mediaItemEquals(copy, full)).toBe(false);
    expect(mediaItemEquals(null, null)).toBe(true);
    // An explicit undefined must remove the key itself, which a plain spread would keep.
    expect('artUri' in copyMediaItem(full, { artUri: undefined })).toBe(false);
  });
});
