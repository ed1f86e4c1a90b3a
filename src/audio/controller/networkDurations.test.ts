/*
 * Tests how the length of a network track is found without playing it, and how the lengths are
 * queued and remembered. The reading tests pass a fake fetch to readNetworkDuration, so they can
 * check both the result in microseconds and the exact requests made for it. Hostile or endless
 * answers have to end in null within the byte cap or the timeout. The queue tests replace the
 * reader itself with promises settled by hand, which makes the order of reads visible step by
 * step.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { id3Wrap } from '../../../tests/support/id3Wrap';
import { NetworkDurations, readNetworkDuration } from './networkDurations';

const ROOT = resolve(import.meta.dirname, '../../..');
const mp3 = readFileSync(resolve(ROOT, 'tests/fixtures/media/short.mp3'));

/** A host of a few files that answers ranges as a CORS host does, and records what it was asked. */
function host(
  files: Record<string, Uint8Array | string>,
  opts: { ranges?: boolean; hideRange?: boolean } = {},
) {
  const asked: string[] = [];
  const fetchFn = async (url: string, init?: RequestInit) => {
    const range = new Headers(init?.headers).get('range');
    // Logged before the lookup, so a request that ends in 404 is recorded too.
    asked.push(`${new URL(url).pathname}${range ? ` ${range}` : ''}`);
    const body = files[new URL(url).pathname];
    if (body === undefined) return new Response('no', { status: 404 });
    const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : new Uint8Array(body);
    const m = /bytes=(\d+)-(\d+)/.exec(range ?? '');
    if (!m || opts.ranges === false)
      return new Response(bytes, {
        status: 200,
        headers: { 'content-length': String(bytes.length) },
      });
    // The end of a Range header is inclusive and may lie past the file. For the 16 bytes of
    // '/junk.mp3', bytes=0-65535 is cut to 0-15, and the answer says 'bytes 0-15/16'.
    const [start, end] = [Number(m[1]), Math.min(Number(m[2]), bytes.length - 1)];
    // slice excludes its end, hence the + 1.
    const part = bytes.slice(start, end + 1);
    return new Response(part, {
      status: 206,
      // (a CORS host that does not expose Content-Range: the part's own length is all one sees)
      headers: opts.hideRange
        ? { 'content-length': String(part.length) }
        : { 'content-range': `bytes ${start}-${end}/${bytes.length}` },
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
    '/s/hour.mpd': '<MPD type="static" mediaPresentationDuration="PT1H5M0S"><Period/></MPD>',
    '/s/day.mpd': '<MPD type="static" mediaPresentationDuration="P1DT2M"><Period/></MPD>',
    '/s/hours.mpd': '<MPD type="static" mediaPresentationDuration="PT2H0.25S"><Period/></MPD>',
    '/junk.mp3': 'not audio at all',
  };
  // Each case gives the path, the length in microseconds, and the requests in order. The second
  // tagged read starts at 100010, the 10-byte ID3 header plus the body, and again spans 65,536
  // bytes. The master playlist leads to its variant, 6 + 4.5 s. P1DT2M is 86,400 + 120 s.
  const cases: [string, number | null, string[]][] = [
    ['/a.mp3', 4_048_980, ['/a.mp3 bytes=0-65535']],
    // the frames after a tag longer than the first read, asked for apart
    ['/tagged.mp3', 4_048_980, ['/tagged.mp3 bytes=0-65535', '/tagged.mp3 bytes=100010-165545']],
    ['/vod/master.m3u8', 10_500_000, ['/vod/master.m3u8', '/vod/low/index.m3u8']],
    // a live playlist has no end, so no length
    ['/live/index.m3u8', null, ['/live/index.m3u8']],
    ['/s/manifest.mpd', 63_500_000, ['/s/manifest.mpd']],
    ['/s/hour.mpd', 3_900_000_000, ['/s/hour.mpd']],
    ['/s/day.mpd', 86_520_000_000, ['/s/day.mpd']],
    ['/s/hours.mpd', 7_200_250_000, ['/s/hours.mpd']],
    ['/junk.mp3', null, ['/junk.mp3 bytes=0-65535']],
    ['/missing.mp3', null, ['/missing.mp3 bytes=0-65535']],
  ];
  it.each(cases)('%s', async (path, want, requests) => {
    const { fetchFn, asked } = host(files);
    expect(await readNetworkDuration(`https://media.test${path}`, fetchFn)).toBe(want);
    expect(asked).toEqual(requests);
  });

  // 400 frames of a constant bit rate (MPEG-1 layer III, 128 kbit/s, 44.1 kHz), no Xing header:
  // its length needs the file's size
  const cbr = new Uint8Array(400 * 417);
  // A frame header every 417 bytes, the rest zeros. The file is 400 * 417 = 166,800 bytes, and
  // 166,800 * 8 / 128,000 gives the 10.425 s expected below when the size is known.
  for (let i = 0; i < 400; i++) cbr.set([0xff, 0xfb, 0x90, 0x00], i * 417);
  it.each([
    ['ignores ranges (the whole file, its size)', '/a.mp3', { ranges: false }, 4_048_980],
    ['ignores ranges, constant bit rate', '/cbr.mp3', { ranges: false }, 10_425_000],
    ['hides Content-Range, Xing header', '/a.mp3', { hideRange: true }, 4_048_980],
    // the part's length is not the file's: no size, so no length rather than a wrong one
    ['hides Content-Range, constant bit rate', '/cbr.mp3', { hideRange: true }, null],
  ] as const)('a host that %s', async (_, path, opts, want) => {
    // Only results are checked here: with the range ignored the answer is a 200 whose
    // content-length is the file's size, while a 206 without Content-Range leaves the size null.
    const { fetchFn } = host({ '/a.mp3': mp3, '/cbr.mp3': cbr }, opts);
    expect(await readNetworkDuration(`https://media.test${path}`, fetchFn)).toBe(want);
  });
});

describe('what a length read does not take for a length, nor wait for', () => {
  /** A body of `chunks` chunks of `chunk`, then one that never ends (or an end); counts pulls. */
  const streamed = (chunk: string, chunks: number, ends: boolean) => {
    let pulled = 0;
    const bytes = new TextEncoder().encode(chunk);
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        // A promise that never resolves keeps the stream open with no more data, so the reader's
        // next read stays pending.
        if (pulled >= chunks) return ends ? c.close() : new Promise(() => {});
        pulled += 1;
        c.enqueue(bytes);
      },
    });
    return { body, pulled: () => pulled };
  };
  // `before` goes between the XML declaration and the root element, where a search of the raw text
  // would find a commented-out duration first.
  const dash = (root: string, before = '') =>
    `<?xml version="1.0"?>\n${before}<MPD xmlns="urn:mpeg:dash:schema:mpd:2011" ${root}><Period/></MPD>`;

  // The 400 zeros parse to Infinity, and a sum of 0 is not a length, so both give null. Tags count
  // only at the start of a line: '# #EXTINF:600,' adds nothing to the 4 s, and '# #EXT-X-ENDLIST'
  // does not end the playlist.
  it.each([
    [
      '#EXTINF:1 followed by 400 zeros',
      `#EXTM3U\n#EXTINF:1${'0'.repeat(400)},\na.ts\n#EXT-X-ENDLIST\n`,
      null,
    ],
    ['a segment of length 0 only', '#EXTM3U\n#EXTINF:0,\na.ts\n#EXT-X-ENDLIST\n', null],
    [
      'a commented-out segment',
      '#EXTM3U\n# #EXTINF:600,\n#EXTINF:4,\na.ts\n#EXT-X-ENDLIST\n',
      4_000_000,
    ],
    ['an end tag in a comment', '#EXTM3U\n#EXTINF:4,\na.ts\n# #EXT-X-ENDLIST\n', null],
  ])('HLS: %s', async (_, text, want) => {
    const { fetchFn } = host({ '/p.m3u8': text });
    expect(await readNetworkDuration('https://media.test/p.m3u8', fetchFn)).toBe(want);
  });

  // Only the attributes of the first real element count, and only if it is named MPD. Comments are
  // skipped whole, even one that contains an MPD tag, so the second case gives 4 s and not five
  // hours.
  it.each([
    [
      'a commented-out duration before the element',
      dash('type="static"', '<!-- mediaPresentationDuration="PT5H" -->'),
      null,
    ],
    [
      'a commented-out duration, then its own',
      dash('mediaPresentationDuration="PT4S"', '<!-- <MPD mediaPresentationDuration="PT5H"> -->'),
      4_000_000,
    ],
    [
      'the duration on another element',
      '<MPD type="static"><Period mediaPresentationDuration="PT5H"/></MPD>',
      null,
    ],
    ['a duration in single quotes', dash("mediaPresentationDuration='PT1M'"), 60_000_000],
    [
      'a duration of 10^400 seconds',
      dash(`mediaPresentationDuration="PT1${'0'.repeat(400)}S"`),
      null,
    ],
    ['a duration of zero', dash('mediaPresentationDuration="PT0S"'), null],
    ['not a manifest', '<html mediaPresentationDuration="PT5H"></html>', null],
  ])('DASH: %s', async (_, text, want) => {
    const { fetchFn } = host({ '/m.mpd': text });
    expect(await readNetworkDuration('https://media.test/m.mpd', fetchFn)).toBe(want);
  });

  it('a playlist streamed past the byte cap is read up to the cap, not whole', async () => {
    const line = '#EXTINF:2,\nseg.ts\n'.repeat(1000);
    const s = streamed(line, 100_000, true);
    const fetchFn = async () => new Response(s.body);
    const cap = 200 * 1024;
    expect(
      await readNetworkDuration('https://media.test/p.m3u8', fetchFn, { maxTextBytes: cap }),
    ).toBe(null);
    // A chunk is 18,000 bytes and the cap 204,800, so the twelfth chunk, at 216,000, passes it.
    // The margin of two chunks leaves room for that one and for one the stream pulls ahead.
    expect(s.pulled() * line.length).toBeLessThan(cap + 2 * line.length);
  });

  it.each([
    ['an MP3 whose answer never ends', '/a.mp3', 'body'],
    ['a playlist whose answer never ends', '/p.m3u8', 'body'],
    ['a manifest whose host never answers', '/m.mpd', 'answer'],
  ])('%s is given up at the timeout, and its request aborted', async (_, path, hangs) => {
    let aborted = false;
    // This fetch notes the abort but does not obey it: neither its pending answer nor its body
    // rejects. The read can therefore end only through the timeout's own promise, not through a
    // failing request.
    const fetchFn = (_u: string, init?: RequestInit) => {
      init?.signal?.addEventListener('abort', () => (aborted = true));
      if (hangs === 'answer') return new Promise<Response>(() => {});
      return Promise.resolve(new Response(streamed('#EXTM3U\n', 1, false).body));
    };
    const t0 = Date.now();
    expect(
      await readNetworkDuration(`https://media.test${path}`, fetchFn, { timeoutMs: 100 }),
    ).toBe(null);
    // Well below the default of 8 s, so passing shows that the given timeoutMs was used.
    expect(Date.now() - t0).toBeLessThan(2_000);
    expect(aborted).toBe(true);
  });
});

describe('NetworkDurations', () => {
  it('reads one address at a time, the latest wanted first, and each only once per session', async () => {
    // Holds the resolver of each read in progress, so the test decides when a length arrives.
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
    // The first read starts synchronously inside want, before anything is awaited; 'b' and 'c'
    // wait.
    expect(order).toEqual(['a']);
    // scrolled on before "a" came: "b" and "c" are no longer wanted, "d" and "e" are
    durations.want(['d', 'e', 'a']);
    pending.get('a')!(1_000_000);
    await Promise.resolve();
    await Promise.resolve();
    expect(durations.get('a')).toBe(1_000_000);
    // 'a' was left out of the second list because it was still being read, and 'd' follows as the
    // first address of the newer list.
    expect(order).toEqual(['a', 'd']);
    pending.get('d')!(null);
    // Lets the pending promise steps run, so that the read of 'e' has begun and its resolver
    // exists before the next line uses it.
    await new Promise((r) => setTimeout(r, 0));
    pending.get('e')!(2_000_000);
    await new Promise((r) => setTimeout(r, 0));
    // Once each for 'a', 'd' and 'e': a read that ends in null is announced as well.
    expect(told).toBe(3);
    // unknown stays unknown and is not asked again; known ones are not read again
    durations.want(['a', 'd', 'e']);
    expect(order).toEqual(['a', 'd', 'e']);
    // null means read without finding a length; undefined means never read, as 'b' was dropped
    // while waiting.
    expect([durations.get('d'), durations.get('b')]).toEqual([null, undefined]);
  });
});
