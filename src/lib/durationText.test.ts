import { describe, expect, it } from 'vitest';
import { durationText, standardDurationText } from './durationText';

const S = 1_000_000;

// What the player's clock pattern yields on the standard text in V8; the shown text must agree
// with it while being computed without that pattern (other engines match it differently).
const CLOCK = /((^0*[1-9]\d*:)?\d{2}:\d{2})\.\d+$/;

describe('durationText', () => {
  it.each([
    [0, '0:00:00.000000', '00:00'],
    [(3 * 60 + 25) * S, '0:03:25.000000', '03:25'],
    [(3600 + 3 * 60 + 25) * S + 250_000, '1:03:25.250000', '1:03:25'],
    [12 * 3600 * S, '12:00:00.000000', '12:00:00'],
    [125 * 3600 * S + 61 * S, '125:01:01.000000', '125:01:01'],
    [-5 * S, '-0:00:05.000000', '00:05'],
    [-(3600 + 65) * S, '-1:01:05.000000', '01:05'],
    [-1, '-0:00:00.000001', '00:00'],
    [59_999_999, '0:00:59.999999', '00:59'],
    [3_599_999_999, '0:59:59.999999', '59:59'],
    [(3 * 60 + 25) * S + 0.7, '0:03:25.000000', '03:25'],
  ])('%d µs reads %s → %s', (us, standard, shown) => {
    expect(standardDurationText(us)).toBe(standard);
    expect(durationText(us)).toBe(shown);
    expect(CLOCK.exec(standard)?.[1]).toBe(shown);
  });

  it('reads 5 s past the end of a track as the remaining time 00:05', () => {
    const duration = (3 * 60 + 25) * S;
    expect(durationText(duration - (duration + 5 * S))).toBe('00:05');
  });

  it.each([[NaN], [Infinity]])('reads a position that is not a number (%d) as 00:00', (us) => {
    expect(durationText(us)).toBe('00:00');
  });
});
