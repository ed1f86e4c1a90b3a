import { describe, expect, it } from 'vitest';
import { durationText, standardDurationText } from './durationText';

const S = 1_000_000;

describe('durationText', () => {
  it.each([
    [0, '0:00:00.000000', '00:00'],
    [(3 * 60 + 25) * S, '0:03:25.000000', '03:25'],
    [(3600 + 3 * 60 + 25) * S + 250_000, '1:03:25.250000', '1:03:25'],
    [12 * 3600 * S, '12:00:00.000000', '12:00:00'],
    [-5 * S, '-0:00:05.000000', '00:05'],
    [-(3600 + 65) * S, '-1:01:05.000000', '01:05'],
    [59_999_999, '0:00:59.999999', '00:59'],
  ])('%i µs reads %s → %s', (us, standard, shown) => {
    expect(standardDurationText(us)).toBe(standard);
    expect(durationText(us)).toBe(shown);
  });
});
