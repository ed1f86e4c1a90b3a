// What the benches read their figures with: missing samples, sound from a media trace, and the
// modules of a chunk from its source map.
import { describe, expect, it } from 'vitest';
import { chunkModules, decodeSegment } from './chunk-modules.mjs';
import { SAMPLE_DONE, soundAfterTaps, TAP_BARE, TAP_SERVICE } from './mediaTrace';
import { median, Samples } from './samples.mjs';

describe('samples', () => {
  it('counts a sample that throws or yields no number as missing, and takes the median of the rest', async () => {
    const s = new Samples('test figure');
    // Two readings give numbers first and last, with a throw, a rejected promise, NaN and null
    // between them, so one bad sample must not stop those after it.
    const readings: (() => unknown)[] = [
      () => 4,
      () => {
        throw new Error('no playback after the tap\nmore');
      },
      () => NaN,
      () => 2,
      () => Promise.reject(new Error('timed out')),
      () => null,
      () => 10,
      () => 3,
    ];
    // Awaited one at a time, so values and missing keep the order of the readings; the cast lets
    // the null reading through.
    for (const r of readings) await s.take(r as () => number);
    expect(s.values).toEqual([4, 2, 10, 3]);
    // An error leaves the first line of its message, hence no "more" here; NaN and null leave "no
    // reading".
    expect(s.missing).toEqual([
      'no playback after the tap',
      'no reading',
      'timed out',
      'no reading',
    ]);
    // Sorted, the values are 2, 3, 4, 10, and an even count takes the mean of the middle two: (3 +
    // 4) / 2.
    expect(s.median()).toBe(3.5);
    expect(s.counted).toBe('median of 4 of 8, 4 missing');
  });

  // NaN is dropped before the middle is taken, so [NaN, 1, 3] gives 2.
  it.each([
    [[], NaN],
    [[5], 5],
    [[3, 1, 2], 2],
    [[NaN, 1, 3], 2],
  ])('median of %j is %d', (xs, m) => {
    expect(median(xs)).toBe(m);
  });
});

describe('sound after a tap, from the trace', () => {
  const ev = (name: string, ts: number, rate?: number) => ({
    name,
    ts,
    ...(rate === undefined ? {} : { args: { rate } }),
  });

  it('reads each sample within its own end and leaves one without playback unread', () => {
    const events = [
      ev(TAP_SERVICE, 1000),
      ev('RendererImpl::SetPlaybackRate', 3000, 1),
      ev('RendererImpl::StartPlayback', 4000),
      ev(SAMPLE_DONE, 5000),
      // no playback before this sample's end; the next sample's renderer must not count for it
      ev(TAP_BARE, 6000),
      ev('RendererImpl::SetPlaybackRate', 6500, 0),
      ev(SAMPLE_DONE, 7000),
      ev(TAP_BARE, 8000),
      ev('RendererImpl::SetPlaybackRate', 9000, 1),
      ev(SAMPLE_DONE, 9500),
      // a sample that failed before its end mark
      ev(TAP_SERVICE, 10_000),
      ev('RendererImpl::SetPlaybackRate', 10_500, 1),
    ];
    // Trace times are in microseconds: 4000 − 1000 gives 3 ms, counted to StartPlayback and not to
    // the earlier rate change. A rate of 0 is no playback, and without an end mark even a rate of
    // 1 stays unread.
    expect(soundAfterTaps(events)).toEqual([
      { side: 'service', at: 1000, ms: 3 },
      { side: 'bare', at: 6000, ms: null },
      { side: 'bare', at: 8000, ms: 1 },
      { side: 'service', at: 10_000, ms: null },
    ]);
  });
});

describe('modules of a chunk', () => {
  // Base64 VLQ: the lowest bit is the sign, so D (3) is −1; g (32) only says another digit
  // follows, and B adds 1 × 32, halved to 16.
  it.each([
    ['A', [0]],
    ['D', [-1]],
    ['gB', [16]],
    ['ICAA', [4, 1, 0, 0]],
  ])('decodes the segment %s', (text, numbers) => {
    expect(decodeSegment(text)).toEqual(numbers);
  });

  it("gives each source module the code mapped to it, packages whole, the bundler's glue apart", () => {
    // Columns restart at each semicolon, but the source index carries over: ACAA steps from z.js
    // to w.js.
    const map = {
      sources: [
        '../../src/a.ts',
        '../../node_modules/@x/y/dist/z.js',
        '../../node_modules/@x/y/dist/w.js',
      ],
      // line 1: a.ts from 0, z.js from 4, unmapped from 7; line 2: w.js (source +1) from 0, a.ts
      // (source −2) from 2
      mappings: 'AAAA,ICAA,G;ACAA,EFAA',
    };
    const modules = chunkModules('AAAABBBCC\nBBAAAA', map);
    // a.ts has 4 + 4 and the package 3 + 2; the generated 3 are the unmapped CC and the newline,
    // so the sum is the chunk's 16.
    expect(modules.map((m) => [m.name, m.bytes])).toEqual([
      ['src/a.ts', 8],
      ['@x/y', 5],
      ['(generated)', 3],
    ]);
  });
});
