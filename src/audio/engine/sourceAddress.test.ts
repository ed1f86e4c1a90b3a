/*
 * Checks which address sourceAddress gives the element for an entry, and the single step back from
 * the worker's address to the plain one. A table pairs a spec and a fake cache with the expected
 * url; a separate case then drives fallBack() by hand. The fake lists the addresses reported to it
 * as failed, which shows whether a fallback reached the cache.
 */
import { describe, expect, it } from 'vitest';
import type { AudioFileCache } from '../../platform/types';
import type { SourceSpec } from '../sources';
import { sourceAddress } from './sourceAddress';

const BASE = 'https://app.test/';
const PROXY = (url: string) => `https://app.test/audio?src=${encodeURIComponent(url)}`;

function cacheFake(opts: { active?: boolean; unreadable?: string[] } = {}) {
  const forgotten: string[] = [];
  const cache: AudioFileCache = {
    isActive: () => opts.active ?? true,
    cachingUrl: (url) => (opts.unreadable?.includes(new URL(url).origin) ? null : PROXY(url)),
    failed: (url) => forgotten.push(url),
  };
  return { cache, forgotten };
}

describe('where the element loads an entry from', () => {
  const mp3 = 'https://m.test/a.mp3';
  it.each<[string, SourceSpec, ReturnType<typeof cacheFake> | null, string]>([
    [
      'a caching network file goes through the worker',
      { kind: 'caching', uri: mp3 },
      cacheFake(),
      PROXY(mp3),
    ],
    ['a plain source does not', { kind: 'uri', uri: mp3 }, cacheFake(), mp3],
    [
      'nor a stream',
      { kind: 'caching', uri: 'https://m.test/s.m3u8' },
      cacheFake(),
      'https://m.test/s.m3u8',
    ],
    [
      'nor an address that is not http(s)',
      { kind: 'caching', uri: 'blob:https://app.test/1' },
      cacheFake(),
      'blob:https://app.test/1',
    ],
    [
      'nor anything while no worker controls the page',
      { kind: 'caching', uri: mp3 },
      cacheFake({ active: false }),
      mp3,
    ],
    [
      'nor a file of an origin the worker cannot read',
      { kind: 'caching', uri: mp3 },
      cacheFake({ unreadable: ['https://m.test'] }),
      mp3,
    ],
    ['nor anything without a cache', { kind: 'caching', uri: mp3 }, null, mp3],
  ])('%s', (_, spec, fake, url) => {
    const a = sourceAddress(spec, BASE, fake?.cache ?? null);
    expect(a.url).toBe(url);
    // True for the first row alone, whose url is the worker's; the other rows already load the
    // plain address.
    expect(a.canFallBack).toBe(url !== a.plainUrl);
    if (!a.canFallBack) {
      expect(a.fallBack()).toBeNull();
      expect(fake?.forgotten ?? []).toEqual([]);
    }
  });

  it('falls back to the plain address once, and the worker forgets its copy', () => {
    const { cache, forgotten } = cacheFake();
    const a = sourceAddress({ kind: 'caching', uri: mp3 }, BASE, cache);
    expect(a.fallBack()).toBe(mp3);
    expect(a.canFallBack).toBe(false);
    // A failure of the plain address is the track's own, never another reload.
    expect(a.fallBack()).toBeNull();
    // Two calls leave one entry, because the second fallBack() returns before it reaches failed().
    expect(forgotten).toEqual([mp3]);
  });
});
