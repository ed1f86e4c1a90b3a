import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { id3Wrap } from '../../../tests/support/id3Wrap';
import { NetworkDurations, readNetworkDuration } from './networkDurations';

const ROOT = resolve(import.meta.dirname, '../../..');
const mp3 = readFileSync(resolve(ROOT, 'tests/fixtures/media/short.mp3'));

/** A host of a few files that answers ranges as a CORS host does, and records what it was asked. */
function host(files: Record<string, Uint8Array | string>, opts: { ranges?: boolean } = {}) {
  const asked: string[] = [];
  const fetchFn = async (url: string, init?: RequestInit) => {
    const range = new Headers(init?.headers).get('range');
    asked.push(`${new URL(url).pathname}${range ? ` ${range}` : ''}`);
    const body = files[new URL(url).pathname];
    if (body === undefined) return new Response('no', { status: 404 });
    const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : new Uint8Array(body);
    const m = /bytes=(\d+)-(\d+)/.exec(range ?? '');
    if (!m || opts.ranges === false) return new Response(bytes, { status: 200 });
    const [start, end] = [Number(m[1]), Math.min(Number(m[2]), bytes.length - 1)];
    return new Response(bytes.slice(start, end + 1), {
      status: 206,
      headers: { 'content-range': `bytes ${start}-${end}/${bytes.length}` },
    });
  };
  return { fetchFn, asked };
}

/** short.mp3 behind an ID3 tag larger than the first read. */
const withBigTag = (audio: Uint8Array) => id3Wrap(audio, new Uint8Array(100_000));

describe('readNetworkDuration', () => {
  const files = {
    '/a.mp3': mp3,
    '/tagged.mp3': withBigTag(mp3),
    '/live/index.m3u8': '#EXTM3U\n#EXTINF:6.0,\nseg0.ts\n#EXTINF:6.0,\nseg1.ts\n',
    '/vod/master.m3u8': '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=128000\nlow/index.m3u8\n',
    '/vod/low/index.m3u8': '#EXTM3U\n#EXTINF:6.0,\na.ts\n#EXTINF:4.5,\nb.ts\n#EXT-X-ENDLIST\n',
    '/s/manifest.mpd': '<MPD type="static" mediaPresentationDuration="PT1M3.5S"><Period/></MPD>',
    '/junk.mp3': 'not audio at all',
  };
  const cases: [string, number | null, string[]][] = [
    ['/a.mp3', 4_048_980, ['/a.mp3 bytes=0-65535']],
    // the frames after a tag longer than the first read, asked for apart
    ['/tagged.mp3', 4_048_980, ['/tagged.mp3 bytes=0-65535', '/tagged.mp3 bytes=100010-165545']],
    ['/vod/master.m3u8', 10_500_000, ['/vod/master.m3u8', '/vod/low/index.m3u8']],
    // a live playlist has no end, so no length
    ['/live/index.m3u8', null, ['/live/index.m3u8']],
    ['/s/manifest.mpd', 63_500_000, ['/s/manifest.mpd']],
    ['/junk.mp3', null, ['/junk.mp3 bytes=0-65535']],
    ['/missing.mp3', null, ['/missing.mp3 bytes=0-65535']],
  ];
  it.each(cases)('%s', async (path, want, requests) => {
    const { fetchFn, asked } = host(files);
    expect(await readNetworkDuration(`https://media.test${path}`, fetchFn)).toBe(want);
    expect(asked).toEqual(requests);
  });

  it('reads the length from a host that ignores ranges', async () => {
    const { fetchFn } = host({ '/a.mp3': mp3 }, { ranges: false });
    expect(await readNetworkDuration('https://media.test/a.mp3', fetchFn)).toBe(4_048_980);
  });
});

describe('NetworkDurations', () => {
  it('reads one address at a time, the latest wanted first, and each only once per session', async () => {
    const pending = new Map<string, (us: number | null) => void>();
    const order: string[] = [];
    const durations = new NetworkDurations(
      (url) =>
        new Promise((done) => {
          order.push(url);
          pending.set(url, done);
        }),
    );
    let told = 0;
    durations.subscribe(() => (told += 1));
    durations.want(['a', 'b', 'c']);
    expect(order).toEqual(['a']);
    // scrolled on before "a" came: "b" and "c" are no longer wanted, "d" and "e" are
    durations.want(['d', 'e', 'a']);
    pending.get('a')!(1_000_000);
    await Promise.resolve();
    await Promise.resolve();
    expect(durations.get('a')).toBe(1_000_000);
    expect(order).toEqual(['a', 'd']);
    pending.get('d')!(null);
    await new Promise((r) => setTimeout(r, 0));
    pending.get('e')!(2_000_000);
    await new Promise((r) => setTimeout(r, 0));
    expect(told).toBe(3);
    // unknown stays unknown and is not asked again; known ones are not read again
    durations.want(['a', 'd', 'e']);
    expect(order).toEqual(['a', 'd', 'e']);
    expect([durations.get('d'), durations.get('b')]).toEqual([null, undefined]);
  });
});
