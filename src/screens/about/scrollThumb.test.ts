/*
 * Pins the thumb's size and position for content that fits, ordinary scrolling, overscroll at both
 * ends and very long content.
 */
import { describe, expect, it } from 'vitest';
import { thumbGeometry } from './scrollThumb';

describe('always-shown scrollbar thumb', () => {
  // The three inputs are scrollTop, scrollHeight and clientHeight. In the last row 500 * 500 /
  // 100000 gives 2.5, raised to the minimum of 24; fully scrolled, top is 500 - 24 = 476.
  it.each<[string, [number, number, number], { top: number; height: number } | null]>([
    ['content that fits has no thumb', [0, 500, 500], null],
    ['twice the view: half as high, at the top', [0, 1000, 500], { top: 0, height: 250 }],
    ['scrolled to the end: at the bottom', [500, 1000, 500], { top: 250, height: 250 }],
    ['half way', [250, 1000, 500], { top: 125, height: 250 }],
    ['a bounce past either end stays in the track', [-40, 1000, 500], { top: 0, height: 250 }],
    ['a bounce past the end', [560, 1000, 500], { top: 250, height: 250 }],
    [
      'very long content keeps a thumb a finger can find',
      [99_500, 100_000, 500],
      { top: 476, height: 24 },
    ],
  ])('%s', (_name, [scrollTop, scrollHeight, clientHeight], want) => {
    expect(thumbGeometry(scrollTop, scrollHeight, clientHeight)).toEqual(want);
  });
});
