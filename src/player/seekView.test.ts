/*
 * Checks seekView against a table of positions, drags and durations. Durations are in microseconds
 * and the rest in milliseconds, so 60_000_000 becomes a maximum of 60_000.
 */
import { describe, expect, it } from 'vitest';
import { seekView } from './seekView';

describe('seekView', () => {
  it.each([
    // position ms, drag ms, duration µs → max, value, percent
    [
      'no length known: the thumb at the start, not where the last track left it',
      42_000,
      null,
      0,
      0,
      0,
      0,
    ],
    ['halfway', 30_000, null, 60_000_000, 60_000, 30_000, 50],
    ['past the end: at the maximum', 65_000, null, 60_000_000, 60_000, 60_000, 100],
    ['while dragging the finger wins', 10_000, 45_000, 60_000_000, 60_000, 45_000, 75],
    ['a drag past the end stops at it', 10_000, 90_000, 60_000_000, 60_000, 60_000, 100],
  ])('%s', (_what, position, drag, durationUs, max, value, percent) => {
    // A null drag leaves the position in charge; otherwise 45_000 of 60_000 gives 75 percent.
    expect(seekView(position, drag, durationUs)).toEqual({ max, value, percent });
  });
});
